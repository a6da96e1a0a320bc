/*
 * Pins down how a remote player manager turns irregular position snapshots into smooth drawing.
 * Snapshots enter through seed, which starts a player afresh, or pushSnapshot, which can reject a
 * late one or snap over a large jump; sample and update then read a position at a given time, a
 * fixed delay in the past. The manager remembers the last drawn position, so the deltas a test
 * expects depend on the samples taken before. Times are passed in as plain numbers or through a
 * now option, so no test waits for a real clock.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { createRemotePlayerManager, LorivoRemotePlayers, type RemotePositionInput } from "./remote-player-manager.js";

/**
 * On CI the fixed seed makes the property test draw the same cases each run; elsewhere fast-check
 * picks a new seed each time.
 */
const fcOptions = process.env.CI ? { seed: 20240611 } : {};

describe("interpolation", () => {
  it("draws players 120 ms in the past between the two snapshots around that moment", () => {
    const players = createRemotePlayerManager();
    players.seed("a", { x: 0, y: 0, receivedAt: 0 });
    players.pushSnapshot("a", { x: 50, y: 20, receivedAt: 100 });
    // Time 100 minus the 120 ms delay is -20, before the oldest snapshot, so the player stays at
    // that one instead of being projected backwards.
    expect(players.sample("a", 100)).toEqual({ worldX: 0, worldY: 0, deltaX: 0, deltaY: 0 });
    // 170 - 120 = 50, halfway between arrivals 0 and 100, hence half of (50, 20). The deltas are
    // the step since the previous sample, which is why the order of these calls matters.
    expect(players.sample("a", 170)).toEqual({ worldX: 25, worldY: 10, deltaX: 25, deltaY: 10 });
    expect(players.sample("a", 300)).toEqual({ worldX: 50, worldY: 20, deltaX: 25, deltaY: 10 });
    // no extrapolation: the player rests at the newest known position
    expect(players.sample("a", 5000)).toEqual({ worldX: 50, worldY: 20, deltaX: 0, deltaY: 0 });
    expect(players.getRendered("a")).toEqual({ worldX: 50, worldY: 20 });
  });

  it("replays the rhythm of arrival, not the sender's time stamps", () => {
    const players = createRemotePlayerManager({ interpolationDelay: 0 });
    players.seed("a", { x: 0, y: 0, receivedAt: 0, serverTime: 0 });
    players.pushSnapshot("a", { x: 10, y: 0, receivedAt: 100, serverTime: 900 });
    players.pushSnapshot("a", { x: 20, y: 0, receivedAt: 400, serverTime: 1000 });
    // Time 50 is halfway through the arrivals 0 to 100, and 250 is halfway from 100 to 400. By
    // server time the two segments would last 900 and 100, and both values would differ.
    expect(players.sample("a", 50)?.worldX).toBe(5);
    expect(players.sample("a", 250)?.worldX).toBe(15);
  });

  it("walks through a longer buffer segment by segment", () => {
    const players = createRemotePlayerManager({ interpolationDelay: 100 });
    players.seed(1, { worldX: 0, worldY: 0, receivedAt: 1000 });
    [10, 30, 60, 100].forEach((x, index) => players.pushSnapshot(1, { worldX: x, worldY: -x, receivedAt: 1100 + index * 100 }));
    // Less the delay of 100 these times are 1050, 1150, 1250, 1350 and 1450. The first four fall
    // midway in a segment, for example 45 between 30 and 60; the last is past the newest arrival
    // at 1400 and rests at 100.
    const xs = [1150, 1250, 1350, 1450, 1550].map((now) => players.sample(1, now)?.worldX);
    expect(xs).toEqual([5, 20, 45, 80, 100]);
  });

  it("keeps two snapshots with the same arrival time 0.01 ms apart", () => {
    const players = createRemotePlayerManager({ interpolationDelay: 0 });
    players.seed("a", { x: 0, y: 0, receivedAt: 100 });
    players.pushSnapshot("a", { x: 10, y: 0, receivedAt: 100 });
    // This arrival time lies before the newest one, yet the snapshot is kept and moved behind it.
    // The three end up at 100, 100.01 and 100.02, so no segment has zero length to divide by.
    players.pushSnapshot("a", { x: 20, y: 0, receivedAt: 50 });
    expect(players.sample("a", 100.005)?.worldX).toBeCloseTo(5, 6);
    expect(players.sample("a", 100.015)?.worldX).toBeCloseTo(15, 6);
    expect(players.sample("a", 100.05)?.worldX).toBe(20);
  });

  it("keeps the buffer at its size by dropping the oldest snapshot", () => {
    const players = createRemotePlayerManager({ interpolationDelay: 0 });
    players.seed("a", { x: 0, y: 0, receivedAt: 0 });
    for (let index = 1; index <= 9; index += 1) players.pushSnapshot("a", { x: index * 10, y: 0, receivedAt: index * 10 });
    // ten snapshots were pushed; the two oldest (x 0 and x 10) are gone
    expect(players.sample("a", 0)?.worldX).toBe(20);
    // A size of 0.4 still leaves two snapshots, the least that interpolation needs. Of x 0, 10 and
    // 20 the oldest is dropped, so an early time reads 10; with a single one kept it would read
    // 20.
    const small = createRemotePlayerManager({ interpolationDelay: 0, maxSnapshots: 0.4 });
    small.seed("a", { x: 0, y: 0, receivedAt: 0 });
    small.pushSnapshot("a", { x: 10, y: 0, receivedAt: 10 });
    small.pushSnapshot("a", { x: 20, y: 0, receivedAt: 20 });
    expect(small.sample("a", 0)?.worldX).toBe(10);
  });

  it("never draws a player outside the positions it was sent (no extrapolation)", () => {
    // A gap of 0 is allowed on purpose, to cover equal arrival times, and coordinates spread wide
    // enough that many moves exceed the snap distance.
    const move = fc.record({
      x: fc.double({ min: -2000, max: 2000, noNaN: true }),
      y: fc.double({ min: -2000, max: 2000, noNaN: true }),
      gap: fc.double({ min: 0, max: 200, noNaN: true }),
    });
    fc.assert(
      fc.property(fc.array(move, { minLength: 1, maxLength: 20 }), fc.array(fc.double({ min: 0, max: 5000, noNaN: true }), { maxLength: 20 }), (moves, times) => {
        const players = createRemotePlayerManager();
        let at = 0;
        const xs: number[] = [];
        const ys: number[] = [];
        moves.forEach((entry, index) => {
          at += entry.gap;
          xs.push(entry.x);
          ys.push(entry.y);
          if (index === 0) players.seed("p", { x: entry.x, y: entry.y, receivedAt: at });
          else players.pushSnapshot("p", { x: entry.x, y: entry.y, receivedAt: at });
        });
        // Read after all the snapshots are in, because a snap moves the drawn position before any
        // sample is taken.
        let last = players.getRendered("p");
        // Sorted so that time runs forward, as it does in a drawing loop. Some times lie past the
        // last arrival, which is where extrapolation would show.
        for (const now of [...times].sort((a, b) => a - b)) {
          const sample = players.sample("p", now);
          if (!sample || !last) throw new Error("player vanished");
          expect(Number.isFinite(sample.worldX) && Number.isFinite(sample.worldY)).toBe(true);
          // The bound is the range of all positions sent, also those already dropped from the
          // buffer. The 1e-9 leaves room for rounding in the interpolation.
          expect(sample.worldX).toBeGreaterThanOrEqual(Math.min(...xs) - 1e-9);
          expect(sample.worldX).toBeLessThanOrEqual(Math.max(...xs) + 1e-9);
          expect(sample.worldY).toBeGreaterThanOrEqual(Math.min(...ys) - 1e-9);
          expect(sample.worldY).toBeLessThanOrEqual(Math.max(...ys) + 1e-9);
          // The delta has to equal the change in drawn position, also across snaps; last is
          // refreshed only after this comparison.
          expect(sample.deltaX).toBeCloseTo(sample.worldX - last.worldX, 9);
          last = players.getRendered("p");
        }
      }),
      fcOptions,
    );
  });
});

