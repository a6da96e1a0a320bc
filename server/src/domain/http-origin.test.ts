/*
 * Checks which origin a connection gets: the configured public address first, then a Host header
 * that is a plain host and port, then the listening address. Each refused header must yield the
 * listening address rather than an error.
 */
import { describe, expect, it } from "vitest";
import { connectionOrigin } from "./http-origin.js";

const listening = { host: "127.0.0.1", port: 8787 };

describe("connectionOrigin", () => {
  // The public address loses its path, and a Host is lower-cased. Port 99999 fits the five-digit
  // pattern and fails only the 65535 bound.
  it.each([
    ["the public address over everything", "https://chat.example.org/app/", "evil.example", "https://chat.example.org"],
    ["a host and port", "", "192.168.0.5:8787", "http://192.168.0.5:8787"],
    ["a name without a port", "", "Lorivo.Local", "http://lorivo.local"],
    ["a bracketed IPv6 address", "", "[::1]:8787", "http://[::1]:8787"],
    ["no Host", "", undefined, "http://127.0.0.1:8787"],
    ["a Host with a path", "", "evil.example/x", "http://127.0.0.1:8787"],
    ["a Host with credentials", "", "user@evil.example", "http://127.0.0.1:8787"],
    ["a Host with a second host", "", "a.example, b.example", "http://127.0.0.1:8787"],
    ["a Host with a scheme", "", "http://evil.example", "http://127.0.0.1:8787"],
    ["a Host with a port out of range", "", "a.example:99999", "http://127.0.0.1:8787"],
    ["a Host with quotes", "", 'a.example"><script>', "http://127.0.0.1:8787"],
  ])("uses %s", (_, publicUrl, hostHeader, expected) => {
    expect(connectionOrigin({ publicUrl, hostHeader, listening })).toBe(expected);
  });

  // Without brackets the address's own colons would run into the port.
  it("brackets an IPv6 listening address", () => {
    expect(connectionOrigin({ publicUrl: "", hostHeader: undefined, listening: { host: "::1", port: 9000 } })).toBe("http://[::1]:9000");
  });
});
