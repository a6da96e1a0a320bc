// What the audience's seam costs for frames to a large open workspace: who has it open is kept by
// peer id and each peer's connection looked up, against a handler that walks its own set of
// connection objects with the same checks, filter, single serialization and writes.
import { Sender } from "ws";
import { measureInterleaved, reportRatio } from "./bench-kit.mjs";

const build = (path) => new URL(`../build/server/src/${path}`, import.meta.url).href;
const [{ createLocalAudience }, { createLocalLiveState }, { createConnectionRegistry }, { serializeFrame }] = await Promise.all([
  import(build("realtime/audience.js")),
  import(build("realtime/live-state.js")),
  import(build("ws/registry.js")),
  import(build("ws/frame.js")),
]);

const VIEWERS = 2_000;
const FRAMES_PER_RUN = 50;
const TARGET = 2;

// A write does what ws does for each socket before the system call: the text to bytes, then framing.
// Without it the seam's one lookup by peer id per recipient (about 50 ns here) is measured against
// nothing, and looks five times dearer than the walk.
const FRAMING = { fin: true, opcode: 1, mask: false, readOnly: false, rsv1: false };
let written = 0;
const connection = (i) => ({
  peerId: `peer-${i}`,
  address: "127.0.0.1",
  auth: null,
  isOpen: () => true,
  setAuth(auth) {
    this.auth = auth;
  },
  send() {},
  sendFrame(frame) {
    for (const part of Sender.frame(Buffer.from(frame), FRAMING)) written += part.length;
  },
  close() {},
});

const registry = createConnectionRegistry();
const live = createLocalLiveState();
const audience = createLocalAudience({ registry, live });
const walked = new Set();
for (let i = 0; i < VIEWERS; i += 1) {
  const viewer = connection(i);
  registry.add(viewer);
  registry.bind(viewer, { userId: `user-${i % 1_500}`, sessionId: `session-${i}`, remember: true });
  live.openWorkspaces.enter(viewer, "w1");
  // Others elsewhere, as a busy service has them.
  const elsewhere = connection(`x${i}`);
  registry.add(elsewhere);
  registry.bind(elsewhere, { userId: `other-${i}`, sessionId: `other-session-${i}`, remember: true });
  live.openWorkspaces.enter(elsewhere, `w${2 + (i % 50)}`);
  walked.add(viewer);
}
const sender = [...walked][0];
const filter = (recipient) => recipient.userId !== "nobody";
const fields = (n) => ({ message: `Alteração ${n} salva por Pessoa 0.` });

const { baseline, measured } = measureInterleaved(
  () => {
    for (let n = 0; n < FRAMES_PER_RUN; n += 1) {
      let frame;
      for (const viewer of walked) {
        const auth = viewer.auth;
        if (!auth || viewer.peerId === sender.peerId) continue;
        if (!filter({ peerId: viewer.peerId, userId: auth.userId, sessionId: auth.sessionId })) continue;
        frame ??= serializeFrame("action-ok", fields(n));
        viewer.sendFrame(frame);
      }
    }
  },
  () => {
    for (let n = 0; n < FRAMES_PER_RUN; n += 1) audience.toWorkspace("w1", filter).except(sender).send("action-ok", fields(n));
  },
);
if (written === 0) throw new Error("Nothing was written");
reportRatio("audience-fanout", measured, baseline, { target: TARGET, note: `, ${FRAMES_PER_RUN} frames to ${VIEWERS - 1} viewers` });
