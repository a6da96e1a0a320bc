// Finds web addresses in a text. An address starts with "http://", "https://" or "www." and runs to the
// first blank, angle bracket, quote or backtick; trailing punctuation and unbalanced closing brackets
// stay outside it. Every link's href starts with http:// or https://, so no other scheme can appear.
import { isWhiteSpace } from "./char-class.js";
import { asText } from "./safe-text.js";

export interface TextPart {
  readonly type: "text";
  readonly text: string;
}

export interface LinkPart {
  readonly type: "link";
  /** The address as written. */
  readonly text: string;
  readonly href: string;
}

export type TextOrLinkPart = TextPart | LinkPart;

function endsAddress(unit: number): boolean {
  // < > " ' `
  return unit === 0x3c || unit === 0x3e || unit === 0x22 || unit === 0x27 || unit === 0x60 || isWhiteSpace(unit);
}

const TRAILING_PUNCTUATION = new Set([".", ",", "!", "?", ";", ":"]);

// Moves unbalanced closing brackets out of the address: first ")", then "]", then "}". The brackets
// are counted once, so a run of thousands of ")" costs one step each.
function withoutUnbalancedClosers(text: string, start: number, end: number): number {
  let round = 0;
  let square = 0;
  let curly = 0;
  for (let at = start; at < end; at += 1) {
    switch (text.charCodeAt(at)) {
      case 0x28: round -= 1; break; // (
      case 0x29: round += 1; break; // )
      case 0x5b: square -= 1; break; // [
      case 0x5d: square += 1; break; // ]
      case 0x7b: curly -= 1; break; // {
      case 0x7d: curly += 1; break; // }
    }
  }
  let cut = end;
  for (const [closer, unmatched] of [[0x29, round], [0x5d, square], [0x7d, curly]] as const) {
    let left = unmatched;
    while (left > 0 && cut > start && text.charCodeAt(cut - 1) === closer) {
      cut -= 1;
      left -= 1;
    }
  }
  return cut;
}

const WWW = "www.";
// Without the u flag, case folding matches only ASCII letters here ("ſ" is not "s").
const CANDIDATE_START = /https?:\/\/|www\./gi;

/** Splits a text into text and link parts, in order; adjacent text is one part. */
export function linkifyParts(value: unknown): TextOrLinkPart[] {
  const text = asText(value);
  const parts: TextOrLinkPart[] = [];
  let textStart = 0;
  let at = 0;
  for (;;) {
    CANDIDATE_START.lastIndex = at;
    const found = CANDIDATE_START.exec(text);
    if (!found) break;
    const start = found.index;
    const prefix = found[0].length;
    let end = start + prefix;
    while (end < text.length && !endsAddress(text.charCodeAt(end))) end += 1;
    at = end;
    while (end > start && TRAILING_PUNCTUATION.has(text.charAt(end - 1))) end -= 1;
    end = withoutUnbalancedClosers(text, start, end);
    // What is left must be more than the bare prefix: "www" alone would be a relative href.
    if (end - start <= prefix) continue;
    if (start > textStart) parts.push({ type: "text", text: text.slice(textStart, start) });
    const written = text.slice(start, end);
    parts.push({ type: "link", text: written, href: prefix === WWW.length ? `https://${written}` : written });
    textStart = end;
  }
  if (textStart < text.length) parts.push({ type: "text", text: text.slice(textStart) });
  return parts;
}
