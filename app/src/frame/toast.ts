// The single toast line: a new toast replaces the text of a visible one and restarts its timer.
import type { PageClock } from "../core/clock.js";

export const DEFAULT_TOAST_MS = 3300;

export function createToast(element: HTMLElement, clock: Pick<PageClock, "setTimeout" | "clearTimeout">): (message: string, ms?: number) => void {
  let timer: number | null = null;
  return (message, ms = DEFAULT_TOAST_MS) => {
    if (timer !== null) clock.clearTimeout(timer);
    element.textContent = message;
    element.hidden = false;
    timer = clock.setTimeout(() => {
      timer = null;
      element.hidden = true;
    }, ms);
  };
}
