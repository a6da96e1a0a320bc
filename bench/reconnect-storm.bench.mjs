// 500 saved sessions resuming at once against a freshly restarted service: the time until every one
// has "ready", and the service's event-loop p99 meanwhile, against the same clients doing connect + ping.
import { RUNS, WARM_UPS, reportRatio, reportVerdict } from "./bench-kit.mjs";
import { ms, seedAccounts, startClients, startService, summarize, tempFolder, withLoopDelay } from "./service-bench-support.mjs";

const SESSIONS = 500;
const TARGET_RATIO = 4;
const TARGET_LOOP_RATIO = 4;

/** One storm per run, each against a service started anew on the same data. */
async function storms(dataDir, clients, task, args) {
  const times = [];
  const loop = [];
  let failures = 0;
  for (let run = 0; run < WARM_UPS + RUNS; run += 1) {
    const { service, socketUrl } = await startService(dataDir);
    const { result, loopP99 } = await withLoopDelay(() => clients.run(task, { socketUrl, ...args }));
    await service.close();
    if (run < WARM_UPS) continue;
    times.push(result.elapsedMs);
    loop.push(loopP99);
    failures += result.failures;
  }
  return { time: summarize(times), loop: summarize(loop), failures };
}

const data = await tempFolder("lorivo-bench-storm-");
const clients = startClients();
try {
  const { tokens } = await seedAccounts(data.folder, { users: 50, sessionsPerUser: SESSIONS / 50, password: "bench-password" });
  const baseline = await storms(data.folder, clients, "pingAll", { count: SESSIONS });
  const storm = await storms(data.folder, clients, "resumeAll", { tokens });
  reportRatio("reconnect-storm", storm.time, baseline.time, { target: TARGET_RATIO, format: ms });
  reportRatio("reconnect-storm event-loop p99", storm.loop, baseline.loop, { target: TARGET_LOOP_RATIO, format: ms });
  const failures = storm.failures + baseline.failures;
  reportVerdict(`bench reconnect-storm failures: ${failures} (target 0)`, failures === 0);
} finally {
  await clients.close();
  await data.remove();
}
