// Shared by the service benchmarks: runs the compiled service in this process and drives WebSocket
// clients from a worker thread, so the event-loop figures measured here belong to the service alone.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { monitorEventLoopDelay, performance } from "node:perf_hooks";
import { Worker, isMainThread, parentPort, workerData } from "node:worker_threads";
import WebSocket, { WebSocketServer } from "ws";

const ROLE = "lorivo-bench-clients";
const TASK_TIMEOUT_MS = 60_000;
const build = (path) => new URL(`../build/server/src/${path}`, import.meta.url).href;

export function summarize(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
  return { median: at(0.5), p95: at(0.95), p99: at(0.99) };
}

export const ms = (value) => value.toFixed(value < 1 ? 3 : 1);

export async function tempFolder(prefix) {
  const folder = await mkdtemp(join(tmpdir(), prefix));
  return { folder, remove: () => rm(folder, { recursive: true, force: true }) };
}

/** The compiled service on 127.0.0.1, a free port, over `dataDir`, with its log discarded. */
export async function startService(dataDir, connectionLimits = {}) {
  const [{ createService }, { createLineLogger }, { readSettings }] = await Promise.all([import(build("service.js")), import(build("log.js")), import(build("settings.js"))]);
  const service = await createService({
    // Every setting at its default, as an empty environment gives them.
    settings: { ...readSettings({}), host: "127.0.0.1", port: 0, dataDir, templateApi: "" },
    logger: createLineLogger(() => {}),
    webRoot: dataDir,
    connectionLimits,
  });
  const url = await service.listen();
  return { service, socketUrl: `${url.replace(/^http/, "ws")}/socket` };
}

/**
 * Accounts and saved sessions written straight into the store, as a service that ran before would
 * have left them. Every account shares one real password hash, so each sign-in costs a full scrypt.
 */
export async function seedAccounts(dataDir, { users, sessionsPerUser, password }) {
  const [{ openSqliteRepository }, { hashPassword }, { createSessionToken }, { idleExpiry }] = await Promise.all([
    import(build("store/sqlite/repository.js")),
    import(build("auth/passwords.js")),
    import(build("auth/tokens.js")),
    import(build("auth/accounts.js")),
  ]);
  const repository = openSqliteRepository(join(dataDir, "lorivo.sqlite"));
  const passwordHash = await hashPassword(password);
  const now = Date.now();
  const tokens = [];
  const usernames = [];
  for (let u = 0; u < users; u += 1) {
    const id = `bench-user-${u}`;
    const username = `bench.user${u}`;
    usernames.push(username);
    await repository.accounts.createUser({ id, username, email: `${username}@example.org`, displayName: username, passwordHash, isMasterAdmin: false, createdAt: now });
    for (let s = 0; s < sessionsPerUser; s += 1) {
      const { token, tokenHash } = createSessionToken();
      tokens.push(token);
      await repository.sessions.createSession({ id: `${id}-s${s}`, userId: id, tokenHash, remember: true, createdAt: now, lastSeenAt: now, expiresAt: idleExpiry(now, true) });
    }
  }
  await repository.close();
  return { tokens, usernames };
}

/** Runs `work` while sampling this thread's event-loop delay; returns its result and the delay's p99 in ms. */
export async function withLoopDelay(work) {
  const histogram = monitorEventLoopDelay({ resolution: 1 });
  histogram.enable();
  try {
    const result = await work();
    return { result, loopP99: histogram.percentile(99) / 1e6 };
  } finally {
    histogram.disable();
  }
}

/** The baseline of the round trip: a bare ws server that sends every frame back. */
export async function startEchoServer() {
  const server = new WebSocketServer({ host: "127.0.0.1", port: 0, perMessageDeflate: false });
  server.on("connection", (socket) => socket.on("message", (data, isBinary) => socket.send(data, { binary: isBinary })));
  await new Promise((done) => server.once("listening", done));
  return {
    socketUrl: `ws://127.0.0.1:${server.address().port}/`,
    close: () => new Promise((done) => {
      for (const client of server.clients) client.terminate();
      server.close(() => done());
    }),
  };
}

/** A worker thread holding the benchmark's clients; `run(task, args)` resolves with the task's result. */
export function startClients() {
  const worker = new Worker(new URL(import.meta.url), { workerData: { role: ROLE } });
  let next = 0;
  const pending = new Map();
  worker.on("message", ({ id, result, error }) => {
    const entry = pending.get(id);
    pending.delete(id);
    if (error) entry?.reject(new Error(error));
    else entry?.resolve(result);
  });
  worker.on("error", (error) => {
    for (const entry of pending.values()) entry.reject(error);
    pending.clear();
  });
  return {
    run(task, args = {}) {
      const id = next++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        worker.postMessage({ id, task, args });
      });
    },
    close: () => worker.terminate(),
  };
}

