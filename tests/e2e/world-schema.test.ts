// The layout format in the page the service serves: the world globals at start-up, start-up refusing
// to run without a world file, and the page and the service's Node build writing the same documents.
import { execFile } from "node:child_process";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { describe, expect, it } from "vitest";
import type { LorivoGameAssets } from "../../app/src/game/asset-catalog.js";
import type { LorivoGameSchema } from "../../app/src/game/schema.js";
import { CLIENT_THEMES, hostileLayoutText, maximalLayout, versionOneLayout } from "../reference/layout-fixtures.mjs";
import { repoRoot } from "./harness/service.js";
import { chunkOf } from "./harness/page-build.js";
import { useServiceAndBrowser } from "./harness/suite.js";

/**
 * The imports behind this are type-only, so the test process loads no world code; the type just
 * lets page callbacks cast `window` to the two globals they call.
 */
type Globals = { LorivoGameSchema: typeof LorivoGameSchema; LorivoGameAssets: typeof LorivoGameAssets };

/**
 * Handed to `page.evaluate` as an argument, because a function run in the page cannot see this
 * module's constants.
 */
const WORLD_GLOBALS = [
  "LorivoGameSchema", "LorivoGameAssets", "LorivoGamePhysics", "LorivoGameWalls", "LorivoGameWorld", "LorivoDoors",
  "LorivoInteractions", "LorivoGameNavigation", "LorivoProximity", "LorivoCameraManager", "LorivoGameViews",
  "LorivoRemotePlayers", "LorivoGameThemes", "LorivoWorldArt", "LorivoWorldActivities",
];
/**
 * Matched against whole entries of the collected error messages, so it has to equal the thrown
 * message exactly, full stop included.
 */
const FOUNDATION_ERROR = "A fundação do aplicativo não foi carregada.";

const suite = useServiceAndBrowser();

describe("start-up", () => {
  it("registers every world global frozen, with a working schema", async () => {
    const { page } = await suite.browser.newUser();
    await page.goto(suite.service.url);
    await page.waitForFunction(() => performance.getEntriesByName("frame ready").length > 0);
    const found = await page.evaluate((names) => {
      const world = window as unknown as Record<string, unknown>;
      const frozen = (value: unknown) => typeof value === "object" && value !== null && Object.isFrozen(value);
      const described = names.map((name) => {
        // A frozen value could still be swapped for another if its property were writable, so
        // value and property are both tested. A name that is not registered gives false instead of
        // throwing.
        const descriptor = Object.getOwnPropertyDescriptor(world, name);
        return [name, frozen(world[name]) && descriptor?.writable === false && descriptor.configurable === false];
      });
      const { LorivoGameSchema: schema, LorivoGameAssets: assets } = world as unknown as Globals;
      const layout = schema.normalizeLayout(null);
      // Frozenness is judged inside the page, since the result comes back as a serialized copy
      // that no longer carries it.
      return {
        described,
        nested: frozen(schema.STANDARD_LAYERS[0]) && frozen(assets.OBJECTS.chair.visual),
        layout: { width: layout.width, height: layout.height, theme: layout.theme, layers: layout.layers.map((layer) => layer.id), rooms: layout.rooms },
      };
    }, WORLD_GLOBALS);
    // Comparing name and flag pairs makes a failure show which global is at fault.
    expect(found.described).toEqual(WORLD_GLOBALS.map((name) => [name, true]));
    expect(found.nested).toBe(true);
    expect(found.layout).toEqual({
      width: 1180,
      height: 760,
      theme: "garden",
      layers: ["ground", "roomBack", "floorDecor", "depthEntities", "foreground", "effects", "editorOverlay"],
      rooms: {},
    });
  });

  it("stops when a world file cannot be loaded", async () => {
    const user = await suite.browser.newUser();
    const errors: string[] = [];
    // Listener, allowed problems and route are all set up before `goto`; added later, they could
    // miss what happens during start-up.
    user.page.on("pageerror", (error) => errors.push(error.message));
    user.allowProblem(/^A fundação do aplicativo não foi carregada\.$/);
    user.allowProblem(/Failed to load resource|net::ERR_FAILED|Failed to fetch dynamically imported module/);
    await user.page.route(`**/${chunkOf("game/schema.ts")}`, (route) => route.abort());
    await user.page.goto(suite.service.url);
    // Waiting for the error comes first: the two absence checks below would pass trivially if they
    // ran before start-up had got that far.
    await expect.poll(() => errors).toContain(FOUNDATION_ERROR);
    expect(await user.page.evaluate(() => "LorivoGameSchema" in window)).toBe(false);
    expect(await user.page.evaluate(() => performance.getEntriesByName("frame ready").length)).toBe(0);
  });
});

// What both sides run: each builds the options from its own catalogue.
const OPTION_SETS = ["none", "client"] as const;

