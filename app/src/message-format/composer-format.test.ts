// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { applyComposerFormat, type ComposerFormat } from "./composer-format.js";

/**
 * The input must be attached to the document, since focus() on a detached element would not make
 * it document.activeElement. The own scrollHeight getter shadows the DOM's, so fitHeight clamps
 * the number a test chose instead of a measured one.
 */
function composer(value: string, start: number, end: number, scrollHeight = 60): HTMLTextAreaElement {
  const input = document.createElement("textarea");
  document.body.append(input);
  input.value = value;
  input.setSelectionRange(start, end);
  Object.defineProperty(input, "scrollHeight", { configurable: true, get: () => scrollHeight });
  return input;
}

describe("applyComposerFormat", () => {
  // In the first row the selection 4 to 9 is replaced by nine characters, so the new selection
  // runs from 4 to 13. Equal offsets select nothing, and the placeholder is wrapped instead.
  it.each<[ComposerFormat, string, number, number, string, string]>([
    ["bold", "olá mundo", 4, 9, "olá **mundo**", "**mundo**"],
    ["italic", "olá mundo", 0, 3, "*olá* mundo", "*olá*"],
    ["code", "rode npm test", 5, 13, "rode `npm test`", "`npm test`"],
    ["bold", "olá ", 4, 4, "olá **texto**", "**texto**"],
    ["code", "", 0, 0, "`texto`", "`texto`"],
  ])("%s over %j [%i, %i]", (kind, value, start, end, expected, selected) => {
    const input = composer(value, start, end);
    applyComposerFormat(kind, input);
    expect(input.value).toBe(expected);
    expect(input.value.slice(input.selectionStart, input.selectionEnd)).toBe(selected);
    expect(input.selectionStart).toBe(start);
    expect(document.activeElement).toBe(input);
  });

  // Heights are clamped to 44 through 140: 10 rises, 90 stays, 400 falls.
  it.each([
    [10, "44px"],
    [90, "90px"],
    [400, "140px"],
  ])("fits a content %i px high as %s", (contentHeight, height) => {
    const input = composer("a", 0, 1, contentHeight);
    applyComposerFormat("italic", input);
    expect(input.style.height).toBe(height);
  });

  it("refuses an unknown format", () => {
    const input = composer("a", 0, 1);
    // The cast gets a bad kind past the type checker; the throw comes before the value is touched.
    expect(() => applyComposerFormat("underline" as ComposerFormat, input)).toThrow("Formato de texto desconhecido: underline");
    expect(input.value).toBe("a");
  });
});
