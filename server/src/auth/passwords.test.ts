/*
 * Covers the two kinds of stored secret: salted scrypt records for passwords and plain SHA-256
 * digests for session tokens. Hashes are made and then verified with matching, wrong and damaged
 * input. Tokens are checked for size, digest and shape.
 */
import { describe, expect, it } from "vitest";
import { createDummyHash, hashPassword, PASSWORD_COST, verifyPassword } from "./passwords.js";
import { createSessionToken, hashToken, isTokenShaped } from "./tokens.js";

// A cheap cost keeps the format tests fast; the production cost is checked once below.
const cheap = { N: 1024, r: 8, p: 1 };

describe("password hashes", () => {
  it("store the cost and a fresh salt, and verify only the same password", async () => {
    const first = await hashPassword("correct horse", cheap);
    const second = await hashPassword("correct horse", cheap);
    // Six fields parted by "$": scheme, N, r, p, salt and key. In unpadded base64url, 22
    // characters carry 16 bytes of salt and 43 carry a 32-byte key.
    expect(first).toMatch(/^scrypt\$1024\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
    expect(second).not.toBe(first);
    expect(await verifyPassword("correct horse", first)).toBe(true);
    expect(await verifyPassword("correct horse", second)).toBe(true);
    // A trailing space makes a different password, so nothing may trim the input.
    expect(await verifyPassword("correct horse ", first)).toBe(false);
    expect(await verifyPassword("", first)).toBe(false);
  });

  it("use N = 2^15, r = 8, p = 1 by default", async () => {
    const stored = await hashPassword("secret");
    expect(PASSWORD_COST).toEqual({ N: 32768, r: 8, p: 1 });
    expect(stored.startsWith("scrypt$32768$8$1$")).toBe(true);
    expect(await verifyPassword("secret", stored)).toBe(true);
  });

  it("never match a damaged or foreign record", async () => {
    const stored = await hashPassword("secret", cheap);
    const parts = stored.split("$");
    // Each record spoils one thing in a valid hash or is no record at all. Verification must
    // answer false for them; a throw would fail the test too.
    const damaged = [
      "",
      "secret",
      stored.replace("scrypt$", "bcrypt$"),
      [...parts.slice(0, 1), "1000", ...parts.slice(2)].join("$"), // N not a power of two
      [...parts.slice(0, 1), String(2 ** 24), ...parts.slice(2)].join("$"), // absurd work
      [...parts.slice(0, 5), "AAAA"].join("$"), // key too short
      `${stored}$extra`,
    ];
    for (const record of damaged) expect(await verifyPassword("secret", record)).toBe(false);
  });

  it("make one dummy hash and reuse it", async () => {
    const dummy = createDummyHash(cheap);
    // Both calls start before either hash is ready. Two separate hashes would differ by their
    // salts, so equal results show that concurrent callers share one computation.
    const [a, b] = await Promise.all([dummy(), dummy()]);
    expect(a).toBe(b);
    // Sign-in checks unknown names against this record, so even an empty password must not match
    // it.
    expect(await verifyPassword("", a)).toBe(false);
  });
});

describe("session tokens", () => {
  it("are 32 random bytes whose SHA-256 is all that is kept", () => {
    const { token, tokenHash } = createSessionToken();
    expect(Buffer.from(token, "base64url")).toHaveLength(32);
    expect(tokenHash).toMatch(/^[0-9a-f]{64}$/);
    // Hashing a token again gives the same digest, which is what lets a session be looked up by
    // its token's hash.
    expect(tokenHash).toBe(hashToken(token));
    expect(createSessionToken().token).not.toBe(token);
  });

  // 32 bytes make 43 base64url characters, hence the refusals at 42 and 44. "=" and "+" lie
  // outside that alphabet, and values that are not strings give false instead of throwing.
  it.each([
    [createSessionToken().token, true],
    ["A".repeat(43), true],
    ["A".repeat(42), false],
    ["A".repeat(44), false],
    [`${"A".repeat(42)}=`, false],
    [`${"A".repeat(42)}+`, false],
    [42, false],
    [null, false],
  ])("shape check of %j is %s", (value, expected) => {
    expect(isTokenShaped(value)).toBe(expected);
  });
});
