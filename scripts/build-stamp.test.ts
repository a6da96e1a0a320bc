/*
 * Checks when a stamped build still counts as current. Each case builds a small project in its own
 * temporary folder, stamps it, makes one change and asks isBuildCurrent. The build outputs are
 * plain text files, so no real build runs and only the digests decide.
 */
import { cpSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { inputsDigest, isBuildCurrent, recordBuild } from "./build-stamp.mjs";

/** A small project with a finished, stamped build. */
function builtProject(): string {
  const root = mkdtempSync(join(tmpdir(), "lorivo-stamp-"));
  // Several inputs, such as protocol and tsconfig.json, are left out on purpose of the cases: a
  // missing input is hashed as missing, so adding protocol/index.ts later changes the digest.
  const files: Record<string, string> = {
    "app/src/main.ts": "start();\n",
    "app/src/main.test.ts": "test();\n",
    "server/main.ts": "listen();\n",
    "package.json": "{}\n",
    "vite.config.ts": "export default {};\n",
    "build/server/main.js": "listen();\n",
    "build/web/index.html": "<html></html>\n",
    "build/web/.vite/manifest.json": "{}\n",
    "tests/e2e/smoke.test.ts": "smoke();\n",
  };
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  // The empty environment keeps a LORIVO_SERVER_URL set on the machine out of the stamp; the
  // default would read process.env.
  recordBuild(root, inputsDigest(root, {}));
  return root;
}

/**
 * Creates the folder first, since a case may write into one the project does not have yet, such as
 * protocol.
 */
const write = (root: string, path: string, text: string) => {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), text);
};

describe("the start build stamp", () => {
  // The third column is the environment at the time of the check. The stamp was taken with an
  // empty one, so a server address there makes the build stale with no file changed.
  it.each<[string, (root: string) => void, NodeJS.ProcessEnv, boolean]>([
    ["nothing changed", () => {}, {}, true],
    ["a source touched with the same contents", (root) => utimesSync(join(root, "app/src/main.ts"), new Date(), new Date(Date.now() + 60_000)), {}, true],
    ["only a test changed", (root) => write(root, "app/src/main.test.ts", "other();\n"), {}, true],
    ["a source edited", (root) => write(root, "app/src/main.ts", "start(1);\n"), {}, false],
    ["a source added", (root) => write(root, "protocol/index.ts", "export {};\n"), {}, false],
    ["a source deleted", (root) => rmSync(join(root, "server/main.ts")), {}, false],
    ["a source renamed", (root) => (cpSync(join(root, "server/main.ts"), join(root, "server/start.ts")), rmSync(join(root, "server/main.ts"))), {}, false],
    ["a root setting file edited", (root) => write(root, "vite.config.ts", "export default { base: './' };\n"), {}, false],
    ["the page built for another server", () => {}, { LORIVO_SERVER_URL: "wss://chat.example.org" }, false],
    ["the page rebuilt by another command", (root) => write(root, "build/web/index.html", "<html>other</html>\n"), {}, false],
    ["an output removed", (root) => rmSync(join(root, "build/server/main.js")), {}, false],
    ["the stamp removed", (root) => rmSync(join(root, "build/.start-stamp")), {}, false],
  ])("%s: current is %s", (_case, change, env, current) => {
    const root = builtProject();
    change(root);
    expect(isBuildCurrent(root, env)).toBe(current);
  });

  it("records the inputs as they were when the build began, so an edit made meanwhile still rebuilds", () => {
    const root = builtProject();
    const before = inputsDigest(root, {});
    // The edit falls between taking the digest and recording it. The stamp therefore holds the
    // older digest, and the edited source no longer matches it.
    write(root, "app/src/main.ts", "edited during the build\n");
    recordBuild(root, before);
    expect(isBuildCurrent(root, {})).toBe(false);
  });
});
