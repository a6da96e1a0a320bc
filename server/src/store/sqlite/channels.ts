// Channel changes on SQLite. Each one is a transaction that reads the workspace's channels, plans with
// the pure order rules, writes, and bumps the workspace's version so every cached view is rebuilt.
import type { Database } from "better-sqlite3";
import { groupEnd, parentAllowed, planReorder, releaseChildren, type OrderItem, type Placed } from "../../domain/channel-order.js";
import type { ChannelDeleteOutcome, ChannelRepository, ChannelSettingsChange, ChannelWriteOutcome, NewChannel, ReorderOutcome } from "../channel-repository.js";
import type { ChannelRow, ChannelType } from "../repository.js";
import { toChannel, type ChannelTableRow } from "./workspaces.js";

export function createChannels(db: Database): ChannelRepository {
  const workspaceExists = db.prepare("SELECT 1 FROM workspaces WHERE id = ?");
  const channelsOf = db.prepare("SELECT * FROM channels WHERE workspace_id = ? ORDER BY position, ordinal");
  const roleIdsOf = db.prepare("SELECT id FROM roles WHERE workspace_id = ?").pluck();
  const nextOrdinal = db.prepare("SELECT COALESCE(MAX(ordinal), -1) + 1 FROM channels WHERE workspace_id = ?").pluck();
  const insert = db.prepare(`INSERT INTO channels
    (workspace_id, id, type, name, parent_id, position, allowed_role_ids, read_only, user_limit, stream_allowed, ordinal)
    VALUES (@workspace_id, @id, @type, @name, @parent_id, @position, @allowed_role_ids, @read_only, @user_limit, @stream_allowed, @ordinal)`);
  const update = db.prepare(`UPDATE channels SET name = @name, parent_id = @parent_id, position = @position,
    allowed_role_ids = @allowed_role_ids, read_only = @read_only, user_limit = @user_limit, stream_allowed = @stream_allowed
    WHERE workspace_id = @workspace_id AND id = @id`);
  const place = db.prepare("UPDATE channels SET parent_id = ?, position = ? WHERE workspace_id = ? AND id = ?");
  const uploadsOfChannel = db.prepare(`SELECT u.id FROM uploads u JOIN messages m ON m.seq = u.message_seq
    WHERE m.workspace_id = ? AND m.channel_id = ?`).pluck();
  const deleteUploadsOfChannel = db.prepare(`DELETE FROM uploads WHERE message_seq IN
    (SELECT seq FROM messages WHERE workspace_id = ? AND channel_id = ?)`);
  const deleteRow = db.prepare("DELETE FROM channels WHERE workspace_id = ? AND id = ?");
  const bump = db.prepare("UPDATE workspaces SET version = version + 1 WHERE id = ?");

  const read = (workspaceId: string) => (channelsOf.all(workspaceId) as ChannelTableRow[]).map(toChannel);
  const find = (workspaceId: string, channelId: string) => read(workspaceId).find(({ id }) => id === channelId);

  /** The settings as stored, or why they cannot be. */
  const settle = (workspaceId: string, channels: readonly Placed[], type: ChannelType, change: ChannelSettingsChange) => {
    const parentId = type === "category" ? null : change.parentId;
    if (!parentAllowed(channels, type, parentId)) return { ok: false, refusal: "parent" } as const;
    const known = new Set(roleIdsOf.all(workspaceId) as string[]);
    const allowedRoleIds = [...new Set(change.allowedRoleIds)];
    if (!allowedRoleIds.every((roleId) => known.has(roleId))) return { ok: false, refusal: "roles" } as const;
    return {
      ok: true,
      row: {
        workspace_id: workspaceId,
        name: change.name,
        parent_id: parentId,
        allowed_role_ids: JSON.stringify(allowedRoleIds),
        read_only: change.readOnly ? 1 : 0,
        user_limit: change.userLimit,
        stream_allowed: change.streamAllowed ? 1 : 0,
      },
    } as const;
  };

  const create = db.transaction((workspaceId: string, channel: NewChannel): ChannelWriteOutcome => {
    if (!workspaceExists.get(workspaceId)) return { ok: false, refusal: "not-found" };
    const channels = read(workspaceId);
    const settled = settle(workspaceId, channels, channel.type, channel);
    if (!settled.ok) return settled;
    insert.run({
      ...settled.row,
      id: channel.id,
      type: channel.type,
      position: groupEnd(channels, channel.type, settled.row.parent_id),
      ordinal: nextOrdinal.get(workspaceId),
    });
    bump.run(workspaceId);
    return { ok: true, channel: find(workspaceId, channel.id) as ChannelRow };
  });

  const change = db.transaction((workspaceId: string, channelId: string, settings: ChannelSettingsChange): ChannelWriteOutcome => {
    const channels = read(workspaceId);
    const current = channels.find(({ id }) => id === channelId);
    if (!current) return { ok: false, refusal: "not-found" };
    const settled = settle(workspaceId, channels, current.type, settings);
    if (!settled.ok) return settled;
    const moved = settled.row.parent_id !== current.parentId;
    update.run({ ...settled.row, id: channelId, position: moved ? groupEnd(channels, current.type, settled.row.parent_id, channelId) : current.position });
    bump.run(workspaceId);
    return { ok: true, channel: find(workspaceId, channelId) as ChannelRow };
  });

  const remove = db.transaction((workspaceId: string, channelId: string): ChannelDeleteOutcome => {
    const channels = read(workspaceId);
    const current = channels.find(({ id }) => id === channelId);
    if (!current) return { deleted: false };
    const released = current.type === "category" ? releaseChildren(channels, channelId) : new Map();
    for (const [id, { parentId, position }] of released) place.run(parentId, position, workspaceId, id);
    const uploadIds = uploadsOfChannel.all(workspaceId, channelId) as string[];
    deleteUploadsOfChannel.run(workspaceId, channelId);
    // Messages and read marks go with the row, by their foreign keys.
    deleteRow.run(workspaceId, channelId);
    bump.run(workspaceId);
    return { deleted: true, uploadIds, releasedIds: [...released.keys()] };
  });

  const reorder = db.transaction((workspaceId: string, items: readonly OrderItem[]): ReorderOutcome => {
    const channels = read(workspaceId);
    const plan = planReorder(channels, items);
    if (!plan) return { ok: false };
    const reparentedIds: string[] = [];
    for (const channel of channels) {
      const placement = plan.get(channel.id);
      if (!placement || (placement.parentId === channel.parentId && placement.position === channel.position)) continue;
      if (placement.parentId !== channel.parentId) reparentedIds.push(channel.id);
      place.run(placement.parentId, placement.position, workspaceId, channel.id);
    }
    bump.run(workspaceId);
    return { ok: true, reparentedIds };
  });

  return {
    async createChannel(workspaceId, channel) {
      return create(workspaceId, channel);
    },
    async updateChannel(workspaceId, channelId, settings) {
      return change(workspaceId, channelId, settings);
    },
    async deleteChannel(workspaceId, channelId) {
      return remove(workspaceId, channelId);
    },
    async reorderChannels(workspaceId, items) {
      return reorder(workspaceId, items);
    },
  };
}
