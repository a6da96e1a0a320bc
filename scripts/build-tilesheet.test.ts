/*
 * Checks the generated tile sheet by running the script twice and reading the PNGs with a small
 * decoder of its own. The two outputs are compared byte for byte, while the committed sheet is
 * compared by pixels. The remaining tests cut single tiles out of the fresh sheet and look at
 * their transparency, coverage and colours. The sheet's measures are written out as numbers here,
 * so a wrong constant in the script shows up.
 */
import { describe, expect, it, beforeAll } from "vitest";
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { crc32, inflateSync } from "node:zlib";

const repoRoot = resolve(fileURLToPath(new URL("..", import.meta.url)));
const script = join(repoRoot, "scripts/build-tilesheet.mjs");
const committed = join(repoRoot, "app/src/assets/game/urban-tilemap.png");

interface Chunk {
  type: string;
  data: Buffer;
}

/**
 * Splits a PNG into its chunks and checks the signature and each checksum on the way, so any test
 * that decodes a sheet also verifies its framing.
 */
function chunksOf(png: Buffer): Chunk[] {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const chunks: Chunk[] = [];
  let at = 8;
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString("latin1", at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    expect(png.readUInt32BE(at + 8 + length), `${type} checksum`).toBe(crc32(png.subarray(at + 4, at + 8 + length)) >>> 0);
    chunks.push({ type, data });
    // Length, type and checksum take 4 bytes each, 12 in all, around the data.
    at += 12 + length;
  }
  return chunks;
}

/**
 * PNG's Paeth predictor: whichever of left, up and upper left lies nearest to left + up - upper
 * left. Ties go to left, then up, an order the standard fixes. With 10, 20 and 15 the estimate is
 * 15, so the upper left value wins.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

// A decoder for 8-bit RGBA PNGs with any row filter, so the committed file is compared by its
// pixels even if a zlib build (or an optimiser) wrote different bytes.
function decode(png: Buffer): { width: number; height: number; pixels: Uint8Array } {
  const chunks = chunksOf(png);
  const header = chunks[0];
  if (!header || header.type !== "IHDR") throw new Error("no IHDR first");
  const width = header.data.readUInt32BE(0);
  const height = header.data.readUInt32BE(4);
  // 8 bits per channel, RGBA, deflate, adaptive filtering and no interlacing. The 4 bytes per
  // pixel used below hold only for this form.
  expect([...header.data.subarray(8)]).toEqual([8, 6, 0, 0, 0]);
  // All IDAT chunks form one compressed stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(chunks.filter((c) => c.type === "IDAT").map((c) => c.data)));
  const stride = width * 4;
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y += 1) {
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x += 1) {
      const value = raw[y * (stride + 1) + 1 + x] as number;
      // Four bytes back is the same channel of the pixel to the left. Neighbours outside the image
      // count as 0, as PNG requires.
      const left = x >= 4 ? (pixels[y * stride + x - 4] as number) : 0;
      const up = y > 0 ? (pixels[(y - 1) * stride + x] as number) : 0;
      const upLeft = x >= 4 && y > 0 ? (pixels[(y - 1) * stride + x - 4] as number) : 0;
      // The row's filter number picks the prediction: none, left, up, average or Paeth. Any number
      // above 4 finds undefined and is refused.
      const predicted = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter as number];
      if (predicted === undefined) throw new Error(`filter ${filter}`);
      // Filtered bytes wrap at 256: a value of 250 with a prediction of 10 gives 4.
      pixels[y * stride + x] = (value + predicted) & 255;
    }
  }
  return { width, height, pixels };
}

/**
 * Returns the tile's 256 pixels row by row, leaving out the gap; 17 is a tile of 16 plus its gap.
 */
function tilePixels(sheet: { width: number; pixels: Uint8Array }, tile: number): number[][] {
  const left = (tile % 27) * 17;
  const top = Math.floor(tile / 27) * 17;
  const result: number[][] = [];
  for (let y = 0; y < 16; y += 1) {
    for (let x = 0; x < 16; x += 1) {
      const at = ((top + y) * sheet.width + left + x) * 4;
      result.push([...sheet.pixels.subarray(at, at + 4)]);
    }
  }
  return result;
}

/**
 * Drops alpha and pads each channel to two digits, so the result can be compared with the
 * lower-case colours in PRESETS.
 */
