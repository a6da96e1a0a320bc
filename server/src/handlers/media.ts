// Screen and camera sharing inside a call. Media flow peer to peer; the service announces shares,
// keeps who watches what, carries watch requests to the sharer only, and holds the streaming rights.
// Every handler decides in one synchronous step and sends before it returns, so the next frame of the
// same connection (a WebRTC signal) never overtakes the announcement it follows.
import { voiceAccess } from "../domain/voice-access.js";
import { deliverShareChange } from "../realtime/share-delivery.js";
import { readCameraAnnouncement, readScreenAnnouncement, readWatchAttempt } from "../realtime/share-fields.js";
import {
  CAMERA_NOT_ALLOWED,
  ROOM_SCREEN_BUSY,
  STREAM_NOT_ALLOWED,
  streamingRights,
  type ShareChange,
  type ShareMember,
} from "../realtime/share-registry.js";
import { createRosterPublisher } from "../realtime/voice-roster.js";
import { RequestError, type HandlerModule, type RawFields } from "./types.js";

const OUTSIDE_A_CALL = Object.freeze({ canStream: false, canCamera: false });

/** Watch targets are read, never refused: every "error" would toast on the viewer's page. */
const targetOf = (fields: RawFields): string => (typeof fields.target === "string" ? fields.target : "");

export const mediaHandlers: HandlerModule = ({ audience, live, views, voiceHub: hub, shares, clock, logger }) => {
  const rosters = createRosterPublisher({ views, audience, live, hub, clock, logger });
  /** The last workspace version whose rights were applied, so a slower read never undoes a newer one. */
  const rightsVersions = new Map<string, number>();

  /** The connection as the registry must see it, built from the hub alone: nothing here comes from the message. */
  const memberOf = (peerId: string): ShareMember => {
    const call = hub.callOf(peerId);
    const entry = call?.members.find(({ id }) => id === peerId);
    if (!call || !entry) return { peerId, memberId: "", name: "", callId: null, rights: OUTSIDE_A_CALL };
    return {
      peerId,
      memberId: entry.memberId ?? "",
      name: entry.name,
      callId: call.id,
      rights: hub.streamingRights(peerId) ?? OUTSIDE_A_CALL,
      // A workspace call's channel is a room of the game world, whose television shows its shares.
      tvRoomId: call.kind === "workspace" ? call.id : null,
    };
  };

  /** Sends the change and, when the roster's sharing mark moved, the roster; resolves after both. */
  const apply = async (peerId: string, change: ShareChange): Promise<void> => {
    deliverShareChange(audience, change);
    if (!change.voiceStateChanged) return;
    const call = hub.setSharing(peerId, shares.isSharing(peerId));
    if (call?.workspaceId !== undefined) await rosters.publish(call.workspaceId);
  };

  /** Reads the streaming rights of everyone in the workspace's calls again and ends what they no longer allow. */
  const reviewRights = async (workspaceId: string): Promise<void> => {
    if (hub.workspaceCalls(workspaceId).length === 0) return;
    const loaded = await views.current(workspaceId);
    if (!loaded || loaded.version < (rightsVersions.get(workspaceId) ?? 0)) return;
    rightsVersions.set(workspaceId, loaded.version);
    let rosterChanged = false;
    for (const call of hub.workspaceCalls(workspaceId)) {
      for (const { id: peerId, memberId } of call.members) {
        const access = voiceAccess(loaded.detail, memberId ?? "", call.id);
        // Someone who may no longer be in the call is taken out by the voice handlers, shares and all.
        if (!access.allowed) continue;
        const rights = streamingRights(access.permissions);
        hub.setStreamingRights(peerId, rights);
        const change = shares.rightsChanged({ peerId, rights });
        deliverShareChange(audience, change);
        if (change.voiceStateChanged && hub.setSharing(peerId, shares.isSharing(peerId))) rosterChanged = true;
      }
    }
    if (rosterChanged) await rosters.publish(workspaceId);
  };

  return {
    "screen-started": {
      access: "signed-in",
      // Every refusal is ROOM_SCREEN_BUSY, an unusable announcement too: no other code stops the capture.
      read(fields) {
        const announcement = readScreenAnnouncement(fields);
        if (!announcement) throw new RequestError(ROOM_SCREEN_BUSY, STREAM_NOT_ALLOWED);
        return announcement;
      },
      handle: (connection, announcement) => apply(connection.peerId, shares.startScreen(memberOf(connection.peerId), announcement)),
    },

    "screen-stop": {
      access: "signed-in",
      read: () => ({}),
      handle: (connection) => apply(connection.peerId, shares.stopScreen(connection)),
    },

    "screen-watch": {
      access: "signed-in",
      read: (fields) => ({ target: targetOf(fields), attempt: readWatchAttempt(fields.attempt) }),
      handle(connection, { target, attempt }) {
        deliverShareChange(audience, shares.watch(memberOf(connection.peerId), target, attempt, clock.now()));
      },
    },

    "screen-unwatch": {
      access: "signed-in",
      read: (fields) => ({ target: targetOf(fields) }),
      handle(connection, { target }) {
        deliverShareChange(audience, shares.unwatch(memberOf(connection.peerId), target));
      },
    },

    "screen-preview": {
      access: "signed-in",
      read: (fields) => ({ target: targetOf(fields) }),
      handle(connection, { target }) {
        deliverShareChange(audience, shares.preview(memberOf(connection.peerId), target, clock.now()));
      },
    },

    "camera-started": {
      access: "signed-in",
      read(fields) {
        const announcement = readCameraAnnouncement(fields);
        if (!announcement) throw new RequestError(CAMERA_NOT_ALLOWED.code, CAMERA_NOT_ALLOWED.message);
        return announcement;
      },
      handle(connection, announcement) {
        deliverShareChange(audience, shares.startCamera(memberOf(connection.peerId), announcement));
      },
    },

    "camera-stop": {
      access: "signed-in",
      read: () => ({}),
      handle(connection) {
        deliverShareChange(audience, shares.stopCamera(connection));
      },
    },

    onRightsChanged: (workspaceId) => reviewRights(workspaceId),
    // Every call, not only those named: a channel's `streamAllowed` or its category's roles may have changed.
    onChannelChanged: (workspaceId) => reviewRights(workspaceId),
  };
};
