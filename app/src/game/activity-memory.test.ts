/*
 * Runs the memory game's rules without a document, first the shuffle and then play through picks
 * and hides. Most examples pass a constant source, so the whole deal is known beforehand and
 * positions can be named outright. Property tests then replace the hand-picked cases with
 * generated draws and generated action lists, and compare the outcome with invariants or with a
 * move count kept by the test itself.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { createMemoryGame, shuffleCards } from "./activity-memory.js";

/**
 * With CI set, the fixed seed makes fast-check generate the same cases on each run; elsewhere the
 * seed is left to fast-check.
 */
const fcOptions = process.env.CI ? { seed: 510_2024 } : {};
const constant = (value: number) => () => value;

function countsOf(cards: readonly number[]): number[] {
  const counts = new Array<number>(8).fill(0);
  // The fallback covers a value outside 0..7: it adds a ninth or later entry, so the comparison
  // with eight twos fails instead of missing it.
  for (const value of cards) counts[value] = (counts[value] ?? 0) + 1;
  return counts;
}

/** Positions holding each value, so a test can play pairs on purpose. */
function positionsByValue(cards: readonly number[]): [number, number][] {
  const found = new Map<number, number[]>();
  cards.forEach((value, index) => found.set(value, [...(found.get(value) ?? []), index]));
  // The cast to pairs holds only because each value is dealt exactly twice.
  return [...found.values()] as [number, number][];
}

describe("shuffling", () => {
  it.each([
    ["always 0", 0, [1, 2, 3, 4, 5, 6, 7, 0, 1, 2, 3, 4, 5, 6, 7, 0]],
    // Just below 1 every draw lands on the position itself, so nothing moves.
    ["always 0.9999999", 0.9999999, [0, 1, 2, 3, 4, 5, 6, 7, 0, 1, 2, 3, 4, 5, 6, 7]],
  ])("a source that is %s gives a known order", (_label, value, expected) => {
    expect(shuffleCards(constant(value))).toEqual(expected);
  });

  it("always deals two of each value, whatever the source gives", () => {
    // The constants are draws a proper source would not give: 1 and 7 are too high, -0.5 is
    // negative, and the last two are not finite.
    const draws = fc.oneof(fc.double(), fc.constantFrom(1, -0.5, 7, Number.NaN, Number.POSITIVE_INFINITY));
    fc.assert(
      fc.property(fc.array(draws, { minLength: 15, maxLength: 15 }), (sequence) => {
        let next = 0;
        // Sixteen cards need fifteen draws, one for each position from 15 down to 1, which is why
        // the sequence has that length.
        const cards = shuffleCards(() => sequence[next++ % sequence.length] as number);
        expect(cards).toHaveLength(16);
        expect(countsOf(cards)).toEqual([2, 2, 2, 2, 2, 2, 2, 2]);
      }),
      fcOptions,
    );
  });
});

describe("picking cards", () => {
  it("ignores positions that are not whole numbers in 0..15", () => {
    const game = createMemoryGame(constant(0));
    const start = game.snapshot();
    for (const index of [-1, 16, 1.5, "3", Number.NaN, null, undefined, [2]]) {
      // Identity is checked, not equality: a refused pick hands back the very snapshot that was
      // current.
      expect(game.pick(index)).toBe(start);
    }
    expect(start.revealed).toEqual([]);
  });

  it("counts a move only for the second card, and not for the same card twice", () => {
    // With the source at 0, positions 0 and 8 both hold 1; positions 0 and 1 hold 1 and 2.
    const game = createMemoryGame(constant(0));
    expect(game.pick(0).revealed).toEqual([0]);
    expect(game.pick(0)).toMatchObject({ revealed: [0], moves: 0 });
    expect(game.pick(1)).toMatchObject({ revealed: [0, 1], moves: 1, matched: [] });
  });

  it("keeps a mismatch up until hide, blocking picks, while a match clears at once", () => {
    const game = createMemoryGame(constant(0));
    game.pick(0);
    game.pick(1);
    // Cards 1 and 2 are both up, so the third pick changes nothing and costs no move.
    expect(game.pick(2)).toMatchObject({ revealed: [0, 1], moves: 1 });
    expect(game.hide()).toMatchObject({ revealed: [], moves: 1 });

    expect(game.pick(0).revealed).toEqual([0]);
    expect(game.pick(8)).toMatchObject({ revealed: [], matched: [0, 8], moves: 2 });
    // Position 8 is already matched, so picking it again is refused.
    expect(game.pick(8)).toMatchObject({ revealed: [], moves: 2 });
    expect(game.pick(2).revealed).toEqual([2]);
  });

  it("completes after the eighth pair, with snapshots that cannot be edited", () => {
    const game = createMemoryGame(constant(0));
    let snapshot = game.snapshot();
    for (const [first, second] of positionsByValue(snapshot.cards)) {
      game.pick(first);
      snapshot = game.pick(second);
    }
    expect(snapshot).toMatchObject({ complete: true, moves: 8, revealed: [] });
    // Pairs are played as 0 and 8, then 1 and 9, so this order also shows that matched positions
    // come out sorted.
    expect(snapshot.matched).toEqual([...Array(16).keys()]);
    expect(Object.isFrozen(snapshot) && Object.isFrozen(snapshot.cards) && Object.isFrozen(snapshot.matched)).toBe(true);
  });

  it("keeps its rules under any sequence of picks and hides", () => {
    const action = fc.oneof(fc.integer({ min: -2, max: 17 }), fc.constant("hide" as const));
    fc.assert(
      fc.property(fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }), fc.array(action, { maxLength: 80 }), (seed, actions) => {
        const game = createMemoryGame(() => seed);
        let moves = 0;
        for (const step of actions) {
          const before = game.snapshot();
          const after = step === "hide" ? game.hide() : game.pick(step);
          // One card up before and not one after means a second card was accepted: the count goes
          // to 0 on a match and to 2 on a mismatch. A refused pick leaves it at 1.
          if (step !== "hide" && before.revealed.length === 1 && after.revealed.length !== 1) moves += 1;
          expect(after.revealed.length).toBeLessThanOrEqual(2);
          expect(after.revealed.filter((index) => after.matched.includes(index))).toEqual([]);
          for (const index of after.matched) {
            expect(after.matched.filter((other) => after.cards[other] === after.cards[index])).toHaveLength(2);
          }
          expect(after.complete).toBe(after.matched.length === 16);
          expect(after.moves).toBe(moves);
        }
      }),
      fcOptions,
    );
  });
});
