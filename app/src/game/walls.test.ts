/*
 * Checks the room geometry from raw input up to whole steps of movement. The tests build on each
 * other: bounds and door openings come first, then the wall pieces cut around an opening, then the
 * edge a step crosses, and finally whether the door lets that step through. Most cases spread
 * variations over one shared room, so its numbers recur in the expected values. That room is never
 * modified; variants are made by copying it.
 */
import { describe, expect, it } from "vitest";
import {
  LorivoGameWalls,
  collisionSegments,
  crossingFor,
  doorAllowsCrossing,
  doorOpening,
  foregroundSegments,
  pointInside,
  roomBounds,
  testTransition,
} from "./walls.js";

// A room of 330 x 188 at (100, 100): door centre 265 on the bottom side, opening 229..301.
const room = { channelId: "sala", x: 100, y: 100, w: 330, h: 188, door: "bottom" };

/**
 * Reduces a piece to position and size, so the tables below can leave out side, room id and layer.
 */
function rect(segment: { left: number; top: number; width: number; height: number }): number[] {
  return [segment.left, segment.top, segment.width, segment.height];
}

describe("room input", () => {
  it("reads stored and runtime rooms alike, the pixel fields winning over percentages", () => {
    // The percentages and pixel values differ on purpose: if a percentage were used for even one
    // field, the bounds would no longer match those of the stored room.
    const runtime = { channelId: "sala", x: 8.47, y: 13.16, w: 27.97, h: 24.74, pxX: 100, pxY: 100, pxW: 330, pxH: 188, door: "bottom" };
    expect(roomBounds(runtime)).toEqual(roomBounds(room));
    expect(roomBounds(room)).toEqual({ left: 100, top: 100, right: 430, bottom: 288, width: 330, height: 188 });
    expect(collisionSegments(runtime)).toEqual(collisionSegments(room));
  });

  // Text and a one-element array are read as numbers, while unreadable or infinite values become
  // 0. Negative sizes are raised to 0, so right never lies left of left and bottom never above
  // top.
  it.each([
    ["text numbers", { x: "10", y: " 20 ", w: "30", h: [40] }, { left: 10, top: 20, right: 40, bottom: 60, width: 30, height: 40 }],
    ["non-numbers count as 0", { x: "abc", y: { toString: "x" }, w: Number.NaN, h: Infinity }, { left: 0, top: 0, right: 0, bottom: 0, width: 0, height: 0 }],
    ["negative sizes count as 0", { x: 5, y: 6, w: -30, h: -1 }, { left: 5, top: 6, right: 5, bottom: 6, width: 0, height: 0 }],
    ["not a record", null, { left: 0, top: 0, right: 0, bottom: 0, width: 0, height: 0 }],
  ])("%s", (_name, input, expected) => {
    expect(roomBounds(input)).toEqual(expected);
  });

  // The last two rows differ in when the choice falls. An empty configured side is passed over and
  // the door is used, but "diagonal" is chosen first and rejected afterwards, so the door is no
  // longer consulted.
  it.each([
    ["no door", {}, "bottom"],
    ["a text that is no side", { door: "sideways" }, "bottom"],
    ["the room's door", { door: "left" }, "left"],
    ["the configured side wins", { door: "left", doorConfig: { side: "top" } }, "top"],
    ["an empty configured side defers to the door", { door: "left", doorConfig: { side: "" } }, "left"],
    ["an invalid configured side gives bottom, whatever the door", { door: "left", doorConfig: { side: "diagonal" } }, "bottom"],
  ])("door side: %s", (_name, fields, side) => {
    // The shared room's door is cleared before the row's fields are spread in, so "bottom" in the
    // first row comes from the default and not from the room.
    expect(doorOpening({ ...room, door: undefined, ...fields }).side).toBe(side);
  });

  it("takes the room id from channelId, then id, else none", () => {
    expect(doorOpening({ ...room, id: "other" }).roomId).toBe("sala");
    expect(doorOpening({ ...room, channelId: undefined, id: "other" }).roomId).toBe("other");
    expect(doorOpening({ ...room, channelId: undefined }).roomId).toBeNull();
  });
});