// ---- the worker side -------------------------------------------------------------------------

function open(socketUrl) {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(socketUrl, { perMessageDeflate: false });
    socket.once("open", () => resolve(socket));
    socket.once("error", reject);
  });
}

function nextMessage(socket) {
  return new Promise((resolve, reject) => {
    const onMessage = (data) => {
      socket.off("close", onClose);
      resolve(JSON.parse(String(data)));
    };
    const onClose = (code) => {
      socket.off("message", onMessage);
      reject(new Error(`socket closed (${code})`));
    };
    socket.once("message", onMessage);
    socket.once("close", onClose);
  });
}

/** Every client connects at once and sends one frame on opening; counts how many got the wanted answer. */
async function burst(socketUrl, frames, wanted, keep) {
  const started = performance.now();
  const outcomes = await Promise.all(
    frames.map(async (frame) => {
      try {
        const socket = await open(socketUrl);
        socket.send(JSON.stringify(frame));
        const answer = await nextMessage(socket);
        if (keep) kept.push(socket);
        else socket.terminate();
        return answer.type === wanted;
      } catch {
        return false;
      }
    }),
  );
  return { elapsedMs: performance.now() - started, failures: outcomes.filter((ok) => !ok).length };
}

const kept = [];
let probe;

// Viewers of a workspace, for the fan-out benchmarks: each counts the updates it receives.
const viewers = [];
let editor;
let editorAnswers = 0;
const UPDATE_TAIL = '"type":"workspace-updated"}';
// Shared workspace frames name their type before the record, which closes them.
const UPDATE_HEAD = '{"type":"workspace-updated","workspace":';

async function openViewer(socketUrl, token, workspaceId) {
  const socket = await open(socketUrl);
  socket.send(JSON.stringify({ type: "auth-session", token, appVersion: "" }));
  const ready = await nextMessage(socket);
  if (ready.type !== "ready") throw new Error(`viewer not signed in: ${ready.type}`);
  socket.send(JSON.stringify({ type: "workspace-open", workspaceId }));
  const active = await nextMessage(socket);
  if (active.type !== "workspace-active") throw new Error(`workspace not opened: ${active.type}`);
  const viewer = { socket, updates: 0, last: "" };
  socket.on("message", (data) => {
    const text = String(data);
    // Where the type sits names it without parsing a large record.
    if (!text.startsWith(UPDATE_HEAD) && !text.endsWith(UPDATE_TAIL)) return;
    viewer.updates += 1;
    viewer.last = text;
  });
  return viewer;
}

function waitUntil(check, timeoutMs) {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const poll = () => {
      if (check()) resolve(performance.now() - started);
      else if (performance.now() - started > timeoutMs) reject(new Error("condition not reached in time"));
      else setTimeout(poll, 2);
    };
    poll();
  });
}

