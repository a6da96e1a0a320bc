/*
 * Checks that settings writes either take effect at the current workspace version or leave the
 * database as it was. Each test starts with two workspaces owned by ana, with bia as a member of
 * both, so one workspace can supply ids and codes that are foreign to the other. The refusal tests
 * collect writes as named closures, run them in turn and compare a digest of the file from before
 * with one from after. Successful writes move the version on, which is why the tests read it again
 * before each one.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { dbDigest } from "../../testing/db-digest.js";
import type { Repository } from "../repository.js";
import type { ServerSettingsRepository } from "../server-settings-repository.js";
import { openSqliteRepository } from "./repository.js";

let folder: string;
let file: string;
let repository: Repository;
let settings: ServerSettingsRepository;
let counter = 0;
/**
 * Gives predictable ids for the workspace defaults; the counter restarts with each test.
 */
const newId = () => `id${++counter}`;

/**
 * A missing workspace yields -1 rather than undefined, so the helper always returns a number.
 */
const version = async (workspaceId = "w1") => (await repository.workspaces.findWorkspace(workspaceId))?.version ?? -1;
const role = (id: string) => ({ id, name: id, color: "#112233", hoist: false, permissions: ["SEND_MESSAGES"] });

beforeEach(async () => {
  counter = 0;
  folder = mkdtempSync(join(tmpdir(), "lorivo-settings-"));
  file = join(folder, "lorivo.sqlite");
  repository = openSqliteRepository(file);
  settings = repository.serverSettings;
  for (const id of ["ana", "bia"]) {
    await repository.accounts.createUser({ id, username: id, email: `${id}@example.org`, displayName: id, passwordHash: "scrypt$1$1$1$a$b", isMasterAdmin: false, createdAt: 1 });
  }
  for (const [id, inviteCode] of [["w1", "CODEONE1"], ["w2", "CODETWO2"]] as const) {
    await repository.workspaces.createWorkspaceWithDefaults({ id, name: id, ownerId: "ana", inviteCode, createdAt: 1 }, newId);
    await repository.workspaces.addMemberByInvite(inviteCode, "bia", 2);
  }
});

afterEach(async () => {
  await repository.close();
  rmSync(folder, { recursive: true, force: true });
});

describe("versioned settings writes", () => {
  it("refuses every write decided at an older version, changing nothing", async () => {
    await settings.createRole("w1", await version(), role("r1"));
    // Creating r1 moved the version up by one, so this is the version from just before it.
    const stale = (await version()) - 1;
    const before = dbDigest(file);
    const writes: [string, () => Promise<string>][] = [
      ["rename", () => settings.renameWorkspace("w1", stale, "Outro")],
      ["invite", () => settings.setInviteCode("w1", stale, "NEWCODE1")],
      ["create", () => settings.createRole("w1", stale, role("r2"))],
      ["update", () => settings.updateRole("w1", stale, "r1", { ...role("r1"), name: "X" })],
      ["delete", () => settings.deleteRole("w1", stale, "r1")],
      ["positions", () => settings.setRolePositions("w1", stale, new Map([["r1", 5]]))],
      ["member roles", () => settings.setMemberRoles("w1", stale, "bia", ["r1"])],
    ];
    // The targets are otherwise valid: r1 exists, bia is a member and the new code is not in use.
    // The old version is thus the only ground for refusal. The label tells which write failed the
    // check.
    for (const [what, write] of writes) expect(await write(), what).toBe("stale");
    expect(dbDigest(file)).toBe(before);
  });

  it("rolls back a write whose target is gone or not its own, at the right version", async () => {
    await settings.createRole("w2", await version("w2"), role("foreign"));
    const before = dbDigest(file);
    // Read once for all four writes, since a refused write does not move the version.
    const at = await version();
    const writes: [string, () => Promise<string>][] = [
      ["the everyone role", () => settings.updateRole("w1", at, "role_everyone", role("role_everyone"))],
      ["another workspace's role", () => settings.deleteRole("w1", at, "foreign")],
      ["positions naming a missing role", () => settings.setRolePositions("w1", at, new Map([["foreign", 1]]))],
      ["roles of someone who is no member", () => settings.setMemberRoles("w1", at, "nobody", [])],
    ];
    // Here the version is right, so "stale" comes from the target check inside each write. The
    // case with an empty role list shows that membership is checked by itself, as there is no role
    // to fail on.
    for (const [what, write] of writes) expect(await write(), what).toBe("stale");
    expect(dbDigest(file)).toBe(before);
  });

  it("keeps a new role at the bottom, and a deleted one out of every list", async () => {
    for (const id of ["r1", "r2"]) await settings.createRole("w1", await version(), role(id));
    await settings.setMemberRoles("w1", await version(), "bia", ["r1", "r2"]);
    const db = (await repository.workspaces.loadWorkspace("w1"))!;
    // r1 went in at position 1; creating r2 lifted it to 2 and took 1, while the everyone role
    // stayed at 0.
    expect(db.roles.map(({ id, position }) => `${id}:${position}`)).toEqual(["role_everyone:0", "r2:1", "r1:2"]);
    expect(await settings.deleteRole("w1", await version(), "r1")).toBe("done");
    // The assignment to r1 disappeared with the role through the foreign key; r2 is untouched.
    expect(await repository.workspaces.memberRoles("w1", "bia")).toEqual(["r2"]);
  });

  it("reports a taken invite code without changing anything", async () => {
    const before = dbDigest(file);
    // The code belongs to w2. The version is current, so the write gets as far as the unique
    // constraint.
    expect(await settings.setInviteCode("w1", await version(), "CODETWO2")).toBe("taken");
    expect(dbDigest(file)).toBe(before);
  });
});
