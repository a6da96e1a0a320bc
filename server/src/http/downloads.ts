// Desktop installers dropped into {data}/downloads/: the newest file of the platform's package kind
// is the one offered.
import { readdir, stat } from "node:fs/promises";
import { join } from "node:path";
import type { FoundFile } from "./static-files.js";

export const INSTALLER_KINDS = Object.freeze({
  windows: { extension: ".exe", contentType: "application/vnd.microsoft.portable-executable" },
  linux: { extension: ".deb", contentType: "application/vnd.debian.binary-package" },
});

export type DownloadPlatform = keyof typeof INSTALLER_KINDS;

/**
 * Object.hasOwn looks at own keys only, so inherited names such as "__proto__" or "toString" are
 * refused; an `in` check would let them through to the lookup in findInstaller.
 */
export function isDownloadPlatform(value: string): value is DownloadPlatform {
  return Object.hasOwn(INSTALLER_KINDS, value);
}

export async function findInstaller(dataDir: string, platform: DownloadPlatform): Promise<FoundFile | null> {
  const folder = join(dataDir, "downloads");
  const { extension } = INSTALLER_KINDS[platform];
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    // A folder that is absent or unreadable counts as no installer, not as a failure.
    return null;
  }
  let newest: FoundFile | null = null;
  for (const name of names) {
    if (name.startsWith(".") || !name.toLowerCase().endsWith(extension)) continue;
    const path = join(folder, name);
    const stats = await stat(path).catch(() => null);
    // A file that vanished since the listing has null stats and is skipped. The strict comparison
    // keeps the first one listed when two times are equal.
    if (stats?.isFile() && (!newest || stats.mtimeMs > newest.stats.mtimeMs)) newest = { path, stats };
  }
  return newest;
}

/** A file name safe to put in a Content-Disposition header. */
export function attachmentName(name: string): string {
  // Each replaced character becomes one underscore: "Lorivo Setup 1.1.0.exe" gives
  // "Lorivo_Setup_1.1.0.exe".
  return name.replace(/[^A-Za-z0-9._-]/g, "_");
}
