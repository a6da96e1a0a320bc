/*
 * Checks the layout normalizer and its helpers against literal expected values, from whole
 * documents down to rooms, layers, doors, versions, coordinates and depth keys. Single-field cases
 * sit in the WORKED table: each row is normalized, read through a dotted path by at, and the whole
 * result is then handed to the reference checker layoutProblems. Several room tests feed the
 * result back with the same options, since a normalized layout must not change when it is
 * normalized again.
 */
import { describe, expect, it } from "vitest";
import { layoutProblems } from "../../../tests/reference/layout-validity.js";
import { versionOneLayout } from "../../../tests/reference/layout-fixtures.mjs";
import {
  LorivoGameSchema,
  STANDARD_LAYERS,
  computeEntityDepth,
  createCoordinateAdapter,
  detectSchemaVersion,
  migrateLayout,
  normalizeDoor,
  normalizeDoorConfig,
  normalizeLayers,
  normalizeLayout,
  type NormalizeLayoutOptions,
} from "./schema.js";

/**
 * Follows a dotted path through own fields, array indexes included, and gives undefined as soon as
 * a step is missing. Inherited names do not count, so an absent field cannot be mistaken for
 * something on Object.prototype.
 */
function at(value: unknown, path: string): unknown {
  let current = value;
  for (const key of path.split(".")) {
    if (typeof current !== "object" || current === null || !Object.hasOwn(current, key)) return undefined;
    current = (current as Record<string, unknown>)[key];
  }
  return current;
}

const STANDARD_IDS = ["ground", "roomBack", "floorDecor", "depthEntities", "foreground", "effects", "editorOverlay"];
const roomsOf = (count: number, make: (index: number) => unknown = () => ({})) =>
  Object.fromEntries(Array.from({ length: count }, (_, index) => [`room-${index}`, make(index)]));

describe("a layout that is not a document", () => {
  it.each<[string, unknown]>([
    ["null", null],
    ["a text", "garden"],
    ["an array", [{ rooms: {} }]],
    ["a number", 3],
  ])("normalizes %s to the empty default world", (_name, value) => {
    const layout = normalizeLayout(value);
    expect(layout).toMatchObject({ schemaVersion: 2, width: 1180, height: 760, theme: "garden", rooms: {} });
    expect(layout.layers.map((layer) => layer.id)).toEqual(STANDARD_IDS);
    expect(layoutProblems(layout)).toEqual([]);
  });

  it("takes the fallback's size, theme and rooms", () => {
    const fallback = { width: 1500, height: 5000, theme: "office", rooms: { "room-a": { x: 200, y: 150 } } };
    const layout = normalizeLayout(null, { defaultLayout: fallback });
    expect(layout).toMatchObject({ width: 1500, height: 2000, theme: "office" });
    expect(Object.keys(layout.rooms)).toEqual(["room-a"]);
    // Position comes from the fallback room; the size 330 x 188 and the bottom door are built-in
    // values for the fields it lacks.
    expect(layout.rooms["room-a"]).toMatchObject({ x: 200, y: 150, w: 330, h: 188, door: "bottom" });
  });
});

/**
 * One row: the test title, the input, the path that at reads, the value expected there and the
 * normalizer options. An expected undefined also matches an absent field.
 */
type Case = [name: string, layout: unknown, path: string, expected: unknown, options?: NormalizeLayoutOptions];

/**
 * Built once and shared by many rows, which works only while normalizeLayout leaves its input
 * unchanged.
 */
const v1 = versionOneLayout();

