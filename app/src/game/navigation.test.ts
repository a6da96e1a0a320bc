/*
 * Checks the breadth-first route search with small cases worked out by hand, with counts over a
 * full lattice, and with random worlds compared with a plain reference search. The comparison
 * covers the questions put to the edge test as well as the route, so those searches run through a
 * recorder that logs each question with its answer, one recorder per search.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { plainFindPath } from "../../../tests/reference/breadth-first-search.mjs";
import { LorivoGameNavigation, findPath, type PathOptions, type TravelTest, type WorldPoint } from "./navigation.js";

/**
 * A fixed seed in CI makes the random worlds repeat from run to run; elsewhere undefined leaves
 * the choice to fast-check.
 */
const seed = process.env.CI ? 60_917 : undefined;

interface Call {
  from: WorldPoint;
  to: WorldPoint;
  allowed: boolean;
}

/**
 * The returned array is the one the wrapped test keeps filling, so read it after the search has
 * finished. Points are copied, which keeps an entry as it was asked even if its objects change
 * later.
 */
function recording(test: TravelTest = () => true): { calls: Call[]; canTravel: TravelTest } {
  const calls: Call[] = [];
  return {
    calls,
    canTravel: (from, to) => {
      const allowed = test(from, to);
      calls.push({ from: { ...from }, to: { ...to }, allowed });
      return allowed;
    },
  };
}

const open = (width = 1180, height = 760): PathOptions => ({ width, height });
const at = (worldX: number, worldY: number): WorldPoint => ({ worldX, worldY });

// A room whose every way in is refused: a leg may not end inside its rectangle.
function walledRoom(left: number, top: number, right: number, bottom: number): TravelTest {
  // Only the end point counts, edges included. A leg that crosses the rectangle and ends beyond it
  // would pass, so the room has to be wider than a step.
  return (_from, to) => !(to.worldX >= left && to.worldX <= right && to.worldY >= top && to.worldY <= bottom);
}

describe("routes over open ground", () => {
  // The start is not part of the route. From 116 the target at 140 is 24 away, more than the step
  // of 16, so the search goes on to 132, where 8 remain. In the last row the target is 14 away
  // from the node at 8 and is asked directly, because it is not held to the world's limits.
  it.each([
    ["a target within one step", at(100, 100), at(110, 105), [at(110, 105)]],
    ["a target 40 px to the right", at(100, 100), at(140, 100), [at(116, 100), at(132, 100), at(140, 100)]],
    ["a target outside the world, reached from a node inside it", at(40, 40), at(-6, 40), [at(24, 40), at(8, 40), at(-6, 40)]],
  ])("%s", (_name, start, target, route) => {
    expect(findPath(start, target, { ...open(), canTravel: () => true })).toEqual(route);
  });

  it("puts every lattice point at start + i * step, never at a running sum", () => {
    // The node at 0.9 is 0.15 from the target, too far for a step of 0.1; the one at 1 is 0.05
    // away. That makes ten nodes plus the target.
    const route = findPath(at(0, 0), at(1.05, 0), { canTravel: () => true, width: 10, height: 10, step: 0.1 });
    expect(route).toHaveLength(11);
    route.slice(0, 10).forEach((point, index) => expect(point).toEqual(at((index + 1) * 0.1, 0)));
    // Ten additions of 0.1 give 0.9999999999999999; the tenth node lies at exactly 1.
    expect(route[9]?.worldX).toBe(1);
  });

  it("walks a tiny step over a lattice too large to allocate", () => {
    // The budget of 24000 still allows 48003 indices per axis, over two billion nodes and far
    // above the 1 << 22 limit for a flat array, so this runs the seen set built from rows.
    const options = { ...open(2400, 2000), step: 0.001 };
    expect(findPath(at(1200, 1000), at(1200.0035, 1000), { ...options, canTravel: () => true })).toEqual([
      at(1200.001, 1000),
      at(1200.002, 1000),
      at(1200.003, 1000),
      at(1200.0035, 1000),
    ]);
    const engine = recording();
    const plain = recording();
    expect(findPath(at(1200, 1000), at(2000, 1000), { ...options, canTravel: engine.canTravel })).toEqual([]);
    plainFindPath(at(1200, 1000), at(2000, 1000), { ...options, canTravel: plain.canTravel });
    expect(engine.calls).toEqual(plain.calls);
  });
});

