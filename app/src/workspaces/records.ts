// Workspace records are read leniently: a record without an id is dropped, other missing fields
// take empty values, so a partial record from the service never breaks a view.
import type { ChannelRecord, MemberRecord, RoleRecord, ServerMessageMap, UserProfileRecord, WorkspaceRecord } from "../../../protocol/index.js";
import { boolean, finiteNumber, id, isRecord, record, records, text, texts, type LooseRecord } from "../core/read.js";

/**
 * A channel needs a known type as well as an id; without either the result is null. An empty
 * parentId becomes null, so top-level channels have one form, and a userLimit of -5 becomes 0.
 */
function readChannel(item: LooseRecord): ChannelRecord | null {
  const channelId = id(item.id);
  // Comparing with each literal narrows the unchecked value to the three allowed types. Another
  // string, such as "forum", or a missing type gives null and the channel is rejected below.
  const type = item.type === "voice" || item.type === "category" ? item.type : item.type === "text" ? "text" : null;
  if (!channelId || !type) return null;
  return {
    id: channelId,
    type,
    name: text(item.name),
    parentId: text(item.parentId) || null,
    position: finiteNumber(item.position),
    allowedRoleIds: texts(item.allowedRoleIds),
    readOnly: boolean(item.readOnly),
    userLimit: Math.max(0, finiteNumber(item.userLimit)),
    streamAllowed: boolean(item.streamAllowed, true),
  };
}

function readRole(item: LooseRecord): RoleRecord | null {
  const roleId = id(item.id);
  if (!roleId) return null;
  return {
    id: roleId,
    name: text(item.name),
    color: text(item.color),
    position: finiteNumber(item.position),
    hoist: boolean(item.hoist),
    system: boolean(item.system),
    permissions: texts(item.permissions),
  };
}

/**
 * The gameCharacter value is handed on exactly as received, so whoever uses it must check its
 * shape. Its key exists on each member read here, holding undefined when the input had none.
 */
function readMember(item: LooseRecord): MemberRecord | null {
  const memberId = id(item.id);
  if (!memberId) return null;
  return {
    id: memberId,
    displayName: text(item.displayName),
    username: text(item.username),
    avatarUrl: text(item.avatarUrl),
    online: boolean(item.online),
    owner: boolean(item.owner),
    roleIds: texts(item.roleIds),
    gameCharacter: item.gameCharacter,
  };
}

/**
 * Null means the value was not a record or had no id, and the frame readers below then give up the
 * whole frame. Channels, roles and members are read one by one through their own readers, so a bad
 * entry does not cost the workspace.
 */
export function readWorkspace(value: unknown): WorkspaceRecord | null {
  if (!isRecord(value)) return null;
  const workspaceId = id(value.id);
  if (!workspaceId) return null;
  const workspace: WorkspaceRecord = {
    id: workspaceId,
    name: text(value.name),
    channels: records(value.channels, readChannel),
    roles: records(value.roles, readRole),
    members: records(value.members, readMember),
    ownerMemberId: text(value.ownerMemberId),
    viewerMemberId: text(value.viewerMemberId),
  };
  // The two optional fields are set only when present, which leaves their keys absent otherwise.
  // An empty inviteCode is still kept, and so is a null gameLayout, because only undefined is
  // skipped there.
  if (typeof value.inviteCode === "string") workspace.inviteCode = value.inviteCode;
  if (value.gameLayout !== undefined) workspace.gameLayout = value.gameLayout;
  return workspace;
}

/** The workspaces of a membership list, in the order received, each id once. */
export function readMemberships(value: unknown): WorkspaceRecord[] {
  const seen = new Set<string>();
  // Set.add returns the set, which is truthy, so the first workspace with an id passes the filter
  // and records that id in one step. For ids a, b, a the result is a, b, with the first a kept.
  return records(value, (item) => readWorkspace(item.workspace)).filter((workspace) => !seen.has(workspace.id) && seen.add(workspace.id));
}

/**
 * The permissions are read from the frame itself, beside the workspace, not from its role records.
 * When no voice state can be read, its key is left out rather than set to undefined.
 */
export function readWorkspaceActive(frame: LooseRecord): ServerMessageMap["workspace-active"] | null {
  const workspace = readWorkspace(frame.workspace);
  if (!workspace) return null;
  const voiceState = readVoiceState(frame.voiceState);
  const permissions = texts(frame.permissions);
  return voiceState ? { workspace, permissions, voiceState } : { workspace, permissions };
}

export function readMembershipInvalid(frame: LooseRecord): ServerMessageMap["membership-invalid"] | null {
  const workspaceId = id(frame.workspaceId);
  return workspaceId ? { workspaceId } : null;
}

/**
 * Undefined means no voice state was given, while an empty record yields {}, which is truthy and
 * so still reaches the callers' results. Entries whose value is not an array are dropped: { a:
 * [1], b: "x" } becomes { a: [1] }. What the arrays hold is not checked.
 */
function readVoiceState(value: unknown): ServerMessageMap["workspace-active"]["voiceState"] {
  if (!isRecord(value)) return undefined;
  return Object.fromEntries(Object.entries(value).filter((entry): entry is [string, unknown[]] => Array.isArray(entry[1])));
}

/**
 * Only the boolean true sets the import flag. A value such as 1 or "true" leaves the key out, as
 * does false.
 */
export function readWorkspaceMembership(frame: LooseRecord): ServerMessageMap["workspace-membership"] | null {
  const workspace = readWorkspace(frame.workspace);
  if (!workspace) return null;
  return frame.importedFromDiscord === true ? { workspace, importedFromDiscord: true } : { workspace };
}

/**
 * Permissions are not read here even if the frame has them, so the result gives its consumer
 * nothing to replace the current set with.
 */
export function readWorkspaceUpdated(frame: LooseRecord): ServerMessageMap["workspace-updated"] | null {
  const workspace = readWorkspace(frame.workspace);
  if (!workspace) return null;
  const voiceState = readVoiceState(frame.voiceState);
  return voiceState ? { workspace, voiceState } : { workspace };
}

/** "workspace-deleted" and "workspace-kicked": which workspace ended, and the service's words if any. */
export function readWorkspaceEnded(frame: LooseRecord): { workspaceId: string; message?: string } | null {
  const workspaceId = id(frame.workspaceId);
  if (!workspaceId) return null;
  const message = text(frame.message);
  return message ? { workspaceId, message } : { workspaceId };
}

/**
 * A pending relation counts only with a known direction; without one the result is undefined, the
 * same as no relation. The object is built anew, so other fields of the input do not pass through.
 */
function readRelation(value: unknown): UserProfileRecord["relation"] | undefined {
  if (!isRecord(value)) return undefined;
  if (value.status === "accepted") return { status: "accepted" };
  if (value.status === "pending" && (value.direction === "incoming" || value.direction === "outgoing")) return { status: "pending", direction: value.direction };
  return undefined;
}

export function readUserProfile(frame: LooseRecord): ServerMessageMap["user-profile"] | null {
  const user = record(frame.user);
  const userId = user ? id(user.id) : null;
  if (!user || !userId) return null;
  const profile: UserProfileRecord = {
    id: userId,
    username: text(user.username),
    displayName: text(user.displayName),
    avatarUrl: text(user.avatarUrl),
    bio: text(user.bio),
    online: boolean(user.online),
  };
  // The key is added only for a relation that was understood, so a malformed one leaves the rest
  // of the profile usable.
  const relation = readRelation(user.relation);
  if (relation) profile.relation = relation;
  return { user: profile };
}
