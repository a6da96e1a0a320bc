// Avatars show a picture only through DOM properties and only from addresses that can hold an image
// for this page; anything else shows the name's initials, so a hostile address can never break out.
import { initials } from "./format.js";

const IMAGE_PROTOCOLS = new Set(["http:", "https:", "blob:"]);

/** The resolved address when it may be shown as a picture, else undefined. */
export function safeImageAddress(url: unknown, baseUrl: string): string | undefined {
  const text = typeof url === "string" ? url.trim() : "";
  if (!text) return undefined;
  let resolved: URL;
  try {
    // Resolving first means "java\nscript:" and other parser tricks are judged by what they become.
    resolved = new URL(text, baseUrl);
  } catch {
    return undefined;
  }
  if (IMAGE_PROTOCOLS.has(resolved.protocol)) return resolved.href;
  if (resolved.protocol === "data:" && /^data:image\//i.test(resolved.href)) return resolved.href;
  return undefined;
}

export function setAvatar(element: Element | null | undefined, name: unknown, url: unknown): void {
  if (!element) return;
  const document = element.ownerDocument;
  const address = safeImageAddress(url, document.baseURI);
  if (address) {
    const image = document.createElement("img");
    image.alt = "";
    image.decoding = "async";
    image.src = address;
    element.replaceChildren(image);
    element.classList.add("has-image");
  } else {
    element.replaceChildren(document.createTextNode(initials(name)));
    element.classList.remove("has-image");
  }
}
