// Voice calls in workspace channels: joining and leaving, the members' flags, the WebRTC signals
// between members of one call and the volumes moderators set for everyone. The hub decides who is
// where in one synchronous step; everything read from the store is read before that step, so no
// await falls between a decision and the frames that announce it.
import { readSignalData, type VolumeKind } from "../../../protocol/index.js";
import { VOICE_ERROR_CODES, VOICE_TEXTS, voiceAccess } from "../domain/voice-access.js";
import type { ClientConnection } from "../ws/connection.js";
import type { Changes, FlagOutcome, VoiceFlag } from "../realtime/voice-hub.js";
import { createFlagRelay, FLAG_WINDOW_MS } from "../realtime/voice-flag-relay.js";
import { createRosterPublisher } from "../realtime/voice-roster.js";
import { deliverShareChange } from "../realtime/share-delivery.js";
import { streamingRights } from "../realtime/share-registry.js";
import { createCallReview } from "./voice-review.js";
import { voiceModerationHandlers, type CallEntry, type EnterOutcome, type VoiceCalls } from "./voice-moderation.js";
import { INVALID_REQUEST_TEXT, readFiniteNumber, readText } from "./fields.js";
import { ERROR_CODES, IgnoredRequest, RequestError, type HandlerModule, type RawFields, type SignedInConnection } from "./types.js";

/** Longer than any id this service hands out. */
const ID_MAX = 128;

export const VOLUME_TEXTS = Object.freeze({
  missingPermission: "Você não tem permissão para alterar o volume para todos.",
  notFound: "Essa pessoa não está em um canal de voz deste servidor.",
});

const FLAG_MESSAGES = Object.freeze({ muted: "voice-muted", deafened: "voice-deafened", speaking: "voice-activity" } as const);

const refuseConnect = () => new RequestError(VOICE_ERROR_CODES.noConnect, VOICE_TEXTS.noConnect);

/** A flag's value; anything but a boolean is dropped, as every "error" would toast on the page. */
function readFlag(fields: RawFields, name: VoiceFlag): boolean {
  const value = fields[name];
  if (typeof value !== "boolean") throw new IgnoredRequest(`${name} is not a boolean`);
  return value;
}

function readVolumeKind(fields: RawFields): VolumeKind {
  const { kind } = fields;
  if (kind !== "voice" && kind !== "screen") throw new RequestError(ERROR_CODES.invalidRequest, INVALID_REQUEST_TEXT);
  return kind;
}

/** Several steps' changes as one, so people who leave together are not told of each other. */
function together(changes: readonly Changes[]): Changes {
  return { departures: changes.flatMap(({ departures }) => departures), ended: changes.flatMap(({ ended }) => ended) };
}

/** Still the same sign-in, with the same workspace open, after a wait. */
function stillThere(connection: SignedInConnection, auth: SignedInConnection["auth"], openWorkspace: () => string | null, workspaceId: string): boolean {
  const current: ClientConnection = connection;
  return current.isOpen() && current.auth === auth && openWorkspace() === workspaceId;
}

