// Where the licensed noise-suppression files are looked for: the application's own folder first,
// then the unpacked resources of an installed build. Pure over `exists`, so the shell decides how a
// path is tested and tests need no file system.
import { join } from "node:path";

export const KRISP_RELATIVE_DIR = join("src", "vendor", "krisp");
export const KRISP_FILES = Object.freeze(["krispsdk.mjs", join("models", "model_8.kef"), join("models", "model_nc.kef")]);
export const KRISP_MISSING_REASON = "Arquivos licenciados do Krisp SDK não encontrados em src/vendor/krisp.";

export type KrispAssetStatus = { readonly available: true; readonly base: string } | { readonly available: false; readonly reason: string };

export interface KrispSearchRoots {
  /** The application's own folder. */
  readonly appPath: string;
  /** The unpacked-resources folder of an installed build, when there is one. */
  readonly unpackedPath: string | null;
}

export function findKrispAssets(roots: KrispSearchRoots, exists: (path: string) => boolean): KrispAssetStatus {
  const candidates = [roots.appPath, roots.unpackedPath].filter((root): root is string => typeof root === "string" && root !== "");
  for (const root of candidates) {
    const base = join(root, KRISP_RELATIVE_DIR);
    if (KRISP_FILES.every((file) => exists(join(base, file)))) return { available: true, base };
  }
  return { available: false, reason: KRISP_MISSING_REASON };
}
