// The voice call, the microphone and the audio output.
import type { Settings, VoiceAudioSettings } from "../core/settings.js";

/** A handle from the page clock's setTimeout or setInterval. */
type Timer = number | null;

/** A participant of a voice call as rosters and peer maps hold it. */
export interface VoiceParticipantEntry {
  /**
   * The peer id: voicePeers is keyed by it, and setPeerFlags finds roster entries by it.
   */
  id: string;
  /**
   * Personal volumes are keyed by this rather than by id. Without it in either the peer or roster
   * entry, effectivePeerVolume plays at 1.
   */
  memberId?: string;
  name: string;
  speaking?: boolean;
  muted?: boolean;
  deafened?: boolean;
  sharing?: boolean;
  /**
   * When absent here, the roster entry's value is used, and failing that 1.
   */
  globalVoiceVolume?: number;
  globalScreenVolume?: number;
}

/**
 * Joining sets the channel, workspace, kind, direct-message user, permissions and join session;
 * endLocal resets all of these except the permissions.
 */
export interface VoiceGroup {
  selectedVoiceChannelId: string | null;
  voiceWorkspaceId: string | null;
  voiceChannelId: string | null;
  voiceKind: "workspace" | "dm" | "proximity";
  voiceDmUserId: string | null;
  /**
   * Each permission missing from the join message is taken as true.
   */
  voicePermissions: { canSpeak: boolean; canStream: boolean };
  /** Channel id to its participants. */
  voiceState: Map<string, VoiceParticipantEntry[]>;
  /** Peer id to its entry. */
  voicePeers: Map<string, VoiceParticipantEntry>;
  voiceAudioSettings: VoiceAudioSettings;
  /**
   * Null until capture succeeds, so a call can run without it.
   */
  localMicStream: MediaStream | null;
  micPipeline: unknown;
  noiseEnabled: boolean;
  noiseMode: string;
  noiseSwitching: boolean;
  inputDeviceId: string;
  outputDeviceId: string;
  micTestPipeline: unknown;
  micTestTimer: Timer;
  /**
   * Forced to true while deafened is true; toggleMute then does nothing.
   */
  muted: boolean;
  deafened: boolean;
  analyser: AnalyserNode | null;
  analyserTimer: Timer;
  analyserContext: AudioContext | null;
  lastSpeaking: boolean;
  lastLoudAt: number;
  speechNoiseFloor: number;
  audioContext: AudioContext | null;
  /** "memberId:kind" to a volume 0 to 2. */
  localVolumes: Record<string, number>;
  /**
   * The current call's token, an object meaningful only by identity; null outside a call.
   */
  voiceJoinSession: unknown;
}

/**
 * Each call creates new maps, so two groups never share rosters or peers. Audio settings, the
 * noise switch, device ids and personal volumes come from the settings; mute and deafen start off.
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