export const voiceHandlers: HandlerModule = ({ repository, audience, live, views, registry, voiceHub: hub, shares, world, clock, logger }) => {
  const rosters = createRosterPublisher({ views, audience, live, hub, clock, logger });
  const flags = createFlagRelay({
    clock,
    hub,
    send(peerId, flag, value) {
      const callId = live.calls.groupOf({ peerId });
      if (callId === null) return;
      const target = audience.toCall(callId).except({ peerId });
      if (flag === "muted") target.send(FLAG_MESSAGES.muted, { peerId, muted: value });
      else if (flag === "deafened") target.send(FLAG_MESSAGES.deafened, { peerId, deafened: value });
      else target.send(FLAG_MESSAGES.speaking, { peerId, speaking: value });
    },
  });

  /** Tells everyone concerned about the departures; returns the workspaces whose roster changed. */
  const announce = (changes: Changes, workspaces = new Set<string>()): Set<string> => {
    // All out first, so people leaving together (a call that ends) are not told of each other.
    for (const departure of changes.departures) {
      flags.forget(departure.peerId);
      live.calls.leave(departure);
    }
    for (const { call, peerId, cause, reason } of changes.departures) {
      // Whoever leaves or moves takes its screen, camera and watches along; it is not told of its own.
      deliverShareChange(audience, shares.leave(peerId));
      audience.toCall(call.id).send("voice-peer-left", { peerId });
      // A member who left or moved on knows it; anyone else is told the call is over for them.
      if (cause === "replaced" || cause === "removed") {
        audience.toPeer(peerId).send("voice-left", {
          ...(call.workspaceId !== undefined && { workspaceId: call.workspaceId }),
          channelId: call.id,
          ...(reason !== undefined && { reason }),
        });
      }
      if (call.workspaceId !== undefined) workspaces.add(call.workspaceId);
    }
    return workspaces;
  };

  // Awaited by the handlers, so a connection's next frame is answered after the rosters its last one changed.
  const publishAll = async (workspaces: Iterable<string>) => {
    await Promise.all([...workspaces].map((workspaceId) => rosters.publish(workspaceId)));
  };

  const review = createCallReview({ views, hub });

  const reviewCalls = async (workspaceId: string) => {
    // Without a call every viewer's roster is empty, whatever they may see.
    if (hub.workspaceCalls(workspaceId).length === 0) return;
    const { changes, silenced } = await review(workspaceId);
    for (const { peerId, outcome } of silenced) relayFlags(peerId, outcome);
    const workspaces = announce(together(changes), new Set([workspaceId]));
    // Who sees which channel may have changed too, so the roster goes out even when nobody left.
    await publishAll(workspaces);
  };

  const relayFlags = (peerId: string, outcome: FlagOutcome) => {
    for (const change of outcome.changes) flags.changed(peerId, change.flag);
    if (outcome.call.workspaceId === undefined) return;
    rosters.publishWithin(outcome.call.workspaceId, Math.min(...outcome.changes.map((change) => FLAG_WINDOW_MS[change.flag])));
  };

  const setFlag = (connection: SignedInConnection, flag: VoiceFlag, value: boolean): void => {
    const outcome = hub.setFlag(connection.peerId, flag, value);
    if (outcome) {
      relayFlags(connection.peerId, outcome);
      return;
    }
    // Proximity talk is no call of the hub: its flags go to the players paired with the sender.
    const { peerId } = connection;
    for (const pairedId of world.proximityPeers(peerId)) {
      const target = audience.toPeer(pairedId);
      if (flag === "muted") target.send(FLAG_MESSAGES.muted, { peerId, muted: value });
      else if (flag === "deafened") target.send(FLAG_MESSAGES.deafened, { peerId, deafened: value });
      else target.send(FLAG_MESSAGES.speaking, { peerId, speaking: value });
    }
  };

  /**
   * The join sequence for a connection already checked: the hub's step, then the frames in the
   * order members rely on. A moderator's move runs it for the member moved.
   */
  const enter = async (connection: SignedInConnection, entry: CallEntry): Promise<EnterOutcome> => {
    const { workspaceId, channelId, member, access, volumes } = entry;
    const outcome = hub.join({
      call: { id: channelId, kind: "workspace", workspaceId },
      userLimit: access.channel.userLimit,
      joiner: {
        peerId: connection.peerId,
        userId: connection.auth.userId,
        name: member.displayName || member.username,
        canSpeak: access.permissions.canSpeak,
        streaming: streamingRights(access.permissions),
        ...(volumes.voice !== undefined && { globalVoiceVolume: volumes.voice }),
        ...(volumes.screen !== undefined && { globalScreenVolume: volumes.screen }),
      },
    });
    if (outcome.status !== "joined") return outcome.status;

    const changed = announce(outcome);
    live.calls.enter(connection, channelId);
    world.voiceJoined(connection.peerId);
    // Before "voice-joined", so the members know the newcomer when its first signal reaches them.
    audience.toCall(channelId).except(connection).send("voice-peer-joined", { peer: outcome.joined });
    connection.send("voice-joined", {
      workspaceId,
      channelId,
      permissions: access.permissions,
      peers: [...outcome.peers],
      ...shares.callShares(channelId),
    });
    await publishAll(changed.add(workspaceId));
    return "joined";
  };

  const calls: VoiceCalls = {
    move: enter,
    disconnect(peerId, reason) {
      world.voiceLeft(peerId);
      return publishAll(announce(hub.remove(peerId, reason)));
    },
  };

  return {
    "voice-join": {
      access: "signed-in",
      read: (fields) => ({ channelId: readText(fields, "channelId", { max: ID_MAX }) }),
      async handle(connection, { channelId }) {
        const { auth } = connection;
        const openWorkspace = () => live.openWorkspaces.groupOf(connection);
        const workspaceId = openWorkspace();
        if (workspaceId === null) throw refuseConnect();
        const [loaded, volumes] = await Promise.all([views.current(workspaceId), repository.voiceVolumes.volumesOf(workspaceId, auth.userId)]);
        const member = loaded?.member(auth.userId);
        const access = loaded ? voiceAccess(loaded.detail, auth.userId, channelId) : null;
        if (!member || !access?.allowed) throw refuseConnect();
        // Whoever closed, signed out or opened another workspace meanwhile asked for nothing.
        if (!stillThere(connection, auth, openWorkspace, workspaceId)) return;

        const outcome = await enter(connection, { workspaceId, channelId, member, access, volumes });
        if (outcome === "already-joined") connection.send("voice-already-joined", { channelId });
        if (outcome === "full") throw new RequestError(VOICE_ERROR_CODES.full, VOICE_TEXTS.full);
      },
    },

    "voice-leave": {
      access: "signed-in",
      read: () => ({}),
      handle(connection) {
        world.voiceLeft(connection.peerId);
        return publishAll(announce(hub.leave(connection.peerId)));
      },
    },

    "voice-muted": {
      access: "signed-in",
      read: (fields) => ({ muted: readFlag(fields, "muted") }),
      handle: (connection, { muted }) => setFlag(connection, "muted", muted),
    },

    "voice-deafened": {
      access: "signed-in",
      read: (fields) => ({ deafened: readFlag(fields, "deafened") }),
      handle: (connection, { deafened }) => setFlag(connection, "deafened", deafened),
    },

    "voice-activity": {
      access: "signed-in",
      read: (fields) => ({ speaking: readFlag(fields, "speaking") }),
      handle: (connection, { speaking }) => setFlag(connection, "speaking", speaking),
    },

    signal: {
      access: "signed-in",
      read(fields) {
        const { target } = fields;
        const data = readSignalData(fields.data);
        if (typeof target !== "string" || target.length > ID_MAX) throw new IgnoredRequest("signal without a target");
        if (!data) throw new IgnoredRequest("signal without exactly one description or candidate");
        return { target, data };
      },
      handle(connection, { target, data }) {
        // Only members of one call reach each other: a signal opens a connection that sends the microphone.
        if (!hub.inSameCall(connection.peerId, target) && !world.proximityPaired(connection.peerId, target)) return;
        audience.toPeer(target).relay(connection, "signal", { data });
      },
    },

    "volume-global-set": {
      access: "signed-in",
      read: (fields) => ({
        target: readText(fields, "target", { max: ID_MAX }),
        kind: readVolumeKind(fields),
        volume: Math.min(1, Math.max(0, readFiniteNumber(fields, "volume"))),
      }),
      async handle(connection, { target, kind, volume }) {
        const { auth } = connection;
        const openWorkspace = () => live.openWorkspaces.groupOf(connection);
        const workspaceId = openWorkspace();
        const missingPermission = () => new RequestError("MISSING_PERMISSION", VOLUME_TEXTS.missingPermission);
        if (workspaceId === null) throw missingPermission();
        const loaded = await views.current(workspaceId);
        if (!loaded || !views.memberView(loaded, auth.userId)?.permissions.includes("MANAGE_VOLUME")) throw missingPermission();
        const notFound = () => new RequestError("NOT_FOUND", VOLUME_TEXTS.notFound);
        const targetCall = hub.callOf(target);
        const targetUserId = hub.participant(target)?.memberId;
        if (targetCall?.workspaceId !== workspaceId || targetUserId === undefined) throw notFound();
        if (!(await repository.voiceVolumes.setVolume(workspaceId, targetUserId, kind, volume))) throw notFound();
        if (!stillThere(connection, auth, openWorkspace, workspaceId)) return;
        for (const peerId of hub.setGlobalVolume(workspaceId, targetUserId, kind, volume)) {
          audience.toWorkspace(workspaceId).send("volume-global", { peerId, kind, volume });
        }
      },
    },

    onConnectionClosed: (connection) => publishAll(announce(hub.leave(connection.peerId))),

    onMembershipEnded(workspaceId, userIds) {
      const ended = new Set(userIds);
      const changes = hub
        .workspaceCalls(workspaceId)
        .flatMap(({ members }) => members.filter(({ memberId }) => memberId !== undefined && ended.has(memberId)))
        // Without a reason: "workspace-kicked" or "workspace-deleted" already tells them why.
        .map(({ id }) => hub.remove(id));
      return publishAll(announce(together(changes)));
    },

    ...voiceModerationHandlers({ views, live, registry, hub, volumesOf: (workspaceId, userId) => repository.voiceVolumes.volumesOf(workspaceId, userId) }, calls),

    onRightsChanged: (workspaceId) => reviewCalls(workspaceId),
    // Every call, not only those named: a category's change reaches the channels inside it.
    onChannelChanged: (workspaceId) => reviewCalls(workspaceId),
  };
};
