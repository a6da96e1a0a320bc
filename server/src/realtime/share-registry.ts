// Screen shares, cameras and viewer lists of every call, in memory. Each command is one synchronous
// step that returns who must be told what, so the hub sends and a test reads the same answer. Peer
// ids, names and `from` come only from the member context the hub passes, never from the message.
import type { CameraShareRecord, ScreenShareRecord, ScreenViewer, ServerMessage, VoicePermissions } from "../../../protocol/index.js";
import { readCameraAnnouncement, readScreenAnnouncement, readWatchAttempt } from "./share-fields.js";

export const ROOM_SCREEN_BUSY = "ROOM_SCREEN_BUSY";
export const STREAM_NOT_ALLOWED = "Você não pode transmitir nesta sala.";
export const CALL_SHARES_FULL = "Esta chamada já tem o máximo de transmissões.";
export const CAMERA_NOT_ALLOWED = Object.freeze({ code: "CAMERA_NOT_ALLOWED", message: "Você não pode usar a câmera nesta sala." });
/** Watch requests of one viewer to one sharer closer than this are repeats of the same click. */
export const WATCH_REQUEST_SPACING_MS = 250;

export interface StreamingRights {
  readonly canStream: boolean;
  readonly canCamera: boolean;
}

/** The sharing part of a call's permissions; without its own camera right, streaming decides. */
export function streamingRights(permissions: VoicePermissions): StreamingRights {
  return { canStream: permissions.canStream, canCamera: permissions.canCamera ?? permissions.canStream };
}

/** A connection as the voice hub knows it. */
export interface ShareMember {
  readonly peerId: string;
  readonly memberId: string;
  readonly name: string;
  /** The call the connection is in, of any kind; null outside a call. */
  readonly callId: string | null;
  readonly rights: StreamingRights;
  /** The game room whose television shows this call's shares, when there is one. */
  readonly tvRoomId?: string | null;
}

export type ShareDelivery =
  | { readonly to: "peer"; readonly peerId: string; readonly message: ServerMessage }
  /** Everyone in the call, less `except` when given. */
  | { readonly to: "call"; readonly callId: string; readonly except?: string; readonly message: ServerMessage };

export interface ShareChange {
  readonly deliveries: readonly ShareDelivery[];
  /** The call's roster changed (`sharing` flags), so the hub sends "voice-state". */
  readonly voiceStateChanged: boolean;
}

interface StoredScreen {
  readonly callId: string;
  readonly record: Omit<ScreenShareRecord, "viewers">;
  readonly viewers: Map<string, ScreenViewer>;
}

interface StoredCamera {
  readonly callId: string;
  readonly record: CameraShareRecord;
}

const NOTHING: ShareChange = Object.freeze({ deliveries: Object.freeze([]), voiceStateChanged: false });

/** Screen shares one call may carry at once, unless the service is configured otherwise. */
export const DEFAULT_MAX_SHARES_PER_CALL = 4;

export interface ShareRegistryOptions {
  readonly maxSharesPerCall: number;
}

