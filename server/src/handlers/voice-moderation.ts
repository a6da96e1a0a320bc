// Moving a member's call to another voice channel, or ending it, from the member list. The decision
// is read from the open workspace at its current version and from the hub at the moment of the step,
// with nothing awaited between the two; the move itself is the member's own join sequence.
import type { MemberClientMessages } from "../../../protocol/index.js";
import { voiceAccess, type VoiceAccess } from "../domain/voice-access.js";
import { decideMove, disconnectRefusal, VOICE_MODERATION_TEXTS, type VoiceTarget } from "../domain/voice-moderation.js";
import { refusal } from "../domain/refusal.js";
import type { LiveState } from "../realtime/live-state.js";
import type { VoiceHub } from "../realtime/voice-hub.js";
import type { LoadedWorkspace, WorkspaceViews } from "../realtime/workspace-views.js";
import type { MemberRow, StoredVolumes } from "../store/repository.js";
import type { SignInRegistry } from "../ws/registry.js";
import { readText } from "./fields.js";
import { NO_ACTIVE_WORKSPACE, refuseWith, WORKSPACE_MISMATCH } from "./settings-scope.js";
import { refuse, type HandlerTable, type RawFields, type SignedInConnection } from "./types.js";
import { ID_MAX, readId } from "./workspace-frames.js";

/**
 * Texts for the person who acted. The first is also sent when the member already sat in the target
 * channel and nothing was done.
 */
export const VOICE_MODERATION_DONE = Object.freeze({ moved: "Membro movido.", disconnected: "Membro desconectado da sala." });

/** Everything a join needs, read before the hub's step. */
export interface CallEntry {
  readonly workspaceId: string;
  readonly channelId: string;
  readonly member: MemberRow;
  /**
   * Only the allowed form fits, so an entry cannot be built without an access check that passed.
   */
  readonly access: Extract<VoiceAccess, { allowed: true }>;
  readonly volumes: StoredVolumes;
}

/**
 * The move handler reports both joined and already-joined as success; only full becomes a refusal.
 */
export type EnterOutcome = "joined" | "already-joined" | "full";

/** What the voice area lends moderation: its join sequence and its removal, with their frames. */
export interface VoiceCalls {
  /**
   * Takes the connection of the member being moved, not that of the person who asked.
   */
  move(connection: SignedInConnection, entry: CallEntry): Promise<EnterOutcome>;
  disconnect(peerId: string, reason: string): Promise<void>;
}

export interface VoiceModerationDeps {
  readonly views: WorkspaceViews;
  readonly live: LiveState;
  readonly registry: SignInRegistry;
  readonly hub: VoiceHub;
  /**
   * Answers with a promise, so a handler has to call it before it starts deciding.
   */
  readonly volumesOf: (workspaceId: string, userId: string) => Promise<StoredVolumes>;
}

/**
 * For a join sequence that finds the channel full although the decision had let the move through.
 */
const CHANNEL_FULL = refusal("MOVE_CHANNEL_FULL", VOICE_MODERATION_TEXTS.channelFull);

/**
 * A missing field leaves the key out; any other value, null included, goes through readText.
 */
const readWorkspace = (fields: RawFields): { workspaceId?: string } =>
  fields.workspaceId === undefined ? {} : { workspaceId: readText(fields, "workspaceId", { max: ID_MAX }) };

interface Moderated {
  readonly workspaceId: string;
  readonly loaded: LoadedWorkspace;
  readonly actor: { readonly userId: string; readonly permissions: readonly string[] };
}

