/*
 * Exercises workspace storage through the public repository on a real SQLite file, created anew
 * for each test with the users ana, bia and caio. Calls go through the repository, while a few
 * checks open a second connection to the same file to see what is really in the tables. Much of
 * what is asserted is the version counter, the join order and the absence of leftover rows after a
 * failure or a deletion. Each test builds its own workspaces, so none depends on another having
 * run.
 */
import DatabaseConstructor from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ChannelRow, NewUser, NewWorkspace, Repository, RoleRow } from "../repository.js";
import { everyoneRole } from "../workspace-defaults.js";
import { openSqliteRepository } from "./repository.js";

let folder: string;
let file: string;
let repository: Repository;
let counter = 0;
/**
 * Gives id1, id2 and so on. The counter restarts before each test, so generated ids don't depend
 * on which tests ran earlier.
 */
const newId = () => `id${++counter}`;

const user = (id: string): NewUser => ({
  id,
  username: `user-${id}`,
  email: `${id}@example.org`,
  displayName: `Name ${id}`,
  passwordHash: "scrypt$1$1$1$a$b",
  isMasterAdmin: false,
  createdAt: 1,
});

/**
 * Holds the fields that createWorkspaceWithDefaults and importTemplate both take. An import adds
 * its own roles and channels to it.
 */
const head = (id: string, inviteCode: string, ownerId = "ana") => ({ id, name: `W ${id}`, ownerId, inviteCode, createdAt: 100 });

/**
 * The change is spread last, so it overrides the defaults. The same helper builds both the input
 * and the expected rows, which makes a lost or altered field show up in the comparison.
 */
const channel = (id: string, change: Partial<ChannelRow> = {}): ChannelRow => ({
  id,
  type: "text",
  name: id,
  parentId: null,
  position: 0,
  allowedRoleIds: [],
  readOnly: false,
  userLimit: 0,
  streamAllowed: true,
  ...change,
});

const role = (id: string, position: number): RoleRow => ({ id, name: id, color: "#112233", position, hoist: true, system: false, permissions: ["MANAGE_CHANNELS"] });

beforeEach(async () => {
  counter = 0;
  folder = mkdtempSync(join(tmpdir(), "lorivo-workspaces-"));
  file = join(folder, "lorivo.sqlite");
  repository = openSqliteRepository(file);
  for (const id of ["ana", "bia", "caio"]) await repository.accounts.createUser(user(id));
});

afterEach(async () => {
  // The connection goes first, because an open database file can't be deleted on every platform.
  await repository.close();
  rmSync(folder, { recursive: true, force: true });
});

/** Reads a table directly, to see what an operation left behind. */
function rows(sql: string, ...params: unknown[]): unknown[] {
  // A separate read-only connection sees just what the repository has committed, and can't alter
  // the state under test.
  const db = new DatabaseConstructor(file, { readonly: true });
  try {
    return db.prepare(sql).all(...params);
  } finally {
    // Closes on a failing query too, so no handle is left on the file when the folder is removed.
    db.close();
  }
}

