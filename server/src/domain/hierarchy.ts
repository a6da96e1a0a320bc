// The role hierarchy of a workspace. Without it anyone holding MANAGE_ROLES could grant themselves
// every permission, so a non-owner acts only below their own highest role: they edit, delete and
// assign only roles under it, touch only members under it, grant only what they hold, and a reorder
// must leave every role at or above it where it was. The owner passes every check; system roles,
// "role_everyone" among them, are never edited, moved, deleted or assigned. Master admins gain
// nothing here: a workspace's roles are its own.
import { EVERYONE_ROLE_ID } from "../../../protocol/index.js";
import { refusal, type Refusal } from "./refusal.js";

/** Most roles one workspace holds. */
export const ROLE_LIMIT = 250;

export interface HierarchyRole {
  readonly id: string;
  /** Higher is higher in the hierarchy. */
  readonly position: number;
  readonly system: boolean;
  readonly permissions: readonly string[];
}

/** The open workspace as the rules read it: its owner and its own roles only. */
export interface RoleScope {
  readonly ownerId: string;
  readonly roles: readonly HierarchyRole[];
}

export interface RoleActor {
  readonly userId: string;
  readonly roleIds: readonly string[];
  /** The actor's permissions in this workspace, read for this frame. */
  readonly permissions: readonly string[];
}

export const HIERARCHY_TEXTS = Object.freeze({
  missingPermission: "Você não tem permissão para gerenciar cargos.",
  roleNotFound: "Cargo não encontrado.",
  systemRole: "Os cargos base não podem ser alterados.",
  roleAbove: "Você só pode alterar cargos abaixo do seu cargo mais alto.",
  permissionNotHeld: "Você só pode conceder permissões que possui.",
  orderAbove: "Os cargos no nível do seu cargo mais alto ou acima dele não podem ser movidos.",
  orderInvalid: "A nova ordem precisa listar cada cargo editável uma única vez.",
  roleLimit: `Este servidor já tem o máximo de ${ROLE_LIMIT} cargos.`,
  memberNotFound: "Membro não encontrado.",
  memberAbove: "Você só pode alterar os cargos de membros abaixo de você.",
  ownerRoles: "Apenas o proprietário pode alterar os próprios cargos.",
  roleNotAssignable: "Cargo inválido para este servidor.",
});

const MISSING_PERMISSION = refusal("MISSING_PERMISSION", HIERARCHY_TEXTS.missingPermission);
const ROLE_NOT_FOUND = refusal("ROLE_NOT_FOUND", HIERARCHY_TEXTS.roleNotFound);
const SYSTEM_ROLE = refusal("ROLE_SYSTEM", HIERARCHY_TEXTS.systemRole);
const ROLE_ABOVE = refusal("ROLE_HIERARCHY", HIERARCHY_TEXTS.roleAbove);

export function isSystemRole(role: Pick<HierarchyRole, "id" | "system">): boolean {
  return role.system || role.id === EVERYONE_ROLE_ID;
}

export function isOwner(scope: RoleScope, userId: string): boolean {
  return userId !== "" && userId === scope.ownerId;
}

const canManageRoles = (scope: RoleScope, actor: RoleActor): boolean =>
  isOwner(scope, actor.userId) || actor.permissions.includes("MANAGE_ROLES");

function roleById(scope: RoleScope, roleId: string): HierarchyRole | undefined {
  return scope.roles.find((role) => role.id === roleId);
}

/** The highest position among the editable roles held; -Infinity without any, so nothing is below it. */
export function topPosition(scope: RoleScope, roleIds: readonly string[]): number {
  const held = new Set(roleIds);
  let top = -Infinity;
  for (const role of scope.roles) if (held.has(role.id) && !isSystemRole(role) && role.position > top) top = role.position;
  return top;
}

