// The development service loads the compiled world modules in plain Node, with no page around
// them. This runs that build in a child process without DOM globals, loads every module the
// service may use, and checks that it writes the same documents as the sources do here.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { describe, expect, it } from "vitest";
import { OBJECT_TYPES, schemaDefaults } from "./asset-catalog.js";
import { CLIENT_THEMES, hostileLayoutText, maximalLayout, versionOneLayout } from "../../../tests/reference/layout-fixtures.mjs";
import { normalizeLayout, type NormalizeLayoutOptions } from "./schema.js";

/**
 * Resolved from this test's own URL, three levels up to the root and down again into the build
 * tree, so the working directory of the test run does not matter.
 */
const buildDir = resolve(fileURLToPath(new URL("../../../build/app/src/game/", import.meta.url)));
// Both need the page's document; the service never loads them.
const PAGE_ONLY = new Set(["world.js", "activities.js"]);

// Options are rebuilt on each side by this function (its text is sent to the child), since
// functions do not cross processes; it refers to nothing outside itself.
const OPTION_SETS = ["none", "client", "service"] as const;
type OptionSet = (typeof OPTION_SETS)[number];

/**
 * The child evaluates this function's text, so every value it needs has to arrive as a parameter.
 * A reference to an import or a constant of this module would work here and throw a ReferenceError
 * there.
 */
function optionsFor(set: OptionSet, types: readonly string[], defaults: unknown, themes: readonly string[]): NormalizeLayoutOptions {
  if (set === "none") return {};
  if (set === "client") {
    return { allowedThemes: themes, defaultTheme: "garden", allowedObjectTypes: types, objectDefaults: defaults as Record<string, unknown> };
  }
  return { forcedOwnerMemberId: null, validateOwner: (id: string) => !id.endsWith("3"), defaultLayout: { width: 1300, rooms: { "room-extra": { x: 500 } } } };
}

/**
 * The child reads one JSON request from standard input and answers with one JSON report on
 * standard output. It records the DOM globals before importing anything, so a module that defined
 * one itself could not distort that list. Anything else printed to standard output would break the
 * parent's JSON.parse.
 */
const CHILD = `
import { readFileSync } from "node:fs";
const input = JSON.parse(readFileSync(0, "utf8"));
const domGlobals = ["window", "document", "HTMLElement", "requestAnimationFrame", "localStorage"].filter((name) => name in globalThis);
const exported = {};
for (const url of input.modules) exported[url.split("/").pop()] = Object.keys(await import(url)).sort();
const { LorivoGameSchema } = await import(input.schema);
const { LorivoGameAssets } = await import(input.assets);
const optionsFor = ${optionsFor.toString()};
const results = [];
for (const text of input.documents) {
  for (const set of input.optionSets) {
    const options = optionsFor(set, LorivoGameAssets.OBJECT_TYPES, LorivoGameAssets.schemaDefaults(), input.themes);
    const once = LorivoGameSchema.normalizeLayout(JSON.parse(text), options);
    const twice = LorivoGameSchema.normalizeLayout(once, options);
    results.push([JSON.stringify(once), JSON.stringify(twice)]);
  }
}
const frozen = Object.isFrozen(LorivoGameSchema) && Object.isFrozen(LorivoGameAssets) && Object.isFrozen(LorivoGameAssets.OBJECTS.chair.visual);
process.stdout.write(JSON.stringify({ domGlobals, exported, results, frozen }));
`;

describe("the compiled world modules in plain Node", () => {
  it("load without a page and normalize exactly as the sources do", () => {
    // Checked first so that a missing build fails with the command to run, not with a directory
    // error from the next statement.
    expect(existsSync(join(buildDir, "schema.js")), `${buildDir}/schema.js is missing: build with "npx tsc -b app/src/game" first`).toBe(true);
    const modules = readdirSync(buildDir)
      .filter((file) => file.endsWith(".js") && !PAGE_ONLY.has(file))
      .map((file) => pathToFileURL(join(buildDir, file)).href);
    // Documents travel as text and are parsed anew for each option set, on both sides, so no run
    // can see changes another run made to its input.
    const documents = [JSON.stringify(versionOneLayout()), JSON.stringify(maximalLayout()), hostileLayoutText()];
    // The environment holds PATH alone, which keeps settings such as NODE_OPTIONS of the test
    // runner out of the child. The raised maxBuffer matters because spawnSync kills a child whose
    // output exceeds its limit, and the report carries two full layouts per result.
    const child = spawnSync(process.execPath, ["--input-type=module", "-e", CHILD], {
      input: JSON.stringify({
        modules,
        schema: pathToFileURL(join(buildDir, "schema.js")).href,
        assets: pathToFileURL(join(buildDir, "asset-catalog.js")).href,
        themes: CLIENT_THEMES,
        documents,
        optionSets: OPTION_SETS,
      }),
      encoding: "utf8",
      env: { PATH: process.env.PATH ?? "" },
      maxBuffer: 256 * 1024 * 1024,
    });
    // A child that was killed or never started has a null status, so it fails here too, with its
    // error output as the message.
    expect(child.status, child.stderr).toBe(0);
    const report = JSON.parse(child.stdout) as { domGlobals: string[]; exported: Record<string, string[]>; results: [string, string][]; frozen: boolean };
    expect(report.domGlobals).toEqual([]);
    expect(Object.keys(report.exported)).toContain("schema.js");
    expect(report.exported["schema.js"]).toEqual(expect.arrayContaining(["LorivoGameSchema", "normalizeLayout", "safeIdentifier", "clampNumber"]));
    expect(report.frozen).toBe(true);

    // This index walks the child's flat result list, so both sides must nest their loops alike:
    // documents outside, option sets inside. With three sets, the second document under "client"
    // is result 1 * 3 + 1 = 4.
    let index = 0;
    for (const text of documents) {
      for (const set of OPTION_SETS) {
        const options = optionsFor(set, OBJECT_TYPES, schemaDefaults(), CLIENT_THEMES);
        const here = JSON.stringify(normalizeLayout(JSON.parse(text), options));
        // The empty fallback turns a missing result into a failed expectation that names the
        // document, instead of a destructuring error.
        const [there, secondPass] = report.results[index] ?? [];
        // Comparing JSON text makes field order count as well, which a structural comparison would
        // ignore.
        expect(there, `document ${documents.indexOf(text)} with ${set} options`).toBe(here);
        // The second pass ran on the first pass's result, so equality here also shows that
        // normalizing a normalized layout changes nothing.
        expect(secondPass).toBe(here);
        index += 1;
      }
    }
  });
});
