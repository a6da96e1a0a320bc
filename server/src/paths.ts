// Where the repository's own files are, found from this module's location so the same answer holds
// for the sources and for the compiled build.
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export function findRepositoryRoot(from: string = dirname(fileURLToPath(import.meta.url))): string {
  for (let folder = from; ; folder = dirname(folder)) {
    if (existsSync(join(folder, "package.json"))) return folder;
    if (dirname(folder) === folder) throw new Error(`No package.json above ${from}`);
  }
}

/** The page build the service serves by default. */
export function defaultWebRoot(): string {
  return join(findRepositoryRoot(), "build", "web");
}
