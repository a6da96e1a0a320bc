/*
 * Pins the limits of a new account from both sides. Two tables each lay a small change over one
 * valid set of fields and pass the merged object to `checkNewAccount`. The first expects the
 * message of the changed field, the second the account as it comes back after trimming and
 * defaults.
 */
import { describe, expect, it } from "vitest";
import { ACCOUNT_TEXTS, checkNewAccount, type AccountFields } from "./rules.js";

/**
 * Has to pass by itself: a refused row changes a single field, so the message can come from no
 * other.
 */
const valid: AccountFields = { username: "ana.souza", email: "ana@example.org", password: "secret", displayName: "Ana" };

describe("checkNewAccount", () => {
  // Lengths sit just past the limits where that matters, such as 33 letters or 41. The address row
  // has 250 + 12 = 262 characters, above 254.
  it.each<[string, Partial<AccountFields>, string]>([
    ["a two-letter user name", { username: "ab" }, ACCOUNT_TEXTS.username],
    ["a 33-letter user name", { username: "a".repeat(33) }, ACCOUNT_TEXTS.username],
    ["a user name with a space", { username: "ana souza" }, ACCOUNT_TEXTS.username],
    ["a user name with an accent", { username: "joão" }, ACCOUNT_TEXTS.username],
    ["a user name with an at sign", { username: "ana@x" }, ACCOUNT_TEXTS.username],
    ["an address without an at sign", { email: "ana.example.org" }, ACCOUNT_TEXTS.email],
    ["an address without a domain dot", { email: "ana@localhost" }, ACCOUNT_TEXTS.email],
    ["an address with a blank", { email: "ana maria@example.org" }, ACCOUNT_TEXTS.email],
    ["an address with two at signs", { email: "a@b@example.org" }, ACCOUNT_TEXTS.email],
    ["an address longer than 254", { email: `${"a".repeat(250)}@example.org` }, ACCOUNT_TEXTS.email],
    ["a five-character password", { password: "12345" }, ACCOUNT_TEXTS.password],
    ["a 1025-character password", { password: "x".repeat(1025) }, ACCOUNT_TEXTS.password],
    ["a password of blanks only, long enough", { password: " \t      " }, ACCOUNT_TEXTS.password],
    ["a 41-character display name", { displayName: "n".repeat(41) }, ACCOUNT_TEXTS.displayName],
  ])("refuses %s", (_, change, message) => {
    expect(checkNewAccount({ ...valid, ...change })).toEqual({ ok: false, message });
  });

  // The second column is typed in, the third is what must come back. 1024 emoji are 2048 UTF-16
  // units, so a check on `length` would refuse that row.
  it.each<[string, Partial<AccountFields>, Partial<AccountFields>]>([
    ["the shortest user name", { username: "a_b" }, { username: "a_b" }],
    ["the longest user name, trimmed", { username: `  ${"Z".repeat(32)} ` }, { username: "Z".repeat(32) }],
    ["a six-character password, kept as typed", { password: " 1234 " }, { password: " 1234 " }],
    ["1024 characters of password, counted as code points", { password: "😀".repeat(1024) }, { password: "😀".repeat(1024) }],
    ["40 emoji as display name", { displayName: "😀".repeat(40) }, { displayName: "😀".repeat(40) }],
    ["a display name trimmed", { displayName: "  Ana Souza  " }, { displayName: "Ana Souza" }],
    ["a blank display name, which becomes the user name", { displayName: "   " }, { displayName: "ana.souza" }],
    ["an address trimmed", { email: " Ana@Example.org " }, { email: "Ana@Example.org" }],
  ])("accepts %s", (_, change, expected) => {
    // Later spreads win: a display name of "   " from `change` is replaced by "ana.souza" from
    // `expected`.
    expect(checkNewAccount({ ...valid, ...change })).toEqual({ ok: true, account: { ...valid, ...change, ...expected } });
  });
});
