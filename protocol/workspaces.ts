// Workspace records as the client receives them, and the messages that add, open, change and end
// memberships. The types describe what the page's lenient readers guarantee: every field present,
// missing text read as "" and missing lists as empty.

export interface ChannelRecord {
  id: string;
  type: "text" | "voice" | "category";
  name: string;
  parentId: string | null;
  position: number;
  /** Empty: everyone may see it. */
  allowedRoleIds: string[];
  /** Text channels: only channel managers write. */
  readOnly: boolean;
  /** Voice channels: 0 means no limit. */
  userLimit: number;
  /** Voice channels: screen sharing allowed. */
  streamAllowed: boolean;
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

/** A person as profile look-up, search and the friends lists give them. */
export interface UserProfileRecord {
  id: string;
  username: string;
  displayName: string;
  avatarUrl: string;
  bio: string;
  online: boolean;
  relation?: { status: "accepted" } | { status: "pending"; direction: "incoming" | "outgoing" };
}

/** Voice participants by channel id; their shape belongs to the voice area. */
export type VoiceStateMap = Record<string, unknown[]>;

/** The answer of GET /api/invites/{code}. */
export interface InvitePreview {
  name: string;
  description: string;
  memberCount: number;
  iconUrl?: string;
}

export interface WorkspaceClientMessages {
  "workspace-open": { workspaceId: string };
  "workspace-create": { name: string };
  "workspace-join": { inviteCode: string };
  "workspace-import-discord": { template: string };
  "user-profile-get": { userId: string };
}

export interface WorkspaceServerMessages {
  "workspace-membership": { workspace: WorkspaceRecord; importedFromDiscord?: boolean };
  "workspace-active": { workspace: WorkspaceRecord; permissions: string[]; voiceState?: VoiceStateMap };
  "workspace-updated": { workspace: WorkspaceRecord; voiceState?: VoiceStateMap };
  "workspace-deleted": { workspaceId: string; message?: string };
  "membership-invalid": { workspaceId: string };
  "workspace-kicked": { workspaceId: string; message?: string };
  "user-profile": { user: UserProfileRecord };
}
