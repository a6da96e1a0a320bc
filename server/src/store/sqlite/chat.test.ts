import DatabaseConstructor from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { NewMessage, NewUpload } from "../chat-repository.js";
import type { ChannelRow, NewUser, Repository } from "../repository.js";
import { everyoneRole } from "../workspace-defaults.js";
import { openSqliteRepository } from "./repository.js";

let folder: string;
let file: string;
let repository: Repository;
let messageCounter = 0;

const user = (id: string, displayName = `Name ${id}`): NewUser => ({
  id,
  username: `user-${id}`,
  email: "",
  displayName,
  passwordHash: "scrypt$1$1$1$a$b",
  isMasterAdmin: false,
  createdAt: 1,
});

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

const message = (authorId: string, channelId = "c1", workspaceId = "w1"): NewMessage => ({
  id: `msg_${++messageCounter}`,
  workspaceId,
  channelId,
  authorId,
  content: `text ${messageCounter}`,
  createdAt: 1000 + messageCounter,
});

const upload = (id: string, ownerId = "ana", createdAt = 500): NewUpload => ({ id, ownerId, name: `${id}.png`, type: "image/png", size: 10, createdAt });

function rows(sql: string): unknown[] {
  const db = new DatabaseConstructor(file, { readonly: true });
  try {
    return db.prepare(sql).all();
  } finally {
    db.close();
  }
}

async function post(authorId: string, channelId = "c1", uploadIds: string[] = []) {
  const outcome = await repository.chat.postMessage(message(authorId, channelId), uploadIds);
  if (!outcome.posted) throw new Error("not posted");
  return outcome.message;
}

beforeEach(async () => {
  messageCounter = 0;
  folder = mkdtempSync(join(tmpdir(), "lorivo-chat-"));
  file = join(folder, "lorivo.sqlite");
  repository = openSqliteRepository(file);
  await repository.accounts.createUser(user("ana"));
  await repository.accounts.createUser(user("bia", ""));
  await repository.accounts.createUser(user("caio"));
  await repository.workspaces.importTemplate({
    id: "w1",
    name: "W",
    ownerId: "ana",
    inviteCode: "CODE0001",
    createdAt: 1,
    roles: [everyoneRole()],
    channels: [channel("c1"), channel("c2", { position: 1 }), channel("v1", { type: "voice", position: 2 })],
  });
  await repository.workspaces.addMemberByInvite("CODE0001", "bia", 2);
});

afterEach(async () => {
  await repository.close();
  rmSync(folder, { recursive: true, force: true });
});

describe("messages", () => {
  it("stores the author's name from the account, falling back to the username", async () => {
    expect((await post("ana")).authorName).toBe("Name ana");
    expect((await post("bia")).authorName).toBe("user-bia");
  });

  it("attaches the author's own uploads in the order given, and history carries only each message's files", async () => {
    for (const id of ["u1", "u2", "u3"]) await repository.chat.addUpload(upload(id));
    await post("ana", "c1", ["u2", "u1"]);
    await post("ana", "c2", ["u3"]);
    await post("bia", "c1");
    const history = await repository.chat.history("w1", "c1", 10);
    expect(history.map(({ authorId, attachments }) => [authorId, attachments.map(({ id }) => id)])).toEqual([
      ["ana", ["u2", "u1"]],
      ["bia", []],
    ]);
    expect(await repository.chat.findUpload("u1")).toMatchObject({ ownerId: "ana", attached: true });
  });

  it.each([
    ["someone else's upload", ["theirs"]],
    ["an unknown upload", ["nosuch"]],
    ["an upload already attached", ["taken"]],
    ["the same upload twice", ["free", "free"]],
    ["a good upload beside a bad one", ["free", "theirs"]],
  ])("refuses %s and stores neither the message nor any attachment", async (_case, uploadIds) => {
    await repository.chat.addUpload(upload("theirs", "bia"));
    await repository.chat.addUpload(upload("taken"));
    await repository.chat.addUpload(upload("free"));
    await post("ana", "c2", ["taken"]);
    const before = rows("SELECT * FROM uploads ORDER BY id");
    expect(await repository.chat.postMessage(message("ana"), uploadIds)).toEqual({ posted: false, reason: "attachment-invalid" });
    expect(await repository.chat.history("w1", "c1", 10)).toEqual([]);
    expect(rows("SELECT * FROM uploads ORDER BY id")).toEqual(before);
  });

  it("pages the newest messages oldest first", async () => {
    for (let index = 0; index < 7; index += 1) await post(index % 2 ? "ana" : "bia");
    await post("ana", "c2");
    expect((await repository.chat.history("w1", "c1", 3)).map(({ id }) => id)).toEqual(["msg_5", "msg_6", "msg_7"]);
  });

  it("edits and deletes only a message of the named channel, returning the deleted files", async () => {
    await repository.chat.addUpload(upload("u1"));
    const first = await post("ana", "c1", ["u1"]);
    expect(await repository.chat.editMessage("w1", "c2", first.id, "moved?", 9)).toBeNull();
    expect(await repository.chat.deleteMessage("w1", "c2", first.id)).toEqual({ deleted: false });
    expect(await repository.chat.editMessage("w1", "c1", first.id, "new", 9)).toMatchObject({ content: "new", editedAt: 9, attachments: [{ id: "u1" }] });
    expect(await repository.chat.deleteMessage("w1", "c1", first.id)).toEqual({ deleted: true, uploadIds: ["u1"] });
    expect(await repository.chat.findMessage("w1", "c1", first.id)).toBeNull();
    expect(await repository.chat.findUpload("u1")).toBeNull();
  });
});

