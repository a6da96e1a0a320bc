// Text channels on the wire: messages and their attachments, unread marks, and the channel changes a
// manager asks for. Records from the service are read leniently by the page, so each field here is
// what a reader can promise, not what a well-behaved service happens to send.
import type { ChannelRecord } from "./workspaces.js";

/** A stored file as an upload answers it and messages carry it. */
export interface AttachmentRecord {
  name: string;
  /** A media type such as "image/png"; "" when unknown. */
  type: string;
  /** Bytes; absent when unknown. Never negative or infinite. */
  size?: number;
  /** Absolute, or relative to the service's HTTP origin. */
  url?: string;
  /** A data URL holding the file itself; preferred over `url`. */
  data?: string;
}

export interface MessageRecord {
  id: string;
  channelId: string;
  authorId: string;
  /** The author's display name when the message was sent. */
  authorName: string;
  content: string;
  /** Milliseconds since the epoch; null when the time could not be read. */
  createdAt: number | null;
  /** Milliseconds since the epoch; present once edited. */
  editedAt?: number;
  /** At most ten. */
  attachments: AttachmentRecord[];
}

export type ChannelType = ChannelRecord["type"];

/** The settings the channel dialog sends for a new or an existing channel. */
export interface ChannelSettings {
  /** The workspace the dialog was opened in: the service refuses it when another one is open. */
  workspaceId: string;
  name: string;
  /** A category id; null outside any category, and always for categories. */
  parentId: string | null;
  /** Voice channels: 0 means no limit. */
  userLimit: number;
  readOnly: boolean;
  streamAllowed: boolean;
  /** Empty means every member. */
  allowedRoleIds: string[];
}

/** One channel's place after a reorder: positions count from 0 within the channel's group. */
export interface ChannelOrderItem {
  id: string;
  parentId: string | null;
  position: number;
}

export interface ChatClientMessages {
  "text-history": { channelId: string };
  "text-send": { channelId: string; content: string; attachments: AttachmentRecord[] };
  "text-edit": { channelId: string; messageId: string; content: string };
  "text-delete": { channelId: string; messageId: string };
  "text-read": { workspaceId: string; channelId: string };
  "channel-create": ChannelSettings & { channelType: ChannelType };
  "channel-update": ChannelSettings & { channelId: string };
  "channel-delete": { channelId: string };
  "channel-reorder": { items: ChannelOrderItem[] };
}

export interface ChatServerMessages {
  /** Oldest first. */
  "text-history": { channelId: string; messages: MessageRecord[] };
  /** Without `workspaceId` the message belongs to the open workspace. */
  "text-message": { workspaceId?: string; message: MessageRecord };
  "text-message-updated": { channelId: string; message: MessageRecord };
  "text-message-deleted": { channelId: string; messageId: string };
  "unread-channel-read": { workspaceId: string; channelId: string };
}