describe("refused input", () => {
  const start = at(50, 50);
  const target = at(90, 50);
  type Case = [string, unknown, unknown, (canTravel: TravelTest) => unknown];
  // Apart from its one bad value, a row describes a walk of 40 px. A step of 0 is not replaced by
  // the default, which serves only for undefined, and a budget of 0 is finite and so is taken as
  // given.
  it.each<Case>([
    ["no edge test", start, target, () => open()],
    ["an edge test that is no function", start, target, () => ({ ...open(), canTravel: true })],
    ["a start coordinate that is no number", at(Number.NaN, 50), target, (canTravel) => ({ ...open(), canTravel })],
    ["a start coordinate given as text", { worldX: "50", worldY: 50 }, target, (canTravel) => ({ ...open(), canTravel })],
    ["an infinite target coordinate", start, at(90, Infinity), (canTravel) => ({ ...open(), canTravel })],
    ["no start", null, target, (canTravel) => ({ ...open(), canTravel })],
    ["a step of 0", start, target, (canTravel) => ({ ...open(), canTravel, step: 0 })],
    ["a negative step", start, target, (canTravel) => ({ ...open(), canTravel, step: -16 })],
    ["a step as text", start, target, (canTravel) => ({ ...open(), canTravel, step: "16" })],
    ["an infinite width", start, target, (canTravel) => ({ canTravel, width: Infinity, height: 760 })],
    ["a missing height", start, target, (canTravel) => ({ canTravel, width: 1180 })],
    ["a budget of nothing", start, target, (canTravel) => ({ ...open(), canTravel, maxNodes: 0 })],
    ["no options", start, target, () => null],
  ])("%s gives no route and asks nothing", (_name, from, to, options) => {
    const { calls, canTravel } = recording();
    expect(findPath(from as WorldPoint, to as WorldPoint, options(canTravel) as PathOptions)).toEqual([]);
    expect(calls).toEqual([]);
  });
});

describe("budget and unreachable targets", () => {
  it("exhausts the largest world when the target's room refuses every way in", () => {
    const engine = recording(walledRoom(1100, 900, 1400, 1100));
    const plain = recording(walledRoom(1100, 900, 1400, 1100));
    // 352 and 320 are multiples of 16, so the lattice meets both edges of the world exactly, which
    // gives the node counts below. The target lies at least 100 px inside the room, so no node
    // outside is within a step of it.
    const start = at(352, 320);
    const target = at(1250, 1000);
    expect(findPath(start, target, { ...open(2400, 2000), canTravel: engine.canTravel })).toEqual([]);
    plainFindPath(start, target, { ...open(2400, 2000), canTravel: plain.canTravel });
    expect(engine.calls).toEqual(plain.calls);
    expect(engine.calls.some((call) => call.to.worldX === target.worldX && call.to.worldY === target.worldY)).toBe(false);
    // Every node of the 151 x 126 lattice outside the room's 19 x 12 nodes was reached.
    const reached = new Set(engine.calls.filter((call) => call.allowed).map((call) => `${call.to.worldX},${call.to.worldY}`));
    // The 1 is the start, marked as seen before the search begins and so never asked as an end
    // point. The total, 19026 - 228 - 1 = 18797, stays below the budget of 24000.
    expect(reached.size).toBe(151 * 126 - 19 * 12 - 1);
  });

  it.each([
    ["not a number", Number.NaN],
    ["infinite", Infinity],
    ["text", "100"],
  ])("reads a budget that is %s as 24000", (_name, maxNodes) => {
    // 301 x 251 nodes at a step of 8: the budget, not the world, ends the search.
    const questions = (budget: unknown): number => {
      const { calls, canTravel } = recording();
      findPath(at(1200, 1000), at(-500, -500), { ...open(2400, 2000), step: 8, canTravel, maxNodes: budget as number });
      return calls.length;
    };
    expect(questions(maxNodes)).toBe(questions(24000));
    // Guards the line above: had the world run out first, the counts would be equal whatever the
    // budget.
    expect(questions(24000)).toBeLessThan(questions(30000));
  });

  it("takes fewer than maxNodes nodes, counting a fractional budget up", () => {
    const { calls, canTravel } = recording();
    findPath(at(100, 100), at(900, 100), { ...open(), canTravel, maxNodes: 2.5 });
    // The loop runs for 0, 1 and 2, all below 2.5. Right comes first at 784 px from the target;
    // left, down and up tie at 816, and the fixed order puts left next.
    expect(new Set(calls.map((call) => `${call.from.worldX},${call.from.worldY}`))).toEqual(new Set(["100,100", "116,100", "84,100"]));
  });
});

