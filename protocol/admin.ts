// Roles, member roles, reports and platform administration. Role frames name the workspace the dialog
// or menu was opened for, so a change confirmed after another workspace opened is refused instead of
// landing there; without it the service uses the connection's open workspace. Workspace renames and
// deletion are the server settings' maps.
import type { NoFields } from "./session.js";

interface InWorkspace {
  workspaceId?: string;
}

export type ReportCategory = "bug" | "improvement" | "other";
export type ReportStatus = "open" | "resolved";

/** An account as the administration list shows it; field names as the service sends them. */
export interface AdminUserEntry {
  id: string;
  username: string;
  /** "" when none. */
  display_name: string;
  /** "" when none. */
  email: string;
  is_master_admin: boolean;
  has_workspace_bypass: boolean;
  active: boolean;
  avatar_url: string;
  online: boolean;
}

/** Where a report was written from; names as they were when it was sent. */
export interface ReportContext {
  workspace?: { name: string };
  channel?: { name: string };
  appVersion?: string;
}

export interface ReportEntry {
  id: string;
  title: string;
  description: string;
  /** Any category the reader does not know is "other". */
  category: ReportCategory;
  status: ReportStatus;
  user: { displayName: string; username: string };
  /** Milliseconds since the epoch; null when unreadable. */
  createdAt: number | null;
  resolvedAt: number | null;
  resolutionNote: string;
  context: ReportContext | null;
}

export interface AdminClientMessages {
  /** The page sends "#8b7aff" and five basic permissions; the service cuts them to the sender's own. */
  "role-create": InWorkspace & { name: string; color: string; permissions: string[] };
  /** `name` as typed; `permissions` in the editor's order. */
  "role-update": InWorkspace & { roleId: string; name: string; color: string; hoist: boolean; permissions: string[] };
  "role-delete": InWorkspace & { roleId: string };
  /** Every editable role id, highest first. */
  "role-reorder": InWorkspace & { roleIds: string[] };
  /** The member's complete new list. */
  "member-role-set": InWorkspace & { memberId: string; roleIds: string[] };
  "admin-users-list": NoFields;
  "admin-user-create": { username: string; email: string; displayName: string; password: string };
  "admin-user-email": { userId: string; email: string };
  "admin-user-password": { userId: string; password: string };
  "admin-user-active": { userId: string; active: boolean };
  "admin-reports-list": NoFields;
  /** `note` trimmed; it may be empty. */
  "admin-report-resolve": { reportId: string; note: string };
  /** `channelId`: the channel the user was in, else null. `appVersion` may be "". */
  "report-submit": { category: ReportCategory; title: string; description: string; channelId: string | null; appVersion: string };
}

export interface AdminServerMessages {
  /** In the service's order. */
  "admin-users": { users: AdminUserEntry[] };
  /** Newest first. */
  "admin-reports": { reports: ReportEntry[] };
  /** `reportId` reads "REL-" and five digits. */
  "report-saved": { reportId: string };
  "report-error": { message?: string };
}
