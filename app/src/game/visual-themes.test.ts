// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { applyTheme, LorivoGameThemes, resolveRoomVisual, resolveTheme, THEMES, tileCell } from "./visual-themes.js";

describe("themes", () => {
  // "toString" and "__proto__" exist on ordinary objects by inheritance. They fall back to
  // "garden" because only the own keys of THEMES count as ids, and "Office" does so because case
  // matters.
  it.each([
    ["garden", "garden"],
    ["office", "office"],
    ["modern-office", "modern-office"],
    ["Office", "garden"],
    ["toString", "garden"],
    ["__proto__", "garden"],
    [undefined, "garden"],
    [42, "garden"],
  ])("resolveTheme(%j) is %s", (id, expected) => {
    expect(resolveTheme(id).id).toBe(expected);
  });

  it("carries the labels, icons and palettes of the three themes", () => {
    expect(Object.values(THEMES).map(({ id, label, icon, tileSize }) => [id, label, icon, tileSize])).toEqual([
      ["garden", "Garden Social", "🌿", 48],
      ["office", "Escritório Clássico", "🏢", 48],
      ["modern-office", "Modern Office", "✦", 48],
    ]);
    expect(THEMES.office.palette).toEqual({
      world: "#45535d",
      worldDeep: "#29343d",
      path: "#aeb8bc",
      wallTop: "#e8ecee",
      wallFace: "#aeb9bf",
      wallBase: "#65737b",
      wallSide: "#86949b",
      trim: "#4d5a61",
      sign: "#30454e",
      signText: "#f4fafc",
    });
    // Freezing has to reach nested arrays as well, since resolveRoomVisual reads the shared cycles
    // on each fallback and a changed cycle would alter later rooms.
    expect(Object.isFrozen(THEMES.garden.floorCycle)).toBe(true);
  });

  // Index 4 wraps to entry 0 in the four-entry cycles of "modern-office" and to entry 1 in the
  // three-entry cycles of "garden". Index -1 wraps to the last entry, NaN counts as 0, and 7.9 is
  // floored to 7, which is entry 1 of "office". The floor and the kind are decided separately, so
  // a room may keep its own floor and take only the kind from the cycle.
  it.each([
    { room: {}, index: 4, theme: "modern-office", expected: { floorStyle: "wood", roomKind: "lounge" } },
    { room: {}, index: 4, theme: "garden", expected: { floorStyle: "light", roomKind: "call" } },
    { room: {}, index: 2, theme: "office", expected: { floorStyle: "carpet", roomKind: "common" } },
    { room: { floorStyle: "", roomKind: "" }, index: 0, theme: "garden", expected: { floorStyle: "wood", roomKind: "lounge" } },
    { room: { floorStyle: "dark", roomKind: "vip" }, index: 0, theme: "garden", expected: { floorStyle: "dark", roomKind: "vip" } },
    { room: { floorStyle: "marble", roomKind: "Call" }, index: 1, theme: "unknown", expected: { floorStyle: "light", roomKind: "call" } },
    { room: null, index: -1, theme: "modern-office", expected: { floorStyle: "light", roomKind: "vip" } },
    { room: undefined, index: Number.NaN, theme: "office", expected: { floorStyle: "light", roomKind: "call" } },
    { room: { floorStyle: "garden" }, index: 7.9, theme: "office", expected: { floorStyle: "garden", roomKind: "meeting" } },
  ])("room $room at $index in $theme", ({ room, index, theme, expected }) => {
    expect(resolveRoomVisual(room, index, theme)).toEqual(expected);
  });
});

describe("applyTheme", () => {
  it("marks the element and sets the tile size and every palette colour as kebab-case variables", () => {
    const element = document.createElement("div");
    const theme = applyTheme(element, "modern-office");
    expect(theme.id).toBe("modern-office");
    expect(element.dataset.visualTheme).toBe("modern-office");
    expect(element.style.getPropertyValue("--world-tile-size")).toBe("48px");
    const expected: Record<string, string> = {
      "--theme-world": "#263c3b",
      "--theme-world-deep": "#172827",
      "--theme-path": "#718985",
      "--theme-wall-top": "#f0eadf",
      "--theme-wall-face": "#c7c0b2",
      "--theme-wall-base": "#6c746f",
      "--theme-wall-side": "#92998f",
      "--theme-trim": "#48534f",
      "--theme-sign": "#173f39",
      "--theme-sign-text": "#eafff8",
    };
    // The name passed as second argument appears in the failure message, so a wrong colour can be
    // traced to its variable.
    for (const [name, colour] of Object.entries(expected)) expect(element.style.getPropertyValue(name), name).toBe(colour);
    // Applying a second theme to the same element must overwrite the first one's values; the
    // unknown id leads to "garden".
    applyTheme(element, "nope");
    expect(element.dataset.visualTheme).toBe("garden");
    expect(element.style.getPropertyValue("--theme-world-deep")).toBe("#315a42");
  });

  // The last row has both objects but no setProperty function, so it gets past the object checks
  // and fails only at the last one. toBe compares identity: the shared THEMES entry itself is
  // returned, not a copy.
  it.each([null, undefined, "div", {}, { dataset: {}, style: {} }])("only gives the theme for the unusable element %j", (element) => {
    expect(applyTheme(element, "office")).toBe(THEMES.office);
  });
});

describe("tile cells", () => {
  // Tiles are numbered row by row, 27 to a row: 275 is 10 * 27 + 5, so column 5, row 10, shifted
  // by -5 * 51 and -10 * 51. Multiplying -51 by 0 would give -0, which toEqual tells apart from 0,
  // so the zero offsets also cover that case.
  it.each([
    { tile: 0, cell: { column: 0, row: 0, offsetX: 0, offsetY: 0 } },
    { tile: 275, cell: { column: 5, row: 10, offsetX: -255, offsetY: -510 } },
    { tile: 26, cell: { column: 26, row: 0, offsetX: -1326, offsetY: 0 } },
    { tile: 27, cell: { column: 0, row: 1, offsetX: 0, offsetY: -51 } },
    { tile: 485, cell: { column: 26, row: 17, offsetX: -1326, offsetY: -867 } },
  ])("tile $tile", ({ tile, cell }) => {
    expect(tileCell(tile)).toEqual({ tile, ...cell });
  });

  // The sheet has 27 * 18 = 486 tiles numbered from 0, so 486 is the first number past the end.
  // The text "275" is refused, not converted.
  it.each([Number.NaN, "275", null, undefined, -1, 486, 2.5, Number.POSITIVE_INFINITY])("%j has no cell", (tile) => {
    expect(tileCell(tile)).toBeNull();
  });

  it("describes the sheet drawn at three times its size", () => {
    const sheet = LorivoGameThemes.TILE_SHEET;
    // The last column has no gap after it, so one scaled gap comes off: 27 * 51 - 3 = 1374. The
    // rows work the same way: 18 * 51 - 3 = 915.
    expect(sheet.columns * sheet.step - sheet.scale * sheet.spacing).toBe(sheet.drawnWidth);
    expect(sheet.rows * sheet.step - sheet.scale * sheet.spacing).toBe(sheet.drawnHeight);
    expect(sheet.drawnWidth / sheet.scale).toBe(sheet.width);
  });
});