describe("ordering", () => {
  // The expect flag says whether the step should be accepted. It is spread into the snapshot along
  // with the rest, where it is just an extra field.
  type Step = RemotePositionInput & { expect: boolean };
  // The kept seq and serverTime are separate guards. In the case of the missing seq, time 200 is
  // accepted and 7 stays the last seq; then seq 6 fails against 7 despite its newer time 300, and
  // time 150 without a seq fails against 200.
  it.each<{ name: string; steps: Step[] }>([
    {
      name: "seq 5 after 7 is rejected, 8 is accepted",
      steps: [
        { seq: 7, expect: true },
        { seq: 5, expect: false },
        { seq: 7, expect: false },
        { seq: 8, expect: true },
      ],
    },
    {
      name: "without seq, an older or equal serverTime is rejected",
      steps: [
        { serverTime: 1000, expect: true },
        { serverTime: 999, expect: false },
        { serverTime: 1000, expect: false },
        { serverTime: 1001, expect: true },
      ],
    },
    {
      name: "a snapshot with neither seq nor serverTime is always accepted",
      steps: [
        { seq: 7, serverTime: 1000, expect: true },
        { expect: true },
        { expect: true },
      ],
    },
    {
      name: "seq decides over serverTime when both sides have one",
      steps: [
        { seq: 3, serverTime: 5000, expect: true },
        { seq: 4, serverTime: 10, expect: true },
      ],
    },
    {
      name: "a missing seq keeps the last accepted one",
      steps: [
        { seq: 7, serverTime: 100, expect: true },
        { serverTime: 200, expect: true },
        { seq: 6, serverTime: 300, expect: false },
        { serverTime: 150, expect: false },
      ],
    },
    {
      name: "a seq against a player without one is accepted",
      steps: [
        { serverTime: 500, expect: true },
        { seq: 1, serverTime: 10, expect: true },
      ],
    },
    {
      name: "a seq or time that is not a number counts as none",
      steps: [
        { seq: 7, expect: true },
        { seq: "5" as unknown as number, expect: true },
        { seq: Number.NaN, expect: true },
        { seq: 6, expect: false },
      ],
    },
  ])("$name", ({ steps }) => {
    const players = createRemotePlayerManager();
    // Seeded with neither seq nor serverTime, so the first step of each case has nothing to be
    // compared with and is accepted.
    players.seed("p", { x: 0, y: 0, receivedAt: 0 });
    steps.forEach((step, index) => {
      // Arrival times rise and x moves by 1 px a step, so neither lateness of arrival nor snapping
      // can affect the outcome; only seq and serverTime do.
      const result = players.pushSnapshot("p", { ...step, x: index, y: 0, receivedAt: (index + 1) * 10 });
      expect(result.accepted, `step ${index}`).toBe(step.expect);
      if (!result.accepted) expect(result.reason).toBe("out-of-order");
    });
  });

  it("a rejected snapshot changes nothing", () => {
    const players = createRemotePlayerManager({ interpolationDelay: 0 });
    players.seed("p", { x: 0, y: 0, receivedAt: 0, seq: 7 });
    players.pushSnapshot("p", { x: 100, y: 0, receivedAt: 100, seq: 5 });
    // Had the rejected snapshot been stored, time 200 would be past its arrival at 100 and x would
    // read 100.
    expect(players.sample("p", 200)).toEqual({ worldX: 0, worldY: 0, deltaX: 0, deltaY: 0 });
    // the seed's seq still guards the player
    expect(players.pushSnapshot("p", { x: 1, y: 0, seq: 7 }).accepted).toBe(false);
  });

  it("treats ids as text: 7 and \"7\" are one player", () => {
    const players = createRemotePlayerManager({ interpolationDelay: 0 });
    players.seed(7, { x: 1, y: 2, receivedAt: 0, seq: 7 });
    expect(players.has("7")).toBe(true);
    // The guard was set through the number 7 and is met through the text "7". Were they two
    // players, this would start a new one and be accepted.
    expect(players.pushSnapshot("7", { x: 5, y: 5, seq: 5 })).toEqual({ accepted: false, reason: "out-of-order" });
    expect(players.getRendered("7")).toEqual({ worldX: 1, worldY: 2 });
    const seen: string[] = [];
    players.update(10, (id) => seen.push(id));
    expect(seen).toEqual(["7"]);
    expect(players.remove("7")).toBe(true);
    expect(players.has(7)).toBe(false);
  });
});

