// Normalization of hostile documents (deep nesting, huge room and object counts, a huge id)
// against JSON.parse of their text: reading the input must stay the dominant cost, and nothing
// may throw.
import { normalizeLayout } from "../build/app/src/game/schema.js";
import { OBJECT_TYPES, schemaDefaults } from "../build/app/src/game/asset-catalog.js";
import { CLIENT_THEMES, longIdText, manyObjectsText, manyRoomsText, nestedArrayText } from "../tests/reference/layout-fixtures.mjs";
import { measureInterleaved, reportRatio, reportVerdict } from "./bench-kit.mjs";

const TARGET = 3;
const options = { allowedThemes: CLIENT_THEMES, defaultTheme: "garden", allowedObjectTypes: OBJECT_TYPES, objectDefaults: schemaDefaults() };
const cases = [
  ["nesting 1e5", `{"schemaVersion": 2, "deep": ${nestedArrayText(100_000)}, "rooms": {"room-a": {"w": ${nestedArrayText(100_000)}}}}`],
  ["1e5 rooms", manyRoomsText(100_000)],
  ["1e5 objects in a room", manyObjectsText(100_000)],
  ["1e6-character id", longIdText(1_000_000)],
];

for (const [name, text] of cases) {
  const value = JSON.parse(text);
  let normalized;
  try {
    normalized = normalizeLayout(value, options);
  } catch (error) {
    reportVerdict(`bench normalize-hostile ${name}: threw ${String(error)}`, false);
    continue;
  }
  JSON.stringify(normalized);
  const parse = () => JSON.parse(text);
  const normalize = () => normalizeLayout(value, options);
  const { baseline, measured: timed } = measureInterleaved(parse, normalize);
  reportRatio(`normalize-hostile ${name}`, timed, baseline, { target: TARGET, note: ", no throw" });
}
