// Start-up creation of the master administrator from the deployment settings. An existing account
// of that name is only flagged: its password stays the one its owner chose.
import { randomUUID } from "node:crypto";
import type { Clock } from "../clock.js";
import type { AdminBootstrap } from "../settings.js";
import type { Repository } from "../store/repository.js";
import { hashPassword } from "./passwords.js";
import { checkNewAccount } from "./rules.js";

export class AdminBootstrapError extends Error {
  override readonly name = "AdminBootstrapError";
}

export type AdminBootstrapOutcome = "created" | "flagged" | "unchanged";

/**
 * Can run at every start: once an account has been created or flagged, the next run finds it with
 * the flag set and returns "unchanged".
 */
export async function ensureMasterAdmin(repository: Repository, admin: AdminBootstrap, clock: Clock): Promise<AdminBootstrapOutcome> {
  const { accounts } = repository;
  const existing = await accounts.findUserByUsername(admin.username.trim());
  if (existing) {
    // Returning here skips the checks below, so the configured e-mail and password are not
    // validated while the account exists.
    if (existing.isMasterAdmin) return "unchanged";
    await accounts.setMasterAdmin(existing.id, true);
    return "flagged";
  }
  const check = checkNewAccount({ username: admin.username, email: admin.email, password: admin.password, displayName: "" });
  if (!check.ok) throw new AdminBootstrapError(`The administrator settings are not a valid account: ${check.message}`);
  // The checked fields are stored, not the raw settings.
  const { username, email, password, displayName } = check.account;
  // No session is passed, unlike in registration: the administrator signs in later like anyone
  // else.
  const outcome = await accounts.createUser({
    id: randomUUID(),
    username,
    email,
    displayName,
    passwordHash: await hashPassword(password),
    isMasterAdmin: true,
    createdAt: clock.now(),
  });
  // The lookup above found the name free, so a conflict is put down to the e-mail.
  if (!outcome.created) throw new AdminBootstrapError(`LORIVO_ADMIN_EMAIL already belongs to another account`);
  return "created";
}