describe("workspace storage", () => {
  it("creates a workspace with the everyone role, two channels and the owner as its member", async () => {
    expect(await repository.workspaces.createWorkspaceWithDefaults(head("w1", "AB12CD34"), newId)).toEqual({ created: true });
    const detail = await repository.workspaces.loadWorkspace("w1");
    expect(detail?.workspace).toMatchObject({ name: "W w1", ownerId: "ana", inviteCode: "AB12CD34", version: 1 });
    expect(detail?.roles).toEqual([everyoneRole()]);
    expect(detail?.channels.map(({ type, name }) => [type, name])).toEqual([
      ["text", "geral"],
      ["voice", "Sala de voz"],
    ]);
    // The owner's joinedAt is the workspace's createdAt, 100 here, because creation inserts the
    // membership with that time.
    expect(detail?.members).toEqual([{ userId: "ana", username: "user-ana", displayName: "Name ana", avatarPath: "", joinedAt: 100, roleIds: [], hasWorkspaceBypass: false }]);
    // Member rows are joined with the users table, so this guards against the address slipping
    // into what other members can load.
    expect(JSON.stringify(detail)).not.toContain("@example.org");
  });

  it("reports a taken invite code and leaves nothing of the second workspace", async () => {
    await repository.workspaces.createWorkspaceWithDefaults(head("w1", "SAMECODE"), newId);
    // The invite code is unique across workspaces. That one conflict comes back as a value instead
    // of an exception, so a caller can try again with another code.
    expect(await repository.workspaces.createWorkspaceWithDefaults(head("w2", "SAMECODE", "bia"), newId)).toEqual({ created: false, conflict: "invite-code" });
    expect(await repository.workspaces.loadWorkspace("w2")).toBeNull();
    expect(await repository.workspaces.membershipsOf("bia")).toEqual([]);
  });

  it("stores nothing of an import that fails half way", async () => {
    const broken: NewWorkspace = {
      ...head("w1", "IMPORT01"),
      roles: [everyoneRole(), role("r1", 1)],
      // The repeated channel id fails after the workspace, roles and first channel were written.
      channels: [channel("c1"), channel("c1")],
    };
    // The constraint that fails here is not the one on the invite code, so create rethrows the
    // error and the transaction rolls back.
    await expect(repository.workspaces.importTemplate(broken)).rejects.toThrow();
    // The missing everyone role is found before the first insert, and the pattern matches the text
    // of that error.
    await expect(repository.workspaces.importTemplate({ ...head("w2", "IMPORT02"), roles: [role("r1", 1)], channels: [] })).rejects.toThrow(/everyone/);
    expect(rows("SELECT id FROM workspaces")).toEqual([]);
    expect(rows("SELECT id FROM roles")).toEqual([]);
    expect(rows("SELECT id FROM channels")).toEqual([]);
  });

  it("keeps an imported template's channels, categories and role order", async () => {
    await repository.workspaces.importTemplate({
      ...head("w1", "IMPORT01"),
      roles: [role("r2", 2), everyoneRole([]), role("r1", 1)],
      channels: [
        channel("cat", { type: "category", position: 0 }),
        channel("staff", { parentId: "cat", position: 1, allowedRoleIds: ["r2"], readOnly: true }),
        channel("voice", { type: "voice", parentId: "cat", position: 1, userLimit: 12, streamAllowed: false }),
      ],
    });
    const detail = await repository.workspaces.loadWorkspace("w1");
    // Roles were given as r2, everyone, r1 and come back by position, not in the order of the
    // import.
    expect(detail?.roles.map(({ id }) => id)).toEqual(["role_everyone", "r1", "r2"]);
    // staff and voice share position 1, so their place in the imported list decides: staff was
    // second and voice third.
    expect(detail?.channels).toEqual([
      channel("cat", { type: "category", position: 0 }),
      channel("staff", { parentId: "cat", position: 1, allowedRoleIds: ["r2"], readOnly: true }),
      channel("voice", { type: "voice", parentId: "cat", position: 1, userLimit: 12, streamAllowed: false }),
    ]);
  });

  it("joins by invite once, bumping the version only for a new member, and lists memberships in join order", async () => {
    await repository.workspaces.createWorkspaceWithDefaults(head("w1", "FIRST001"), newId);
    await repository.workspaces.createWorkspaceWithDefaults(head("w2", "SECOND02", "caio"), newId);
    await repository.workspaces.createWorkspaceWithDefaults(head("w0", "THIRD003", "caio"), newId);
    // Join order is counted over all workspaces. The three owners take 1 to 3, bia's join to w2
    // takes 4 and the one to w1 takes 5, so bia's list starts with w2 although w1 was created
    // first.
    expect(await repository.workspaces.addMemberByInvite("SECOND02", "bia", 200)).toEqual({ joined: true, workspaceId: "w2", alreadyMember: false });
    expect(await repository.workspaces.addMemberByInvite("FIRST001", "bia", 300)).toEqual({ joined: true, workspaceId: "w1", alreadyMember: false });
    // Joining again writes nothing: the version and the place in the join order stay as they were.
    expect(await repository.workspaces.addMemberByInvite("SECOND02", "bia", 400)).toEqual({ joined: true, workspaceId: "w2", alreadyMember: true });
    expect(await repository.workspaces.addMemberByInvite("NOSUCH00", "bia", 400)).toEqual({ joined: false });
    expect(await repository.workspaces.membershipsOf("bia")).toEqual(["w2", "w1"]);
    // Created at version 1, raised to 2 by bia's first join, and untouched by the repeated one.
    expect((await repository.workspaces.findWorkspace("w2"))?.version).toBe(2);
    expect(await repository.workspaces.memberCount("w2")).toBe(2);
    expect((await repository.workspaces.loadWorkspace("w2"))?.members.map(({ userId }) => userId)).toEqual(["caio", "bia"]);
    const details = await repository.workspaces.membershipDetails("bia");
    expect(details.map(({ workspace }) => workspace.id)).toEqual(["w2", "w1"]);
    // caio is a member of w2 as well, but membership details carry just the asking user's own
    // member entry, unlike loadWorkspace.
    expect(details.map(({ members }) => members.map(({ userId }) => userId))).toEqual([["bia"], ["bia"]]);
    expect(details[0]?.channels.map(({ name }) => name)).toEqual(["geral", "Sala de voz"]);
    expect(details[0]?.roles.map(({ id }) => id)).toEqual(["role_everyone"]);
  });

  it("removes a member with their roles, and deleting a workspace removes everything it holds", async () => {
    await repository.workspaces.importTemplate({ ...head("w1", "IMPORT01"), roles: [everyoneRole(), role("r1", 1)], channels: [channel("c1")] });
    await repository.workspaces.addMemberByInvite("IMPORT01", "bia", 200);
    const db = new DatabaseConstructor(file);
    // Gives bia the role directly in the table. The insert commits at once, so the repository's
    // own connection sees it on its next read.
    db.prepare("INSERT INTO member_roles (workspace_id, user_id, role_id) VALUES ('w1', 'bia', 'r1')").run();
    db.close();
    expect(await repository.workspaces.memberRoles("w1", "bia")).toEqual(["r1"]);
    // Null means not a member. A member without roles would get an empty list instead.
    expect(await repository.workspaces.memberRoles("w1", "caio")).toBeNull();

    expect(await repository.workspaces.removeMember("w1", "bia")).toBe(true);
    expect(await repository.workspaces.removeMember("w1", "bia")).toBe(false);
    expect(await repository.workspaces.memberRoles("w1", "bia")).toBeNull();
    expect(rows("SELECT * FROM member_roles")).toEqual([]);
    // The import starts at 1, the join makes it 2 and the removal 3. The second removal found no
    // row and so did not count.
    expect((await repository.workspaces.findWorkspace("w1"))?.version).toBe(3);

    // Returns those who were members at the time of the deletion. bia had already been removed, so
    // only ana is left.
    expect(await repository.workspaces.deleteWorkspace("w1")).toEqual(["ana"]);
    expect(await repository.workspaces.deleteWorkspace("w1")).toBeNull();
    // The repository deletes just the workspace row, so this proves that the dependent tables are
    // emptied along with it.
    for (const table of ["workspaces", "channels", "roles", "members", "member_roles"]) expect(rows(`SELECT * FROM ${table}`)).toEqual([]);
    expect(await repository.workspaces.membershipsOf("ana")).toEqual([]);
  });

  it("keeps only the current picture, stores only its path, and bumps every workspace of the user", async () => {
    await repository.workspaces.createWorkspaceWithDefaults(head("w1", "FIRST001"), newId);
    await repository.workspaces.createWorkspaceWithDefaults(head("w2", "SECOND02", "caio"), newId);
    await repository.workspaces.addMemberByInvite("SECOND02", "ana", 200);
    // The last byte is the length of the hash, 2 for h1 and 3 for h22, so the two pictures differ
    // in content as well as in name.
    const image = (hash: string) => ({ hash, mime: "image/webp" as const, bytes: new Uint8Array([1, 2, 3, hash.length]) });

    expect(await repository.workspaces.updateProfile("ana", { displayName: "Ana", bio: "oi", avatar: { kind: "store", image: image("h1"), path: "/api/avatars/ana/h1.webp" } })).toEqual(["w1", "w2"]);
    await repository.workspaces.updateProfile("ana", { displayName: "Ana", bio: "oi", avatar: { kind: "store", image: image("h22"), path: "/api/avatars/ana/h22.webp" } });
    expect(await repository.workspaces.findAvatar("ana", "h1")).toBeNull();
    expect(await repository.workspaces.findAvatar("ana", "h22")).toEqual(image("h22"));
    // A hash is looked up together with its owner, so the right hash under another user finds
    // nothing.
    expect(await repository.workspaces.findAvatar("bia", "h22")).toBeNull();

    // Keep changes the texts alone: the path and the stored picture stay, as the next two checks
    // show.
    await repository.workspaces.updateProfile("ana", { displayName: "Ana S", bio: "", avatar: { kind: "keep" } });
    expect(await repository.accounts.findUserById("ana")).toMatchObject({ displayName: "Ana S", bio: "", avatarUrl: "/api/avatars/ana/h22.webp" });
    expect((await repository.workspaces.loadWorkspace("w2"))?.members.find(({ userId }) => userId === "ana")?.avatarPath).toBe("/api/avatars/ana/h22.webp");

    await repository.workspaces.updateProfile("ana", { displayName: "Ana S", bio: "", avatar: { kind: "remove" } });
    expect((await repository.accounts.findUserById("ana"))?.avatarUrl).toBe("");
    expect(rows("SELECT hash FROM avatars")).toEqual([]);
    // ana belongs to w1 from its creation at version 1, and each of the four profile updates adds
    // one, including those that leave the picture alone.
    expect((await repository.workspaces.findWorkspace("w1"))?.version).toBe(5);
  });
});
