// Renders message texts into the page from elements and text nodes only: nothing a sender writes is
// ever parsed as markup, and the only elements made are strong, em, code and a.
import { inlineSegments } from "./inline-styles.js";
import { linkifyParts } from "./links.js";
import { asText, safeRenderedText } from "./safe-text.js";

export interface LinkOptions {
  /**
   * Opens a link instead of the browser, for instance through the desktop shell's system browser.
   * Without it a link opens in a new window with neither opener nor referrer.
   */
  readonly openLink?: (href: string) => void;
}

function linkElement(doc: Document, text: string, href: string, options: LinkOptions): HTMLAnchorElement {
  const link = doc.createElement("a");
  link.href = href;
  link.target = "_blank";
  link.rel = "noopener noreferrer";
  link.textContent = text;
  const { openLink } = options;
  if (openLink) {
    const open = (event: MouseEvent) => {
      event.preventDefault();
      openLink(href);
    };
    link.addEventListener("click", open);
    // A middle click would ask for a new window, which the desktop shell refuses.
    link.addEventListener("auxclick", (event) => {
      if (event.button === 1) open(event);
    });
  }
  return link;
}

function appendLinked(parent: Node, doc: Document, text: string, options: LinkOptions): void {
  for (const part of linkifyParts(text)) {
    parent.appendChild(part.type === "link" ? linkElement(doc, part.text, part.href, options) : doc.createTextNode(part.text));
  }
}

/**
 * Renders text with links, as given: it does not filter, so a text from someone else goes through
 * safeRenderedText first (appendRichText does that).
 */
export function appendLinkifiedText(target: Element, text: unknown, options: LinkOptions = {}): void {
  const doc = target.ownerDocument;
  const fragment = doc.createDocumentFragment();
  appendLinked(fragment, doc, asText(text), options);
  target.appendChild(fragment);
}

const STYLE_ELEMENTS = { bold: "strong", italic: "em", code: "code" } as const;

/** Renders a message text: the safe-text filter, then bold, italic and code, then links outside code. */
export function appendRichText(target: Element, text: unknown, options: LinkOptions = {}): void {
  const doc = target.ownerDocument;
  const fragment = doc.createDocumentFragment();
  for (const segment of inlineSegments(safeRenderedText(text))) {
    if (segment.style === "plain") {
      appendLinked(fragment, doc, segment.text, options);
      continue;
    }
    const element = doc.createElement(STYLE_ELEMENTS[segment.style]);
    if (segment.style === "code") element.textContent = segment.text;
    else appendLinked(element, doc, segment.text, options);
    fragment.appendChild(element);
  }
  target.appendChild(fragment);
}
