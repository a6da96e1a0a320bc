// What a message may say, as sent and as edited. Lengths count code points, as the page's composer
// and its safe-text filter do, so a message the page accepts is never cut here.

export const MESSAGE_MAX_CODE_POINTS = 2000;
export const MESSAGE_MAX_ATTACHMENTS = 10;

// With the u flag a surrogate matches only when it is not half of a pair.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

/**
 * The trimmed text, or null when it is not well-formed, longer than the limit, or empty without
 * attachments to carry.
 */
export function readMessageContent(text: string, hasAttachments: boolean): string | null {
  const trimmed = text.trim();
  if (LONE_SURROGATE.test(trimmed)) return null;
  if (trimmed === "" && !hasAttachments) return null;
  let count = 0;
  for (const _ of trimmed) if (++count > MESSAGE_MAX_CODE_POINTS) return null;
  return trimmed;
}
