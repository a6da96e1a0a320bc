// Channel changes a manager makes. Each method checks its rules against the rows as they are inside
// its own transaction, so two managers acting at once can never leave a broken order or parent.
import type { OrderItem } from "../domain/channel-order.js";
import type { ChannelRow, ChannelType } from "./repository.js";

/** What the channel dialog sets; the type is fixed at creation. */
export interface ChannelSettingsChange {
  readonly name: string;
  /** Ignored for categories, which always sit at the top level. */
  readonly parentId: string | null;
  readonly userLimit: number;
  readonly readOnly: boolean;
  readonly streamAllowed: boolean;
  readonly allowedRoleIds: readonly string[];
}

export interface NewChannel extends ChannelSettingsChange {
  readonly id: string;
  readonly type: ChannelType;
}

/** "parent": not a category of this workspace; "roles": a role the workspace lacks. */
export type ChannelWriteOutcome =
  | { readonly ok: true; readonly channel: ChannelRow }
  | { readonly ok: false; readonly refusal: "not-found" | "parent" | "roles" };

export type ChannelDeleteOutcome =
  | {
      readonly deleted: true;
      /** Files of the channel's messages, whose rows went with it. */
      readonly uploadIds: readonly string[];
      /** A category's channels, now outside any category. */
      readonly releasedIds: readonly string[];
    }
  | { readonly deleted: false };

export type ReorderOutcome = { readonly ok: true; readonly reparentedIds: readonly string[] } | { readonly ok: false };

export interface ChannelRepository {
  /** Adds the channel at the end of its group. */
  createChannel(workspaceId: string, channel: NewChannel): Promise<ChannelWriteOutcome>;
  /** A channel given a new category moves to the end of that group. */
  updateChannel(workspaceId: string, channelId: string, change: ChannelSettingsChange): Promise<ChannelWriteOutcome>;
  /** Removes it with its messages, files and read marks; a category's channels move to the top level. */
  deleteChannel(workspaceId: string, channelId: string): Promise<ChannelDeleteOutcome>;
  /** All or nothing; every group is renumbered from 0. */
  reorderChannels(workspaceId: string, items: readonly OrderItem[]): Promise<ReorderOutcome>;
}
