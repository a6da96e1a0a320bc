// The starting unread counts of a sign-in: what the store counted, kept to text channels the person
// is shown now, so a hidden or deleted channel never reappears as a number on the rail.
import { isChannelShown, type UnreadCounts } from "../../../protocol/index.js";
import type { UnreadCount } from "../store/chat-repository.js";
import type { WorkspaceDetail } from "../store/repository.js";

export function visibleUnread(
  counts: readonly UnreadCount[],
  memberships: readonly WorkspaceDetail[],
  userId: string,
): UnreadCounts["workspaceChannels"] {
  const byWorkspace = new Map(memberships.map((detail) => [detail.workspace.id, detail]));
  return counts.flatMap(({ workspaceId, channelId, count }) => {
    const detail = byWorkspace.get(workspaceId);
    const channel = detail?.channels.find(({ id }) => id === channelId);
    const member = detail?.members.find((candidate) => candidate.userId === userId);
    if (!detail || !channel || !member || channel.type !== "text") return [];
    const viewer = { hasWorkspaceBypass: member.hasWorkspaceBypass, isOwner: userId === detail.workspace.ownerId, roleIds: member.roleIds };
    return isChannelShown(channel, detail.channels, viewer) ? [{ workspaceId, channelId, unread: count }] : [];
  });
}
