// Direct messages as the open conversation keeps them: oldest first, the newest 200, and whom each
// message is with from the user's side.
import type { AttachmentRecord, DirectMessageRecord, SocialUserRecord } from "../../../protocol/index.js";
import { readSocialUser } from "./people.js";
import { isRecord, readTime, text } from "./read.js";
import type { Sighting } from "./contacts.js";

/** The open conversation keeps at most this many messages, the newest. */
export const DM_MESSAGES_LIMIT = 200;

/** The chat area's attachment reader, passed in so the two areas read attachments alike. */
export type AttachmentsReader = (value: unknown) => AttachmentRecord[];

/** A message without its id or either person's id is dropped; other fields take empty values. */
export function readDirectMessage(value: unknown, readAttachments: AttachmentsReader): DirectMessageRecord | null {
  if (!isRecord(value)) return null;
  const id = text(value.id);
  const senderId = text(value.senderId);
  const recipientId = text(value.recipientId);
  if (!id || !senderId || !recipientId) return null;
  const message: DirectMessageRecord = {
    id,
    senderId,
    recipientId,
    content: text(value.content),
    createdAt: readTime(value.createdAt),
    attachments: readAttachments(value.attachments),
    authorName: text(value.authorName),
    authorUsername: text(value.authorUsername),
  };
  const editedAt = readTime(value.editedAt);
  if (editedAt !== null) message.editedAt = editedAt;
  const author = readSocialUser(value.author);
  if (author && author.id === senderId) message.author = author;
  return message;
}

/**
 * The newest messages of a "dm-history" between the user and `partnerId`, oldest first, at most
 * DM_MESSAGES_LIMIT; only those entries are read, and messages of any other pair are dropped.
 */
export function readDmHistory(messages: unknown, selfUserId: string, partnerId: string, readAttachments: AttachmentsReader): DirectMessageRecord[] {
  if (!Array.isArray(messages)) return [];
  const newest: DirectMessageRecord[] = [];
  for (let at = messages.length - 1; at >= 0 && newest.length < DM_MESSAGES_LIMIT; at -= 1) {
    const message = readDirectMessage(messages[at], readAttachments);
    if (message && otherPersonId(message, selfUserId) === partnerId) newest.push(message);
  }
  return newest.reverse();
}

/** The conversation a message belongs to: the recipient when the user sent it, else the sender. */
export function otherPersonId(message: Pick<DirectMessageRecord, "senderId" | "recipientId">, selfUserId: string): string {
  return message.senderId === selfUserId ? message.recipientId : message.senderId;
}

/** The list with a live message appended, the oldest dropped past the limit; one already held is replaced where it is. */
export function appendLiveMessage(list: readonly DirectMessageRecord[], message: DirectMessageRecord): DirectMessageRecord[] {
  const at = list.findIndex((item) => item.id === message.id);
  if (at >= 0) return list.map((item, index) => (index === at ? message : item));
  const kept = [...list, message];
  return kept.length > DM_MESSAGES_LIMIT ? kept.slice(kept.length - DM_MESSAGES_LIMIT) : kept;
}

/** Whom a received message tells the contacts about: its author, else a record made from its names. */
export function senderSighting(message: DirectMessageRecord): SocialUserRecord | Sighting {
  if (message.author) return message.author;
  return { id: message.senderId, displayName: message.authorName || "Usuário", username: message.authorUsername, online: true };
}
