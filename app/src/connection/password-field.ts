// A password input's companions: the button that shows or hides what was typed, and the notice that
// Caps Lock is on while the field has focus.

export interface PasswordParts {
  input: HTMLInputElement;
  toggle: HTMLButtonElement;
  capsNotice: HTMLElement;
}

const TOGGLE_TEXT = { hidden: "Mostrar senha", shown: "Ocultar senha" } as const;

function setShown(parts: PasswordParts, shown: boolean): void {
  parts.input.type = shown ? "text" : "password";
  // The label itself says what a press does; a pressed state besides it would be read twice.
  parts.toggle.textContent = shown ? TOGGLE_TEXT.shown : TOGGLE_TEXT.hidden;
}

export function createPasswordField(parts: PasswordParts) {
  const showCaps = (on: boolean): void => {
    parts.capsNotice.hidden = !on;
  };
  return {
    /** Empties the field and hides it again, so a revealed password does not stay on screen. */
    clear(): void {
      parts.input.value = "";
      setShown(parts, false);
    },
    bind(): void {
      setShown(parts, false);
      parts.toggle.addEventListener("click", () => {
        setShown(parts, parts.input.type === "password");
        parts.input.focus();
      });
      const readCaps = (event: KeyboardEvent) => showCaps(event.getModifierState("CapsLock"));
      parts.input.addEventListener("keydown", readCaps);
      parts.input.addEventListener("keyup", readCaps);
      parts.input.addEventListener("blur", () => showCaps(false));
    },
  };
}

export type PasswordField = ReturnType<typeof createPasswordField>;
