// A large workspace reaching the page: the frame the service sends to open a workspace of 5,000
// members, 300 channels and 50 roles arrives over a socket, and the time from its `message` to the first paint after the rail
// and both lists are drawn is compared with parsing that same frame in the page. The longest task seen
// while it is drawn is reported beside it.
import { chromium } from "playwright-core";
import { WebSocketServer } from "ws";
import { RUNS, WARM_UPS, chromiumPath, reportRatio, reportVerdict, summarize } from "./bench-kit.mjs";
import { startPageServer } from "./page-server.mjs";
import { startService, tempFolder } from "./service-bench-support.mjs";
import { seedLargeWorkspace } from "./workspace-bench-support.mjs";

const SIZE = { members: 5_000, channels: 300, roles: 50 };
const TARGET_RATIO = 10;
const LONGEST_TASK_MS = 100;
const ORIGIN = "http://127.0.0.1:8787";

/**
 * The frame the service itself answers a plain member's "workspace-open" with, for a seeded large
 * workspace: the same bytes a page would receive.
 */
async function serviceFrame() {
  const build = (path) => new URL(`../build/server/src/${path}`, import.meta.url).href;
  const { workspaceHandlers } = await import(build("handlers/workspaces.js"));
  const data = await tempFolder("lorivo-bench-page-");
  try {
    const { workspaceId, memberIds } = await seedLargeWorkspace(data.folder, SIZE);
    const { service } = await startService(data.folder);
    try {
      let last = "";
      const viewer = {
        peerId: "bench-viewer",
        address: "127.0.0.1",
        httpOrigin: ORIGIN,
        auth: { userId: memberIds[2_345], sessionId: "bench-session", remember: true },
        isOpen: () => true,
        setAuth() {},
        send(type) {
          throw new Error(`Unexpected "${type}" from workspace-open`);
        },
        sendFrame(frame) {
          last = typeof frame === "string" ? frame : Buffer.concat(frame).toString("utf8");
        },
        close() {},
      };
      await workspaceHandlers(service.context)["workspace-open"].handle(viewer, { workspaceId });
      return { frame: last, userId: memberIds[2_345] };
    } finally {
      await service.close();
    }
  } finally {
    await data.remove();
  }
}

const { frame: FRAME, userId } = await serviceFrame();
const opened = JSON.parse(FRAME);
if (opened.type !== "workspace-active") throw new Error("The service did not answer workspace-active");
const READY = JSON.stringify({
  type: "ready",
  selfId: "peer-1",
  userId,
  username: "pessoa",
  email: "",
  displayName: "Pessoa",
  avatarUrl: "",
  bio: "",
  isMasterAdmin: false,
  hasWorkspaceBypass: false,
  iceServers: [],
  unreadCounts: { workspaceChannels: [], directMessages: [] },
  sessionToken: "bench-token",
  memberships: [{ workspace: { id: opened.workspace.id, name: opened.workspace.name, channels: [], roles: [], members: [] } }],
});

const { server, url } = await startPageServer();
// A stand-in service that only signs in and opens the one workspace.
const sockets = new WebSocketServer({ server, path: "/socket" });
sockets.on("connection", (socket) => {
  socket.on("message", (data) => {
    const message = JSON.parse(String(data));
    if (message.type === "auth-login" || message.type === "auth-session") socket.send(READY);
    else if (message.type === "workspace-open") socket.send(FRAME);
    else if (message.type === "ping") socket.send(JSON.stringify({ type: "pong", sentAt: message.sentAt }));
  });
});


const browser = await chromium.launch({ executablePath: chromiumPath(), chromiumSandbox: process.getuid?.() !== 0, args: ["--disable-gpu"] });
const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
await context.addInitScript(() => {
  const bench = { draws: [], windows: [], tasks: [] };
  Reflect.set(window, "workspaceBench", bench);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.tasks.push({ start: entry.startTime, end: entry.startTime + entry.duration });
  }).observe({ type: "longtask", buffered: true });
  const Native = window.WebSocket;
  // The page sets `onmessage`; the frame's handling is timed from the call to the paint that follows it.
  window.WebSocket = class extends Native {
    set onmessage(handler) {
      super.onmessage = (event) => {
        if (typeof event.data !== "string" || !event.data.slice(0, 200).includes('"workspace-active"')) return handler?.(event);
        const started = performance.now();
        handler?.(event);
        requestAnimationFrame(() => {
          const after = new MessageChannel();
          after.port1.onmessage = () => {
            const ended = performance.now();
            bench.draws.push(ended - started);
            bench.windows.push({ start: started, end: ended });
          };
          after.port2.postMessage(0);
        });
      };
    }
    get onmessage() {
      return super.onmessage;
    }
  };
});
const page = await context.newPage();
await page.goto(url);
await page.fill("#loginUsername", "pessoa1");
await page.fill("#loginPassword", "qualquer-senha-longa");
await page.click("#loginButton");
await page.waitForFunction(() => window.workspaceBench.draws.length === 1);

async function openOnce() {
  await page.click("#homeButton");
  const before = await page.evaluate(() => window.workspaceBench.draws.length);
  await page.click("#serverList .server-button");
  await page.waitForFunction((count) => window.workspaceBench.draws.length > count, before);
  return page.evaluate(() => window.workspaceBench.draws.at(-1));
}

/** The longest task that overlapped the handling of a measured frame (long tasks are those over 50 ms). */
const longestTask = () =>
  page.evaluate(() => {
    const { tasks, windows } = window.workspaceBench;
    let longest = 0;
    for (const task of tasks) {
      if (windows.some((window) => task.start < window.end && task.end > window.start)) longest = Math.max(longest, task.end - task.start);
    }
    return longest;
  });

for (let index = 0; index < WARM_UPS; index += 1) await openOnce();
await page.evaluate(() => {
  window.workspaceBench.windows = [];
});
const draws = [];
for (let index = 0; index < RUNS; index += 1) draws.push(await openOnce());
// The observer reports a task once it has ended; a frame later every measured one is in.
await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
const longest = await longestTask();
const shown = await page.evaluate(() => ({
  rows: document.querySelectorAll("#channelList .channel-row").length,
  members: document.querySelectorAll("#memberListWindow .member-row").length,
}));
if (shown.rows === 0 || shown.members === 0) throw new Error(`the workspace was not drawn: ${JSON.stringify(shown)}`);

const parses = await page.evaluate(
  ({ text, warmUps, runs }) => {
    for (let index = 0; index < warmUps; index += 1) JSON.parse(text);
    const times = [];
    for (let index = 0; index < runs; index += 1) {
      const started = performance.now();
      JSON.parse(text);
      times.push(performance.now() - started);
    }
    return times;
  },
  { text: FRAME, warmUps: WARM_UPS, runs: RUNS },
);
await browser.close();
sockets.close();
server.close();

const drawStats = summarize(draws);
const parseStats = summarize(parses);
reportRatio("workspace-page", drawStats, parseStats, {
  target: TARGET_RATIO,
  format: 1,
  note: `; frame ${(FRAME.length / 1e6).toFixed(2)} MB, ${shown.rows} channel rows and ${shown.members} member rows drawn`,
});
reportVerdict(
  `bench workspace-page longest task: ${longest > 0 ? `${longest.toFixed(0)} ms` : "none over 50 ms"} (target ≤ ${LONGEST_TASK_MS} ms)`,
  longest <= LONGEST_TASK_MS,
);
