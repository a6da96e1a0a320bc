/*
 * Runs the volume store against a real SQLite file in a fresh temporary folder, with no mocks.
 * Before each test ana creates workspaces w1 and w2 and bia joins both by invite, so bia has two
 * separate memberships. The tests set volumes, read them back, and end one membership to see which
 * values survive. The connection is closed before the folder is deleted.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Repository } from "../repository.js";
import { openSqliteRepository } from "./repository.js";

let folder: string;
let repository: Repository;
let counter = 0;
const newId = () => `id${++counter}`;

beforeEach(async () => {
  counter = 0;
  folder = mkdtempSync(join(tmpdir(), "lorivo-volumes-"));
  repository = openSqliteRepository(join(folder, "lorivo.sqlite"));
  for (const id of ["ana", "bia"]) {
    await repository.accounts.createUser({ id, username: id, email: `${id}@example.org`, displayName: id, passwordHash: "scrypt$1$1$1$a$b", isMasterAdmin: false, createdAt: 1 });
  }
  for (const [id, inviteCode] of [["w1", "code-one"], ["w2", "code-two"]] as const) {
    await repository.workspaces.createWorkspaceWithDefaults({ id, name: id, ownerId: "ana", inviteCode, createdAt: 1 }, newId);
    await repository.workspaces.addMemberByInvite(inviteCode, "bia", 2);
  }
});

afterEach(async () => {
  await repository.close();
  rmSync(folder, { recursive: true, force: true });
});

describe("volumes set for everyone", () => {
  it("keeps one value per member, workspace and kind, the last one set", async () => {
    const volumes = repository.voiceVolumes;
    expect(await volumes.volumesOf("w1", "bia")).toEqual({});
    expect(await volumes.setVolume("w1", "bia", "voice", 0.5)).toBe(true);
    expect(await volumes.setVolume("w1", "bia", "voice", 0.25)).toBe(true);
    expect(await volumes.setVolume("w1", "bia", "screen", 0)).toBe(true);
    // The second voice value replaced 0.5 by upsert, and the 0 for screen is kept as a real value
    // rather than read as unset.
    expect(await volumes.volumesOf("w1", "bia")).toEqual({ voice: 0.25, screen: 0 });
    expect(await volumes.volumesOf("w2", "bia")).toEqual({});
    expect(await volumes.volumesOf("w1", "ana")).toEqual({});
  });

  it("stores nothing for someone who is not a member", async () => {
    expect(await repository.voiceVolumes.setVolume("w1", "nobody", "voice", 0.5)).toBe(false);
    // An unknown workspace takes the same path as an unknown user: the select on members finds no
    // row, nothing is inserted, and zero changes become false.
    expect(await repository.voiceVolumes.setVolume("missing", "bia", "voice", 0.5)).toBe(false);
    expect(await repository.voiceVolumes.volumesOf("missing", "bia")).toEqual({});
  });

  it.each([
    ["a kick", (repo: Repository) => repo.workspaces.removeMember("w1", "bia")],
    ["a deleted workspace", (repo: Repository) => repo.workspaces.deleteWorkspace("w1")],
  ])("lets the volumes go with the membership on %s, so a return starts at full volume", async (_, end) => {
    await repository.voiceVolumes.setVolume("w1", "bia", "voice", 0.3);
    await repository.voiceVolumes.setVolume("w2", "bia", "voice", 0.6);
    await end(repository);
    // After a kick this makes bia a member again. After the deletion the code matches no
    // workspace, so the call changes nothing and the read below still finds no rows.
    await repository.workspaces.addMemberByInvite("code-one", "bia", 3);
    expect(await repository.voiceVolumes.volumesOf("w1", "bia")).toEqual({});
    // The w2 volume must survive, which shows that only the ended membership lost its rows.
    expect(await repository.voiceVolumes.volumesOf("w2", "bia")).toEqual({ voice: 0.6 });
  });
});
