// A page clock on Node's timers, for tests of timing code outside a page; fake timers step it.
import type { PageClock } from "../../app/src/core/clock.js";

export const nodeClock: PageClock = {
  now: () => performance.now(),
  wallTime: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms) as unknown as number,
  clearTimeout: (handle) => clearTimeout(handle),
  setInterval: (callback, ms) => setInterval(callback, ms) as unknown as number,
  clearInterval: (handle) => clearInterval(handle),
  requestAnimationFrame: (callback) => setTimeout(() => callback(performance.now()), 16) as unknown as number,
  cancelAnimationFrame: (handle) => clearTimeout(handle),
};
