// State groups of the areas whose folders do not exist yet. Each group moves into its area's folder
// when that area lands; until then the fields hold their starting values and the record is complete.
// Record shapes those areas define are `unknown` here and are narrowed by their owners.
import type { CameraConfig, Settings, VoiceAudioSettings, WorkspaceMode } from "./settings.js";

/** A handle from window.setTimeout or window.setInterval. */
type Timer = number | null;

export interface ChatGroup {
  /** Keyed "workspaceId:channelId". */
  unreadChannels: Map<string, number>;
  /**
   * Like the other nullable ids in these groups, starts as null, so readers need a null check
   * before using it as a key.
   */
  currentTextChannelId: string | null;
  currentMessages: unknown[];
  editingMessageId: string | null;
  editChannelId: string | null;
  /**
   * Kept apart from pendingDmAttachments, so emptying one list leaves the other as it was.
   */
  pendingAttachments: unknown[];
  pendingDmAttachments: unknown[];
  attachmentDrafts: Map<string, unknown>;
  uploads: Map<string, unknown>;
  /**
   * A number, while `uploads` has string keys. Map does not convert keys: get(1) would miss an
   * entry stored under "1".
   */
  uploadSequence: number;
  contextChannelId: string | null;
  dragChannelId: string | null;
}

export interface SocialGroup {
  /**
   * The three lists exist from the start, so they can be read or iterated without a null check.
   */
  social: { friends: unknown[]; incoming: unknown[]; outgoing: unknown[] };
  dmContacts: Map<string, unknown>;
  activeDmUserId: string | null;
  activeSystemDm: boolean;
  dmMessages: unknown[];
  editingDmMessageId: string | null;
  /**
   * An id without an entry gives undefined, not 0, so sums need a fallback.
   */
  unreadDms: Map<string, number>;
  notifications: unknown[];
  pendingPrivateCall: unknown;
  profileCardUserId: string | null;
  profileCardUser: unknown;
}

/** A participant of a voice call as rosters and peer maps hold it. */
export interface VoiceParticipantEntry {
  /**
   * Only `id` and `name` are required. For the optional flags below, undefined has to be handled
   * as well as false.
   */
  id: string;
  memberId?: string;
  name: string;
  speaking?: boolean;
  muted?: boolean;
  deafened?: boolean;
  sharing?: boolean;
  /**
   * Undefined differs from 0 here: a fallback written with || would replace a volume of 0, one
   * written with ?? keeps it.
   */
  globalVoiceVolume?: number;
  globalScreenVolume?: number;
}

export interface VoiceGroup {
  selectedVoiceChannelId: string | null;
  voiceWorkspaceId: string | null;
  voiceChannelId: string | null;
  /**
   * Starts as "workspace" while the channel and workspace ids are still null, so the kind alone
   * does not show that a call exists.
   */
  voiceKind: "workspace" | "dm" | "proximity";
  voiceDmUserId: string | null;
  /**
   * Both start as true, before any channel is set.
   */
  voicePermissions: { canSpeak: boolean; canStream: boolean };
  /** Channel id to its participants. */
  voiceState: Map<string, VoiceParticipantEntry[]>;
  /** Peer id to its entry. */
  voicePeers: Map<string, VoiceParticipantEntry>;
  voiceAudioSettings: VoiceAudioSettings;
  /**
   * A MediaStream is an EventTarget, and DeepReadonly in state.ts passes such types through
   * unchanged: a view can make the field readonly, but the stream's own methods remain callable.
   */
  localMicStream: MediaStream | null;
  micPipeline: unknown;
  noiseEnabled: boolean;
  /**
   * Separate from noiseEnabled: this always starts as "off", even when the stored preference makes
   * noiseEnabled true.
   */
  noiseMode: string;
  noiseSwitching: boolean;
  inputDeviceId: string;
  outputDeviceId: string;
  micTestPipeline: unknown;
  /**
   * Null stands for no handle. Clearing a timer does not reset the field, so code that tests it
   * has to set null itself.
   */
  micTestTimer: Timer;
  muted: boolean;
  deafened: boolean;
  analyser: AnalyserNode | null;
  analyserTimer: Timer;
  analyserContext: AudioContext | null;
  lastSpeaking: boolean;
  /**
   * Starts at 0 rather than null, so it can be compared or subtracted without a check.
   */
  lastLoudAt: number;
  speechNoiseFloor: number;
  audioContext: AudioContext | null;
  /** "memberId:kind" to a volume 0 to 2. */
  localVolumes: Record<string, number>;
  voiceJoinSession: unknown;
}

export interface MediaGroup {
  localScreenStream: MediaStream | null;
  localScreenMeta: unknown;
  screenShares: Map<string, unknown>;
  screenWatchers: Set<string>;
  watchedScreenId: string | null;
  focusedKind: "screen" | "camera" | null;
  /**
   * A plain string starting as "grid"; the compiler does not catch a misspelled value here, unlike
   * in focusedKind.
   */
  screenFocus: string;
  pendingScreenStart: unknown;
  captureSources: unknown[];
  sourceKind: "screen" | "window";
  sourceSettingsMode: boolean;
  hideVoiceUsers: boolean;
  popoutWindow: Window | null;
  screenWatchTimer: Timer;
  screenWatchAttempts: number;
  /**
   * Starts as null and is not filled from the stored share settings by initialMediaGroup.
   */
  screenConfig: unknown;
  screenFullscreen: boolean;
  localCameraStream: MediaStream | null;
  cameraShares: Map<string, unknown>;
  cameraFacingMode: "user" | "environment";
  cameraSwitching: boolean;
  /**
   * Each part is checked on its own when read from storage: an unknown resolution becomes "auto"
   * without affecting a valid frame rate.
   */
  cameraConfig: CameraConfig;
  pendingResumeWatchMemberId: string | null;
}

