// Which of the two workspace views is shown, and how many switches happened since the last reset.
// The switch's effects on presence and panels belong to the game mode, not here.
import { deepFreeze } from "./freeze.js";

export type WorkspaceView = "discord" | "game";

export const VIEWS: readonly WorkspaceView[] = deepFreeze(["discord", "game"]);

export interface ViewSnapshot {
  readonly currentView: WorkspaceView;
  readonly transitionCount: number;
}

export interface ViewChange {
  readonly changed: boolean;
  readonly previous: WorkspaceView;
  readonly current: WorkspaceView;
  readonly transitionCount: number;
}

export interface ViewManager {
  setView(view: unknown): ViewChange;
  reset(view?: unknown): ViewSnapshot;
  snapshot(): ViewSnapshot;
}

/** Anything but "game" is the channel view. */
export function normalizeView(view: unknown): WorkspaceView {
  return view === "game" ? "game" : "discord";
}

export function createViewManager(initialView?: unknown): ViewManager {
  let currentView = normalizeView(initialView);
  let transitionCount = 0;

  const snapshot = (): ViewSnapshot => Object.freeze({ currentView, transitionCount });

  return deepFreeze({
    setView(view: unknown): ViewChange {
      const previous = currentView;
      const next = normalizeView(view);
      if (next !== previous) {
        currentView = next;
        transitionCount += 1;
      }
      return Object.freeze({ changed: next !== previous, previous, current: currentView, transitionCount });
    },
    reset(view?: unknown): ViewSnapshot {
      currentView = normalizeView(view);
      transitionCount = 0;
      return snapshot();
    },
    snapshot,
  });
}

export const LorivoGameViews = deepFreeze({ VIEWS, normalizeView, createViewManager });
