// Changes to a workspace's own settings: its name, its invite and its roles. Each write names the
// version its caller decided at and is refused as "stale" when the workspace moved since, so a rule
// checked against one version is never applied over another.
import type { RoleRow } from "./repository.js";

/** "stale": the workspace changed, or went, since the version named. */
export type SettingsWrite = "done" | "stale";

export interface RoleChange {
  readonly name: string;
  readonly color: string;
  readonly hoist: boolean;
  readonly permissions: readonly string[];
}

export interface ServerSettingsRepository {
  renameWorkspace(workspaceId: string, atVersion: number, name: string): Promise<SettingsWrite>;
  /** "taken": another workspace holds the code; nothing changed. */
  setInviteCode(workspaceId: string, atVersion: number, inviteCode: string): Promise<SettingsWrite | "taken">;
  /** Adds the role at position 1, moving every editable role up by one. */
  createRole(workspaceId: string, atVersion: number, role: Omit<RoleRow, "position" | "system">): Promise<SettingsWrite>;
  updateRole(workspaceId: string, atVersion: number, roleId: string, change: RoleChange): Promise<SettingsWrite>;
  /** Takes the role from every member and every channel's allowed list with it. */
  deleteRole(workspaceId: string, atVersion: number, roleId: string): Promise<SettingsWrite>;
  setRolePositions(workspaceId: string, atVersion: number, positions: ReadonlyMap<string, number>): Promise<SettingsWrite>;
  /** The member's complete list. */
  setMemberRoles(workspaceId: string, atVersion: number, userId: string, roleIds: readonly string[]): Promise<SettingsWrite>;
}
