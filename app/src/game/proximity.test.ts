/*
 * Checks who counts as standing on open ground, how loud two players are to each other, and which
 * players get connected. The gain and connection cases run twice, against the engine and against a
 * plain reference, so both must meet the same hand-worked numbers. Random crowds then compare the
 * two directly, where expected results would be impractical to write out. Fixtures are mostly
 * given in pixels and turned into the percent positions that the functions take.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { CHANNEL_ID, connections, ENTER_DISTANCE, EXIT_DISTANCE, gain, LorivoProximity, outsideRooms } from "./proximity.js";
import { plainConnections, plainGain } from "../../../tests/reference/pairing.mjs";

/**
 * CI uses a fixed seed so that a failure there repeats; elsewhere fast-check picks a new seed for
 * each run and explores other crowds.
 */
const fcOptions = process.env.CI ? { seed: 5_606_2024 } : {};

// 1000 x 1000 px, so one percent is 10 px. One room at 400..600 x 400..600.
const LAYOUT = { width: 1000, height: 1000, rooms: { sala: { x: 400, y: 400, w: 200, h: 200 } } };
/**
 * Dividing by 10 fits only a world of 1000 x 1000 px. Each player gets a user of their own, so
 * pairs are not barred as one user's sessions; extra comes last and can override that.
 */
const at = (id: string, px: number, py: number, extra: Record<string, unknown> = {}) => ({ id, userId: `u-${id}`, x: px / 10, y: py / 10, ...extra });

type Pairs = Map<string, Set<string>>;
/**
 * Peers are sorted so that a comparison does not depend on the order in which they were added to
 * the set.
 */
const asLists = (pairs: Pairs) => Object.fromEntries([...pairs].map(([id, peers]) => [id, [...peers].sort()]));

describe("standing outside the rooms", () => {
  // The room's left wall is at 400, and 390 still counts as the room while 389.9 does not, which
  // fixes a margin of 10 px with its edge included. An unreadable position is never outside.
  it.each([
    ["open ground", at("p", 100, 100), true],
    ["5 px outside the wall", at("p", 395, 500), false],
    ["on the grown edge", at("p", 390, 500), false],
    ["just beyond the margin", at("p", 389.9, 500), true],
    ["inside", at("p", 500, 500), false],
    ["position as text", { id: "p", x: "10", y: "10" }, false],
    ["NaN position", { id: "p", x: Number.NaN, y: 10 }, false],
    ["infinite position", { id: "p", x: Infinity, y: 10 }, false],
    ["no position", { id: "p" }, false],
    ["no player", null, false],
  ])("%s", (_name, player, outside) => {
    expect(outsideRooms(player, LAYOUT)).toBe(outside);
  });

  it("counts hidden rooms and reads rooms given as a list", () => {
    const hidden = { ...LAYOUT, rooms: { cofre: { x: 0, y: 0, w: 300, h: 300, hidden: true } } };
    expect(outsideRooms(at("p", 100, 100), hidden)).toBe(false);
    expect(outsideRooms(at("p", 100, 100), { ...LAYOUT, rooms: [{ x: 0, y: 0, w: 300, h: 300 }] })).toBe(false);
  });

  it("places players in a 1180 x 760 world when the layout gives no usable size", () => {
    // Half of 1180 x 760 is (590, 380), the middle of this room. At 60 percent x is 708, well past
    // its right wall at 600.
    const room = { x: 580, y: 370, w: 20, h: 20 };
    for (const layout of [{ rooms: { r: room } }, { width: "largo", height: 0, rooms: { r: room } }]) {
      expect(outsideRooms({ id: "p", x: 50, y: 50 }, layout)).toBe(false);
      expect(outsideRooms({ id: "p", x: 60, y: 50 }, layout)).toBe(true);
    }
    // With no layout at all, 10 percent of 1180 is 118 px, which lies on the fading part of the
    // curve.
    expect(gain({ id: "a", x: 10, y: 10 }, { id: "b", x: 20, y: 10 }, null)).toBeCloseTo((208 - 118) / 144, 12);
  });
});

describe.each([
  ["engine", gain],
  ["reference", plainGain],
] as const)("gain (%s)", (_name, gain) => {
  // Full gain holds up to 64 px, then falls in a straight line to 0 at 208 px. The divisor 144 is
  // 208 - 64, so 136 px gives 72 / 144 = 0.5.
  it.each([
    [0, 1],
    [64, 1],
    [100, (208 - 100) / 144],
    [136, 0.5],
    [208, 0],
    [300, 0],
  ])("at %d px is %d", (distance, expected) => {
    expect(gain(at("a", 100, 100), at("b", 100 + distance, 100), LAYOUT)).toBeCloseTo(expected, 12);
  });

  it("is silent for anybody not on the open ground", () => {
    // The two are only 15 px apart and would be at full gain, but 395 lies within the room's
    // margin.
    expect(gain(at("a", 395, 500), at("b", 380, 500), LAYOUT)).toBe(0);
    expect(gain(at("a", 100, 100), { id: "b", x: "10", y: "10" }, LAYOUT)).toBe(0);
    expect(gain(at("a", 100, 100), undefined, LAYOUT)).toBe(0);
  });

  it("is 0, never NaN, for positions too large to measure", () => {
    // 1e307 is finite and so passes a plain finiteness check, yet arithmetic on it can overflow,
    // and Infinity minus Infinity would be NaN.
    const huge = { id: "a", x: 1e307, y: 1e307 };
    expect(gain(huge, { ...huge, id: "b" }, LAYOUT)).toBe(0);
    expect(gain(huge, at("b", 100, 100), LAYOUT)).toBe(0);
  });
});

