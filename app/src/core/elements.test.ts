// @vitest-environment happy-dom
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { ELEMENT_TABLE } from "../client.js";
import { buildIndexHtml } from "../../../scripts/vite-index-plugin.js";
import { fillEls, mergeElementTables } from "./elements.js";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/**
 * Parses a new document per call, so a test may damage its copy without affecting the others.
 */
function assembledDocument(): Document {
  const html = buildIndexHtml(root, "ws://127.0.0.1:8787");
  // The greedy match runs to the last closing tag. Without a match the body is empty, and
  // `fillEls` then throws on the first declared id.
  const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(html)?.[1] ?? "";
  return new DOMParser().parseFromString(`<!doctype html><body>${body}</body>`, "text/html");
}

describe("the element registry", () => {
  it("finds every declared element of the assembled page with its type, each id once", () => {
    const document = assembledDocument();
    // Throws on the first id that is absent or of the wrong class, so getting past this line
    // covers the whole table.
    const els = fillEls(document, ELEMENT_TABLE);
    expect(els.loginUsername).toBeInstanceOf(HTMLInputElement);
    expect(els.confirmAccept).toBeInstanceOf(HTMLButtonElement);
    // `getElementById` returns a single element even when an id is repeated, so `fillEls` cannot
    // notice duplicates; comparing the list with its set does.
    const ids = [...document.querySelectorAll("[id]")].map((element) => element.id);
    expect(ids.length).toBe(new Set(ids).size);
  });

  it.each([
    ["a missing element", (document: Document) => document.getElementById("loginPassword")?.remove()],
    ["an element of another kind", (document: Document) => document.getElementById("loginPassword")?.replaceWith(Object.assign(document.createElement("div"), { id: "loginPassword" }))],
  ])("names the id of %s", (_case, spoil) => {
    const document = assembledDocument();
    spoil(document);
    // Both cases give the same message because null and a `div` fail the same `instanceof` check.
    expect(() => fillEls(document, ELEMENT_TABLE)).toThrow("Elemento da página ausente: #loginPassword");
  });

  it("refuses an id declared by two areas", () => {
    // The classes differ and one extends the other, yet the merge is refused: only the id counts.
    expect(() => mergeElementTables({ toast: HTMLElement }, { toast: HTMLDivElement })).toThrow("Elemento declarado duas vezes: #toast");
  });
});
