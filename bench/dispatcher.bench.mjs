// Dispatcher cost per incoming frame: parsing plus handleServerMessage with pass-through readers and
// no-op handlers, over a mix of frames like those a session receives, against JSON.parse alone on the
// same texts.
import { mkdirSync } from "node:fs";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build } from "vite";
import { measureInterleaved, reportRatio } from "./bench-kit.mjs";

/**
 * The resolved directory URL ends in a slash, so the paths below append to root without a
 * separator.
 */
const root = fileURLToPath(new URL("..", import.meta.url));
const outDir = `${root}build/bench`;
mkdirSync(outDir, { recursive: true });
// The page's modules are built by Vite, not tsc; bundle the dispatcher on its own for Node.
await build({
  configFile: false,
  logLevel: "silent",
  build: {
    outDir,
    emptyOutDir: false,
    minify: false,
    lib: { entry: `${root}app/src/core/dispatcher.ts`, formats: ["es"], fileName: () => "dispatcher.mjs" },
  },
});
/**
 * This import has to wait for the bundle to be written. The file URL form is needed because Node
 * does not accept a Windows drive path in import().
 */
const { createDispatcher } = await import(pathToFileURL(`${outDir}/dispatcher.mjs`).href);
const { MESSAGE_OWNERS } = await import(pathToFileURL(`${root}build/protocol/index.js`).href);

const noop = () => undefined;
const handler = { read: (frame) => frame, handle: noop };
/**
 * Every server message type of every area shares one handler that does nothing, so the time
 * measured is the dispatcher's own.
 */
const tables = Object.fromEntries(
  Object.entries(MESSAGE_OWNERS).map(([area, types]) => [area, { messages: Object.fromEntries(types.server.map((type) => [type, handler])) }]),
);
// Gives the VOICE_FULL frame in the mix a reaction to match, so error frames go through the
// matching step too.
tables.connection.errorReactions = [{ phase: "early", match: (code) => code === "VOICE_FULL", react: noop }];
const dispatcher = createDispatcher(tables);

const member = (i) => ({ id: `u${i}`, displayName: `Pessoa ${i}`, username: `p${i}`, avatarUrl: "", online: i % 2 === 0, owner: false, roleIds: ["r1"] });
const templates = [
  { type: "pong", sentAt: 1_700_000_000_000 },
  { type: "voice-activity", peerId: "peer-3", speaking: true },
  { type: "game-player-moved", peerId: "peer-4", x: 41.25, y: 63.5, facing: "left", moving: true },
  { type: "text-message", message: { id: "m1", channelId: "c1", authorId: "u2", content: "olá, tudo bem? ".repeat(8), createdAt: 1_700_000_000_000 } },
  { type: "error", code: "VOICE_FULL", message: "A sala está cheia." },
  { type: "action-ok", message: "Alteração salva." },
  { type: "workspace-updated", workspace: { id: "w1", name: "Equipe", channels: [], roles: [], members: Array.from({ length: 40 }, (_, i) => member(i)) } },
  { type: "unknown-type", value: 1 },
];
/**
 * The 8 templates rotate, giving 2,500 frames of each kind. They are serialized here, ahead of the
 * timing.
 */
const frames = Array.from({ length: 20_000 }, (_, i) => JSON.stringify(templates[i % templates.length]));

function pass(withDispatch) {
  // The baseline adds up type lengths so that the parsed message is used and the engine has less
  // room to drop the parse. Lengths are never negative, so the log below does not run; it only
  // keeps sink observable.
  let sink = 0;
  for (const text of frames) {
    const message = JSON.parse(text);
    if (withDispatch) dispatcher.handleServerMessage(message);
    else sink += message.type.length;
  }
  if (sink < 0) console.log(sink);
}

/**
 * Both passes parse the same texts, so the ratio shows what dispatching adds: 1.2 stands for a
 * fifth more than parsing alone.
 */
const { baseline, measured: dispatched } = measureInterleaved(() => pass(false), () => pass(true));
reportRatio("dispatcher", dispatched, baseline, { target: 1.2, format: 2 });
