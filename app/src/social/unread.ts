// Unread direct messages by person and what awaits the user on the home button: unread
// notifications, received friend requests and every conversation's count.
import { isRecord, text } from "./read.js";

export type UnreadDms = ReadonlyMap<string, number>;

const wholeCount = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0);

/**
 * The counts of "ready" (`unreadCounts.directMessages`): entries without a user id, with a count of
 * zero or less, or naming the user themselves are skipped; a repeated person keeps the last count.
 */
export function readUnreadDms(list: unknown, selfUserId: string): Map<string, number> {
  const unread = new Map<string, number>();
  if (!Array.isArray(list)) return unread;
  for (const entry of list) {
    if (!isRecord(entry)) continue;
    const userId = text(entry.userId);
    const count = wholeCount(entry.unread);
    if (userId && userId !== selfUserId && count > 0) unread.set(userId, count);
  }
  return unread;
}

export interface PendingActivity {
  readonly unreadNotifications: number;
  readonly incomingRequests: number;
  readonly unreadDms: UnreadDms;
}

export function directUnreadCount(activity: PendingActivity): number {
  let total = wholeCount(activity.unreadNotifications) + wholeCount(activity.incomingRequests);
  for (const count of activity.unreadDms.values()) total += wholeCount(count);
  return total;
}

/** The home button's tooltip. */
export function homeTooltip(activity: PendingActivity): string {
  const count = directUnreadCount(activity);
  if (count === 0) return "Início";
  const requests = wholeCount(activity.incomingRequests);
  const pending = `Início • ${count} ${count === 1 ? "atividade pendente" : "atividades pendentes"}`;
  return requests > 0 ? `${pending} • ${requests} ${requests === 1 ? "pedido de amizade" : "pedidos de amizade"}` : pending;
}

/** A person or system row's second line while it has unread messages. */
export function newMessagesLine(count: number): string {
  const whole = wholeCount(count);
  return `${whole} ${whole === 1 ? "mensagem nova" : "mensagens novas"}`;
}
