// How often people may create, import, guess invites and look them up. Each limit counts per key
// (a user id, or a network address for the signed-out preview) in fixed windows.
import { createWindowCounter, type WindowLimit } from "../auth/login-limiter.js";
import type { Clock } from "../clock.js";

export const WORKSPACE_LIMITS = Object.freeze({
  /** Workspaces created per user. */
  create: { failures: 20, windowMs: 60 * 60_000 },
  /** Template imports per user: each may cost a request to the outside service. */
  importTemplate: { failures: 5, windowMs: 60 * 60_000 },
  /** Joins with an unknown code per user, before joining is refused: codes must not be guessable. */
  joinMisses: { failures: 20, windowMs: 10 * 60_000 },
  /** Invite previews per network address. */
  invitePreview: { failures: 30, windowMs: 60_000 },
} satisfies Record<string, WindowLimit>);

export const RATE_LIMITED_TEXT = "Muitas tentativas. Aguarde um pouco e tente novamente.";

export interface ActionLimiter {
  /** Counts an attempt when the key has room left; false, counting nothing, when it has none. */
  take(key: string): boolean;
  /** Whether the key is at its limit, without counting. */
  blocked(key: string): boolean;
  /** Counts an event after the fact, such as a join with an unknown code. */
  record(key: string): void;
}

const MAX_TRACKED = 10_000;

export function createActionLimiter(clock: Clock, limit: WindowLimit): ActionLimiter {
  const counter = createWindowCounter(clock, limit, MAX_TRACKED);
  return {
    take(key) {
      if (counter.blocked(key)) return false;
      counter.fail(key);
      return true;
    },
    blocked: (key) => counter.blocked(key),
    record: (key) => counter.fail(key),
  };
}
