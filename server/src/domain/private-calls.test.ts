/*
 * Checks the private call rules as plain functions: who may ring, who may answer, and how a token
 * becomes a channel id. The first two return null to allow and a refusal otherwise, so their
 * tables compare a code or a boolean, while the channel id builder throws.
 */
import { describe, expect, it } from "vitest";
import { callAnswerRefusal, callStartRefusal, dmCallChannelId, type CallParty, type RingingCall } from "./private-calls.js";

const online: CallParty = { id: "b", active: true, online: true };

describe("callStartRefusal", () => {
  it.each<[string, CallParty | null, boolean, string | null]>([
    ["an online active partner", online, false, null],
    ["oneself", { ...online, id: "a" }, false, "CALL_SELF"],
    ["an offline partner", { ...online, online: false }, false, "CALL_UNAVAILABLE"],
    ["a blocked partner, as if offline", { ...online, active: false }, false, "CALL_UNAVAILABLE"],
    ["an unknown partner", null, false, "CALL_UNAVAILABLE"],
    ["while a call rings between them", online, true, "CALL_BUSY"],
  ])("%s", (_case, callee, ringing, code) => {
    // An allowed call gives undefined after the optional chain; the fallback turns it back into
    // the table's null.
    expect(callStartRefusal("a", callee, ringing)?.code ?? null).toBe(code);
  });
});

describe("callAnswerRefusal", () => {
  const ringing: RingingCall = { callerId: "a", calleeId: "b", answered: false };

  // The columns after the call are the person answering and the caller they name; both must match
  // the ringing call.
  it.each<[string, RingingCall | null, string, string, boolean]>([
    ["the callee, naming the caller", ringing, "b", "a", true],
    ["a second device after the first answered", { ...ringing, answered: true }, "b", "a", false],
    ["nothing ringing", null, "b", "a", false],
    ["the caller answering their own call", ringing, "a", "a", false],
    ["a third person", ringing, "c", "a", false],
    ["the callee naming someone else", ringing, "b", "c", false],
  ])("%s", (_case, call, answerer, caller, allowed) => {
    const result = callAnswerRefusal(call, answerer, caller);
    expect(result === null).toBe(allowed);
    if (result) expect(result).toEqual({ code: "CALL_ENDED", message: "Esta call privada já terminou." });
  });
});

describe("dmCallChannelId", () => {
  it("prefixes a plain token and refuses anything else", () => {
    expect(dmCallChannelId("Ab3_x-9zQ")).toBe("dmcall_Ab3_x-9zQ");
    // "short" has 5 characters, under the minimum of 8, and 65 passes the maximum of 64; the other
    // two have a valid length of 12 and fail on slashes, dots or spaces.
    for (const token of ["short", "a/b/../../c1", "x".repeat(65), "sala 1 2 3 4"]) expect(() => dmCallChannelId(token)).toThrow("Token de call privada inválido.");
  });
});
