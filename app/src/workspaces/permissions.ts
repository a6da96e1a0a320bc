// The user's rights in the open workspace. Permissions come only from the set the latest
// "workspace-active" carried, never from the role records; the owner passes every check whatever the
// set holds. Seeing channels adds the platform's workspace bypass, which grants no permission.
import { canSeeChannel, isChannelShown, isWorkspaceOwner, type ChannelAccess, type ChannelRecord, type ChannelViewer, type MemberRecord, type WorkspaceRecord } from "../../../protocol/index.js";

export interface RightsSource {
  readonly activeWorkspace: WorkspaceRecord | null;
  readonly permissions: ReadonlySet<string>;
  readonly hasWorkspaceBypass: boolean;
}

export interface Rights {
  hasPermission(name: string): boolean;
  currentMember(): MemberRecord | null;
  activeChannel(channelId: string): ChannelRecord | null;
  channelViewer(): ChannelViewer;
  /** The channel's own roles allow the user to see it. */
  channelVisible(channel: Pick<ChannelAccess, "allowedRoleIds"> | null | undefined): boolean;
  /** The list shows it: visible, and inside a category only while that category is visible. */
  channelShown(channel: ChannelAccess | null | undefined): boolean;
}

export function createRights(source: RightsSource): Rights {
  const isOwner = (): boolean => source.activeWorkspace !== null && isWorkspaceOwner(source.activeWorkspace);
  const currentMember = (): MemberRecord | null => {
    const workspace = source.activeWorkspace;
    if (!workspace || !workspace.viewerMemberId) return null;
    return workspace.members.find((member) => member.id === workspace.viewerMemberId) ?? null;
  };
  // Asked once per channel row: the member lookup is kept while the record and the bypass are the same.
  let cached: { workspace: WorkspaceRecord | null; bypass: boolean; viewer: ChannelViewer } | null = null;
  const channelViewer = (): ChannelViewer => {
    if (cached?.workspace !== source.activeWorkspace || cached.bypass !== source.hasWorkspaceBypass) {
      const viewer = { hasWorkspaceBypass: source.hasWorkspaceBypass, isOwner: isOwner(), roleIds: currentMember()?.roleIds ?? [] };
      cached = { workspace: source.activeWorkspace, bypass: source.hasWorkspaceBypass, viewer };
    }
    return cached.viewer;
  };
  return {
    hasPermission(name) {
      if (!source.activeWorkspace) return false;
      return isOwner() || source.permissions.has(name);
    },
    currentMember,
    activeChannel(channelId) {
      return source.activeWorkspace?.channels.find((channel) => channel.id === channelId) ?? null;
    },
    channelViewer,
    channelVisible: (channel) => canSeeChannel(channel, channelViewer()),
    channelShown: (channel) => isChannelShown(channel, source.activeWorkspace?.channels ?? [], channelViewer()),
  };
}