describe("snapping", () => {
  it.each([
    { distance: 300, snapped: true },
    { distance: 260, snapped: true },
    { distance: 259.9, snapped: false },
  ])("a move of $distance px snaps: $snapped", ({ distance, snapped }) => {
    const players = createRemotePlayerManager();
    players.seed("p", { x: 100, y: 100, receivedAt: 0 });
    // With factors 0.6 and 0.8 the straight-line length equals distance: 300 gives 180 and 240.
    // Neither axis alone reaches 260, so a per-axis check would fail the first two cases.
    const dx = distance * 0.6;
    const dy = distance * 0.8;
    const result = players.pushSnapshot("p", { x: 100 + dx, y: 100 + dy, receivedAt: 50 });
    expect(result).toMatchObject({ accepted: true, snapped });
    if (result.accepted) expect(result.distance).toBeCloseTo(distance, 9);
    const rendered = players.getRendered("p");
    // No sample has run yet, so a move below the limit leaves the drawn position at the seed,
    // while a snap shifts it at once.
    expect(rendered?.worldX).toBeCloseTo(snapped ? 100 + dx : 100, 9);
    if (snapped) {
      // Time 60 less the delay is before the arrival at 50, so an old snapshot left in the buffer
      // would pull the player back. The zero deltas show that the jump is not reported as walking.
      const next = players.sample("p", 60);
      expect(next?.worldX).toBeCloseTo(100 + dx, 9);
      expect(next).toMatchObject({ deltaX: 0, deltaY: 0 });
    }
  });

  it("measures the jump from the newest snapshot, not from the drawn position", () => {
    const players = createRemotePlayerManager({ snapDistance: 100 });
    players.seed("p", { x: 0, y: 0, receivedAt: 0 });
    players.pushSnapshot("p", { x: 80, y: 0, receivedAt: 10 });
    // Nothing was sampled, so the player is still drawn at 0. From there this is 160 px, over the
    // limit; from the newest snapshot at 80 it is only 80.
    expect(players.pushSnapshot("p", { x: 160, y: 0, receivedAt: 20 })).toMatchObject({ snapped: false, distance: 80 });
    // From 160 to 60 is exactly the limit of 100, which counts as a snap. Measured from the drawn
    // position it would be 60 and would not.
    expect(players.pushSnapshot("p", { x: 60, y: 0, receivedAt: 30 })).toMatchObject({ snapped: true, distance: 100 });
  });

  it("starts an unknown player afresh on its first movement", () => {
    const players = createRemotePlayerManager();
    // The distance is 0 because there is no earlier position to measure from, yet snapped is true:
    // the player appears in place instead of gliding in.
    expect(players.pushSnapshot("new", { worldX: 40, worldY: 30, receivedAt: 5 })).toEqual({ accepted: true, snapped: true, distance: 0 });
    expect(players.sample("new", 500)).toEqual({ worldX: 40, worldY: 30, deltaX: 0, deltaY: 0 });
  });
});

