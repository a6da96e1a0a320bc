// The three inline styles of a message: **bold**, *italic* and `code`. At each position the forms are
// tried in that order and the first match wins; styles never nest and never span lines, and marks that
// match nothing stay as typed.

export type InlineStyle = "plain" | "bold" | "italic" | "code";

export interface InlineSegment {
  readonly style: InlineStyle;
  /** The text without its marks. */
  readonly text: string;
}

const STAR = 0x2a;
const BACKTICK = 0x60;
const LINE_FEED = 0x0a;

// nextStop[i] is the first position at or after i holding the mark or a line feed (the text's length
// when there is none): the only place a form opened before i can close, found in one step, so the scan
// stays linear whatever the marks.
function stops(text: string, mark: number): Int32Array {
  const next = new Int32Array(text.length + 1);
  next[text.length] = text.length;
  for (let at = text.length - 1; at >= 0; at -= 1) {
    const unit = text.charCodeAt(at);
    next[at] = unit === mark || unit === LINE_FEED ? at : (next[at + 1] ?? text.length);
  }
  return next;
}

/** Splits a text into plain and styled segments, in order. */
export function inlineSegments(text: string): InlineSegment[] {
  if (text.length === 0) return [];
  if (!text.includes("*") && !text.includes("`")) return [{ style: "plain", text }];
  const nextStar = stops(text, STAR);
  const nextBacktick = stops(text, BACKTICK);
  // The position of a closing mark run of `length` marks for a form whose content starts at `from`.
  const closing = (next: Int32Array, mark: number, from: number, length: number): number => {
    const close = next[from] ?? text.length;
    if (close === from) return -1;
    for (let i = 0; i < length; i += 1) if (text.charCodeAt(close + i) !== mark) return -1;
    return close;
  };
  const segments: InlineSegment[] = [];
  let plainStart = 0;
  let at = 0;
  while (at < text.length) {
    const unit = text.charCodeAt(at);
    let style: InlineStyle | undefined;
    let markLength = 1;
    let close = -1;
    if (unit === STAR) {
      if (text.charCodeAt(at + 1) === STAR) close = closing(nextStar, STAR, at + 2, 2);
      if (close >= 0) {
        style = "bold";
        markLength = 2;
      } else {
        close = closing(nextStar, STAR, at + 1, 1);
        if (close >= 0) style = "italic";
      }
    } else if (unit === BACKTICK) {
      close = closing(nextBacktick, BACKTICK, at + 1, 1);
      if (close >= 0) style = "code";
    }
    if (!style) {
      at += 1;
      continue;
    }
    if (at > plainStart) segments.push({ style: "plain", text: text.slice(plainStart, at) });
    segments.push({ style, text: text.slice(at + markLength, close) });
    at = close + markLength;
    plainStart = at;
  }
  if (plainStart < text.length) segments.push({ style: "plain", text: text.slice(plainStart) });
  return segments;
}
