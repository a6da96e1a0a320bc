/*
 * Checks how the service's address and the page's location become web origins, with tables of
 * inputs and exact results. The HTTP base follows the socket address, keeping host and port but
 * dropping path, query and fragment, and falls back to the page when the address does not parse.
 * The public base tries the configured address, then an HTTPS page, then the service.
 */
import { describe, expect, it } from "vitest";
import { httpServerBase, publicWebBase } from "./origins.js";

const webPage = { protocol: "https:", origin: "https://chat.example.org" };
const plainPage = { protocol: "http:", origin: "http://127.0.0.1:5173" };
/**
 * The origin here is the text "null", not an empty value, so using it unchecked would put "null"
 * into a shared link.
 */
const desktopPage = { protocol: "file:", origin: "null" };

describe("httpServerBase", () => {
  it.each([
    ["wss://chat.example.org/socket", plainPage, "https://chat.example.org"],
    ["ws://127.0.0.1:8787/socket?x=1#y", plainPage, "http://127.0.0.1:8787"],
    ["wss://chat.example.org:8443/socket", plainPage, "https://chat.example.org:8443"],
    ["ws://[::1]:8787/socket", plainPage, "http://[::1]:8787"],
    ["not an address", webPage, "https://chat.example.org"],
    ["", plainPage, "http://127.0.0.1:5173"],
  ])("reads %s", (serverUrl, page, expected) => {
    expect(httpServerBase(serverUrl, page)).toBe(expected);
  });
});

describe("publicWebBase", () => {
  // Its host differs from every page's, so a result shows which source won.
  const server = "ws://10.0.0.2:8787/socket";
  it.each([
    ["a bare HTTPS origin", "https://lorivo.example.net/", plainPage, "https://lorivo.example.net"],
    ["a configured address with a path", "https://lorivo.example.net/app", webPage, "https://chat.example.org"],
    ["a configured plain HTTP address", "http://lorivo.example.net", plainPage, "http://10.0.0.2:8787"],
    ["a configured address with credentials", "https://u:p@lorivo.example.net", desktopPage, "http://10.0.0.2:8787"],
    ["nothing configured, page over HTTPS", "", webPage, "https://chat.example.org"],
    ["nothing configured, desktop page", "", desktopPage, "http://10.0.0.2:8787"],
  ])("uses %s", (_, publicUrl, page, expected) => {
    expect(publicWebBase(publicUrl, page, server)).toBe(expected);
  });
});