describe("door opening", () => {
  it("centres the opening on the door side", () => {
    expect(doorOpening(room)).toMatchObject({ side: "bottom", width: 72, start: 229, end: 301, center: 265, roomId: "sala" });
    // On a vertical side start and end are y values: the centre is 100 + 188 / 2 = 194, with 36 on
    // either side.
    expect(doorOpening({ ...room, door: "right" })).toMatchObject({ side: "right", width: 72, start: 158, end: 230, center: 194 });
  });

  // The widest opening is the side's length less 32, but never under 32. A side of 100 caps a
  // request of 144 at 68; a side of 60 would leave 28, so the minimum of 32 applies. An unreadable
  // request falls back to 72, not to the minimum.
  it.each([
    ["side of 60, wide request", { w: 60 }, 144, 32],
    ["side of 60, no request", { w: 60 }, undefined, 32],
    ["request below the minimum", {}, 10, 32],
    ["side of 100, request 144", { w: 100 }, 144, 68],
    ["a request that is no number", {}, "wide", 72],
    ["a request as text", {}, "90", 90],
    ["the configured width when nothing is requested", { doorConfig: { width: 100 } }, undefined, 100],
    ["a request beats the configured width", { doorConfig: { width: 100 } }, 50, 50],
    ["a zero-size room", { w: 0, h: 0 }, undefined, 32],
  ])("width: %s", (_name, fields, requested, width) => {
    expect(doorOpening({ ...room, ...fields }, requested).width).toBe(width);
  });
});

describe("wall pieces", () => {
  it("splits the door side around the opening", () => {
    // The pieces are 18 thick and centred on the edge, hence 91 = 100 - 9 and 279 = 288 - 9. The
    // opening 229..301 leaves 129 on either side of the bottom wall.
    expect(foregroundSegments(room).map(rect)).toEqual([
      [100, 91, 330, 18],
      [100, 279, 129, 18],
      [301, 279, 129, 18],
      [91, 100, 18, 188],
      [421, 100, 18, 188],
    ]);
    expect(foregroundSegments(room).map((segment) => segment.side)).toEqual(["top", "bottom", "bottom", "left", "right"]);
    expect(foregroundSegments(room).every((segment) => segment.layerId === "foreground" && segment.roomId === "sala")).toBe(true);
  });

  it("closes the opening with a marked closure piece unless the door is open", () => {
    const closed = collisionSegments(room);
    // The closure piece comes after the wall pieces and spans exactly the opening, 229 to 301.
    expect(closed.map(rect)).toEqual([...foregroundSegments(room).map(rect), [229, 279, 72, 18]]);
    expect(closed.map((segment) => segment.closure)).toEqual([false, false, false, false, false, true]);
    expect(closed.every((segment) => segment.right === segment.left + segment.width && segment.bottom === segment.top + segment.height)).toBe(true);
    expect(collisionSegments(room, { doorOpen: true }).map(rect)).toEqual(foregroundSegments(room).map(rect));
    // Passing doorOpen as false must equal leaving the options out: a door counts as closed unless
    // it is said to be open.
    expect(collisionSegments(room, { doorOpen: false })).toEqual(closed);
  });

  it("closes a door on a vertical side with an upright piece", () => {
    const side = { ...room, door: "left" };
    const segments = collisionSegments(side);
    // The opening 158..230 leaves 58 above and 58 below; the closure takes the 72 between them and
    // swaps the roles of width and height.
    expect(segments.filter((segment) => segment.side === "left").map(rect)).toEqual([
      [91, 100, 18, 58],
      [91, 230, 18, 58],
      [91, 158, 18, 72],
    ]);
    expect(segments.at(-1)?.closure).toBe(true);
  });

  it("with the door closed the band is complete, with it open the gap is the door's width", () => {
    // Summing the widths works because the pieces of one side do not overlap: 129 + 72 + 129 =
    // 330.
    const band = (segments: { side: string; left: number; width: number }[]) =>
      segments.filter((segment) => segment.side === "bottom").reduce((sum, segment) => sum + segment.width, 0);
    expect(band(collisionSegments(room))).toBe(330);
    expect(band(collisionSegments(room, { doorOpen: true }))).toBe(330 - 72);
  });

  it("drops pieces of no size, as in a room narrower than the smallest opening", () => {
    // The opening keeps its minimum of 32 on a side of 20, so it runs from -6 to 26. Both
    // remainders of the top wall come out at -6, are raised to 0 and dropped, yet the closure is
    // kept and sticks out 6 at both ends.
    const tiny = { x: 0, y: 0, w: 20, h: 40, door: "top" };
    expect(foregroundSegments(tiny).map((segment) => segment.side)).toEqual(["bottom", "left", "right"]);
    expect(collisionSegments(tiny).at(-1)).toMatchObject({ side: "top", left: -6, width: 32, closure: true });
  });
});

