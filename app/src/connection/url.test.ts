/*
 * Table-driven checks of how configured text becomes a WebSocket address, first through the
 * normaliser alone, then with the page's location as the fallback.
 */
import { describe, expect, it } from "vitest";
import { normalizeWsUrl, serverAddress } from "./url.js";

describe("normalizeWsUrl", () => {
  it.each([
    ["https://chat.example.test:8443/app/?x=1#frag", "wss://chat.example.test:8443/socket"],
    ["HTTP://Chat.Example.test", "ws://chat.example.test/socket"],
    ["  wss://chat.example.test/socket?token=1 ", "wss://chat.example.test/socket"],
    ["chat.example.test", "ws://chat.example.test/socket"],
    ["127.0.0.1:8787/qualquer", "ws://127.0.0.1:8787/socket"],
    ["", ""],
    ["   ", ""],
    ["http://", ""],
    ["not a host", ""],
  ])("%j becomes %j", (input, expected) => expect(normalizeWsUrl(input)).toBe(expected));
});

describe("serverAddress", () => {
  // A blank setting falls back by protocol: a file: page's origin "null" is no usable host, so
  // loopback is expected.
  it.each([
    ["wss://chat.example.test", { protocol: "https:", origin: "https://page.example.test" }, "wss://chat.example.test/socket"],
    ["", { protocol: "https:", origin: "https://page.example.test" }, "wss://page.example.test/socket"],
    [" ", { protocol: "http:", origin: "http://127.0.0.1:9000" }, "ws://127.0.0.1:9000/socket"],
    ["", { protocol: "file:", origin: "null" }, "ws://127.0.0.1:8787/socket"],
  ])("configured %j on %j is %j", (configured, location, expected) => {
    expect(serverAddress(configured, location)).toBe(expected);
  });
});