/** The editable roles, highest first; equal positions by id, so every reader agrees. */
export function editableOrder(scope: RoleScope): HierarchyRole[] {
  return scope.roles
    .filter((role) => !isSystemRole(role))
    .sort((a, b) => b.position - a.position || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/** Whether the actor may edit or delete the role: "role-update" and "role-delete". */
export function roleEditRefusal(scope: RoleScope, actor: RoleActor, roleId: string): Refusal | null {
  if (!canManageRoles(scope, actor)) return MISSING_PERMISSION;
  const role = roleById(scope, roleId);
  if (!role) return ROLE_NOT_FOUND;
  if (isSystemRole(role)) return SYSTEM_ROLE;
  if (!isOwner(scope, actor.userId) && role.position >= topPosition(scope, actor.roleIds)) return ROLE_ABOVE;
  return null;
}

export function roleCreateRefusal(scope: RoleScope, actor: RoleActor): Refusal | null {
  if (!canManageRoles(scope, actor)) return MISSING_PERMISSION;
  if (scope.roles.length >= ROLE_LIMIT) return refusal("ROLE_LIMIT", HIERARCHY_TEXTS.roleLimit);
  return null;
}

/**
 * The permissions a new role gets: what was asked for, cut to what the actor holds (the owner holds
 * everything). `permissions` are already the assignable ones, so MANAGE_SERVER is never added.
 */
export function newRolePermissions(scope: RoleScope, actor: RoleActor, permissions: readonly string[]): string[] {
  if (isOwner(scope, actor.userId)) return [...permissions];
  return permissions.filter((name) => actor.permissions.includes(name));
}

/**
 * An update may keep what the role already has and add only what the actor holds; asking for more
 * is refused rather than cut, so the editor never shows a save that silently lost a box.
 */
export function updatePermissionsRefusal(scope: RoleScope, actor: RoleActor, role: HierarchyRole, permissions: readonly string[]): Refusal | null {
  if (isOwner(scope, actor.userId)) return null;
  const granted = permissions.some((name) => !role.permissions.includes(name) && !actor.permissions.includes(name));
  return granted ? refusal("ROLE_HIERARCHY", HIERARCHY_TEXTS.permissionNotHeld) : null;
}

export type ReorderOutcome = { ok: true; positions: ReadonlyMap<string, number> } | { ok: false; refusal: Refusal };

/**
 * "role-reorder": `roleIds` must name every editable role exactly once, highest first; they get the
 * positions n..1. A non-owner's order must leave every role at or above their top where it stands.
 */
export function reorderRoles(scope: RoleScope, actor: RoleActor, roleIds: readonly string[]): ReorderOutcome {
  if (!canManageRoles(scope, actor)) return { ok: false, refusal: MISSING_PERMISSION };
  const editable = editableOrder(scope);
  const byId = new Map(editable.map((role) => [role.id, role]));
  const unique = new Set(roleIds);
  if (roleIds.length !== editable.length || unique.size !== roleIds.length || roleIds.some((id) => !byId.has(id))) {
    return { ok: false, refusal: refusal("ROLE_ORDER_INVALID", HIERARCHY_TEXTS.orderInvalid) };
  }
  const positions = new Map(roleIds.map((id, index) => [id, roleIds.length - index]));
  if (!isOwner(scope, actor.userId)) {
    const top = topPosition(scope, actor.roleIds);
    const moved = editable.some((role) => role.position >= top && positions.get(role.id) !== role.position);
    if (moved) return { ok: false, refusal: refusal("ROLE_HIERARCHY", HIERARCHY_TEXTS.orderAbove) };
  }
  return { ok: true, positions };
}

export interface RoleTarget {
  readonly userId: string;
  /** Null when the person is not a member of this workspace. */
  readonly roleIds: readonly string[] | null;
}

export type MemberRolesOutcome = { ok: true; roleIds: string[] } | { ok: false; refusal: Refusal };

/**
 * "member-role-set": the member's complete new list, each id once. Only this workspace's editable
 * roles may be named; a non-owner touches only members below their top, and only roles below it.
 */
export function setMemberRoles(scope: RoleScope, actor: RoleActor, target: RoleTarget, roleIds: readonly string[]): MemberRolesOutcome {
  const refuse = (value: Refusal): MemberRolesOutcome => ({ ok: false, refusal: value });
  if (!canManageRoles(scope, actor)) return refuse(MISSING_PERMISSION);
  if (target.roleIds === null) return refuse(refusal("MEMBER_NOT_FOUND", HIERARCHY_TEXTS.memberNotFound));
  const actorIsOwner = isOwner(scope, actor.userId);
  if (isOwner(scope, target.userId) && !actorIsOwner) return refuse(refusal("ROLE_HIERARCHY", HIERARCHY_TEXTS.ownerRoles));
  const wanted = [...new Set(roleIds)];
  const roles = wanted.map((id) => roleById(scope, id));
  if (roles.some((role) => !role || isSystemRole(role))) return refuse(refusal("ROLE_INVALID", HIERARCHY_TEXTS.roleNotAssignable));
  if (!actorIsOwner) {
    const top = topPosition(scope, actor.roleIds);
    if (topPosition(scope, target.roleIds) >= top) return refuse(refusal("ROLE_HIERARCHY", HIERARCHY_TEXTS.memberAbove));
    if (roles.some((role) => role!.position >= top)) return refuse(ROLE_ABOVE);
  }
  return { ok: true, roleIds: wanted };
}
