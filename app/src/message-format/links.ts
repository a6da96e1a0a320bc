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

const SLASH = 0x2f;
const COLON = 0x3a;
const DOT = 0x2e;

function lower(unit: number): number {
  return unit >= 0x41 && unit <= 0x5a ? unit + 0x20 : unit;
}

function lettersAt(text: string, at: number, letters: string): boolean {
  for (let i = 0; i < letters.length; i += 1) {
    if (lower(text.charCodeAt(at + i)) !== letters.charCodeAt(i)) return false;
  }
  return true;
}

/** Length of the address prefix starting at `at` ("www." 4, "http://" 7, "https://" 8), else 0. */
function prefixAt(text: string, at: number): number {
  const first = lower(text.charCodeAt(at));
  if (first === 0x77) return lettersAt(text, at, "www") && text.charCodeAt(at + 3) === DOT ? 4 : 0;
  if (first !== 0x68 || !lettersAt(text, at, "http")) return 0;
  const secure = lower(text.charCodeAt(at + 4)) === 0x73 ? 1 : 0;
  const rest = at + 4 + secure;
  return text.charCodeAt(rest) === COLON && text.charCodeAt(rest + 1) === SLASH && text.charCodeAt(rest + 2) === SLASH ? 7 + secure : 0;
}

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

/** Splits a text into text and link parts, in order; adjacent text is one part. */
export function linkifyParts(value: unknown): TextOrLinkPart[] {
  const text = asText(value);
  const parts: TextOrLinkPart[] = [];
  let textStart = 0;
  let at = 0;
  while (at < text.length) {
    const prefix = prefixAt(text, at);
    if (prefix === 0) {
      at += 1;
      continue;
    }
    const start = at;
    let end = start + prefix;
    while (end < text.length && !endsAddress(text.charCodeAt(end))) end += 1;
    at = end;
    while (end > start && TRAILING_PUNCTUATION.has(text.charAt(end - 1))) end -= 1;
    end = withoutUnbalancedClosers(text, start, end);
    // What is left must be more than the bare prefix: "www" alone would be a relative href.
    if (end - start <= prefix) continue;
    if (start > textStart) parts.push({ type: "text", text: text.slice(textStart, start) });
    const written = text.slice(start, end);
    parts.push({ type: "link", text: written, href: prefix === 4 ? `https://${written}` : written });
    textStart = end;
  }
  if (textStart < text.length) parts.push({ type: "text", text: text.slice(textStart) });
  return parts;
}
