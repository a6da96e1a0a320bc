// A form field's own line of feedback: what the field accepts (its hint) and what is wrong with what
// was typed (its problem). Both are tied to the input for assistive technology, the problem only
// while there is one.

export interface FieldParts {
  input: HTMLInputElement;
  error: HTMLElement;
  hint?: HTMLElement;
}

function describedBy(parts: FieldParts, withError: boolean): string {
  return [parts.hint?.id, withError ? parts.error.id : undefined].filter(Boolean).join(" ");
}

/** Shows the field's problem beside it, or clears it with null. */
export function setFieldProblem(parts: FieldParts, message: string | null): void {
  const invalid = message !== null;
  parts.error.textContent = message ?? "";
  parts.error.hidden = !invalid;
  if (invalid) parts.input.setAttribute("aria-invalid", "true");
  else parts.input.removeAttribute("aria-invalid");
  const ids = describedBy(parts, invalid);
  if (ids) parts.input.setAttribute("aria-describedby", ids);
  else parts.input.removeAttribute("aria-describedby");
}

/** Writes the hint and ties it to the input before anything is typed. */
export function setFieldHint(parts: FieldParts, text: string): void {
  if (!parts.hint) return;
  parts.hint.textContent = text;
  setFieldProblem(parts, null);
}
