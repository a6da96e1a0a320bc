// 500 saved sessions resuming at once against a freshly restarted service: the time until every one
// has "ready", and the service's event-loop p99 meanwhile, against the same clients doing connect + ping.
import { RUNS, WARM_UPS, reportRatio } from "./bench-kit.mjs";
import { ms, seedAccounts, startClients, startService, summarize, tempFolder, withLoopDelay } from "./service-bench-support.mjs";

const SESSIONS = 500;
const TARGET_RATIO = 4;
const TARGET_LOOP_P99_MS = 100;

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
  console.log(
    `bench reconnect-storm event-loop p99: median ${ms(storm.loop.median)} ms p95 ${ms(storm.loop.p95)} ms, baseline median ${ms(baseline.loop.median)} ms, failures ${storm.failures + baseline.failures} (target p99 < ${TARGET_LOOP_P99_MS} ms, 0 failures)`,
  );
  if (storm.loop.median >= TARGET_LOOP_P99_MS || storm.failures + baseline.failures > 0) process.exitCode = 1;
} finally {
  await clients.close();
  await data.remove();
}
