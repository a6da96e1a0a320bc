// Who may move a member to another voice channel or disconnect them, decided from what the handler
// read for this frame in the open workspace. A full room is MOVE_CHANNEL_FULL, never VOICE_FULL: doors
// react to that code and would show a refusal to the moderator standing in the world.
import { refusal, type Refusal } from "./refusal.js";

export const VOICE_MODERATION_TEXTS = Object.freeze({
  missingPermission: "Você não tem permissão para moderar a voz deste servidor.",
  notSelfOrOwner: "Você não pode mover ou desconectar a si mesmo nem o proprietário do servidor.",
  notInVoice: "Este membro não está em uma sala de voz deste servidor.",
  notAVoiceChannel: "Sala de voz não encontrada.",
  targetCannotEnter: "Este membro não pode entrar nessa sala.",
  channelFull: "Essa sala está cheia.",
  disconnected: "Você foi desconectado da sala.",
});

export interface ModerationActor {
  readonly userId: string;
  readonly permissions: readonly string[];
}

export interface VoiceTarget {
  readonly userId: string;
  readonly isOwner: boolean;
  /** The target's voice channel in this workspace; null when not in voice here. */
  readonly voiceChannelId: string | null;
}

export interface MoveDestination {
  /** This workspace's channel of that id; null when there is none. */
  readonly channel: { readonly id: string; readonly type: string; readonly userLimit: number } | null;
  /** Whether the target may see the channel and holds CONNECT there. */
  readonly targetMayConnect: boolean;
  /** People in it now. */
  readonly occupants: number;
}

export type MoveDecision = { readonly kind: "move" } | { readonly kind: "none" } | ({ readonly kind: "refused" } & Refusal);

function targetRefusal(actor: ModerationActor, target: VoiceTarget, notAllowedCode: string): Refusal | null {
  if (!actor.permissions.includes("MANAGE_SERVER")) return refusal("MISSING_PERMISSION", VOICE_MODERATION_TEXTS.missingPermission);
  if (target.userId === actor.userId || target.isOwner) return refusal(notAllowedCode, VOICE_MODERATION_TEXTS.notSelfOrOwner);
  if (target.voiceChannelId === null) return refusal(notAllowedCode, VOICE_MODERATION_TEXTS.notInVoice);
  return null;
}

const refused = (value: Refusal): MoveDecision => ({ kind: "refused", ...value });

/** "member-move-voice": a drop on the room the member is already in changes nothing and is no refusal. */
export function decideMove(actor: ModerationActor, target: VoiceTarget, destination: MoveDestination): MoveDecision {
  const refusedTarget = targetRefusal(actor, target, "MOVE_NOT_ALLOWED");
  if (refusedTarget) return refused(refusedTarget);
  const { channel } = destination;
  if (!channel || channel.type !== "voice") return refused(refusal("MOVE_NOT_ALLOWED", VOICE_MODERATION_TEXTS.notAVoiceChannel));
  if (channel.id === target.voiceChannelId) return { kind: "none" };
  if (!destination.targetMayConnect) return refused(refusal("MOVE_NOT_ALLOWED", VOICE_MODERATION_TEXTS.targetCannotEnter));
  if (channel.userLimit > 0 && destination.occupants >= channel.userLimit) return refused(refusal("MOVE_CHANNEL_FULL", VOICE_MODERATION_TEXTS.channelFull));
  return { kind: "move" };
}

/** "member-disconnect-voice". */
export function disconnectRefusal(actor: ModerationActor, target: VoiceTarget): Refusal | null {
  return targetRefusal(actor, target, "DISCONNECT_NOT_ALLOWED");
}
