// Numbered schema steps. A database records which steps it has; start-up applies the missing ones in
// order, each in its own transaction, and refuses a database written by a newer service.
import type { Database } from "better-sqlite3";

/**
 * A step's version is also its place in the list, counted from 1, and migrate refuses a list where
 * the two disagree.
 */
export interface Migration {
  readonly version: number;
  /**
   * Stored beside the version and quoted in the numbering error, but never compared with what a
   * database has recorded, so a new wording does not make a step run again.
   */
  readonly name: string;
  /**
   * Runs once per database. Editing the text of a step that is already recorded changes nothing
   * there, so a schema change needs a new step at the end of the list.
   */
  readonly sql: string;
}

/**
 * Grows only at its end, because a recorded version means "this many steps from the front are
 * done". Later steps build on earlier ones: step 4 adds a column to the members table of step 2,
 * and step 6 adds one to workspaces. The freeze is shallow: it fixes the array, while the fields
 * of each step are held only by their readonly types.
 */
export const MIGRATIONS: readonly Migration[] = Object.freeze([
  {
    version: 1,
    name: "accounts and sessions",
    sql: `
      CREATE TABLE users (
        id TEXT PRIMARY KEY,
        username TEXT NOT NULL,
        username_key TEXT NOT NULL UNIQUE,
        email TEXT NOT NULL DEFAULT '',
        email_key TEXT UNIQUE,
        display_name TEXT NOT NULL,
        avatar_url TEXT NOT NULL DEFAULT '',
        bio TEXT NOT NULL DEFAULT '',
        password_hash TEXT NOT NULL,
        is_master_admin INTEGER NOT NULL DEFAULT 0,
        has_workspace_bypass INTEGER NOT NULL DEFAULT 0,
        active INTEGER NOT NULL DEFAULT 1,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE sessions (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        token_hash TEXT NOT NULL UNIQUE,
        remember INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        last_seen_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        revoked_at INTEGER
      );
      CREATE INDEX sessions_by_user ON sessions(user_id);
    `,
  },
  {
    version: 2,
    name: "workspaces, channels, roles and members",
    sql: `
      CREATE TABLE workspaces (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        owner_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        invite_code TEXT NOT NULL UNIQUE,
        version INTEGER NOT NULL DEFAULT 1,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE channels (
        workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
        id TEXT NOT NULL,
        type TEXT NOT NULL CHECK (type IN ('text', 'voice', 'category')),
        name TEXT NOT NULL,
        parent_id TEXT,
        position INTEGER NOT NULL,
        allowed_role_ids TEXT NOT NULL DEFAULT '[]',
        read_only INTEGER NOT NULL DEFAULT 0,
        user_limit INTEGER NOT NULL DEFAULT 0,
        stream_allowed INTEGER NOT NULL DEFAULT 1,
        ordinal INTEGER NOT NULL,
        PRIMARY KEY (workspace_id, id)
      );
      CREATE TABLE roles (
        workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
        id TEXT NOT NULL,
        name TEXT NOT NULL,
        color TEXT NOT NULL,
        position INTEGER NOT NULL,
        hoist INTEGER NOT NULL DEFAULT 0,
        system INTEGER NOT NULL DEFAULT 0,
        permissions TEXT NOT NULL DEFAULT '[]',
        PRIMARY KEY (workspace_id, id)
      );
      CREATE TABLE members (
        workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        joined_at INTEGER NOT NULL,
        join_order INTEGER NOT NULL,
        PRIMARY KEY (workspace_id, user_id)
      );
      CREATE INDEX members_by_user ON members(user_id, join_order);
      CREATE TABLE member_roles (
        workspace_id TEXT NOT NULL,
        user_id TEXT NOT NULL,
        role_id TEXT NOT NULL,
        PRIMARY KEY (workspace_id, user_id, role_id),
        FOREIGN KEY (workspace_id, user_id) REFERENCES members(workspace_id, user_id) ON DELETE CASCADE,
        FOREIGN KEY (workspace_id, role_id) REFERENCES roles(workspace_id, id) ON DELETE CASCADE
      );
    `,
  },
  {
    version: 3,
    name: "stored avatars",
    sql: `
      CREATE TABLE avatars (
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        hash TEXT NOT NULL,
        mime TEXT NOT NULL CHECK (mime IN ('image/webp', 'image/png', 'image/jpeg')),
        bytes BLOB NOT NULL,
        PRIMARY KEY (user_id, hash)
      );
    `,
  },
  {
    version: 4,
    name: "messages, uploads and read marks",
    // Sequence numbers come from AUTOINCREMENT so a deleted message's number is never handed out
    // again: a read mark above it would otherwise hide the message that reused it.
    sql: `
      CREATE TABLE messages (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        id TEXT NOT NULL UNIQUE,
        workspace_id TEXT NOT NULL,
        channel_id TEXT NOT NULL,
        author_id TEXT NOT NULL,
        author_name TEXT NOT NULL,
        content TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        edited_at INTEGER,
        FOREIGN KEY (workspace_id, channel_id) REFERENCES channels(workspace_id, id) ON DELETE CASCADE
      );
      CREATE INDEX messages_by_channel ON messages(workspace_id, channel_id, seq, author_id);
      CREATE TABLE uploads (
        id TEXT PRIMARY KEY,
        owner_id TEXT NOT NULL,
        name TEXT NOT NULL,
        type TEXT NOT NULL,
        size INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        message_seq INTEGER REFERENCES messages(seq) ON DELETE CASCADE,
        position INTEGER,
        CHECK ((message_seq IS NULL) = (position IS NULL))
      );
      CREATE INDEX uploads_by_message ON uploads(message_seq, position);
      CREATE INDEX uploads_unattached ON uploads(created_at) WHERE message_seq IS NULL;
      CREATE TABLE channel_reads (
        workspace_id TEXT NOT NULL,
        user_id TEXT NOT NULL,
        channel_id TEXT NOT NULL,
        last_read_seq INTEGER NOT NULL,
        PRIMARY KEY (workspace_id, user_id, channel_id),
        FOREIGN KEY (workspace_id, user_id) REFERENCES members(workspace_id, user_id) ON DELETE CASCADE,
        FOREIGN KEY (workspace_id, channel_id) REFERENCES channels(workspace_id, id) ON DELETE CASCADE
      );
      ALTER TABLE members ADD COLUMN read_floor_seq INTEGER NOT NULL DEFAULT 0;
    `,
  },
  {
    version: 5,
    name: "volumes set for everyone",
    // Hung on the membership: a kick or a deleted workspace takes the member's volumes with it.
    sql: `
      CREATE TABLE voice_volumes (
        workspace_id TEXT NOT NULL,
        user_id TEXT NOT NULL,
        kind TEXT NOT NULL CHECK (kind IN ('voice', 'screen')),
        volume REAL NOT NULL CHECK (volume >= 0 AND volume <= 1),
        PRIMARY KEY (workspace_id, user_id, kind),
        FOREIGN KEY (workspace_id, user_id) REFERENCES members(workspace_id, user_id) ON DELETE CASCADE
      );
    `,
  },
  {
    version: 6,
    name: "game worlds",
    // The figure and the last point hang on the membership, like the volumes: a kick takes them along.
    sql: `
      ALTER TABLE workspaces ADD COLUMN game_layout TEXT;
      CREATE TABLE game_characters (
        workspace_id TEXT NOT NULL,
        user_id TEXT NOT NULL,
        skin TEXT NOT NULL,
        hair TEXT NOT NULL,
        hair_color TEXT NOT NULL,
        outfit TEXT NOT NULL,
        PRIMARY KEY (workspace_id, user_id),
        FOREIGN KEY (workspace_id, user_id) REFERENCES members(workspace_id, user_id) ON DELETE CASCADE
      );
      CREATE TABLE game_positions (
        workspace_id TEXT NOT NULL,
        user_id TEXT NOT NULL,
        x REAL NOT NULL,
        y REAL NOT NULL,
        at INTEGER NOT NULL,
        PRIMARY KEY (workspace_id, user_id),
        FOREIGN KEY (workspace_id, user_id) REFERENCES members(workspace_id, user_id) ON DELETE CASCADE
      );
    `,
  },
]);