describe("search as written", () => {
  const world = fc.record({
    width: fc.integer({ min: 0, max: 320 }),
    height: fc.integer({ min: 0, max: 320 }),
    step: fc.constantFrom(16, 10, 7.5, 23, 0.7),
    start: fc.record({ worldX: fc.double({ min: -40, max: 360, noNaN: true }), worldY: fc.double({ min: -40, max: 360, noNaN: true }) }),
    target: fc.record({ worldX: fc.double({ min: -40, max: 360, noNaN: true }), worldY: fc.double({ min: -40, max: 360, noNaN: true }) }),
    maxNodes: fc.constantFrom(24000, 300, 40, 1),
    walls: fc.array(fc.record({ left: fc.integer({ min: 0, max: 300 }), top: fc.integer({ min: 0, max: 300 }), w: fc.integer({ min: 1, max: 120 }), h: fc.integer({ min: 1, max: 120 }) }), { maxLength: 6 }),
    refusal: fc.integer({ min: 0, max: 3 }),
  });

  // Refuses legs ending in a wall, and a scattered share of all legs (directed: a-b may pass while b-a does not).
  function edgeTest(input: { walls: { left: number; top: number; w: number; h: number }[]; refusal: number }): TravelTest {
    return (from, to) => {
      if (input.walls.some((wall) => to.worldX >= wall.left && to.worldX <= wall.left + wall.w && to.worldY >= wall.top && to.worldY <= wall.top + wall.h)) return false;
      // Depends on coordinates alone, so both searches get the same answers. With refusal 3, (0,
      // 0) to (16, 0) gives 176 % 11 = 0 and is refused, while the way back gives 48 % 11 = 4 and
      // passes.
      const mix = Math.abs(Math.round(from.worldX * 3 + from.worldY * 7 + to.worldX * 11 + to.worldY * 13)) % 11;
      return mix >= input.refusal;
    };
  }

  it("asks the same questions and gives the same route as the plain search", () => {
    fc.assert(
      fc.property(world, (input) => {
        const engine = recording(edgeTest(input));
        const plain = recording(edgeTest(input));
        const options = { width: input.width, height: input.height, step: input.step, maxNodes: input.maxNodes };
        const route = findPath(input.start, input.target, { ...options, canTravel: engine.canTravel });
        const expected = plainFindPath(input.start, input.target, { ...options, canTravel: plain.canTravel });
        expect(route).toEqual(expected);
        expect(engine.calls).toEqual(plain.calls);

        // Every leg was approved, the target is asked only from within one step, nodes stay in the world.
        const approved = new Set(engine.calls.filter((call) => call.allowed).map((call) => JSON.stringify([call.from, call.to])));
        // The start is put in front because the route leaves it out, and the last point begins no
        // leg. An empty route leaves nothing to check.
        [input.start, ...route].slice(0, -1).forEach((from, index) => expect(approved.has(JSON.stringify([from, route[index]]))).toBe(true));
        for (const call of engine.calls) {
          if (call.to.worldX === input.target.worldX && call.to.worldY === input.target.worldY) {
            expect(Math.hypot(call.to.worldX - call.from.worldX, call.to.worldY - call.from.worldY)).toBeLessThanOrEqual(input.step);
          }
        }
        // Leaves out the target, which may lie outside the world.
        for (const point of route.slice(0, -1)) {
          expect(point.worldX >= 0 && point.worldX <= input.width && point.worldY >= 0 && point.worldY <= input.height).toBe(true);
        }
        if (route.length > 0) expect(route.at(-1)).toEqual(input.target);
      }),
      { seed, numRuns: 300 },
    );
  });
});

describe("module object", () => {
  it("is frozen", () => {
    expect(Object.isFrozen(LorivoGameNavigation)).toBe(true);
    expect(LorivoGameNavigation).toMatchObject({ DEFAULT_STEP: 16, DEFAULT_MAX_NODES: 24000 });
  });
});