/** Normalizes each text under each option set, twice; gives the first pass and whether the second kept it. */
function normalizeAll(schema: Globals["LorivoGameSchema"], assets: Globals["LorivoGameAssets"], texts: string[], themes: string[]) {
  // `normalizeAll` is turned into text and evaluated in the page and in a Node child, so it may
  // use only its parameters and language built-ins.
  const results: Array<[string, boolean]> = [];
  for (const text of texts) {
    // Spelled out because `OPTION_SETS` does not exist where this text runs. Names and order must
    // stay the same as there, since the test works out the option set from a result's position.
    for (const set of ["none", "client"]) {
      const options =
        set === "client"
          ? { allowedThemes: themes, defaultTheme: "garden", allowedObjectTypes: assets.OBJECT_TYPES, objectDefaults: assets.schemaDefaults() }
          : {};
      // Each pass parses its own fresh copy, so nothing is shared between them. Comparing JSON
      // strings also makes a change in key order count as a difference.
      const once = JSON.stringify(schema.normalizeLayout(JSON.parse(text), options));
      results.push([once, JSON.stringify(schema.normalizeLayout(JSON.parse(once), options)) === once]);
    }
  }
  return results;
}

/**
 * Runs `normalizeAll` in a separate Node process against the compiled modules under `build`, which
 * must already exist: a failed import ends the child with an error and rejects the promise.
 */
function inServiceBuild(texts: string[]): Promise<Array<[string, boolean]>> {
  const game = join(repoRoot, "build/app/src/game");
  const script = `
    import { readFileSync } from "node:fs";
    const { LorivoGameSchema } = await import(${JSON.stringify(pathToFileURL(join(game, "schema.js")).href)});
    const { LorivoGameAssets } = await import(${JSON.stringify(pathToFileURL(join(game, "asset-catalog.js")).href)});
    const { texts, themes } = JSON.parse(readFileSync(0, "utf8"));
    const normalizeAll = ${normalizeAll.toString()};
    process.stdout.write(JSON.stringify(normalizeAll(LorivoGameSchema, LorivoGameAssets, texts, themes)));
  `;
  return new Promise((resolve, reject) => {
    // The results come back through stdout, and `execFile` kills a child whose output exceeds
    // `maxBuffer`; the default of 1 MiB is small for six large documents.
    const child = execFile(process.execPath, ["--input-type=module", "-e", script], { maxBuffer: 512 * 1024 * 1024 }, (error, stdout, stderr) => {
      if (error) reject(new Error(`${error.message}\n${stderr}`));
      else resolve(JSON.parse(stdout) as Array<[string, boolean]>);
    });
    // Ending stdin is what lets the child's `readFileSync(0)` return; without it the child would
    // wait forever.
    child.stdin?.end(JSON.stringify({ texts, themes: CLIENT_THEMES }));
  });
}

describe("both sides agree", () => {
  it("writes the same JSON in the page and in the service's Node build, and a second pass changes nothing", async () => {
    const texts = [JSON.stringify(versionOneLayout()), JSON.stringify(maximalLayout()), hostileLayoutText()];
    const hostile = JSON.parse(texts[2] as string) as { rooms: Record<string, unknown> };
    // `JSON.parse` creates `__proto__` as an ordinary own key, so this confirms that the fixture
    // really carries one into both runs.
    expect(Object.hasOwn(hostile.rooms, "__proto__")).toBe(true);
    expect(Object.keys(hostile.rooms).length).toBeGreaterThanOrEqual(150);

    const { page } = await suite.browser.newUser();
    await page.goto(suite.service.url);
    await page.waitForFunction(() => typeof (window as unknown as Partial<Globals>).LorivoGameSchema?.normalizeLayout === "function");
    const [inPage, inService] = await Promise.all([
      // The same function text runs on both sides (evaluated by the debugger, outside the page's policy).
      page.evaluate(
        `(${normalizeAll.toString()})(window.LorivoGameSchema, window.LorivoGameAssets, ${JSON.stringify(texts)}, ${JSON.stringify(CLIENT_THEMES)})`,
      ) as Promise<Array<[string, boolean]>>,
      inServiceBuild(texts),
    ]);

    // Three texts under two option sets give six results, ordered by text and then by option set.
    expect(inPage).toHaveLength(texts.length * OPTION_SETS.length);
    inPage.forEach(([text, stable], index) => {
      // Index 3, for example, is document 1 (3 / 2 rounded down) with "client" options (3 % 2 =
      // 1).
      const where = `document ${Math.floor(index / OPTION_SETS.length)} with ${OPTION_SETS[index % OPTION_SETS.length]} options`;
      expect(stable, `${where}: a second pass changed the page's document`).toBe(true);
      expect(inService[index]?.[1], `${where}: a second pass changed the service's document`).toBe(true);
      expect(text === inService[index]?.[0], `${where}: page and service differ`).toBe(true);
    });
    // Index 0 is the version-one layout without options. The "{}" fallback turns a missing result
    // into a failed expectation, not a parse error.
    const v1 = JSON.parse(inPage[0]?.[0] ?? "{}") as { migratedFromSchemaVersion?: number };
    expect(v1.migratedFromSchemaVersion).toBe(1);
    // Index 3 is the maximal layout with client options. The room count is checked before the
    // objects because `every` is true for an empty list.
    const maximal = JSON.parse(inPage[3]?.[0] ?? "{}") as { rooms: Record<string, { objects: unknown[] }> };
    expect(Object.keys(maximal.rooms)).toHaveLength(100);
    expect(Object.values(maximal.rooms).every((room) => room.objects.length === 32)).toBe(true);
  });
});
