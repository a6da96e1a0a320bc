/*
 * Pins the room arrangement to worked pixel values, so that a change in the geometry shows up as a
 * wrong corner. Generated channel lists go through the automatic builder and the presets, and the
 * normalized documents are compared with numbers worked out by hand. A saved office layout for
 * three channels is then resolved against changed channel lists and malformed sources. The
 * remaining cases cover single objects and their place in the world. A builder with a fixed clock
 * and random source serves the object tests; the rest use the shared one, which has neither.
 */
import { describe, expect, it } from "vitest";
import { createRoomLayouts, orderVoiceChannels, roomLayouts, type RuntimeRoom } from "./room-layouts.js";

/**
 * Positions equal the index, so room order is v0, v1, v2 and so on, and expected values can be
 * listed by index.
 */
const channels = (count: number) => Array.from({ length: count }, (_, index) => ({ id: `v${index}`, name: `Sala ${index}`, position: index, type: "voice" }));

/**
 * Relies on object key order: keys such as "v0" keep the order in which the rooms were added.
 */
const corners = (document: { rooms: Record<string, { x: number; y: number }> }) => Object.values(document.rooms).map(({ x, y }) => [x, y]);

describe("channel order", () => {
  it("orders by position, then pt-BR name, then id, dropping other types, duplicates and bad ids", () => {
    // "a" has neither type nor position, so it counts as a voice channel at position 0 and comes
    // before "Zeta". The second "b" loses to the first, whatever its name.
    const ordered = orderVoiceChannels([
      { id: "c", name: "Árvore", position: 1 },
      { id: "b", name: "Zeta", position: 0, type: "voice" },
      { id: "a", name: "Abelha" },
      { id: "t", name: "texto", type: "text" },
      { id: "b", name: "duplicate" },
      { id: "", name: "empty" },
      { id: "__proto__", name: "hostile", position: 0 },
      { id: "y", name: "Asa", position: 1 },
      { id: "x", name: "Asa", position: 1 },
      null,
      "v9",
    ]);
    // "Árvore" before "Asa": an accent sorts beside its letter, not after "z"; equal names fall to the id.
    expect(ordered.map((channel) => [channel.id, channel.position])).toEqual([
      ["a", 0],
      ["b", 0],
      ["c", 1],
      ["x", 1],
      ["y", 1],
    ]);
  });
});

