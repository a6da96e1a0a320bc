import { describe, expect, it } from "vitest";
import {
  NOT_A_PUBLIC_ADDRESS,
  NOT_A_SOCKET_ADDRESS,
  POLICY_TAG_MISSING,
  UNUSABLE_SERVER_HOST,
  clientContentSecurityPolicy,
  securityHeaders,
  serverOrigins,
  socketOrigin,
  updateDocumentPolicy,
} from "./security-policy.js";

const SAME_ORIGIN_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; " +
  "media-src 'self' blob: data:; connect-src 'self'; object-src 'none'; base-uri 'none'; form-action 'none'";

function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(";").map((directive) => {
      const [name = "", ...sources] = directive.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

describe("clientContentSecurityPolicy", () => {
  it("spells out the whole policy for a secure server on its own port", () => {
    expect(clientContentSecurityPolicy("wss://chat.example.com:8443/socket?x=1", false)).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; " +
        "img-src 'self' data: https://chat.example.com:8443; media-src 'self' blob: data: https://chat.example.com:8443; " +
        "connect-src 'self' wss://chat.example.com:8443 https://chat.example.com:8443; " +
        "object-src 'none'; base-uri 'none'; form-action 'none'",
    );
  });

  it.each([
    ["ws://127.0.0.1:8787", "ws://127.0.0.1:8787", "http://127.0.0.1:8787"],
    ["ws://LOCALHOST:80/socket", "ws://localhost", "http://localhost"],
    ["WSS://Chat.Example.com:443", "wss://chat.example.com", "https://chat.example.com"],
    ["wss://user:secret@chat.example.com/", "wss://chat.example.com", "https://chat.example.com"],
    ["wss://bücher.example", "wss://xn--bcher-kva.example", "https://xn--bcher-kva.example"],
    ["  ws://[::1]:9000  ", "ws://[::1]:9000", "http://[::1]:9000"],
  ])("names %s by its origins only", (serverUrl, socket, api) => {
    expect(serverOrigins(serverUrl)).toEqual({ socket, api });
    const policy = directives(clientContentSecurityPolicy(serverUrl, false));
    expect(policy.get("connect-src")).toEqual(["'self'", socket, api]);
    expect(policy.get("img-src")).toEqual(["'self'", "data:", api]);
    expect(policy.get("media-src")).toEqual(["'self'", "blob:", "data:", api]);
    expect(policy.get("script-src")).toEqual(["'self'"]);
  });

  it("adds the frame rule only in header form", () => {
    const meta = clientContentSecurityPolicy("wss://chat.example.com", false);
    expect(clientContentSecurityPolicy("wss://chat.example.com", true)).toBe(`${meta}; frame-ancestors 'none'`);
    expect(meta).not.toContain("frame-ancestors");
  });

  it("names no other origin when the page talks to the origin it came from", () => {
    expect(clientContentSecurityPolicy("", false)).toBe(SAME_ORIGIN_POLICY);
    expect(clientContentSecurityPolicy("  ", true)).toBe(`${SAME_ORIGIN_POLICY}; frame-ancestors 'none'`);
  });

  it.each(["https://chat.example.com", "http://127.0.0.1:8787", "file:///etc/passwd", "chat.example.com", "ws//x", "javascript:alert(1)"])(
    "refuses %s as a server address",
    (serverUrl) => {
      expect(() => clientContentSecurityPolicy(serverUrl, true)).toThrow(new Error(NOT_A_SOCKET_ADDRESS));
    },
  );

  // The URL parser accepts these hosts; each would split a directive or add a source.
  it.each(["ws://evil;script-src", "ws://a,b", "ws://a%3Bb", "ws://a'unsafe-inline'", 'ws://a"b', "ws://a*b", "ws://a&b", "ws://host./"])(
    "refuses %s, whose host is not one policy token",
    (serverUrl) => {
      expect(() => clientContentSecurityPolicy(serverUrl, false)).toThrow(new Error(UNUSABLE_SERVER_HOST));
    },
  );
});

describe("socketOrigin", () => {
  it.each([
    ["http://127.0.0.1:8787", "ws://127.0.0.1:8787"],
    ["https://chat.example.com/app/?q=1", "wss://chat.example.com"],
    ["https://chat.example.com:443", "wss://chat.example.com"],
    ["http://chat.example.com:80", "ws://chat.example.com"],
    ["wss://chat.example.com:9443/socket", "wss://chat.example.com:9443"],
  ])("turns %s into %s", (address, expected) => {
    expect(socketOrigin(address)).toBe(expected);
  });

  it.each(["", "ftp://chat.example.com", "chat.example.com", "data:text/plain,x"])("refuses %j", (address) => {
    expect(() => socketOrigin(address)).toThrow(new Error(NOT_A_PUBLIC_ADDRESS));
  });

  it("refuses a host the policy cannot name", () => {
    expect(() => socketOrigin("http://a;b/")).toThrow(new Error(UNUSABLE_SERVER_HOST));
  });
});

describe("securityHeaders", () => {
  it("sends the header form of the policy and turns off type sniffing", () => {
    expect(securityHeaders("ws://127.0.0.1:8787")).toEqual({
      "Content-Security-Policy": clientContentSecurityPolicy("ws://127.0.0.1:8787", true),
      "X-Content-Type-Options": "nosniff",
    });
  });
});

describe("updateDocumentPolicy", () => {
  const metaFor = (serverUrl: string) =>
    `<meta http-equiv="Content-Security-Policy" content="${clientContentSecurityPolicy(serverUrl, false)}">`;

  it.each([
    ['<meta http-equiv="Content-Security-Policy" content="default-src *">'],
    ["<META HTTP-EQUIV='content-security-policy' CONTENT='x'>"],
    ['<meta content="a > b" http-equiv=Content-Security-Policy />'],
    ['<meta\n  http-equiv = "Content-Security-Policy"\n  content="old"\n>'],
    ['<meta http-equiv="Content-Security-Policy">'],
  ])("replaces the tag %s and leaves the rest of the markup as it was", (tag) => {
    const before = '<!doctype html>\n<html lang="pt-BR"><head><meta charset="utf-8">\n';
    const after = '\n<title>Lorivo</title><script type="module" src="/assets/main.js"></script></head><body></body></html>';
    expect(updateDocumentPolicy(before + tag + after, "wss://chat.example.com")).toBe(before + metaFor("wss://chat.example.com") + after);
  });

  it("rewrites every policy tag, so no stale policy narrows the new one", () => {
    const html = '<meta http-equiv="Content-Security-Policy" content="a"><p></p><meta http-equiv="Content-Security-Policy" content="b">';
    expect(updateDocumentPolicy(html, "")).toBe(`${metaFor("")}<p></p>${metaFor("")}`);
  });

  it("ignores look-alikes in comments, raw text and other meta tags", () => {
    const decoys =
      '<!-- <meta http-equiv="Content-Security-Policy" content="x"> -->' +
      '<script type="text/plain"><meta http-equiv="Content-Security-Policy" content="y"></SCRIPT>' +
      '<meta http-equiv="refresh" content="5"><meta name="Content-Security-Policy" content="z">' +
      '<div data-note="<meta http-equiv=Content-Security-Policy>"></div>';
    expect(() => updateDocumentPolicy(decoys, "wss://chat.example.com")).toThrow(new Error(POLICY_TAG_MISSING));
    const html = `${decoys}<meta http-equiv="Content-Security-Policy" content="old">`;
    expect(updateDocumentPolicy(html, "")).toBe(decoys + metaFor(""));
  });

  it("fails with the build's message when the markup has no policy tag", () => {
    expect(() => updateDocumentPolicy("<html><head></head></html>", "")).toThrow(new Error(POLICY_TAG_MISSING));
    expect(() => updateDocumentPolicy('<meta http-equiv="Content-Security-Policy" content="x"', "")).toThrow(
      new Error(POLICY_TAG_MISSING),
    );
  });

  it("refuses a server address that is not a socket address before touching the markup", () => {
    expect(() => updateDocumentPolicy('<meta http-equiv="Content-Security-Policy">', "https://x.example")).toThrow(
      new Error(NOT_A_SOCKET_ADDRESS),
    );
  });
});
