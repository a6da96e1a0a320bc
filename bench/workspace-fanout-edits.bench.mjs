// 300 clients in a worker view a 2,000-member workspace while one member saves their profile 20
// times in 200 ms. The service's main-thread busy time until every viewer holds the last change,
// against the same sockets each sent one prebuilt frame of the same size. The coalescing is what
// keeps the ratio near 1: without it each viewer would get 20 frames.
import { performance } from "node:perf_hooks";
import { RUNS, WARM_UPS, reportRatio, reportVerdict } from "./bench-kit.mjs";
import { ms, startClients, startService, summarize, tempFolder } from "./service-bench-support.mjs";
import { seedLargeWorkspace } from "./workspace-bench-support.mjs";

const build = (path) => new URL(`../build/server/src/${path}`, import.meta.url).href;
const [{ serializeFrame }, { buildWorkspaceView }] = await Promise.all([import(build("ws/frame.js")), import(build("domain/views.js"))]);

const VIEWERS = 300;
const MEMBERS = 2_000;
const SAVES = 20;
const SAVE_INTERVAL_MS = 10;
const TARGET_CPU = 1.5;
const MAX_FRAMES = 2;

/** Main-thread busy milliseconds while `work` runs. */
async function busyDuring(work) {
  const before = performance.eventLoopUtilization();
  await work();
  return performance.eventLoopUtilization(before).active;
}

const data = await tempFolder("lorivo-bench-fanout-edits-");
const clients = startClients();
try {
  const { workspaceId, memberIds, tokens } = await seedLargeWorkspace(data.folder, { members: MEMBERS, channels: 40, roles: 10, sessions: VIEWERS + 1 });
  const { service, socketUrl } = await startService(data.folder);
  try {
    const editorToken = tokens[VIEWERS];
    await clients.run("viewWorkspace", { socketUrl, tokens: tokens.slice(0, VIEWERS), workspaceId });
    await clients.run("openEditor", { socketUrl, token: editorToken });
    // Everyone just came online: that presence frame goes out first, before anything is measured.
    await clients.run("pause", { ms: 2_500 });

    const detail = await service.context.repository.workspaces.loadWorkspace(workspaceId);
    const record = buildWorkspaceView(detail, { userId: memberIds[1], hasWorkspaceBypass: false }, { origin: "http://127.0.0.1:8787", isOnline: () => true });
    // The same record under a name the clients can spot, so they know when it has arrived.
    const prebuilt = serializeFrame("workspace-updated", { workspace: { ...record, name: "Quadro pronto" } });
    const marker = '"name":"Quadro pronto"';

    const baseline = [];
    const measured = [];
    const frames = [];
    let lastHeld = true;
    for (let run = 0; run < WARM_UPS + RUNS; run += 1) {
      await clients.run("resetViewers");
      const base = await busyDuring(async () => {
        service.context.audience.toWorkspace(workspaceId).sendEach(() => prebuilt);
        await clients.run("awaitMarker", { marker });
      });

      await clients.run("resetViewers");
      const name = `Edição r${run} n`;
      const finalName = `"displayName":"${name} ${SAVES}"`;
      const busy = await busyDuring(async () => {
        await clients.run("editProfile", { count: SAVES, intervalMs: SAVE_INTERVAL_MS, name });
        await clients.run("awaitMarker", { marker: finalName });
      });
      const stats = await clients.run("viewerStats", { marker: finalName });
      if (run < WARM_UPS) continue;
      baseline.push(base);
      measured.push(busy);
      frames.push(Math.max(...stats.counts));
      lastHeld &&= stats.lastHasMarker.every(Boolean);
    }
    reportRatio("workspace-fanout-edits service cpu", summarize(measured), summarize(baseline), {
      target: TARGET_CPU,
      format: ms,
      note: `, ${VIEWERS} viewers of ${MEMBERS} members, ${SAVES} saves in ${SAVES * SAVE_INTERVAL_MS} ms, frame ${(prebuilt.length / 1024).toFixed(0)} KiB`,
    });
    const most = Math.max(...frames);
    reportVerdict(`bench workspace-fanout-edits frames per viewer: at most ${most}, the last with the ${SAVES}th change: ${lastHeld} (target ≤ ${MAX_FRAMES}, true)`, most <= MAX_FRAMES && lastHeld);
  } finally {
    await clients.run("closeAll");
    await service.close();
  }
} finally {
  await clients.close();
  await data.remove();
}