describe("crossings", () => {
  const bounds = roomBounds(room);

  it("counts the edge as inside", () => {
    expect(pointInside({ x: 100, y: 288 }, bounds)).toBe(true);
    expect(pointInside({ x: 99.999, y: 200 }, bounds)).toBe(false);
  });

  // Entering steps report where the line meets the edge: from (90, 140) to (110, 160) it reaches x
  // = 100 halfway, at y = 150. Leaving steps report the end point's own coordinate, so the last
  // row gives 295 although the left side ends at 288.
  it.each([
    ["from the left", { x: 50, y: 150 }, { x: 150, y: 150 }, { side: "left", coordinate: 150, entering: true }],
    ["from the left, diagonally", { x: 90, y: 140 }, { x: 110, y: 160 }, { side: "left", coordinate: 150, entering: true }],
    ["from the right onto the edge", { x: 440, y: 120 }, { x: 430, y: 130 }, { side: "right", coordinate: 130, entering: true }],
    ["from above", { x: 200, y: 80 }, { x: 210, y: 120 }, { side: "top", coordinate: 205, entering: true }],
    ["from below", { x: 265, y: 300 }, { x: 265, y: 280 }, { side: "bottom", coordinate: 265, entering: true }],
    ["out of the bottom: the outside point's own x", { x: 230, y: 280 }, { x: 240, y: 300 }, { side: "bottom", coordinate: 240, entering: false }],
    ["out past a corner: left is tested first", { x: 105, y: 280 }, { x: 95, y: 295 }, { side: "left", coordinate: 295, entering: false }],
  ])("%s", (_name, from, to, crossing) => {
    expect(crossingFor(from, to, bounds)).toEqual(crossing);
  });

  // Only the two end points are looked at, so a step from one side of the room to the other counts
  // as no crossing. A NaN coordinate fails the comparisons, which leaves no side to report.
  it.each([
    ["both inside", { x: 150, y: 150 }, { x: 160, y: 160 }],
    ["both outside, the segment cutting through the room", { x: 50, y: 150 }, { x: 500, y: 150 }],
    ["a coordinate that is no number", { x: Number.NaN, y: 150 }, { x: 150, y: 150 }],
  ])("no crossing: %s", (_name, from, to) => {
    expect(crossingFor(from, to, bounds)).toBeNull();
    expect(testTransition(from, to, [room])).toEqual({ blocked: false });
  });
});

