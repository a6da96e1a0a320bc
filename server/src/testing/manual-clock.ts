// A clock that moves only when told to, for tests of timeouts, heartbeats and limits.
import type { Clock, Timer } from "../clock.js";

export interface ManualClock extends Clock {
  /** Moves time forward, running every timer that falls due, in order. */
  advance(ms: number): void;
  /** How many timers are waiting. */
  pending(): number;
}

interface Scheduled {
  at: number;
  /**
   * Breaks ties between timers due at the same time: the lower number runs first.
   */
  order: number;
  interval: number | null;
  run: () => void;
}

/**
 * Stops an advance that would never end, such as a callback that keeps scheduling itself with no
 * delay.
 */
const MAX_RUNS_PER_ADVANCE = 100_000;

export function createManualClock(start = Date.UTC(2030, 0, 1)): ManualClock {
  let now = start;
  let order = 0;
  const timers = new Set<Scheduled>();

  const schedule = (ms: number, interval: number | null, run: () => void): Timer => {
    // A negative delay counts as zero, yet even then nothing runs until the next advance.
    const entry: Scheduled = { at: now + Math.max(0, ms), order: order++, interval, run };
    timers.add(entry);
    return { cancel: () => timers.delete(entry) };
  };

  const nextDue = (until: number): Scheduled | undefined => {
    let next: Scheduled | undefined;
    for (const timer of timers) {
      if (timer.at > until) continue;
      if (!next || timer.at < next.at || (timer.at === next.at && timer.order < next.order)) next = timer;
    }
    return next;
  };

  return {
    now: () => now,
    after: (ms, run) => schedule(ms, null, run),
    // The repeat step is at least 1, or a zero interval would stay due at the same time forever.
    every: (ms, run) => schedule(ms, Math.max(1, ms), run),
    advance(ms) {
      const until = now + ms;
      for (let runs = 0; ; runs += 1) {
        if (runs >= MAX_RUNS_PER_ADVANCE) throw new Error("Too many timers ran in one advance");
        const timer = nextDue(until);
        if (!timer) break;
        // Callbacks see their own due time, and a timer they add runs in this same advance if due
        // by `until`.
        now = timer.at;
        if (timer.interval === null) timers.delete(timer);
        else {
          // Rescheduled before it runs, so its callback can still cancel it. With every(10) then
          // after(20), advance(20) runs the repeat at 10, then at 20 the one-shot before the
          // repeat.
          timer.at += timer.interval;
          timer.order = order++;
        }
        timer.run();
      }
      now = until;
    },
    pending: () => timers.size,
  };
}
