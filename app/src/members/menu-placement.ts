// Where the member menu and its roles submenu go: at the pointer, never closer than 8 px to any
// window edge, so a right click near an edge still shows the whole menu.
export const MENU_MARGIN = 8;
export const SUBMENU_WIDTH = 220;
export const SUBMENU_GAP = 6;
/** Where a menu opened without a pointer position (from the keyboard) goes. */
export const MENU_FALLBACK = Object.freeze({ x: 100, y: 100 });

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly left: number;
  readonly top: number;
}

/** Keeps `start .. start + length` inside `0 .. limit` with the margin; a box too big starts at the margin. */
function clampInside(start: number, length: number, limit: number): number {
  const safeStart = Number.isFinite(start) ? start : MENU_MARGIN;
  const last = limit - length - MENU_MARGIN;
  return Math.max(MENU_MARGIN, Math.min(safeStart, last));
}

/** `pointer` is the event's client position; null, or a position that is not finite, uses the fallback. */
export function placeMenu(pointer: { readonly x: number; readonly y: number } | null, menu: Size, viewport: Size): Point {
  const at = pointer && Number.isFinite(pointer.x) && Number.isFinite(pointer.y) ? pointer : MENU_FALLBACK;
  return { left: clampInside(at.x, menu.width, viewport.width), top: clampInside(at.y, menu.height, viewport.height) };
}

/** To the right of the menu when it fits inside the margin, else to its left; top aligned with the menu's. */
export function placeSubmenu(menu: Point & { readonly width: number }, submenuHeight: number, viewport: Size): Point {
  const right = menu.left + menu.width + SUBMENU_GAP;
  const fitsRight = right + SUBMENU_WIDTH <= viewport.width - MENU_MARGIN;
  const left = fitsRight ? right : Math.max(MENU_MARGIN, menu.left - SUBMENU_GAP - SUBMENU_WIDTH);
  return { left, top: clampInside(menu.top, submenuHeight, viewport.height) };
}
