// Workspaces and navigation fields of the client state.
import type { WorkspaceRecord } from "../../../protocol/index.js";

export interface Membership {
  workspace: WorkspaceRecord;
}

export type MobilePanel = "servers" | "channels" | "main";

export interface InvitePreview {
  name: string;
  description: string;
  memberCount: number;
  iconUrl: string;
}

export interface WorkspacesGroup {
  /** Keyed by workspace id, in the order received. */
  memberships: Map<string, Membership>;
  activeWorkspace: WorkspaceRecord | null;
  permissions: Set<string>;
  homeActive: boolean;
  mobilePanel: MobilePanel;
  pendingInviteCode: string | null;
  pendingInvite: InvitePreview | null;
  inviteAppFallbackTimer: number | null;
  pendingVoiceNavigation: { workspaceId: string; channelId: string } | null;
  /** The workspace a "workspace-open" was sent for and not yet answered. */
  openingWorkspaceId: string | null;
}

export function initialWorkspacesGroup(): WorkspacesGroup {
  return {
    memberships: new Map(),
    activeWorkspace: null,
    permissions: new Set(),
    homeActive: false,
    mobilePanel: "servers",
    pendingInviteCode: null,
    pendingInvite: null,
    inviteAppFallbackTimer: null,
    pendingVoiceNavigation: null,
    openingWorkspaceId: null,
  };
}
