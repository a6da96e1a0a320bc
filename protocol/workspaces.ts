// Workspace records as the client receives them, and the messages that open a workspace and report
// that a membership ended. The rest of this area's messages join this file with the workspace views.

export interface ChannelRecord {
  id: string;
  type: "text" | "voice" | "category";
  name: string;
  parentId: string | null;
  position: number;
  allowedRoleIds: string[];
  readOnly?: boolean;
  userLimit?: number;
  streamAllowed?: boolean;
}

export interface RoleRecord {
  id: string;
  name: string;
  color: string;
  position: number;
  hoist: boolean;
  system: boolean;
  permissions: string[];
}

export interface MemberRecord {
  id: string;
  displayName: string;
  username: string;
  avatarUrl: string;
  online: boolean;
  owner: boolean;
  roleIds: string[];
  gameCharacter?: unknown;
}

export interface WorkspaceRecord {
  id: string;
  name: string;
  channels: ChannelRecord[];
  roles: RoleRecord[];
  members: MemberRecord[];
  ownerMemberId: string;
  viewerMemberId: string;
  inviteCode?: string;
  gameLayout?: unknown;
}

export interface WorkspaceClientMessages {
  "workspace-open": { workspaceId: string };
}

export interface WorkspaceServerMessages {
  "workspace-active": { workspace: WorkspaceRecord; permissions: string[]; voiceState?: Record<string, unknown[]> };
  "membership-invalid": { workspaceId: string };
}
