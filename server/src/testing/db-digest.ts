// A fingerprint of everything the service stored, to show that a refused request changed nothing.
import DatabaseConstructor from "better-sqlite3";
import { createHash } from "node:crypto";
import { join } from "node:path";

/** Every table's rows in rowid order, hashed; read beside the running service. */
export function dbDigest(dataDir: string): string {
  const db = new DatabaseConstructor(join(dataDir, "lorivo.sqlite"), { readonly: true, fileMustExist: true });
  try {
    const hash = createHash("sha256");
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as string[];
    for (const table of tables) {
      hash.update(`${table}\n`);
      for (const row of db.prepare(`SELECT * FROM "${table}"`).raw().iterate()) hash.update(`${JSON.stringify(row, (_, value: unknown) => (Buffer.isBuffer(value) ? value.toString("hex") : value))}\n`);
    }
    return hash.digest("hex");
  } finally {
    db.close();
  }
}
