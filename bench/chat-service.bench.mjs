// The service's text chat under load, in process, through its own handlers:
// - "text-history" of a channel holding 1,000,000 messages, against a ping answered on the same
//   connection plus JSON.stringify of the same page of messages;
// - what "ready" reads for a person in 20 workspaces of 100 channels, each with a long history of
//   which the newest few are unread, against a person's read of 20 such workspaces holding no
//   messages: the counts must cost what is unread, not what was ever written.
import { performance } from "node:perf_hooks";
import { RUNS, WARM_UPS, reportRatio, summarize } from "./bench-kit.mjs";
import { capturingConnection, seedMessages, seedPeople, seedReadMarks, seedWorkspace } from "./chat-bench-support.mjs";
import { startService, tempFolder } from "./service-bench-support.mjs";

/**
 * Resolves against this module's own URL, so the benchmark runs from any working directory. It
 * loads compiled output, which means the server has to be built first.
 */
const build = (path) => new URL(`../build/server/src/${path}`, import.meta.url).href;
const [{ chatHandlers }, { sessionHandlers }, { visibleUnread }] = await Promise.all([
  import(build("handlers/chat.js")),
  import(build("handlers/session.js")),
  import(build("domain/unread.js")),
]);

const HISTORY = { messages: 1_000_000, target: 3 };
const READY = { workspaces: 20, channels: 100, messagesPerChannel: 200, unreadPerChannel: 5, target: 1.5 };

/**
 * Awaits the run before the clock is read again, so asynchronous store reads count in full. The
 * result is in milliseconds.
 */
async function timeAsync(run) {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

/** Both sides in turns after warm-ups, baseline first. */
async function interleaved(baseline, measured) {
  // The warm-up rounds run both sides in the measured order and discard their times.
  for (let index = 0; index < WARM_UPS; index += 1) {
    await baseline();
    await measured();
  }
  const base = [];
  const times = [];
  // Alternating the two sides within each round spreads slow drift, such as heap growth or CPU
  // frequency changes, over both instead of charging it to one.
  for (let index = 0; index < RUNS; index += 1) {
    base.push(await timeAsync(baseline));
    times.push(await timeAsync(measured));
  }
  return { baseline: summarize(base), measured: summarize(times) };
}

const data = await tempFolder("lorivo-bench-chat-");
try {
  // The writer owns every workspace and writes every message. The reader joins only the history
  // workspace, busy joins the full ones and quiet the empty ones.
  const [reader, writer, busy, quiet] = await seedPeople(data.folder, 4);
  // With two channels the indexes are 0 and 1, and seedWorkspace makes a voice channel only where
  // index % 5 is 4, so the first row is a text channel.
  const [channel] = await seedWorkspace(data.folder, { id: "w-history", ownerId: writer, memberIds: [reader], channels: 2 });
  seedMessages(data.folder, { workspaceId: "w-history", channelId: channel.id, authorId: writer, count: HISTORY.messages });
  for (let index = 0; index < READY.workspaces; index += 1) {
    const full = await seedWorkspace(data.folder, { id: `w-full-${index}`, ownerId: writer, memberIds: [busy], channels: READY.channels });
    await seedWorkspace(data.folder, { id: `w-empty-${index}`, ownerId: writer, memberIds: [quiet], channels: READY.channels });
    // Of 100 channels, 20 are voice and are skipped. The other 80 get 200 messages each, 16,000
    // per workspace and 320,000 over the 20 workspaces.
    for (const row of full.filter(({ type }) => type === "text")) {
      seedMessages(data.folder, { workspaceId: `w-full-${index}`, channelId: row.id, authorId: writer, count: READY.messagesPerChannel });
    }
    // Must follow seedMessages: the marks are computed from MAX(seq) of the stored messages, and a
    // channel without messages gets no mark.
    seedReadMarks(data.folder, { workspaceId: `w-full-${index}`, userId: busy, unread: READY.unreadPerChannel });
  }

  // The service starts once all seeding is done and the seeding helpers have closed their own
  // database handles.
  const { service } = await startService(data.folder);
  try {
    const { context } = service;
    const chat = chatHandlers(context);
    const session = sessionHandlers(context);
    const connection = capturingConnection(reader);
    // Failing here keeps the benchmark from timing a request made outside an open workspace.
    if (!context.live.openWorkspaces.enter(connection, "w-history")) throw new Error("The bench connection could not open its workspace");
    const history = () => chat["text-history"].handle(connection, { channelId: channel.id });
    // One untimed request supplies the page that the baseline serializes. The handler's reply is
    // the last frame kept by the connection.
    await history();
    const page = JSON.parse(connection.frames.at(-1)).messages;
    // A page shorter or longer than the limit would mean that something other than a full history
    // page was being timed.
    if (page.length !== context.settings.historyLimit) throw new Error(`The history held ${page.length} messages`);
    // The connection's send also calls JSON.stringify, so both sides pay for serializing a page
    // and what the ratio adds is mostly the cost of fetching it.
    const pingAndPage = async () => {
      await session.ping.handle(connection, { sentAt: 1 });
      JSON.stringify(page);
    };
    const historyRuns = await interleaved(pingAndPage, history);
    reportRatio("chat-service history of 1,000,000", historyRuns.measured, historyRuns.baseline, { target: HISTORY.target, note: `, ${page.length} messages a page` });

    // Returns a function bound to one person, so the same sequence of reads can serve as baseline
    // and as measured side.
    const readyRead = (userId) => async () => {
      const details = await context.repository.workspaces.membershipDetails(userId);
      visibleUnread(await context.repository.chat.unreadCounts(userId), details, userId);
    };
    const counts = visibleUnread(await context.repository.chat.unreadCounts(busy), await context.repository.workspaces.membershipDetails(busy), busy);
    // Quiet comes first as the baseline: the same number of workspaces and channels as busy, but
    // no messages in them.
    const readyRuns = await interleaved(readyRead(quiet), readyRead(busy));
    reportRatio("chat-service ready counts", readyRuns.measured, readyRuns.baseline, {
      target: READY.target,
      note: `, ${READY.workspaces} workspaces × ${READY.channels} channels of ${READY.messagesPerChannel} messages, ${counts.length} channels with ${READY.unreadPerChannel} unread`,
    });
  } finally {
    // The service closes before the outer finally removes the folder that holds its database.
    await service.close();
  }
} finally {
  await data.remove();
}
