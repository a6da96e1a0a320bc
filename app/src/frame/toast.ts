// The single toast line: a new toast replaces the text of a visible one and restarts its timer.

export const DEFAULT_TOAST_MS = 3300;

export function createToast(element: HTMLElement, window: Window): (message: string, ms?: number) => void {
  let timer: number | null = null;
  return (message, ms = DEFAULT_TOAST_MS) => {
    if (timer !== null) window.clearTimeout(timer);
    element.textContent = message;
    element.hidden = false;
    timer = window.setTimeout(() => {
      timer = null;
      element.hidden = true;
    }, ms);
  };
}
