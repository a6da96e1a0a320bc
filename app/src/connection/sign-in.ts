// The sign-in and registration screen: tabs, the two forms with their field feedback, the busy
// buttons and the message line. The forms never submit natively (the page's policy forbids it):
// a submission is checked against the account rules here and handed to the session. Their submit
// buttons come disabled in the markup and are enabled here, so a press before start-up finished
// (or after it failed) cannot send the form's fields anywhere.
import { ACCOUNT_FIELD_RULES, ACCOUNT_HINTS, signInProblems, type AccountField } from "../../../protocol/account-rules.js";
import type { ElementsOf } from "../core/elements.js";
import type { CONNECTION_ELEMENTS } from "./elements.js";
import { setFieldHint, setFieldProblem, type FieldParts } from "./field-feedback.js";
import { createPasswordField } from "./password-field.js";
import type { AuthMode } from "./state.js";
import { bindTabList, markSelectedTab } from "../core/tab-list.js";

type Els = ElementsOf<typeof CONNECTION_ELEMENTS>;

export interface Credentials {
  username: string;
  email: string;
  password: string;
  displayName: string;
}

const BUTTON_TEXT = { login: "Entrar", register: "Cadastrar e entrar" } as const;
const MODES: readonly AuthMode[] = ["login", "register"];

type Tone = "error" | "info";

export function createSignInScreen(els: Els, state: { authMode: AuthMode }) {
  const buttonFor = (mode: AuthMode) => (mode === "register" ? els.registerButton : els.loginButton);
  const loginFields = {
    identifier: { input: els.loginUsername, error: els.loginUsernameError },
    password: { input: els.loginPassword, error: els.loginPasswordError },
  } satisfies Record<string, FieldParts>;
  const registerFields: Record<AccountField, FieldParts> = {
    username: { input: els.registerUsername, error: els.registerUsernameError, hint: els.registerUsernameHint },
    email: { input: els.registerEmail, error: els.registerEmailError, hint: els.registerEmailHint },
    password: { input: els.registerPassword, error: els.registerPasswordError, hint: els.registerPasswordHint },
    displayName: { input: els.registerDisplayName, error: els.registerDisplayNameError, hint: els.registerDisplayNameHint },
  };
  const passwords = {
    login: createPasswordField({ input: els.loginPassword, toggle: els.loginPasswordToggle, capsNotice: els.loginPasswordCaps }),
    register: createPasswordField({ input: els.registerPassword, toggle: els.registerPasswordToggle, capsNotice: els.registerPasswordCaps }),
  };
  const allFields = [...Object.values(loginFields), ...Object.values(registerFields)];

  const showMessage = (text: string, tone: Tone): void => {
    els.authError.textContent = text;
    els.authError.dataset.tone = tone;
    // An error interrupts; a notice such as the signed-out line waits its turn.
    els.authError.setAttribute("role", tone === "error" ? "alert" : "status");
  };
  const showError = (text: string): void => showMessage(text, "error");

  const clearProblems = (): void => {
    for (const parts of allFields) setFieldProblem(parts, null);
  };

  const selectTab = (mode: AuthMode): void => {
    const register = mode === "register";
    els.loginTab.classList.toggle("active", !register);
    els.registerTab.classList.toggle("active", register);
    markSelectedTab([els.loginTab, els.registerTab], register ? 1 : 0);
    els.loginPane.hidden = register;
    els.registerPane.hidden = !register;
    state.authMode = mode;
    showError("");
    clearProblems();
  };

  /** Empty fields are left to the session's own "fill in" message; what was typed must follow the rules. */
  const problemsOf = (mode: AuthMode): { parts: FieldParts; message: string }[] => {
    if (mode === "login") {
      return signInProblems({ identifier: els.loginUsername.value, password: els.loginPassword.value }).map((problem) => ({
        parts: loginFields[problem.field],
        message: problem.message,
      }));
    }
    return (Object.entries(registerFields) as [AccountField, FieldParts][]).flatMap(([field, parts]) => {
      const value = parts.input.value;
      const message = value === "" ? null : ACCOUNT_FIELD_RULES[field](value);
      return message ? [{ parts, message }] : [];
    });
  };

  /** Shows each broken rule beside its field and moves to the first; true when there is none. */
  const checkFields = (mode: AuthMode): boolean => {
    clearProblems();
    const problems = problemsOf(mode);
    for (const { parts, message } of problems) setFieldProblem(parts, message);
    problems[0]?.parts.input.focus();
    return problems.length === 0;
  };

  const enableButtons = (): void => {
    for (const mode of MODES) {
      buttonFor(mode).disabled = false;
      buttonFor(mode).textContent = BUTTON_TEXT[mode];
    }
  };

  const clearPasswords = (): void => {
    passwords.login.clear();
    passwords.register.clear();
  };

  return {
    showError,
    clearError: () => showError(""),
    selectTab,
    /** User name and e-mail trimmed, the password as typed. */
    read(mode: AuthMode): Credentials {
      if (mode === "register") {
        return {
          username: els.registerUsername.value.trim(),
          email: els.registerEmail.value.trim(),
          password: els.registerPassword.value,
          displayName: els.registerDisplayName.value.trim(),
        };
      }
      return { username: els.loginUsername.value.trim(), email: "", password: els.loginPassword.value, displayName: "" };
    },
    setBusy(mode: AuthMode, text: string): void {
      const button = buttonFor(mode);
      button.disabled = true;
      button.textContent = text;
    },
    enableButtons,
    clearPasswords,
    /** The credentials were refused: a wrong password is not left in its field to be sent again. */
    forgetRefusedPassword(): void {
      if (state.authMode !== "login") return;
      passwords.login.clear();
      els.loginPassword.focus();
    },
    /** After signing out: the sign-in tab with the user name in place, nothing secret left, and a notice. */
    showSignedOut(text: string, username: string): void {
      selectTab("login");
      if (!els.loginUsername.value.trim() && username) els.loginUsername.value = username;
      for (const parts of Object.values(registerFields)) parts.input.value = "";
      clearPasswords();
      showMessage(text, "info");
    },
    /** Something waits for a signed-in user: the sign-in tab, the reason as a notice, the user name to type. */
    showPrompt(text: string): void {
      selectTab("login");
      showMessage(text, "info");
      els.loginUsername.focus();
    },
    bind(submit: (mode: AuthMode) => void): void {
      enableButtons();
      for (const field of Object.keys(registerFields) as AccountField[]) setFieldHint(registerFields[field], ACCOUNT_HINTS[field]);
      for (const password of Object.values(passwords)) password.bind();
      bindTabList([els.loginTab, els.registerTab], (index) => selectTab(MODES[index] ?? "login"));
      els.loginTab.addEventListener("click", () => selectTab("login"));
      els.registerTab.addEventListener("click", () => selectTab("register"));
      for (const mode of MODES) {
        const form = mode === "register" ? els.registerForm : els.loginForm;
        form.addEventListener("submit", (event) => {
          event.preventDefault();
          // A second Enter while the first attempt is on its way sends nothing more.
          if (buttonFor(mode).disabled) return;
          if (checkFields(mode)) submit(mode);
        });
      }
      // A field's problem goes as soon as what is typed satisfies the rule again.
      for (const parts of allFields) {
        parts.input.addEventListener("input", () => {
          if (parts.input.getAttribute("aria-invalid") !== "true") return;
          const still = problemsOf(state.authMode).find((problem) => problem.parts === parts);
          setFieldProblem(parts, still?.message ?? null);
        });
      }
    },
  };
}

export type SignInScreen = ReturnType<typeof createSignInScreen>;
