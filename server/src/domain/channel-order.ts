// Where channels sit: categories form one group, and the channels of each category (or of none) form
// another. Positions count within a group. Pure, so the store can plan a change from the rows it
// reads inside the same transaction that writes it.
import type { ChannelRow, ChannelType } from "../store/repository.js";

export type Placed = Pick<ChannelRow, "id" | "type" | "parentId" | "position">;

export interface Placement {
  readonly parentId: string | null;
  readonly position: number;
}

export interface OrderItem extends Placement {
  readonly id: string;
}

const CATEGORY_GROUP = "\u0000categories";

function groupOf(type: ChannelType, parentId: string | null): string {
  return type === "category" ? CATEGORY_GROUP : (parentId ?? "");
}

/** Categories sit at the top level; other channels at the top level or in a category of the workspace. */
export function parentAllowed(channels: readonly Placed[], type: ChannelType, parentId: string | null): boolean {
  if (type === "category" || parentId === null) return parentId === null;
  return channels.some((channel) => channel.id === parentId && channel.type === "category");
}

/** The position after the last channel of the group a channel of this type and parent joins. */
export function groupEnd(channels: readonly Placed[], type: ChannelType, parentId: string | null, exceptId?: string): number {
  const group = groupOf(type, parentId);
  let end = 0;
  for (const channel of channels) {
    if (channel.id !== exceptId && groupOf(channel.type, channel.parentId) === group) end = Math.max(end, channel.position + 1);
  }
  return end;
}

/**
 * Every channel's place after a reorder, renumbered from 0 within each group; null when an item names
 * a channel twice or one the workspace lacks, or breaks a parent rule. Channels the items leave out
 * (made after the client drew its list) keep their positions and go first where one is shared.
 */
export function planReorder(channels: readonly Placed[], items: readonly OrderItem[]): Map<string, Placement> | null {
  const byId = new Map(channels.map((channel, index) => [channel.id, { channel, index }]));
  const listed = new Map<string, OrderItem>();
  for (const item of items) {
    const known = byId.get(item.id);
    if (!known || listed.has(item.id) || !parentAllowed(channels, known.channel.type, item.parentId)) return null;
    listed.set(item.id, item);
  }
  const groups = new Map<string, { id: string; position: number; listed: number; index: number }[]>();
  for (const [id, { channel, index }] of byId) {
    const item = listed.get(id);
    const parentId = item ? item.parentId : channel.parentId;
    const key = groupOf(channel.type, parentId);
    let group = groups.get(key);
    if (!group) groups.set(key, (group = []));
    group.push({ id, position: item ? item.position : channel.position, listed: item ? 1 : 0, index });
  }
  const plan = new Map<string, Placement>();
  for (const group of groups.values()) {
    group.sort((a, b) => a.position - b.position || a.listed - b.listed || a.index - b.index);
    group.forEach(({ id }, position) => {
      const item = listed.get(id);
      plan.set(id, { parentId: item ? item.parentId : (byId.get(id)?.channel.parentId ?? null), position });
    });
  }
  return plan;
}

/** Where a deleted category's channels go: after the channels outside any category, in their order. */
export function releaseChildren(channels: readonly Placed[], categoryId: string): Map<string, Placement> {
  const children = channels
    .map((channel, index) => ({ channel, index }))
    .filter(({ channel }) => channel.type !== "category" && channel.parentId === categoryId)
    .sort((a, b) => a.channel.position - b.channel.position || a.index - b.index);
  const start = groupEnd(
    channels.filter((channel) => channel.parentId !== categoryId),
    "text",
    null,
  );
  return new Map(children.map(({ channel }, offset) => [channel.id, { parentId: null, position: start + offset }]));
}