export interface MembersGroup {
  editMemberId: string | null;
  contextMemberId: string | null;
  contextPeerId: string | null;
  contextUserId: string | null;
  contextUsername: string;
  dragRoleId: string | null;
  dragMemberId: string | null;
  adminPasswordUserId: string | null;
  adminReports: unknown[];
  reportFilter: string;
  resolveReportId: string | null;
  /**
   * Null until set, unlike the world group's time fields, which start at 0; subtracting it needs a
   * null check first.
   */
  memberDragEndedAt: number | null;
}

export interface WorldGroup {
  /**
   * Holds only ids whose stored mode was "game" or "normal". The parser builds it without a
   * prototype, so an id such as "constructor" finds no inherited value; an absent id reads as
   * undefined.
   */
  workspaceModes: Record<string, WorkspaceMode>;
  currentView: "discord" | "game";
  gameMode: boolean;
  /**
   * The one boolean in this group that starts as true.
   */
  gamePresentationPaused: boolean;
  gameZoom: number;
  gameInteractionEntityIds: Set<string>;
  gamePlayers: Map<string, unknown>;
  gameTvSelectedShares: Map<string, unknown>;
  gameRooms: unknown[];
  gameKeys: Set<string>;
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
  gameViewTransitionTimer: Timer;
  /**
   * An animation frame handle, to be cancelled with cancelAnimationFrame. Timer is also number |
   * null, so the compiler does not notice when the two kinds are mixed up.
   */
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
   * Has three states: null is neither true nor false, and a plain truthiness test would merge null
   * with false. The same holds for gamePreferredDeafened.
   */
  gamePreferredMuted: boolean | null;
  gamePreferredDeafened: boolean | null;
  gameCameraInspectId: string | null;
  gameFollowPlayerId: string | null;
  /**
   * Starts at 0, so arithmetic works from the start, but 0 cannot be told apart from "not set
   * yet".
   */
  gameFollowPlanAt: number;
  gameWalkPath: unknown;
  gameWalkBlockedAt: number;
  gameProximityLayout: unknown;
  worldActivities: unknown;
}

/**
 * Builds new maps and lists on every call. Moving them to a shared constant would make two results
 * change each other.
 */
export function initialChatGroup(): ChatGroup {
  return {
    unreadChannels: new Map(),
    currentTextChannelId: null,
    currentMessages: [],
    editingMessageId: null,
    editChannelId: null,
    pendingAttachments: [],
    pendingDmAttachments: [],
    attachmentDrafts: new Map(),
    uploads: new Map(),
    uploadSequence: 0,
    contextChannelId: null,
    dragChannelId: null,
  };
}

export function initialSocialGroup(): SocialGroup {
  return {
    social: { friends: [], incoming: [], outgoing: [] },
    dmContacts: new Map(),
    activeDmUserId: null,
    activeSystemDm: false,
    dmMessages: [],
    editingDmMessageId: null,
    unreadDms: new Map(),
    notifications: [],
    pendingPrivateCall: null,
    profileCardUserId: null,
    profileCardUser: null,
  };
}

/**
 * Reads five stored entries once, at the time of the call; a later settings.write does not update
 * the group, so a change has to be made in both places. With the parsers in settings.ts, missing
 * or malformed entries arrive as defaults and numbers within range: a stored volume of 3 starts as
 * 2, and an absent threshold as -38.
 */
export function initialVoiceGroup(settings: Settings): VoiceGroup {
  return {
    selectedVoiceChannelId: null,
    voiceWorkspaceId: null,
    voiceChannelId: null,
    voiceKind: "workspace",
    voiceDmUserId: null,
    voicePermissions: { canSpeak: true, canStream: true },
    voiceState: new Map(),
    voicePeers: new Map(),
    voiceAudioSettings: settings.read("nuvraroom.voiceAudioSettings"),
    localMicStream: null,
    micPipeline: null,
    noiseEnabled: settings.read("nuvraroom.noiseEnabled"),
    noiseMode: "off",
    noiseSwitching: false,
    inputDeviceId: settings.read("nuvraroom.inputDeviceId"),
    outputDeviceId: settings.read("nuvraroom.outputDeviceId"),
    micTestPipeline: null,
    micTestTimer: null,
    muted: false,
    deafened: false,
    analyser: null,
    analyserTimer: null,
    analyserContext: null,
    lastSpeaking: false,
    lastLoudAt: 0,
    speechNoiseFloor: 0.008,
    audioContext: null,
    localVolumes: settings.read("lorivo.localVolumes"),
    voiceJoinSession: null,
  };
}

/**
 * Takes only the camera configuration from storage. The parser returns a new object for each read,
 * so two groups do not share one configuration.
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

/**
 * Needs no settings: nothing in this group is restored from storage. The report filter starts as
 * "open", not as an empty choice.
 */
export function initialMembersGroup(): MembersGroup {
  return {
    editMemberId: null,
    contextMemberId: null,
    contextPeerId: null,
    contextUserId: null,
    contextUsername: "",
    dragRoleId: null,
    dragMemberId: null,
    adminPasswordUserId: null,
    adminReports: [],
    reportFilter: "open",
    resolveReportId: null,
    memberDragEndedAt: null,
  };
}

/**
 * Uses defaultZoom as given, without clamping it, so the caller has to pass a valid zoom. Only the
 * workspace modes come from storage; managers, drafts and handles start as null and have to be
 * checked before use.
 */
export function initialWorldGroup(settings: Settings, defaultZoom: number): WorldGroup {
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
