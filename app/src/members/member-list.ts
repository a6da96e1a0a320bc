// The member list, windowed: every row (headings too) has the same height, the spacer is as tall as
// all of them, and only the rows in view plus a margin either side exist in the page. A workspace of
// thousands then costs a screenful of rows per redraw, and scrolling redraws at most once a frame.
import type { MembersApp } from "./index.js";
import type { MemberRow } from "./member-rows.js";

/** Pixels; the style sheet gives `.member-row` the same height. */
export const MEMBER_ROW_HEIGHT = 44;
/** Rows drawn beyond each edge of the view, so a quick scroll does not show a gap. */
export const MEMBER_OVERSCAN = 8;

/** The rows [first, end) to draw for a view of `viewHeight` pixels scrolled by `scrollTop`. */
export function visibleRange(rowCount: number, scrollTop: number, viewHeight: number): { first: number; end: number } {
  const first = Math.max(0, Math.floor(scrollTop / MEMBER_ROW_HEIGHT) - MEMBER_OVERSCAN);
  const end = Math.min(rowCount, Math.ceil((scrollTop + viewHeight) / MEMBER_ROW_HEIGHT) + MEMBER_OVERSCAN);
  return { first, end: Math.max(first, end) };
}

export function createMemberList(app: MembersApp) {
  const { els, document, window } = app;
  let rows: readonly MemberRow[] = [];
  let drawn = { first: 0, end: 0 };
  let pending: (() => void) | null = null;

  const rowElement = (row: MemberRow, index: number): HTMLElement => {
    const element = document.createElement("div");
    element.style.top = `${index * MEMBER_ROW_HEIGHT}px`;
    if (row.kind === "heading") {
      element.className = "member-row member-heading";
      element.setAttribute("role", "heading");
      element.setAttribute("aria-level", "3");
      element.textContent = row.text;
      if (row.color) element.style.color = row.color;
      return element;
    }
    const { member } = row;
    element.className = `member-row member ${member.online ? "online" : "offline"}`;
    element.setAttribute("role", "listitem");
    element.dataset.memberId = member.id;
    const avatar = document.createElement("div");
    avatar.className = "avatar member-avatar";
    avatar.setAttribute("aria-hidden", "true");
    app.areas.frame.setAvatar(avatar, member.displayName || member.username, member.avatarUrl);
    const texts = document.createElement("div");
    texts.className = "member-texts";
    const name = document.createElement("strong");
    name.className = "member-name";
    name.textContent = row.name;
    if (row.color) name.style.color = row.color;
    const detail = document.createElement("span");
    detail.className = "member-detail";
    detail.textContent = row.detail;
    texts.append(name, detail);
    element.append(avatar, texts);
    return element;
  };

  // Kept from scroll events and a resize observer: reading them while drawing would force a layout
  // in the middle of handling a frame. Until measured, the window's height bounds the view.
  let scrollTop = 0;
  let viewHeight = 0;

  const draw = (force: boolean): void => {
    const range = visibleRange(rows.length, scrollTop, viewHeight || window.innerHeight);
    if (!force && range.first === drawn.first && range.end === drawn.end) return;
    drawn = range;
    const elements: HTMLElement[] = [];
    for (let index = range.first; index < range.end; index += 1) {
      const row = rows[index];
      if (row) elements.push(rowElement(row, index));
    }
    els.memberListWindow.replaceChildren(...elements);
  };

  return {
    render(next: readonly MemberRow[], memberCount: number): void {
      rows = next;
      els.memberCount.textContent = String(memberCount);
      els.memberListSpacer.style.height = `${rows.length * MEMBER_ROW_HEIGHT}px`;
      draw(true);
    },
    clear(): void {
      rows = [];
      // A hidden list loses its scroll position.
      scrollTop = 0;
      els.memberListSpacer.style.height = "0px";
      els.memberListWindow.replaceChildren();
      drawn = { first: 0, end: 0 };
    },
    bind(): void {
      const Observer = Reflect.get(window, "ResizeObserver") as typeof ResizeObserver | undefined;
      if (typeof Observer === "function") {
        const observer = new Observer(([entry]) => {
          const height = entry?.contentRect.height ?? 0;
          if (height === viewHeight) return;
          const grew = height > viewHeight;
          viewHeight = height;
          if (grew) draw(false);
        });
        observer.observe(els.memberList);
        app.scope.page.own(() => observer.disconnect());
      }
      app.scope.page.listen(els.memberList, "scroll", () => {
        scrollTop = els.memberList.scrollTop;
        if (pending) return;
        pending = app.scope.page.requestAnimationFrame(() => {
          pending = null;
          draw(false);
        });
      });
    },
  };
}
