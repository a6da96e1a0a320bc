/*
 * Checks uploadFileName first against exact headers, then on random names rich in lone surrogates,
 * line breaks, percents and blanks.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { uploadFileName } from "./upload-name.js";

/**
 * A fixed seed under CI makes a failure there repeatable; elsewhere undefined lets fast-check draw
 * a new one.
 */
const fastCheck = { seed: process.env.CI ? 0x5ec : undefined, numRuns: 500 };

describe("uploadFileName", () => {
  it.each<[string, unknown, string]>([
    ["a plain name", "foto.png", "foto.png"],
    ["accents, blanks and brackets", "relatório final (1).pdf", "relat%C3%B3rio%20final%20(1).pdf"],
    ["line breaks, which a header cannot carry", "a\r\nX-Evil: 1.txt", "a%0D%0AX-Evil%3A%201.txt"],
    ["path separators and a percent", "..\\..%2f/etc", "..%5C..%252f%2Fetc"],
    ["a lone high surrogate", "foto\uD83D.png", "foto%EF%BF%BD.png"],
    ["a lone low surrogate", "\uDC00.txt", "%EF%BF%BD.txt"],
    ["a whole pair", "\uD83D\uDE00.png", "%F0%9F%98%80.png"],
    ["no name", "", "arquivo"],
    ["a blank name", "   ", "arquivo"],
    ["a name that is no text", 7, "arquivo"],
  ])("%s", (_case, name, header) => {
    expect(uploadFileName(name)).toBe(header);
  });

  it("never throws, always gives a header-safe value, and decodes to the name", () => {
    fc.assert(
      fc.property(fc.string({ unit: fc.oneof(fc.constantFrom("\uD800", "\uDFFF", "\r", "\n", "%", " "), fc.string({ unit: "binary", maxLength: 1 })) }), (name) => {
        const header = uploadFileName(name);
        // The + also refuses an empty header, so a blank name must get its fallback.
        expect(header).toMatch(/^[\x21-\x7e]+$/);
        // Trimming only decides whether a name is blank: outer blanks come back, and a lone
        // surrogate as U+FFFD.
        expect(decodeURIComponent(header)).toBe(name.trim() ? name.toWellFormed() : "arquivo");
      }),
      fastCheck,
    );
  });
});
