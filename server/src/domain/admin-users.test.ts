/*
 * Checks the refusals of account administration by their codes, and for some by their full text.
 * The functions under test are pure, so each row supplies what a caller would have looked up: the
 * actor's right, the target, or the owner of an address. Null stands for "no refusal" in the
 * results, but for "not found" among the inputs.
 */
import { describe, expect, it } from "vitest";
import { adminPasswordRefusal, adminRefusal, adminTargetRefusal, readAdminEmail } from "./admin-users.js";

describe("account administration", () => {
  // The unknown account appears twice: an ordinary actor gets ADMIN_ONLY, not USER_NOT_FOUND, so
  // the answer doesn't reveal which accounts exist.
  it.each<[string, boolean, { isMasterAdmin: boolean } | null, string | null]>([
    ["a master admin on an ordinary account", true, { isMasterAdmin: false }, null],
    ["a master admin on another master admin", true, { isMasterAdmin: true }, "ADMIN_TARGET"],
    ["a master admin on an unknown account", true, null, "USER_NOT_FOUND"],
    ["anyone else, even on an unknown account", false, null, "ADMIN_ONLY"],
    ["anyone else on an ordinary account", false, { isMasterAdmin: false }, "ADMIN_ONLY"],
  ])("%s", (_case, actorIsMasterAdmin, target, code) => {
    expect(adminTargetRefusal(actorIsMasterAdmin, target)?.code ?? null).toBe(code);
  });

  it("refuses the lists and creation to anyone but a master admin", () => {
    expect(adminRefusal(false)).toEqual({ code: "ADMIN_ONLY", message: "Apenas o master admin pode fazer isso." });
    expect(adminRefusal(true)).toBeNull();
  });

  // The third column is the id already using the address. The target is "u-ana" throughout, so
  // "u-ana" is no conflict and "u-bia" is.
  it.each<[string, string, string | null, unknown]>([
    ["a free address, trimmed", "  nova@lorivo.dev ", null, "nova@lorivo.dev"],
    ["the target's own address", "ana@lorivo.dev", "u-ana", "ana@lorivo.dev"],
    ["another account's address", "bia@lorivo.dev", "u-bia", { code: "EMAIL_TAKEN", message: "Este e-mail já está em uso." }],
    ["no domain", "ana@", null, { code: "INVALID_EMAIL", message: "Informe um e-mail válido." }],
    ["blank", "   ", null, { code: "INVALID_EMAIL", message: "Informe um e-mail válido." }],
  ])("e-mail: %s", (_case, text, owner, expected) => {
    expect(readAdminEmail(text, "u-ana", owner)).toEqual(expected);
  });

  // Titles use the row index (`%#`), which keeps the 1025-character password out of the test
  // names.
  it.each<[string, string | null]>([
    ["12345", "INVALID_PASSWORD"],
    ["123456", null],
    ["🔑🔑🔑🔑🔑🔑", null],
    ["x".repeat(1024), null],
    ["x".repeat(1025), "INVALID_PASSWORD"],
    ["       ", "INVALID_PASSWORD"],
  ])("password %#", (password, code) => {
    expect(adminPasswordRefusal(password)?.code ?? null).toBe(code);
  });
});
