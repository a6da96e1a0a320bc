// The memory card game's rules, kept apart from its window so they can be played and checked without
// a document. A game is 16 cards holding the values 0..7 twice.
import { deepFreeze } from "./freeze.js";

export const CARD_COUNT = 16;
export const PAIR_COUNT = 8;

/**
 * revealed and matched hold positions 0..15, while cards holds the value at each position.
 */
export interface MemorySnapshot {
  readonly cards: readonly number[];
  readonly revealed: readonly number[];
  readonly matched: readonly number[];
  readonly moves: number;
  readonly complete: boolean;
}

export interface MemoryGame {
  pick(index: unknown): MemorySnapshot;
  hide(): MemorySnapshot;
  snapshot(): MemorySnapshot;
}

/** Fisher–Yates over 0..7 twice. A source that strays outside [0, 1) still yields a position in range. */
export function shuffleCards(random: () => number): number[] {
  const cards = Array.from({ length: CARD_COUNT }, (_, index) => index % PAIR_COUNT);
  for (let i = CARD_COUNT - 1; i >= 1; i -= 1) {
    const draw = random();
    // The result is limited to 0..i. At i = 15, a draw of 1 gives 16 and is cut to 15, -0.5 gives
    // -8 and is raised to 0, and NaN goes straight to 0.
    const j = Number.isFinite(draw) ? Math.min(i, Math.max(0, Math.floor(draw * (i + 1)))) : 0;
    const held = cards[i] as number;
    cards[i] = cards[j] as number;
    cards[j] = held;
  }
  return cards;
}

export function createMemoryGame(random: () => number = Math.random): MemoryGame {
  const cards = shuffleCards(random);
  let revealed: number[] = [];
  const matched = new Set<number>();
  let moves = 0;
  // Must come after the state above, which freezeSnapshot reads. It is replaced only when
  // something changes, so callers can compare snapshots by identity.
  let current = freezeSnapshot();

  function freezeSnapshot(): MemorySnapshot {
    // The arrays are copied so that freezing a snapshot leaves the game's own state changeable.
    return deepFreeze({
      cards: [...cards],
      revealed: [...revealed],
      matched: [...matched].sort((a, b) => a - b),
      moves,
      complete: matched.size === CARD_COUNT,
    });
  }

  function pick(index: unknown): MemorySnapshot {
    if (typeof index !== "number" || !Number.isInteger(index) || index < 0 || index >= CARD_COUNT) return current;
    // Two cards still up are a mismatch waiting for hide, since a match empties revealed at once.
    if (matched.has(index) || revealed.includes(index) || revealed.length >= 2) return current;
    revealed = [...revealed, index];
    if (revealed.length === 2) {
      // Counted before the comparison, so matches and mismatches both cost one move.
      moves += 1;
      const [first, second] = revealed as [number, number];
      if (cards[first] === cards[second]) {
        matched.add(first);
        matched.add(second);
        revealed = [];
      }
    }
    current = freezeSnapshot();
    return current;
  }

  function hide(): MemorySnapshot {
    // With nothing up, the current snapshot is returned unchanged.
    if (revealed.length > 0) {
      revealed = [];
      current = freezeSnapshot();
    }
    return current;
  }

  return Object.freeze({ pick, hide, snapshot: () => current });
}
