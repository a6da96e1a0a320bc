/*
 * Pins how invite codes are read from pasted text and from the page's address. Both readers return
 * the code in upper case, or null when there is none, and the tables hold one input per rule. No
 * page is needed, as the functions work on plain values.
 */
import { describe, expect, it } from "vitest";
import { extractInviteCode, inviteCodeFromLocation } from "./invite-code.js";

describe("extractInviteCode", () => {
  // Text that does not parse as an address is cut by hand: the last marker wins in any letter
  // case, so "veja /invite/old e /INVITE/new12?x" leaves "new12?x" and then "NEW12". Forty letters
  // are cut to 32.
  it.each([
    ["a bare code", "ab12cd34", "AB12CD34"],
    ["a bare code with spaces", "  ab12cd34 \n", "AB12CD34"],
    ["a web link with a query", "https://chat.example.org/invite/ab12cd34?utm=x", "AB12CD34"],
    ["a web link under a path", "https://example.org/app/invite/Ab_1-2/extra", "AB_1-2"],
    ["a deep link", "lorivo://invite/ab12cd34", "AB12CD34"],
    ["a deep link with a trailing slash", "lorivo://invite/ab12cd34/", "AB12CD34"],
    ["an address with the code as a parameter", "https://chat.example.org/?invite=ab12cd34", "AB12CD34"],
    ["an address with neither", "https://chat.example.org/channels/1", null],
    ["a link without a scheme", "chat.example.org/invite/ab12cd34#top", "AB12CD34"],
    ["text with two invite markers", "veja /invite/old e /INVITE/new12?x", "NEW12"],
    ["a long text without a slash", "a".repeat(40), "A".repeat(32)],
    ["text cut at a query", "ab12?ref=1", "AB12"],
    ["nothing", "   ", null],
    ["only a marker", "/invite/", null],
  ])("reads %s", (_, text, expected) => {
    expect(extractInviteCode(text)).toBe(expected);
  });
});

describe("inviteCodeFromLocation", () => {
  // The path goes before the query, so "OTHER" loses; a path that ends at the marker falls through
  // to the query.
  it.each([
    ["/invite/ab12cd34", "", "AB12CD34"],
    ["/web/invite/ab12cd34", "?invite=OTHER", "AB12CD34"],
    ["/", "?invite=ab12", "AB12"],
    ["/", "?other=1", null],
    ["/invite/", "", null],
  ])("reads %s%s", (pathname, search, expected) => {
    expect(inviteCodeFromLocation({ pathname, search })).toBe(expected);
  });
});
