// Who may administer accounts, and what each change must hold. Master admins are out of reach of
// these frames, so one master admin cannot lock out or take over another.
import { ACCOUNT_FIELD_RULES, ACCOUNT_TEXTS } from "../../../protocol/account-rules.js";
import { refusal, type Refusal } from "./refusal.js";

export const ADMIN_TEXTS = Object.freeze({
  adminOnly: "Apenas o master admin pode fazer isso.",
  userNotFound: "Usuário não encontrado.",
  adminTarget: "Contas de master admin não podem ser alteradas por aqui.",
});

export const ADMIN_ONLY = refusal("ADMIN_ONLY", ADMIN_TEXTS.adminOnly);

export function adminRefusal(actorIsMasterAdmin: boolean): Refusal | null {
  return actorIsMasterAdmin ? null : ADMIN_ONLY;
}

/** For "admin-user-email", "-password" and "-active": the target as stored, or null when unknown. */
export function adminTargetRefusal(actorIsMasterAdmin: boolean, target: { readonly isMasterAdmin: boolean } | null): Refusal | null {
  if (!actorIsMasterAdmin) return ADMIN_ONLY;
  if (!target) return refusal("USER_NOT_FOUND", ADMIN_TEXTS.userNotFound);
  if (target.isMasterAdmin) return refusal("ADMIN_TARGET", ADMIN_TEXTS.adminTarget);
  return null;
}

/**
 * A new address for the target, trimmed. `ownerOfEmail` is the id of the account that already uses
 * it (compared without case), or null; the target keeping its own address is no conflict.
 */
export function readAdminEmail(text: string, targetId: string, ownerOfEmail: string | null): string | Refusal {
  const problem = ACCOUNT_FIELD_RULES.email(text);
  if (problem) return refusal("INVALID_EMAIL", problem);
  const email = text.trim();
  if (ownerOfEmail !== null && ownerOfEmail !== targetId) return refusal("EMAIL_TAKEN", ACCOUNT_TEXTS.emailTaken);
  return email;
}

export function adminPasswordRefusal(password: string): Refusal | null {
  const problem = ACCOUNT_FIELD_RULES.password(password);
  return problem ? refusal("INVALID_PASSWORD", problem) : null;
}
