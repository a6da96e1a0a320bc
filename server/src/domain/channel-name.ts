// Channel names as the dialog sends them. Controls and direction marks are refused rather than
// stripped: a name that reads backwards or hides text would mislead everyone who sees the list.

export const CHANNEL_NAME_MAX = 48;

// eslint-disable-next-line no-control-regex
const CONTROLS_OR_BIDI = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]|[\uD800-\uDFFF]/u;

/** The trimmed name; null when empty, too long, or holding controls, direction marks or broken characters. */
export function readChannelName(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === "" || CONTROLS_OR_BIDI.test(trimmed)) return null;
  let count = 0;
  for (const _ of trimmed) if (++count > CHANNEL_NAME_MAX) return null;
  return trimmed;
}
