// The sign-in and registration screen: tabs, fields, the busy buttons and the error line. Submitting
// is done here in script; the page's policy forbids native form submission.
import type { ElementsOf } from "../core/elements.js";
import type { CONNECTION_ELEMENTS } from "./elements.js";
import type { AuthMode } from "./state.js";

type Els = ElementsOf<typeof CONNECTION_ELEMENTS>;

export interface Credentials {
  username: string;
  email: string;
  password: string;
  displayName: string;
}

const BUTTON_TEXT = { login: "Entrar", register: "Cadastrar e entrar" } as const;

export function createSignInScreen(els: Els, state: { authMode: AuthMode }) {
  const buttonFor = (mode: AuthMode) => (mode === "register" ? els.registerButton : els.loginButton);
  const showError = (text: string): void => {
    els.authError.textContent = text;
  };
  const selectTab = (mode: AuthMode): void => {
    const register = mode === "register";
    els.loginTab.classList.toggle("active", !register);
    els.registerTab.classList.toggle("active", register);
    els.loginTab.setAttribute("aria-selected", String(!register));
    els.registerTab.setAttribute("aria-selected", String(register));
    els.loginPane.hidden = register;
    els.registerPane.hidden = !register;
    state.authMode = mode;
    showError("");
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
    enableButtons(): void {
      for (const mode of ["login", "register"] as const) {
        buttonFor(mode).disabled = false;
        buttonFor(mode).textContent = BUTTON_TEXT[mode];
      }
    },
    clearPasswords(): void {
      els.loginPassword.value = "";
      els.registerPassword.value = "";
    },
    bind(submit: (mode: AuthMode) => void): void {
      els.loginTab.addEventListener("click", () => selectTab("login"));
      els.registerTab.addEventListener("click", () => selectTab("register"));
      els.loginButton.addEventListener("click", () => submit("login"));
      els.registerButton.addEventListener("click", () => submit("register"));
      const onEnter = (mode: AuthMode) => (event: KeyboardEvent) => {
        if (event.key !== "Enter" || event.isComposing) return;
        event.preventDefault();
        submit(mode);
      };
      for (const field of [els.loginUsername, els.loginPassword]) field.addEventListener("keydown", onEnter("login"));
      for (const field of [els.registerUsername, els.registerEmail, els.registerDisplayName, els.registerPassword]) {
        field.addEventListener("keydown", onEnter("register"));
      }
    },
  };
}

export type SignInScreen = ReturnType<typeof createSignInScreen>;
