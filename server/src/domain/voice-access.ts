// Who may be in which voice channel, and with what: read from the stored roles the same way the
// page reads its channel list, so a member is never offered a channel the service refuses, nor
// kept in one it no longer shows.
import type { Permission, VoicePermissions } from "../../../protocol/index.js";
import type { ChannelRow, WorkspaceDetail } from "../store/repository.js";
import { viewerAccess, visibleChannels, type ViewerAccess } from "./views.js";

export const VOICE_TEXTS = Object.freeze({
  noConnect: "Você não tem permissão para entrar neste canal de voz.",
  full: "Este canal de voz está cheio.",
  channelDeleted: "O canal de voz foi excluído.",
  accessLost: "Você não tem mais acesso a este canal de voz.",
});

export const VOICE_ERROR_CODES = Object.freeze({
  noConnect: "NO_CONNECT_PERMISSION",
  full: "VOICE_FULL",
});

export type VoiceAccess =
  | { readonly allowed: true; readonly channel: ChannelRow; readonly permissions: VoicePermissions }
  | { readonly allowed: false };

const REFUSED: VoiceAccess = Object.freeze({ allowed: false });

const has = (access: ViewerAccess, permission: Permission) => access.permissions.includes(permission);

/** Said explicitly, camera included, so that a page never has to guess from what is absent. */
function voicePermissions(access: ViewerAccess, channel: ChannelRow): Required<VoicePermissions> {
  const canStream = has(access, "STREAM") && channel.streamAllowed;
  return { canSpeak: has(access, "SPEAK"), canStream, canCamera: canStream };
}

/** The voice channels this viewer sees, by id. */
export function visibleVoiceChannelIds(detail: WorkspaceDetail, access: ViewerAccess): Set<string> {
  return new Set(visibleChannels(detail, access).flatMap((channel) => (channel.type === "voice" ? [channel.id] : [])));
}

/**
 * Whether the member may be in the channel: CONNECT, and the channel a voice channel the member sees.
 * Unknown, hidden and text channels are refused alike, and so is anyone not a member, so a refusal
 * tells nothing of a channel the asker may not see.
 */
export function voiceAccess(detail: WorkspaceDetail, userId: string, channelId: string): VoiceAccess {
  const member = detail.members.find((candidate) => candidate.userId === userId);
  if (!member) return REFUSED;
  const access = viewerAccess(detail, { userId, hasWorkspaceBypass: member.hasWorkspaceBypass });
  if (!has(access, "CONNECT") || !visibleVoiceChannelIds(detail, access).has(channelId)) return REFUSED;
  const channel = detail.channels.find(({ id }) => id === channelId);
  if (!channel) return REFUSED;
  return {
    allowed: true,
    channel,
    permissions: voicePermissions(access, channel),
  };
}
