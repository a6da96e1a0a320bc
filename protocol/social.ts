// Friends, direct messages, private calls and the system conversation's notifications. Records from
// the service are read leniently by the page, so each field here is what a reader can promise.
import type { AttachmentRecord } from "./chat.js";
import type { NoFields } from "./session.js";

/** How the signed-in user stands with another person. */
export type UserRelation = { status: "accepted" } | { status: "pending"; direction: "incoming" | "outgoing" };

/** A person as the friends lists, conversations and calls name them. Never carries an e-mail. */
export interface SocialUserRecord {
  id: string;
  username: string;
  displayName: string;
  /** Absolute, or "" for none. */
  avatarUrl: string;
  online: boolean;
}

/** A search result: the person and how the searcher stands with them; null when unrelated. */
export interface SearchUserRecord extends SocialUserRecord {
  relation: UserRelation | null;
}

export interface DirectMessageRecord {
  id: string;
  senderId: string;
  recipientId: string;
  content: string;
  /** Milliseconds since the epoch; null when the time could not be read. */
  createdAt: number | null;
  /** Present once edited. */
  editedAt?: number;
  /** At most ten. */
  attachments: AttachmentRecord[];
  /** The sender, when the service names them. */
  author?: SocialUserRecord;
  /** Used when `author` is absent; "" when unknown. */
  authorName: string;
  authorUsername: string;
}

/** A message of the system conversation. */
export interface NotificationRecord {
  id: string;
  title: string;
  message: string;
  createdAt: number | null;
  /** Null while unread. */
  readAt: number | null;
}

type WithUser = { userId: string };

export interface SocialClientMessages {
  "social-list": NoFields;
  /** By `userId` when the menu knows it, else by user name in any case. */
  "friend-request": { username: string; userId?: string };
  "friend-accept": WithUser;
  "friend-decline": WithUser;
  "friend-cancel": WithUser;
  "friend-remove": WithUser;
  /** Trimmed, at least 2 characters. */
  "user-search": { query: string };
  "dm-history": WithUser;
  "dm-send": WithUser & { content: string; attachments: AttachmentRecord[] };
  "dm-edit": WithUser & { messageId: string; content: string };
  "dm-delete": WithUser & { messageId: string };
  "dm-read": WithUser;
  "dm-call-start": WithUser;
  /** `userId` is the caller. */
  "dm-call-accept": WithUser;
  "dm-call-decline": WithUser;
  "notification-read": { notificationId: string };
}

export interface SocialServerMessages {
  "social-state": { friends: SocialUserRecord[]; incoming: SocialUserRecord[]; outgoing: SocialUserRecord[] };
  /** At most 20. */
  "user-search-results": { users: SearchUserRecord[] };
  "social-ok": { message?: string };
  "social-error": { message?: string };
  /** The newest 200, oldest first. */
  "dm-history": { userId: string; user?: SocialUserRecord; messages: DirectMessageRecord[] };
  /** Sent to both sides, the sender's other devices included. */
  "dm-message": { message: DirectMessageRecord };
  /** `userId` is the conversation's other person as this receiver sees it. */
  "dm-message-updated": { userId: string; message: DirectMessageRecord };
  "dm-message-deleted": { userId: string; messageId: string };
  "unread-dm-read": WithUser;
  "dm-call-incoming": { user: SocialUserRecord; callId: string };
  /** `userId` is the person who declined. */
  "dm-call-declined": WithUser;
  /** The whole list, newest first, at most 200. */
  "private-notifications": { notifications: NotificationRecord[] };
}
