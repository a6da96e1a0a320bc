/*
 * Pins the limits of the sign-in and new-account checks by running them on values at or just past
 * each bound. Sign-in cases compare only the names of the refused fields, while account cases also
 * compare the sentence shown for each.
 */
import { describe, expect, it } from "vitest";
import { ACCOUNT_TEXTS, accountProblems, signInProblems, type AccountFields } from "./account-rules.js";

/**
 * Passes every rule, the empty display name included, so a case that spreads it can fail only
 * through the fields it overrides.
 */
const valid: AccountFields = { username: "ana.souza", email: "ana@example.org", password: "secret", displayName: "" };

describe("signInProblems", () => {
  it.each([
    ["320 characters of name, blanks around them", { identifier: ` ${"a".repeat(320)} `, password: "x" }, []],
    ["321 characters of name", { identifier: "a".repeat(321), password: "x" }, ["identifier"]],
    ["2048 units of password (1024 emoji)", { identifier: "ana", password: "😀".repeat(1024) }, []],
    ["2049 units of password", { identifier: "ana", password: "x".repeat(2049) }, ["password"]],
    ["both too long", { identifier: "a".repeat(400), password: "x".repeat(3000) }, ["identifier", "password"]],
    // Whether a short or blank password opens an account is the service's answer, not a refusal here.
    ["a blank password", { identifier: "ana", password: "   " }, []],
  ])("%s", (_, fields, expected) => {
    expect(signInProblems(fields).map((problem) => problem.field)).toEqual(expected);
  });
});

describe("accountProblems", () => {
  it("names every broken field, in the order they are shown", () => {
    // The password is six characters long, enough for the minimum, so only the blanks-alone rule
    // refuses it; "a b" likewise has three characters and fails for its space.
    const problems = accountProblems({ username: "a b", email: "x", password: "     \t", displayName: "n".repeat(41) });
    expect(problems).toEqual([
      { field: "username", message: ACCOUNT_TEXTS.username },
      { field: "email", message: ACCOUNT_TEXTS.email },
      { field: "password", message: ACCOUNT_TEXTS.password },
      { field: "displayName", message: ACCOUNT_TEXTS.displayName },
    ]);
  });

  it("reads names as the service stores them: trimmed, while the password counts as typed", () => {
    // Trimming leaves 3 and 40 characters, exactly the username minimum and the display name
    // maximum.
    expect(accountProblems({ ...valid, username: "  ana  ", displayName: `  ${"n".repeat(40)}  ` })).toEqual([]);
    expect(accountProblems({ ...valid, password: " 1234" })).toEqual([{ field: "password", message: ACCOUNT_TEXTS.password }]);
  });
});
