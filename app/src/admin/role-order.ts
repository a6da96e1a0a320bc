// The role editor's order and the reorders it sends. The editor never reorders its own copy: it sends
// the whole new order and draws what the service answers, so both always agree.
import { EVERYONE_ROLE_ID, type RoleRecord } from "../../../protocol/index.js";

export const isEditableRole = (role: Pick<RoleRecord, "id" | "system">): boolean => !role.system && role.id !== EVERYONE_ROLE_ID;

let nameCollator: Intl.Collator | undefined;

/** The editable roles, highest position first, equal positions by name in "pt-BR". */
export function orderedEditableRoles(roles: readonly RoleRecord[]): RoleRecord[] {
  nameCollator ??= new Intl.Collator("pt-BR", { numeric: true });
  const compare = nameCollator.compare;
  return roles.filter(isEditableRole).sort((a, b) => b.position - a.position || compare(a.name, b.name));
}

/** What the editor lists: the editable roles in order, then the system roles as the workspace has them. */
export function editorRoles(roles: readonly RoleRecord[]): RoleRecord[] {
  return [...orderedEditableRoles(roles), ...roles.filter((role) => !isEditableRole(role))];
}

/** The ids after swapping the role with its neighbour above (-1) or below (+1); null at an end or for an unknown id. */
export function moveRole(order: readonly string[], roleId: string, direction: -1 | 1): string[] | null {
  const from = order.indexOf(roleId);
  const to = from + direction;
  if (from < 0 || to < 0 || to >= order.length) return null;
  const next = [...order];
  [next[from], next[to]] = [next[to]!, next[from]!];
  return next;
}

/** The ids with the dragged role taken out and put right before the target; null onto itself or an unknown id. */
export function dropRoleBefore(order: readonly string[], draggedId: string, targetId: string): string[] | null {
  if (draggedId === targetId || !order.includes(draggedId) || !order.includes(targetId)) return null;
  const rest = order.filter((id) => id !== draggedId);
  rest.splice(rest.indexOf(targetId), 0, draggedId);
  return rest;
}
