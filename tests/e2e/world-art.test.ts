// World pictures in real Chromium under the served page's policy: every generated SVG must load as
// a data: image, and the tile sheet, drawn pixelated at three times its size, must show each
// character preset in its outfit colour with no blended pixels.
import { beforeAll, describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { repoRoot } from "./harness/service.js";
import type { User } from "./harness/browser.js";
import { useServiceAndBrowser } from "./harness/suite.js";
import type { LorivoWorldArt } from "../../app/src/game/art.js";
import type { LorivoGameThemes } from "../../app/src/game/visual-themes.js";

/**
 * Describes the two page globals for casts inside evaluate. The imports behind it are types, so no
 * page code is loaded into the test process.
 */
type Globals = { LorivoWorldArt: typeof LorivoWorldArt; LorivoGameThemes: typeof LorivoGameThemes };

const SHEET_PATH = "/assets/game/urban-tilemap.png";
/**
 * Kept as numbers because it serves twice: as the CSS colour behind the sprites and as the pixel
 * value expected wherever a sprite is transparent.
 */
const BACKDROP = [0x12, 0x34, 0x56];

// The presets' colours, transcribed here independently of the page's character code.
const PRESETS = [
  { label: "Alex", skin: "#d99a6c", hair: "short", hairColor: "#a9432d", outfit: "#c97932" },
  { label: "Maya", skin: "#f6d0b1", hair: "curly", hairColor: "#a9432d", outfit: "#bf4c58" },
  { label: "Sam", skin: "#f6d0b1", hair: "short", hairColor: "#e8c85f", outfit: "#3276c9" },
  { label: "Max", skin: "#a96643", hair: "cap", hairColor: "#59351f", outfit: "#319569" },
];

// Screenshots are compared colour for colour, so no display profile may shift them.
const suite = useServiceAndBrowser({ browserArgs: ["--force-color-profile=srgb"] });
/**
 * Kept beside page because a later test has to announce the problems it provokes on the user.
 */
let user: User;
let page: Page;

beforeAll(async () => {
  user = await suite.browser.newUser();
  page = user.page;
  await page.goto(suite.service.url);
  // Waits for a function of each global, since the tests below use the two separately and either
  // may be registered first.
  await page.waitForFunction(() => {
    const globals = window as unknown as Partial<Globals>;
    return typeof globals.LorivoWorldArt?.avatar === "function" && typeof globals.LorivoGameThemes?.tileCell === "function";
  });
});

describe("generated pictures", () => {
  it("loads every furniture type x facing and every hair x facing x preset as a data: image", async () => {
    const result = await page.evaluate(async (presets) => {
      const art = (window as unknown as Globals).LorivoWorldArt;
      const pictures: Array<{ name: string; markup: string; width: number; height: number }> = [];
      // The added name is no real furniture type, so it checks that an unknown type still yields a
      // loadable picture of the usual size.
      for (const type of [...art.FURNITURE_TYPES, "anything-else"]) {
        for (const facing of art.FACINGS) pictures.push({ name: `${type}/${facing}`, markup: art.furniture(type, facing), width: 32, height: 32 });
      }
      for (const preset of presets) {
        for (const hair of art.HAIR_STYLES) {
          for (const facing of art.FACINGS) {
            // Hair is passed separately so that each preset is drawn with every style and not just
            // its own. Avatars are 36 pixels high, 4 more than furniture.
            pictures.push({ name: `${preset.label}/${hair}/${facing}`, markup: art.avatar(preset, facing, hair), width: 32, height: 36 });
          }
        }
      }
      // Failures are gathered by name and not thrown, so one run reports each broken picture.
      const failures: string[] = [];
      const parser = new DOMParser();
      await Promise.all(
        pictures.map(async (picture) => {
          const image = new Image();
          image.src = art.toDataUrl(picture.markup);
          try {
            // decode() rejects when the image can't be loaded or read, which turns a broken
            // picture into a caught error without load and error listeners.
            await image.decode();
          } catch {
            failures.push(`${picture.name}: did not load`);
            return;
          }
          if (image.naturalWidth !== picture.width || image.naturalHeight !== picture.height) {
            failures.push(`${picture.name}: ${image.naturalWidth} x ${image.naturalHeight}`);
          }
          // inline use: the text parses as SVG on its own
          const parsed = parser.parseFromString(picture.markup, "image/svg+xml");
          // DOMParser doesn't throw on malformed XML but returns a document containing a
          // parsererror element. The namespace test also catches text that is well-formed but
          // lacks the SVG namespace.
          if (parsed.querySelector("parsererror") || parsed.documentElement.namespaceURI !== "http://www.w3.org/2000/svg") {
            failures.push(`${picture.name}: not standalone SVG`);
          }
        }),
      );
      return { count: pictures.length, failures };
    }, PRESETS);
    expect(result.failures).toEqual([]);
    // 16 furniture names, the unknown one included, times 4 facings make 64, and 4 presets x 4
    // hair styles x 4 facings make another 64. The total of 128 keeps an empty list from passing
    // as a run without failures.
    expect(result.count).toBe(16 * 4 + 4 * 4 * 4);
  });

  it("runs under a policy that refuses blob: images, which is why the pictures are data: addresses", async () => {
    // Both patterns are registered before the image is tried, because the refusal is expected
    // here. One matches the violation event, the other the browser's message in either of two
    // wordings.
    user.allowProblem(/securitypolicyviolation img-src blob/);
    user.allowProblem(/(Refused to load|Loading) the image 'blob:/);
    const outcome = await page.evaluate(async () => {
      const art = (window as unknown as Globals).LorivoWorldArt;
      const blob = new Blob([art.furniture("table")], { type: "image/svg+xml" });
      const image = new Image();
      image.src = URL.createObjectURL(blob);
      try {
        // A blocked load makes decode() reject, so the refusal arrives in the catch branch as a
        // plain string that evaluate can return.
        await image.decode();
        return "loaded";
      } catch {
        return "refused";
      }
    });
    expect(outcome).toBe("refused");
  });
});

describe("urban tile sheet", () => {
  it("is served as image/png at its stable path, byte for byte the committed file", async () => {
    // Fetched from the test process and not from the page, so the raw bytes can be compared with
    // the file on disk.
    const response = await fetch(new URL(SHEET_PATH, suite.service.url));
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toMatch(/^image\/png\b/);
    const body = Buffer.from(await response.arrayBuffer());
    expect(body.equals(readFileSync(join(repoRoot, "app/src/assets/game/urban-tilemap.png")))).toBe(true);
  });

  it("shows each preset in its outfit colour, drawn pixelated at 3x with no blended edges", async () => {
    // 4 presets (rows) x 4 facings (columns 23 to 26) as 48-pixel cells, the way the page draws sprites
    const cells = await page.evaluate(
      async ({ path, backdrop }) => {
        const themes = (window as unknown as Globals).LorivoGameThemes;
        const sheet = themes.TILE_SHEET;
        const image = new Image();
        image.src = path;
        await image.decode();
        document.querySelector("#sheet-test")?.remove();
        const grid = document.createElement("div");
        grid.id = "sheet-test";
        // Fixed in the corner above everything else, so nothing of the page covers the grid in the
        // screenshot. Four columns of 48 pixels make it 192 wide.
        grid.style.cssText = `position:fixed;left:0;top:0;z-index:2147483647;display:grid;grid-template-columns:repeat(4,${sheet.cellSize}px);background:rgb(${backdrop.join(",")})`;
        const tiles: number[] = [];
        for (let preset = 0; preset < 4; preset += 1) {
          for (let column = 23; column <= 26; column += 1) {
            // Each preset takes three rows of the sheet, and its first row is used here: preset 2
            // starts at row 6, so its first tile is 6 * columns + 23.
            const tile = preset * 3 * sheet.columns + column;
            const cell = themes.tileCell(tile);
            if (!cell) throw new Error(`no cell for ${tile}`);
            const sprite = document.createElement("div");
            // The whole sheet is the background at its enlarged size, and the offsets from
            // tileCell slide the wanted tile into the cell.
            sprite.style.cssText = [
              `width:${sheet.cellSize}px`,
              `height:${sheet.cellSize}px`,
              `background-image:url("${path}")`,
              `background-size:${sheet.drawnWidth}px ${sheet.drawnHeight}px`,
              `background-position:${cell.offsetX}px ${cell.offsetY}px`,
              "background-repeat:no-repeat",
              "image-rendering:pixelated",
            ].join(";");
            grid.append(sprite);
            tiles.push(tile);
          }
        }
        document.body.append(grid);
        // the source pixels at 1x, to compare each drawn 3 x 3 block with
        const canvas = document.createElement("canvas");
        canvas.width = sheet.width;
        canvas.height = sheet.height;
        const context = canvas.getContext("2d");
        if (!context) throw new Error("no 2D context");
        context.drawImage(image, 0, 0);
        const source = context.getImageData(0, 0, sheet.width, sheet.height).data;
        return tiles.map((tile) => {
          // Works out the tile's place from the sheet's measures without tileCell, so a wrong
          // offset from tileCell shows up as differing pixels. The gap between tiles counts once
          // per column and row passed.
          const left = (tile % sheet.columns) * (sheet.tileSize + sheet.spacing);
          const top = Math.floor(tile / sheet.columns) * (sheet.tileSize + sheet.spacing);
          const pixels: number[] = [];
          for (let y = 0; y < sheet.tileSize; y += 1) {
            for (let x = 0; x < sheet.tileSize; x += 1) {
              // Pixels lie row by row with four bytes each, and the row length is the width of the
              // whole sheet, not of the tile.
              const at = ((top + y) * sheet.width + left + x) * 4;
              pixels.push(source[at] ?? 0, source[at + 1] ?? 0, source[at + 2] ?? 0, source[at + 3] ?? 0);
            }
          }
          return pixels;
        });
      },
      { path: SHEET_PATH, backdrop: BACKDROP },
    );

    const shot = await page.locator("#sheet-test").screenshot({ animations: "disabled" });
    // The screenshot goes back into the page as base64 so that the browser decodes the PNG and no
    // image library is needed.
    const drawn = await page.evaluate(async (base64) => {
      const image = new Image();
      image.src = `data:image/png;base64,${base64}`;
      await image.decode();
      const canvas = document.createElement("canvas");
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext("2d");
      if (!context) throw new Error("no 2D context");
      context.drawImage(image, 0, 0);
      // The spread makes a plain array of the pixel bytes, which passes through evaluate as an
      // ordinary list.
      return { width: canvas.width, height: canvas.height, data: [...context.getImageData(0, 0, canvas.width, canvas.height).data] };
    }, shot.toString("base64"));
    // Holds when one CSS pixel is one screenshot pixel. The index arithmetic below relies on the
    // width of 192.
    expect([drawn.width, drawn.height]).toEqual([192, 192]);

    const hex = (r: number, g: number, b: number) => `#${[r, g, b].map((v) => v.toString(16).padStart(2, "0")).join("")}`;
    const mismatches: string[] = [];
    PRESETS.forEach((preset, row) => {
      for (let facing = 0; facing < 4; facing += 1) {
        // Cells were collected preset by preset and, within each, facing by facing, so row 2 with
        // facing 1 is entry 9.
        const source = cells[row * 4 + facing] as number[];
        const colours = new Set<string>();
        for (let y = 0; y < 48; y += 1) {
          for (let x = 0; x < 48; x += 1) {
            // Maps a drawn pixel to its source pixel: x from 0 to 2 all read source column 0, and
            // (47, 47) reads (15, 15), which is byte 1020.
            const from = ((Math.floor(y / 3) * 16 + Math.floor(x / 3)) * 4) as number;
            const opaque = source[from + 3] === 255;
            // Anything short of full opacity is expected to show the plain backdrop, so a
            // half-transparent edge would be reported as a mismatch.
            const expected = opaque ? [source[from], source[from + 1], source[from + 2]] : BACKDROP;
            // Finds the same pixel in the full screenshot: the corner of row 1, facing 2 is pixel
            // 48 * 192 + 96 = 9312, byte 37248.
            const at = (((row * 48 + y) * 192 + facing * 48 + x) * 4) as number;
            const actual = [drawn.data[at], drawn.data[at + 1], drawn.data[at + 2]];
            // Stops collecting at 10 entries so that a shifted sprite doesn't flood the report
            // with thousands of lines.
            if (actual.join() !== expected.join() && mismatches.length < 10) mismatches.push(`${preset.label} facing ${facing} (${x}, ${y}): ${actual} instead of ${expected}`);
            colours.add(hex(actual[0] ?? 0, actual[1] ?? 0, actual[2] ?? 0));
          }
        }
        // The pixel comparison takes its source from the same tile number, so it would also pass
        // for the wrong character. The outfit colour ties the tile to the preset.
        expect(colours.has(preset.outfit), `${preset.label} facing ${facing}`).toBe(true);
      }
    });
    expect(mismatches).toEqual([]);
  });
});