describe("unread counts", () => {
  const counts = async (userId: string) => (await repository.chat.unreadCounts(userId)).map(({ channelId, count }) => [channelId, count]);

  it("counts others' messages above the read mark, per text channel", async () => {
    await post("ana");
    await post("ana");
    await post("bia");
    await post("ana", "c2");
    expect(await counts("bia")).toEqual([
      ["c1", 2],
      ["c2", 1],
    ]);
    expect(await counts("ana")).toEqual([["c1", 1]]);
    await repository.chat.markRead("w1", "bia", "c1");
    await post("ana");
    expect(await counts("bia")).toEqual([
      ["c1", 1],
      ["c2", 1],
    ]);
  });

  it("counts a message sent after the newest was deleted", async () => {
    await post("ana");
    const newest = await post("ana");
    await repository.chat.markRead("w1", "bia", "c1");
    await repository.chat.deleteMessage("w1", "c1", newest.id);
    await post("ana");
    expect(await counts("bia")).toEqual([["c1", 1]]);
  });

  it("starts a newcomer at the history present when joining", async () => {
    await post("ana");
    await post("bia");
    await repository.workspaces.addMemberByInvite("CODE0001", "caio", 3);
    expect(await counts("caio")).toEqual([]);
    await post("bia");
    expect(await counts("caio")).toEqual([["c1", 1]]);
  });

  it("keeps no mark for a non-member and never moves a mark back", async () => {
    await post("ana");
    await repository.chat.markRead("w1", "caio", "c1");
    expect(rows("SELECT * FROM channel_reads")).toEqual([]);
    await repository.chat.markRead("w1", "bia", "c1");
    const db = new DatabaseConstructor(file);
    db.prepare("DELETE FROM messages").run();
    db.close();
    await repository.chat.markRead("w1", "bia", "c1");
    expect(rows("SELECT last_read_seq FROM channel_reads")).toEqual([{ last_read_seq: 1 }]);
  });

  it("forgets a member's marks when the membership ends", async () => {
    await post("ana");
    await repository.chat.markRead("w1", "bia", "c1");
    await repository.workspaces.removeMember("w1", "bia");
    expect(rows("SELECT * FROM channel_reads")).toEqual([]);
  });
});

describe("uploads", () => {
  it("purges only unattached uploads older than the cut", async () => {
    await repository.chat.addUpload(upload("old", "ana", 100));
    await repository.chat.addUpload(upload("old-attached", "ana", 100));
    await repository.chat.addUpload(upload("young", "ana", 900));
    await post("ana", "c1", ["old-attached"]);
    expect(await repository.chat.purgeUnattachedUploads(500)).toEqual(["old"]);
    expect([...(await repository.chat.existingUploads(["old", "old-attached", "young", "x"]))].sort()).toEqual(["old-attached", "young"]);
  });
});
