/*
 * Checks that generated codes keep to the alphabet and that typed codes are normalised or rejected
 * as null.
 */
import { describe, expect, it } from "vitest";
import { INVITE_ALPHABET, generateInviteCode, readInviteCode } from "./invite-code.js";

describe("generateInviteCode", () => {
  it("draws eight symbols from the alphabet without I or O", () => {
    expect(INVITE_ALPHABET).toHaveLength(34);
    expect(INVITE_ALPHABET).not.toMatch(/[IO]/);
    const codes = Array.from({ length: 200 }, () => generateInviteCode());
    for (const code of codes) expect(code).toMatch(/^[A-HJ-NP-Z0-9]{8}$/);
    // With 34^8 possible codes, a repeat among 200 is practically impossible.
    expect(new Set(codes).size).toBe(codes.length);
  });

  it("uses every symbol of the alphabet at both ends", () => {
    expect(generateInviteCode(() => 0)).toBe("AAAAAAAA");
    // `pick` must return an index below its limit; 33 is the last symbol, 9.
    expect(generateInviteCode((limit) => limit - 1)).toBe("99999999");
  });
});

describe("readInviteCode", () => {
  // Reading accepts more than generation produces: 1 to 32 characters, including hyphen and
  // underscore.
  it.each([
    ["ab12cd34", "AB12CD34"],
    ["  Ab12-cd_34 ", "AB12-CD_34"],
    ["A".repeat(32), "A".repeat(32)],
    ["", null],
    ["A".repeat(33), null],
    ["AB12 CD34", null],
    ["../../etc", null],
    ["AB12CD34'--", null],
    [42, null],
  ])("reads %o as %o", (text, expected) => {
    expect(readInviteCode(text)).toBe(expected);
  });
});
