// Rights as both sides read them: the permission names with their labels, who owns a workspace, and
// which channels a member may see. Pure, so the page and the service cannot disagree.
import type { ChannelRecord, WorkspaceRecord } from "./workspaces.js";

/** The assignable permissions, in the order role editors list them. */
export const PERMISSIONS = Object.freeze([
  { name: "VIEW_CHANNEL", label: "Ver canais" },
  { name: "SEND_MESSAGES", label: "Enviar mensagens" },
  { name: "CONNECT", label: "Conectar em voz" },
  { name: "SPEAK", label: "Falar" },
  { name: "STREAM", label: "Transmitir tela" },
  { name: "MANAGE_CHANNELS", label: "Gerenciar canais" },
  { name: "MANAGE_ROLES", label: "Gerenciar cargos" },
  { name: "MANAGE_VOLUME", label: "Gerenciar volume global" },
  { name: "MANAGE_MESSAGES", label: "Apagar mensagens de outros" },
] as const);

export type AssignablePermission = (typeof PERMISSIONS)[number]["name"];

/** Held by the owner and grantable by the service, never offered in a role editor. */
export const MANAGE_SERVER = Object.freeze({ name: "MANAGE_SERVER", label: "Gerenciar servidor" } as const);

export type Permission = AssignablePermission | typeof MANAGE_SERVER.name;

export const ASSIGNABLE_PERMISSION_NAMES: readonly AssignablePermission[] = Object.freeze(PERMISSIONS.map(({ name }) => name));
export const ALL_PERMISSION_NAMES: readonly Permission[] = Object.freeze([...ASSIGNABLE_PERMISSION_NAMES, MANAGE_SERVER.name]);

const KNOWN = new Set<string>(ALL_PERMISSION_NAMES);

export function isPermission(name: unknown): name is Permission {
  return typeof name === "string" && KNOWN.has(name);
}

export const EVERYONE_ROLE_ID = "role_everyone";

/** Holders of any of these see the server settings. */
export const SERVER_SETTINGS_PERMISSIONS: readonly Permission[] = Object.freeze(["MANAGE_SERVER", "MANAGE_CHANNELS", "MANAGE_ROLES"]);

/**
 * Lenient reading turns a missing id into "", so two missing ids must not make every viewer the
 * owner: ownership needs both ids present and equal.
 */
export function isWorkspaceOwner(workspace: Pick<WorkspaceRecord, "ownerMemberId" | "viewerMemberId">): boolean {
  return workspace.ownerMemberId !== "" && workspace.ownerMemberId === workspace.viewerMemberId;
}

export interface ChannelViewer {
  /** The platform's workspace bypass: sees every channel, gains no permission. */
  readonly hasWorkspaceBypass: boolean;
  readonly isOwner: boolean;
  readonly roleIds: readonly string[];
}

/** What seeing a channel reads of it; a read-only record passes as well as a received one. */
export type ChannelAccess = Readonly<Pick<ChannelRecord, "id" | "type" | "parentId">> & { readonly allowedRoleIds: readonly string[] };

export function canSeeChannel(channel: Pick<ChannelAccess, "allowedRoleIds"> | null | undefined, viewer: ChannelViewer): boolean {
  if (!channel) return false;
  if (viewer.hasWorkspaceBypass || viewer.isOwner) return true;
  if (channel.allowedRoleIds.length === 0) return true;
  return channel.allowedRoleIds.some((roleId) => roleId === EVERYONE_ROLE_ID || viewer.roleIds.includes(roleId));
}

/**
 * A channel appears in the list only when it is visible and, inside a category, that category
 * exists and is visible too: a hidden category hides what it holds.
 */
export function isChannelShown(
  channel: Pick<ChannelAccess, "type" | "parentId" | "allowedRoleIds"> | null | undefined,
  channels: readonly Pick<ChannelAccess, "id" | "type" | "allowedRoleIds">[],
  viewer: ChannelViewer,
): boolean {
  if (!channel || !canSeeChannel(channel, viewer)) return false;
  if (channel.type === "category" || channel.parentId === null || channel.parentId === "") return true;
  const parent = channels.find((candidate) => candidate.id === channel.parentId);
  return parent !== undefined && parent.type === "category" && canSeeChannel(parent, viewer);
}

export interface ChannelWriter {
  readonly isOwner: boolean;
  readonly permissions: readonly string[];
}

/** A read-only channel takes messages only from those who may manage channels, and they need to send too. */
export function canWriteChannel(channel: Pick<ChannelRecord, "readOnly"> | null | undefined, writer: ChannelWriter): boolean {
  if (!channel) return false;
  if (writer.isOwner) return true;
  if (!writer.permissions.includes("SEND_MESSAGES")) return false;
  return !channel.readOnly || writer.permissions.includes("MANAGE_CHANNELS");
}
