// What one member may do in one channel, and who sees a channel, from the stored workspace. Pure, so
// each request reads the rights as they are stored at that moment.
import { canWriteChannel, isChannelShown, type ChannelViewer, type Permission } from "../../../protocol/index.js";
import type { ChannelRow, MemberRow, WorkspaceDetail } from "../store/repository.js";
import { permissionsOf } from "./rights.js";

export interface ChannelRights {
  readonly channel: ChannelRow;
  /** Shown in the member's list: visible, and inside a visible category when in one. */
  readonly visible: boolean;
  readonly canWrite: boolean;
  readonly permissions: readonly Permission[];
}

function viewerOf(detail: WorkspaceDetail, member: MemberRow): ChannelViewer {
  return { hasWorkspaceBypass: member.hasWorkspaceBypass, isOwner: member.userId === detail.workspace.ownerId, roleIds: member.roleIds };
}

/** Null when the channel is not in the workspace or the person is not a member. */
export function channelRights(detail: WorkspaceDetail, userId: string, channelId: string): ChannelRights | null {
  const channel = detail.channels.find(({ id }) => id === channelId);
  const member = detail.members.find((candidate) => candidate.userId === userId);
  if (!channel || !member) return null;
  const viewer = viewerOf(detail, member);
  const permissions = permissionsOf({ ownerId: detail.workspace.ownerId, roles: detail.roles }, userId, member.roleIds);
  return {
    channel,
    visible: isChannelShown(channel, detail.channels, viewer),
    canWrite: canWriteChannel(channel, { isOwner: viewer.isOwner, permissions }),
    permissions,
  };
}

/** The members the channel is shown to. */
export function channelAudience(detail: WorkspaceDetail, channel: ChannelRow): string[] {
  return detail.members.filter((member) => isChannelShown(channel, detail.channels, viewerOf(detail, member))).map(({ userId }) => userId);
}
