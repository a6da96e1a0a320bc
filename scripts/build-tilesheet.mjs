// Builds the urban tile sheet (app/src/assets/game/urban-tilemap.png) from the text grids in
// scripts/tilesheet/: 27 x 18 tiles of 16 x 16 pixels with 1-pixel transparent gaps. The PNG is
// written here with node:zlib alone, with no time or text chunks, so two runs give the same bytes.
//
// Usage: node scripts/build-tilesheet.mjs [output.png]
import { readFileSync, writeFileSync, mkdirSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { crc32, deflateSync } from "node:zlib";

const here = dirname(fileURLToPath(import.meta.url));
const repoRoot = resolve(here, "..");
const SOURCE_DIR = join(here, "tilesheet");
const DEFAULT_OUTPUT = join(repoRoot, "app/src/assets/game/urban-tilemap.png");

const COLUMNS = 27;
const ROWS = 18;
const TILE = 16;
const STEP = TILE + 1;
/**
 * One step is a tile and its gap, but no gap follows the last tile: 27 * 17 - 1 = 458 pixels wide
 * and 18 * 17 - 1 = 305 high.
 */
const WIDTH = COLUMNS * STEP - 1;
const HEIGHT = ROWS * STEP - 1;

const ROLES = new Set(["skin", "skinShade", "hair", "hairShade", "outfit", "outfitShade", "cap", "brim", "curl"]);
const HAIR_STYLES = new Set(["short", "cap", "spiky", "curly"]);
const FACINGS = new Set(["up", "right", "down", "left"]);

/**
 * Always throws, so the checks that call it need no return after them. The file and line in the
 * message point at the grid text to correct.
 */
function fail(file, lineNumber, message) {
  throw new Error(`${file}:${lineNumber}: ${message}`);
}

/** "#rrggbb" as [r, g, b, 255]. */
function parseColour(text, file, lineNumber) {
  // A preset that lacks a colour field passes undefined; reading it as "" makes it fail here with
  // a line number.
  if (!/^#[0-9a-fA-F]{6}$/.test(text ?? "")) fail(file, lineNumber, `expected a colour "#rrggbb", got "${text}"`);
  // Two hex digits per channel, red highest: "#d99a6c" gives 217, 154, 108.
  const value = Number.parseInt(text.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255, 255];
}

/**
 * Darkens each channel by a factor below 1 and rounds it, so 200 at 0.78 becomes 156. Alpha stays
 * 255, which keeps shaded pixels opaque.
 */
function shade(colour, factor) {
  return [Math.round(colour[0] * factor), Math.round(colour[1] * factor), Math.round(colour[2] * factor), 255];
}

/**
 * Reads one grid file: "colour C #rrggbb", "role C name", "preset N Label key=value...",
 * "tile N name" or "template facing column N", each grid header followed by 16 lines of 16
 * characters. Lines starting with "#" and blank lines outside grids are ignored.
 */
function readGridFile(name) {
  const lines = readFileSync(join(SOURCE_DIR, name), "utf8").split(/\r?\n/);
  const legend = new Map();
  const roles = new Map();
  const presets = [];
  const grids = [];
  for (let index = 0; index < lines.length; index += 1) {
    const lineNumber = index + 1;
    const line = lines[index].trim();
    // Grid rows are consumed together with their header and never reach this test, so a row that
    // begins with "#" is still drawn.
    if (line === "" || line.startsWith("#")) continue;
    const words = line.split(/\s+/);
    const [keyword] = words;
    if (keyword === "colour") {
      // "." is refused as a legend character because it stands for a transparent pixel in the
      // grids.
      if (words.length !== 3 || words[1].length !== 1 || words[1] === ".") fail(name, lineNumber, "expected: colour <character> #rrggbb");
      legend.set(words[1], parseColour(words[2], name, lineNumber));
    } else if (keyword === "role") {
      if (words.length !== 3 || words[1].length !== 1 || !ROLES.has(words[2])) fail(name, lineNumber, `expected: role <character> <${[...ROLES].join("|")}>`);
      roles.set(words[1], words[2]);
    } else if (keyword === "preset") {
      // The key=value pairs may come in any order after the label, which is a single word because
      // the line is split at spaces.
      const fields = Object.fromEntries(words.slice(3).map((pair) => pair.split("=")));
      const presetIndex = Number(words[1]);
      if (!Number.isInteger(presetIndex) || presetIndex < 0 || !HAIR_STYLES.has(fields.hair)) fail(name, lineNumber, "expected: preset <index> <label> skin=#.. hair=<style> hairColor=#.. outfit=#..");
      presets.push({
        index: presetIndex,
        label: words[2],
        hair: fields.hair,
        skin: parseColour(fields.skin, name, lineNumber),
        hairColor: parseColour(fields.hairColor, name, lineNumber),
        outfit: parseColour(fields.outfit, name, lineNumber),
      });
    } else if (keyword === "tile" || keyword === "template") {
      const header = { keyword, lineNumber, words };
      // Rows are taken untrimmed, so a stray space at a line's end counts towards the 16
      // characters and is reported. Near the end of the file the slice can be short, which the
      // length check below catches.
      const rows = lines.slice(index + 1, index + 1 + TILE);
      rows.forEach((row, offset) => {
        if (row.length !== TILE) fail(name, lineNumber + 1 + offset, `a grid line has ${TILE} characters, this one ${row.length}`);
      });
      if (rows.length !== TILE) fail(name, lineNumber, `a grid has ${TILE} lines`);
      grids.push({ ...header, rows });
      // Skips the rows just read; the loop's own step then moves past the header line.
      index += TILE;
    } else {
      fail(name, lineNumber, `unknown line "${line}"`);
    }
  }
  return { name, legend, roles, presets, grids };
}

/**
 * Tiles are numbered row by row from 0. Tile 248 is column 5 of row 9, so its top left pixel is at
 * x 85, y 153.
 */
function tileOrigin(tile) {
  return { x: (tile % COLUMNS) * STEP, y: Math.floor(tile / COLUMNS) * STEP };
}

/**
 * Draws one grid into its tile. Where colourOf gives null nothing is written, and the pixel keeps
 * the transparent zero of the fresh buffer.
 */
function paint(pixels, tile, rows, colourOf) {
  const { x: left, y: top } = tileOrigin(tile);
  rows.forEach((row, y) => {
    for (let x = 0; x < TILE; x += 1) {
      const colour = colourOf(row[x], x, y);
      if (!colour) continue;
      pixels.set(colour, ((top + y) * WIDTH + left + x) * 4);
    }
  });
}

/**
 * Returns the colour look-up for one grid. An unknown character stops the build, and its message
 * counts from the header line: row y of the grid is y + 1 lines below it, and columns are numbered
 * from 1.
 */
function legendColour(file, legend, grid) {
  return (character, x, y) => {
    if (character === ".") return null;
    const colour = legend.get(character);
    if (!colour) fail(file, grid.lineNumber + 1 + y, `column ${x + 1}: "${character}" is not in the legend`);
    return colour;
  };
}

function paintTiles(pixels, painted, file) {
  for (const grid of file.grids) {
    if (grid.keyword !== "tile") fail(file.name, grid.lineNumber, "templates belong in characters.txt");
    const tile = Number(grid.words[1]);
    if (!Number.isInteger(tile) || tile < 0 || tile >= COLUMNS * ROWS) fail(file.name, grid.lineNumber, `no tile ${grid.words[1]} on the sheet`);
    // The set is shared by all the grid files, so a tile drawn in both icons.txt and props.txt is
    // caught as well.
    if (painted.has(tile)) fail(file.name, grid.lineNumber, `tile ${tile} is drawn twice`);
    painted.add(tile);
    paint(pixels, tile, grid.rows, legendColour(file.name, file.legend, grid));
  }
}

/**
 * Lets one template serve every hair style; null leaves the pixel transparent. Cap pixels are
 * always filled, with the outfit colour for a cap and the hair colour otherwise, while brim and
 * curl pixels appear only for their own style.
 */
function roleColour(role, preset) {
  switch (role) {
    case "skin":
      return preset.skin;
    case "skinShade":
      return shade(preset.skin, 0.82);
    case "hair":
      return preset.hairColor;
    case "hairShade":
      return shade(preset.hairColor, 0.78);
    case "outfit":
      return preset.outfit;
    case "outfitShade":
      return shade(preset.outfit, 0.78);
    case "cap":
      return preset.hair === "cap" ? preset.outfit : preset.hairColor;
    case "brim":
      return preset.hair === "cap" ? shade(preset.outfit, 0.78) : null;
    case "curl":
      return preset.hair === "curly" ? preset.hairColor : null;
    default:
      return null;
  }
}

function paintCharacters(pixels, painted, file) {
  // The preset's index picks its rows on the sheet, so a gap or a swap in the numbering would put
  // a figure in another's place.
  if (file.presets.length !== 4 || file.presets.some((preset, index) => preset.index !== index)) {
    fail(file.name, 1, "four presets, numbered 0 to 3 in order");
  }
  const facings = new Set();
  for (const grid of file.grids) {
    const [, facing, columnWord, columnText] = grid.words;
    const column = Number(columnText);
    if (grid.keyword !== "template" || !FACINGS.has(facing) || columnWord !== "column" || !Number.isInteger(column) || column < 0 || column >= COLUMNS) {
      fail(file.name, grid.lineNumber, "expected: template <up|right|down|left> column <n>");
    }
    facings.add(facing);
    const fixed = legendColour(file.name, file.legend, grid);
    for (const preset of file.presets) {
      // Each preset sits three rows below the one before. Preset 2 in column 23 gives 2 * 3 * 27 +
      // 23 = tile 185.
      const tile = preset.index * 3 * COLUMNS + column;
      if (painted.has(tile)) fail(file.name, grid.lineNumber, `tile ${tile} is drawn twice`);
      painted.add(tile);
      paint(pixels, tile, grid.rows, (character, x, y) => {
        // A role takes precedence over the legend. A role colour of null stays null and does not
        // fall back to the legend.
        const role = file.roles.get(character);
        return role ? roleColour(role, preset) : fixed(character, x, y);
      });
    }
  }
  // The names were checked above, so four different ones mean that no facing is missing.
  if (facings.size !== 4) fail(file.name, 1, "one template per facing");
}

/** The sheet's pixels, RGBA row by row. */
function buildTilesheet() {
  // Starts as all zeros, which is transparent black; the gaps between tiles are never painted and
  // stay that way.
  const pixels = new Uint8Array(WIDTH * HEIGHT * 4);
  const painted = new Set();
  paintTiles(pixels, painted, readGridFile("icons.txt"));
  paintTiles(pixels, painted, readGridFile("props.txt"));
  paintCharacters(pixels, painted, readGridFile("characters.txt"));
  return { width: WIDTH, height: HEIGHT, pixels };
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const checksum = Buffer.alloc(4);
  // PNG's checksum covers the type and the data but not the length, hence the head from byte 4 on.
  checksum.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, checksum]);
}

/** An 8-bit RGBA PNG: signature, IHDR, one IDAT of filter-0 rows, IEND. */
function encodePng(width, height, pixels) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  header[10] = 0; // deflate
  header[11] = 0; // adaptive filtering, every row with filter 0
  header[12] = 0; // not interlaced
  const stride = width * 4;
  // Every row carries one filter byte before its pixels: 458 * 4 + 1 = 1833 bytes a row.
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y += 1) {
    raw[y * (stride + 1)] = 0;
    raw.set(pixels.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/**
 * Importing the module writes nothing. process.argv[1] can be undefined when Node starts without a
 * script, and resolve would throw on that.
 */
const invokedDirectly = process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (invokedDirectly) {
  const output = resolve(process.argv[2] ?? DEFAULT_OUTPUT);
  // The whole sheet is built and encoded before anything is written, so a mistake in a grid file
  // leaves the existing PNG untouched.
  const { width, height, pixels } = buildTilesheet();
  const png = encodePng(width, height, pixels);
  mkdirSync(dirname(output), { recursive: true });
  writeFileSync(output, png);
  console.log(`wrote ${output} (${width} x ${height}, ${png.length} bytes)`);
}