export function voiceModerationHandlers({ views, live, registry, hub, volumesOf }: VoiceModerationDeps, calls: VoiceCalls): HandlerTable {
  // Settles where a request acts and with which rights. It relies on refuseWith not returning
  // normally, as do the handlers below.
  const moderated = async (connection: SignedInConnection, workspaceId?: string): Promise<Moderated> => {
    const openId = live.openWorkspaces.groupOf(connection);
    if (openId === null) return refuseWith(NO_ACTIVE_WORKSPACE);
    // A named workspace is only compared with the open one; it cannot point the request elsewhere.
    if (workspaceId !== undefined && workspaceId !== openId) return refuseWith(WORKSPACE_MISMATCH);
    const loaded = await views.current(openId);
    // Someone with no view of the workspace gets the same refusal as when it cannot be loaded.
    const view = loaded ? views.memberView(loaded, connection.auth.userId) : null;
    if (!loaded || !view) return refuseWith(NO_ACTIVE_WORKSPACE);
    return { workspaceId: openId, loaded, actor: { userId: connection.auth.userId, permissions: view.permissions } };
  };

  /** The member's call in this workspace now, with the peer in it. */
  const targetOf = ({ workspaceId, loaded }: Moderated, memberId: string): VoiceTarget & { readonly peerId: string | null } => {
    // The first match wins, which relies on a member being in one call of the workspace at a time.
    for (const call of hub.workspaceCalls(workspaceId)) {
      const participant = call.members.find((member) => member.memberId === memberId);
      if (participant) return { userId: memberId, isOwner: memberId === loaded.detail.workspace.ownerId, voiceChannelId: call.id, peerId: participant.id };
    }
    return { userId: memberId, isOwner: memberId === loaded.detail.workspace.ownerId, voiceChannelId: null, peerId: null };
  };

  // A channel nobody is in has no call in the hub, so not finding one counts as 0.
  const occupants = (workspaceId: string, channelId: string) => hub.workspaceCalls(workspaceId).find(({ id }) => id === channelId)?.members.length ?? 0;

  return {
    "member-move-voice": {
      access: "signed-in",
      read: (fields): MemberClientMessages["member-move-voice"] => ({ ...readWorkspace(fields), memberId: readId(fields, "memberId"), channelId: readId(fields, "channelId") }),
      async handle(connection, message) {
        const scope = await moderated(connection, message.workspaceId);
        // Read before the decision, even for a move that will be refused, because waiting for it
        // later would let the calls change in between.
        const volumes = await volumesOf(scope.workspaceId, message.memberId);
        // Nothing is awaited from here to the hub's step, so what was decided is what happens.
        const target = targetOf(scope, message.memberId);
        // An unknown id gives null here and for access, so the decision sees no channel, no right
        // to connect and 0 occupants.
        const channel = scope.loaded.detail.channels.find(({ id }) => id === message.channelId) ?? null;
        // Access is worked out for the member being moved; the rights of the person asking are in
        // scope.actor.
        const access = channel ? voiceAccess(scope.loaded.detail, message.memberId, channel.id) : null;
        const decision = decideMove(scope.actor, target, { channel, targetMayConnect: access?.allowed === true, occupants: channel ? occupants(scope.workspaceId, channel.id) : 0 });
        if (decision.kind === "refused") refuseWith(decision);
        if (decision.kind === "none") return void connection.send("action-ok", { message: VOICE_MODERATION_DONE.moved });
        const moved = target.peerId === null ? undefined : registry.byPeerId(target.peerId);
        const member = scope.loaded.member(message.memberId);
        // The peer may have no signed-in connection in the registry, or the member may be missing
        // from the loaded workspace; both are answered as not being in voice. The check also
        // narrows the types for the call below.
        if (!moved?.auth || !member || !access?.allowed) return refuseWith(refusal("MOVE_NOT_ALLOWED", VOICE_MODERATION_TEXTS.notInVoice));
        const outcome = await calls.move(moved as SignedInConnection, { workspaceId: scope.workspaceId, channelId: access.channel.id, member, access, volumes });
        if (outcome === "full") refuseWith(CHANNEL_FULL);
        connection.send("action-ok", { message: VOICE_MODERATION_DONE.moved });
      },
    },

    "member-disconnect-voice": {
      access: "signed-in",
      read: (fields): MemberClientMessages["member-disconnect-voice"] => ({ ...readWorkspace(fields), memberId: readId(fields, "memberId") }),
      async handle(connection, message) {
        const scope = await moderated(connection, message.workspaceId);
        // The first await after this lookup is the removal itself, so the refusal is judged on the
        // same call that is then ended.
        const target = targetOf(scope, message.memberId);
        refuse(disconnectRefusal(scope.actor, target));
        if (target.peerId !== null) await calls.disconnect(target.peerId, VOICE_MODERATION_TEXTS.disconnected);
        // Sent after the removal has settled, so one that throws is not reported as done.
        connection.send("action-ok", { message: VOICE_MODERATION_DONE.disconnected });
      },
    },
  };
}

