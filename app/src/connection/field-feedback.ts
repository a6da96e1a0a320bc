// A form field's own line of feedback: what the field accepts (its hint) and what is wrong with what
// was typed (its problem). The line shown is the one tied to the input for assistive technology.

export interface FieldParts {
  input: HTMLInputElement;
  error: HTMLElement;
  hint?: HTMLElement;
}

/** Shows the field's problem beside it in place of the hint (it says the same, sharper), or clears it with null. */
export function setFieldProblem(parts: FieldParts, message: string | null): void {
  const invalid = message !== null;
  parts.error.textContent = message ?? "";
  parts.error.hidden = !invalid;
  if (parts.hint) parts.hint.hidden = invalid;
  if (invalid) parts.input.setAttribute("aria-invalid", "true");
  else parts.input.removeAttribute("aria-invalid");
  const ids = invalid ? parts.error.id : (parts.hint?.id ?? "");
  if (ids) parts.input.setAttribute("aria-describedby", ids);
  else parts.input.removeAttribute("aria-describedby");
}

/** Writes the hint and ties it to the input before anything is typed. */
export function setFieldHint(parts: FieldParts, text: string): void {
  if (!parts.hint) return;
  parts.hint.textContent = text;
  setFieldProblem(parts, null);
}
