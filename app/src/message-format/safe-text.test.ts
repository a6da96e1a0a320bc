/*
 * Checks the text filter under its two rule sets, the default one for messages and the stricter
 * one chosen by a third argument for names. Tables give exact results for single rules, and
 * property runs then feed arbitrary text and assert the limits on whatever comes out. A last
 * property guards the other side: ordinary text must come back unchanged apart from the length
 * cut. The limits are restated in this code, so changing one in the filter means changing it here
 * too.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { safeRenderedText } from "./safe-text.js";

// The characters the filter must never let through, written out here rather than taken from the module.
// eslint-disable-next-line no-control-regex -- control characters are exactly what this pattern is about
const DROPPED = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f\u061c\u200b-\u200f\u202a-\u202e\u2060-\u206f\ufeff]/u;
/**
 * With the u flag a proper surrogate pair is read as one code point, so this matches only unpaired
 * halves.
 */
const LONE_SURROGATE = /\p{Cs}/u;
/**
 * The double negation reads as white space other than a line feed. Nine in a row is one more than
 * the eight a run may keep.
 */
const BLANKS_9 = /[^\P{White_Space}\n]{9}/u;
const MARK = /\p{M}/u;
const SPACE = /\p{White_Space}/u;
/**
 * CI repeats the same inputs through its fixed seed, while other runs explore new ones.
 */
const fastCheck = { seed: process.env.CI ? 0x10f1 : undefined, numRuns: 400 };

/**
 * Array.from walks a string by code point, so an emoji made of two code units counts once, as it
 * does for the length limit.
 */
const codePoints = (text: string) => Array.from(text);