describe("passage test", () => {
  // Both ends of the opening belong to it: 301 passes and 301.001 does not. For the steps going
  // out, the x of the end point decides, not that of the start.
  it.each([
    ["into a wall", { x: 50, y: 150 }, { x: 150, y: 150 }, true],
    ["in through the door", { x: 265, y: 300 }, { x: 265, y: 280 }, false],
    ["out through the door", { x: 240, y: 280 }, { x: 240, y: 300 }, false],
    ["out through the wall beside it", { x: 200, y: 280 }, { x: 200, y: 300 }, true],
    ["out at the door's first end", { x: 229, y: 287 }, { x: 229, y: 289 }, false],
    ["out at the door's last end", { x: 301, y: 287 }, { x: 301, y: 289 }, false],
    ["out just past the last end", { x: 301, y: 287 }, { x: 301.001, y: 289 }, true],
    ["in at the door's last end", { x: 301, y: 289 }, { x: 301, y: 287 }, false],
    ["in just before the first end", { x: 228.999, y: 289 }, { x: 228.999, y: 287 }, true],
  ])("%s", (_name, from, to, blocked) => {
    const result = testTransition(from, to, [room]);
    expect(result).toMatchObject({ blocked, roomId: "sala", bounds: roomBounds(room), opening: doorOpening(room) });
  });

  // The coordinate may be text, as "265" shows. NaN is refused because it fails both comparisons,
  // and 265 on the top side is refused because the door is at the bottom.
  it.each([
    ["bottom", 229, true],
    ["bottom", 301, true],
    ["bottom", "265", true],
    ["bottom", 301.5, false],
    ["top", 265, false],
    ["bottom", Number.NaN, false],
  ])("door allows crossing %s at %s: %s", (side, coordinate, allowed) => {
    expect(doorAllowsCrossing(room, side, coordinate)).toBe(allowed);
  });

  // The rooms share the edge x = 300, so one step leaves "a" and enters the other room. Both doors
  // span y 64..136, which lets y = 100 through.
  it("lets one wall outweigh any number of doors, and reports the last of several doors", () => {
    const left = { channelId: "a", x: 0, y: 0, w: 300, h: 200, door: "right" };
    const right = { channelId: "b", x: 300, y: 0, w: 300, h: 200, door: "left" };
    const walled = { channelId: "c", x: 300, y: 0, w: 300, h: 200, door: "top" };
    // From inside "a" across its right door into "b" through b's left door.
    const step = [{ x: 299, y: 100 }, { x: 301, y: 100 }] as const;
    expect(testTransition(...step, [left, right])).toMatchObject({ blocked: false, roomId: "b", entering: true });
    expect(testTransition(...step, [right, left])).toMatchObject({ blocked: false, roomId: "a", entering: false });
    // The walled room ends the search at once, so the door before it and the room after it have no
    // influence on the result.
    expect(testTransition(...step, [left, walled, right])).toMatchObject({ blocked: true, roomId: "c" });
  });

  it("tests overlapping rooms each by themselves", () => {
    const first = { channelId: "a", x: 100, y: 100, w: 300, h: 200, door: "bottom" };
    const second = { channelId: "b", x: 150, y: 100, w: 300, h: 200, door: "left" };
    // Enters "a" through its bottom door and "b" through its bottom wall at the same time.
    expect(testTransition({ x: 250, y: 310 }, { x: 250, y: 290 }, [first])).toMatchObject({ blocked: false, roomId: "a" });
    // Room "b" spans x 150..450 and has its door on the left, so the same step at x = 250 hits its
    // bottom wall, although it passes through the opening 214..286 of "a".
    const result = testTransition({ x: 250, y: 310 }, { x: 250, y: 290 }, [first, second]);
    expect(result).toMatchObject({ blocked: true, roomId: "b" });
  });

  it("reads a missing room list as none", () => {
    expect(testTransition({ x: 0, y: 0 }, { x: 1, y: 1 }, null)).toEqual({ blocked: false });
  });
});

describe("module object", () => {
  it("is frozen and carries the constants", () => {
    expect(Object.isFrozen(LorivoGameWalls)).toBe(true);
    expect(LorivoGameWalls).toMatchObject({ DOOR_WIDTH: 72, FOREGROUND_THICKNESS: 18 });
  });
});