describe("automatic arrangement", () => {
  // One room: (1180 - 480) / 2 = 350. Two rooms fill 2 * 430 + 100 = 960, so they start at 110 and
  // 640. Three columns fill 1178 and would start at 1 and end at 1179; normalization moves the
  // outer rooms to 12 px from the sides, giving 12 and 818. The fourth room is centred alone at
  // (1180 - 350) / 2 = 415, one row step lower at 112 + 270 = 382.
  it.each([
    [1, 1180, 760, [[350, 112]]],
    [2, 1180, 760, [[110, 112], [640, 112]]],
    [4, 1180, 760, [[12, 112], [415, 112], [818, 112], [415, 382]]],
  ])("%i channels: %i x %i with rooms at the worked corners", (count, width, height, expected) => {
    const layout = roomLayouts.makeAutomaticGameLayout(channels(count));
    expect([layout.width, layout.height]).toEqual([width, height]);
    expect(corners(layout)).toEqual(expected);
    expect(Object.values(layout.rooms).every((room) => room.door === "bottom" && room.h === 206)).toBe(true);
  });

  it("gives room i the theme's cycle and the default set for its index and style", () => {
    const layout = roomLayouts.makeAutomaticGameLayout(channels(2), { theme: "office" });
    expect(layout.theme).toBe("office");
    // Style follows the theme: office turns the sets by one, so room 0 holds set 1.
    expect(layout.rooms.v0!.objects.map((object) => [object.id, object.type, object.x, object.y])).toEqual([
      ["default-0-0", "sofa", 50, 54],
      ["default-0-1", "cabinet", 18, 78],
      ["default-0-2", "chair", 82, 78],
      ["default-0-3", "plant", 84, 24],
    ]);
    // A theme that isn't in the catalogue falls back to garden instead of failing.
    expect(roomLayouts.makeAutomaticGameLayout(channels(1), { theme: "castle" }).theme).toBe("garden");
  });

  it("stops a world of more than 21 rooms at 2000 px, pulling the last rows up onto each other", () => {
    // 24 rooms make 8 rows, which ask for 190 + 8 * 270 = 2350 px, more than the 2000 the document
    // holds.
    const layout = roomLayouts.makeAutomaticGameLayout(channels(24));
    expect(layout.height).toBe(2000);
    const bottoms = Object.values(layout.rooms).map((room) => room.y + room.h);
    expect(Math.max(...bottoms)).toBeLessThanOrEqual(2000 - 20);
    // Row 6 keeps its slot at 112 + 6 * 270 = 1732 and ends at 1938. Row 7 would start at 2002, so
    // it is pulled up to 1980 - 206 = 1774 and overlaps row 6.
    expect([layout.rooms.v18!.y, layout.rooms.v21!.y]).toEqual([1732, 1774]);
    expect(layout.rooms.v18!.y + layout.rooms.v18!.h).toBeGreaterThan(layout.rooms.v21!.y);
  });

  // Numbers outside the range go to its nearest end, while text and NaN take the defaults 1180 and
  // 760. 1999.6 is within range and rounds to 2000.
  it.each([
    [{ width: 5000, height: "tall" }, 2400, 760],
    [{ width: Number.NaN, height: 1999.6 }, 1180, 2000],
    [{ width: 999, height: 10 }, 1000, 700],
  ])("clamps the requested size %j", (size, width, height) => {
    const layout = roomLayouts.makeAutomaticGameLayout(channels(1), size);
    expect([layout.width, layout.height]).toEqual([width, height]);
  });
});

describe("presets", () => {
  // Office with 5 channels: two columns fill 2 * 470 + 120 = 1060, so they start at 220 and 810;
  // the fifth room is centred at 515, and three rows need 150 + 3 * 296 = 1038. In campus the
  // middle column sits 42 lower, and the fourth room lies 55 right of its centred 655. "toString"
  // stands for a name that objects inherit: it must give garden, not a preset.
  it.each([
    ["office", 5, 1500, 1038, [[220, 100, "right"], [810, 100, "left"], [220, 396, "right"], [810, 396, "left"], [515, 692, "right"]]],
    ["campus", 4, 1700, 980, [[171, 100, "bottom"], [655, 142, "left"], [1139, 100, "right"], [710, 430, "bottom"]]],
    ["modern-office", 5, 1500, 1240, [[175, 116, "right"], [815, 116, "left"], [175, 476, "right"], [815, 476, "left"], [495, 836, "right"]]],
    ["cowork", 3, 1500, 822, [[130, 100, "bottom"], [810, 100, "bottom"], [470, 436, "top"]]],
    ["garden", 1, 1280, 820, [[400, 112, "bottom"]]],
    ["toString", 1, 1280, 820, [[400, 112, "bottom"]]],
    [undefined, 1, 1280, 820, [[400, 112, "bottom"]]],
  ])("%s with %i channels", (preset, count, width, height, expected) => {
    const layout = roomLayouts.makeGameLayoutPreset(channels(count), preset);
    expect([layout.width, layout.height]).toEqual([width, height]);
    expect(Object.values(layout.rooms).map((room) => [room.x, room.y, room.door])).toEqual(expected);
  });

  it("furnishes modern-office rooms by room kind and carries no hidden or build flags", () => {
    const layout = roomLayouts.makeGameLayoutPreset(channels(4), "modern-office");
    const kinds = Object.values(layout.rooms).map((room) => room.roomKind);
    // Furniture follows these kinds, so a changed cycle would also change what stands in the
    // rooms.
    expect(kinds).toEqual(["lounge", "meeting", "call", "vip"]);
    const meeting = layout.rooms.v1!.objects;
    // The number after the room index is the slot in the furniture list, where the rug and the
    // table take 0 and 1; the chairs therefore start at 2.
    expect(meeting.filter((object) => object.type === "chair").map((object) => [object.id, object.direction])).toEqual([
      ["modern-1-2", "up"],
      ["modern-1-3", "up"],
      ["modern-1-4", "down"],
      ["modern-1-5", "down"],
    ]);
    expect(Object.values(layout.rooms).some((room) => room.hidden || room.memberBuildEnabled)).toBe(false);
  });
});

