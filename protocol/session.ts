// Messages of the session: sign-in, keep-alive and the generic refusal.

/** A message that carries nothing but its type. */
export type NoFields = Record<never, never>;

export interface IceServerEntry {
  urls: string | string[];
  username?: string;
  credential?: string;
}

export interface UnreadCounts {
  workspaceChannels: { workspaceId: string; channelId: string; unread: number }[];
  directMessages: { userId: string; unread: number }[];
}

/** A membership as "ready" carries it; its workspace record is filled in by the workspaces area. */
export interface ReadyMembership {
  workspace: { id: string; [field: string]: unknown };
  [field: string]: unknown;
}

export interface SessionClientMessages {
  "auth-login": { username: string; password: string; remember: boolean; appVersion: string };
  "auth-register": {
    username: string;
    email: string;
    password: string;
    displayName: string;
    remember: boolean;
    appVersion: string;
  };
  "auth-session": { token: string; appVersion: string };
  "auth-logout": NoFields;
  ping: { sentAt: number };
}

export interface ReadyMessage {
  selfId: string;
  userId: string;
  username: string;
  /** Sent only to the account's owner. */
  email?: string;
  displayName: string;
  avatarUrl: string;
  bio: string;
  isMasterAdmin: boolean;
  hasWorkspaceBypass: boolean;
  iceServers: IceServerEntry[];
  unreadCounts: UnreadCounts;
  sessionToken?: string;
  memberships: ReadyMembership[];
}

export interface SessionServerMessages {
  ready: ReadyMessage;
  "auth-error": { message?: string };
  "auth-invalid": NoFields;
  "logged-out": NoFields;
  error: { code: string; message: string };
  pong: { sentAt: number };
  "action-ok": { message?: string };
}
