/*
 * Checks the address finder with a table of exact part lists and with a property run over glued
 * fragments of addresses, brackets and punctuation. The table fixes where an address starts and
 * ends, and in which order its tail is trimmed. The property holds what must be true of any text:
 * the parts join back to the input, text parts are merged, and every href is an http or https
 * address made from the written text.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { linkifyParts, type TextOrLinkPart } from "./links.js";

/**
 * Seeded on CI so that a failing input comes back on the next run; left random elsewhere.
 */
const fastCheck = { seed: process.env.CI ? 0x11c5 : undefined, numRuns: 500 };

// A compact notation for expected parts: plain strings are text, [text, href] pairs are links.
type Expected = string | readonly [string, string];
const parts = (...expected: Expected[]): TextOrLinkPart[] =>
  expected.map((item) => (typeof item === "string" ? { type: "text", text: item } : { type: "link", text: item[0], href: item[1] }));
const link = (text: string): readonly [string, string] => [text, text];

describe("linkifyParts", () => {
  it.each<[string, string, Expected[]]>([
    ["www. inside parentheses before a full stop", "(www.example.com).", ["(", ["www.example.com", "https://www.example.com"], ")."]],
    ["trailing punctuation", "veja https://a.example/b?c=1&d=2, ok!?", ["veja ", link("https://a.example/b?c=1&d=2"), ", ok!?"]],
    ["every trailing punctuation mark", "http://a.example/x.,!?;:", [link("http://a.example/x"), ".,!?;:"]],
    ["any case, href as written", "HTTP://A.EXAMPLE e WwW.B.example", [link("HTTP://A.EXAMPLE"), " e ", ["WwW.B.example", "https://WwW.B.example"]]],
    ["balanced parentheses stay", "http://w.example/Foo_(bar)", [link("http://w.example/Foo_(bar)")]],
    ["one unbalanced parenthesis leaves", "(http://w.example/Foo_(bar))", ["(", link("http://w.example/Foo_(bar)"), ")"]],
    ["brackets and braces", "[http://a.example] {http://b.example}", ["[", link("http://a.example"), "] {", link("http://b.example"), "}"]],
    ["punctuation first, then brackets", "http://a.example/x).", [link("http://a.example/x"), ")."]],
    ["punctuation is not looked at again after a bracket", "http://a.example/x.)", [link("http://a.example/x."), ")"]],
    ["pairs in their order", "http://a.example/x)]", [link("http://a.example/x)"), "]"]],
    ["a run of closers", `http://a.example/${")".repeat(1990)}`, [link("http://a.example/"), ")".repeat(1990)]],
    ["quotes end an address", `http://a.example/"onmouseover="x http://b.example/'y`, [link("http://a.example/"), `"onmouseover="x `, link("http://b.example/"), "'y"]],
    ["angle brackets and backticks end an address", "<http://a.example>`http://b.example`", ["<", link("http://a.example"), ">`", link("http://b.example"), "`"]],
    ["any blank ends an address", "http://a.example\u00a0b http://c.example\nd", [link("http://a.example"), "\u00a0b ", link("http://c.example"), "\nd"]],
    ["a start inside a word", "xhttp://a.example wwww.b.example", ["x", link("http://a.example"), " w", ["www.b.example", "https://www.b.example"]]],
    ["an address inside an address stays one link", "http://a.example/?u=http://b.example", [link("http://a.example/?u=http://b.example")]],
    ["other schemes are text", "javascript:alert(1) data:text/html,<b> file:///etc vbscript:x", ["javascript:alert(1) data:text/html,<b> file:///etc vbscript:x"]],
    ["a scheme glued before http", "javascript:http://a.example", ["javascript:", link("http://a.example")]],
    // A bare prefix would make a relative or empty href.
    ["bare prefixes are text", "www. www.., http:// https://.", ["www. www.., http:// https://."]],
    ["a prefix without its slashes is text", "http:/a.example https:a.example wwwx.example", ["http:/a.example https:a.example wwwx.example"]],
    ["no address at all", "nada aqui", ["nada aqui"]],
  ])("%s", (_case, text, expected) => {
    expect(linkifyParts(text)).toEqual(parts(...expected));
  });

  it.each([[""], [null], [undefined]])("gives no parts for %j", (value) => {
    expect(linkifyParts(value)).toEqual([]);
  });

  it("loses no character, never puts two text parts side by side, and links only to http(s)", () => {
    // Whole prefixes are among the pieces because random characters would hardly ever spell one;
    // the short grapheme strings add unforeseen neighbours.
    const piece = fc.oneof(
      fc.constantFrom("http://", "HTTPS://", "www.", "WWW.", "a.example", "/", "(", ")", "[", "]", "{", "}", ".", ",", "!", "?", ";", ":", "'", '"', "<", ">", "`", " ", "\n", "\u3000"),
      fc.string({ unit: "grapheme", maxLength: 3 }),
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 60 }).map((pieces) => pieces.join("")), (text) => {
        const result = linkifyParts(text);
        expect(result.map((part) => part.text).join("")).toBe(text);
        result.forEach((part, index) => {
          expect(part.text).not.toBe("");
          if (part.type === "text") {
            expect(result[index + 1]?.type).not.toBe("text");
            return;
          }
          // The final dot demands at least one character after the slashes, so a bare scheme
          // cannot pass as a link.
          expect(part.href).toMatch(/^https?:\/\/./i);
          expect([part.text, `https://${part.text}`]).toContain(part.href);
          // These characters end an address, so finding one in a link would mean it ran too far.
          expect(part.text).not.toMatch(/[\s<>"'`]/u);
        });
      }),
      fastCheck,
    );
  });
});
