// Writes into the database of a service under test, as an operator or a later feature would, for
// what no request can do yet: extra channels, platform flags, a workspace deleted behind the
// service's back. Workspace changes bump its version, so the service's cached views are rebuilt on
// the next read. dbDigest() fingerprints everything stored, for tests proving a request changed nothing.
import DatabaseConstructor, { type Database } from "better-sqlite3";
import { randomUUID } from "node:crypto";
import { join } from "node:path";
import { openSqliteRepository } from "../../../server/src/store/sqlite/repository.js";
import { dbDigest as digestOf } from "../../../server/src/testing/db-digest.js";

const databaseOf = (dataDir: string) => join(dataDir, "lorivo.sqlite");

export interface SeedChannel {
  readonly name: string;
  readonly type?: "text" | "voice" | "category";
  readonly parentId?: string | null;
  readonly allowedRoleIds?: readonly string[];
}

export interface UserFlags {
  readonly hasWorkspaceBypass?: boolean;
  readonly isMasterAdmin?: boolean;
}

export interface Seed {
  userIdOf(username: string): string;
  workspaceIdOf(name: string): string;
  /** Adds a channel after the workspace's others; returns its id. */
  addChannel(workspaceId: string, channel: SeedChannel): string;
  setFlags(userId: string, flags: UserFlags): void;
  /** Deletes the workspace through the store, telling nobody: as if it went while the service was down. */
  deleteWorkspace(workspaceId: string): Promise<void>;
  /** Writes `count` messages by the author into a text channel, oldest first, one second apart. */
  addMessages(workspaceId: string, channelId: string, authorId: string, count: number, text?: (index: number) => string): void;
}

export interface SeedMessage {
  readonly workspaceId: string;
  readonly channelId: string;
  readonly authorId: string;
  readonly count: number;
  readonly text?: (index: number) => string;
}

/** Messages written straight into the store, in batches so a million take seconds. */
export function writeMessages(db: Database, { workspaceId, channelId, authorId, count, text = (index) => `mensagem ${index + 1}` }: SeedMessage): void {
  const insert = db.prepare(`INSERT INTO messages (id, workspace_id, channel_id, author_id, author_name, content, created_at)
    VALUES (?, ?, ?, ?, (SELECT CASE WHEN display_name <> '' THEN display_name ELSE username END FROM users WHERE id = ?), ?, ?)`);
  const start = Date.now() - count * 1000;
  const batch = db.transaction((from: number, to: number) => {
    for (let index = from; index < to; index += 1) insert.run(`msg_seed_${randomUUID()}`, workspaceId, channelId, authorId, authorId, text(index), start + index * 1000);
  });
  for (let from = 0; from < count; from += 50_000) batch(from, Math.min(count, from + 50_000));
}

function withDatabase<T>(dataDir: string, work: (db: Database) => T): T {
  const db = new DatabaseConstructor(databaseOf(dataDir));
  db.pragma("busy_timeout = 5000");
  try {
    return work(db);
  } finally {
    db.close();
  }
}

export function openSeed(dataDir: string): Seed {
  const one = <T>(sql: string, ...params: unknown[]): T => {
    const value = withDatabase(dataDir, (db) => db.prepare(sql).pluck().get(...params)) as T | undefined;
    if (value === undefined) throw new Error(`Nothing found for ${sql} with ${JSON.stringify(params)}`);
    return value;
  };
  return {
    userIdOf: (username) => one<string>("SELECT id FROM users WHERE username_key = ?", username.toLowerCase()),
    workspaceIdOf: (name) => one<string>("SELECT id FROM workspaces WHERE name = ? ORDER BY created_at DESC LIMIT 1", name),
    addChannel(workspaceId, channel) {
      const id = randomUUID();
      withDatabase(dataDir, (db) =>
        db.transaction(() => {
          const next = db.prepare("SELECT COALESCE(MAX(position), -1) + 1 AS position, COALESCE(MAX(ordinal), -1) + 1 AS ordinal FROM channels WHERE workspace_id = ?").get(workspaceId) as {
            position: number;
            ordinal: number;
          };
          db.prepare(
            `INSERT INTO channels (workspace_id, id, type, name, parent_id, position, allowed_role_ids, read_only, user_limit, stream_allowed, ordinal)
             VALUES (?, ?, ?, ?, ?, ?, ?, 0, 0, 1, ?)`,
          ).run(workspaceId, id, channel.type ?? "text", channel.name, channel.parentId ?? null, next.position, JSON.stringify(channel.allowedRoleIds ?? []), next.ordinal);
          db.prepare("UPDATE workspaces SET version = version + 1 WHERE id = ?").run(workspaceId);
        })(),
      );
      return id;
    },
    setFlags(userId, flags) {
      withDatabase(dataDir, (db) =>
        db.transaction(() => {
          if (flags.hasWorkspaceBypass !== undefined) db.prepare("UPDATE users SET has_workspace_bypass = ? WHERE id = ?").run(flags.hasWorkspaceBypass ? 1 : 0, userId);
          if (flags.isMasterAdmin !== undefined) db.prepare("UPDATE users SET is_master_admin = ? WHERE id = ?").run(flags.isMasterAdmin ? 1 : 0, userId);
          // The bypass changes which channels the person's workspaces show them.
          db.prepare("UPDATE workspaces SET version = version + 1 WHERE id IN (SELECT workspace_id FROM members WHERE user_id = ?)").run(userId);
        })(),
      );
    },
    addMessages(workspaceId, channelId, authorId, count, text) {
      withDatabase(dataDir, (db) => writeMessages(db, { workspaceId, channelId, authorId, count, ...(text && { text }) }));
    },
    async deleteWorkspace(workspaceId) {
      const repository = openSqliteRepository(databaseOf(dataDir));
      try {
        if ((await repository.workspaces.deleteWorkspace(workspaceId)) === null) throw new Error(`No workspace ${workspaceId} to delete`);
      } finally {
        await repository.close();
      }
    },
  };
}

/** The fingerprint of everything the service stores; sessions are left out unless asked for. */
export function dbDigest(dataDir: string, { withSessions = false }: { readonly withSessions?: boolean } = {}): string {
  return digestOf(databaseOf(dataDir), { exclude: withSessions ? [] : ["sessions"] });
}
