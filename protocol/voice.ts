// Voice calls: joining and leaving, the rosters, the own flags, the relayed WebRTC signals and the
// volumes moderators set for everyone. The signal reader lives here because both ends apply the same
// rule: a payload that is not exactly one well-formed description or candidate is dropped.
import type { CameraShareRecord, ScreenShareRecord } from "./media.js";
import type { NoFields } from "./session.js";

export type VoiceCallKind = "workspace" | "dm" | "proximity";
export type VolumeKind = "voice" | "screen";

/** The largest session description relayed; a real audio and video offer stays far below it. */
export const MAX_SDP_BYTES = 64 * 1024;

export interface VoicePermissions {
  canSpeak: boolean;
  canStream: boolean;
  /** Absent: `canStream` decides for the camera too. */
  canCamera?: boolean;
}

/** One person in a call, as rosters, "voice-joined" and "voice-peer-joined" carry it. */
export interface VoiceParticipant {
  /** The connection's peer id. */
  id: string;
  /** The user id, which is the member id in a workspace. */
  memberId?: string;
  name: string;
  speaking: boolean;
  muted: boolean;
  deafened: boolean;
  sharing: boolean;
  globalVoiceVolume: number;
  globalScreenVolume: number;
  away?: boolean;
  status?: string;
  presence?: string;
}

export interface SessionDescriptionData {
  type: "offer" | "answer";
  sdp: string;
}

export interface IceCandidateData {
  candidate: string;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
  usernameFragment?: string | null;
}

export type SignalData = { description: SessionDescriptionData; candidate?: never } | { candidate: IceCandidateData; description?: never };

export interface VoiceClientMessages {
  "voice-join": { channelId: string };
  "voice-leave": NoFields;
  "voice-muted": { muted: boolean };
  "voice-deafened": { deafened: boolean };
  "voice-activity": { speaking: boolean };
  signal: { target: string; data: SignalData };
  "volume-global-set": { target: string; kind: VolumeKind; volume: number };
}

export interface VoiceServerMessages {
  /** Channel id to its participants; only the channels the receiver may see. */
  "voice-state": { channels: Record<string, VoiceParticipant[]> };
  "voice-joined": {
    workspaceId?: string;
    channelId: string;
    /** Absent for a workspace channel. */
    kind?: VoiceCallKind;
    dmUserId?: string;
    dmUser?: Record<string, unknown>;
    permissions?: VoicePermissions;
    peers: VoiceParticipant[];
    screenShares: ScreenShareRecord[];
    cameras: CameraShareRecord[];
  };
  "voice-already-joined": { channelId: string };
  "voice-left": { workspaceId?: string; channelId: string; reason?: string };
  "voice-peer-joined": { peer: VoiceParticipant };
  "voice-peer-left": { peerId: string };
  "voice-activity": { peerId: string; speaking: boolean };
  "voice-muted": { peerId: string; muted: boolean };
  "voice-deafened": { peerId: string; deafened: boolean };
  signal: { from: string; data: SignalData };
  "volume-global": { peerId: string; kind: VolumeKind; volume: number };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

// Counted by hand: the protocol builds without the DOM or Node libraries that carry TextEncoder.
function utf8Length(text: string): number {
  let bytes = 0;
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

function readDescription(value: unknown): SessionDescriptionData | null {
  if (!isRecord(value)) return null;
  const { type, sdp } = value;
  if (type !== "offer" && type !== "answer") return null;
  // Cheap check first: a text of more than the limit in UTF-16 units is over it in bytes too.
  if (typeof sdp !== "string" || sdp.length === 0 || sdp.length > MAX_SDP_BYTES || utf8Length(sdp) > MAX_SDP_BYTES) return null;
  return { type, sdp };
}

function readCandidate(value: unknown): IceCandidateData | null {
  if (!isRecord(value) || typeof value.candidate !== "string" || value.candidate.length > MAX_SDP_BYTES) return null;
  const candidate: IceCandidateData = { candidate: value.candidate };
  if (typeof value.sdpMid === "string" || value.sdpMid === null) candidate.sdpMid = value.sdpMid;
  if (Number.isInteger(value.sdpMLineIndex) && (value.sdpMLineIndex as number) >= 0) candidate.sdpMLineIndex = value.sdpMLineIndex as number;
  if (typeof value.usernameFragment === "string" || value.usernameFragment === null) candidate.usernameFragment = value.usernameFragment;
  return candidate;
}

const volumeOf = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 1);

/** A participant entry read leniently: null without an id, every other field defaulted. */
export function readVoiceParticipant(value: unknown): VoiceParticipant | null {
  if (!isRecord(value) || typeof value.id !== "string" || value.id === "") return null;
  const entry: VoiceParticipant = {
    id: value.id,
    name: typeof value.name === "string" && value.name.trim() ? value.name : "Membro",
    speaking: value.speaking === true,
    muted: value.muted === true,
    deafened: value.deafened === true,
    sharing: value.sharing === true,
    globalVoiceVolume: volumeOf(value.globalVoiceVolume),
    globalScreenVolume: volumeOf(value.globalScreenVolume),
  };
  if (typeof value.memberId === "string" && value.memberId !== "") entry.memberId = value.memberId;
  if (value.away === true) entry.away = true;
  if (typeof value.status === "string") entry.status = value.status;
  if (typeof value.presence === "string") entry.presence = value.presence;
  return entry;
}

/** Entries of a list, each peer id once, in the order received. */
export function readVoiceParticipants(value: unknown): VoiceParticipant[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  return value.flatMap((item) => {
    const entry = readVoiceParticipant(item);
    if (!entry || seen.has(entry.id)) return [];
    seen.add(entry.id);
    return [entry];
  });
}

/** A "voice-state" roster: channel id to its entries; anything unreadable is an empty roster. */
export function readVoiceRoster(value: unknown): Map<string, VoiceParticipant[]> {
  const roster = new Map<string, VoiceParticipant[]>();
  if (!isRecord(value)) return roster;
  for (const [channelId, entries] of Object.entries(value)) {
    const list = readVoiceParticipants(entries);
    if (channelId && list.length > 0) roster.set(channelId, list);
  }
  return roster;
}

/**
 * A signal payload holding exactly one of a description ("offer" or "answer", SDP at most 64 KiB) or
 * a candidate, with only the fields WebRTC reads; null for anything else.
 */
export function readSignalData(value: unknown): SignalData | null {
  if (!isRecord(value)) return null;
  const hasDescription = value.description !== undefined && value.description !== null;
  const hasCandidate = value.candidate !== undefined && value.candidate !== null;
  if (hasDescription === hasCandidate) return null;
  if (hasDescription) {
    const description = readDescription(value.description);
    return description ? { description } : null;
  }
  const candidate = readCandidate(value.candidate);
  return candidate ? { candidate } : null;
}