const hex = (rgba: number[]) => `#${rgba.slice(0, 3).map((v) => v.toString(16).padStart(2, "0")).join("")}`;

// The character presets, transcribed independently of the grid files.
const PRESETS = [
  { label: "Alex", skin: "#d99a6c", outfit: "#c97932" },
  { label: "Maya", skin: "#f6d0b1", outfit: "#bf4c58" },
  { label: "Sam", skin: "#f6d0b1", outfit: "#3276c9" },
  { label: "Max", skin: "#a96643", outfit: "#319569" },
];

describe("urban tile sheet", () => {
  let first: Buffer;
  let second: Buffer;
  beforeAll(() => {
    const dir = mkdtempSync(join(tmpdir(), "tilesheet-"));
    // Two separate processes share no state that could hide a difference. A run that exits with an
    // error throws here and fails the whole suite.
    for (const name of ["a.png", "b.png"]) execFileSync(process.execPath, [script, join(dir, name)], { stdio: "pipe" });
    first = readFileSync(join(dir, "a.png"));
    second = readFileSync(join(dir, "b.png"));
  });

  it("gives identical bytes on two runs, with only the image chunks", () => {
    expect(first.equals(second)).toBe(true);
    expect(chunksOf(first).map((c) => c.type)).toEqual(["IHDR", "IDAT", "IEND"]);
  });

  it("matches the committed sheet pixel for pixel", () => {
    const fresh = decode(first);
    const stored = decode(readFileSync(committed));
    expect([stored.width, stored.height]).toEqual([458, 305]);
    expect([fresh.width, fresh.height]).toEqual([458, 305]);
    expect(Buffer.from(stored.pixels).equals(Buffer.from(fresh.pixels))).toBe(true);
  });

  it("keeps every gap pixel transparent and every pixel either transparent or opaque", () => {
    const sheet = decode(first);
    const badGaps: string[] = [];
    const blended: string[] = [];
    for (let y = 0; y < sheet.height; y += 1) {
      for (let x = 0; x < sheet.width; x += 1) {
        const alpha = sheet.pixels[(y * sheet.width + x) * 4 + 3];
        // The gaps are columns and rows 16, 33, 50 and so on, the last pixel of each 17-pixel
        // step.
        if ((x % 17 === 16 || y % 17 === 16) && alpha !== 0) badGaps.push(`${x},${y}`);
        if (alpha !== 0 && alpha !== 255) blended.push(`${x},${y}`);
      }
    }
    expect(badGaps).toEqual([]);
    expect(blended).toEqual([]);
  });

  it("draws every tile that has a role", () => {
    const sheet = decode(first);
    const icons = [248, 273, 274, 275, 280, 281, 282, 286, 300, 327];
    const props = [258, 259, 339, 340];
    // Four facings for each of four presets, whose rows are three apart: tiles 23 to 26, then 104
    // to 107, and so on.
    const characters = [0, 3, 6, 9].flatMap((row) => [23, 24, 25, 26].map((column) => row * 27 + column));
    // Fewer than 40 opaque pixels out of 256 counts as not really drawn.
    const sparse = [...icons, ...props, ...characters].filter((tile) => tilePixels(sheet, tile).filter((p) => p[3] === 255).length < 40);
    expect(sparse).toEqual([]);
    // the editor icons are all different pictures
    expect(new Set(icons.map((tile) => JSON.stringify(tilePixels(sheet, tile)))).size).toBe(icons.length);
  });

  it.each(PRESETS.map((preset, index) => ({ ...preset, index })))("dresses $label (row $index x 3) in its outfit colour in all four facings", ({ index, skin, outfit }) => {
    const sheet = decode(first);
    const facings = [23, 24, 25, 26].map((column) => tilePixels(sheet, index * 3 * 27 + column));
    const others = PRESETS.filter((_, other) => other !== index).map((preset) => preset.outfit);
    for (const tile of facings) {
      const colours = new Set(tile.filter((p) => p[3] === 255).map(hex));
      expect(colours.has(outfit)).toBe(true);
      expect(colours.has(skin)).toBe(true);
      // Another preset's outfit colour on this figure would mean that a template was painted with
      // the wrong preset.
      for (const colour of others) expect(colours.has(colour)).toBe(false);
    }
    // four distinct facings, not one picture repeated
    expect(new Set(facings.map((tile) => JSON.stringify(tile))).size).toBe(4);
  });
});
