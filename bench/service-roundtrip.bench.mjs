// Ping → pong through the whole service (framing, ordering, dispatch) with 200 idle signed-in
// clients connected, against the same round trip to a bare ws echo server.
import { RUNS, WARM_UPS, reportRatio } from "./bench-kit.mjs";
import { ms, seedAccounts, startClients, startEchoServer, startService, summarize, tempFolder } from "./service-bench-support.mjs";

const IDLE_CLIENTS = 200;
const PINGS_PER_RUN = 200;
const TARGET = 2;
// The probe sends thousands of pings in a few seconds, far above what one client may send; the rate
// check still runs on every frame, it just never trips.
const PROBE_LIMITS = { rate: { perSecond: 1_000_000, burst: 1_000_000 } };

async function medianRoundTrip(clients) {
  const perRun = [];
  for (let run = 0; run < WARM_UPS + RUNS; run += 1) {
    const times = await clients.run("probePings", { count: PINGS_PER_RUN });
    if (run >= WARM_UPS) perRun.push(summarize(times).median);
  }
  return summarize(perRun);
}

const data = await tempFolder("lorivo-bench-roundtrip-");
const clients = startClients();
try {
  const echo = await startEchoServer();
  await clients.run("openProbe", { socketUrl: echo.socketUrl });
  const baseline = await medianRoundTrip(clients);
  await clients.run("closeAll");
  await echo.close();

  const { tokens } = await seedAccounts(data.folder, { users: 20, sessionsPerUser: 11, password: "bench-password" });
  const { service, socketUrl } = await startService(data.folder, PROBE_LIMITS);
  const idle = await clients.run("resumeAll", { socketUrl, tokens: tokens.slice(0, IDLE_CLIENTS), keep: true });
  if (idle.failures > 0) throw new Error(`${idle.failures} idle clients could not sign in`);
  await clients.run("openProbe", { socketUrl, token: tokens[IDLE_CLIENTS] });
  const measured = await medianRoundTrip(clients);
  await clients.run("closeAll");
  await service.close();

  reportRatio("service-roundtrip", measured, baseline, { target: TARGET, format: ms });
} finally {
  await clients.close();
  await data.remove();
}
