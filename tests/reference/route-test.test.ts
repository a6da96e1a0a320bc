/*
 * Holds two route tests to the same answers: the one from createIndexedRouteTest and the one from
 * createLiteralRouteTest, both built over the same generated world. Random short legs must get
 * equal answers from the two, while a short table of fixed legs pins the expected answer itself,
 * so that agreeing on a wrong one would still fail. The second group gives the indexed test to
 * findPath in a world built without explicit dimensions and lets the literal test judge the legs
 * of the route that comes back.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { buildRouteWorld, createIndexedRouteTest } from "../../bench/route-world.mjs";
import { findPath } from "../../app/src/game/navigation.js";
import { LorivoGamePhysics } from "../../app/src/game/physics.js";
import { LorivoGameWalls } from "../../app/src/game/walls.js";
import { createLiteralRouteTest } from "./route-test.mjs";

/**
 * With CI set the random legs are the same on each run; otherwise fast-check picks a seed itself
 * and prints it with a failure, so the case can be replayed.
 */
const seed = process.env.CI ? 88_412 : undefined;
const modules = { physics: LorivoGamePhysics, walls: LorivoGameWalls };

// A few furniture profiles and the walker's, written out from the object catalogue's table.
const DEFINITIONS: Record<string, unknown> = {
  table: { visual: { anchorY: 0.69, width: 86, height: 56 }, footOffsetY: 17, collision: { shape: "rect", offsetY: -7, width: 68, height: 20 } },
  chair: { visual: { anchorY: 0.72, width: 48, height: 48 }, footOffsetY: 11, collision: { shape: "rect", offsetY: -4, width: 22, height: 13 } },
  television: { visual: { anchorY: 0.8, width: 72, height: 45 }, footOffsetY: 12, collision: { shape: "rect", offsetY: -5, width: 54, height: 12 } },
  rug: { visual: { width: 104, height: 66 }, footOffsetY: 0, collision: { enabled: false, width: 0, height: 0 } },
};
const PLAYER = { visual: { anchorY: 0.8, width: 50, height: 64 }, footOffsetY: 0, collision: { shape: "rect", offsetY: -3, width: 18, height: 10 } };
const catalogue = { player: PLAYER, types: Object.keys(DEFINITIONS), definitionFor: (type: string) => DEFINITIONS[type] };

describe("indexed route test", () => {
  const small = buildRouteWorld({ ...catalogue, width: 1100, height: 900, columns: 3, rows: 3 });
  const indexed = createIndexedRouteTest(small, modules);
  const literal = createLiteralRouteTest(small, modules);

  it("answers every leg as the test that recomputes every box does", () => {
    // Whole pixels plus a fraction: plain doubles cluster at the range ends, all beyond the margins.
    const coordinate = (max: number) => fc.tuple(fc.integer({ min: -20, max }), fc.integer({ min: 0, max: 99 })).map(([whole, part]) => whole + part / 100);
    // The world is 1100 by 900, so points run from 20 pixels before the left and top edges to just
    // under 21 past the right and bottom ones.
    const point = fc.record({ worldX: coordinate(1120), worldY: coordinate(920) });
    // A leg is a start, a heading in whole degrees and a length of 0 to 40 pixels. Length 0 makes
    // both ends equal, so standing still is compared too. From (100, 100), heading 90 and length
    // 40 end at about (100, 140).
    const leg = fc.tuple(point, fc.integer({ min: 0, max: 359 }), fc.integer({ min: 0, max: 40 })).map(([from, degrees, length]) => ({
      from,
      to: { worldX: from.worldX + Math.cos((degrees * Math.PI) / 180) * length, worldY: from.worldY + Math.sin((degrees * Math.PI) / 180) * length },
    }));
    let allowed = 0;
    fc.assert(
      fc.property(leg, ({ from, to }) => {
        const answer = indexed(from, to);
        expect(answer).toBe(literal(from, to));
        if (answer) allowed += 1;
      }),
      { seed, numRuns: 400 },
    );
    // Both answers must have occurred, or the comparison proved little.
    expect(allowed).toBeGreaterThan(0);
    expect(allowed).toBeLessThan(400);
  });

  it.each([
    ["in the corridor", { worldX: 352, worldY: 320 }, { worldX: 368, worldY: 320 }, true],
    ["into the closed door of the refusing room", { worldX: 550, worldY: 572 }, { worldX: 550, worldY: 560 }, false],
    ["through an open door", { worldX: 160, worldY: 256 }, { worldX: 160, worldY: 244 }, true],
    ["into the wall beside it", { worldX: 100, worldY: 256 }, { worldX: 100, worldY: 244 }, false],
    ["beyond the world's margin", { worldX: 30, worldY: 320 }, { worldX: 14, worldY: 320 }, false],
  ])("a leg %s", (_name, from, to, expected) => {
    expect(indexed(from, to)).toBe(expected);
    expect(literal(from, to)).toBe(expected);
  });
});

describe("route search over the indexed test", () => {
  const world = buildRouteWorld(catalogue);
  const indexed = createIndexedRouteTest(world, modules);
  const literal = createLiteralRouteTest(world, modules);

  it("finds no way into the refusing room of the largest world", () => {
    // findPath reports an unreachable target as an empty array.
    expect(findPath(world.start, world.target, { canTravel: indexed, width: world.width, height: world.height })).toEqual([]);
  });

  it("finds a way through an open door, every leg of which the literal test approves", () => {
    const inside = { worldX: 130, worldY: 218 };
    const route = findPath(world.start, inside, { canTravel: indexed, width: world.width, height: world.height });
    expect(route.at(-1)).toEqual(inside);
    // The route leaves out its starting point, so the start is put in front and the last point
    // dropped. Each remaining point then pairs with route[index]: for a route of two points the
    // legs are start to route[0] and route[0] to route[1].
    [world.start, ...route].slice(0, -1).forEach((from, index) => expect(literal(from, route[index] as typeof from)).toBe(true));
  });
});
