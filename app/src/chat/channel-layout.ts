// The order of a workspace's channels: how the list groups and sorts them, what a drop onto the list
// asks for, and the full new order a move gives. Everything here works on the channel records alone,
// so the list and the reorder the service receives can never disagree about where a channel is.
import type { ChannelOrderItem, ChannelRecord } from "../../../protocol/index.js";

// Made on first use and kept: a collator is slow to build and the list sorts on every redraw.
// Numeric, so "sala 2" comes before "sala 10".
let nameCollator: Intl.Collator | undefined;

/** What sorting reads of a channel: records that skipped the workspace reader sort too. */
export interface Sortable {
  readonly position?: unknown;
  readonly name?: unknown;
}

const positionOf = ({ position }: Sortable): number => (typeof position === "number" && !Number.isNaN(position) ? position : 0);
const nameOf = ({ name }: Sortable): string => (typeof name === "string" ? name : "");

function compareChannels(a: Sortable, b: Sortable): number {
  const byPosition = positionOf(a) - positionOf(b);
  // Subtracting two equal infinities gives NaN, which a sort must never see.
  if (byPosition < 0) return -1;
  if (byPosition > 0) return 1;
  nameCollator ??= new Intl.Collator("pt-BR", { numeric: true });
  return nameCollator.compare(nameOf(a), nameOf(b));
}

/** A sorted copy: by position (a missing or non-numeric one counts as 0), then by name in "pt-BR". */
export function sortedChannels<T extends Sortable>(list: readonly T[]): T[] {
  return [...list].sort(compareChannels);
}

/** Channels by their category id, each list in the order given. */
function byParent<C extends { readonly parentId: string | null }>(channels: readonly C[]): Map<string | null, C[]> {
  const groups = new Map<string | null, C[]>();
  for (const channel of channels) {
    const group = groups.get(channel.parentId);
    if (group) group.push(channel);
    else groups.set(channel.parentId, [channel]);
  }
  return groups;
}

/** One group of the channel list: its category (null for the channels outside any) and its rows. */
export interface ChannelGroup<C = ChannelRecord> {
  readonly category: C | null;
  readonly channels: readonly C[];
}

/** What grouping reads of a channel. */
export type GroupedChannel = Sortable & { readonly id: string; readonly type: ChannelRecord["type"]; readonly parentId: string | null };

/**
 * The groups the channel list shows: first the channels outside any category, then each shown
 * category in order, each with its shown channels in order. A channel whose category is hidden or
 * missing is not shown at all.
 */
export function channelGroups<C extends GroupedChannel>(channels: readonly C[], isShown: (channel: C) => boolean): ChannelGroup<C>[] {
  const shown = channels.filter(isShown);
  const categories = sortedChannels(shown.filter((channel) => channel.type === "category"));
  const rows = byParent(sortedChannels(shown.filter((channel) => channel.type !== "category")));
  return [null, ...categories].map((category) => ({ category, channels: rows.get(category?.id ?? null) ?? [] }));
}

/** Where a dragged channel goes: into `parentId` (null: no category), before `beforeId` or at the end. */
export interface ChannelMove {
  readonly movedId: string;
  readonly parentId: string | null;
  readonly beforeId: string | null;
}

/** What a drag was dropped on. */
export type DropTarget =
  | { readonly kind: "category-header"; readonly categoryId: string }
  | { readonly kind: "row"; readonly channelId: string }
  | { readonly kind: "group"; readonly categoryId: string | null };

/**
 * The move a drop asks for, or null when it asks for none: a category moves only before another
 * category's header; any other channel moves before a row other than itself, or to the end of a
 * group (a header, outside any row, stands for its group).
 */
export function moveForDrop(channels: readonly ChannelRecord[], draggedId: string, target: DropTarget): ChannelMove | null {
  const dragged = channels.find((channel) => channel.id === draggedId);
  if (!dragged) return null;
  if (dragged.type === "category") {
    if (target.kind !== "category-header" || target.categoryId === draggedId) return null;
    return { movedId: draggedId, parentId: null, beforeId: target.categoryId };
  }
  switch (target.kind) {
    case "category-header":
      return { movedId: draggedId, parentId: target.categoryId, beforeId: null };
    case "group":
      return { movedId: draggedId, parentId: target.categoryId, beforeId: null };
    case "row": {
      if (target.channelId === draggedId) return null;
      const row = channels.find((channel) => channel.id === target.channelId);
      if (!row || row.type === "category") return null;
      return { movedId: draggedId, parentId: row.parentId, beforeId: row.id };
    }
  }
}

function placed(ordered: readonly ChannelRecord[], moved: ChannelRecord, beforeId: string | null): ChannelRecord[] {
  const at = beforeId === null ? -1 : ordered.findIndex((channel) => channel.id === beforeId);
  return at < 0 ? [...ordered, moved] : [...ordered.slice(0, at), moved, ...ordered.slice(at)];
}

const numbered = (group: readonly ChannelRecord[], parentId: string | null): ChannelOrderItem[] =>
  group.map((channel, position) => ({ id: channel.id, parentId, position }));

function categoryLayout(channels: readonly ChannelRecord[], moved: ChannelRecord, beforeId: string): ChannelOrderItem[] {
  const others = sortedChannels(channels.filter((channel) => channel.type === "category" && channel.id !== moved.id));
  return numbered(placed(others, moved, beforeId), null);
}

function channelLayout(channels: readonly ChannelRecord[], moved: ChannelRecord, move: ChannelMove): ChannelOrderItem[] {
  const categories = channels.filter((channel) => channel.type === "category");
  const rows = byParent(sortedChannels(channels.filter((channel) => channel.type !== "category" && channel.id !== moved.id)));
  // A category listed twice still gets its group numbered once.
  return [...new Set([null, ...categories.map((category) => category.id)])].flatMap((parentId) => {
    const group = rows.get(parentId) ?? [];
    return numbered(parentId === move.parentId ? placed(group, moved, move.beforeId) : group, parentId);
  });
}

/**
 * The whole new order after a move, from the workspace's full channel list (hidden channels too):
 * for a category, every category renumbered; for any other channel, every group renumbered with the
 * moved one in its new group. Channels of a missing category get no item. A category move needs a
 * category to go before, and a move of an unknown channel gives nothing.
 */
export function buildChannelLayout(channels: readonly ChannelRecord[], move: ChannelMove): ChannelOrderItem[] {
  const moved = channels.find((channel) => channel.id === move.movedId);
  if (!moved) return [];
  if (moved.type === "category") return move.beforeId ? categoryLayout(channels, moved, move.beforeId) : [];
  return channelLayout(channels, moved, move);
}
