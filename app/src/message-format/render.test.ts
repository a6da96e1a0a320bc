// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { appendLinkifiedText, appendRichText } from "./render.js";

// The rendered tree as a list: "text" for a text node, "tag:text" for an element holding only text,
// "tag[...]" for an element holding more.
function shape(node: Node): string[] {
  // Works recursively, one string per child, so nesting and order show up in a plain array
  // comparison. Text goes through JSON.stringify, which makes line feeds and quotes visible and
  // gives each text entry a leading quote.
  return Array.from(node.childNodes, (child) => {
    if (child.nodeType === child.TEXT_NODE) return JSON.stringify(child.textContent);
    const element = child as Element;
    const inner = shape(element);
    const tag = element.tagName.toLowerCase();
    return inner.length === 1 && inner[0]?.startsWith('"') ? `${tag}:${inner[0]}` : `${tag}[${inner.join(",")}]`;
  });
}

function rendered(text: unknown, options = {}): HTMLDivElement {
  const container = document.createElement("div");
  appendRichText(container, text, options);
  return container;
}

describe("appendRichText", () => {
  // The filter row shows the order of work: the override and the zero-width space go and five line
  // feeds become three before styles are looked for. The three blanks survive, being a short run.
  // In the code row the address stays text, because code content skips link finding.
  it.each<[string, unknown, string[]]>([
    ["styles and links", "**olá** *www.a.example* `http://b.example` fim", ['strong:"olá"', '" "', 'em[a:"www.a.example"]', '" "', 'code:"http://b.example"', '" fim"']],
    ["unmatched marks as typed", "***x***", ['"*"', 'strong:"x"', '"*"']],
    ["markup as text", '<script>alert(1)</script><img src=x onerror="alert(1)">', ['"<script>alert(1)</script><img src=x onerror=\\"alert(1)\\">"']],
    ["a link inside bold text", "**veja http://a.example.**", ['strong["veja ",a:"http://a.example","."]']],
    ["the filter first", "\u202e**a**\u200b   \n\n\n\n\nb", ['strong:"a"', '"   \\n\\n\\nb"']],
    ["nothing", null, []],
  ])("renders %s", (_case, text, expected) => {
    expect(shape(rendered(text))).toEqual(expected);
  });

  it("makes links that open elsewhere without opener or referrer", () => {
    const link = rendered("www.a.example/x?y=1").querySelector("a");
    expect(link?.getAttribute("href")).toBe("https://www.a.example/x?y=1");
    expect(link?.target).toBe("_blank");
    expect(link?.rel).toBe("noopener noreferrer");
    // The full list of names is compared, so any further attribute on the link fails the test.
    expect(link?.getAttributeNames().sort()).toEqual(["href", "rel", "target"]);
  });

  // Rendering appends a fragment and leaves earlier children alone; a caller that wants to replace
  // content must clear the container itself.
  it("adds to what the container already holds", () => {
    const container = document.createElement("div");
    container.append("antes ");
    appendRichText(container, "*depois*");
    expect(shape(container)).toEqual(['"antes "', 'em:"depois"']);
  });

  it("leaves clicks to the browser without an opener, and hands them to the opener when given", () => {
    const plainContainer = rendered("http://a.example");
    let preventedByLink: boolean | undefined;
    // Runs after the link's own listeners; it then stops the navigation so the test stays offline.
    plainContainer.addEventListener("click", (event) => {
      // Must be read before the next line, which would set it to true whatever the link did.
      preventedByLink = event.defaultPrevented;
      event.preventDefault();
    });
    plainContainer.querySelector("a")?.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
    expect(preventedByLink).toBe(false);

    const openLink = vi.fn();
    const container = rendered("*www.a.example* http://b.example", { openLink });
    // The first link sits inside an em element, the second directly in the container, so both
    // paths must pass the options on.
    const [first, second] = Array.from(container.querySelectorAll("a"));
    const handed = new MouseEvent("click", { bubbles: true, cancelable: true });
    first?.dispatchEvent(handed);
    // Button 1 is the middle button and reaches the opener; button 2, the right one, must not,
    // which is why exactly two calls are expected below.
    second?.dispatchEvent(new MouseEvent("auxclick", { bubbles: true, cancelable: true, button: 1 }));
    second?.dispatchEvent(new MouseEvent("auxclick", { bubbles: true, cancelable: true, button: 2 }));
    expect(handed.defaultPrevented).toBe(true);
    expect(openLink.mock.calls).toEqual([["https://www.a.example"], ["http://b.example"]]);
  });
});

describe("appendLinkifiedText", () => {
  it("renders text with links and no styles, as given", () => {
    const container = document.createElement("div");
    // This path neither splits styles nor filters: the stars stay, and the tags remain text
    // because only text nodes and links are made. The "<" of the closing tag ends the address.
    appendLinkifiedText(container, "**a** <b>http://a.example</b>");
    expect(shape(container)).toEqual(['"**a** <b>"', 'a:"http://a.example"', '"</b>"']);
  });

  it("hands clicks to the opener", () => {
    const openLink = vi.fn();
    const container = document.createElement("div");
    appendLinkifiedText(container, "www.a.example", { openLink });
    container.querySelector("a")?.click();
    expect(openLink).toHaveBeenCalledWith("https://www.a.example");
  });
});
