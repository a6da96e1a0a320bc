// Focus for a modal surface: opening moves focus inside and remembers where it was, Tab and
// Shift+Tab cycle through the surface's own controls, and closing hands focus back to the opener
// when it can still take it.

const FOCUSABLE = [
  "a[href]",
  "button:not([disabled])",
  "input:not([disabled]):not([type='hidden'])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  "[tabindex]:not([tabindex='-1'])",
].join(",");

function isShown(element: HTMLElement): boolean {
  for (let node: HTMLElement | null = element; node; node = node.parentElement) if (node.hidden) return false;
  return true;
}

export function focusableIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(isShown);
}

export interface FocusTrap {
  /** Moves focus into the surface, to `initial` or its first control. */
  activate(initial?: HTMLElement | null): void;
  /** Tab or Shift+Tab while the surface is on top: keeps focus cycling through its controls. */
  keepTab(event: KeyboardEvent): void;
  /** Gives focus back to the control that had it before `activate`. */
  release(): void;
}

export function createFocusTrap(surface: HTMLElement, document: Document): FocusTrap {
  let opener: HTMLElement | null = null;
  return {
    activate(initial) {
      const active = document.activeElement;
      if (!(active instanceof Node && surface.contains(active))) opener = active instanceof HTMLElement && active !== document.body ? active : null;
      const target = initial ?? focusableIn(surface)[0];
      if (target) target.focus();
      else {
        // Nothing to operate: the surface itself takes focus, so keys still reach it.
        surface.tabIndex = -1;
        surface.focus();
      }
    },
    keepTab(event) {
      const controls = focusableIn(surface);
      const first = controls[0];
      const last = controls.at(-1);
      const active = document.activeElement;
      // Focus may have fallen to the page (a click on the card's text): Tab brings it back inside.
      const inside = active instanceof Node && surface.contains(active);
      if (!first || !last) {
        event.preventDefault();
      } else if (event.shiftKey && (active === first || !inside)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (active === last || !inside)) {
        event.preventDefault();
        first.focus();
      }
    },
    release() {
      const back = opener;
      opener = null;
      if (back?.isConnected && isShown(back)) back.focus();
    },
  };
}