// Each row reads one field of the normalized document.
const WORKED: Case[] = [
  ["version 1 is stamped", v1, "migratedFromSchemaVersion", 1],
  ["a door record gives its side", v1, "rooms.room-lobby.door", "left"],
  ["a door record becomes the configuration", v1, "rooms.room-lobby.doorConfig", { side: "left", width: 144, autoOpen: true, interactionEnabled: true, color: "teal" }],
  ["doorSide is read", v1, "rooms.room-quiet.door", "top"],
  ["an unknown entrance gives the bottom", v1, "rooms.room-odd.door", "bottom"],
  ["the old layout flag opens rooms to members", v1, "rooms.room-lobby.memberBuildEnabled", true],
  ["a room that refused stays closed", v1, "rooms.room-quiet.memberBuildEnabled", false],
  ["the layout flag itself is kept", v1, "memberBuildEnabled", true],
  ["old fields stay", v1, "rooms.room-odd.entrance", "sideways"],
  ["unknown fields stay at every depth", v1, "rooms.room-odd.extra", { nested: [1, 2, 3] }],
  ["hidden is read", v1, "rooms.room-odd.hidden", true],
  ["room kinds are kept", v1, "rooms.room-quiet.roomKind", "meeting"],
  ["a version 7 document is written as 2", { schemaVersion: 7 }, "schemaVersion", 2],
  ["a newer document keeps its own migration mark", { schemaVersion: "7", migratedFromSchemaVersion: 5 }, "migratedFromSchemaVersion", 5],
  ["a newer document without a mark gets none", { schemaVersion: 7.9 }, "migratedFromSchemaVersion", undefined],
  ["schema version 1.9 is version 1", { schemaVersion: 1.9 }, "migratedFromSchemaVersion", 1],
  ["the coordinate system is fixed", { coordinateSystem: { storage: "pixels", origin: "top-left" } }, "coordinateSystem", { storage: "normalized", origin: "top-left", world: "pixels", normalizedMin: 0, normalizedMax: 100 }],
  ["a wide room is limited", { width: 1000, rooms: { a: { w: 900 } } }, "rooms.a.w", 720],
  ["a room is kept inside the world", { width: 1000, rooms: { a: { x: 900, w: 300 } } }, "rooms.a.x", 688],
  ["a null width reads as 0", { rooms: { a: { w: null } } }, "rooms.a.w", 240],
  ["a missing width takes the default", { rooms: { a: {} } }, "rooms.a.w", 330],
  ["a missing width takes the fallback room's", { rooms: { a: { x: 50 } } }, "rooms.a.w", 400, { defaultLayout: { rooms: { a: { w: 400 } } } }],
  ["rooms keep 70 px from the top", { rooms: { a: { y: 0 } } }, "rooms.a.y", 70],
  ["rooms keep 20 px from the bottom", { height: 700, rooms: { a: { y: 9999, h: 150 } } }, "rooms.a.y", 530],
  ["an overflowing literal is no number", { width: "1e400" }, "width", 1180],
  ["one-element arrays are read", { rooms: { a: { w: [[500]] } } }, "rooms.a.w", 500],
  ["a record is no number", { rooms: { a: { w: { toString: "x" } } } }, "rooms.a.w", 330],
  ["a hexadecimal text is a number", { width: "0x4B0" }, "width", 1200],
  ["the theme is kept without a list", { theme: " office " }, "theme", "office"],
  ["a theme outside the list takes the default", { theme: "space" }, "theme", "office", { allowedThemes: ["garden", "office"], defaultTheme: "office" }],
  ["a theme in the list is kept", { theme: "office" }, "theme", "office", { allowedThemes: new Set(["garden", "office"]) }],
  ["the theme without a default is garden", { theme: "space" }, "theme", "garden", { allowedThemes: ["office"] }],
  ["a missing theme takes the fallback's", {}, "theme", "modern-office", { defaultLayout: { theme: "modern-office" } }],
  ["a door width is limited", { rooms: { a: { doorConfig: { width: 10 } } } }, "rooms.a.doorConfig.width", 48],
  ["a door config side wins over the room's door", { rooms: { a: { door: "top", doorConfig: { side: "left" } } } }, "rooms.a.door", "left"],
  ["an invalid stored side is the bottom", { rooms: { a: { door: "top", doorConfig: { side: "up" } } } }, "rooms.a.door", "bottom"],
  ["an empty stored side takes the room's door", { rooms: { a: { door: "right", doorConfig: { side: "" } } } }, "rooms.a.doorConfig.side", "right"],
  ["autoOpen is off only when stored false", { rooms: { a: { doorConfig: { autoOpen: 0 } } } }, "rooms.a.doorConfig.autoOpen", true],
  ["an unknown floor style is empty", { rooms: { a: { floorStyle: "marble" } } }, "rooms.a.floorStyle", ""],
  ["hidden is true only when true", { rooms: { a: { hidden: "yes" } } }, "rooms.a.hidden", false],
  ["objects that are not a list are none", { rooms: { a: { objects: { 0: { type: "chair" } } } } }, "rooms.a.objects", []],
  ["a room that is not a record takes the fallback room", { rooms: { a: 5 } }, "rooms.a.x", 300, { defaultLayout: { rooms: { a: { x: 300 } } } }],
  ["rooms as an array are no rooms", { rooms: [{ x: 1 }] }, "rooms", {}],
];

