// 300 viewers of a 2,000-member workspace all drop and come back within one second, signing in and
// opening it again: every arrival changes who is online. Presence is gathered for up to 2 s, so each
// viewer should see at most three updates in the three seconds after; the service's event-loop p99
// meanwhile is set against the same storm of sign-ins without opening the workspace, where there
// is nobody to send presence to.
import { RUNS, WARM_UPS, reportRatio, reportVerdict } from "./bench-kit.mjs";
import { ms, startClients, startService, summarize, tempFolder, withLoopDelay } from "./service-bench-support.mjs";
import { seedLargeWorkspace } from "./workspace-bench-support.mjs";

const VIEWERS = 300;
const MEMBERS = 2_000;
const SPREAD_MS = 1_000;
const WINDOW_MS = 3_000;
const MAX_FRAMES = 3;
const TARGET_LOOP = 3;
// A storm per run costs seconds; fewer runs keep the benchmark short, the median still steady.
const STORMS = Math.min(RUNS, 3);

const data = await tempFolder("lorivo-bench-fanout-presence-");
const clients = startClients();
try {
  const { workspaceId, tokens } = await seedLargeWorkspace(data.folder, { members: MEMBERS, channels: 40, roles: 10, sessions: VIEWERS });
  const { service, socketUrl } = await startService(data.folder);
  try {
    const storm = async (openAgain) => {
      await clients.run("resetViewers");
      const { loopP99 } = await withLoopDelay(async () => {
        await clients.run("reconnectViewers", { socketUrl, tokens, workspaceId, spreadMs: SPREAD_MS, openAgain });
        await clients.run("pause", { ms: WINDOW_MS - SPREAD_MS });
      });
      const { counts } = await clients.run("viewerStats", {});
      // Let the last presence frame of this storm go before the next one starts.
      await clients.run("pause", { ms: 2_500 });
      return { loopP99, most: Math.max(...counts) };
    };
    await clients.run("viewWorkspace", { socketUrl, tokens, workspaceId });
    const baseline = [];
    const measured = [];
    let most = 0;
    for (let run = 0; run < Math.min(WARM_UPS, 1) + STORMS; run += 1) {
      const base = await storm(false);
      const real = await storm(true);
      if (run < Math.min(WARM_UPS, 1)) continue;
      baseline.push(base.loopP99);
      measured.push(real.loopP99);
      most = Math.max(most, real.most);
    }
    const loop = summarize(measured);
    reportVerdict(`bench workspace-fanout-presence frames per viewer in ${WINDOW_MS} ms: at most ${most} (target ≤ ${MAX_FRAMES})`, most <= MAX_FRAMES);
    reportRatio("workspace-fanout-presence event-loop p99", loop, summarize(baseline), {
      target: TARGET_LOOP,
      format: ms,
      note: `; p99 ${ms(loop.median)} ms beside the 100 ms a user would notice, ${VIEWERS} viewers back within ${SPREAD_MS} ms`,
    });
  } finally {
    await clients.run("closeAll");
    await service.close();
  }
} finally {
  await clients.close();
  await data.remove();
}
