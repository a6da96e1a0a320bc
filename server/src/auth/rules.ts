// What a new account must satisfy, with the sentence shown to the user for each broken rule.

export const ACCOUNT_TEXTS = Object.freeze({
  username: "O usuário deve ter de 3 a 32 caracteres: letras sem acento, números, ponto, hífen ou sublinhado.",
  email: "Informe um e-mail válido.",
  password: "A senha deve ter de 6 a 1024 caracteres.",
  displayName: "O nome de exibição deve ter no máximo 40 caracteres.",
  usernameTaken: "Este usuário já está em uso.",
  emailTaken: "Este e-mail já está em uso.",
});

const USERNAME = /^[A-Za-z0-9._-]{3,32}$/;
// One "@", no blanks, and a dot somewhere in the domain: the shape, not deliverability.
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
const EMAIL_MAX = 254;
const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 1024;
const DISPLAY_NAME_MAX = 40;

export interface AccountFields {
  username: string;
  email: string;
  password: string;
  displayName: string;
}

export type AccountCheck = { ok: true; account: AccountFields } | { ok: false; message: string };

function codePoints(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

/** An e-mail address, trimmed; null when it is not of the accepted shape. */
export function readEmail(text: string): string | null {
  const email = text.trim();
  return email.length <= EMAIL_MAX && EMAIL.test(email) ? email : null;
}

/** Passwords are kept as typed, so only their length is ruled. */
export function passwordFits(password: string): boolean {
  const length = codePoints(password);
  return length >= PASSWORD_MIN && length <= PASSWORD_MAX;
}

/** Checks the fields of a new account; the display name comes back trimmed, defaulting to the user name. */
export function checkNewAccount(fields: AccountFields): AccountCheck {
  const username = fields.username.trim();
  if (!USERNAME.test(username)) return { ok: false, message: ACCOUNT_TEXTS.username };
  const email = readEmail(fields.email);
  if (email === null) return { ok: false, message: ACCOUNT_TEXTS.email };
  if (!passwordFits(fields.password)) return { ok: false, message: ACCOUNT_TEXTS.password };
  const displayName = fields.displayName.trim();
  if (codePoints(displayName) > DISPLAY_NAME_MAX) return { ok: false, message: ACCOUNT_TEXTS.displayName };
  return { ok: true, account: { username, email, password: fields.password, displayName: displayName || username } };
}
