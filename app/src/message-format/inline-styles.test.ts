/*
 * Checks the inline style splitter in two ways: a table of exact segment lists for the forms and
 * their collisions, and a property run over generated mixtures of marks, letters and blanks. The
 * table rows use a compact notation that is expanded before comparing. The property needs no
 * expected output, because putting the marks back around each segment must give the input again.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { inlineSegments, type InlineSegment, type InlineStyle } from "./inline-styles.js";

/**
 * The fixed seed on CI makes a failure repeatable there; elsewhere an undefined seed lets each run
 * draw new inputs.
 */
const fastCheck = { seed: process.env.CI ? 0x57e1 : undefined, numRuns: 500 };
const MARKS: Record<InlineStyle, string> = { plain: "", bold: "**", italic: "*", code: "`" };

// Expected segments as [style, text]; a bare string is plain text.
const segments = (...items: (string | [InlineStyle, string])[]): InlineSegment[] =>
  items.map((item) => (typeof item === "string" ? { style: "plain", text: item } : { style: item[0], text: item[1] }));

describe("inlineSegments", () => {
  // In "**a*b**" bold fails at 0 because the first star after the content is followed by "b", not
  // a second star. Italic fails there too, as its content would be empty. The star at 1 then opens
  // italic and closes at 3, leaving "b**" plain.
  it.each<[string, string, (string | [InlineStyle, string])[]]>([
    ["three stars around a letter", "***x***", ["*", ["bold", "x"], "*"]],
    ["the three forms", "**negrito**, *itálico* e `código`", [["bold", "negrito"], ", ", ["italic", "itálico"], " e ", ["code", "código"]]],
    ["marks inside code stay", "`**não** *é*`", [["code", "**não** *é*"]]],
    ["code marks inside italic stay", "*`a`*", [["italic", "`a`"]]],
    ["inside a word", "a*b*c", ["a", ["italic", "b"], "c"]],
    ["no nesting: bold cannot hold a star", "**a *b* c**", ["*", ["italic", "a "], "b", ["italic", " c"], "*"]],
    ["bold tried before italic at each position", "**a*b**", ["*", ["italic", "a"], "b**"]],
    ["italic closing early", "*x**", [["italic", "x"], "*"]],
    ["no style across lines", "**a\nb**\n*c\nd*\n`e\nf`", ["**a\nb**\n*c\nd*\n`e\nf`"]],
    ["empty forms", "**\n``\n****", ["**\n``\n****"]],
    ["a blank is content", "* * ** **", [["italic", " "], " ", ["bold", " "]]],
    ["unclosed marks", "*abre\n**abre\n`abre", ["*abre\n**abre\n`abre"]],
    ["astral content", "*\ud83d\ude00*", [["italic", "\ud83d\ude00"]]],
    ["a long run of stars", "*".repeat(5000), ["*".repeat(5000)]],
  ])("%s", (_case, text, expected) => {
    expect(inlineSegments(text)).toEqual(segments(...expected));
  });

  it("gives no segment for an empty text", () => {
    expect(inlineSegments("")).toEqual([]);
  });

  it("keeps every character once, with the marks of each style around its text", () => {
    // So small an alphabet makes marks collide, close early or stay open in many of the inputs.
    const text = fc.string({ unit: fc.constantFrom("*", "**", "`", "a", "b", " ", "\n"), maxLength: 80 });
    fc.assert(
      fc.property(text, (input) => {
        const result = inlineSegments(input);
        expect(result.map((segment) => MARKS[segment.style] + segment.text + MARKS[segment.style]).join("")).toBe(input);
        for (const [index, segment] of result.entries()) {
          if (segment.style === "plain") {
            // Neighbouring plain segments would mean unmatched marks had split a run of text.
            expect(result[index + 1]?.style).not.toBe("plain");
            continue;
          }
          // A form with nothing between its marks is not a match, so its marks belong to plain
          // text.
          expect(segment.text).not.toBe("");
          expect(segment.text).not.toContain("\n");
          expect(segment.text).not.toContain(segment.style === "code" ? "`" : "*");
        }
      }),
      fastCheck,
    );
  });
});
