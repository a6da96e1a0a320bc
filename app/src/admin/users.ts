// The account list of the administration dialog, in the order the service sends it. Master admins'
// rows offer no actions: the service refuses them anyway, and the buttons would only mislead.
import type { AdminUserEntry } from "../../../protocol/index.js";
import { readRecords, text, type Loose } from "./read.js";

export const ADMIN_USER_LIST_LIMIT = 100_000;

function readUser(item: Loose): AdminUserEntry | null {
  const id = text(item.id);
  if (!id) return null;
  return {
    id,
    username: text(item.username),
    display_name: text(item.display_name),
    email: text(item.email),
    is_master_admin: item.is_master_admin === true,
    has_workspace_bypass: item.has_workspace_bypass === true,
    // Only an explicit false blocks: a row that cannot say is not shown as blocked.
    active: item.active !== false,
    avatar_url: text(item.avatar_url),
    online: item.online === true,
  };
}

export function readAdminUsers(list: unknown): AdminUserEntry[] {
  return readRecords(list, readUser, ADMIN_USER_LIST_LIMIT);
}

export function adminUserName(user: AdminUserEntry): string {
  return user.display_name || user.username;
}

/** "@{user} • {e-mail} • MASTER" or " • BYPASS", then " • BLOQUEADO" for a blocked account. */
export function adminUserLine(user: AdminUserEntry): string {
  const parts = [`@${user.username}`];
  if (user.email) parts.push(user.email);
  if (user.is_master_admin) parts.push("MASTER");
  else if (user.has_workspace_bypass) parts.push("BYPASS");
  if (!user.active) parts.push("BLOQUEADO");
  return parts.join(" • ");
}

/** The block button of a row, with the state it asks for; null on a master admin's row, which has no actions. */
export function adminUserToggle(user: AdminUserEntry): { label: "Bloquear" | "Ativar"; active: boolean } | null {
  if (user.is_master_admin) return null;
  return user.active ? { label: "Bloquear", active: false } : { label: "Ativar", active: true };
}