describe("objects", () => {
  // A fixed clock and random source make generated ids predictable.
  const layouts = createRoomLayouts({ now: () => 1_700_000_000_000, random: () => 0.5 });

  it("makes unknown types chairs and clamps the scale, which the document stores within its own range", () => {
    const object = layouts.makeGameObject("dragon", 10, 20, { id: "x", scale: 9 });
    // The builder limits 9 to 3.5; normalization then holds scale to 2.5 but leaves scaleX and
    // scaleY at 3.5.
    expect([object.type, object.scaleX, object.scaleY, object.scale]).toEqual(["chair", 3.5, 3.5, 2.5]);
    // A scale that isn't a number gives the same result as no scale at all: the default of the
    // type.
    expect(layouts.makeGameObject("sofa", 0, 0, { id: "s", scale: "big" }).scale).toBe(layouts.makeGameObject("sofa", 0, 0, { id: "t" }).scale);
  });

  it("names objects without an id from the clock and the random source, and refuses without them", () => {
    // Half of 36 ** 5 is 30233088, which is "i0000" in base 36.
    expect(layouts.makeGameObject("plant", 1, 2).id).toBe(`plant-${(1_700_000_000_000).toString(36)}-${Math.floor(0.5 * 36 ** 5).toString(36)}`);
    // A draw of 0 must still fill five characters.
    expect(createRoomLayouts({ now: () => 0, random: () => 0 }).makeGameObject("rug", 1, 2).id).toBe("rug-0-00000");
    expect(() => roomLayouts.makeGameObject("plant", 1, 2)).toThrow(TypeError);
  });

  it("lets its own fields win over merged properties and keeps hostile keys out", () => {
    // JSON.parse creates "__proto__" as an ordinary own key, which an object literal would not, so
    // the key really reaches the merge.
    const properties = JSON.parse('{"type":"arcade","ownerMemberId":"m9","__proto__":{"polluted":true},"label":"x"}') as Record<string, unknown>;
    const object = layouts.makeGameObject("table", 5, 5, { id: "t1", ownerMemberId: "m1", properties });
    expect([object.type, object.ownerMemberId]).toEqual(["table", "m1"]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe("resolving a saved layout", () => {
  const three = channels(3);
  const saved = roomLayouts.makeGameLayoutPreset(three, "office");

  it("keeps saved rooms, in channel order, in percent and pixels", () => {
    // The channels are passed in reverse to show that order comes from their positions, not from
    // the list.
    const runtime = roomLayouts.resolveGameLayout([...three].reverse(), saved);
    expect(runtime.rooms.map((room) => [room.channelId, room.index, room.name])).toEqual([
      ["v0", 0, "Sala 0"],
      ["v1", 1, "Sala 1"],
      ["v2", 2, "Sala 2"],
    ]);
    const first = runtime.rooms[0]!;
    expect([first.pxX, first.pxY, first.pxW, first.pxH]).toEqual([220, 100, 470, 210]);
    // The expected values use the same order of operations as the code, so exact equality holds
    // despite floating point.
    expect([first.x, first.y, first.w, first.h]).toEqual([(220 / 1500) * 100, (100 / 820) * 100, (470 / 1500) * 100, (210 / 820) * 100]);
    expect([runtime.worldWidth, runtime.worldHeight, runtime.theme]).toEqual([1500, 820, "office"]);
  });

  it("puts a channel made after the save at its automatic slot, whatever stands there, with the saved theme's furniture", () => {
    const runtime = roomLayouts.resolveGameLayout(channels(4), saved);
    // The automatic layout needs the saved size and theme as well: the width decides where the
    // slot lies and the theme which furniture set it gets.
    const automatic = roomLayouts.makeAutomaticGameLayout(channels(4), { width: 1500, height: 820, theme: "office" });
    const added = runtime.rooms[3]!;
    expect([added.pxX, added.pxY]).toEqual([automatic.rooms.v3!.x, automatic.rooms.v3!.y]);
    expect(added.objects.map((object) => object.type)).toEqual(automatic.rooms.v3!.objects.map((object) => object.type));
  });

  it("drops rooms of channels that are gone or not visible", () => {
    const runtime = roomLayouts.resolveGameLayout([three[0], three[2]], saved);
    expect(runtime.rooms.map((room) => room.channelId)).toEqual(["v0", "v2"]);
    // The index counts the channels passed in, so v2 moves from 2 to 1 while its saved rectangle
    // stays.
    expect(runtime.rooms[1]!.index).toBe(1);
  });

  // None of these sources holds a usable room or size, so the single channel gets the default
  // world and the centred slot at (1180 - 480) / 2 = 350.
  it.each([null, "layout", 7, [], { rooms: "x", width: "wide" }])("builds the automatic arrangement from %j", (source) => {
    const runtime = roomLayouts.resolveGameLayout(channels(1), source);
    expect(runtime.rooms.map((room) => [room.pxX, room.pxY, room.pxW, room.pxH])).toEqual([[350, 112, 480, 206]]);
    expect([runtime.worldWidth, runtime.worldHeight]).toEqual([1180, 760]);
  });

  it("hands out copies: editing the runtime leaves the source and the next resolve alone", () => {
    const runtime = roomLayouts.resolveGameLayout(three, saved);
    // The runtime objects can be written to; the next lines check that neither the saved document
    // nor a later resolve sees the change.
    runtime.rooms[0]!.objects[0]!.x = 99;
    expect(saved.rooms.v0!.objects[0]!.x).not.toBe(99);
    expect(roomLayouts.resolveGameLayout(three, saved).rooms[0]!.objects[0]!.x).toBe(saved.rooms.v0!.objects[0]!.x);
  });
});

describe("furniture placement", () => {
  // The cast is enough because placement reads just these four fields. The rectangle runs from 350
  // to 830 across and from 112 to 318 down.
  const room = { pxX: 350, pxY: 112, pxW: 480, pxH: 206 } as RuntimeRoom;

  // x = 50 gives 350 + 0.5 * 480 = 590. The last case lies outside the room on both axes and is
  // held to its edge.
  it.each([
    [{ x: 50, y: 54 }, 590, 112 + 0.54 * 206],
    [{ x: 0, y: 0 }, 350, 112],
    [{ x: 100, y: 100 }, 830, 318],
    [{ x: 140, y: -3 }, 830, 112],
  ])("measures %j on the room rectangle", (point, worldX, worldY) => {
    const position = roomLayouts.gameRoomObjectWorldPosition(room, point);
    expect(position.worldX).toBeCloseTo(worldX, 9);
    expect(position.worldY).toBeCloseTo(worldY, 9);
  });

  it("takes depth and foot from the object, else its type", () => {
    const chair = roomLayouts.makeGameObject("chair", 50, 50, { id: "c" });
    const placement = roomLayouts.gameRoomObjectPlacement(room, chair);
    expect([placement.worldX, placement.worldY, placement.depthMode]).toEqual([590, 215, chair.depthMode]);
    expect(placement.footOffsetY).toBeGreaterThan(0);
    const rug = roomLayouts.makeGameObject("rug", 50, 50, { id: "r" });
    // The object's own bias of 7 replaces the one from its type.
    expect(roomLayouts.gameRoomObjectPlacement(room, { ...rug, depthBias: 7 }).depthBias).toBe(7);
  });
});
