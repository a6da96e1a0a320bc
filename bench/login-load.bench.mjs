// The cost of one password check, and the service's event-loop p99 while 20 sign-ins run at once
// (scrypt runs on the thread pool, so the loop should barely notice), against the idle loop.
import { setTimeout as sleep } from "node:timers/promises";
import { RUNS, WARM_UPS, resultLine } from "./bench-kit.mjs";
import { ms, seedAccounts, startClients, startService, summarize, tempFolder, withLoopDelay } from "./service-bench-support.mjs";

const SIMULTANEOUS = 20;
const PASSWORD = "bench-password";
const TARGET_HASH_MS = [80, 250];
const TARGET_LOOP_P99_MS = 20;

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
  console.log(`bench login-load per hash: median ${ms(hash.median)} ms p95 ${ms(hash.p95)} ms (target ${TARGET_HASH_MS[0]}–${TARGET_HASH_MS[1]} ms)`);
  console.log(
    `${resultLine("login-load event-loop p99", loop, quiet, ms)} (target p99 < ${TARGET_LOOP_P99_MS} ms; ${SIMULTANEOUS} sign-ins took median ${ms(summarize(bursts).median)} ms)`,
  );
  const hashInRange = hash.median >= TARGET_HASH_MS[0] && hash.median <= TARGET_HASH_MS[1];
  if (!hashInRange || loop.median >= TARGET_LOOP_P99_MS) process.exitCode = 1;
} finally {
  await clients.close();
  await data.remove();
}
