// Volumes on every frame of a proximity conversation: the level of each peer's voice and screen
// through the roster index, against the same levels found by searching the roster for each peer.
import { mkdirSync } from "node:fs";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build } from "vite";
import { measureInterleaved, reportRatio, seededRandom } from "./bench-kit.mjs";

/**
 * The URL of ".." ends in a slash, so the paths below append to root without a separator.
 */
const root = fileURLToPath(new URL("..", import.meta.url));
const outDir = `${root}build/bench`;
mkdirSync(outDir, { recursive: true });
// emptyOutDir stays off because other benchmarks keep their output under build/bench too. The
// import below needs the bundle on disk, so the build is awaited.
await build({
  configFile: false,
  logLevel: "silent",
  build: {
    outDir,
    emptyOutDir: false,
    minify: false,
    lib: { entry: `${root}app/src/voice/output/volume.ts`, formats: ["es"], fileName: () => "voice-volume.mjs" },
  },
});
const { effectivePeerVolume, indexRoster, localVolume } = await import(pathToFileURL(`${outDir}/voice-volume.mjs`).href);

// A busy workspace: 30 channels of 12, the conversation's 12 peers in the last channel.
const random = seededRandom(7);
const roster = new Map(
  Array.from({ length: 30 }, (_, channel) => [
    `v${channel}`,
    Array.from({ length: 12 }, (_, person) => ({ id: `p${channel}-${person}`, memberId: `u${channel}-${person}`, globalVoiceVolume: random(), globalScreenVolume: 1 })),
  ]),
);
/**
 * The last channel makes the search longest: 29 × 12 = 348 entries are passed over before the
 * first peer matches.
 */
const peerIds = roster.get("v29").map((entry) => entry.id);
const peers = new Map(peerIds.map((id) => [id, { id }]));
/**
 * Only voice levels are saved, from 0.5 up to 1.5, so a product can reach 1.2 and need the clamp
 * to 1.
 */
const localVolumes = Object.fromEntries(peerIds.map((id, index) => [`u29-${index}:voice`, 0.5 + random()]));
const proximityGain = () => 0.8;
/**
 * The index is built once here, so its cost stays outside the timed runs.
 */
const sources = { roster: indexRoster(roster.values()), peers, localVolumes, proximityGain };
const FRAMES = 4000;

function searched(peerId, kind) {
  let entry;
  for (const entries of roster.values()) {
    entry = entries.find((candidate) => candidate.id === peerId);
    // Without this break, the next channel's failed find would overwrite the match with undefined.
    if (entry) break;
  }
  const memberId = peers.get(peerId)?.memberId || entry?.memberId;
  if (!memberId) return 1;
  const global = kind === "screen" ? entry.globalScreenVolume : entry.globalVoiceVolume;
  return Math.min(1, Math.max(0, localVolume(localVolumes, memberId, kind) * global * proximityGain(peerId)));
}

/**
 * One call asks for 4000 × 12 × 2 = 96,000 levels; summing them into a tested value keeps the
 * engine from discarding the work.
 */
function frames(level) {
  let sink = 0;
  for (let frame = 0; frame < FRAMES; frame += 1) {
    for (const peerId of peerIds) sink += level(peerId, "voice") + level(peerId, "screen");
  }
  if (sink < 0) console.log(sink);
}

// The comparison is exact, so both ways must also round alike.
if (effectivePeerVolume(sources, peerIds[3], "voice") !== searched(peerIds[3], "voice")) throw new Error("the two ways disagree");
const { baseline, measured } = measureInterleaved(
  () => frames(searched),
  () => frames((peerId, kind) => effectivePeerVolume(sources, peerId, kind)),
);
reportRatio("voice-volume", measured, baseline, { target: 0.5, note: `, ${FRAMES} frames of ${peerIds.length} peers` });
