// Counts failed sign-ins per account and per network address in fixed windows. While either count
// is at its limit, sign-in is refused before any password work, which also caps what a guesser costs.
import type { Clock } from "../clock.js";

export interface WindowLimit {
  readonly failures: number;
  readonly windowMs: number;
}

export interface LoginLimits {
  readonly perAccount: WindowLimit;
  readonly perAddress: WindowLimit;
  /** Entries kept per kind before old windows are dropped. */
  readonly maxTracked: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = Object.freeze({
  perAccount: { failures: 5, windowMs: 15 * 60_000 },
  perAddress: { failures: 30, windowMs: 15 * 60_000 },
  maxTracked: 10_000,
});

export const LOGIN_LIMITED_TEXT = "Muitas tentativas de entrada. Aguarde alguns minutos e tente novamente.";

export interface LoginLimiter {
  /** Whether a sign-in for this account from this address may be tried now. */
  allows(accountKey: string, address: string): boolean;
  recordFailure(accountKey: string, address: string): void;
  /** A correct password clears the account's count; the address keeps its own. */
  recordSuccess(accountKey: string): void;
}

interface Window {
  startedAt: number;
  failures: number;
}

/** Counts events per key in fixed windows; shared by every limit of the service. */
export function createWindowCounter(clock: Clock, limit: WindowLimit, maxTracked: number) {
  const windows = new Map<string, Window>();
  const current = (key: string): Window | undefined => {
    const window = windows.get(key);
    if (window && clock.now() - window.startedAt >= limit.windowMs) {
      windows.delete(key);
      return undefined;
    }
    return window;
  };
  const prune = () => {
    const now = clock.now();
    for (const [key, window] of windows) if (now - window.startedAt >= limit.windowMs) windows.delete(key);
    // Still full: drop the oldest windows (a Map iterates in insertion order).
    for (const key of windows.keys()) {
      if (windows.size <= maxTracked) break;
      windows.delete(key);
    }
  };
  return {
    blocked: (key: string) => (current(key)?.failures ?? 0) >= limit.failures,
    fail(key: string) {
      const window = current(key);
      if (window) {
        window.failures += 1;
        return;
      }
      windows.set(key, { startedAt: clock.now(), failures: 1 });
      if (windows.size > maxTracked) prune();
    },
    clear: (key: string) => windows.delete(key),
  };
}

export function createLoginLimiter(clock: Clock, limits: LoginLimits = DEFAULT_LOGIN_LIMITS): LoginLimiter {
  const accounts = createWindowCounter(clock, limits.perAccount, limits.maxTracked);
  const addresses = createWindowCounter(clock, limits.perAddress, limits.maxTracked);
  return {
    allows: (accountKey, address) => !accounts.blocked(accountKey) && !addresses.blocked(address),
    recordFailure(accountKey, address) {
      accounts.fail(accountKey);
      addresses.fail(address);
    },
    recordSuccess(accountKey) {
      accounts.clear(accountKey);
    },
  };
}
