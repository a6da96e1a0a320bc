// Names and bios as people type them. Lengths count code points, so an emoji is one character, and
// control characters are refused rather than stripped, so what is stored is what was sent.
import { PROFILE_LIMITS } from "../../../protocol/index.js";

export const WORKSPACE_NAME_MAX = 100;

// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u001f\u007f-\u009f]/;
// eslint-disable-next-line no-control-regex
const CONTROLS_BUT_LINE_FEED = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/;

function codePoints(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

function readLine(text: string, max: number): string | null {
  const trimmed = text.trim();
  if (trimmed === "" || CONTROLS.test(trimmed) || codePoints(trimmed) > max) return null;
  return trimmed;
}

/** A workspace name, trimmed; null when empty, too long or holding control characters. */
export function readWorkspaceName(text: string): string | null {
  return readLine(text, WORKSPACE_NAME_MAX);
}

export function readDisplayName(text: string): string | null {
  return readLine(text, PROFILE_LIMITS.displayName);
}

/** A bio, trimmed; it may be empty and keeps its line feeds. */
export function readBio(text: string): string | null {
  const trimmed = text.trim();
  if (CONTROLS_BUT_LINE_FEED.test(trimmed) || codePoints(trimmed) > PROFILE_LIMITS.bio) return null;
  return trimmed;
}
