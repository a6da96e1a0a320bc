// A fingerprint of everything a service's database holds, for tests that prove a refused request
// changed nothing: every row of every table, in a fixed order, hashed.
import DatabaseConstructor from "better-sqlite3";
import { createHash } from "node:crypto";

export interface DigestOptions {
  /** Tables left out, such as "sessions" when sign-ins happen between two digests. */
  readonly exclude?: readonly string[];
}

export function dbDigest(file: string, { exclude = [] }: DigestOptions = {}): string {
  const db = new DatabaseConstructor(file, { readonly: true, fileMustExist: true });
  try {
    const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all() as string[]).filter(
      (name) => !exclude.includes(name),
    );
    const hash = createHash("sha256");
    for (const table of tables) {
      // Table names come from the schema itself, quoted as identifiers.
      const rows = db.prepare(`SELECT * FROM "${table.replace(/"/g, '""')}" ORDER BY 1, 2`).raw().all();
      hash.update(`${table}\n`);
      for (const row of rows) hash.update(`${JSON.stringify(row)}\n`);
    }
    return hash.digest("hex");
  } finally {
    db.close();
  }
}
