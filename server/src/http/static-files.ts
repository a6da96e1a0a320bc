// Maps a request path to a file inside one root folder. Anything that could step outside it, or
// reach hidden files, is treated as absent.
import { realpath, stat } from "node:fs/promises";
import type { Stats } from "node:fs";
import { join, sep } from "node:path";

/** The decoded segments of a raw request path, or null when one could leave the folder or hide a separator. */
export function safeSegments(rawPath: string): string[] | null {
  const segments: string[] = [];
  for (const raw of rawPath.split("/")) {
    if (raw === "") continue;
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (segment.startsWith(".") || /[/\\\0]/.test(segment)) return null;
    segments.push(segment);
  }
  return segments;
}

export interface FoundFile {
  readonly path: string;
  readonly stats: Stats;
}

/** The regular file the segments name under `root`, following links only while they stay inside it. */
export async function findFile(root: string, segments: readonly string[]): Promise<FoundFile | null> {
  if (segments.length === 0) return null;
  try {
    const realRoot = await realpath(root);
    const path = await realpath(join(realRoot, ...segments));
    if (!path.startsWith(realRoot + sep)) return null;
    const stats = await stat(path);
    return stats.isFile() ? { path, stats } : null;
  } catch {
    return null;
  }
}
