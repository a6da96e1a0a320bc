// Workspace records are read leniently: a record without an id is dropped, other missing fields
// take empty values, so a partial record from the service never breaks a view.
import type { ChannelRecord, MemberRecord, RoleRecord, WorkspaceRecord } from "../../../protocol/index.js";

type Loose = Record<string, unknown>;

const isRecord = (value: unknown): value is Loose => typeof value === "object" && value !== null && !Array.isArray(value);
const text = (value: unknown): string => (typeof value === "string" ? value : "");
const number = (value: unknown, fallback = 0): number => (typeof value === "number" && Number.isFinite(value) ? value : fallback);
const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : []);
const list = <T>(value: unknown, read: (item: Loose) => T | null): T[] =>
  Array.isArray(value) ? value.flatMap((item) => (isRecord(item) ? (read(item) ?? []) : [])) : [];

function readChannel(item: Loose): ChannelRecord | null {
  const id = text(item.id);
  const type = item.type === "voice" || item.type === "category" ? item.type : item.type === "text" ? "text" : null;
  if (!id || !type) return null;
  return {
    id,
    type,
    name: text(item.name),
    parentId: text(item.parentId) || null,
    position: number(item.position),
    allowedRoleIds: texts(item.allowedRoleIds),
    readOnly: item.readOnly === true,
    userLimit: Math.max(0, number(item.userLimit)),
    streamAllowed: item.streamAllowed !== false,
  };
}

function readRole(item: Loose): RoleRecord | null {
  const id = text(item.id);
  if (!id) return null;
  return {
    id,
    name: text(item.name),
    color: text(item.color),
    position: number(item.position),
    hoist: item.hoist === true,
    system: item.system === true,
    permissions: texts(item.permissions),
  };
}

function readMember(item: Loose): MemberRecord | null {
  const id = text(item.id);
  if (!id) return null;
  return {
    id,
    displayName: text(item.displayName),
    username: text(item.username),
    avatarUrl: text(item.avatarUrl),
    online: item.online === true,
    owner: item.owner === true,
    roleIds: texts(item.roleIds),
    gameCharacter: item.gameCharacter,
  };
}

export function readWorkspace(value: unknown): WorkspaceRecord | null {
  if (!isRecord(value)) return null;
  const id = text(value.id);
  if (!id) return null;
  const workspace: WorkspaceRecord = {
    id,
    name: text(value.name),
    channels: list(value.channels, readChannel),
    roles: list(value.roles, readRole),
    members: list(value.members, readMember),
    ownerMemberId: text(value.ownerMemberId),
    viewerMemberId: text(value.viewerMemberId),
  };
  if (typeof value.inviteCode === "string") workspace.inviteCode = value.inviteCode;
  if (value.gameLayout !== undefined) workspace.gameLayout = value.gameLayout;
  return workspace;
}

/** The workspaces of a membership list, in the order received, each id once. */
export function readMemberships(value: unknown): WorkspaceRecord[] {
  const seen = new Set<string>();
  return list(value, (item) => readWorkspace(item.workspace)).filter((workspace) => !seen.has(workspace.id) && seen.add(workspace.id));
}
