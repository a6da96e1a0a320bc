// What the service accepts from a sign-in or a new account, with the sentence shown for each broken
// rule. The page checks the same rules before sending, so a refusal shows beside its field instead
// of arriving as a bare "error".

export const USERNAME_MIN = 3;
export const USERNAME_MAX = 32;
export const EMAIL_MAX = 254;
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 1024;
export const DISPLAY_NAME_MAX = 40;

/** Sizes of the sign-in frame's text, in UTF-16 units, beyond anything a valid account could have. */
export const SIGN_IN_FIELD_MAX = Object.freeze({
  identifier: 320,
  // Room for the longest password when every code point lies outside the Basic Multilingual Plane.
  password: PASSWORD_MAX * 2,
  displayName: 200,
});

export const ACCOUNT_TEXTS = Object.freeze({
  username: `O usuário deve ter de ${USERNAME_MIN} a ${USERNAME_MAX} caracteres: letras sem acento, números, ponto, hífen ou sublinhado.`,
  email: "Informe um e-mail válido.",
  password: `A senha deve ter de ${PASSWORD_MIN} a ${PASSWORD_MAX} caracteres, e não só espaços.`,
  displayName: `O nome de exibição deve ter no máximo ${DISPLAY_NAME_MAX} caracteres.`,
  usernameTaken: "Este usuário já está em uso.",
  emailTaken: "Este e-mail já está em uso.",
  identifier: `O usuário ou e-mail deve ter no máximo ${SIGN_IN_FIELD_MAX.identifier} caracteres.`,
  signInPassword: `A senha deve ter no máximo ${PASSWORD_MAX} caracteres.`,
});

/** What each registration field accepts, shown beside it before the user submits. */
export const ACCOUNT_HINTS = Object.freeze({
  username: `De ${USERNAME_MIN} a ${USERNAME_MAX} caracteres: letras sem acento, números, ponto (.), hífen (-) ou sublinhado (_).`,
  email: "Um endereço como voce@exemplo.com.",
  displayName: `Opcional, até ${DISPLAY_NAME_MAX} caracteres; emoji e acentos valem. Em branco, usa o usuário.`,
  password: `De ${PASSWORD_MIN} a ${PASSWORD_MAX} caracteres, e não só espaços.`,
});

const USERNAME = new RegExp(`^[A-Za-z0-9._-]{${USERNAME_MIN},${USERNAME_MAX}}$`);
// One "@", no blanks, and a dot somewhere in the domain: the shape, not deliverability.
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export interface AccountFields {
  username: string;
  email: string;
  password: string;
  displayName: string;
}

export type AccountField = keyof AccountFields;

/** The first broken rule of a new account, with the field it belongs to. */
export interface AccountProblem {
  field: AccountField;
  message: string;
}

export type AccountCheck = { ok: true; account: AccountFields } | { ok: false; problem: AccountProblem };

export function codePoints(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

/** Each field's own rule: the sentence for what is wrong with it, or null. Text is taken as typed. */
export const ACCOUNT_FIELD_RULES: Readonly<Record<AccountField, (value: string) => string | null>> = Object.freeze({
  username: (value) => (USERNAME.test(value.trim()) ? null : ACCOUNT_TEXTS.username),
  email: (value) => {
    const email = value.trim();
    return email.length > EMAIL_MAX || !EMAIL.test(email) ? ACCOUNT_TEXTS.email : null;
  },
  password: (value) => {
    const length = codePoints(value);
    // Blanks alone are as good as no password: refused like a short one.
    return length < PASSWORD_MIN || length > PASSWORD_MAX || value.trim() === "" ? ACCOUNT_TEXTS.password : null;
  },
  displayName: (value) => (codePoints(value.trim()) > DISPLAY_NAME_MAX ? ACCOUNT_TEXTS.displayName : null),
});

const FIELD_ORDER: readonly AccountField[] = ["username", "email", "password", "displayName"];

/** Every broken rule of a new account, in the order the fields are shown. */
export function accountProblems(fields: AccountFields): AccountProblem[] {
  const problems: AccountProblem[] = [];
  for (const field of FIELD_ORDER) {
    const message = ACCOUNT_FIELD_RULES[field](fields[field]);
    if (message) problems.push({ field, message });
  }
  return problems;
}

/** Checks the fields of a new account; the display name comes back trimmed, defaulting to the user name. */
export function checkNewAccount(fields: AccountFields): AccountCheck {
  const [problem] = accountProblems(fields);
  if (problem) return { ok: false, problem };
  const username = fields.username.trim();
  const displayName = fields.displayName.trim();
  return { ok: true, account: { username, email: fields.email.trim(), password: fields.password, displayName: displayName || username } };
}

export interface SignInFields {
  identifier: string;
  password: string;
}

export interface SignInProblem {
  field: keyof SignInFields;
  message: string;
}

/**
 * What the service would refuse of a sign-in before looking the account up. Anything shorter is
 * sent: whether it names an account is the service's answer to give.
 */
export function signInProblems(fields: SignInFields): SignInProblem[] {
  const problems: SignInProblem[] = [];
  if (fields.identifier.trim().length > SIGN_IN_FIELD_MAX.identifier) problems.push({ field: "identifier", message: ACCOUNT_TEXTS.identifier });
  if (fields.password.length > SIGN_IN_FIELD_MAX.password) problems.push({ field: "password", message: ACCOUNT_TEXTS.signInPassword });
  return problems;
}