describe("seeding, reading and bookkeeping", () => {
  it("seed replaces the buffer and gives the snapshot", () => {
    const players = createRemotePlayerManager();
    players.seed("p", { x: 0, y: 0, receivedAt: 0, seq: 9 });
    players.pushSnapshot("p", { x: 50, y: 0, receivedAt: 100, seq: 10 });
    expect(players.seed("p", { worldX: 7, worldY: 8, receivedAt: 200, seq: 2, serverTime: 33 })).toEqual({
      worldX: 7,
      worldY: 8,
      receivedAt: 200,
      serverTime: 33,
      seq: 2,
      snapped: true,
    });
    // 250 - 120 = 130 lies after the old arrival at 100 and before the new one at 200, so a buffer
    // that kept the old snapshots could not give (7, 8).
    expect(players.sample("p", 250)).toEqual({ worldX: 7, worldY: 8, deltaX: 0, deltaY: 0 });
    // the fresh start also resets the order guard
    expect(players.pushSnapshot("p", { x: 9, y: 8, seq: 3 }).accepted).toBe(true);
  });

  // Text is not converted, so "12" reads as 0, as do NaN, infinity and null. Each axis is read on
  // its own, which keeps y at 4 beside a bad worldX, and worldX wins over x when both are present.
  it.each([
    [{ x: "12", y: "5" }, 0, 0],
    [{ worldX: Number.NaN, y: 4 }, 0, 4],
    [{ worldX: Number.POSITIVE_INFINITY, worldY: null }, 0, 0],
    [{ worldX: 3, x: 99, worldY: 4, y: 99 }, 3, 4],
    [null, 0, 0],
  ])("reads the position %j as (%d, %d)", (value, x, y) => {
    const players = createRemotePlayerManager();
    const seeded = players.seed("p", value as RemotePositionInput);
    expect([seeded.worldX, seeded.worldY]).toEqual([x, y]);
  });

  it("takes a missing arrival time from the now option, else from the latest time given", () => {
    let clock = 1000;
    const timed = createRemotePlayerManager({ interpolationDelay: 0, now: () => clock });
    timed.seed("p", { x: 0, y: 0 });
    clock = 1100;
    timed.pushSnapshot("p", { x: 100, y: 0 });
    clock = 1050;
    // The clock may be set back to 1050 here, midway between the arrivals 1000 and 1100 that the
    // two calls took from it.
    expect(timed.sample("p")?.worldX).toBe(50);

    const untimed = createRemotePlayerManager({ interpolationDelay: 0 });
    untimed.sample("unknown", 10);
    // Moves the latest known time to 500 although there is no player to sample, and the seed takes
    // its arrival from that. Had it kept the 10 from the line above, time 550 would read about
    // 91.5 instead of 50.
    untimed.update(500);
    untimed.seed("p", { x: 0, y: 0 });
    untimed.pushSnapshot("p", { x: 100, y: 0, receivedAt: 600 });
    expect(untimed.sample("p", 550)?.worldX).toBe(50);
  });

  it("limits the options", () => {
    // A negative delay acts as 0: at -50 the sample at 15 would look at 65 and rest at 1.5. A snap
    // distance of 0 is raised, since a move of 1 snaps but the later move of 0.5 is interpolated
    // to 1.25.
    const players = createRemotePlayerManager({ interpolationDelay: -50, snapDistance: 0 });
    players.seed("p", { x: 0, y: 0, receivedAt: 0 });
    expect(players.pushSnapshot("p", { x: 1, y: 0, receivedAt: 10 })).toMatchObject({ snapped: true });
    players.pushSnapshot("p", { x: 1.5, y: 0, receivedAt: 20 });
    expect(players.sample("p", 15)?.worldX).toBeCloseTo(1.25, 9);
  });

  it("update samples every player; unknown ids give nothing", () => {
    const players = createRemotePlayerManager({ interpolationDelay: 0 });
    players.seed("a", { x: 0, y: 0, receivedAt: 0 });
    players.pushSnapshot("a", { x: 10, y: 0, receivedAt: 10 });
    players.seed("b", { x: 5, y: 5, receivedAt: 0 });
    const seen: Array<[string, number, number]> = [];
    // Players are visited in the order they were seeded. A player with a single snapshot is still
    // reported, with a delta of 0.
    players.update(5, (id, position) => seen.push([id, position.worldX, position.deltaX]));
    expect(seen).toEqual([
      ["a", 5, 5],
      ["b", 5, 0],
    ]);
    expect(players.sample("c", 5)).toBeUndefined();
    expect(players.getRendered("c")).toBeUndefined();
    expect(players.size()).toBe(2);
    const copy = players.getRendered("a");
    // Writing to the returned object must not reach the manager, or a caller could shift the base
    // from which the next deltas are measured.
    if (copy) copy.worldX = 999;
    expect(players.getRendered("a")?.worldX).toBe(5);
    players.clear();
    expect(players.size()).toBe(0);
  });

  it("offers frozen constants", () => {
    // The tests that pass no options rest on these defaults: the 120 ms in the first sample, the
    // 260 px in the snapping cases and the 8 kept of ten snapshots.
    expect(LorivoRemotePlayers).toMatchObject({ INTERPOLATION_DELAY_MS: 120, SNAP_DISTANCE_PX: 260, MAX_SNAPSHOTS: 8 });
    expect(Object.isFrozen(LorivoRemotePlayers)).toBe(true);
    expect(Object.isFrozen(createRemotePlayerManager())).toBe(true);
  });
});
