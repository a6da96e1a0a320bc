// What one member may do in one channel, and who sees a channel, from the stored workspace. Pure, so
// each request reads the rights as they are in the database at that moment.
import { canWriteChannel, isChannelShown, type ChannelViewer, type Permission } from "../../../protocol/index.js";
import type { ChannelRow, WorkspaceDetail } from "../store/repository.js";
import { permissionsOf } from "./rights.js";

export interface ChannelRights {
  readonly channel: ChannelRow;
  /** Shown in the member's list: visible, and inside a visible category when in one. */
  readonly visible: boolean;
  readonly canWrite: boolean;
  readonly permissions: readonly Permission[];
}

export interface Person {
  readonly userId: string;
  readonly hasWorkspaceBypass: boolean;
}

function viewerOf(detail: WorkspaceDetail, person: Person, roleIds: readonly string[]): ChannelViewer {
  return { hasWorkspaceBypass: person.hasWorkspaceBypass, isOwner: person.userId === detail.workspace.ownerId, roleIds };
}

/** Null when the channel is not in the workspace or the person is not a member. */
export function channelRights(detail: WorkspaceDetail, person: Person, channelId: string): ChannelRights | null {
  const channel = detail.channels.find(({ id }) => id === channelId);
  const member = detail.members.find(({ userId }) => userId === person.userId);
  if (!channel || !member) return null;
  const viewer = viewerOf(detail, person, member.roleIds);
  const permissions = permissionsOf({ ownerId: detail.workspace.ownerId, roles: detail.roles }, person.userId, member.roleIds);
  return {
    channel,
    visible: isChannelShown(channel, detail.channels, viewer),
    canWrite: canWriteChannel(channel, { isOwner: viewer.isOwner, permissions }),
    permissions,
  };
}

/** The members the channel is shown to; `bypass` holds the members with the platform's workspace bypass. */
export function channelAudience(detail: WorkspaceDetail, channel: ChannelRow, bypass: ReadonlySet<string>): string[] {
  return detail.members
    .filter((member) => isChannelShown(channel, detail.channels, viewerOf(detail, { userId: member.userId, hasWorkspaceBypass: bypass.has(member.userId) }, member.roleIds)))
    .map(({ userId }) => userId);
}
