// Workspace settings and roles on SQLite. Every write is one transaction that first checks the
// version the caller decided at, then writes and bumps it, so views are rebuilt and a decision made
// on an older version is sent back to be made again.
import type { Database } from "better-sqlite3";
import type { ServerSettingsRepository, SettingsWrite } from "../server-settings-repository.js";

/**
 * Tells a clash on a UNIQUE column from other failures by the driver's error code.
 */
const isUniqueViolation = (error: unknown): boolean =>
  typeof error === "object" && error !== null && (error as { code?: unknown }).code === "SQLITE_CONSTRAINT_UNIQUE";

export function createServerSettings(db: Database): ServerSettingsRepository {
  // pluck returns the bare value instead of a row. For an unknown workspace that is undefined,
  // which equals no number, so such a write ends as stale.
  const versionOf = db.prepare("SELECT version FROM workspaces WHERE id = ?").pluck();
  const bump = db.prepare("UPDATE workspaces SET version = version + 1 WHERE id = ?");
  const rename = db.prepare("UPDATE workspaces SET name = ? WHERE id = ?");
  const setInvite = db.prepare("UPDATE workspaces SET invite_code = ? WHERE id = ?");
  // Frees position 1 for a new role: one at 1 moves to 2, one at 2 to 3. System roles stay where
  // they are.
  const liftRoles = db.prepare("UPDATE roles SET position = position + 1 WHERE workspace_id = ? AND system = 0 AND position >= 1");
  const insertRole = db.prepare(`INSERT INTO roles (workspace_id, id, name, color, position, hoist, system, permissions)
    VALUES (@workspace_id, @id, @name, @color, 1, @hoist, 0, @permissions)`);
  // The system = 0 condition, repeated in the delete and the positioning, makes a built-in role
  // count as a missing target.
  const updateRole = db.prepare(`UPDATE roles SET name = @name, color = @color, hoist = @hoist, permissions = @permissions
    WHERE workspace_id = @workspace_id AND id = @id AND system = 0`);
  const deleteRole = db.prepare("DELETE FROM roles WHERE workspace_id = ? AND id = ? AND system = 0");
  // Compares the stored text with what JSON.stringify writes for an empty list, so channels
  // without a role list are not loaded.
  const guardedChannels = db.prepare("SELECT id, allowed_role_ids FROM channels WHERE workspace_id = ? AND allowed_role_ids <> '[]'");
  const setAllowed = db.prepare("UPDATE channels SET allowed_role_ids = ? WHERE workspace_id = ? AND id = ?");
  const place = db.prepare("UPDATE roles SET position = ? WHERE workspace_id = ? AND id = ? AND system = 0");
  const isMember = db.prepare("SELECT 1 FROM members WHERE workspace_id = ? AND user_id = ?");
  const clearMemberRoles = db.prepare("DELETE FROM member_roles WHERE workspace_id = ? AND user_id = ?");
  const addMemberRole = db.prepare("INSERT INTO member_roles (workspace_id, user_id, role_id) VALUES (?, ?, ?)");

  /** Runs `write` in a transaction at `atVersion`; a write that finds its target gone is stale too. */
  const atVersion = <A extends unknown[]>(write: (workspaceId: string, ...args: A) => boolean) =>
    db.transaction((workspaceId: string, version: number, ...args: A): SettingsWrite => {
      // A decision made at version 4 is refused once the workspace is at 5. Returning is enough
      // here because nothing has been written yet.
      if (versionOf.get(workspaceId) !== version) return "stale";
      // Must throw, not return: the driver commits when the function returns and rolls back only
      // on an exception, and the write may already have changed some rows.
      if (!write(workspaceId, ...args)) throw new StaleTarget();
      // Part of the same transaction, so the version never moves without its write. A caller needs
      // the new version before writing again.
      bump.run(workspaceId);
      return "done";
    });

  // Catches StaleTarget outside the transaction, after the rollback, and turns it into an ordinary
  // outcome. Being async, it also turns other errors, which the driver throws synchronously, into
  // rejections.
  const guarded =
    <A extends unknown[]>(transaction: (workspaceId: string, version: number, ...args: A) => SettingsWrite) =>
    async (workspaceId: string, version: number, ...args: A): Promise<SettingsWrite> => {
      try {
        return transaction(workspaceId, version, ...args);
      } catch (error) {
        if (error instanceof StaleTarget) return "stale";
        throw error;
      }
    };

  const renameWorkspace = atVersion((workspaceId, name: string) => rename.run(name, workspaceId).changes === 1);
  const setInviteCode = atVersion((workspaceId, code: string) => setInvite.run(code, workspaceId).changes === 1);
  const createRole = atVersion((workspaceId, role: { id: string; name: string; color: string; hoist: boolean; permissions: readonly string[] }) => {
    // Before the insert, or the new role would be lifted to 2 along with the others.
    liftRoles.run(workspaceId);
    insertRole.run({ workspace_id: workspaceId, id: role.id, name: role.name, color: role.color, hoist: role.hoist ? 1 : 0, permissions: JSON.stringify(role.permissions) });
    return true;
  });
  // Replaces all four fields at once and leaves the position alone.
  const changeRole = atVersion((workspaceId, roleId: string, change: { name: string; color: string; hoist: boolean; permissions: readonly string[] }) =>
    updateRole.run({ workspace_id: workspaceId, id: roleId, name: change.name, color: change.color, hoist: change.hoist ? 1 : 0, permissions: JSON.stringify(change.permissions) })
      .changes === 1,
  );
  // The channel lists are rewritten before it is known whether the role can be deleted. If the
  // delete then matches nothing, false makes atVersion throw and the lists are restored.
  const removeRole = atVersion((workspaceId, roleId: string) => {
    // Member assignments go with the row, by their foreign key; channel lists are JSON and need a hand.
    for (const { id, allowed_role_ids } of guardedChannels.all(workspaceId) as { id: string; allowed_role_ids: string }[]) {
      const allowed = JSON.parse(allowed_role_ids) as string[];
      // A list of r1 and r2 becomes just r2 when r1 is deleted; channels that do not name the role
      // are not written.
      if (allowed.includes(roleId)) setAllowed.run(JSON.stringify(allowed.filter((one) => one !== roleId)), workspaceId, id);
    }
    return deleteRole.run(workspaceId, roleId).changes === 1;
  });
  const reposition = atVersion((workspaceId, positions: ReadonlyMap<string, number>) => {
    // Stops at the first role that is missing, foreign or built in, and the rollback undoes the
    // moves made so far. An empty map succeeds and still raises the version.
    for (const [roleId, position] of positions) if (place.run(position, workspaceId, roleId).changes !== 1) return false;
    return true;
  });
  // Replaces the member's whole set of roles; an empty list just clears it.
  const assign = atVersion((workspaceId, userId: string, roleIds: readonly string[]) => {
    // Without this check, an empty list for someone who is no member would count as done.
    if (!isMember.get(workspaceId, userId)) return false;
    clearMemberRoles.run(workspaceId, userId);
    // An id that is no role of this workspace breaks the foreign key, and a repeated id the
    // primary key. Either one throws, which restores the cleared roles and reaches the caller as
    // an error, not as "stale".
    for (const roleId of roleIds) addMemberRole.run(workspaceId, userId, roleId);
    return true;
  });

  return {
    renameWorkspace: guarded(renameWorkspace),
    async setInviteCode(workspaceId, version, inviteCode) {
      try {
        // The await keeps the rejection inside this try; a bare return would let it pass the catch
        // below.
        return await guarded(setInviteCode)(workspaceId, version, inviteCode);
      } catch (error) {
        // invite_code is unique across all workspaces, so the clash may be with a workspace other
        // than the caller's.
        if (isUniqueViolation(error)) return "taken";
        throw error;
      }
    },
    createRole: guarded(createRole),
    updateRole: guarded(changeRole),
    deleteRole: guarded(removeRole),
    setRolePositions: guarded(reposition),
    setMemberRoles: guarded(assign),
  };
}

/** Thrown inside a transaction so that its partial writes roll back. */
class StaleTarget extends Error {
  /**
   * guarded turns this error into "stale", so it does not reach callers. The class may stand below
   * the code that uses it, because that code first runs after the module has loaded.
   */
  override readonly name = "StaleTarget";
}
