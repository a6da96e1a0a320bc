// Normalization of the largest document the format keeps (100 rooms of 32 objects, about 2.2 MB of
// JSON) with the client's options and a fallback layout, against a JSON round trip of the same
// document: the cheapest deep copy there is.
import { normalizeLayout } from "../build/app/src/game/schema.js";
import { OBJECT_TYPES, schemaDefaults } from "../build/app/src/game/asset-catalog.js";
import { CLIENT_THEMES, maximalLayout } from "../tests/reference/layout-fixtures.mjs";
import { measureInterleaved, reportRatio } from "./bench-kit.mjs";

const TARGET = 2.5;
const document = maximalLayout();
const roomIds = Object.keys(document.rooms);
// The client's automatic arrangement: one room per channel with its default furniture.
const fallback = {
  schemaVersion: 2,
  theme: "garden",
  width: 2400,
  height: 2000,
  rooms: Object.fromEntries(
    roomIds.map((id, index) => [
      id,
      {
        x: 60 + (index % 3) * 414,
        y: 112 + Math.floor(index / 3) * 270,
        w: 350,
        h: 206,
        door: "bottom",
        objects: ["table", "chair", "chair", "plant"].map((type, slot) => ({ id: `default-${index}-${slot}`, type, x: 50, y: 54 })),
      },
    ]),
  ),
};
const options = {
  defaultLayout: fallback,
  allowedThemes: CLIENT_THEMES,
  defaultTheme: "garden",
  allowedRoomIds: roomIds,
  allowedObjectTypes: OBJECT_TYPES,
  objectDefaults: schemaDefaults(),
};
const bytes = JSON.stringify(document).length;

const normalize = () => normalizeLayout(document, options);
const roundTrip = () => JSON.parse(JSON.stringify(document));

const normalized = normalize();
if (Object.keys(normalized.rooms).length !== 100 || normalized.rooms[roomIds[0]].objects.length !== 32) {
  throw new Error("the maximal document lost rooms or objects");
}

const { baseline, measured: timed } = measureInterleaved(roundTrip, normalize);
reportRatio(`normalize (${(bytes / 1e6).toFixed(2)} MB)`, timed, baseline, { target: TARGET, format: 2 });
