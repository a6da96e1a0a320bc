// Opening a large workspace (5,000 members, 300 channels, 50 roles) through the service's own
// "workspace-open" handler, in process, into a connection that only keeps the frame: cold, the first
// open after a change (read from the store and serialized), and warm (served from the cache), against
// JSON.stringify of the same record.
import { performance } from "node:perf_hooks";
import { RUNS, WARM_UPS, measure, reportRatio, summarize } from "./bench-kit.mjs";
import { startService, tempFolder } from "./service-bench-support.mjs";
import { openVersionBumper, seedLargeWorkspace } from "./workspace-bench-support.mjs";

const build = (path) => new URL(`../build/server/src/${path}`, import.meta.url).href;
const [{ workspaceHandlers }, { buildWorkspaceView }] = await Promise.all([import(build("handlers/workspaces.js")), import(build("domain/views.js"))]);

const SIZE = { members: 5_000, channels: 300, roles: 50 };
const TARGET = { cold: 3, warm: 0.3 };
const ORIGIN = "http://127.0.0.1:8787";

/** A signed-in connection that keeps the last frame it was sent. */
function capturingConnection(userId) {
  return {
    peerId: `bench-${userId}`,
    address: "127.0.0.1",
    httpOrigin: ORIGIN,
    auth: { userId, sessionId: `bench-session-${userId}`, remember: true },
    last: "",
    isOpen: () => true,
    setAuth() {},
    send(type) {
      throw new Error(`Unexpected "${type}" from workspace-open`);
    },
    sendFrame(frame) {
      this.last = frame;
    },
    close() {},
  };
}

/** A frame's text: fragments of one message are joined as a client's socket joins them. */
const frameText = (frame) => (typeof frame === "string" ? frame : Buffer.concat(frame).toString("utf8"));

async function timeAsync(run) {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

const data = await tempFolder("lorivo-bench-large-");
try {
  const { workspaceId, memberIds } = await seedLargeWorkspace(data.folder, SIZE);
  const { service } = await startService(data.folder);
  const bumper = openVersionBumper(data.folder);
  try {
    const open = workspaceHandlers(service.context)["workspace-open"];
    // A plain member somewhere in the list: their view is filtered by their roles.
    const viewer = capturingConnection(memberIds[2_345]);
    const request = { workspaceId };
    const openOnce = () => open.handle(viewer, request);

    await openOnce();
    if (JSON.parse(frameText(viewer.last)).type !== "workspace-active") throw new Error("The open did not answer workspace-active");
    const detail = await service.context.repository.workspaces.loadWorkspace(workspaceId);
    const record = buildWorkspaceView(detail, { userId: viewer.auth.userId, hasWorkspaceBypass: false }, { origin: ORIGIN, isOnline: () => false });
    const baseline = measure(() => JSON.stringify(record));

    const cold = [];
    const warm = [];
    for (let run = 0; run < WARM_UPS + RUNS; run += 1) {
      bumper.bump(workspaceId);
      const coldTime = await timeAsync(openOnce);
      const warmTime = await timeAsync(openOnce);
      if (run < WARM_UPS) continue;
      cold.push(coldTime);
      warm.push(warmTime);
    }
    const note = `, ${SIZE.members} members, ${SIZE.channels} channels, ${SIZE.roles} roles, frame ${(frameText(viewer.last).length / 1024).toFixed(0)} KiB`;
    reportRatio("workspace-large cold open", summarize(cold), baseline, { target: TARGET.cold, note });
    reportRatio("workspace-large warm open", summarize(warm), baseline, { target: TARGET.warm, note });
  } finally {
    bumper.close();
    await service.close();
  }
} finally {
  await data.remove();
}
