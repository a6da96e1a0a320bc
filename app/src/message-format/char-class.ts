// The two Unicode classes the text pipeline asks about for nearly every character: combining marks and
// white space. The engine's property escapes answer; the answers for the Basic Multilingual Plane are
// cached because texts repeat their characters, astral ones are asked afresh so no text can grow a cache.
const MARK = /^\p{M}$/u;
const WHITE_SPACE = /^\p{White_Space}$/u;

const KNOWN = 1;
const IS_MARK = 2;
const IS_SPACE = 4;
const bmpClasses = new Uint8Array(0x10000);

function classify(codePoint: number): number {
  const char = String.fromCodePoint(codePoint);
  return KNOWN | (MARK.test(char) ? IS_MARK : 0) | (WHITE_SPACE.test(char) ? IS_SPACE : 0);
}

function classOf(codePoint: number): number {
  if (codePoint > 0xffff) return classify(codePoint);
  let cached = bmpClasses[codePoint] ?? 0;
  if (cached === 0) {
    cached = classify(codePoint);
    bmpClasses[codePoint] = cached;
  }
  return cached;
}

/** Any Unicode mark (Mn, Mc, Me). None lies below U+0300. */
export function isMark(codePoint: number): boolean {
  return codePoint >= 0x300 && (classOf(codePoint) & IS_MARK) !== 0;
}

/** Unicode White_Space, line feed included. */
export function isWhiteSpace(codePoint: number): boolean {
  if (codePoint < 0x80) return codePoint === 0x20 || (codePoint >= 0x09 && codePoint <= 0x0d);
  return (classOf(codePoint) & IS_SPACE) !== 0;
}
