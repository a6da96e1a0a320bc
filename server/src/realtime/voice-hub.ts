// Who is in which call. Every command is one synchronous step over in-memory rosters and returns what
// changed, so a count and an insert can never interleave with another join, and the handler above
// turns the result into frames. Nothing here sends, reads the store or checks rights: the caller has
// already decided that the connection may join, and with what.
import type { VoiceCallKind, VoiceParticipant, VolumeKind } from "../../../protocol/index.js";
import type { StreamingRights } from "./share-registry.js";

/** Told to the older connection when another connection of the same user joins a call. */
export const REPLACED_REASON = "Você entrou na call em outra janela.";

export interface CallRef {
  /** A workspace call's id is its channel id. */
  readonly id: string;
  readonly kind: VoiceCallKind;
  readonly workspaceId?: string;
}

export interface Call extends CallRef {
  /** In join order. */
  readonly members: readonly VoiceParticipant[];
}

export interface Joiner {
  readonly peerId: string;
  readonly userId: string;
  readonly name: string;
  /** Without it the member never counts as speaking. */
  readonly canSpeak: boolean;
  /** Absent: neither a screen nor a camera, until the kind of call that admits the joiner says. */
  readonly streaming?: StreamingRights;
  readonly globalVoiceVolume?: number;
  readonly globalScreenVolume?: number;
}

export interface JoinRequest {
  readonly call: CallRef;
  /** How many others the call may hold when this one joins; 0 for no limit of its own. */
  readonly userLimit: number;
  readonly joiner: Joiner;
}

/**
 * Why a member left: it asked (or its connection went), it joined another call, another connection
 * of the same user took its place, or the service ended its membership with a reason to show.
 */
export type DepartureCause = "leave" | "switch" | "replaced" | "removed";

export interface Departure {
  readonly call: CallRef;
  readonly peerId: string;
  readonly userId: string;
  readonly cause: DepartureCause;
  /** The text for "voice-left" to the departed connection; none when it ended the call itself. */
  readonly reason?: string;
  /** Who is still in the call and must hear of it. */
  readonly remaining: readonly string[];
}

/** What a step changed beyond its answer: departures, and calls left empty and closed. */
export interface Changes {
  readonly departures: readonly Departure[];
  readonly ended: readonly CallRef[];
}

export type JoinOutcome =
  | { readonly status: "already-joined"; readonly call: CallRef }
  | { readonly status: "full"; readonly call: CallRef }
  | ({ readonly status: "joined"; readonly call: CallRef; readonly joined: VoiceParticipant; readonly peers: readonly VoiceParticipant[] } & Changes);

export type VoiceFlag = "muted" | "deafened" | "speaking";

export interface FlagOutcome {
  readonly call: CallRef;
  /** Every flag that changed, the implied ones included (muting stops speaking). */
  readonly changes: readonly { readonly flag: VoiceFlag; readonly value: boolean }[];
  /** The other members, who alone hear of it. */
  readonly audience: readonly string[];
}

export interface VoiceHub {
  join(request: JoinRequest): JoinOutcome;
  leave(peerId: string): Changes;
  setFlag(peerId: string, flag: VoiceFlag, value: boolean): FlagOutcome | null;
  /** The member's SPEAK right, read again; losing it ends speaking. Null when nothing showed changed. */
  setCanSpeak(peerId: string, canSpeak: boolean): FlagOutcome | null;
  /** Ends a whole call, telling every member why. */
  endCall(callId: string, reason: string): Changes;
  /** Takes one member out, telling it why (a lost right) or, when something else tells it, without a reason. */
  remove(peerId: string, reason?: string): Changes;
  setGlobalVolume(workspaceId: string, userId: string, kind: VolumeKind, volume: number): readonly string[];
  callOf(peerId: string): Call | null;
  /** The member's entry as it stands now; null outside a call. */
  participant(peerId: string): VoiceParticipant | null;
  inSameCall(peerA: string, peerB: string): boolean;
  /** The workspace's calls, by id, each in join order. */
  workspaceCalls(workspaceId: string): readonly Call[];
  /** What the member may share in its call; null outside a call. */
  streamingRights(peerId: string): StreamingRights | null;
  /** Rights read again after a change to roles or channels. */
  setStreamingRights(peerId: string, rights: StreamingRights): void;
  /** Marks the member as sharing a screen or not; the call when that changed its roster entry. */
  setSharing(peerId: string, sharing: boolean): CallRef | null;
}

