// What a member may do in a workspace, from the stored roles. The platform's workspace bypass shows
// channels but is no right, so it plays no part here.
import { ALL_PERMISSION_NAMES, EVERYONE_ROLE_ID, isPermission, type Permission } from "../../../protocol/index.js";

export interface RightsSource {
  readonly ownerId: string;
  readonly roles: readonly { readonly id: string; readonly permissions: readonly string[] }[];
}

/** The user's permissions, in the protocol's order; the owner holds all ten. */
export function permissionsOf(workspace: RightsSource, userId: string, memberRoleIds: readonly string[]): Permission[] {
  if (userId !== "" && userId === workspace.ownerId) return [...ALL_PERMISSION_NAMES];
  const held = new Set<string>([EVERYONE_ROLE_ID, ...memberRoleIds]);
  const granted = new Set<Permission>();
  for (const role of workspace.roles) {
    if (!held.has(role.id)) continue;
    for (const name of role.permissions) if (isPermission(name)) granted.add(name);
  }
  return ALL_PERMISSION_NAMES.filter((name) => granted.has(name));
}
