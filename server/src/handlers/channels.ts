// Channel changes by managers: create, configure, delete and reorder. Each ends in the workspace's
// gathered "workspace-updated"; there is no other answer, as the page redraws from that.
import { randomBytes } from "node:crypto";
import type { ChannelSettings, ChannelType, ChatClientMessages } from "../../../protocol/index.js";
import { CHANNEL_NAME_MAX, readChannelName } from "../domain/channel-name.js";
import type { OrderItem } from "../domain/channel-order.js";
import type { ChannelSettingsChange, ChannelWriteOutcome } from "../store/channel-repository.js";
import type { UploadFiles } from "../store/upload-files.js";
import { chatRefusal } from "./chat-errors.js";
import type { ChatScopes, WorkspaceScope } from "./chat-scope.js";
import { INVALID_REQUEST_TEXT, readBoolean, readText } from "./fields.js";
import { ERROR_CODES, RequestError, type HandlerTable, type RawFields, type ServiceContext, type SignedInConnection } from "./types.js";

/**
 * Lengths are counted in UTF-16 units and the limit itself is allowed: an id of 128 units passes,
 * one of 129 is refused.
 */
const ID_MAX = 128;
// Beyond any name the rule takes, so a long one is refused by the rule with its own text.
const NAME_FIELD_MAX = CHANNEL_NAME_MAX * 8;
const USER_LIMIT_MAX = 99;
const ROLE_IDS_MAX = 250;
const ORDER_ITEMS_MAX = 5000;
const POSITION_MAX = 1_000_000;
const CHANNEL_TYPES: readonly ChannelType[] = ["text", "voice", "category"];

const invalid = () => new RequestError(ERROR_CODES.invalidRequest, INVALID_REQUEST_TEXT);
/**
 * Checks only the kind and length of an id. Whether it names anything is found out later, from the
 * scope or from the repository's outcome.
 */
const readId = (fields: RawFields, name: string) => readText(fields, name, { max: ID_MAX });

/** Absent, null and "" all mean the top level. */
function readParentId(value: unknown): string | null {
  if (value === undefined || value === null || value === "") return null;
  if (typeof value !== "string" || value.length > ID_MAX) throw invalid();
  return value;
}

/**
 * The fallback stands in for an absent field only, so null is refused like any other non-number.
 * With a maximum of 99 and a fallback of 0, an absent value gives 0, 99 passes, and 100, -1 and
 * 2.5 are refused. Without a fallback the field is required.
 */
function readWholeNumber(value: unknown, max: number, fallback?: number): number {
  if (value === undefined && fallback !== undefined) return fallback;
  if (typeof value !== "number" || !Number.isInteger(value) || value < 0 || value > max) throw invalid();
  return value;
}

/**
 * An absent list becomes an empty one, while null is refused. One bad entry refuses the whole
 * list; duplicates pass through unchanged.
 */
function readRoleIds(value: unknown): string[] {
  if (value === undefined) return [];
  if (!Array.isArray(value) || value.length > ROLE_IDS_MAX) throw invalid();
  return value.map((roleId) => {
    if (typeof roleId !== "string" || roleId.length > ID_MAX) throw invalid();
    return roleId;
  });
}

/**
 * Shared by create and update, so an update carries the full settings and not a patch. A field
 * left out takes its default: an update without streamAllowed sends true to the repository,
 * whatever was stored before.
 */
function readSettings(fields: RawFields): ChannelSettings {
  return {
    workspaceId: readId(fields, "workspaceId"),
    name: readText(fields, "name", { max: NAME_FIELD_MAX }),
    parentId: readParentId(fields.parentId),
    userLimit: readWholeNumber(fields.userLimit, USER_LIMIT_MAX, 0),
    readOnly: readBoolean(fields, "readOnly", false),
    streamAllowed: readBoolean(fields, "streamAllowed", true),
    allowedRoleIds: readRoleIds(fields.allowedRoleIds),
  };
}

/**
 * Each item must carry its own position, from 0 to 1,000,000. Duplicate ids and unknown parents
 * are not looked for here; the repository's outcome decides whether the order as a whole is
 * accepted.
 */
function readOrderItems(fields: RawFields): OrderItem[] {
  const { items } = fields;
  if (!Array.isArray(items) || items.length > ORDER_ITEMS_MAX) throw invalid();
  return items.map((item: unknown) => {
    // null and arrays also have the type "object", so both are ruled out before the cast below
    // lets the item be read by field name.
    if (typeof item !== "object" || item === null || Array.isArray(item)) throw invalid();
    const record = item as RawFields;
    return { id: readId(record, "id"), parentId: readParentId(record.parentId), position: readWholeNumber(record.position, POSITION_MAX) };
  });
}

/**
 * Twelve random bytes encode to exactly 16 base64url characters without padding, so an id is 19
 * characters long with its prefix, well within ID_MAX.
 */
