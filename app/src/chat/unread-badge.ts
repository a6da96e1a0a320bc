// The unread badge of a channel row or a rail button: the short count, the full count for screen readers.
import { compactUnread, unreadLabel } from "./unread.js";

/** Nothing for no unread message. */
export function makeUnreadBadge(document: Document, count: number): HTMLElement | null {
  if (!(count > 0)) return null;
  const element = document.createElement("span");
  element.className = "unread-badge";
  element.textContent = compactUnread(count);
  element.setAttribute("aria-label", unreadLabel(count));
  return element;
}
