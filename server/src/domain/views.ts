// What each viewer is sent of a workspace. Two viewers of the same view class get the same body, so
// a change can be serialized once per class; only `viewerMemberId` differs, and it comes first.
import {
  SERVER_SETTINGS_PERMISSIONS,
  isChannelShown,
  type ChannelRecord,
  type GameCharacter,
  type ChannelViewer,
  type MemberRecord,
  type Permission,
  type RoleRecord,
  type WorkspaceRecord,
} from "../../../protocol/index.js";
import type { ChannelRow, MemberRow, WorkspaceDetail } from "../store/repository.js";
import { permissionsOf } from "./rights.js";

export interface WorkspaceViewer {
  readonly userId: string;
  readonly hasWorkspaceBypass: boolean;
}

export interface ViewContext {
  /** Where this viewer's page reaches the service, such as "http://127.0.0.1:8787". */
  readonly origin: string;
  readonly isOnline: (userId: string) => boolean;
}

export interface ViewerAccess {
  readonly isOwner: boolean;
  readonly roleIds: readonly string[];
  readonly permissions: readonly Permission[];
  /** The owner, bypass users and channel managers get every channel, so they can order them. */
  readonly seesAllChannels: boolean;
  readonly seesInviteCode: boolean;
}

export function viewerAccess(detail: WorkspaceDetail, viewer: WorkspaceViewer): ViewerAccess {
  const member = detail.members.find(({ userId }) => userId === viewer.userId);
  const roleIds = member?.roleIds ?? [];
  const isOwner = viewer.userId !== "" && viewer.userId === detail.workspace.ownerId;
  const permissions = permissionsOf({ ownerId: detail.workspace.ownerId, roles: detail.roles }, viewer.userId, roleIds);
  return {
    isOwner,
    roleIds,
    permissions,
    seesAllChannels: isOwner || viewer.hasWorkspaceBypass || permissions.includes("MANAGE_CHANNELS"),
    seesInviteCode: SERVER_SETTINGS_PERMISSIONS.some((name) => permissions.includes(name)),
  };
}

/**
 * Names the body a viewer gets: equal keys, equal bodies. Viewers filtered by roles are keyed by the
 * channels hidden from them, not by their roles, so people with different roles who see the same
 * channels share one body.
 */
export function viewClassKey(detail: WorkspaceDetail, access: ViewerAccess): string {
  const invite = access.seesInviteCode ? "invite" : "-";
  if (access.seesAllChannels) return `all|${invite}`;
  const shown = new Set(visibleChannels(detail, access).map(({ id }) => id));
  const hidden = detail.channels.filter(({ id }) => !shown.has(id)).map(({ id }) => id);
  return `${JSON.stringify(hidden)}|${invite}`;
}

export function absoluteAvatarUrl(path: string, origin: string): string {
  // Only paths this service wrote are stored; anything else is dropped rather than passed on.
  if (!path.startsWith("/") || path.startsWith("//")) return "";
  return `${origin.replace(/\/+$/, "")}${path}`;
}

function toChannel(row: ChannelRow): ChannelRecord {
  return {
    id: row.id,
    type: row.type,
    name: row.name,
    parentId: row.parentId,
    position: row.position,
    allowedRoleIds: [...row.allowedRoleIds],
    readOnly: row.readOnly,
    userLimit: row.userLimit,
    streamAllowed: row.streamAllowed,
  };
}

function toMember(row: MemberRow, ownerId: string, context: ViewContext, character: GameCharacter | undefined): MemberRecord {
  return {
    id: row.userId,
    displayName: row.displayName,
    username: row.username,
    avatarUrl: absoluteAvatarUrl(row.avatarPath, context.origin),
    online: context.isOnline(row.userId),
    owner: row.userId === ownerId,
    roleIds: [...row.roleIds],
    ...(character && { gameCharacter: { ...character } }),
  };
}

/** The stored layout without the rooms of channels this viewer may not see. */
function visibleLayout(layout: unknown, channels: readonly ChannelRecord[]): unknown {
  if (typeof layout !== "object" || layout === null || Array.isArray(layout)) return layout;
  const { rooms, ...rest } = layout as { rooms?: unknown };
  if (typeof rooms !== "object" || rooms === null) return layout;
  const shown = new Set(channels.map((channel) => channel.id));
  return { ...rest, rooms: Object.fromEntries(Object.entries(rooms).filter(([roomId]) => shown.has(roomId))) };
}

export function visibleChannels(detail: WorkspaceDetail, access: ViewerAccess): ChannelRecord[] {
  const channels = detail.channels.map(toChannel);
  if (access.seesAllChannels) return channels;
  const viewer: ChannelViewer = { hasWorkspaceBypass: false, isOwner: false, roleIds: access.roleIds };
  return channels.filter((channel) => isChannelShown(channel, channels, viewer));
}

function roles(detail: WorkspaceDetail): RoleRecord[] {
  return detail.roles.map((role) => ({ ...role, permissions: [...role.permissions] }));
}

type ViewBody = Omit<WorkspaceRecord, "viewerMemberId">;

function body(detail: WorkspaceDetail, access: ViewerAccess, members: MemberRecord[]): ViewBody {
  const { workspace } = detail;
  const channels = visibleChannels(detail, access);
  return {
    id: workspace.id,
    name: workspace.name,
    channels,
    roles: roles(detail),
    members,
    ownerMemberId: workspace.ownerId,
    ...(access.seesInviteCode && { inviteCode: workspace.inviteCode }),
    ...(detail.gameLayout !== undefined && { gameLayout: visibleLayout(detail.gameLayout, channels) }),
  };
}

/** Every member as viewers in one origin see them; the same for every view class. */
export function memberRecords(detail: WorkspaceDetail, context: ViewContext): MemberRecord[] {
  const ownerId = detail.workspace.ownerId;
  return detail.members.map((member) => toMember(member, ownerId, context, detail.gameCharacters?.get(member.userId)));
}

/** The body shared by every viewer of one class and origin. */
export function workspaceViewBody(detail: WorkspaceDetail, access: ViewerAccess, context: ViewContext): ViewBody {
  return body(detail, access, memberRecords(detail, context));
}

/** The body without its members, which differ by origin only and can be serialized apart. */
export function workspaceViewHead(detail: WorkspaceDetail, access: ViewerAccess): Omit<ViewBody, "members"> {
  const { members: _members, ...head } = body(detail, access, []);
  return head;
}

/** The open workspace in full. */
export function buildWorkspaceView(detail: WorkspaceDetail, viewer: WorkspaceViewer, context: ViewContext): WorkspaceRecord {
  return { viewerMemberId: viewer.userId, ...workspaceViewBody(detail, viewerAccess(detail, viewer), context) };
}

/** A membership not open: everything but the other members. */
export function buildWorkspaceSummary(detail: WorkspaceDetail, viewer: WorkspaceViewer, context: ViewContext): WorkspaceRecord {
  const ownerId = detail.workspace.ownerId;
  const self = detail.members.filter(({ userId }) => userId === viewer.userId).map((member) => toMember(member, ownerId, context, detail.gameCharacters?.get(member.userId)));
  return { viewerMemberId: viewer.userId, ...body(detail, viewerAccess(detail, viewer), self) };
}
