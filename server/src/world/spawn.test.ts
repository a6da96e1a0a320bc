/*
 * Checks spawnPoint against two layouts, one with open ground at the usual start and one whose
 * single room covers it. Results come back in map percent, so toWorld turns them into world pixels
 * wherever a distance or a room edge is compared. The first three tests pass no saved point and
 * exercise the start and the outward search; the table feeds in saved points and expects either
 * that point or the first entrant's place.
 */
import { describe, expect, it } from "vitest";
import { roomLayouts, type RuntimeLayout } from "../../../app/src/game/room-layouts.js";
import { FOREGROUND_THICKNESS } from "../../../app/src/game/walls.js";
import { RETURN_WINDOW_MS, spawnPoint, type SavedPoint } from "./spawn.js";

// The shared fixture's world: three rooms along the top of 1180 x 760, bottom doors.
const channels = [
  { id: "sala-b", name: "Sala B", position: 0 },
  { id: "sala-a", name: "Sala A", position: 1 },
  { id: "sala-c", name: "Sala C", position: 2 },
];
const fixture = roomLayouts.resolveGameLayout(channels, {
  width: 1180,
  height: 760,
  rooms: {
    "sala-b": { x: 12, y: 112, w: 300, h: 206 },
    "sala-a": { x: 350, y: 112, w: 480, h: 206 },
    "sala-c": { x: 868, y: 112, w: 300, h: 206 },
  },
});
// A room laid over the usual first point, 590 x 691.6.
const covered = roomLayouts.resolveGameLayout(channels.slice(0, 1), { width: 1180, height: 760, rooms: { "sala-b": { x: 400, y: 590, w: 400, h: 150 } } });

const NOW = 1_000_000;
/**
 * mayJoin is asked only once a saved point lies inside a room's rectangle, so pairing noRoom with
 * open ground shows that a return there needs no permission.
 */
const anyRoom = () => true;
const noRoom = () => false;

/**
 * Undoes toPoint up to its rounding: two decimals of a percent leave an error of at most about
 * 0.06 px across 1180 px.
 */
function toWorld(layout: RuntimeLayout, point: { x: number; y: number }) {
  return { x: (point.x / 100) * layout.worldWidth, y: (point.y / 100) * layout.worldHeight };
}

/** Whether the point keeps clear of every room and its outer wall band. */
function clearOfRooms(layout: RuntimeLayout, point: { x: number; y: number }): boolean {
  const { x, y } = toWorld(layout, point);
  const band = FOREGROUND_THICKNESS / 2;
  return layout.rooms.every((room) => x < room.pxX - band || x > room.pxX + room.pxW + band || y < room.pxY - band || y > room.pxY + room.pxH + band);
}

describe("spawn", () => {
  it("puts the first entrant at 50 %, 91 %: below Sala A's door", () => {
    expect(spawnPoint({ layout: fixture, entrant: 0, now: NOW, mayJoin: anyRoom })).toEqual({ x: 50, y: 91 });
  });

  it("spreads a crowd of entrants over distinct open points inside the margins", () => {
    const points = Array.from({ length: 500 }, (_, entrant) => spawnPoint({ layout: fixture, entrant, now: NOW, mayJoin: anyRoom }));
    expect(new Set(points.map((point) => `${point.x}:${point.y}`)).size).toBeGreaterThan(400);
    for (const point of points) {
      expect(clearOfRooms(fixture, point)).toBe(true);
      expect(point.x).toBeGreaterThanOrEqual(2);
      expect(point.x).toBeLessThanOrEqual(98);
      expect(point.y).toBeGreaterThanOrEqual(4);
      expect(point.y).toBeLessThanOrEqual(96);
    }
    // Entrant 0 has radius 0 and entrant 1 has 24 * sqrt(1) = 24 px. Precision 0 tolerates just
    // under half a pixel, which covers the percent rounding.
    const [first, second] = points.map((point) => toWorld(fixture, point));
    expect(Math.hypot(first!.x - second!.x, first!.y - second!.y)).toBeCloseTo(24, 0);
  });

  it("steps off a room laid over the start, onto the nearest open grid point", () => {
    const point = spawnPoint({ layout: covered, entrant: 0, now: NOW, mayJoin: anyRoom });
    expect(clearOfRooms(covered, point)).toBe(true);
    // Four grid steps up from 691.6 give 595.6, still inside the room; five give 571.6, which is
    // 120 px from the start and under the limit of 144.
    const world = toWorld(covered, point);
    // The room's top edge is at 590; the nearest clear rows lie just above it, within a few grid steps.
    expect(world.y).toBeLessThan(590);
    expect(Math.hypot(world.x - 590, world.y - 691.6)).toBeLessThan(24 * 6);
  });

  const inSalaA = { x: (590 / 1180) * 100, y: (200 / 760) * 100 };
  // Sala A covers y 112 to 318, so 322 is outside its rectangle but within the grown wall band,
  // where even anyRoom does not allow a return.
  const inWallBand = { x: (590 / 1180) * 100, y: (322 / 760) * 100 };
  const openGround = { x: 20, y: 70 };
  it.each<[string, SavedPoint, () => boolean, { x: number; y: number } | null]>([
    ["open ground, a minute ago", { ...openGround, at: NOW - 60_000 }, noRoom, openGround],
    ["open ground, just inside the window", { ...openGround, at: NOW - RETURN_WINDOW_MS }, noRoom, openGround],
    ["open ground, past the window", { ...openGround, at: NOW - RETURN_WINDOW_MS - 1 }, noRoom, null],
    ["a room it may join", { ...inSalaA, at: NOW - 1000 }, anyRoom, { x: 50, y: 26.32 }],
    ["a room it may no longer join", { ...inSalaA, at: NOW - 1000 }, noRoom, null],
    ["a wall band", { ...inWallBand, at: NOW - 1000 }, anyRoom, null],
    ["the world's edge", { x: 0.5, y: 50, at: NOW - 1000 }, anyRoom, null],
    ["a time in the future", { ...openGround, at: NOW + 1000 }, anyRoom, null],
    ["numbers that are not finite", { x: Number.NaN, y: 50, at: NOW }, anyRoom, null],
  ])("a member back within reach of its last point on %s returns there, else spawns anew", (_case, saved, mayJoin, expected) => {
    // With entrant 0 a refused saved point falls back to exactly the start, so null in the table
    // means 50 %, 91 %.
    const point = spawnPoint({ layout: fixture, entrant: 0, now: NOW, saved, mayJoin });
    expect(point).toEqual(expected ?? { x: 50, y: 91 });
  });
});