describe.each([
  ["engine", connections],
  ["reference", plainConnections],
] as const)("connections (%s)", (_name, pair) => {
  it("connects new pairs within 160 px and keeps existing ones up to 208 px", () => {
    const players = [at("a", 100, 100), at("b", 280, 100), at("c", 100, 300), at("d", 100, 450)];
    // Only c and d, 150 px apart, are near enough for a new pair; a-b is 180 px and a-c is 200 px.
    const fresh = pair(players, LAYOUT, null);
    expect(asLists(fresh)).toEqual({ a: [], b: [], c: ["d"], d: ["c"] });
    const previous = new Map([
      ["a", new Set(["b"])],
      ["b", new Set(["a"])],
      ["c", new Set(["a"])],
    ]);
    // a-b existing at 180 px survives; a-c is only one-sided, so it is new and 200 px is too far.
    expect(asLists(pair(players, LAYOUT, previous))).toEqual({ a: ["b"], b: ["a"], c: ["d"], d: ["c"] });
    // Earlier connections may also be a plain object of lists. The keeping limit includes its end:
    // 308 - 100 = 208 stays, 208.5 is dropped.
    const record = { a: ["b"], b: ["a"] };
    expect(asLists(pair([at("a", 100, 100), at("b", 308, 100)], LAYOUT, record))).toEqual({ a: ["b"], b: ["a"] });
    expect(asLists(pair([at("a", 100, 100), at("b", 308.5, 100)], LAYOUT, record))).toEqual({ a: [], b: [] });
  });

  it("never connects two sessions of one user, nor anybody inside a room", () => {
    // An empty userId does not bar c from pairing with both sessions of u1. Players without peers
    // still get an entry, with an empty set.
    const players = [at("a", 100, 100, { userId: "u1" }), at("b", 110, 100, { userId: "u1" }), at("c", 120, 100, { userId: "" }), at("d", 380, 500), { id: "e", x: "12", y: "10" }];
    expect(asLists(pair(players, LAYOUT, null))).toEqual({ a: ["c"], b: ["c"], c: ["a", "b"], d: [], e: [] });
  });

  it("gives each of ten bunched players at most 8 peers, closest pairs first", () => {
    // Ten in a row, 10 px apart: the middle fills up with near neighbours first, so the two ends
    // keep room and finally meet each other at 90 px.
    const players = Array.from({ length: 10 }, (_, index) => at(`p${index}`, 100 + index * 10, 100));
    // Pairs up to 40 px already give p5 its 8 peers, so p0-p5 at 50 px is refused. p6, p7 and p8
    // each fill up one distance before their turn with p0, which leaves p9.
    const result = pair(players, LAYOUT, null);
    expect([...result.get("p0")!].sort()).toEqual(["p1", "p2", "p3", "p4", "p9"]);
    expect([...result.get("p9")!].sort()).toEqual(["p0", "p5", "p6", "p7", "p8"]);
    expect(players.map((player) => result.get(player.id)!.size)).toEqual([5, 8, 8, 8, 8, 8, 8, 8, 8, 5]);
  });

  it("keeps earlier connections before any new, closer pair", () => {
    const players = Array.from({ length: 10 }, (_, index) => at(`p${index}`, 100 + index * 5, 100));
    const others = players.slice(1).map((player) => player.id);
    // p0 already holds p2 to p9, eight peers and thus the limit, so p1 finds no place although it
    // is nearest at 5 px.
    const previous = new Map<string, Set<string>>([["p0", new Set(others.slice(-8))]]);
    // The reverse links matter: a one-sided entry would count as a new pair and lose its priority.
    for (const id of others.slice(-8)) previous.set(id, new Set(["p0"]));
    const result = pair(players, LAYOUT, previous);
    expect([...result.get("p0")!].sort()).toEqual(others.slice(-8).sort());
    expect(result.get("p1")!.has("p0")).toBe(false);
  });

  it("breaks distance ties by the ids in code-unit order, not by list order", () => {
    // Both a and Z are 40 px from b, and the limit is 1. "Z" sorts before "a" by code unit, so b
    // goes to Z; a locale-aware order would choose a.
    const players = [at("b", 100, 100), at("a", 100, 140), at("Z", 100, 60)];
    const result = pair(players, LAYOUT, null, 1);
    expect(asLists(result)).toEqual({ Z: ["b"], a: [], b: ["Z"] });
  });

  it("keys players by their id as text", () => {
    // The number 7 becomes "7", the spaces around 8 are trimmed, and the player without an id is
    // left out of the result.
    const result = pair([{ id: 7, x: 10, y: 10 }, { id: " 8 ", x: 11, y: 10 }, { x: 10, y: 10 }], LAYOUT, null);
    expect(asLists(result)).toEqual({ "7": ["8"], "8": ["7"] });
  });
});

