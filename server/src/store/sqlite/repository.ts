// The repository on an embedded SQLite file. better-sqlite3 is synchronous, so each operation runs
// to completion inside its method (atomic ones in a synchronous transaction) and only the result is
// handed back as a promise.
import DatabaseConstructor from "better-sqlite3";
import type { Database, Statement } from "better-sqlite3";
import type {
  AccountRepository,
  CreateUserOutcome,
  NewSession,
  NewUser,
  Repository,
  SessionRecord,
  SessionRepository,
  UserRecord,
} from "../repository.js";
import { migrate } from "./migrations.js";
import { createChannels } from "./channels.js";
import { createServerSettings } from "./server-settings.js";
import { createChat } from "./chat.js";
import { createVoiceVolumes } from "./voice-volumes.js";
import { createWorldStore } from "./world.js";
import { createWorkspaces } from "./workspaces.js";

/**
 * The columns that SELECT * on users gives back and toUser reads. The two folded key columns come
 * back as well but are left out here, as they serve lookups only.
 */
interface UserRow {
  id: string;
  username: string;
  email: string;
  display_name: string;
  avatar_url: string;
  bio: string;
  password_hash: string;
  /**
   * SQLite has no boolean type, so this and the other flags are stored as 0 or 1 and converted in
   * toUser.
   */
  is_master_admin: number;
  has_workspace_bypass: number;
  active: number;
  created_at: number;
}

interface SessionRow {
  id: string;
  user_id: string;
  token_hash: string;
  remember: number;
  created_at: number;
  last_seen_at: number;
  expires_at: number;
  /**
   * Null while the session is usable; a revoked row keeps its time until a purge deletes it.
   */
  revoked_at: number | null;
}

/** Folding for the unique keys of names and addresses, so "Ana" and "ana" are one account. */
export function accountKey(text: string): string {
  // Has to be applied both when a key is stored and when it is looked up. It changes case and
  // nothing else, so surrounding spaces still make a different key. A different folding would no
  // longer match the keys already in the database.
  return text.toLowerCase();
}

/**
 * The order matters: connection settings first, then migrations, and only then the stores, which
 * prepare their statements at once and need every table to exist.
 */
export function openSqliteRepository(file: string): Repository {
  const db = new DatabaseConstructor(file);
  try {
    db.pragma("journal_mode = WAL");
    // In WAL mode this syncs at checkpoints instead of at each commit. A power cut may lose the
    // last commits but does not corrupt the file.
    db.pragma("synchronous = NORMAL");
    // Belongs to the connection, not the file, so it is set on each opening. The ON DELETE CASCADE
    // rules depend on it, and SQLite ignores the setting inside a transaction, so it cannot wait
    // for one.
    db.pragma("foreign_keys = ON");
    // Waits up to five seconds for a lock held by another connection before failing; set ahead of
    // migrate so that the migrations wait as well.
    db.pragma("busy_timeout = 5000");
    migrate(db);
  } catch (error) {
    // The caller receives no repository when this fails, so nobody else could release the file
    // handle.
    db.close();
    throw error;
  }
  return createRepository(db);
}

/**
 * All stores share this one connection, so closing it ends every one of them.
 */
function createRepository(db: Database): Repository {
  const accounts = createAccounts(db);
  const sessions = createSessions(db);
  const workspaces = createWorkspaces(db);
  const chat = createChat(db);
  const channels = createChannels(db);
  const voiceVolumes = createVoiceVolumes(db);
  const serverSettings = createServerSettings(db);
  const world = createWorldStore(db);
  return {
    accounts,
    sessions,
    workspaces,
    chat,
    channels,
    voiceVolumes,
    serverSettings,
    world,
    async close() {
      // Makes a second close harmless.
      if (db.open) db.close();
    },
  };
}

/**
 * The driver gives undefined when no row matches; the repository's callers get null instead.
 */
function toUser(row: UserRow | undefined): UserRecord | null {
  if (!row) return null;
  return {
    id: row.id,
    username: row.username,
    email: row.email,
    displayName: row.display_name,
    avatarUrl: row.avatar_url,
    bio: row.bio,
    passwordHash: row.password_hash,
    isMasterAdmin: row.is_master_admin === 1,
    hasWorkspaceBypass: row.has_workspace_bypass === 1,
    active: row.active === 1,
    createdAt: row.created_at,
  };
}

/**
 * Revoked and expired sessions are converted like any other, so the caller has to look at
 * revokedAt and expiresAt.
 */
function toSession(row: SessionRow | undefined): SessionRecord | null {
  if (!row) return null;
  return {
    id: row.id,
    userId: row.user_id,
    tokenHash: row.token_hash,
    remember: row.remember === 1,
    createdAt: row.created_at,
    lastSeenAt: row.last_seen_at,
    expiresAt: row.expires_at,
    revokedAt: row.revoked_at,
  };
}

/**
 * Used for an account's first session and for later ones; the property names must match the @
 * parameters in INSERT_SESSION.
 */
