// The cost of one password check (printed only: it depends on the machine), and the service's
// event-loop p99 while 20 sign-ins run at once against the same loop idle for as long (scrypt runs on
// the thread pool, so the loop should barely notice; hashing on the loop would multiply its p99).
import { setTimeout as sleep } from "node:timers/promises";
import { RUNS, WARM_UPS, reportRatio } from "./bench-kit.mjs";
import { ms, seedAccounts, startClients, startService, summarize, tempFolder, withLoopDelay } from "./service-bench-support.mjs";

const SIMULTANEOUS = 20;
const PASSWORD = "bench-password";
const TARGET_LOOP_RATIO = 4;

const data = await tempFolder("lorivo-bench-login-");
const clients = startClients();
try {
  const { usernames } = await seedAccounts(data.folder, { users: SIMULTANEOUS, sessionsPerUser: 0, password: PASSWORD });
  const credentials = usernames.map((username) => ({ username, password: PASSWORD }));
  const { service, socketUrl } = await startService(data.folder);

  // One sign-in at a time: its round trip is one scrypt plus a little framing and storage.
  const single = [];
  for (let run = 0; run < WARM_UPS + RUNS; run += 1) {
    const { latencies } = await clients.run("loginAll", { socketUrl, credentials: credentials.slice(run % SIMULTANEOUS, (run % SIMULTANEOUS) + 1) });
    if (run >= WARM_UPS) single.push(latencies[0]);
  }

  const loaded = [];
  const idle = [];
  const bursts = [];
  for (let run = 0; run < WARM_UPS + RUNS; run += 1) {
    const { result, loopP99 } = await withLoopDelay(() => clients.run("loginAll", { socketUrl, credentials }));
    // The idle baseline samples the same loop for as long as the burst took.
    const quiet = await withLoopDelay(() => sleep(result.elapsedMs));
    if (run < WARM_UPS) continue;
    loaded.push(loopP99);
    idle.push(quiet.loopP99);
    bursts.push(result.elapsedMs);
  }
  await service.close();

  const hash = summarize(single);
  const loop = summarize(loaded);
  const quiet = summarize(idle);
  console.log(`bench login-load per hash: median ${ms(hash.median)} ms p95 ${ms(hash.p95)} ms (reported only)`);
  reportRatio("login-load event-loop p99", loop, quiet, {
    target: TARGET_LOOP_RATIO,
    format: ms,
    note: `; ${SIMULTANEOUS} sign-ins took median ${ms(summarize(bursts).median)} ms`,
  });
} finally {
  await clients.close();
  await data.remove();
}
