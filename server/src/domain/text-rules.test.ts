import { describe, expect, it } from "vitest";
import { readChannelName } from "./channel-name.js";
import { readMessageContent } from "./message-content.js";

describe("readMessageContent", () => {
  it.each([
    ["trims the text", "  oi  ", false, "oi"],
    ["keeps inner line feeds", "a\n\nb", false, "a\n\nb"],
    ["refuses an empty text without attachments", "   ", false, null],
    ["takes an empty text with attachments", "  ", true, ""],
    ["takes 2000 code points of astral characters", "😀".repeat(2000), false, "😀".repeat(2000)],
    ["refuses 2001 code points", "a".repeat(2001), false, null],
    ["counts after trimming", ` ${"a".repeat(2000)} `, false, "a".repeat(2000)],
    ["refuses a lone high surrogate", "a\uD83Db", false, null],
    ["refuses a lone low surrogate at the end", "ab\uDE00", false, null],
  ])("%s", (_, text, hasAttachments, expected) => {
    expect(readMessageContent(text, hasAttachments)).toBe(expected);
  });
});

describe("readChannelName", () => {
  it.each([
    ["trims", "  avisos ", "avisos"],
    ["takes 48 code points", "é".repeat(48), "é".repeat(48)],
    ["refuses 49", "a".repeat(49), null],
    ["refuses empty", "   ", null],
    ["refuses a tab", "a\tb", null],
    ["refuses a line feed", "a\nb", null],
    ["refuses a right-to-left override", "abc\u202Etxt.exe", null],
    ["refuses an isolate", "a\u2067b", null],
    ["refuses a lone surrogate", "a\uD800", null],
    ["keeps emoji and accents", "🎮 jogos à noite", "🎮 jogos à noite"],
  ])("%s", (_, text, expected) => {
    expect(readChannelName(text)).toBe(expected);
  });
});
