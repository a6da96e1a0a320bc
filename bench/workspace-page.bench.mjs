// A large workspace reaching the page: the frame that opens a workspace of 5,000 members, 300 channels
// and 50 roles arrives over a socket, and the time from its `message` to the first paint after the rail
// and both lists are drawn is compared with parsing that same frame in the page. The longest task seen
// while it is drawn is reported beside it.
import { createServer } from "node:http";
import { readFile } from "node:fs/promises";
import { accessSync, constants } from "node:fs";
import { extname, join, normalize } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { WebSocketServer } from "ws";
import { RUNS, WARM_UPS, reportRatio, reportVerdict, seededRandom, summarize } from "./bench-kit.mjs";

const MEMBERS = 5000;
const CHANNELS = 300;
const ROLES = 50;
const TARGET_RATIO = 10;
const LONGEST_TASK_MS = 100;

function largeWorkspace() {
  const random = seededRandom(8);
  const roles = [{ id: "role_everyone", name: "everyone", color: "#9aa4b5", position: 0, hoist: false, system: true, permissions: ["VIEW_CHANNEL"] }];
  for (let index = 1; index < ROLES; index += 1) {
    roles.push({ id: `role_${index}`, name: `Cargo ${index}`, color: `#${(index * 40503).toString(16).padStart(6, "0").slice(-6)}`, position: index, hoist: index % 5 === 0, system: false, permissions: [] });
  }
  const channels = [];
  const categories = 20;
  for (let index = 0; index < categories; index += 1) channels.push({ id: `cat_${index}`, type: "category", name: `Categoria ${index}`, parentId: null, position: index, allowedRoleIds: index % 7 === 3 ? ["role_5"] : [] });
  for (let index = channels.length; index < CHANNELS; index += 1) {
    const parent = index % 9 === 0 ? null : `cat_${index % categories}`;
    channels.push({ id: `ch_${index}`, type: index % 4 === 0 ? "voice" : "text", name: `canal-${index}`, parentId: parent, position: index % 17, allowedRoleIds: index % 11 === 0 ? ["role_10"] : [] });
  }
  const members = [];
  for (let index = 0; index < MEMBERS; index += 1) {
    const roleIds = [];
    const held = Math.floor(random() * 4);
    for (let r = 0; r < held; r += 1) roleIds.push(`role_${1 + Math.floor(random() * (ROLES - 1))}`);
    members.push({
      id: `user-${index}`,
      displayName: `Pessoa ${Math.floor(random() * 1e6)}`,
      username: `pessoa${index}`,
      avatarUrl: "",
      online: random() < 0.3,
      owner: index === 0,
      roleIds,
    });
  }
  return { id: "big", name: "Comunidade Grande", channels, roles, members, ownerMemberId: "user-0", viewerMemberId: "user-1" };
}

const workspace = largeWorkspace();
const FRAME = JSON.stringify({ type: "workspace-active", workspace, permissions: ["VIEW_CHANNEL", "SEND_MESSAGES"], voiceState: {} });
const READY = JSON.stringify({
  type: "ready",
  selfId: "peer-1",
  userId: "user-1",
  username: "pessoa1",
  email: "",
  displayName: "Pessoa",
  avatarUrl: "",
  bio: "",
  isMasterAdmin: false,
  hasWorkspaceBypass: false,
  iceServers: [],
  unreadCounts: { workspaceChannels: [], directMessages: [] },
  sessionToken: "bench-token",
  memberships: [{ workspace: { id: workspace.id, name: workspace.name, channels: [], roles: [], members: [] } }],
});

const web = fileURLToPath(new URL("../build/web", import.meta.url));
const TYPES = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css", ".svg": "image/svg+xml", ".png": "image/png" };
const server = createServer(async (request, response) => {
  const path = new URL(request.url ?? "/", "http://127.0.0.1").pathname;
  if (path === "/runtime-config.js") {
    response.writeHead(200, { "content-type": "text/javascript", "cache-control": "no-store" });
    response.end('window.LORIVO_CONFIG = Object.freeze({serverUrl: "", publicUrl: ""});');
    return;
  }
  const file = normalize(join(web, path === "/" ? "index.html" : path));
  if (!file.startsWith(web)) return void response.writeHead(404).end();
  try {
    const body = await readFile(file);
    response.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" });
    response.end(body);
  } catch {
    response.writeHead(404).end();
  }
});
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
await new Promise((done) => server.listen(0, "127.0.0.1", done));
const address = server.address();
const url = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}/`;

function chromiumPath() {
  for (const candidate of [process.env.LORIVO_CHROMIUM, "/usr/bin/chromium", "/usr/bin/chromium-browser"]) {
    if (!candidate) continue;
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // next
    }
  }
  throw new Error("Chromium was not found");
}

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
        if (typeof event.data !== "string" || !event.data.startsWith('{"type":"workspace-active"')) return handler?.(event);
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
