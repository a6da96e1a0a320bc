// Small vector pictures for furniture and avatars, generated as standalone SVG text. Markup is built
// only from numbers, the fixed colours below and colours that passed the hex check, so no caller
// text ever reaches it; the page may use it inline or as a data: image.
import { deepFreeze } from "./freeze.js";

/**
 * ink and dark hold the same colour under two roles: ink for outlines and facial features, dark
 * for filled parts such as legs and screens.
 */
export const palette = deepFreeze({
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

// Colours the pictures need beyond the shared palette.
const ACCENT = {
  tealLight: "#9ccbbf",
  amber: "#e8b04a",
  cream: "#f5ecd3",
  green: "#4f8a5c",
  greenDeep: "#3f6e4b",
  greenLight: "#8fc095",
  sand: "#e0c68c",
  screen: "#a8d2ef",
  screenText: "#5f7fb0",
  red: "#d0625a",
  shade: "#000000",
} as const;

export type Facing = "up" | "right" | "down" | "left";
export type HairStyle = "short" | "cap" | "spiky" | "curly";

export const FACINGS: readonly Facing[] = deepFreeze(["up", "right", "down", "left"]);
export const HAIR_STYLES: readonly HairStyle[] = deepFreeze(["short", "cap", "spiky", "curly"]);
/**
 * FurnitureType is derived from this list, and the drawing table is keyed by that type, so a name
 * added here does not compile until it has a drawing.
 */
export const FURNITURE_TYPES = deepFreeze([
  "table",
  "chair",
  "sofa",
  "bench",
  "plant",
  "tallPlant",
  "cabinet",
  "shelf",
  "computer",
  "television",
  "arcade",
  "vending",
  "whiteboard",
  "rug",
  "wallArt",
] as const);
export type FurnitureType = (typeof FURNITURE_TYPES)[number];

export const AVATAR_DEFAULTS = deepFreeze({ skin: "#d99a6c", outfit: "#7167d9", hairColor: "#59351f" });

const SVG_NS = "http://www.w3.org/2000/svg";
/**
 * There is no multiline flag, so the end anchor refuses a trailing line break, and no global flag,
 * so repeated tests keep no position between calls.
 */
const HEX_COLOUR = /^#[0-9a-fA-F]{6}$/;
// Clockwise angle at which the scene draws an object's box for each facing.
const FACING_ANGLE: Readonly<Record<Facing, number>> = { up: 0, right: 90, down: 180, left: -90 };

/**
 * Both settings are optional: leaving them out gives an outlined, fully opaque rectangle.
 */
interface Shape {
  outline?: boolean;
  opacity?: number;
}

/**
 * Rectangles are outlined unless told otherwise, the reverse of circle. The fill goes into the
 * markup as it stands, so it has to be a fixed colour or one that passed colourOr.
 */
function rect(x: number, y: number, width: number, height: number, fill: string, shape: Shape = {}): string {
  const outline = shape.outline === false ? "" : ` stroke="${palette.ink}" stroke-width="1.2"`;
  const opacity = shape.opacity === undefined ? "" : ` fill-opacity="${shape.opacity}"`;
  return `<rect x="${x}" y="${y}" width="${width}" height="${height}" rx="1" fill="${fill}"${opacity}${outline}/>`;
}

function line(x1: number, y1: number, x2: number, y2: number, stroke: string, width = 1): string {
  return `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="${stroke}" stroke-width="${width}" stroke-linecap="round"/>`;
}

function circle(cx: number, cy: number, r: number, fill: string, outline = false): string {
  const stroke = outline ? ` stroke="${palette.ink}" stroke-width="1"` : "";
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}"${stroke}/>`;
}

/**
 * Points come as a flat list of x and y in turn: 5, 7, 13, 7, 5, 15 becomes "5,7 13,7 5,15". A
 * leftover odd number is dropped.
 */
function polygon(points: readonly number[], fill: string, opacity?: number): string {
  const pairs: string[] = [];
  for (let index = 0; index + 1 < points.length; index += 2) pairs.push(`${points[index]},${points[index + 1]}`);
  const alpha = opacity === undefined ? "" : ` fill-opacity="${opacity}"`;
  return `<polygon points="${pairs.join(" ")}" fill="${fill}"${alpha}/>`;
}

const FLAT = { outline: false } as const;

/**
 * SVG paints in document order, so the order of each list is the stacking order. Here the legs
 * start at y = 19 and the top reaches down to 21, hiding their upper ends.
 */
function table(): string {
  return [
    rect(6, 19, 3, 10, palette.woodDark),
    rect(23, 19, 3, 10, palette.woodDark),
    rect(3, 6, 26, 15, palette.wood),
    rect(3, 17, 26, 4, palette.woodDark),
    rect(5, 8, 12, 2, palette.woodLight, FLAT),
    line(12, 11, 12, 16, palette.woodDark, 0.8),
    line(21, 8, 21, 16, palette.woodDark, 0.8),
  ].join("");
}

function chair(facing: Facing): string {
  const legs = rect(9, 22, 2, 7, palette.woodDark) + rect(21, 22, 2, 7, palette.woodDark);
  const seat = rect(7, 14, 18, 10, palette.teal) + rect(9, 16, 14, 5, palette.light, FLAT);
  switch (facing) {
    case "up":
      // a tall backrest behind the seat, so the seat is drawn over its foot
      return legs + rect(8, 2, 16, 15, palette.blue) + seat;
    case "down":
      return legs + seat + rect(8, 21, 16, 6, palette.blue);
    case "left":
      // Facing left puts the backrest on the right side of the seat, and facing right puts it on
      // the left. These are places in the upright picture; furniture() adds the turn afterwards.
      return legs + seat + rect(22, 12, 5, 13, palette.blue);
    case "right":
      return legs + seat + rect(5, 12, 5, 13, palette.blue);
  }
}

/**
 * The two arms come last so that they overlap the ends of the back and the seat.
 */
function sofa(): string {
  return [
    rect(6, 25, 3, 4, palette.woodDark),
    rect(23, 25, 3, 4, palette.woodDark),
    rect(4, 6, 24, 12, ACCENT.tealLight),
    rect(4, 15, 24, 11, palette.teal),
    rect(7, 16, 8, 5, palette.light, FLAT),
    rect(17, 16, 8, 5, palette.light, FLAT),
    rect(2, 12, 5, 14, palette.teal),
    rect(25, 12, 5, 14, palette.teal),
  ].join("");
}

/**
 * The stem runs down to y = 20, and the pot's rim, painted last from y = 19, covers its end.
 */
function plant(): string {
  return [
    line(16, 20, 16, 9, palette.ink, 1.2),
    rect(5, 8, 9, 7, palette.leaf),
    rect(18, 5, 9, 7, palette.leaf),
    rect(10, 1, 8, 7, palette.leaf),
    rect(17, 12, 8, 6, palette.leaf),
    rect(10, 21, 12, 9, palette.wood),
    rect(9, 19, 14, 4, palette.woodDark),
  ].join("");
}

/**
 * The objects stand on the floor of their compartment because y plus height equals its lower edge:
 * 9 + 6, 10 + 5 and 8 + 7 all give 15 above, and 21 + 5, 22 + 4 and 19 + 7 give 26 below. Keep
 * that sum when changing one.
 */
function cabinet(): string {
  return [
    rect(4, 3, 24, 26, palette.wood),
    rect(7, 6, 18, 9, palette.dark),
    rect(7, 17, 18, 9, palette.dark),
    rect(9, 9, 3, 6, palette.teal, FLAT),
    rect(13, 10, 3, 5, palette.blue, FLAT),
    rect(19, 8, 4, 7, palette.woodLight, FLAT),
    rect(9, 21, 5, 5, palette.light, FLAT),
    rect(16, 22, 3, 4, palette.leaf, FLAT),
    rect(20, 19, 3, 7, ACCENT.amber, FLAT),
  ].join("");
}

/**
 * The half-transparent triangle lies over the screen's fill but under the two text lines, so it
 * does not dim them.
 */
function screen(): string {
  return [
    rect(14, 23, 4, 5, palette.dark),
    rect(9, 27, 14, 3, palette.dark),
    rect(2, 4, 28, 20, palette.dark),
    rect(4, 6, 24, 16, ACCENT.screen, FLAT),
    polygon([5, 7, 13, 7, 5, 15], palette.light, 0.6),
    line(12, 12, 25, 12, ACCENT.screenText, 1.4),
    line(12, 16, 21, 16, ACCENT.screenText, 1.4),
  ].join("");
}

/**
 * The stick ends at (12, 20.5), which is also the centre of the ball drawn over it.
 */
function arcade(): string {
  return [
    rect(6, 2, 20, 28, palette.blue),
    rect(8, 4, 16, 5, ACCENT.amber),
    rect(9, 11, 14, 9, palette.dark),
    rect(7, 22, 18, 5, palette.light),
    line(12, 24, 12, 20.5, palette.dark, 1.2),
    circle(12, 20.5, 1.5, ACCENT.red, true),
    circle(20, 24.5, 1.6, ACCENT.red, true),
  ].join("");
}

function vending(): string {
  return [
    rect(5, 2, 22, 28, palette.blue),
    rect(8, 5, 12, 16, palette.light),
    rect(10, 7, 3, 5, palette.teal, FLAT),
    rect(15, 7, 3, 5, ACCENT.amber, FLAT),
    rect(10, 14, 3, 5, ACCENT.red, FLAT),
    rect(15, 14, 3, 5, palette.leaf, FLAT),
    rect(22, 8, 3, 8, palette.dark),
    rect(8, 23, 12, 4, palette.dark),
  ].join("");
}

function whiteboard(): string {
  return [
    line(8, 24, 5, 30, palette.blue, 2),
    line(24, 24, 27, 30, palette.blue, 2),
    rect(2, 4, 28, 20, palette.blue),
    rect(4, 6, 24, 16, ACCENT.cream, FLAT),
    line(7, 10, 22, 10, ACCENT.green, 1.4),
    line(7, 14, 25, 14, ACCENT.green, 1.4),
    line(7, 18, 17, 18, ACCENT.green, 1.4),
  ].join("");
}

/**
 * Each inner rectangle is inset by 3 on every side, which gives even borders.
 */
function rug(): string {
  return [
    rect(2, 5, 28, 22, ACCENT.greenDeep),
    rect(5, 8, 22, 16, palette.leaf, FLAT),
    rect(8, 11, 16, 10, ACCENT.greenLight, FLAT),
    polygon([16, 12, 21, 16, 16, 20, 11, 16], ACCENT.sand),
  ].join("");
}

/**
 * Both triangles have their base at y = 24, the lower edge of the cream area (8 + 16), so they
 * appear to rise from the frame.
 */
function wallArt(): string {
  return [
    rect(3, 5, 26, 22, palette.woodDark),
    rect(6, 8, 20, 16, ACCENT.cream, FLAT),
    circle(21, 12, 2.5, ACCENT.amber),
    polygon([6, 24, 12, 16, 18, 24], palette.leaf),
    polygon([13, 24, 20, 18, 26, 24], ACCENT.green),
  ].join("");
}

function plainSquare(): string {
  return rect(4, 4, 24, 24, palette.wood);
}

/**
 * Paired types point to the same function. Only chair takes the facing; the others ignore the
 * argument.
 */
const FURNITURE_DRAWINGS: Readonly<Record<FurnitureType, (facing: Facing) => string>> = {
  table,
  chair,
  sofa,
  bench: sofa,
  plant,
  tallPlant: plant,
  cabinet,
  shelf: cabinet,
  computer: screen,
  television: screen,
  arcade,
  vending,
  whiteboard,
  rug,
  wallArt,
};

function isFurnitureType(type: unknown): type is FurnitureType {
  // Only the table's own keys count, so an inherited name such as "toString" is not taken for a
  // type.
  return typeof type === "string" && Object.hasOwn(FURNITURE_DRAWINGS, type);
}

/** Objects face "up" unless told otherwise, as in the layout. */
function objectFacing(direction: unknown): Facing {
  // An includes test on an arbitrary value is strict, so non-strings simply fail it and get the
  // default.
  return FACINGS.includes(direction as Facing) ? (direction as Facing) : "up";
}

/** Figures face "down" (towards the viewer) unless told otherwise. */
function figureFacing(direction: unknown): Facing {
  return FACINGS.includes(direction as Facing) ? (direction as Facing) : "down";
}

// Pictures are pure functions of a few keys; the caches are bounded so that a stream of distinct
// colours cannot grow them without end.
const CACHE_LIMIT = 512;
/**
 * Furniture and avatars share this map; the "f:" and "a:" prefixes keep their keys apart.
 */
const cache = new Map<string, string>();

/**
 * The key has to name every input that changes the drawing, or one picture would be returned for
 * another.
 */
function memo(key: string, draw: () => string): string {
  const known = cache.get(key);
  if (known !== undefined) return known;
  const markup = draw();
  // The whole map is emptied when it is full, not just its oldest entry. Since this happens before
  // the insert, it holds at most 512 pictures; a cleared one is simply drawn again on its next
  // use.
  if (cache.size >= CACHE_LIMIT) cache.clear();
  cache.set(key, markup);
  return markup;
}

/** The furniture picture for a type and facing, turned back about its centre so it stays upright. */
export function furniture(type: unknown, direction?: unknown): string {
  // All unknown types become null and share the key "other", so arbitrary type names neither enter
  // the key nor fill the cache.
  const kind = isFurnitureType(type) ? type : null;
  const facing = objectFacing(direction);
  // Only the chair's picture depends on the facing; the others differ only by the turn.
  return memo(`f:${kind ?? "other"}:${facing}`, () => {
    const body = kind ? FURNITURE_DRAWINGS[kind](facing) : plainSquare();
    const angle = FACING_ANGLE[facing];
    // Undoes the scene's turn: for "right" the scene uses 90, so the picture gets rotate(-90 16
    // 16), about the centre of the 32 x 32 grid.
    const content = angle === 0 ? body : `<g transform="rotate(${-angle} 16 16)">${body}</g>`;
    return `<svg xmlns="${SVG_NS}" viewBox="0 0 32 32" width="32" height="32" preserveAspectRatio="none">${content}</svg>`;
  });
}

export interface AvatarColours {
  skin?: unknown;
  outfit?: unknown;
  hairColor?: unknown;
}

function colourOr(value: unknown, fallback: string): string {
  // Lower-casing makes "#A96643" and "#a96643" one cache entry and one identical picture.
  return typeof value === "string" && HEX_COLOUR.test(value) ? value.toLowerCase() : fallback;
}

function hairStyle(value: unknown): HairStyle {
  return HAIR_STYLES.includes(value as HairStyle) ? (value as HairStyle) : "short";
}

/**
 * Expects values that are already checked, since the colours go straight into the markup. Parts
 * are pushed from back to front, so moving a line changes what covers what.
 */
function drawAvatar(skin: string, outfit: string, hair: string, facing: Facing, style: HairStyle): string {
  const parts: string[] = [];
  // legs and light shoes
  parts.push(rect(11, 27, 4, 6, palette.dark), rect(17, 27, 4, 6, palette.dark));
  parts.push(rect(10, 31, 5, 3, palette.light), rect(17, 31, 5, 3, palette.light));
  // arms, then the body over their shoulders
  parts.push(rect(6, 18, 3, 9, skin), rect(23, 18, 3, 9, skin));
  // The second rectangle is a faint black band that darkens the outfit's lower part whatever its
  // colour.
  parts.push(rect(9, 17, 14, 12, outfit), rect(10, 25, 12, 3, ACCENT.shade, { outline: false, opacity: 0.16 }));
  // the head with its ears: both beside it from the front and back, one on the cheek from the side
  if (facing === "up" || facing === "down") parts.push(rect(6, 9, 3, 4, skin), rect(23, 9, 3, 4, skin));
  // Written out by hand because rect() fixes the corner radius at 1 and the head needs 3.
  parts.push(`<rect x="8" y="4" width="16" height="14" rx="3" fill="${skin}" stroke="${palette.ink}" stroke-width="1.2"/>`);
  if (facing === "left") parts.push(rect(17, 9, 3, 4, skin));
  if (facing === "right") parts.push(rect(12, 9, 3, 4, skin));
  // eyes and mouth; from behind there is neither
  if (facing === "down") parts.push(circle(13, 11, 1.2, palette.ink), circle(19, 11, 1.2, palette.ink), rect(14.5, 14, 3, 1, palette.ink, FLAT));
  // The side views mirror each other about x = 16: the eye at 11 answers the one at 21, and the
  // mouth's span of 9.5 to 12 answers 20 to 22.5. Change both together.
  if (facing === "left") parts.push(circle(11, 11, 1.2, palette.ink), rect(9.5, 14, 2.5, 1, palette.ink, FLAT));
  if (facing === "right") parts.push(circle(21, 11, 1.2, palette.ink), rect(20, 14, 2.5, 1, palette.ink, FLAT));
  // hair: a full cap from behind, else a fringe with a side lock
  if (facing === "up") parts.push(rect(8, 3, 16, 12, hair));
  else {
    parts.push(rect(8, 3, 16, 4, hair, FLAT));
    // The lock hangs at the back of the head, so it lies on the side away from the face.
    if (facing === "left") parts.push(rect(19, 3, 5, 8, hair, FLAT));
    else if (facing === "right") parts.push(rect(8, 3, 5, 8, hair, FLAT));
    else parts.push(rect(8, 3, 3, 8, hair, FLAT));
  }
  // The style is added over the hair already drawn, which is why "short" needs nothing more.
  switch (style) {
    case "cap": {
      parts.push(rect(7, 1, 18, 6, outfit));
      // From the side the brim sticks out past the head, which spans 8 to 24: it covers 2 to 10
      // facing left and 22 to 30 facing right. The front and back views share one position.
      const brimX = facing === "left" ? 2 : facing === "right" ? 22 : 19;
      parts.push(rect(brimX, 5, 8, 2, outfit));
      break;
    }
    case "spiky":
      parts.push(polygon([8, 5, 9, 0, 12, 3, 14, 0, 16, 3, 18, 0, 20, 3, 23, 0, 24, 5], hair));
      break;
    case "curly":
      // The middle curls have centre and radius both at 2.6, so they just reach the top of the
      // grid at y = 0.
      parts.push(circle(10, 4, 2.6, hair, true), circle(14, 2.6, 2.6, hair, true), circle(18, 2.6, 2.6, hair, true), circle(22, 4, 2.6, hair, true));
      break;
    case "short":
      break;
  }
  return `<svg xmlns="${SVG_NS}" viewBox="0 0 32 36" width="32" height="36">${parts.join("")}</svg>`;
}

/** The avatar picture for a character's colours, a facing and a hair style. */
export function avatar(colors?: AvatarColours | null, direction?: unknown, hair?: unknown): string {
  // Null, a missing argument or a plain string all become an empty object, so every colour takes
  // its default.
  const given: AvatarColours = typeof colors === "object" && colors !== null ? colors : {};
  const skin = colourOr(given.skin, AVATAR_DEFAULTS.skin);
  const outfit = colourOr(given.outfit, AVATAR_DEFAULTS.outfit);
  const hairColour = colourOr(given.hairColor, AVATAR_DEFAULTS.hairColor);
  const facing = figureFacing(direction);
  const style = hairStyle(hair);
  // The key is built after the fallbacks, so inputs that end in the same picture share an entry.
  // None of its parts can contain a colon, so two different sets cannot produce the same key.
  return memo(`a:${skin}:${outfit}:${hairColour}:${facing}:${style}`, () => drawAvatar(skin, outfit, hairColour, facing, style));
}

/** A picture as a data: address, which the page's policy allows for images (blob: it refuses). */
export function toDataUrl(markup: string): string {
  // Encoding is required because the markup holds "#" in every colour, and an unescaped one would
  // end the address there.
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(String(markup))}`;
}

export const LorivoWorldArt = deepFreeze({
  palette,
  FACINGS,
  HAIR_STYLES,
  FURNITURE_TYPES,
  AVATAR_DEFAULTS,
  furniture,
  avatar,
  toDataUrl,
});