export function createShareRegistry(options: ShareRegistryOptions) {
  const screens = new Map<string, StoredScreen>();
  const cameras = new Map<string, StoredCamera>();
  /** Viewer peer id → sharer peer id → time of the last request let through. */
  const lastWatchAt = new Map<string, Map<string, number>>();

  /** Records the request unless it repeats one of the same pair within the spacing. */
  function spaced(viewer: string, sharer: string, now: number): boolean {
    const bySharer = lastWatchAt.get(viewer) ?? new Map<string, number>();
    const last = bySharer.get(sharer);
    if (last !== undefined && now - last < WATCH_REQUEST_SPACING_MS) return false;
    bySharer.set(sharer, now);
    lastWatchAt.set(viewer, bySharer);
    return true;
  }
  const viewerList = (share: StoredScreen): ScreenViewer[] => [...share.viewers.values()].map((viewer) => ({ ...viewer }));
  const screenRecord = (share: StoredScreen): ScreenShareRecord => ({ ...share.record, viewers: viewerList(share) });
  const viewersMessage = (share: StoredScreen): ShareDelivery => ({
    to: "call",
    callId: share.callId,
    message: { type: "screen-viewers", peerId: share.record.peerId, viewers: viewerList(share) },
  });
  const busy = (peerId: string, message: string): ShareChange => ({
    deliveries: [{ to: "peer", peerId, message: { type: "error", code: ROOM_SCREEN_BUSY, message } }],
    voiceStateChanged: false,
  });

  /** The target's share when the sender may address it: same call, not the sender's own. */
  function addressable(member: ShareMember, target: unknown): StoredScreen | null {
    if (member.callId === null || typeof target !== "string" || target === member.peerId) return null;
    const share = screens.get(target);
    return share && share.callId === member.callId ? share : null;
  }

  function dropScreen(peerId: string, except?: string): ShareDelivery[] {
    const share = screens.get(peerId);
    if (!share) return [];
    screens.delete(peerId);
    for (const bySharer of lastWatchAt.values()) bySharer.delete(peerId);
    const stopped: ShareDelivery = { to: "call", callId: share.callId, message: { type: "screen-stopped", peerId } };
    return [except === undefined ? stopped : { ...stopped, except }];
  }

  function dropCamera(peerId: string, except?: string): ShareDelivery[] {
    const camera = cameras.get(peerId);
    if (!camera) return [];
    cameras.delete(peerId);
    const stopped: ShareDelivery = { to: "call", callId: camera.callId, message: { type: "camera-stopped", peerId } };
    return [except === undefined ? stopped : { ...stopped, except }];
  }

  return {
    /** A refusal is always ROOM_SCREEN_BUSY: it is the one answer that makes the client stop capturing. */
    startScreen(member: ShareMember, fields: unknown): ShareChange {
      if (member.callId === null || !member.rights.canStream) return busy(member.peerId, STREAM_NOT_ALLOWED);
      const announcement = readScreenAnnouncement(fields);
      if (!announcement) return busy(member.peerId, STREAM_NOT_ALLOWED);
      let others = 0;
      for (const [peerId, share] of screens) if (share.callId === member.callId && peerId !== member.peerId) others += 1;
      if (others >= options.maxSharesPerCall) return busy(member.peerId, CALL_SHARES_FULL);
      const deliveries = screens.get(member.peerId)?.callId !== member.callId ? dropScreen(member.peerId) : [];
      const record: Omit<ScreenShareRecord, "viewers"> = {
        ...announcement,
        peerId: member.peerId,
        ownerName: member.name,
        ...(member.tvRoomId ? { tvRoomId: member.tvRoomId } : {}),
      };
      const share: StoredScreen = { callId: member.callId, record, viewers: new Map() };
      screens.set(member.peerId, share);
      deliveries.push({ to: "call", callId: member.callId, message: { type: "screen-started", ...screenRecord(share) } });
      return { deliveries, voiceStateChanged: true };
    },

    stopScreen(member: Pick<ShareMember, "peerId">): ShareChange {
      const deliveries = dropScreen(member.peerId);
      return deliveries.length > 0 ? { deliveries, voiceStateChanged: true } : NOTHING;
    },

    /** Refused watches are dropped without an answer: every "error" would toast on the viewer. */
    watch(member: ShareMember, target: unknown, attempt: unknown, now: number): ShareChange {
      const share = addressable(member, target);
      if (!share) return NOTHING;
      if (!spaced(member.peerId, share.record.peerId, now)) return NOTHING;
      const deliveries: ShareDelivery[] = [
        { to: "peer", peerId: share.record.peerId, message: { type: "screen-watch-requested", from: member.peerId, attempt: readWatchAttempt(attempt) } },
      ];
      if (!share.viewers.has(member.peerId)) {
        share.viewers.set(member.peerId, { id: member.peerId, memberId: member.memberId, name: member.name });
        deliveries.push(viewersMessage(share));
      }
      return { deliveries, voiceStateChanged: false };
    },

    unwatch(member: ShareMember, target: unknown): ShareChange {
      const share = addressable(member, target);
      if (!share) return NOTHING;
      const deliveries: ShareDelivery[] = [
        { to: "peer", peerId: share.record.peerId, message: { type: "screen-unwatch-requested", from: member.peerId } },
      ];
      if (share.viewers.delete(member.peerId)) deliveries.push(viewersMessage(share));
      return { deliveries, voiceStateChanged: false };
    },

    /** A television preview gets the media like a watch but is not listed as watching. */
    preview(member: ShareMember, target: unknown, now: number): ShareChange {
      const share = addressable(member, target);
      if (!share || !share.record.tvRoomId || !spaced(member.peerId, share.record.peerId, now)) return NOTHING;
      return {
        deliveries: [{ to: "peer", peerId: share.record.peerId, message: { type: "screen-watch-requested", from: member.peerId, attempt: 1 } }],
        voiceStateChanged: false,
      };
    },

    startCamera(member: ShareMember, fields: unknown): ShareChange {
      const announcement = member.callId !== null && member.rights.canCamera ? readCameraAnnouncement(fields) : null;
      if (member.callId === null || !announcement) {
        return { deliveries: [{ to: "peer", peerId: member.peerId, message: { type: "error", ...CAMERA_NOT_ALLOWED } }], voiceStateChanged: false };
      }
      const deliveries = cameras.get(member.peerId)?.callId !== member.callId ? dropCamera(member.peerId) : [];
      const record: CameraShareRecord = { ...announcement, peerId: member.peerId, ownerName: member.name };
      cameras.set(member.peerId, { callId: member.callId, record });
      deliveries.push({ to: "call", callId: member.callId, message: { type: "camera-started", ...record } });
      return { deliveries, voiceStateChanged: false };
    },

    stopCamera(member: Pick<ShareMember, "peerId">): ShareChange {
      const deliveries = dropCamera(member.peerId);
      return deliveries.length > 0 ? { deliveries, voiceStateChanged: false } : NOTHING;
    },

    /** Leaving, moving to another call or closing: the connection's share, camera and watches end. */
    leave(peerId: string): ShareChange {
      const deliveries = [...dropScreen(peerId, peerId), ...dropCamera(peerId, peerId)];
      const voiceStateChanged = deliveries.some((delivery) => delivery.message.type === "screen-stopped");
      for (const share of screens.values()) {
        if (share.viewers.delete(peerId)) deliveries.push(viewersMessage(share));
      }
      lastWatchAt.delete(peerId);
      return deliveries.length > 0 ? { deliveries, voiceStateChanged } : NOTHING;
    },

    /** Rights taken away mid-share end what they no longer allow, telling the owner why. */
    rightsChanged(member: Pick<ShareMember, "peerId" | "rights">): ShareChange {
      const deliveries: ShareDelivery[] = [];
      let voiceStateChanged = false;
      if (!member.rights.canStream && screens.has(member.peerId)) {
        deliveries.push({ to: "peer", peerId: member.peerId, message: { type: "error", code: ROOM_SCREEN_BUSY, message: STREAM_NOT_ALLOWED } });
        deliveries.push(...dropScreen(member.peerId));
        voiceStateChanged = true;
      }
      if (!member.rights.canCamera && cameras.has(member.peerId)) {
        deliveries.push({ to: "peer", peerId: member.peerId, message: { type: "error", ...CAMERA_NOT_ALLOWED } });
        deliveries.push(...dropCamera(member.peerId));
      }
      return deliveries.length > 0 ? { deliveries, voiceStateChanged } : NOTHING;
    },

    /** What "voice-joined" lists for a call. */
    callShares(callId: string): { screenShares: ScreenShareRecord[]; cameras: CameraShareRecord[] } {
      return {
        screenShares: [...screens.values()].filter((share) => share.callId === callId).map(screenRecord),
        cameras: [...cameras.values()].filter((camera) => camera.callId === callId).map((camera) => ({ ...camera.record })),
      };
    },

    /** The roster's `sharing` flag. */
    isSharing(peerId: string): boolean {
      return screens.has(peerId);
    },
  };
}

export type ShareRegistry = ReturnType<typeof createShareRegistry>;
