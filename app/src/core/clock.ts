// The page's clock. Areas and the world modules take time and timers from here rather than from the
// window, so a test can hand in its own clock and step it. Every call looks the window's timer up when
// it is made, which lets fake timers installed after start-up still apply.

export interface PageClock {
  /** Milliseconds on the page's monotonic clock: durations, animation and the world. */
  now(): number;
  /** Milliseconds since the epoch: times exchanged with the service. */
  wallTime(): number;
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(handle: number): void;
  setInterval(callback: () => void, ms: number): number;
  clearInterval(handle: number): void;
  requestAnimationFrame(callback: (time: number) => void): number;
  cancelAnimationFrame(handle: number): void;
}

export function pageClock(window: Window): PageClock {
  return Object.freeze({
    now: () => window.performance.now(),
    wallTime: () => Date.now(),
    setTimeout: (callback: () => void, ms: number) => window.setTimeout(callback, ms),
    clearTimeout: (handle: number) => window.clearTimeout(handle),
    setInterval: (callback: () => void, ms: number) => window.setInterval(callback, ms),
    clearInterval: (handle: number) => window.clearInterval(handle),
    requestAnimationFrame: (callback: (time: number) => void) => window.requestAnimationFrame(callback),
    cancelAnimationFrame: (handle: number) => window.cancelAnimationFrame(handle),
  });
}