// Random crowds: clusters on a coarse lattice make exact distance ties and pairs right at 160 and
// 208 px; a previous result from a jittered crowd plus noise gives existing and one-sided pairs.
const crowd = fc
  .record({
    count: fc.integer({ min: 0, max: 60 }),
    idPool: fc.integer({ min: 1, max: 80 }),
    userPool: fc.integer({ min: 1, max: 80 }),
    spread: fc.constantFrom(8, 16, 40, 160),
    unit: fc.constantFrom(1, 4, 8, 0.1),
  })
  .chain(({ count, idPool, userPool, spread, unit }) =>
    fc.array(
      fc.record({
        id: fc.oneof(fc.integer({ min: 0, max: idPool }).map((n) => `p${n}`), fc.constant(""), fc.integer({ min: 1, max: 5 })),
        userId: fc.oneof(fc.integer({ min: 0, max: userPool }).map((n) => `u${n}`), fc.constant("")),
        x: fc.oneof({ weight: 12, arbitrary: fc.integer({ min: 0, max: spread }).map((n) => (n * unit * 100) / 1000) }, fc.constantFrom<unknown>("5", Number.NaN, 1e307)),
        y: fc.integer({ min: 0, max: spread }).map((n) => (n * unit * 100) / 1000),
      }),
      { minLength: count, maxLength: count },
    ),
  );

describe("connections against the literal rule", () => {
  it("gives the same pairs for any crowd, previous result and limit", () => {
    fc.assert(
      fc.property(
        crowd,
        fc.array(fc.integer({ min: -6, max: 6 }), { maxLength: 60 }),
        fc.array(fc.tuple(fc.nat(80), fc.nat(80), fc.boolean()), { maxLength: 40 }),
        fc.constantFrom(8, 1, 3, 0),
        fc.boolean(),
        (players, jitter, noise, limit, withRoom) => {
          // The room is small and near the origin, where the crowds gather, so some players can
          // fall inside it.
          const layout = { width: 1000, height: 1000, rooms: withRoom ? { r: { x: 20, y: 20, w: 60, h: 40 } } : {} };
          // Each player moved by up to 48 px (in 8 px steps) since the previous pairing, so old pairs
          // now lie anywhere, exactly 208 px apart among them.
          const before = players.map((player, index) => ({ ...player, y: player.y + (jitter[index] ?? 0) * 0.8 }));
          // Paired with the default limit, not the one under test, so a player may arrive with
          // more earlier peers than the limit now allows.
          const previous = connections(before, layout, null);
          const link = (a: string, b: string) => {
            if (!previous.has(a)) previous.set(a, new Set());
            previous.get(a)!.add(b);
          };
          // Noise between players of the crowd: some pairs one-sided, some both ways.
          for (const [a, b, both] of noise) {
            // The random number is wrapped to the crowd's size. Math.max avoids a remainder by 0
            // for an empty crowd, whose lookup then gives the id "".
            const first = String(players[a % Math.max(1, players.length)]?.id ?? "");
            const second = String(players[b % Math.max(1, players.length)]?.id ?? "");
            link(first, second);
            if (both) link(second, first);
          }
          const engine = connections(players, layout, previous, limit);
          expect(asLists(engine)).toEqual(asLists(plainConnections(players, layout, previous, limit)));
          // Checked apart from the comparison, so a limit broken by engine and reference alike
          // would still fail; limit 0 must leave every set empty.
          for (const peers of engine.values()) expect(peers.size).toBeLessThanOrEqual(limit);
        },
      ),
      { numRuns: 400, ...fcOptions },
    );
  });

  it("agrees over a world far from the origin", () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.integer({ min: 0, max: 30 }), fc.integer({ min: 0, max: 3 })), { maxLength: 40 }), (cells) => {
        const layout = { width: 1e12, height: 1000, rooms: {} };
        // One percent of this width is 1e10 px, so columns are 104 px apart around x = 5e11.
        // Neighbours across (104), down (100) and diagonally (about 144) fall within 160 px, while
        // two columns, 208 px, do not.
        const players = cells.map(([column, row], index) => ({ id: `p${index}`, x: 50 + (column * 104) / 1e10, y: row * 10 }));
        expect(asLists(connections(players, layout, null))).toEqual(asLists(plainConnections(players, layout, null)));
      }),
      { numRuns: 100, ...fcOptions },
    );
  });
});

describe("module", () => {
  it("offers the constants frozen", () => {
    expect([CHANNEL_ID, ENTER_DISTANCE, EXIT_DISTANCE]).toEqual(["__game_proximity__", 160, 208]);
    // Object.isFrozen looks at the top level only.
    expect(Object.isFrozen(LorivoProximity)).toBe(true);
    expect(LorivoProximity.MAX_PROXIMITY_PEERS).toBe(8);
  });
});
