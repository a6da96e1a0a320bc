// Lets `npm start` skip a build that would change nothing. The stamp holds two digests: one over the
// build's inputs (every file's path and contents, and the settings the page build reads), taken
// before the build began, and one over the outputs it left. Contents, not times, so a checkout that
// touches files without changing them costs no build; the outputs count too, so a build made by
// another command (tests, benchmarks, another server address) is never mistaken for this one.
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/** What the type check and the page build read, relative to the project folder. */
const BUILD_INPUTS = Object.freeze([
  "app",
  "protocol",
  "server",
  "scripts",
  "package.json",
  "package-lock.json",
  "tsconfig.json",
  "tsconfig.base.json",
  "tsconfig.tests.json",
  "vite.config.ts",
]);
const BUILD_SETTINGS = Object.freeze(["LORIVO_SERVER_URL"]);
const BUILD_OUTPUTS = Object.freeze(["build/server/main.js", "build/web/index.html", "build/web/.vite/manifest.json"]);
const STAMP_FILE = "build/.start-stamp";

// Tests are checked by `npm test`; they put nothing into what `npm start` serves.
const ignored = (name) => name === "node_modules" || name.startsWith(".") || name.endsWith(".test.ts");

function* filesUnder(root, path) {
  const entries = readdirSync(join(root, path), { withFileTypes: true }).filter((entry) => !ignored(entry.name));
  for (const entry of entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))) {
    const child = `${path}/${entry.name}`;
    if (entry.isDirectory()) yield* filesUnder(root, child);
    else if (entry.isFile()) yield child;
  }
}

function addFile(hash, root, path) {
  const full = join(root, path);
  hash.update(`${path}\0`);
  // A missing file and an empty one must differ.
  hash.update(existsSync(full) ? readFileSync(full) : "\0missing");
  hash.update("\0");
}

export function inputsDigest(root, env = process.env) {
  const hash = createHash("sha256");
  for (const input of BUILD_INPUTS) {
    if (statSync(join(root, input), { throwIfNoEntry: false })?.isDirectory()) for (const file of filesUnder(root, input)) addFile(hash, root, file);
    else addFile(hash, root, input);
  }
  for (const name of BUILD_SETTINGS) hash.update(`${name}=${env[name] ?? "\0unset"}\0`);
  return hash.digest("hex");
}

export function outputsDigest(root) {
  const hash = createHash("sha256");
  for (const output of BUILD_OUTPUTS) addFile(hash, root, output);
  return hash.digest("hex");
}

/** Whether the outputs on disk are those of a build over exactly the current inputs. */
export function isBuildCurrent(root, env = process.env) {
  const stamp = join(root, STAMP_FILE);
  if (!existsSync(stamp)) return false;
  if (BUILD_OUTPUTS.some((output) => !existsSync(join(root, output)))) return false;
  return readFileSync(stamp, "utf8") === `${inputsDigest(root, env)}\n${outputsDigest(root)}\n`;
}

/** Records a build that started from inputs with digest `inputs`. */
export function recordBuild(root, inputs) {
  const stamp = join(root, STAMP_FILE);
  mkdirSync(dirname(stamp), { recursive: true });
  writeFileSync(stamp, `${inputs}\n${outputsDigest(root)}\n`);
}

// `inputs` prints the inputs' digest; `current` exits 0 when the build is current; `record DIGEST`
// writes the stamp after a build that started from DIGEST.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = join(dirname(fileURLToPath(import.meta.url)), "..");
  const [command, digest] = process.argv.slice(2);
  if (command === "inputs") console.log(inputsDigest(root));
  else if (command === "current") process.exitCode = isBuildCurrent(root) ? 0 : 1;
  else if (command === "record" && digest) recordBuild(root, digest);
  else {
    console.error("usage: build-stamp.mjs inputs | current | record DIGEST");
    process.exitCode = 2;
  }
}