function insertSession(statement: Statement, session: NewSession): void {
  statement.run({
    id: session.id,
    user_id: session.userId,
    token_hash: session.tokenHash,
    remember: session.remember ? 1 : 0,
    created_at: session.createdAt,
    last_seen_at: session.lastSeenAt,
    expires_at: session.expiresAt,
  });
}

/**
 * revoked_at is left out, so a new session starts with null there.
 */
const INSERT_SESSION = `INSERT INTO sessions (id, user_id, token_hash, remember, created_at, last_seen_at, expires_at)
  VALUES (@id, @user_id, @token_hash, @remember, @created_at, @last_seen_at, @expires_at)`;

function createAccounts(db: Database): AccountRepository {
  const byId = db.prepare("SELECT * FROM users WHERE id = ?");
  const byUsername = db.prepare("SELECT * FROM users WHERE username_key = ?");
  const byEmail = db.prepare("SELECT * FROM users WHERE email_key = ?");
  const insertUser = db.prepare(`INSERT INTO users
    (id, username, username_key, email, email_key, display_name, password_hash, is_master_admin, created_at)
    VALUES (@id, @username, @username_key, @email, @email_key, @display_name, @password_hash, @is_master_admin, @created_at)`);
  const insertFirstSession = db.prepare(INSERT_SESSION);
  const setAdmin = db.prepare("UPDATE users SET is_master_admin = ? WHERE id = ?");

  // The user goes in first because the session's user_id refers to it. If the session insert
  // throws, the user row is rolled back too. An account without an address gets a null email_key:
  // UNIQUE accepts any number of nulls, so many such accounts can coexist.
  const createUserAtomically = db.transaction((user: NewUser, firstSession: NewSession | undefined) => {
    insertUser.run({
      id: user.id,
      username: user.username,
      username_key: accountKey(user.username),
      email: user.email,
      email_key: user.email ? accountKey(user.email) : null,
      display_name: user.displayName,
      password_hash: user.passwordHash,
      is_master_admin: user.isMasterAdmin ? 1 : 0,
      created_at: user.createdAt,
    });
    if (firstSession) insertSession(insertFirstSession, firstSession);
  });

  return {
    async findUserById(id) {
      return toUser(byId.get(id) as UserRow | undefined);
    },
    async findUserByUsername(username) {
      return toUser(byUsername.get(accountKey(username)) as UserRow | undefined);
    },
    async findUserByEmail(email) {
      // Accounts without an address are never found here, as a null key equals nothing.
      return toUser(byEmail.get(accountKey(email)) as UserRow | undefined);
    },
    async createUser(user, firstSession): Promise<CreateUserOutcome> {
      try {
        createUserAtomically(user, firstSession);
        return { created: true };
      } catch (error) {
        // The transaction has already rolled back by now, so a reported conflict leaves nothing
        // behind.
        const conflict = uniqueConflict(error);
        if (conflict) return { created: false, conflict };
        throw error;
      }
    },
    async setMasterAdmin(userId, isMasterAdmin) {
      // An unknown id updates no row and passes silently.
      setAdmin.run(isMasterAdmin ? 1 : 0, userId);
    },
  };
}

/** Which unique key a failed insert ran into, when that is why it failed. */
function uniqueConflict(error: unknown): "username" | "email" | null {
  // A repeated user id violates the primary key, which has a code of its own, so it is not taken
  // for a conflict and createUser throws it on.
  if (!(error instanceof Error) || (error as { code?: unknown }).code !== "SQLITE_CONSTRAINT_UNIQUE") return null;
  // SQLite names the column in its message, for example users.username_key, so renaming a key
  // column means changing these checks as well.
  if (error.message.includes("users.username_key")) return "username";
  if (error.message.includes("users.email_key")) return "email";
  return null;
}

function createSessions(db: Database): SessionRepository {
  const insert = db.prepare(INSERT_SESSION);
  const byTokenHash = db.prepare("SELECT * FROM sessions WHERE token_hash = ?");
  // The revoked_at condition keeps a revoked session from being extended.
  const touch = db.prepare("UPDATE sessions SET last_seen_at = ?, expires_at = ? WHERE id = ? AND revoked_at IS NULL");
  // Matches only the first time, so the original revocation time is kept.
  const revoke = db.prepare("UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL");
  // The limit is inclusive: a session expiring at 7000 is deleted by a purge at 7000.
  const purge = db.prepare("DELETE FROM sessions WHERE expires_at <= ? OR revoked_at IS NOT NULL");
  return {
    async createSession(session) {
      insertSession(insert, session);
    },
    async findSessionByTokenHash(tokenHash) {
      return toSession(byTokenHash.get(tokenHash) as SessionRow | undefined);
    },
    async touchSession(id, lastSeenAt, expiresAt) {
      // False covers both an unknown id and a revoked session; the caller cannot tell them apart.
      return touch.run(lastSeenAt, expiresAt, id).changes > 0;
    },
    async revokeSession(id, revokedAt) {
      return revoke.run(revokedAt, id).changes > 0;
    },
    async purgeSessions(now) {
      return purge.run(now).changes;
    },
  };
}