describe("safeRenderedText", () => {
  // A run of up to eight blanks stays as typed, tabs included; a longer one becomes eight spaces.
  // A line feed ends a run, so six blanks on either side of it all stay. In the carriage return
  // row, "\r\n\r\n\r\r\n" counts as four line breaks and is cut to three, and the lone "\r"
  // becomes a line feed.
  it.each([
    ["nothing", undefined, ""],
    ["null", null, ""],
    ["a number", 42, "42"],
    ["a value whose text form throws", { toString: () => { throw new Error("no"); } }, ""],
    ["12 blanks between words", `a${" ".repeat(12)}b`, `a${" ".repeat(8)}b`],
    ["9 tabs", `a${"\t".repeat(9)}b`, `a${" ".repeat(8)}b`],
    ["8 tabs, kept as typed", `a${"\t".repeat(8)}b`, `a${"\t".repeat(8)}b`],
    ["blanks and no-break spaces as one run", `a ${"\u00a0 ".repeat(5)}b`, `a${" ".repeat(8)}b`],
    ["blank runs broken by line feeds", `a${" ".repeat(6)}\n${" ".repeat(6)}b`, `a${" ".repeat(6)}\n${" ".repeat(6)}b`],
    ["six line feeds", "a\n\n\n\n\n\nb", "a\n\n\nb"],
    ["four line feeds", "a\n\n\n\nb", "a\n\n\nb"],
    ["three line feeds", "a\n\n\nb", "a\n\n\nb"],
    ["carriage returns, alone and before line feeds", "a\r\n\r\n\r\r\nb\rc", "a\n\n\nb\nc"],
    ["blanks at both ends", " \n\t\u3000\u00a0 text \u2028\n ", "text"],
    ["decomposed accents", "e\u0301 n\u0303", "\u00e9 \u00f1"],
    ["a zero-width joiner and a right-to-left override", "pa\u200dy\u202elap.exe", "paylap.exe"],
    ["bidi isolates and the Arabic letter mark", "\u2066a\u2067b\u2068c\u2069\u061cd", "abcd"],
    ["controls around tab and line feed", "\u0000a\u0008\tb\u000b\u000c\n\u000ec\u001f\u007f", "a\tb\nc"],
    ["a byte order mark", "\ufeffhello", "hello"],
    ["the neighbours of the dropped ranges", "a\u200a\u2010\u2029\u2070\u202f\u061b", "a\u200a\u2010\u2029\u2070\u202f\u061b"],
    ["lone surrogates, while pairs stay", "a\ud800b\udc00c\ud83d\ude00", "abc\ud83d\ude00"],
    ["marks past two on one base", "x\u0301\u0302\u0303\u0304y", "x\u0301\u0302y"],
    ["marks at the start and after a blank", "\u0301a \u0301b", "a b"],
    ["marks after a dropped character", "x\u200b\u0301\u0302", "x"],
    ["the fourth wide ligature", "\ufdfd\ufdfd\ufdfd\ufdfd!", "\ufdfd\ufdfd\ufdfd!"],
    ["marks on a kept wide ligature", "\ufdfd\u0301", "\ufdfd\u0301"],
    // Marks after a dropped ligature would otherwise stack on the character before it.
    ["marks after a dropped wide ligature", "\ufdfd\ufdfd\ufdfdx\ufdfd\u0301\u0302", "\ufdfd\ufdfd\ufdfdx"],
  ])("message rules: %s", (_case, value, expected) => {
    expect(safeRenderedText(value)).toBe(expected);
  });

  it("keeps 24 marks in a message, two per base", () => {
    // Each x offers three marks and keeps two, so the total of 24 is used up after twelve letters
    // and the last eight stay bare. The letter x has no precomposed form with U+0301, so
    // normalization leaves the marks countable.
    const text = "x\u0301\u0302\u0303".repeat(20);
    const result = safeRenderedText(text);
    expect(result).toBe("x\u0301\u0302".repeat(12) + "x".repeat(8));
  });

  // With the third argument true the limits drop to one mark per base, four marks in all and one
  // wide ligature. In the second row a to d use up the four marks, so e and f stand bare.
  it.each([
    ["one letter with five accents", "x\u0301\u0301\u0301\u0301\u0301", "x\u0301"],
    ["four marks in all", "a\u20ddb\u20ddc\u20ddd\u20dde\u20ddf\u20dd", "a\u20ddb\u20ddc\u20ddd\u20ddef"],
    ["one wide ligature", "\ufdfd \ufdfd", "\ufdfd"],
    ["blanks trimmed and collapsed", `  Ana${" ".repeat(10)}Souza  `, `Ana${" ".repeat(8)}Souza`],
  ])("name rules: %s", (_case, value, expected) => {
    expect(safeRenderedText(value, 40, true)).toBe(expected);
  });

  it("counts code points, not code units, and not dropped characters", () => {
    // The input has 3000 emoji in 6000 code units; the default limit of 2000 keeps 2000 whole
    // emoji, with no pair cut in half.
    expect(safeRenderedText("\ud83d\ude00".repeat(3000))).toBe("\ud83d\ude00".repeat(2000));
    // Dropped characters do not use up the limit: 5000 of them precede "abc", yet it survives.
    expect(safeRenderedText("\u200b".repeat(5000) + "abc")).toBe("abc");
    expect(safeRenderedText("abcdef", 4)).toBe("abcd");
    expect(safeRenderedText("Fulano de Tal com um nome longo demais para caber aqui", 40, true)).toBe(
      "Fulano de Tal com um nome longo demais p",
    );
  });

  // NaN falls back to the default of 2000, a negative limit keeps nothing and a fraction is
  // rounded down.
  it.each([
    [Number.NaN, 2000],
    [-3, 0],
    [2.9, 2],
  ])("reads the length limit %s leniently", (maxLength, kept) => {
    expect(codePoints(safeRenderedText("z".repeat(2500), maxLength))).toHaveLength(kept);
  });

  it("orders marks only within the first 30 of a run, so a hostile run cannot stall normalization", () => {
    // Within 30 marks normalization moves the lower class (U+0316) first; past 30 it is not seen.
    expect(safeRenderedText(`x${"\u0301".repeat(29)}\u0316`)).toBe("x\u0316\u0301");
    // The U+0316 is now the 31st mark, so it is not moved forward and the two marks kept are both
    // U+0301.
    expect(safeRenderedText(`x${"\u0301".repeat(30)}\u0316`)).toBe("x\u0301\u0301");
    expect(safeRenderedText(`x${"\u0301\u0316".repeat(50_000)}y`)).toBe("x\u0316\u0316y");
  });
});