const NO_STREAMING: StreamingRights = Object.freeze({ canStream: false, canCamera: false });

interface Member extends VoiceParticipant {
  userId: string;
  canSpeak: boolean;
  streaming: StreamingRights;
}

interface LiveCall {
  readonly ref: CallRef;
  readonly members: Map<string, Member>;
}

const NO_CHANGES: Changes = Object.freeze({ departures: [], ended: [] });

const participant = (member: Member): VoiceParticipant => {
  const { userId: _userId, canSpeak: _canSpeak, streaming: _streaming, ...entry } = member;
  return { ...entry };
};

export function createVoiceHub(options: { readonly maxPeers: number }): VoiceHub {
  const calls = new Map<string, LiveCall>();
  const callByPeer = new Map<string, LiveCall>();
  /** The peers of each user that are in a call. */
  const peersByUser = new Map<string, Set<string>>();

  const snapshot = (call: LiveCall): Call => ({ ...call.ref, members: [...call.members.values()].map(participant) });

  /** Takes a member out; the call closes when it empties. */
  const depart = (peerId: string, cause: DepartureCause, reason: string | undefined, ended: CallRef[]): Departure | null => {
    const call = callByPeer.get(peerId);
    const member = call?.members.get(peerId);
    if (!call || !member) return null;
    call.members.delete(peerId);
    callByPeer.delete(peerId);
    const userPeers = peersByUser.get(member.userId);
    userPeers?.delete(peerId);
    if (userPeers?.size === 0) peersByUser.delete(member.userId);
    if (call.members.size === 0) {
      calls.delete(call.ref.id);
      ended.push(call.ref);
    }
    const departure: Departure = { call: call.ref, peerId, userId: member.userId, cause, remaining: [...call.members.keys()] };
    return reason === undefined ? departure : { ...departure, reason };
  };

  const join = ({ call: ref, userLimit, joiner }: JoinRequest): JoinOutcome => {
    const existing = calls.get(ref.id);
    const current = callByPeer.get(joiner.peerId);
    if (current && current === existing) return { status: "already-joined", call: existing.ref };
    // The user's other connections leave as this one joins, so they take no place from it.
    const others = existing ? [...existing.members.values()].filter((member) => member.userId !== joiner.userId).length : 0;
    // Both limits count people in the call, the joiner included.
    const limit = Math.min(options.maxPeers, userLimit > 0 ? userLimit : Infinity);
    if (others >= limit) return { status: "full", call: existing?.ref ?? ref };

    const departures: Departure[] = [];
    const ended: CallRef[] = [];
    const push = (departure: Departure | null) => departure && departures.push(departure);
    push(depart(joiner.peerId, "switch", undefined, ended));
    for (const peerId of [...(peersByUser.get(joiner.userId) ?? [])]) push(depart(peerId, "replaced", REPLACED_REASON, ended));

    let call = calls.get(ref.id);
    if (!call) {
      call = { ref: { ...ref }, members: new Map() };
      calls.set(ref.id, call);
    }
    const peers = [...call.members.values()].map(participant);
    const member: Member = {
      id: joiner.peerId,
      memberId: joiner.userId,
      userId: joiner.userId,
      name: joiner.name,
      canSpeak: joiner.canSpeak,
      streaming: { ...(joiner.streaming ?? NO_STREAMING) },
      speaking: false,
      muted: false,
      deafened: false,
      sharing: false,
      globalVoiceVolume: joiner.globalVoiceVolume ?? 1,
      globalScreenVolume: joiner.globalScreenVolume ?? 1,
    };
    call.members.set(joiner.peerId, member);
    callByPeer.set(joiner.peerId, call);
    let userPeers = peersByUser.get(joiner.userId);
    if (!userPeers) peersByUser.set(joiner.userId, (userPeers = new Set()));
    userPeers.add(joiner.peerId);
    return { status: "joined", call: call.ref, joined: participant(member), peers, departures, ended };
  };

  const single = (peerId: string, cause: DepartureCause, reason?: string): Changes => {
    const ended: CallRef[] = [];
    const departure = depart(peerId, cause, reason, ended);
    return departure ? { departures: [departure], ended } : NO_CHANGES;
  };

  const setFlag = (peerId: string, flag: VoiceFlag, value: boolean): FlagOutcome | null => {
    const call = callByPeer.get(peerId);
    const member = call?.members.get(peerId);
    if (!call || !member) return null;
    const changes: { flag: VoiceFlag; value: boolean }[] = [];
    const set = (name: VoiceFlag, next: boolean) => {
      if (member[name] === next) return;
      member[name] = next;
      changes.push({ flag: name, value: next });
    };
    if (flag === "speaking") set("speaking", value && !member.muted && member.canSpeak);
    else set(flag, value);
    if (member.muted) set("speaking", false);
    if (changes.length === 0) return null;
    return { call: call.ref, changes, audience: [...call.members.keys()].filter((id) => id !== peerId) };
  };

  return {
    join,
    leave: (peerId) => single(peerId, "leave"),
    remove: (peerId, reason) => single(peerId, "removed", reason),
    setFlag,
    setCanSpeak(peerId, canSpeak) {
      const member = callByPeer.get(peerId)?.members.get(peerId);
      if (!member) return null;
      member.canSpeak = canSpeak;
      return member.speaking && !canSpeak ? setFlag(peerId, "speaking", false) : null;
    },
    endCall(callId, reason) {
      const call = calls.get(callId);
      if (!call) return NO_CHANGES;
      const ended: CallRef[] = [];
      const departures = [...call.members.keys()].flatMap((peerId) => depart(peerId, "removed", reason, ended) ?? []);
      return { departures, ended };
    },
    setGlobalVolume(workspaceId, userId, kind, volume) {
      const changed: string[] = [];
      for (const call of calls.values()) {
        if (call.ref.workspaceId !== workspaceId) continue;
        for (const member of call.members.values()) {
          if (member.userId !== userId) continue;
          if (kind === "screen") member.globalScreenVolume = volume;
          else member.globalVoiceVolume = volume;
          changed.push(member.id);
        }
      }
      return changed;
    },
    participant(peerId) {
      const member = callByPeer.get(peerId)?.members.get(peerId);
      return member ? participant(member) : null;
    },
    callOf(peerId) {
      const call = callByPeer.get(peerId);
      return call ? snapshot(call) : null;
    },
    inSameCall(peerA, peerB) {
      const call = callByPeer.get(peerA);
      return peerA !== peerB && call !== undefined && callByPeer.get(peerB) === call;
    },
    workspaceCalls: (workspaceId) => [...calls.values()].filter((call) => call.ref.workspaceId === workspaceId).map(snapshot),
    streamingRights(peerId) {
      const member = callByPeer.get(peerId)?.members.get(peerId);
      return member ? { ...member.streaming } : null;
    },
    setStreamingRights(peerId, rights) {
      const member = callByPeer.get(peerId)?.members.get(peerId);
      if (member) member.streaming = { canStream: rights.canStream, canCamera: rights.canCamera };
    },
    setSharing(peerId, sharing) {
      const call = callByPeer.get(peerId);
      const member = call?.members.get(peerId);
      if (!call || !member || member.sharing === sharing) return null;
      member.sharing = sharing;
      return call.ref;
    },
  };
}
