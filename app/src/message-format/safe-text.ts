// The filter every received text passes before it is shown or copied: it removes invisible and
// direction-changing characters, limits stacked combining marks, collapses long runs of blanks and
// keeps a bounded number of code points, whatever the sender wrote.
import { isMark, isWhiteSpace } from "./char-class.js";

interface MarkRules {
  /** Marks one base character may carry. */
  readonly perBase: number;
  /** Marks the whole text may carry. */
  readonly total: number;
  /** Copies of the very wide ligature U+FDFD. */
  readonly wideLigatures: number;
}

const MESSAGE_RULES: MarkRules = { perBase: 2, total: 24, wideLigatures: 3 };
const NAME_RULES: MarkRules = { perBase: 1, total: 4, wideLigatures: 1 };

export const MESSAGE_MAX_LENGTH = 2000;
export const NAME_MAX_LENGTH = 40;

// Normalization reorders each run of combining marks, which costs the square of the run's length.
// Longer runs are cut to this many before normalizing (the stream-safe bound of Unicode normalization);
// the filter keeps at most two marks per base anyway.
const MAX_MARK_RUN = 30;
const WIDE_LIGATURE = 0xfdfd;

/** Any value as text; nothing (and anything that cannot be turned into text) becomes "". */
export function asText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === null || value === undefined) return "";
  try {
    return String(value);
  } catch {
    return "";
  }
}

function isDropped(codePoint: number): boolean {
  if (codePoint < 0x20) return codePoint !== 0x09 && codePoint !== 0x0a;
  return (
    codePoint === 0x7f ||
    codePoint === 0x61c ||
    (codePoint >= 0x200b && codePoint <= 0x200f) ||
    (codePoint >= 0x202a && codePoint <= 0x202e) ||
    (codePoint >= 0x2060 && codePoint <= 0x206f) ||
    codePoint === 0xfeff
  );
}

// Carriage returns become line feeds, and runs of marks are cut to MAX_MARK_RUN, in one pass that
// returns the text itself when neither occurs.
function prepare(text: string): string {
  let result = "";
  let copied = 0;
  let changed = false;
  let markRun = 0;
  for (let at = 0; at < text.length; ) {
    const unit = text.charCodeAt(at);
    if (unit < 0x300) {
      markRun = 0;
      if (unit === 0x0d) {
        result += text.slice(copied, at) + "\n";
        at += text.charCodeAt(at + 1) === 0x0a ? 2 : 1;
        copied = at;
        changed = true;
      } else {
        at += 1;
      }
      continue;
    }
    const codePoint = text.codePointAt(at) ?? unit;
    const size = codePoint > 0xffff ? 2 : 1;
    if (isMark(codePoint)) {
      markRun += 1;
      if (markRun > MAX_MARK_RUN) {
        result += text.slice(copied, at);
        copied = at + size;
        changed = true;
      }
    } else {
      markRun = 0;
    }
    at += size;
  }
  return changed ? result + text.slice(copied) : text;
}

// Walks the normalized text by code point and keeps what the mark, ligature and drop rules allow, up
// to maxLength code points. Kept characters are copied in slices between dropped ones.
function keepAllowed(text: string, maxLength: number, rules: MarkRules): string {
  let result = "";
  let sliceStart = 0;
  let kept = 0;
  let marksOnBase = 0;
  let marksInText = 0;
  let wideLigatures = 0;
  let baseTakesMarks = false;
  let at = 0;
  while (at < text.length && kept < maxLength) {
    const unit = text.charCodeAt(at);
    let codePoint = unit;
    let size = 1;
    let keep: boolean;
    if (unit >= 0x20 && unit < 0x7f) {
      // Printable ASCII, most of most texts: a base, one that takes marks unless it is a space.
      kept += 1;
      marksOnBase = 0;
      baseTakesMarks = unit !== 0x20;
      at += 1;
      continue;
    }
    if (unit >= 0xd800 && unit <= 0xdfff) {
      const next = text.charCodeAt(at + 1);
      if (unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        codePoint = 0x10000 + ((unit - 0xd800) << 10) + (next - 0xdc00);
        size = 2;
      } else {
        codePoint = -1; // a lone surrogate is no character at all
      }
    }
    if (codePoint < 0 || isDropped(codePoint)) {
      keep = false;
      baseTakesMarks = false;
    } else if (isMark(codePoint)) {
      keep = baseTakesMarks && marksOnBase < rules.perBase && marksInText < rules.total;
      if (keep) {
        marksOnBase += 1;
        marksInText += 1;
      }
    } else if (codePoint === WIDE_LIGATURE && wideLigatures >= rules.wideLigatures) {
      // A dropped ligature ends the base like any dropped character: marks after it would otherwise
      // stack on the character before it.
      wideLigatures += 1;
      keep = false;
      baseTakesMarks = false;
    } else {
      if (codePoint === WIDE_LIGATURE) wideLigatures += 1;
      keep = true;
      marksOnBase = 0;
      baseTakesMarks = !isWhiteSpace(codePoint);
    }
    if (keep) {
      kept += 1;
    } else {
      result += text.slice(sliceStart, at);
      sliceStart = at + size;
    }
    at += size;
  }
  return result + text.slice(sliceStart, at);
}

// The final tidying, in one pass: runs of 9 or more blanks (white space other than line feed) become
// 8 spaces, runs of 4 or more line feeds become 3, and white space at both ends goes. White space is
// all in the Basic Multilingual Plane, so code units suffice.
function tidy(text: string): string {
  let result = "";
  let copied = 0;
  let blanks = 0;
  let lineFeeds = 0;
  for (let at = 0; at <= text.length; at += 1) {
    const unit = at < text.length ? text.charCodeAt(at) : -1;
    const lineFeed = unit === 0x0a;
    const blank = !lineFeed && unit >= 0 && isWhiteSpace(unit);
    if (blank) {
      blanks += 1;
    } else {
      if (blanks >= 9) {
        result += text.slice(copied, at - blanks) + " ".repeat(8);
        copied = at;
      }
      blanks = 0;
    }
    if (lineFeed) {
      lineFeeds += 1;
    } else {
      if (lineFeeds >= 4) {
        result += text.slice(copied, at - lineFeeds) + "\n\n\n";
        copied = at;
      }
      lineFeeds = 0;
    }
  }
  const collapsed = copied === 0 ? text : result + text.slice(copied);
  let start = 0;
  let end = collapsed.length;
  while (start < end && isWhiteSpace(collapsed.charCodeAt(start))) start += 1;
  while (end > start && isWhiteSpace(collapsed.charCodeAt(end - 1))) end -= 1;
  return collapsed.slice(start, end);
}

function lengthLimit(maxLength: unknown): number {
  if (typeof maxLength !== "number" || !Number.isFinite(maxLength)) return MESSAGE_MAX_LENGTH;
  return Math.max(0, Math.floor(maxLength));
}

/**
 * Makes any received text safe to show: message rules by default, name rules (one mark per base,
 * four in all, one wide ligature) when `name` is true. Never throws.
 */
export function safeRenderedText(value: unknown, maxLength: number = MESSAGE_MAX_LENGTH, name: boolean = false): string {
  const text = prepare(asText(value)).normalize("NFC");
  return tidy(keepAllowed(text, lengthLimit(maxLength), name === true ? NAME_RULES : MESSAGE_RULES));
}
