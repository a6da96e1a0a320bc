// A token bucket: a steady rate with room for bursts. Each incoming frame takes one token.
import type { Clock } from "../clock.js";

export interface RateLimit {
  readonly perSecond: number;
  readonly burst: number;
}

export interface TokenBucket {
  /** Takes one token; false when none is left. */
  take(): boolean;
}

// Kept in thousandths of a token so that whole milliseconds times a whole rate add up exactly.
const SCALE = 1000;

export function createTokenBucket(clock: Clock, { perSecond, burst }: RateLimit): TokenBucket {
  const capacity = burst * SCALE;
  let tokens = capacity;
  let refilledAt = clock.now();
  return {
    take() {
      const now = clock.now();
      tokens = Math.min(capacity, tokens + Math.max(0, now - refilledAt) * perSecond);
      refilledAt = now;
      if (tokens < SCALE) return false;
      tokens -= SCALE;
      return true;
    },
  };
}