describe("worked examples", () => {
  // Two rows worked out: in a world 1000 wide, a room of width 300 stored at x 900 moves to 1000 -
  // 300 - 12 = 688; in a world 700 high, a room of height 150 stored at y 9999 moves to 700 - 150
  // - 20 = 530. The width rows separate null, read as 0 and raised to 240, from missing, which
  // takes the default 330.
  it.each(WORKED)("%s", (_name, layout, path, expected, options) => {
    const normalized = normalizeLayout(layout, options);
    expect(at(normalized, path)).toStrictEqual(expected);
    expect(layoutProblems(normalized)).toEqual([]);
  });
});

describe("rooms", () => {
  it("drops dangerous room keys and fields and keeps 'toString' and '123' as rooms", () => {
    // Parsed from text because JSON.parse makes "__proto__" an own key, while an object literal
    // would set the prototype. " constructor " is a dangerous name only once trimmed, so the check
    // has to follow the trim.
    const layout = normalizeLayout(
      JSON.parse('{"rooms": {"__proto__": {"x": 1}, " constructor ": {"x": 2}, "toString": {"x": 300, "constructor": 1}, "123": {"x": 400, "prototype": {"a": 1}}}}'),
    );
    expect(Object.getPrototypeOf(layout.rooms)).toBe(Object.prototype);
    // "123" comes first although it was written last: JavaScript lists integer-like keys before
    // the others.
    expect(Object.keys(layout.rooms)).toEqual(["123", "toString"]);
    expect(layout.rooms.toString).toMatchObject({ x: 300 });
    expect(Object.hasOwn(layout.rooms.toString as object, "constructor")).toBe(false);
    expect(Object.hasOwn(layout.rooms["123"] as object, "prototype")).toBe(false);
    // A write that went through "__proto__" could have put x on Object.prototype, where any
    // ordinary record would show it.
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  it("keeps the first 100 rooms of the merged map, the fallback's first", () => {
    const fallback = { rooms: { "room-z": { x: 500 } } };
    // The merge holds 101 rooms. The fallback's room-z takes the first place and so survives the
    // limit, with the document's x of 600, while room-99, the last one, falls out.
    const layout = normalizeLayout({ rooms: { ...roomsOf(100), "room-z": { x: 600 } } }, { defaultLayout: fallback });
    const ids = Object.keys(layout.rooms);
    expect(ids).toHaveLength(100);
    expect(ids[0]).toBe("room-z");
    expect(layout.rooms["room-z"]?.x).toBe(600);
    expect(ids).not.toContain("room-99");
  });

  it("drops rooms that are not allowed, by their trimmed id", () => {
    const layout = normalizeLayout({ rooms: { " a ": {}, b: {}, c: {} } }, { allowedRoomIds: ["a", "c"] });
    expect(Object.keys(layout.rooms)).toEqual(["a", "c"]);
    // An empty list allows nothing; it is not the same as leaving the option out, which keeps the
    // rooms.
    expect(Object.keys(normalizeLayout({ rooms: { a: {} } }, { allowedRoomIds: new Set<string>() }).rooms)).toEqual([]);
  });

  // Keys that trim to one id are one room: the document's wins over the fallback's, and among keys
  // of one side the first wins, so a second pass keeps the same room.
  it("merges rooms by their trimmed id", () => {
    const fallback = { rooms: { "room-a": { x: 100 }, " room-a ": { x: 200 } } };
    const layout = normalizeLayout({ rooms: { " room-a ": { y: 300 }, "room-a": { y: 400 } } }, { defaultLayout: fallback });
    expect(Object.keys(layout.rooms)).toEqual(["room-a"]);
    // x is 100 from the fallback's first key and y is 300 from the document's first key; the later
    // 200 and 400 lose.
    expect(layout.rooms["room-a"]).toMatchObject({ x: 100, y: 300 });
    expect(normalizeLayout(layout, { defaultLayout: fallback })).toStrictEqual(layout);
  });

  it("overlays a room on the fallback room one level deep", () => {
    const fallback = { rooms: { a: { x: 300, y: 200, name: "Sala", objects: [{ id: "f", type: "plant" }], doorConfig: { side: "left" } } } };
    const layout = normalizeLayout({ rooms: { a: { x: 100, door: "top" } } }, { defaultLayout: fallback });
    // The document's door wins over the side "left" in the fallback's doorConfig, although inside
    // a single room a doorConfig side wins over door.
    expect(layout.rooms.a).toMatchObject({ x: 100, y: 200, name: "Sala", door: "top" });
    expect(layout.rooms.a?.objects.map((object) => object.id)).toEqual(["f"]);
    // An empty list counts as a stored value, so a room cleared of its objects does not get the
    // fallback's back.
    const replaced = normalizeLayout({ rooms: { a: { objects: [] } } }, { defaultLayout: fallback });
    expect(replaced.rooms.a?.objects).toEqual([]);
  });

  // The fallback position is held to the same margins as a stored one, so a fallback room from a
  // larger world never sticks out of this one.
  it("keeps a fallback room's position inside the world", () => {
    const fallback = { width: 2400, height: 2000, rooms: { a: { x: 2000, y: 1900 } } };
    const layout = normalizeLayout({ width: 1180, height: 760, rooms: { a: { x: "left", y: "top" } } }, { defaultLayout: fallback });
    // The texts have no numeric reading, so the fallback's 2000 and 1900 are used and then limited
    // to 838 and 552.
    expect(layout.rooms.a).toMatchObject({ x: 1180 - 330 - 12, y: 760 - 188 - 20 });
    expect(normalizeLayout(layout, { defaultLayout: fallback })).toStrictEqual(layout);
  });
});

describe("layers", () => {
  it("keeps the seven standard layers fixed and adds valid custom ones in order", () => {
    // ground keeps its standard order and depth mode but gains the unknown tint. The second decals
    // is dropped as a duplicate, and the first has its order limited to 10000. A missing order
    // gives 1500, a null one reads as 0. "Zeta" is refused, not lowercased: as "zeta" it would
    // come first, with order 1500, and push out the entry after it.
    const layers = normalizeLayers([
      { id: "ground", order: 5, depthMode: "ySort", tint: "green" },
      { id: "Capital", order: 10 },
      { id: "decals", order: 20000 },
      { id: "decals", order: 1 },
      { id: "beta", order: 1000, depthMode: "ySort" },
      { id: "alpha", order: "1000", depthMode: "weird" },
      { id: "", order: 1 },
      { id: `x${"y".repeat(40)}` },
      "not a layer",
      { id: "Zeta" },
      { id: "zeta", order: null },
    ]);
    // Sorted by order, then by id: alpha, beta and depthEntities share 1000, so a custom layer can
    // land before a standard one.
    expect(layers.map((layer) => [layer.id, layer.order, layer.depthMode])).toEqual([
      ["ground", 0, "fixed"],
      ["zeta", 0, "fixed"],
      ["roomBack", 100, "fixed"],
      ["floorDecor", 500, "fixed"],
      ["alpha", 1000, "fixed"],
      ["beta", 1000, "ySort"],
      ["depthEntities", 1000, "ySort"],
      [`x${"y".repeat(39)}`, 1500, "fixed"],
      ["foreground", 2000, "foreground"],
      ["effects", 3000, "fixed"],
      ["editorOverlay", 4000, "fixed"],
      ["decals", 10000, "fixed"],
    ]);
    expect(layers[0]).toStrictEqual({ id: "ground", order: 0, depthMode: "fixed", tint: "green" });
  });

  it("sorts equal orders by code unit, not by locale", () => {
    const ids = normalizeLayers([{ id: "b", order: 7 }, { id: "a_", order: 7 }, { id: "aZ", order: 7 }, { id: "a-", order: 7 }]).map((layer) => layer.id);
    // The slice skips ground at 0 and stops before roomBack at 100. By code unit "-" comes before
    // "Z", and "Z" before "_"; a locale's collation may differ, which would make the order depend
    // on the machine.
    expect(ids.slice(1, 5)).toEqual(["a-", "aZ", "a_", "b"]);
  });

  it("hands out fresh layer records", () => {
    const layers = normalizeLayers(null);
    expect(layers).toStrictEqual(STANDARD_LAYERS);
    // The standard records are frozen and shared, so callers need copies they can edit.
    expect(layers[0]).not.toBe(STANDARD_LAYERS[0]);
    expect(Object.isFrozen(layers[0])).toBe(false);
    expect(Object.isFrozen(STANDARD_LAYERS[0])).toBe(true);
  });
});

describe("doors", () => {
  // The first present field decides. A null side is passed over and direction is read, but a side
  // that is itself a record counts as present and ends at "bottom". Texts are not trimmed, so "
  // left" is no side.
  it.each<[unknown, string]>([
    ["left", "left"],
    [" left", "bottom"],
    [{ position: "top" }, "top"],
    [{ side: null, direction: "right" }, "right"],
    [{ side: { side: "left" } }, "bottom"],
    [7, "bottom"],
  ])("reads the side of %j as %s", (value, side) => {
    expect(normalizeDoor(value)).toBe(side);
  });

  it("builds a configuration with the caller's side as fallback", () => {
    // 100.5 rounds up to 101, the unknown openDistance is kept, and the side comes from the second
    // argument because the record names none.
    expect(normalizeDoorConfig({ width: 100.5, openDistance: 40 }, "top")).toStrictEqual({
      width: 101,
      openDistance: 40,
      side: "top",
      autoOpen: true,
      interactionEnabled: true,
    });
    expect(normalizeDoorConfig(null)).toMatchObject({ side: "bottom", width: 72 });
  });
});

describe("version detection and migration", () => {
  // The version is a numeric reading cut to a whole number and raised to at least 1: "3.7" gives
  // 3, [9] gives 9 and -5 gives 1. A value without a finite reading, such as "Infinity", counts as
  // version 1.
  it.each<[unknown, number]>([
    [null, 1],
    [{}, 1],
    [{ schemaVersion: 2 }, 2],
    [{ schemaVersion: "3.7" }, 3],
    [{ schemaVersion: [9] }, 9],
    [{ schemaVersion: "Infinity" }, 1],
    [{ schemaVersion: -5 }, 1],
  ])("reads the version of %j as %d", (value, version) => {
    expect(detectSchemaVersion(value)).toBe(version);
  });

  // Migration translates old fields and fills in missing ones but leaves ranges to
  // normalizeLayout, so the width 5000 stays where normalizing would cut it to 720. The list entry
  // 7, which is no record, becomes an object filled with defaults.
  it("migrates rooms and objects without limiting them", () => {
    const migrated = migrateLayout({ rooms: { a: { w: 5000, doorSide: "right", objects: [{ type: "television", interactive: "tv" }, 7] } } });
    const room = migrated.rooms.a as Record<string, unknown> & { objects: Record<string, unknown>[] };
    expect(room).toMatchObject({ w: 5000, door: "right", doorConfig: { side: "right" }, memberBuildEnabled: false });
    expect(room.objects[0]).toMatchObject({ interactionType: "television", interactive: true, interactionRadius: 92, footOffsetY: 12 });
    expect(room.objects[1]).toMatchObject({ layerId: "depthEntities", interactive: false });
    expect(migrated.layers).toHaveLength(7);
    expect(migrateLayout(migrated)).toStrictEqual(migrated);
  });
});

describe("coordinate adapter and depth key", () => {
  it("converts between map percent, world pixels and room percent", () => {
    const adapter = createCoordinateAdapter(1180, 760);
    expect(adapter.worldToNormalized({ worldX: 590, worldY: 380 })).toEqual({ x: 50, y: 50 });
    expect(adapter.worldToNormalized({ worldX: -10, worldY: 9999 })).toEqual({ x: 0, y: 100 });
    // Percentages keep four decimals: 100 of 1180 is 8.47457... percent, given as 8.4746. The
    // point may use x and y in place of worldX and worldY, and a numeric text is read as a number.
    expect(adapter.worldToNormalized({ x: 100, y: "76" })).toEqual({ x: 8.4746, y: 10 });
    expect(adapter.normalizedToWorld({ x: 25, y: 150 })).toEqual({ worldX: 295, worldY: 760 });
    expect(adapter.normalizedToWorld(null)).toEqual({ worldX: 0, worldY: 0 });
    // x is 100 + 50% of 300 = 250. The height "abc" reads as 0, so y stays at the room's top, 200.
    expect(adapter.roomNormalizedToWorld({ x: 100, y: 200, w: 300, h: "abc" }, { x: 50, y: 50 })).toEqual({ worldX: 250, worldY: 200 });
    expect(Object.isFrozen(adapter)).toBe(true);
  });

  // Zero, null, missing and unreadable sizes take the default, while -50 and 0.5 give 1, which
  // keeps the divisor of a conversion above zero.
  it.each<[unknown, unknown, number, number]>([
    [undefined, undefined, 1180, 760],
    [0, "0", 1180, 760],
    ["wide", null, 1180, 760],
    [-50, 0.5, 1, 1],
    ["2000", [900], 2000, 900],
  ])("sizes a world of %j x %j as %d x %d", (width, height, worldWidth, worldHeight) => {
    expect(createCoordinateAdapter(width, height)).toMatchObject({ worldWidth, worldHeight });
  });

  // The rows follow (worldY + footOffsetY) * 100 + depthBias, rounded to a whole number: (200.5 +
  // 16) * 100 + 3 = 21653, and 12 * 100 + 0.5 = 1200.5 gives 1201. Unreadable offsets count as 0,
  // and -0.4 must come out as 0, not -0.
  it.each<[unknown, unknown, number]>([
    [200.5, { footOffsetY: 16, depthBias: 3 }, 21653],
    [100, undefined, 10000],
    [100, { footOffsetY: "abc", depthBias: null }, 10000],
    [-0.004, {}, 0],
    ["12", { depthBias: 0.5 }, 1201],
  ])("gives world y %j with %j the depth key %d", (worldY, placement, depth) => {
    expect(Object.is(computeEntityDepth(worldY, placement), depth)).toBe(true);
  });
});

describe("the registered operation set", () => {
  it("is frozen and offers every operation", () => {
    expect(Object.isFrozen(LorivoGameSchema)).toBe(true);
    // Both lists are sorted, so only the set of names counts. Adding or removing an operation
    // means changing this list as well.
    expect(Object.keys(LorivoGameSchema).sort()).toEqual(
      [
        "CURRENT_SCHEMA_VERSION", "STANDARD_LAYERS", "DEFAULT_WORLD_WIDTH", "DEFAULT_WORLD_HEIGHT", "DEPTH_PRECISION",
        "detectSchemaVersion", "migrateLayout", "normalizeLayout", "normalizeLayoutObject", "normalizeVisual", "normalizeCollision",
        "normalizeInteraction", "normalizeDoorConfig", "normalizeLayers", "normalizeDoor", "createCoordinateAdapter", "computeEntityDepth",
      ].sort(),
    );
    expect(LorivoGameSchema.CURRENT_SCHEMA_VERSION).toBe(2);
  });
});