/**
 * Covers the two refusals migrate makes before any step runs: a misnumbered list and a database
 * that is too new. A step whose SQL fails surfaces as the driver's own error instead.
 */
export class MigrationError extends Error {
  override readonly name = "MigrationError";
}

/** Brings the database up to the newest step; returns the versions applied now. */
export function migrate(db: Database, migrations: readonly Migration[] = MIGRATIONS): number[] {
  // Each step has to sit at index version - 1, since the slice further down uses the recorded
  // version as the number of steps to skip. A list numbered 1, 3 stops at index 1, where 2 is
  // expected; without this check a gap or a repeat could skip a step or run one twice.
  migrations.forEach((migration, index) => {
    if (migration.version !== index + 1) throw new MigrationError(`Migration ${migration.name} has version ${migration.version}, expected ${index + 1}`);
  });
  // Kept outside the numbered steps because it must exist before anyone can ask which steps were
  // applied. IF NOT EXISTS makes it a no-op on later starts.
  db.exec("CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)");
  // An aggregate without GROUP BY gives exactly one row even for an empty table, with null as the
  // maximum, so the cast allows a null version but no missing row.
  const row = db.prepare("SELECT MAX(version) AS version FROM schema_migrations").get() as { version: number | null };
  // Null becomes 0, so a new database runs the whole list. The highest number stands for all those
  // below it: a recorded 4 is taken to mean that 1 to 4 are done.
  const current = row.version ?? 0;
  // Equal is fine and means there is nothing to do. With six steps, a database at 6 passes and
  // gets an empty slice below, while one at 7 is refused before anything but the bookkeeping table
  // has been touched.
  if (current > migrations.length) {
    throw new MigrationError(`The database is at schema version ${current}, newer than this service knows (${migrations.length})`);
  }
  // Can only be prepared after the CREATE TABLE above, as preparing compiles the statement against
  // the tables that exist.
  const record = db.prepare("INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)");
  const applied: number[] = [];
  // Skips as many steps as the database has: at version 4 the slice starts at index 4 and yields
  // versions 5 and 6.
  for (const migration of migrations.slice(current)) {
    // The schema change and its record commit together or not at all, which works because SQLite
    // rolls back table definitions too. Were the step kept without its record, the next start
    // would run its CREATE TABLE again and fail. Steps committed earlier in the loop stay, so a
    // later start resumes at the one that failed.
    db.transaction(() => {
      // A step holds several statements; exec runs them all, whereas prepare accepts a single one.
      db.exec(migration.sql);
      record.run(migration.version, migration.name, Date.now());
    })();
    // Reached only after the commit, so the result never names a step that was rolled back. If a
    // later step throws, the caller gets the error and no list.
    applied.push(migration.version);
  }
  return applied;
}
