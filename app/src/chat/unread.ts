// Unread counts of text channels across every workspace, in one map keyed "workspaceId:channelId".
// A workspace id never holds ":", so the part before the first ":" always names the workspace; a key
// that cannot be built that way is never made, so one workspace's counts cannot leak into another's.
import type { ChannelRecord } from "../../../protocol/index.js";

export type UnreadMap = ReadonlyMap<string, number>;

/** Counts above this show as "99+"; labels always give the full count. */
export const UNREAD_SHOWN_MAX = 99;

/** The map key of a channel's count; null when an id is missing or the workspace id holds ":". */
export function unreadChannelKey(workspaceId: string, channelId: string): string | null {
  if (!workspaceId || !channelId || workspaceId.includes(":")) return null;
  return `${workspaceId}:${channelId}`;
}

// A key made elsewhere without ":" belongs to no workspace.
function workspaceOfKey(key: string): string | null {
  const colon = key.indexOf(":");
  return colon < 0 ? null : key.slice(0, colon);
}

function channelOfKey(key: string): string {
  const colon = key.indexOf(":");
  return colon < 0 ? "" : key.slice(colon + 1);
}

/** A count as a whole number of messages: anything else is none. */
function wholeCount(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

/** A badge's text: the count, or "99+" above 99; a negative or unreadable count shows "0". */
export function compactUnread(count: number): string {
  const whole = wholeCount(count);
  return whole > UNREAD_SHOWN_MAX ? `${UNREAD_SHOWN_MAX}+` : String(whole);
}

/** A badge's accessible label, with the full count. */
export function unreadLabel(count: number): string {
  const whole = wholeCount(count);
  return whole === 1 ? "1 mensagem não lida" : `${whole} mensagens não lidas`;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null;
const text = (value: unknown): string => (typeof value === "string" ? value : "");

/**
 * The channel counts of "ready" (`unreadCounts.workspaceChannels`) as a fresh map. Entries without
 * both ids, or with a count of zero or less, are skipped; a repeated channel keeps its last count.
 */
export function readUnreadChannels(list: unknown): Map<string, number> {
  const unread = new Map<string, number>();
  if (!Array.isArray(list)) return unread;
  for (const entry of list) {
    if (!isRecord(entry)) continue;
    const key = unreadChannelKey(text(entry.workspaceId), text(entry.channelId));
    const count = wholeCount(entry.unread);
    if (key && count > 0) unread.set(key, count);
  }
  return unread;
}

/** The sum of one workspace's channel counts, for its rail badge. */
export function workspaceUnreadCount(unread: UnreadMap, workspaceId: string): number {
  let total = 0;
  for (const [key, count] of unread) if (workspaceOfKey(key) === workspaceId) total += count;
  return total;
}

/**
 * The keys of a workspace whose channel list just arrived that no longer name a countable channel:
 * the channel is gone or is not a text channel, or, when `isShown` is given (the open workspace,
 * whose rights the page knows), the user no longer sees it. Counts of other workspaces are kept.
 */
export function unreadKeysToPrune(
  unread: UnreadMap,
  workspace: { readonly id: string; readonly channels: readonly ChannelRecord[] },
  isShown?: (channel: ChannelRecord) => boolean,
): string[] {
  const channels = new Map(workspace.channels.map((channel) => [channel.id, channel]));
  const stale: string[] = [];
  for (const key of unread.keys()) {
    if (workspaceOfKey(key) !== workspace.id) continue;
    const channel = channels.get(channelOfKey(key));
    if (!channel || channel.type !== "text" || (isShown && !isShown(channel))) stale.push(key);
  }
  return stale;
}
