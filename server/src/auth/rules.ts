// The account rules as the service applies them: the shared definition, answered with the sentence
// of the first broken rule.
import { checkNewAccount as checkAccountFields, type AccountFields } from "../../../protocol/account-rules.js";

export { ACCOUNT_TEXTS, type AccountFields } from "../../../protocol/account-rules.js";

export type AccountCheck = { ok: true; account: AccountFields } | { ok: false; message: string };

/** Checks the fields of a new account; the display name comes back trimmed, defaulting to the user name. */
export function checkNewAccount(fields: AccountFields): AccountCheck {
  const check = checkAccountFields(fields);
  return check.ok ? check : { ok: false, message: check.problem.message };
}
