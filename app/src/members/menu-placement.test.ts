/*
 * Checks where the menu and its submenu land in one fixed window, with expected values worked out
 * from the 8 px margin, the 6 px gap and the 220 px submenu width. Changing any of those constants
 * shifts the numbers in these tables.
 */
import { describe, expect, it } from "vitest";
import { placeMenu, placeSubmenu } from "./menu-placement.js";

const viewport = { width: 1000, height: 700 };
const menu = { width: 240, height: 300 };

describe("placeMenu", () => {
  // The furthest start is 1000 - 240 - 8 = 752 across and 700 - 300 - 8 = 392 down. One bad
  // coordinate discards the whole pointer, so the valid y of 50 is not kept.
  it.each<[string, { x: number; y: number } | null, { left: number; top: number }]>([
    ["at the pointer with room around it", { x: 300, y: 200 }, { left: 300, top: 200 }],
    ["pulled in from the right and bottom edges", { x: 990, y: 690 }, { left: 752, top: 392 }],
    ["pushed in from the left and top edges", { x: 2, y: -40 }, { left: 8, top: 8 }],
    ["at 100, 100 without a pointer", null, { left: 100, top: 100 }],
    ["at 100, 100 for a position that is no number", { x: Number.NaN, y: 50 }, { left: 100, top: 100 }],
    ["at 100, 100 for an infinite position", { x: Infinity, y: 50 }, { left: 100, top: 100 }],
  ])("%s", (_case, pointer, expected) => {
    expect(placeMenu(pointer, menu, viewport)).toEqual(expected);
  });

  it("starts a menu larger than the window at the margin", () => {
    // The furthest start is negative here, 1000 - 2000 - 8 = -1008, and the margin wins over it.
    expect(placeMenu({ x: 500, y: 500 }, { width: 2000, height: 900 }, viewport)).toEqual({ left: 8, top: 8 });
  });
});

describe("placeSubmenu", () => {
  // From 526 the submenu starts at 772 and ends at 992, exactly the margin, so it fits. From 527
  // it would end at 993 and flips to 527 - 6 - 220 = 301. In the 700 px case the left side gives
  // -126, which is raised to 8.
  it.each<[string, { left: number; top: number; width: number }, number, { left: number; top: number }]>([
    ["6 px to the right when it fits", { left: 100, top: 120, width: 240 }, 200, { left: 346, top: 120 }],
    ["on the right when it ends exactly at the margin", { left: 526, top: 120, width: 240 }, 200, { left: 772, top: 120 }],
    ["on the left when it would cross the margin by a pixel", { left: 527, top: 120, width: 240 }, 200, { left: 301, top: 120 }],
    ["6 px to the left when the right side has no room", { left: 560, top: 120, width: 240 }, 200, { left: 334, top: 120 }],
    ["kept inside on the left when neither side fits", { left: 100, top: 120, width: 700 }, 200, { left: 8, top: 120 }],
    ["its top pulled up to stay 8 px above the bottom", { left: 100, top: 600, width: 240 }, 200, { left: 346, top: 492 }],
  ])("%s", (_case, opened, height, expected) => {
    expect(placeSubmenu(opened, height, viewport)).toEqual(expected);
  });
});
