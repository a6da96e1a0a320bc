// The composers' formatting buttons: wrap the selection (or a placeholder word) in the marks of a style.

export type ComposerFormat = "bold" | "italic" | "code";

const MARKS: Readonly<Record<ComposerFormat, string>> = { bold: "**", italic: "*", code: "`" };
const PLACEHOLDER = "texto";
export const COMPOSER_MIN_HEIGHT = 44;
export const COMPOSER_MAX_HEIGHT = 140;

/** Lets the input's height follow its content, between the composer's bounds. */
function fitHeight(input: HTMLTextAreaElement): void {
  input.style.height = "auto";
  const height = Math.min(COMPOSER_MAX_HEIGHT, Math.max(COMPOSER_MIN_HEIGHT, input.scrollHeight));
  input.style.height = `${height}px`;
}

/**
 * Replaces the selection with the opening mark, the selected text (or "texto") and the closing mark,
 * selects what was inserted, marks included, focuses the input and fits its height.
 */
export function applyComposerFormat(kind: ComposerFormat, input: HTMLTextAreaElement): void {
  if (!Object.hasOwn(MARKS, kind)) throw new Error(`Formato de texto desconhecido: ${String(kind)}`);
  const mark = MARKS[kind];
  const start = input.selectionStart;
  const end = input.selectionEnd;
  const value = input.value;
  const inserted = `${mark}${value.slice(start, end) || PLACEHOLDER}${mark}`;
  input.value = value.slice(0, start) + inserted + value.slice(end);
  input.setSelectionRange(start, start + inserted.length);
  input.focus();
  fitHeight(input);
}