export function newChannelId(): string {
  return `ch_${randomBytes(12).toString("base64url")}`;
}

/**
 * The handlers share one order: check the scope, write, announce, then tell the lifecycle. Every
 * refusal is thrown before the announcement, so a refused change is not broadcast.
 */
export function channelHandlers({ repository, fanout, lifecycle }: ServiceContext, scopes: ChatScopes, files: UploadFiles): HandlerTable {
  /** The open workspace, when it is the one named and the person manages its channels. */
  const managed = async (connection: SignedInConnection, workspaceId?: string): Promise<WorkspaceScope> => {
    const scope = await scopes.openWorkspace(connection);
    // The open workspace can differ from the one the sender's form was filled in for. Refusing
    // here keeps settings meant for one workspace from being written to another.
    if (workspaceId !== undefined && workspaceId !== scope.workspaceId) throw chatRefusal("workspaceMismatch");
    if (!scope.permissions.includes("MANAGE_CHANNELS")) throw chatRefusal("missingPermission");
    return scope;
  };

  // Swaps the raw name for the one readChannelName returns, with null meaning refused. Callers
  // pass the whole message, so the spread also carries its channelId or channelType along.
  const change = (settings: ChannelSettings): ChannelSettingsChange => {
    const name = readChannelName(settings.name);
    if (name === null) throw chatRefusal("invalidChannelName");
    return { ...settings, name };
  };

  // Turns a refused outcome into a throw, which stops the handler before it announces anything.
  // Any refusal other than "not-found" is reported as invalidChannel.
  const written = (outcome: ChannelWriteOutcome) => {
    if (outcome.ok) return outcome.channel;
    throw chatRefusal(outcome.refusal === "not-found" ? "channelNotFound" : "invalidChannel");
  };

  return {
    "channel-create": {
      access: "signed-in",
      read: (fields): ChatClientMessages["channel-create"] => {
        const channelType = fields.channelType;
        // The type has no default, so an absent one is refused too. The cast only satisfies the
        // signature of includes; the list lookup is the actual check.
        if (typeof channelType !== "string" || !CHANNEL_TYPES.includes(channelType as ChannelType)) throw invalid();
        return { ...readSettings(fields), channelType: channelType as ChannelType };
      },
      async handle(connection, message) {
        const scope = await managed(connection, message.workspaceId);
        // The scope is settled first, so a person without the permission gets that refusal even
        // when the name is bad as well. The name is then checked while the arguments are built,
        // before the repository is called.
        written(await repository.channels.createChannel(scope.workspaceId, { ...change(message), id: newChannelId(), type: message.channelType }));
        fanout.workspaceChanged(scope.workspaceId, "structure");
      },
    },

    "channel-update": {
      access: "signed-in",
      // channelType is not read here, so one sent with an update is dropped.
      read: (fields): ChatClientMessages["channel-update"] => ({ ...readSettings(fields), channelId: readId(fields, "channelId") }),
      async handle(connection, message) {
        const scope = await managed(connection, message.workspaceId);
        written(await repository.channels.updateChannel(scope.workspaceId, message.channelId, change(message)));
        fanout.workspaceChanged(scope.workspaceId, "structure");
        await lifecycle.channelChanged(scope.workspaceId, [message.channelId]);
      },
    },

    "channel-delete": {
      access: "signed-in",
      read: (fields): ChatClientMessages["channel-delete"] => ({ channelId: readId(fields, "channelId") }),
      async handle(connection, { channelId }) {
        const scope = await managed(connection);
        const outcome = await repository.channels.deleteChannel(scope.workspaceId, channelId);
        if (!outcome.deleted) throw chatRefusal("channelNotFound");
        fanout.workspaceChanged(scope.workspaceId, "structure");
        // Files are removed only once the repository has reported the deletion, so a refused
        // delete leaves them in place.
        await files.remove(outcome.uploadIds);
        await lifecycle.channelChanged(scope.workspaceId, [channelId, ...outcome.releasedIds]);
      },
    },

    "channel-reorder": {
      access: "signed-in",
      read: (fields): ChatClientMessages["channel-reorder"] => ({ items: readOrderItems(fields) }),
      async handle(connection, { items }) {
        const scope = await managed(connection);
        // An empty order still needs an open workspace and the permission, but then ends without a
        // write or an announcement.
        if (items.length === 0) return;
        const outcome = await repository.channels.reorderChannels(scope.workspaceId, items);
        if (!outcome.ok) throw chatRefusal("invalidOrder");
        fanout.workspaceChanged(scope.workspaceId, "structure");
        // A channel moved into another category may now be hidden from some.
        if (outcome.reparentedIds.length > 0) await lifecycle.channelChanged(scope.workspaceId, outcome.reparentedIds);
      },
    },
  };
}
