// Messages of the session: sign-in, keep-alive and the generic refusal. A message from the service is
// typed as the page's reader hands it on: optional texts read as "", and lists hold only usable entries.

/** A message that carries nothing but its type. */
export type NoFields = Record<never, never>;

export interface IceServerEntry {
  urls: string | string[];
  username?: string;
  credential?: string;
}

/** Starting unread counts; the reader keeps only entries with their ids and a count above 0. */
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
  email: string;
  displayName: string;
  avatarUrl: string;
  bio: string;
  isMasterAdmin: boolean;
  hasWorkspaceBypass: boolean;
  /** Entries whose `urls` is a text or a list of texts. */
  iceServers: IceServerEntry[];
  unreadCounts: UnreadCounts;
  /** "" when the service sent none. */
  sessionToken: string;
  /** Memberships whose workspace has an id. */
  memberships: ReadyMembership[];
}

export interface SessionServerMessages {
  ready: ReadyMessage;
  /** "" when the service gave no text. */
  "auth-error": { message: string };
  "auth-invalid": NoFields;
  "logged-out": NoFields;
  error: { code: string; message: string };
  /** The echoed time; null when the answer carried none that is a finite number. */
  pong: { sentAt: number | null };
  /** "" when the service gave no text. */
  "action-ok": { message: string };
}
