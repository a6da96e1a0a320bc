// Every time the service reads or waits for comes through a Clock, so tests can step time by hand
// instead of waiting for it.

export interface Timer {
  cancel(): void;
}

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Runs `run` once, `ms` from now. */
  after(ms: number, run: () => void): Timer;
  /** Runs `run` every `ms` until cancelled. */
  every(ms: number, run: () => void): Timer;
}

export const systemClock: Clock = Object.freeze({
  now: () => Date.now(),
  after(ms: number, run: () => void): Timer {
    // Timers never keep the process alive on their own: the listening server does.
    const handle = setTimeout(run, ms).unref();
    return { cancel: () => clearTimeout(handle) };
  },
  every(ms: number, run: () => void): Timer {
    const handle = setInterval(run, ms).unref();
    return { cancel: () => clearInterval(handle) };
  },
});
