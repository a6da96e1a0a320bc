// Redraws that wait for the next animation frame. State changes at once; what is drawn from it is
// asked for by name and drawn once in the frame, however many updates arrived before it (a storm of
// presence changes in a large workspace costs one redraw, not one per frame received).
import type { Scope } from "../core/scope.js";

export interface Redraw<K extends string> {
  request(...parts: K[]): void;
  /** Forgets parts that were just drawn directly. */
  cancel(...parts: K[]): void;
}

export function createRedraw<K extends string>(scope: Scope, draw: (parts: ReadonlySet<K>) => void): Redraw<K> {
  const waiting = new Set<K>();
  let frame: (() => void) | null = null;
  return {
    request(...parts) {
      for (const part of parts) waiting.add(part);
      if (frame || waiting.size === 0) return;
      frame = scope.requestAnimationFrame(() => {
        frame = null;
        const due = new Set(waiting);
        waiting.clear();
        draw(due);
      });
    },
    cancel(...parts) {
      for (const part of parts) waiting.delete(part);
    },
  };
}
