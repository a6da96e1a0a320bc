// Messages and attachments as clients receive them. Attachment records are rebuilt from the stored
// uploads every time, so nothing a client once sent about a file (its address, its type, a data URL)
// ever reaches another client.
import type { AttachmentRecord, MessageRecord } from "../../../protocol/index.js";
import type { StoredAttachment, StoredMessage } from "../store/chat-repository.js";

export const FILES_PATH = "/files/";

/** 16 random bytes in base64url: the id is the only thing that makes a file's path. */
export const UPLOAD_ID_PATTERN = /^[A-Za-z0-9_-]{22}$/;

export function fileUrl(attachment: Pick<StoredAttachment, "id" | "name">): string {
  return `${FILES_PATH}${attachment.id}/${encodeURIComponent(attachment.name)}`;
}

export function toAttachmentRecord(attachment: StoredAttachment): AttachmentRecord {
  return { name: attachment.name, type: attachment.type, size: attachment.size, url: fileUrl(attachment) };
}

export function toMessageRecord(message: StoredMessage): MessageRecord {
  return {
    id: message.id,
    channelId: message.channelId,
    authorId: message.authorId,
    authorName: message.authorName,
    content: message.content,
    createdAt: message.createdAt,
    ...(message.editedAt !== null && { editedAt: message.editedAt }),
    attachments: message.attachments.map(toAttachmentRecord),
  };
}

/**
 * The upload an attachment record names by its address, relative or on any origin (the page may
 * have resolved it); null for a record that names none or carries the file itself.
 */
export function uploadIdOf(record: unknown): string | null {
  if (typeof record !== "object" || record === null || Array.isArray(record)) return null;
  const { url, data } = record as Record<string, unknown>;
  if (data !== undefined || typeof url !== "string") return null;
  let path: string;
  try {
    path = new URL(url, "http://service.invalid").pathname;
  } catch {
    return null;
  }
  if (!path.startsWith(FILES_PATH)) return null;
  const [id] = path.slice(FILES_PATH.length).split("/");
  return id !== undefined && UPLOAD_ID_PATTERN.test(id) ? id : null;
}
