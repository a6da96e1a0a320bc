/*
 * Checks the generated SVG text as strings, without rendering it. One helper holds each picture to
 * a short list of tags and attribute values, and another strips the wrapper so that drawings can
 * be compared apart from their turn. The examples pin down facings, shared pictures, fallbacks and
 * colours. A property test then passes arbitrary values as every argument and expects the same
 * strict markup.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { avatar, FACINGS, FURNITURE_TYPES, furniture, HAIR_STYLES, LorivoWorldArt, palette, toDataUrl } from "./art.js";

const fcOptions = process.env.CI ? { seed: 20240611 } : {};

// Every attribute value the pictures may carry: numbers, point lists, hex colours and a few fixed words.
const SAFE_VALUE = /^(-?\d+(\.\d+)?( -?\d+(\.\d+)?)*|(-?\d+(\.\d+)?,-?\d+(\.\d+)? ?)+|#[0-9a-f]{6}|none|round|http:\/\/www\.w3\.org\/2000\/svg|rotate\(-?\d+ 16 16\))$/;

/**
 * The grid argument is the expected viewBox, 32 x 32 for furniture and 32 x 36 for avatars.
 */
function checkMarkup(markup: string, grid: string): void {
  expect(markup.startsWith(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="${grid}"`)).toBe(true);
  expect(markup.endsWith("</svg>")).toBe(true);
  // nothing but tags: no text content anywhere
  expect(markup.replace(/<[^<>]*>/g, "")).toBe("");
  const tags = markup.match(/<\/?([a-z]+)/g) ?? [];
  for (const tag of tags) expect(["<svg", "</svg", "<g", "</g", "<rect", "<line", "<circle", "<polygon"]).toContain(tag);
  // The attribute name is passed as the message, so a failure says which attribute carried the
  // unexpected value.
  for (const [, name, value] of markup.matchAll(/ ([a-zA-Z-]+)="([^"]*)"/g)) expect(value, name).toMatch(SAFE_VALUE);
}

function body(markup: string): string {
  // Removes the svg element and, where present, the group that turns the picture. What is left is
  // the drawing itself, so two facings of one type compare equal unless the drawing differs.
  return markup.replace(/^<svg[^>]*>/, "").replace(/<\/svg>$/, "").replace(/^<g transform="[^"]*">(.*)<\/g>$/, "$1");
}

describe("furniture", () => {
  it("draws every type in every facing as a standalone, stretchable 32 x 32 picture", () => {
    for (const type of FURNITURE_TYPES) {
      for (const facing of FACINGS) {
        const markup = furniture(type, facing);
        checkMarkup(markup, "0 0 32 32");
        // Without this attribute a viewer would keep the picture square inside a box of another
        // shape.
        expect(markup).toContain('preserveAspectRatio="none"');
      }
    }
  });

  it.each([
    ["up", null],
    ["right", "rotate(-90 16 16)"],
    ["down", "rotate(-180 16 16)"],
    ["left", "rotate(90 16 16)"],
    ["sideways", null],
    [undefined, null],
  ])("turns the picture back about its centre for %s", (facing, transform) => {
    // The turn is the negative of the scene's angle: "right" is drawn at 90, so the picture
    // carries -90. An unknown or absent facing counts as "up" and gets no group at all.
    const markup = furniture("table", facing);
    if (transform) expect(markup).toContain(`<g transform="${transform}">`);
    else expect(markup).not.toContain("<g");
  });

  it("changes only the chair with the facing", () => {
    const chairs = FACINGS.map((facing) => body(furniture("chair", facing)));
    expect(new Set(chairs).size).toBe(4);
    for (const type of FURNITURE_TYPES.filter((name) => name !== "chair")) {
      // A set of size 1 means all four facings gave the same drawing once the turn was stripped.
      expect(new Set(FACINGS.map((facing) => body(furniture(type, facing)))).size, type).toBe(1);
    }
  });

  it("shares pictures between related types and draws a plain square for any other", () => {
    const pairs: Array<[string, string]> = [
      ["sofa", "bench"],
      ["plant", "tallPlant"],
      ["cabinet", "shelf"],
      ["computer", "television"],
    ];
    for (const [a, b] of pairs) expect(furniture(a, "left")).toBe(furniture(b, "left"));
    const distinct = new Set(FURNITURE_TYPES.map((type) => furniture(type)));
    // Fifteen types, less one for each of the four pairs above that share a picture, leaves
    // eleven.
    expect(distinct.size).toBe(11);
    const other = furniture("spaceship");
    expect(distinct.has(other)).toBe(false);
    // "toString" is a name every plain object inherits, so this fails if the type lookup goes
    // beyond the table's own keys.
    expect(furniture("toString")).toBe(other);
    expect(furniture({ type: "table" })).toBe(other);
    expect(body(other)).toBe(`<rect x="4" y="4" width="24" height="24" rx="1" fill="${palette.wood}" stroke="${palette.ink}" stroke-width="1.2"/>`);
  });
});

describe("avatars", () => {
  const colours = { skin: "#f6d0b1", outfit: "#3276c9", hairColor: "#e8c85f" };

  it("draws 4 facings x 4 hair styles as distinct 32 x 36 pictures in the given colours", () => {
    const seen = new Set<string>();
    for (const facing of FACINGS) {
      for (const hair of HAIR_STYLES) {
        const markup = avatar(colours, facing, hair);
        checkMarkup(markup, "0 0 32 36");
        // Each colour has to show in every combination; hair, for instance, must still be visible
        // under the cap.
        for (const colour of Object.values(colours)) expect(markup).toContain(`fill="${colour}"`);
        seen.add(markup);
      }
    }
    expect(seen.size).toBe(16);
  });

  it.each([
    { facing: "down", eyes: 2, mouth: true },
    { facing: "left", eyes: 1, mouth: true },
    { facing: "right", eyes: 1, mouth: true },
    { facing: "up", eyes: 0, mouth: false },
  ])("facing $facing shows $eyes eyes", ({ facing, eyes, mouth }) => {
    const markup = avatar(colours, facing);
    // Eyes are recognised by their radius of 1.2, which no other circle has in the default short
    // style.
    expect(markup.match(/<circle [^>]*r="1.2"/g)?.length ?? 0).toBe(eyes);
    // The mouth is 3 wide from the front and 2.5 from the side, and 1 high in both.
    expect(markup.includes('width="3" height="1"') || markup.includes('width="2.5" height="1"')).toBe(mouth);
  });

  it("draws the cap in the outfit colour with its brim on the facing side", () => {
    // Finds the brim by its size, its height on the head and the outfit colour, and returns its x
    // as text. The results follow the order of FACINGS: up, right, down, left.
    const brimX = (facing: string) => avatar(colours, facing, "cap").match(/<rect x="(\d+)" y="5" width="8" height="2"[^>]*fill="#3276c9"/)?.[1];
    expect(FACINGS.map(brimX)).toEqual(["19", "22", "19", "2"]);
  });

  it.each<[unknown, string]>([
    ["javascript:", "a colour that is not hex"],
    ["red", "a colour name"],
    ["#fff", "a three-digit colour"],
    ["#12345g", "a non-hex digit"],
    [" #123456", "surrounding space"],
    ["#1234567", "seven digits"],
    ["#123456\n", "a trailing line break"],
    [0x123456, "a number"],
  ])("falls back to the default colours for %j (%s)", (bad) => {
    const markup = avatar({ skin: bad, outfit: bad, hairColor: bad });
    expect(markup).toBe(avatar({}));
    // A missing colours object must behave like an empty one.
    expect(markup).toBe(avatar(null));
    for (const colour of ["#d99a6c", "#7167d9", "#59351f"]) expect(markup).toContain(colour);
  });

  it("reads colours in either case, and defaults the facing to down and the style to short", () => {
    expect(avatar({ skin: "#A96643" })).toBe(avatar({ skin: "#a96643" }));
    // "north" and "mohawk" are not known names, so each falls back on its own.
    expect(avatar(colours, "north", "mohawk")).toBe(avatar(colours, "down", "short"));
    expect(avatar(colours)).toBe(avatar(colours, "down", "short"));
  });

  it("never echoes caller text into the markup", () => {
    const anything = fc.oneof(fc.string(), fc.constantFrom('"/><script>alert(1)</script>', "javascript:alert(1)", "#abcdef", "up", "cap"), fc.anything());
    fc.assert(
      fc.property(anything, anything, anything, anything, anything, (skin, outfit, hairColor, facing, style) => {
        checkMarkup(avatar({ skin, outfit, hairColor } as Record<string, unknown>, facing, style), "0 0 32 36");
        // The same arbitrary values serve as furniture type and facing, so objects, numbers and
        // markup-like strings reach that path too.
        checkMarkup(furniture(skin, facing), "0 0 32 32");
      }),
      fcOptions,
    );
  });
});

describe("module", () => {
  it("offers the shared palette and frozen operations", () => {
    expect(palette).toEqual({
      ink: "#344451",
      wood: "#d7aa78",
      woodLight: "#f0c99b",
      woodDark: "#987251",
      teal: "#69a69b",
      blue: "#879cc7",
      light: "#eaf0e7",
      dark: "#344451",
      leaf: "#60926c",
    });
    expect(Object.isFrozen(LorivoWorldArt)).toBe(true);
    // Freezing has to reach nested values, not just the outer object.
    expect(Object.isFrozen(LorivoWorldArt.palette)).toBe(true);
  });

  it("encodes a picture as a data: address that decodes to the same markup", () => {
    const markup = avatar({ outfit: "#bf4c58" }, "left", "curly");
    const url = toDataUrl(markup);
    expect(url.startsWith("data:image/svg+xml;charset=utf-8,")).toBe(true);
    // A raw "#" would start a fragment and cut the picture off at its first colour.
    expect(url).not.toMatch(/[<>"# ]/);
    // The slice starts after the first comma, which ends the prefix; commas in the markup itself
    // are encoded.
    expect(decodeURIComponent(url.slice(url.indexOf(",") + 1))).toBe(markup);
  });
});
