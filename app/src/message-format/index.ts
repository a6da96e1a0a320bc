// The message text pipeline as one frozen module: the page registers it as LorivoMessageFormat.
import { applyComposerFormat } from "./composer-format.js";
import { linkifyParts } from "./links.js";
import { appendLinkifiedText, appendRichText } from "./render.js";
import { safeRenderedText } from "./safe-text.js";

export { applyComposerFormat, COMPOSER_MAX_HEIGHT, COMPOSER_MIN_HEIGHT } from "./composer-format.js";
export type { ComposerFormat } from "./composer-format.js";
export { linkifyParts } from "./links.js";
export type { LinkPart, TextOrLinkPart, TextPart } from "./links.js";
export { appendLinkifiedText, appendRichText } from "./render.js";
export type { LinkOptions } from "./render.js";
export { MESSAGE_MAX_LENGTH, NAME_MAX_LENGTH, safeRenderedText } from "./safe-text.js";

/**
 * Freezing is shallow, which is enough to hold the set of operations: none can be replaced, added
 * or removed, and module code that tries gets a TypeError. A new operation must also enter the key
 * list its test expects.
 */
export const LorivoMessageFormat = Object.freeze({
  safeRenderedText,
  linkifyParts,
  appendRichText,
  appendLinkifiedText,
  applyComposerFormat,
});

/**
 * Derived from the object, so the type follows whatever operations it holds.
 */
export type LorivoMessageFormatApi = typeof LorivoMessageFormat;
