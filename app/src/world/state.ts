// Game mode: the world view, its players and its editor.
import type { Settings, WorkspaceMode } from "../core/settings.js";

/** A handle from the page clock's setTimeout or setInterval. */
type Timer = number | null;

/**
 * Plain data with no behaviour of its own. Fields typed unknown must be narrowed before use, and a
 * typeof test for "object" is not enough, since they may hold null and null passes it.
 */
export interface WorldGroup {
  /**
   * A lookup for a key with no entry gives undefined at run time, whatever the value type says, so
   * readers need a fallback.
   */
  workspaceModes: Record<string, WorkspaceMode>;
  currentView: "discord" | "game";
  gameMode: boolean;
  gamePresentationPaused: boolean;
  gameZoom: number;
  gameInteractionEntityIds: Set<string>;
  /**
   * The values are unknown, so code that takes an entry out has to establish its shape first.
   */
  gamePlayers: Map<string, unknown>;
  gameTvSelectedShares: Map<string, unknown>;
  gameRooms: unknown[];
  gameKeys: Set<string>;
  /**
   * Starts at 0 rather than null, as do the other time fields whose names end in At, so arithmetic
   * and comparisons need no null check before the first update.
   */
  gameLastFrameAt: number;
  gameLastMoveSentAt: number;
  gameProximityEnabled: boolean;
  gameEditing: boolean;
  gameEditorPersonal: boolean;
  gameTvMenuOpen: boolean;
  gameInteractionTypesReady: boolean;
  gameDebugPhysics: boolean;
  gameViewManager: unknown;
  gameWorldMountedWorkspaceId: string | null;
  /**
   * Holds the handle so that the timer can be cleared later; null means none is stored. Test
   * against null rather than for truthiness, as the type allows any number.
   */
  gameViewTransitionTimer: Timer;
  gameAnimationFrame: number | null;
  gameLocalPhysics: unknown;
  gameCurrentRoomId: string | null;
  gamePendingVoiceChannelId: string | null;
  gameCharacterDraft: unknown;
  gamePresenceWorkspaceId: string | null;
  gameLayoutDraft: unknown;
  gameLayoutDrag: unknown;
  gameEditorSelectedRoomId: string | null;
  gameEditorSelectedObjectId: string | null;
  gameEditorSelectedPlayerId: string | null;
  gameEditorDrag: unknown;
  gameNearbyAction: unknown;
  gameTvWatchPeerId: string | null;
  gameContextSelection: unknown;
  gameLayoutRuntime: unknown;
  gameWorldManager: unknown;
  gameCameraManager: unknown;
  gameRemoteManager: unknown;
  gameDoorManager: unknown;
  gameInteractionManager: unknown;
  gameBlockedPassageTimer: Timer;
  gameCharacterRequired: boolean;
  /**
   * Three states: true, false, and null for no preference set. Treating null as false would lose
   * that difference, and the same holds for the deafened field below.
   */
  gamePreferredMuted: boolean | null;
  gamePreferredDeafened: boolean | null;
  gameCameraInspectId: string | null;
  gameFollowPlayerId: string | null;
  gameFollowPlanAt: number;
  gameWalkPath: unknown;
  gameWalkBlockedAt: number;
  gameProximityLayout: unknown;
  worldActivities: unknown;
}

/**
 * Only the workspace modes and the zoom come from the arguments; the other fields start from fixed
 * values. The start is the channel view, with currentView "discord" and gameMode false agreeing,
 * so code that changes one should consider the other. The paused flag is the one boolean that
 * begins true.
 */
export function initialWorldGroup(settings: Settings, defaultZoom: number): WorldGroup {
  // Each call builds new sets, maps and arrays, so two groups never share these collections and
  // filling one leaves the other empty.
  return {
    workspaceModes: settings.read("lorivo.workspaceModes"),
    currentView: "discord",
    gameMode: false,
    gamePresentationPaused: true,
    gameZoom: defaultZoom,
    gameInteractionEntityIds: new Set(),
    gamePlayers: new Map(),
    gameTvSelectedShares: new Map(),
    gameRooms: [],
    gameKeys: new Set(),
    gameLastFrameAt: 0,
    gameLastMoveSentAt: 0,
    gameProximityEnabled: false,
    gameEditing: false,
    gameEditorPersonal: false,
    gameTvMenuOpen: false,
    gameInteractionTypesReady: false,
    gameDebugPhysics: false,
    gameViewManager: null,
    gameWorldMountedWorkspaceId: null,
    gameViewTransitionTimer: null,
    gameAnimationFrame: null,
    gameLocalPhysics: null,
    gameCurrentRoomId: null,
    gamePendingVoiceChannelId: null,
    gameCharacterDraft: null,
    gamePresenceWorkspaceId: null,
    gameLayoutDraft: null,
    gameLayoutDrag: null,
    gameEditorSelectedRoomId: null,
    gameEditorSelectedObjectId: null,
    gameEditorSelectedPlayerId: null,
    gameEditorDrag: null,
    gameNearbyAction: null,
    gameTvWatchPeerId: null,
    gameContextSelection: null,
    gameLayoutRuntime: null,
    gameWorldManager: null,
    gameCameraManager: null,
    gameRemoteManager: null,
    gameDoorManager: null,
    gameInteractionManager: null,
    gameBlockedPassageTimer: null,
    gameCharacterRequired: false,
    gamePreferredMuted: null,
    gamePreferredDeafened: null,
    gameCameraInspectId: null,
    gameFollowPlayerId: null,
    gameFollowPlanAt: 0,
    gameWalkPath: null,
    gameWalkBlockedAt: 0,
    gameProximityLayout: null,
    worldActivities: null,
  };
}
