/*
 * Checks that an icon address is resolved against the service and returned only when the result is
 * http or https, with null for other schemes and blank text.
 */
import { describe, expect, it } from "vitest";
import { inviteIconAddress } from "./invite-preview.js";

describe("inviteIconAddress", () => {
  it.each([
    ["a path on the service", "/api/icons/w1.png", "http://127.0.0.1:8787/api/icons/w1.png"],
    ["an absolute HTTPS address", "https://cdn.example.org/i.webp", "https://cdn.example.org/i.webp"],
    ["a script address", "javascript:alert(1)", null],
    ["a data address", "data:image/png;base64,AAAA", null],
    ["nothing", "  ", null],
  ])("reads %s", (_, iconUrl, expected) => {
    expect(inviteIconAddress(iconUrl, "http://127.0.0.1:8787")).toBe(expected);
  });
});
