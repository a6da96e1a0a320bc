// Normalization of hostile documents (deep nesting, huge room and object counts, a huge id)
// against JSON.parse of their text: reading the input must stay the dominant cost, and nothing
// may throw.
import { normalizeLayout } from "../build/app/src/game/schema.js";
import { OBJECT_TYPES, schemaDefaults } from "../build/app/src/game/asset-catalog.js";
import { CLIENT_THEMES, longIdText, manyObjectsText, manyRoomsText, nestedArrayText } from "../tests/reference/layout-fixtures.mjs";

const TARGET = 3;
const options = { allowedThemes: CLIENT_THEMES, defaultTheme: "garden", allowedObjectTypes: OBJECT_TYPES, objectDefaults: schemaDefaults() };
const cases = [
  ["nesting 1e5", `{"schemaVersion": 2, "deep": ${nestedArrayText(100_000)}, "rooms": {"room-a": {"w": ${nestedArrayText(100_000)}}}}`],
  ["1e5 rooms", manyRoomsText(100_000)],
  ["1e5 objects in a room", manyObjectsText(100_000)],
  ["1e6-character id", longIdText(1_000_000)],
];

function time(run) {
  const start = performance.now();
  const result = run();
  const elapsed = performance.now() - start;
  if (result === undefined) console.log("no result");
  return elapsed;
}

const stats = (runs) => {
  const sorted = [...runs].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)], p95: sorted[Math.ceil(0.95 * sorted.length) - 1] };
};

for (const [name, text] of cases) {
  const value = JSON.parse(text);
  let normalized;
  try {
    normalized = normalizeLayout(value, options);
  } catch (error) {
    console.log(`bench normalize-hostile ${name}: threw ${String(error)}`);
    process.exitCode = 1;
    continue;
  }
  JSON.stringify(normalized);
  const parse = () => JSON.parse(text);
  const normalize = () => normalizeLayout(value, options);
  for (let i = 0; i < 3; i += 1) {
    time(parse);
    time(normalize);
  }
  const baselineRuns = [];
  const normalizeRuns = [];
  for (let i = 0; i < 15; i += 1) {
    baselineRuns.push(time(parse));
    normalizeRuns.push(time(normalize));
  }
  const baseline = stats(baselineRuns);
  const timed = stats(normalizeRuns);
  const ratio = timed.median / baseline.median;
  console.log(
    `bench normalize-hostile ${name}: median ${timed.median.toFixed(3)} ms p95 ${timed.p95.toFixed(3)} ms, ` +
      `baseline median ${baseline.median.toFixed(3)} ms, ratio ${ratio.toFixed(2)} (target ≤ ${TARGET}, no throw)`,
  );
  if (ratio > TARGET) process.exitCode = 1;
}
