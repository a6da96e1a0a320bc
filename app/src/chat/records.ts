// Messages and attachments are read leniently: a message without a text id or channel id is
// dropped, other fields take empty values, so one odd record never breaks the channel view.
import type { AttachmentRecord, MessageRecord } from "../../../protocol/index.js";

/** A message carries at most this many attachments; more would only be someone's forgery. */
export const MESSAGE_ATTACHMENT_LIMIT = 10;

/** The open channel keeps at most this many messages, the newest. */
export const CURRENT_MESSAGES_LIMIT = 500;

// Field readers of this area; they give way to the shared ones of core/read.ts.
type Loose = Record<string, unknown>;
const isRecord = (value: unknown): value is Loose => typeof value === "object" && value !== null && !Array.isArray(value);
const text = (value: unknown): string => (typeof value === "string" ? value : "");

// Dates hold times within 8.64e15 ms of the epoch; formatting a time beyond them throws.
const MAX_TIME = 8.64e15;

/** Milliseconds since the epoch, from a number or a date text; null when neither reads as a time. */
function readTime(value: unknown): number | null {
  const time = typeof value === "number" ? value : typeof value === "string" ? Date.parse(value) : Number.NaN;
  return Number.isFinite(time) && Math.abs(time) <= MAX_TIME ? time : null;
}

export function readAttachment(value: unknown): AttachmentRecord | null {
  if (!isRecord(value)) return null;
  const attachment: AttachmentRecord = { name: text(value.name), type: text(value.type) };
  const { size, url, data } = value;
  if (typeof size === "number" && Number.isFinite(size) && size >= 0) attachment.size = size;
  if (typeof url === "string") attachment.url = url;
  if (typeof data === "string") attachment.data = data;
  return attachment;
}

function readAttachments(value: unknown): AttachmentRecord[] {
  if (!Array.isArray(value)) return [];
  const attachments: AttachmentRecord[] = [];
  for (const item of value) {
    const attachment = readAttachment(item);
    if (attachment) attachments.push(attachment);
    if (attachments.length === MESSAGE_ATTACHMENT_LIMIT) break;
  }
  return attachments;
}

export function readMessage(value: unknown): MessageRecord | null {
  if (!isRecord(value)) return null;
  const id = text(value.id);
  const channelId = text(value.channelId);
  if (!id || !channelId) return null;
  const message: MessageRecord = {
    id,
    channelId,
    authorId: text(value.authorId),
    authorName: text(value.authorName),
    content: text(value.content),
    createdAt: readTime(value.createdAt),
    attachments: readAttachments(value.attachments),
  };
  const editedAt = readTime(value.editedAt);
  if (editedAt !== null) message.editedAt = editedAt;
  return message;
}

/**
 * The newest messages of a channel's history, oldest first, at most CURRENT_MESSAGES_LIMIT. Only
 * those entries are read, so a huge history costs no more than a full one; messages of another
 * channel are dropped.
 */
export function readHistory(messages: unknown, channelId: string): MessageRecord[] {
  if (!Array.isArray(messages)) return [];
  const newest: MessageRecord[] = [];
  for (let at = messages.length - 1; at >= 0 && newest.length < CURRENT_MESSAGES_LIMIT; at -= 1) {
    const message = readMessage(messages[at]);
    if (message?.channelId === channelId) newest.push(message);
  }
  return newest.reverse();
}
