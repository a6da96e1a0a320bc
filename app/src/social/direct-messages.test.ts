/*
 * Checks how raw values become direct messages and how a conversation's list is kept. Reading
 * drops a message that lacks an id or either person, and trusts an author record only when it is
 * the sender's. The list side covers both ways in, a whole history and single live messages, which
 * share the same limit of 200.
 */
import { describe, expect, it } from "vitest";
import type { AttachmentRecord, DirectMessageRecord } from "../../../protocol/index.js";
import { appendLiveMessage, DM_MESSAGES_LIMIT, otherPersonId, readDirectMessage, readDmHistory, senderSighting } from "./direct-messages.js";

// The chat area's reader in the page; here, anything with a name.
const readAttachments = (value: unknown): AttachmentRecord[] =>
  Array.isArray(value) ? value.filter((item) => typeof item?.name === "string").map((item) => ({ name: item.name, type: "" })) : [];

/**
 * By default a message from "ana" to "me"; fields are spread last, so they can add to or override
 * the rest.
 */
const raw = (id: string, senderId = "ana", recipientId = "me", fields: Record<string, unknown> = {}) => ({
  id,
  senderId,
  recipientId,
  content: `oi ${id}`,
  createdAt: 1_700_000_000_000,
  ...fields,
});
const read = (value: unknown) => readDirectMessage(value, readAttachments);

describe("readDirectMessage", () => {
  it("reads a full message with its author", () => {
    const author = { id: "ana", username: "ana", displayName: "Ana", avatarUrl: "", online: true };
    // The second attachment has no name, so the reader above drops it. The author names missing
    // from the raw value come out as empty texts.
    expect(read(raw("m1", "ana", "me", { editedAt: 1_700_000_000_500, author, attachments: [{ name: "a.png" }, { size: 1 }] }))).toEqual<DirectMessageRecord>({
      id: "m1",
      senderId: "ana",
      recipientId: "me",
      content: "oi m1",
      createdAt: 1_700_000_000_000,
      editedAt: 1_700_000_000_500,
      attachments: [{ name: "a.png", type: "" }],
      author,
      authorName: "",
      authorUsername: "",
    });
  });

  it.each<[string, unknown]>([
    ["no id", raw("")],
    ["no sender", raw("m1", "")],
    ["a recipient that is no text", raw("m1", "ana", ["me"] as unknown as string)],
    ["a list", [raw("m1")]],
    ["nothing", null],
  ])("drops a message with %s", (_case, value) => {
    expect(read(value)).toBeNull();
  });

  it("ignores an author who is not the sender, so a forged name cannot speak for someone", () => {
    const message = read(raw("m1", "ana", "me", { author: { id: "bia", displayName: "Bia" }, authorName: "Ana" }));
    // The record belongs to "bia" while the sender is "ana", so it is left out. The sighting then
    // uses the sender's id with the message's own authorName, or "Usuário" when that is empty too.
    expect(message?.author).toBeUndefined();
    expect(senderSighting(message!)).toEqual({ id: "ana", displayName: "Ana", username: "", online: true });
    expect(senderSighting(read(raw("m2"))!)).toMatchObject({ displayName: "Usuário" });
  });
});

describe("conversation lists", () => {
  it("finds the other person from either side", () => {
    expect(otherPersonId({ senderId: "me", recipientId: "ana" }, "me")).toBe("ana");
    expect(otherPersonId({ senderId: "ana", recipientId: "me" }, "me")).toBe("ana");
  });

  it("keeps the newest 200 of a history, oldest first, of that pair only", () => {
    // Odd entries are sent by the user and even ones by the partner, so both directions must count
    // as the same conversation.
    const history = Array.from({ length: 450 }, (_, index) => (index % 2 ? raw(`m${index}`, "me", "ana") : raw(`m${index}`)));
    // Both extras sit at the newest end. For each the other person works out as "bia", so they are
    // skipped without using up the limit: of m0 to m449, the last 200 are m250 to m449.
    history.push(raw("other", "bia", "me"), raw("forged", "bia", "ana"));
    const kept = readDmHistory(history, "me", "ana", readAttachments);
    expect(kept).toHaveLength(DM_MESSAGES_LIMIT);
    expect([kept[0]!.id, kept.at(-1)!.id]).toEqual(["m250", "m449"]);
    expect(readDmHistory({ length: 3 }, "me", "ana", readAttachments)).toEqual([]);
  });

  it("drops the oldest with the 201st live message and replaces a repeat where it stands", () => {
    let list: DirectMessageRecord[] = [];
    for (let index = 0; index < DM_MESSAGES_LIMIT; index += 1) list = appendLiveMessage(list, read(raw(`m${index}`))!);
    // m0 to m199 already fill the list, so m200 makes 201 and m0 falls off.
    list = appendLiveMessage(list, read(raw("m200"))!);
    expect(list).toHaveLength(DM_MESSAGES_LIMIT);
    expect([list[0]!.id, list.at(-1)!.id]).toEqual(["m1", "m200"]);
    list = appendLiveMessage(list, read(raw("m5", "ana", "me", { content: "de novo" }))!);
    expect(list).toHaveLength(DM_MESSAGES_LIMIT);
    // With m0 gone, m5 stands at index 4, and the repeat takes that place instead of moving to the
    // end.
    expect(list[4]).toMatchObject({ id: "m5", content: "de novo" });
  });
});
