/*
 * Runs the account and session stores against a real SQLite file in a temporary folder, opened
 * afresh for each test, so no rows carry over. The user and session builders supply complete
 * records, and each test overrides just the fields it is about. Most checks go through the
 * repository itself; the migration tests also open the file directly with the driver, to read or
 * alter the recorded versions. Times are small plain numbers passed in by the tests, so expiry and
 * revocation do not depend on the clock.
 */
import DatabaseConstructor from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { NewSession, NewUser, Repository } from "../repository.js";
import { MigrationError, MIGRATIONS } from "./migrations.js";
import { openSqliteRepository } from "./repository.js";

let folder: string;
let file: string;
let repository: Repository;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "lorivo-store-"));
  file = join(folder, "lorivo.sqlite");
  repository = openSqliteRepository(file);
});

// Closing comes first, since some platforms refuse to delete a file that is still open. A test may
// already have closed the repository itself; close() tolerates that.
afterEach(async () => {
  await repository.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * The overrides are spread last, so they win over the defaults. The mixed case of the name and
 * address lets a test tell the stored spelling from the folded lookup key.
 */
const user = (change: Partial<NewUser> = {}): NewUser => ({
  id: "u1",
  username: "Ana.Souza",
  email: "Ana@Example.org",
  displayName: "Ana",
  passwordHash: "scrypt$1$1$1$a$b",
  isMasterAdmin: false,
  createdAt: 1000,
  ...change,
});

/**
 * Belongs to u1 by default, so that account must exist first. A second stored session needs its
 * own id and its own tokenHash, as both are unique in the table.
 */
const session = (change: Partial<NewSession> = {}): NewSession => ({
  id: "s1",
  userId: "u1",
  tokenHash: "h1",
  remember: true,
  createdAt: 1000,
  lastSeenAt: 1000,
  expiresAt: 5000,
  ...change,
});

describe("SQLite repository", () => {
  it("runs in WAL mode with every migration recorded, and reopens without reapplying", async () => {
    await repository.close();
    // The second opening of the same file, after the one in beforeEach. Had migrate run step 1
    // again, its CREATE TABLE would fail on the existing table and this line would throw.
    repository = openSqliteRepository(file);
    const db = new DatabaseConstructor(file, { readonly: true });
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
    expect(db.prepare("SELECT version FROM schema_migrations ORDER BY version").all()).toEqual(MIGRATIONS.map(({ version }) => ({ version })));
    db.close();
  });

  it("refuses a database from a newer service", async () => {
    await repository.close();
    const db = new DatabaseConstructor(file);
    // One above the highest known step, thus 7 while the list holds six.
    db.prepare("INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, 'future', 0)").run(MIGRATIONS.length + 1);
    db.close();
    expect(() => openSqliteRepository(file)).toThrow(MigrationError);
    // Leaves an open repository for afterEach, in a second file because the first is now refused.
    repository = openSqliteRepository(join(folder, "other.sqlite"));
  });

  it("finds accounts by name or address ignoring case", async () => {
    await repository.accounts.createUser(user());
    expect((await repository.accounts.findUserByUsername("ana.souza"))?.id).toBe("u1");
    expect((await repository.accounts.findUserByEmail("ANA@EXAMPLE.ORG"))?.id).toBe("u1");
    // Only case is folded: part of a name does not match.
    expect(await repository.accounts.findUserByUsername("ana")).toBeNull();
    expect(await repository.accounts.findUserById("u1")).toMatchObject({
      username: "Ana.Souza",
      email: "Ana@Example.org",
      active: true,
      isMasterAdmin: false,
      hasWorkspaceBypass: false,
      avatarUrl: "",
      bio: "",
    });
  });

  it("reports a taken name or address as an outcome and stores nothing for it", async () => {
    await repository.accounts.createUser(user());
    // The name folds to ana.souza, which u1 holds. The session passed along keeps the default
    // token hash h1, which the last check of this test relies on.
    expect(await repository.accounts.createUser(user({ id: "u2", username: "ANA.SOUZA", email: "x@example.org" }), session({ id: "s2", userId: "u2" }))).toEqual({
      created: false,
      conflict: "username",
    });
    expect(await repository.accounts.createUser(user({ id: "u3", username: "bruno", email: "ana@example.ORG" }))).toEqual({ created: false, conflict: "email" });
    expect(await repository.accounts.findUserById("u2")).toBeNull();
    // u1 was created without a session, so a row under h1 could only have come from the refused
    // account.
    expect(await repository.sessions.findSessionByTokenHash("h1")).toBeNull();
  });

  it("creates an account and its first session together or not at all", async () => {
    await repository.accounts.createUser(user(), session());
    expect(await repository.sessions.findSessionByTokenHash("h1")).toMatchObject({ id: "s1", userId: "u1", remember: true, revokedAt: null });
    // The second account's session collides on its token hash, so the account must not stay behind.
    await expect(repository.accounts.createUser(user({ id: "u2", username: "bruno", email: "b@example.org" }), session({ id: "s2", userId: "u2" }))).rejects.toThrow();
    // That call rejects instead of reporting a conflict, because uniqueConflict knows only the two
    // unique keys of users and leaves a clash on the token hash as an error.
    expect(await repository.accounts.findUserById("u2")).toBeNull();
  });

  it("touches only unrevoked sessions and purges the unusable ones", async () => {
    await repository.accounts.createUser(user(), session());
    await repository.sessions.createSession(session({ id: "s2", tokenHash: "h2", expiresAt: 9000 }));
    await repository.sessions.createSession(session({ id: "s3", tokenHash: "h3", expiresAt: 9000 }));
    expect(await repository.sessions.touchSession("s1", 2000, 7000)).toBe(true);
    expect(await repository.sessions.findSessionByTokenHash("h1")).toMatchObject({ lastSeenAt: 2000, expiresAt: 7000 });
    expect(await repository.sessions.revokeSession("s2", 2500)).toBe(true);
    // The row already has a revocation time, so the update matches nothing and 2500 stays, as the
    // lookup of h2 below confirms.
    expect(await repository.sessions.revokeSession("s2", 2600)).toBe(false);
    expect(await repository.sessions.touchSession("s2", 3000, 9999)).toBe(false);
    expect(await repository.sessions.findSessionByTokenHash("h2")).toMatchObject({ revokedAt: 2500, expiresAt: 9000 });
    // s1 goes because its expiry, moved to 7000, equals the given time; s2 goes because it is
    // revoked, although it runs to 9000. s3 is neither, which leaves a count of 2.
    expect(await repository.sessions.purgeSessions(7000)).toBe(2);
    expect(await repository.sessions.findSessionByTokenHash("h3")).not.toBeNull();
  });

  it("flags and unflags the master administrator", async () => {
    await repository.accounts.createUser(user());
    await repository.accounts.setMasterAdmin("u1", true);
    expect((await repository.accounts.findUserById("u1"))?.isMasterAdmin).toBe(true);
    await repository.accounts.setMasterAdmin("u1", false);
    expect((await repository.accounts.findUserById("u1"))?.isMasterAdmin).toBe(false);
  });
});