const tasks = {
  /** Saved sessions all resuming at once. */
  resumeAll: ({ socketUrl, tokens, keep = false }) =>
    burst(socketUrl, tokens.map((token) => ({ type: "auth-session", token, appVersion: "" })), "ready", keep),
  /** The same number of clients doing connect + ping. */
  pingAll: ({ socketUrl, count }) => burst(socketUrl, Array.from({ length: count }, (_, i) => ({ type: "ping", sentAt: i })), "pong", false),
  async openProbe({ socketUrl, token }) {
    probe = await open(socketUrl);
    if (token) {
      probe.send(JSON.stringify({ type: "auth-session", token, appVersion: "" }));
      const answer = await nextMessage(probe);
      if (answer.type !== "ready") throw new Error(`probe not signed in: ${answer.type}`);
    }
    return true;
  },
  /** Sequential ping round trips on the probe; their times in ms. */
  async probePings({ count }) {
    const times = [];
    for (let i = 0; i < count; i += 1) {
      const sent = performance.now();
      probe.send(JSON.stringify({ type: "ping", sentAt: Date.now() }));
      await nextMessage(probe);
      times.push(performance.now() - sent);
    }
    return times;
  },
  /** Connections opened first, then every sign-in sent at once; the time until all are answered. */
  async loginAll({ socketUrl, credentials }) {
    const sockets = await Promise.all(credentials.map(() => open(socketUrl)));
    const started = performance.now();
    const latencies = await Promise.all(
      sockets.map(async (socket, i) => {
        const { username, password } = credentials[i];
        socket.send(JSON.stringify({ type: "auth-login", username, password, remember: false, appVersion: "" }));
        const answer = await nextMessage(socket);
        if (answer.type !== "ready") throw new Error(`sign-in refused: ${answer.type}`);
        return performance.now() - started;
      }),
    );
    const elapsedMs = performance.now() - started;
    for (const socket of sockets) socket.terminate();
    return { elapsedMs, latencies };
  },
  /** Signs each token in and opens the workspace on it; the viewers stay connected. */
  async viewWorkspace({ socketUrl, tokens, workspaceId }) {
    viewers.push(...(await Promise.all(tokens.map((token) => openViewer(socketUrl, token, workspaceId)))));
    return viewers.length;
  },
  resetViewers() {
    for (const viewer of viewers) {
      viewer.updates = 0;
      viewer.last = "";
    }
    return true;
  },
  /** Waits until every viewer's latest update holds `marker`. */
  async awaitMarker({ marker, timeoutMs = 10_000 }) {
    return waitUntil(() => viewers.every((viewer) => viewer.last.includes(marker)), timeoutMs).catch(() => {
      throw new Error(`${viewers.filter((viewer) => !viewer.last.includes(marker)).length} of ${viewers.length} viewers lack ${marker}`);
    });
  },
  /** Updates each viewer received since the reset, and whether its latest holds `marker`. */
  viewerStats({ marker = "" }) {
    return { counts: viewers.map((viewer) => viewer.updates), lastHasMarker: viewers.map((viewer) => marker !== "" && viewer.last.includes(marker)) };
  },
  /** The socket that edits a profile; it stays signed in, so its presence changes nothing later. */
  async openEditor({ socketUrl, token }) {
    editor = await open(socketUrl);
    editor.send(JSON.stringify({ type: "auth-session", token, appVersion: "" }));
    if ((await nextMessage(editor)).type !== "ready") throw new Error("editor not signed in");
    editor.on("message", (data) => {
      if (String(data).endsWith('"type":"profile-updated"}')) editorAnswers += 1;
    });
    return true;
  },
  /** `count` profile saves, `intervalMs` apart; resolves once all are answered. */
  async editProfile({ count, intervalMs, name }) {
    const before = editorAnswers;
    for (let save = 1; save <= count; save += 1) {
      editor.send(JSON.stringify({ type: "profile-update", displayName: `${name} ${save}`, bio: "", avatarUrl: "" }));
      if (save < count) await new Promise((done) => setTimeout(done, intervalMs));
    }
    await waitUntil(() => editorAnswers - before === count, 10_000);
    return count;
  },
  /** Every viewer drops its socket and comes back within `spreadMs`, signing in and opening again. */
  async reconnectViewers({ socketUrl, tokens, workspaceId, spreadMs, openAgain = true }) {
    for (const viewer of viewers.splice(0)) viewer.socket.terminate();
    const started = performance.now();
    const back = await Promise.all(
      tokens.map(async (token, index) => {
        await new Promise((done) => setTimeout(done, (spreadMs * index) / tokens.length));
        if (openAgain) return openViewer(socketUrl, token, workspaceId);
        const socket = await open(socketUrl);
        socket.send(JSON.stringify({ type: "auth-session", token, appVersion: "" }));
        await nextMessage(socket);
        return { socket, updates: 0, last: "" };
      }),
    );
    viewers.push(...back);
    return performance.now() - started;
  },
  /** Resolves after `ms`, so counts cover a fixed stretch of time. */
  pause: ({ ms }) => new Promise((done) => setTimeout(() => done(true), ms)),
  closeAll() {
    for (const viewer of viewers.splice(0)) viewer.socket.terminate();
    editor?.terminate();
    editor = undefined;
    for (const socket of kept.splice(0)) socket.terminate();
    probe?.terminate();
    probe = undefined;
    return true;
  },
};

if (!isMainThread && workerData?.role === ROLE) {
  parentPort.on("message", async ({ id, task, args }) => {
    const timer = setTimeout(() => parentPort.postMessage({ id, error: `${task} timed out` }), TASK_TIMEOUT_MS);
    try {
      parentPort.postMessage({ id, result: await tasks[task](args) });
    } catch (error) {
      parentPort.postMessage({ id, error: `${task}: ${error.message}` });
    } finally {
      clearTimeout(timer);
    }
  });
}