// Characters that exercise every rule, mixed with arbitrary code points and long runs.
const unit = fc.oneof(
  { weight: 4, arbitrary: fc.string({ unit: "binary", minLength: 1, maxLength: 1 }) },
  { weight: 3, arbitrary: fc.string({ unit: "grapheme", minLength: 1, maxLength: 1 }) },
  {
    weight: 4,
    arbitrary: fc.constantFrom(
      ..."\u0000\u0008\t\n\u000b\u000c\r\u000e\u001f \u007f\u0085\u00a0\u061c\u200b\u200d\u200f\u2028\u202a\u202e\u2060\u2066\u206f\u3000\ufeff\ufdfd*`",
      "\u0301", "\u0316", "\u20dd", "\ud834\udd65", "e", "x", "\r\n",
    ),
  },
  { weight: 1, arbitrary: fc.integer({ min: 0xd800, max: 0xdfff }).map((code) => String.fromCharCode(code)) },
  { weight: 1, arbitrary: fc.constantFrom(" ".repeat(9), " ".repeat(12), "\n".repeat(4), "\n".repeat(6), "\u0301\u0316".repeat(20), "b".repeat(700), "\u200b".repeat(300)) },
);

/**
 * Replays the output by code point and recounts its marks. Starting with baseTakesMarks false
 * makes a mark at the very start fail, and a blank sets it back to false, so a mark after a blank
 * fails as well. Any character that is not a mark resets the count for its base, while the totals
 * for marks and wide ligatures run through the whole text.
 */
function checkMarkLimits(text: string, perBase: number, total: number, ligatures: number): void {
  let baseTakesMarks = false;
  let onBase = 0;
  let inText = 0;
  let wide = 0;
  // Iterating by code point matters, because the generator includes U+1D165, a mark that takes two
  // code units.
  for (const char of text) {
    if (MARK.test(char)) {
      expect(baseTakesMarks).toBe(true);
      onBase += 1;
      inText += 1;
      expect(onBase).toBeLessThanOrEqual(perBase);
    } else {
      if (char === "\ufdfd") wide += 1;
      onBase = 0;
      baseTakesMarks = !SPACE.test(char);
    }
  }
  expect(inText).toBeLessThanOrEqual(total);
  expect(wide).toBeLessThanOrEqual(ligatures);
}

// After the label each row holds the length limit and the name flag passed to the filter, then the
// expected caps: marks per base, marks in all and wide ligatures.
describe.each([
  ["message", 2000, false, 2, 24, 3],
  ["name", 40, true, 1, 4, 1],
] as const)("safeRenderedText with %s rules, on any text", (_rules, maxLength, name, perBase, total, ligatures) => {
  it("lets no dropped character or lone surrogate through, and keeps the length, blank and mark limits", () => {
    fc.assert(
      fc.property(fc.string({ unit, maxLength: 400 }), (input) => {
        const result = safeRenderedText(input, maxLength, name);
        expect(result).not.toMatch(DROPPED);
        expect(result).not.toMatch(LONE_SURROGATE);
        expect(result).not.toContain("\r");
        expect(result).not.toMatch(BLANKS_9);
        expect(result).not.toContain("\n\n\n\n");
        // Holds after the length cut too: a cut that lands just behind a blank must not leave that
        // blank at the end.
        expect(result).not.toMatch(/^\p{White_Space}|\p{White_Space}$/u);
        expect(codePoints(result).length).toBeLessThanOrEqual(maxLength);
        checkMarkLimits(result, perBase, total, ligatures);
      }),
      fastCheck,
    );
  });
});

describe("safeRenderedText on ordinary text", () => {
  it("changes nothing but the length", () => {
    // The alphabet and separators stay below every other limit: no run has more than two blanks or
    // line feeds. Any difference beyond the length cut is therefore a filter rule reaching too
    // far.
    const word = fc.string({ unit: fc.constantFrom(..."abcdefghijklmnopqrstuvwxyzáéíóúãõç0123456789.,;:!?()*`/-"), minLength: 1, maxLength: 12 });
    const separator = fc.constantFrom(" ", "  ", "\n", "\n\n", "\t");
    const line = fc.tuple(fc.array(fc.tuple(word, separator), { maxLength: 300 }), word).map(
      ([pairs, last]) => pairs.map(([w, s]) => w + s).join("") + last,
    );
    fc.assert(
      fc.property(line, (text) => {
        // The text starts and ends with a word, so trim only matters when the cut at 2000 code
        // points falls right after a separator. Up to 300 pairs make lines long enough for that.
        expect(safeRenderedText(text)).toBe(codePoints(text).slice(0, 2000).join("").trim());
      }),
      fastCheck,
    );
  });
});
