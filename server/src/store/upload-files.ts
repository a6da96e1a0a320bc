// The bytes of uploads, on disk under {data}/uploads. Only ids the service made become file names, so
// nothing a client sends can reach a path; a file arrives under .tmp and is renamed into place whole.
import { randomBytes } from "node:crypto";
import { mkdirSync } from "node:fs";
import { readdir, rename, rm, stat } from "node:fs/promises";
import { join } from "node:path";
import { UPLOAD_ID_PATTERN } from "../domain/message-records.js";
import type { ChatRepository } from "./chat-repository.js";

/** An unattached upload is kept this long for a message to take it. */
export const UNATTACHED_UPLOAD_MS = 24 * 60 * 60_000;
/** A temporary file older than this belongs to no request still running. */
const LEFTOVER_MS = 60 * 60_000;

export interface UploadFiles {
  /** A new temporary path for an upload being received. */
  temporaryPath(): string;
  /** The stored file of an upload id; null for anything that is not one. */
  pathOf(id: string): string | null;
  /** Moves a received file into place under its id. */
  store(temporaryPath: string, id: string): Promise<void>;
  /** Removes stored files; ones already gone are no error. */
  remove(ids: readonly string[]): Promise<void>;
  /**
   * Clears what no message will take: temporary leftovers, uploads unattached for a day, and files
   * whose row is gone (a channel or workspace deleted with them). Returns how many files went.
   */
  sweep(chat: ChatRepository, now: number): Promise<number>;
}

export function newUploadId(): string {
  return randomBytes(16).toString("base64url");
}

/** Makes the folders at once, so a bad data folder stops start-up instead of the first upload. */
export function createUploadFiles(dataDir: string): UploadFiles {
  const root = join(dataDir, "uploads");
  const temporary = join(root, ".tmp");
  mkdirSync(temporary, { recursive: true });

  const pathOf = (id: string) => (UPLOAD_ID_PATTERN.test(id) ? join(root, id) : null);

  const removeOlder = async (folder: string, names: readonly string[], before: number) => {
    let removed = 0;
    for (const name of names) {
      const path = join(folder, name);
      const stats = await stat(path).catch(() => null);
      if (!stats?.isFile() || stats.mtimeMs >= before) continue;
      await rm(path, { force: true });
      removed += 1;
    }
    return removed;
  };

  const remove = async (ids: readonly string[]) => {
    for (const id of ids) {
      const path = pathOf(id);
      if (path) await rm(path, { force: true });
    }
  };

  return {
    temporaryPath: () => join(temporary, randomBytes(12).toString("base64url")),
    pathOf,
    async store(temporaryPath, id) {
      const path = pathOf(id);
      if (!path) throw new Error(`Not an upload id: ${id}`);
      await rename(temporaryPath, path);
    },
    remove,
    async sweep(chat, now) {
      let removed = await removeOlder(temporary, await readdir(temporary), now - LEFTOVER_MS);
      const stale = await chat.purgeUnattachedUploads(now - UNATTACHED_UPLOAD_MS);
      await remove(stale);
      removed += stale.length;
      // A file is stored before its row is written, so only old files without a row are orphans.
      const stored = (await readdir(root)).filter((name) => UPLOAD_ID_PATTERN.test(name));
      const known = await chat.existingUploads(stored);
      removed += await removeOlder(
        root,
        stored.filter((id) => !known.has(id)),
        now - LEFTOVER_MS,
      );
      return removed;
    },
  };
}
