// Messages of text channels, the files attached to them, and how far each member has read. Sequence
// numbers rise across the whole service and are never reused, so "read up to" is one number.

/** A stored file as a message carries it; the bytes live on disk under `id`. */
export interface StoredAttachment {
  readonly id: string;
  readonly name: string;
  readonly type: string;
  readonly size: number;
}

export interface StoredMessage {
  readonly seq: number;
  readonly id: string;
  readonly workspaceId: string;
  readonly channelId: string;
  readonly authorId: string;
  /** The author's display name when the message was written. */
  readonly authorName: string;
  readonly content: string;
  readonly createdAt: number;
  readonly editedAt: number | null;
  /** In the order they were sent. */
  readonly attachments: readonly StoredAttachment[];
}

export interface NewMessage {
  readonly id: string;
  readonly workspaceId: string;
  readonly channelId: string;
  readonly authorId: string;
  readonly content: string;
  readonly createdAt: number;
}

export interface NewUpload {
  readonly id: string;
  readonly ownerId: string;
  readonly name: string;
  readonly type: string;
  readonly size: number;
  readonly createdAt: number;
}

export interface UploadRecord extends NewUpload {
  /** False until a message takes it. */
  readonly attached: boolean;
}

/** Nothing is stored when an upload is someone else's, unknown, already attached, or named twice. */
export type PostOutcome = { readonly posted: true; readonly message: StoredMessage } | { readonly posted: false; readonly reason: "attachment-invalid" };

export type DeleteOutcome = { readonly deleted: true; readonly uploadIds: readonly string[] } | { readonly deleted: false };

export interface UnreadCount {
  readonly workspaceId: string;
  readonly channelId: string;
  /** Always above 0. */
  readonly count: number;
}

export interface ChatRepository {
  /** The message and its uploads attached in that order: all or nothing. */
  postMessage(message: NewMessage, uploadIds: readonly string[]): Promise<PostOutcome>;
  /** The newest `limit` messages, oldest first. */
  history(workspaceId: string, channelId: string, limit: number): Promise<StoredMessage[]>;
  findMessage(workspaceId: string, channelId: string, messageId: string): Promise<StoredMessage | null>;
  /** Null when there is no such message. */
  editMessage(workspaceId: string, channelId: string, messageId: string, content: string, editedAt: number): Promise<StoredMessage | null>;
  /** Removes the message and its uploads' rows; the caller removes their files. */
  deleteMessage(workspaceId: string, channelId: string, messageId: string): Promise<DeleteOutcome>;
  /** Marks the channel read up to its newest message; a mark never moves back. */
  markRead(workspaceId: string, userId: string, channelId: string): Promise<void>;
  /**
   * Others' messages above the user's read mark and join floor, per text channel of every
   * workspace the user belongs to; channels with none are left out. Visibility is the caller's.
   */
  unreadCounts(userId: string): Promise<UnreadCount[]>;
  addUpload(upload: NewUpload): Promise<void>;
  findUpload(id: string): Promise<UploadRecord | null>;
  /** Which of these ids have a stored row. */
  existingUploads(ids: readonly string[]): Promise<Set<string>>;
  /** Deletes uploads no message took, created before `before`; returns their ids. */
  purgeUnattachedUploads(before: number): Promise<string[]>;
}
