// The built page's file names, read from Vite's manifest, so a test can route the chunk of one source.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { repoRoot } from "./service.js";

/** The built chunk of a page source named as in the manifest, e.g. "game/schema.ts". */
export function chunkOf(source: string): string {
  const manifest = JSON.parse(readFileSync(join(repoRoot, "build/web/.vite/manifest.json"), "utf8")) as Record<string, { file: string }>;
  const entry = manifest[source];
  if (!entry) throw new Error(`${source} is not in the build manifest`);
  return entry.file;
}
