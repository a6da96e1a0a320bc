import { describe, expect, it } from "vitest";
import type { MessageRecord } from "../../../protocol/index.js";
import { CURRENT_MESSAGES_LIMIT, MESSAGE_ATTACHMENT_LIMIT, readAttachment, readHistory, readMessage } from "./records.js";

const message = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  channelId: "c1",
  authorId: "u1",
  authorName: "Ana",
  content: `mensagem ${id}`,
  createdAt: 1_700_000_000_000,
  ...fields,
});

describe("readMessage", () => {
  it("reads a full message as sent", () => {
    const attachment = { name: "a.png", type: "image/png", size: 10, url: "/files/a/a.png" };
    expect(readMessage(message("m1", { editedAt: 1_700_000_100_000, attachments: [attachment] }))).toEqual<MessageRecord>({
      id: "m1",
      channelId: "c1",
      authorId: "u1",
      authorName: "Ana",
      content: "mensagem m1",
      createdAt: 1_700_000_000_000,
      editedAt: 1_700_000_100_000,
      attachments: [attachment],
    });
  });

  it.each<[string, unknown]>([
    ["no id", message("")],
    ["a numeric id", message("m1", { id: 7 })],
    ["no channel", message("m1", { channelId: undefined })],
    ["a channel that is no text", message("m1", { channelId: ["c1"] })],
    ["a list", [message("m1")]],
    ["a text", "m1"],
    ["nothing", null],
  ])("drops a message with %s", (_case, value) => {
    expect(readMessage(value)).toBeNull();
  });

  it("gives missing and odd fields empty values", () => {
    expect(readMessage({ id: "m1", channelId: "c1", authorName: { html: "<b>" }, content: 42, attachments: "a.png" })).toEqual({
      id: "m1",
      channelId: "c1",
      authorId: "",
      authorName: "",
      content: "",
      createdAt: null,
      attachments: [],
    });
  });

  it.each<[unknown, number | null]>([
    [1_700_000_000_000, 1_700_000_000_000],
    [0, 0],
    ["2025-01-31T09:05:07.123Z", Date.UTC(2025, 0, 31, 9, 5, 7, 123)],
    ["Fri, 31 Jan 2025 09:05:07 GMT", Date.UTC(2025, 0, 31, 9, 5, 7)],
    ["ontem", null],
    ["", null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    // Finite, but past what a date can hold: formatting it would throw.
    [1e20, null],
    [true, null],
    [null, null],
  ])("reads the time %j as %j", (createdAt, read) => {
    expect(readMessage(message("m1", { createdAt }))?.createdAt).toBe(read);
    const edited = readMessage(message("m1", { editedAt: createdAt }));
    expect(edited?.editedAt).toBe(read ?? undefined);
    expect(edited !== null && "editedAt" in edited).toBe(read !== null);
  });

  it("keeps at most ten attachments, skipping entries that are no records", () => {
    const many = Array.from({ length: 30 }, (_, index) => (index % 3 === 0 ? "lixo" : { name: `f${index}`, url: `/files/${index}/f` }));
    const read = readMessage(message("m1", { attachments: many }));
    expect(read?.attachments).toHaveLength(MESSAGE_ATTACHMENT_LIMIT);
    expect(read?.attachments[0]?.name).toBe("f1");
  });
});

describe("readAttachment", () => {
  it.each<[string, unknown, unknown]>([
    ["a full record", { name: "a.pdf", type: "application/pdf", size: 3, url: "/files/x/a.pdf" }, { name: "a.pdf", type: "application/pdf", size: 3, url: "/files/x/a.pdf" }],
    ["a data record", { name: "a.png", type: "image/png", data: "data:image/png;base64,AA" }, { name: "a.png", type: "image/png", data: "data:image/png;base64,AA" }],
    ["a size as text", { name: "a", size: "1e9" }, { name: "a", type: "" }],
    ["a negative size", { name: "a", size: -1 }, { name: "a", type: "" }],
    ["an infinite size", { name: "a", size: Number.POSITIVE_INFINITY }, { name: "a", type: "" }],
    ["a zero size", { name: "a", size: 0 }, { name: "a", type: "", size: 0 }],
    ["addresses that are no text", { url: { href: "javascript:alert(1)" }, data: 5 }, { name: "", type: "" }],
    ["a list", [{ name: "a" }], null],
    ["a text", "a.png", null],
  ])("reads %s", (_case, value, read) => {
    expect(readAttachment(value)).toEqual(read);
  });
});

describe("readHistory", () => {
  it("keeps the newest messages, oldest first, of that channel only", () => {
    const history = [message("m1"), message("other", { channelId: "c2" }), { id: 5 }, message("m2"), null, message("m3")];
    expect(readHistory(history, "c1").map((read) => read.id)).toEqual(["m1", "m2", "m3"]);
  });

  it(`cuts a long history to the newest ${CURRENT_MESSAGES_LIMIT}, counting only messages it keeps`, () => {
    const history = Array.from({ length: 10_000 }, (_, index) => (index % 2 ? message(`m${index}`) : "lixo"));
    const read = readHistory(history, "c1");
    expect(read).toHaveLength(CURRENT_MESSAGES_LIMIT);
    expect(read[0]?.id).toBe("m9001");
    expect(read.at(-1)?.id).toBe("m9999");
  });

  it.each([[undefined], [{}], ["[]"]])("reads %j as no messages", (value) => {
    expect(readHistory(value, "c1")).toEqual([]);
  });
});
