// Screen and camera shares, own and watched.
import type { CameraConfig, Settings } from "../core/settings.js";

/** A handle from the page clock's setTimeout or setInterval. */
type Timer = number | null;

/**
 * Fields are writable and nothing here ties them together, so code that changes one must keep
 * related ones in step itself. Those typed unknown have to be narrowed before use.
 */
export interface MediaGroup {
  localScreenStream: MediaStream | null;
  localScreenMeta: unknown;
  screenShares: Map<string, unknown>;
  screenWatchers: Set<string>;
  watchedScreenId: string | null;
  focusedKind: "screen" | "camera" | null;
  /**
   * Any string is accepted by the type; it starts as "grid".
   */
  screenFocus: string;
  pendingScreenStart: unknown;
  captureSources: unknown[];
  sourceKind: "screen" | "window";
  sourceSettingsMode: boolean;
  hideVoiceUsers: boolean;
  popoutWindow: Window | null;
  /**
   * Compare with null to learn whether a handle is held, since a plain truth test would also
   * reject 0.
   */
  screenWatchTimer: Timer;
  screenWatchAttempts: number;
  screenConfig: unknown;
  screenFullscreen: boolean;
  localCameraStream: MediaStream | null;
  cameraShares: Map<string, unknown>;
  cameraFacingMode: "user" | "environment";
  cameraSwitching: boolean;
  cameraConfig: CameraConfig;
  pendingResumeWatchMemberId: string | null;
}

/**
 * Each call builds its own maps, sets and array, so two groups never share a collection. Only
 * cameraConfig comes from the settings; screenConfig starts null.
 */
export function initialMediaGroup(settings: Settings): MediaGroup {
  return {
    localScreenStream: null,
    localScreenMeta: null,
    screenShares: new Map(),
    screenWatchers: new Set(),
    watchedScreenId: null,
    focusedKind: null,
    screenFocus: "grid",
    pendingScreenStart: null,
    captureSources: [],
    sourceKind: "screen",
    sourceSettingsMode: false,
    hideVoiceUsers: false,
    popoutWindow: null,
    screenWatchTimer: null,
    screenWatchAttempts: 0,
    screenConfig: null,
    screenFullscreen: false,
    localCameraStream: null,
    cameraShares: new Map(),
    cameraFacingMode: "user",
    cameraSwitching: false,
    cameraConfig: settings.read("lorivo.cameraConfig"),
    pendingResumeWatchMemberId: null,
  };
}
