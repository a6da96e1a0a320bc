// Game mode: a workspace shown as a world. Navigation already calls its steps; until the world is
// drawn every workspace is shown as channels, so there is no presence to start or leave.
import type { AppContext, AreaParts } from "../core/app.js";

export { initialWorldGroup, type WorldGroup } from "./state.js";

export const WORLD_ELEMENTS = {} as const;

export type WorldApp = AppContext<"world", typeof WORLD_ELEMENTS, "world">;

export interface WorldApi {
  /** Sets the view for a workspace that just opened; true when it is shown as a world. */
  applyWorkspaceMode(workspaceId: string): boolean;
  startPresence(): void;
  /** Leaves the world locally; `notify` false when the service already ended it. */
  leavePresence(options?: { notify?: boolean }): void;
  /** The workspace changed: the world is mounted afresh when next shown. */
  markNeedsMount(): void;
}

export function createWorld(_app: WorldApp): AreaParts<WorldApi, "world"> {
  const api: WorldApi = {
    applyWorkspaceMode: () => false,
    startPresence() {},
    leavePresence() {},
    markNeedsMount() {},
  };
  return { api, bind() {} };
}
