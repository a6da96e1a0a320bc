// Layout documents shared by the schema tests, the browser tests and the benchmarks. Plain
// JavaScript, so the benchmarks can load it in Node without a build step.

const TYPES = ["table", "chair", "plant", "sofa", "cabinet", "computer", "arcade", "bench", "shelf", "vending", "television", "whiteboard", "rug", "wallArt", "tallPlant"];
const SIDES = ["top", "right", "bottom", "left"];
const FACINGS = ["up", "right", "down", "left"];

export const CLIENT_THEMES = ["garden", "office", "modern-office"];

/** A version-1 document as the first releases stored it. */
export function versionOneLayout() {
  return {
    theme: "office",
    width: 1400,
    height: 900,
    memberBuildEnabled: true,
    note: "kept as it is",
    rooms: {
      "room-lobby": {
        x: 40, y: 110, w: 360, h: 220,
        door: { side: "left", width: 200, color: "teal" },
        floorStyle: "wood",
        objects: [
          { id: "tv-1", type: "television", x: 50, y: 20, interactive: "tv", scale: 1.2 },
          { id: "seat-1", type: "chair", x: 30, y: 70, interactive: "seat", direction: "down" },
          { type: "rug", x: 50, y: 60, layer: "floorDecor" },
          { type: "arcade", x: 80, y: 80 },
        ],
      },
      "room-quiet": { x: 500, y: 110, doorSide: "top", memberBuildEnabled: false, roomKind: "meeting" },
      "room-odd": { x: 900, y: 400, entrance: "sideways", hidden: true, extra: { nested: [1, 2, 3] } },
    },
  };
}

function maximalObject(room, slot) {
  const type = TYPES[(room + slot) % TYPES.length];
  return {
    id: `object-${room}-${slot}`,
    type,
    x: 5 + ((room * 7 + slot * 13) % 90),
    y: 8 + ((room * 11 + slot * 5) % 86),
    direction: FACINGS[slot % 4],
    scale: 1,
    scaleX: 1 + (slot % 5) * 0.1,
    scaleY: 1,
    ownerMemberId: slot % 3 === 0 ? `member-${room}` : null,
    layerId: type === "rug" ? "floorDecor" : "depthEntities",
    depthMode: type === "rug" ? "fixed" : "ySort",
    visual: { anchorX: 0.5, anchorY: 0.7, width: 48, height: 48 },
    collision: { enabled: true, shape: "rect", offsetX: 0, offsetY: -6, width: 32, height: 16 },
    interaction: { enabled: slot % 2 === 0, shape: "circle", offsetX: 0, offsetY: 0, radius: 72 },
    interactive: false,
    interactionType: "",
    interactionRadius: 72,
    interactionPriority: 0,
    states: { default: {}, active: { className: "is-active" }, disabled: {}, live: {} },
    footOffsetX: 0,
    footOffsetY: 16,
    depthBias: slot % 7,
    label: `Objeto ${slot} da sala ${room}`,
    notes: { placedBy: `member-${room}`, history: [room, slot, room * slot] },
  };
}

/** The largest document the format keeps: 100 rooms of 32 objects, every field written. */
export function maximalLayout() {
  const rooms = {};
  for (let room = 0; room < 100; room += 1) {
    const objects = [];
    for (let slot = 0; slot < 32; slot += 1) objects.push(maximalObject(room, slot));
    rooms[`channel-${String(room).padStart(3, "0")}`] = {
      x: 12 + (room % 5) * 460,
      y: 70 + Math.floor(room / 5) * 90,
      w: 420,
      h: 300,
      door: SIDES[room % 4],
      doorConfig: { side: SIDES[room % 4], width: 72, autoOpen: true, interactionEnabled: true },
      hidden: room % 10 === 9,
      memberBuildEnabled: room % 2 === 0,
      floorStyle: "wood",
      roomKind: "meeting",
      name: `Sala ${room}`,
      objects,
    };
  }
  return {
    schemaVersion: 2,
    coordinateSystem: { storage: "normalized", world: "pixels", normalizedMin: 0, normalizedMax: 100 },
    layers: [{ id: "ground", order: 0, depthMode: "fixed" }, { id: "decals", order: 1500, depthMode: "fixed" }],
    theme: "modern-office",
    width: 2400,
    height: 2000,
    rooms,
  };
}

/** Text of `levels` nested arrays around a number: JSON.parse takes it, a recursive copy does not. */
export function nestedArrayText(levels) {
  return "[".repeat(levels) + "7" + "]".repeat(levels);
}

/** Text of a document that attacks normalization in every way the format must survive. */
export function hostileLayoutText() {
  const rooms = ['"__proto__": {"x": 100, "polluted": true}', '"constructor": {"x": 1}', '"toString": {"x": "1e400"}', '"123": {"w": [[300]], "h": {"toString": "x"}}'];
  for (let index = 0; index < 150; index += 1) {
    rooms.push(`"room-${index}": {"x": ${index * 17}, "w": null, "objects": [{"type": "chair", "id": "  cut here ${"x".repeat(60)}", "scale": "NaN"}, {"type": "__proto__"}, {"type": "plant", "prototype": {"a": 1}}]}`);
  }
  return `{"schemaVersion": "2", "width": "1e400", "height": [[900]], "theme": {"toString": "x"}, "layers": [{"id": "Capital"}, {"id": "ok", "order": 1e9}], "deep": ${nestedArrayText(100000)}, "rooms": {${rooms.join(", ")}}}`;
}

/** Text of a document with `count` rooms. */
export function manyRoomsText(count) {
  const rooms = [];
  for (let index = 0; index < count; index += 1) rooms.push(`"room-${index}": {"x": ${index % 2000}, "y": 80, "door": "top"}`);
  return `{"schemaVersion": 2, "rooms": {${rooms.join(",")}}}`;
}

/** Text of a document whose one room holds `count` objects. */
export function manyObjectsText(count) {
  const objects = [];
  for (let index = 0; index < count; index += 1) objects.push(`{"id": "o-${index}", "type": "chair", "x": ${index % 100}}`);
  return `{"schemaVersion": 2, "rooms": {"room-a": {"objects": [${objects.join(",")}]}}}`;
}

/** Text of a document with an object and a room whose ids are `length` characters long. */
export function longIdText(length) {
  const id = "i".repeat(length);
  return `{"schemaVersion": 2, "theme": "${id}", "rooms": {"${id}": {"objects": [{"id": "${id}", "type": "${id}"}, {"id": "${id}", "type": "chair", "ownerMemberId": "${id}"}]}}}`;
}
