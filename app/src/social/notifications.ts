// The system conversation's messages. They arrive newest first and are shown oldest first, and each
// unread one is marked read by its own request when the conversation opens.
import type { NotificationRecord } from "../../../protocol/index.js";
import { isRecord, readList, readTime, text } from "./read.js";

/** The service sends at most this many; more is ignored. */
export const NOTIFICATION_LIMIT = 200;

/**
 * A notification without a text id is dropped. `readAt` is null while unread: absent, empty or
 * unreadable values all count as unread, so at worst one more "notification-read" is sent.
 */
export function readNotification(value: unknown): NotificationRecord | null {
  if (!isRecord(value)) return null;
  const id = text(value.id);
  if (!id) return null;
  return { id, title: text(value.title), message: text(value.message), createdAt: readTime(value.createdAt), readAt: readTime(value.readAt) };
}

/** The list as received (newest first), each id once. */
export function readNotifications(list: unknown): NotificationRecord[] {
  const seen = new Set<string>();
  return readList(list, readNotification, NOTIFICATION_LIMIT).filter((item) => !seen.has(item.id) && seen.add(item.id));
}

export function unreadNotifications(list: readonly NotificationRecord[]): NotificationRecord[] {
  return list.filter((item) => item.readAt === null);
}

/** The order the conversation shows: oldest first. */
export function shownNotifications(list: readonly NotificationRecord[]): NotificationRecord[] {
  return [...list].reverse();
}
