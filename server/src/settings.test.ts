/*
 * Checks how the service's settings are built from a plain object of environment variables, so no
 * test touches the real process environment. Two tests compare the whole result, once with nothing
 * set and once with every variable set. The others look at a single variable's edge cases, or at
 * the error raised when a value is unusable. Each call to `readSettings` stands alone and no state
 * is shared, so the tests can run in any order.
 */
import { describe, expect, it } from "vitest";
import { readSettings, SettingsError } from "./settings.js";

describe("readSettings", () => {
  it("uses the documented defaults for an empty environment", () => {
    // The second argument stands in for the working directory, which makes `dataDir` predictable:
    // "./data" resolves to "/srv/lorivo/data". The expected values are written out instead of
    // imported, so changing a default fails here until this list is changed too.
    expect(readSettings({}, "/srv/lorivo")).toEqual({
      host: "127.0.0.1",
      port: 8787,
      dataDir: "/srv/lorivo/data",
      publicUrl: "",
      iceServers: [],
      admin: null,
      templateApi: "https://discord.com/api/v10",
      templateTimeoutMs: 10000,
      voiceMaxPeers: 12,
      maxSharesPerCall: 4,
      uploadMaxBytes: 52428800,
      historyLimit: 200,
      messageRate: { perSecond: 5, burst: 20 },
    });
  });

  // Every value differs from its default, so a variable that was ignored would show up in the
  // comparison. Port 0 and history limit 500 also sit on the edge of their accepted ranges.
  it("reads every setting that is given", () => {
    const settings = readSettings(
      {
        LORIVO_HOST: "0.0.0.0",
        LORIVO_PORT: "0",
        LORIVO_DATA_DIR: "state",
        LORIVO_PUBLIC_URL: "https://chat.example.org",
        LORIVO_ICE_SERVERS: '[{"urls":"stun:stun.example.org"},{"urls":["turn:t.example.org"],"username":"u","credential":"c"}]',
        LORIVO_ADMIN_USERNAME: "root",
        LORIVO_ADMIN_EMAIL: "root@example.org",
        LORIVO_ADMIN_PASSWORD: " spaced secret ",
        LORIVO_TEMPLATE_API: "http://127.0.0.1:9000/api/",
        LORIVO_TEMPLATE_TIMEOUT_MS: "250",
        LORIVO_VOICE_MAX_PEERS: "8",
        LORIVO_MAX_SHARES_PER_CALL: "1",
        LORIVO_UPLOAD_MAX_BYTES: "1024",
        LORIVO_HISTORY_LIMIT: "500",
        LORIVO_MESSAGE_RATE: "0.5/3",
      },
      "/srv",
    );
    // Some values change on the way: "state" is resolved against "/srv", the template address
    // loses its trailing slash, and "0.5/3" splits into rate and burst. The password keeps its
    // outer spaces, and `urls` stays a string or a list as given.
    expect(settings).toEqual({
      host: "0.0.0.0",
      port: 0,
      dataDir: "/srv/state",
      publicUrl: "https://chat.example.org",
      iceServers: [{ urls: "stun:stun.example.org" }, { urls: ["turn:t.example.org"], username: "u", credential: "c" }],
      admin: { username: "root", email: "root@example.org", password: " spaced secret " },
      templateApi: "http://127.0.0.1:9000/api",
      templateTimeoutMs: 250,
      voiceMaxPeers: 8,
      maxSharesPerCall: 1,
      uploadMaxBytes: 1024,
      historyLimit: 500,
      messageRate: { perSecond: 0.5, burst: 3 },
    });
  });

  it("turns template imports off for an empty template address, not for an unset one", () => {
    expect(readSettings({ LORIVO_TEMPLATE_API: " " }).templateApi).toBe("");
  });

  // Each row holds a title for `%s`, the environment and a pattern for the message. Keep one bad
  // setting per row, because the first reader to throw decides the message. "65" is all digits but
  // over the limit of 64, while "6.5" fails the digit pattern, becomes NaN and is refused by the
  // negated range check.
  it.each([
    ["a port out of range", { LORIVO_PORT: "65536" }, /LORIVO_PORT/],
    ["a port that is not a number", { LORIVO_PORT: "80a" }, /LORIVO_PORT/],
    ["ICE servers that are not JSON", { LORIVO_ICE_SERVERS: "[{urls:" }, /not valid JSON/],
    ["ICE servers that are not a list", { LORIVO_ICE_SERVERS: '{"urls":"stun:x"}' }, /JSON list/],
    ["an ICE entry without addresses", { LORIVO_ICE_SERVERS: '[{"urls":[]}]' }, /entry 0/],
    ["an ICE credential that is not text", { LORIVO_ICE_SERVERS: '[{"urls":"turn:x","credential":5}]' }, /credential/],
    ["a public address that is not one", { LORIVO_PUBLIC_URL: "chat example" }, /LORIVO_PUBLIC_URL/],
    ["a public address of another scheme", { LORIVO_PUBLIC_URL: "ftp://example.org" }, /http or https/],
    ["a template address of another scheme", { LORIVO_TEMPLATE_API: "file:///etc" }, /LORIVO_TEMPLATE_API/],
    ["a template address with a query", { LORIVO_TEMPLATE_API: "https://x.example/api?k=1" }, /LORIVO_TEMPLATE_API/],
    ["a template timeout of zero", { LORIVO_TEMPLATE_TIMEOUT_MS: "0" }, /LORIVO_TEMPLATE_TIMEOUT_MS/],
    ["a template timeout that is not a number", { LORIVO_TEMPLATE_TIMEOUT_MS: "10s" }, /LORIVO_TEMPLATE_TIMEOUT_MS/],
    ["a call cap below two", { LORIVO_VOICE_MAX_PEERS: "1" }, /LORIVO_VOICE_MAX_PEERS/],
    ["a call cap above the mesh's reach", { LORIVO_VOICE_MAX_PEERS: "65" }, /LORIVO_VOICE_MAX_PEERS/],
    ["a call cap that is not a whole number", { LORIVO_VOICE_MAX_PEERS: "6.5" }, /LORIVO_VOICE_MAX_PEERS/],
    ["a share cap of zero", { LORIVO_MAX_SHARES_PER_CALL: "0" }, /LORIVO_MAX_SHARES_PER_CALL/],
    ["a share cap above any call's size", { LORIVO_MAX_SHARES_PER_CALL: "65" }, /LORIVO_MAX_SHARES_PER_CALL/],
    ["a share cap that is not a whole number", { LORIVO_MAX_SHARES_PER_CALL: "two" }, /LORIVO_MAX_SHARES_PER_CALL/],
    ["an upload limit of zero", { LORIVO_UPLOAD_MAX_BYTES: "0" }, /LORIVO_UPLOAD_MAX_BYTES/],
    ["an upload limit with a unit", { LORIVO_UPLOAD_MAX_BYTES: "50MB" }, /LORIVO_UPLOAD_MAX_BYTES/],
    ["a history limit of zero", { LORIVO_HISTORY_LIMIT: "0" }, /LORIVO_HISTORY_LIMIT/],
    ["a history longer than the page keeps", { LORIVO_HISTORY_LIMIT: "501" }, /LORIVO_HISTORY_LIMIT/],
    ["a message rate without a burst", { LORIVO_MESSAGE_RATE: "5" }, /LORIVO_MESSAGE_RATE/],
    ["a message rate that never refills", { LORIVO_MESSAGE_RATE: "0/20" }, /LORIVO_MESSAGE_RATE/],
    ["a message rate with no burst room", { LORIVO_MESSAGE_RATE: "5/0" }, /LORIVO_MESSAGE_RATE/],
    ["only some administrator settings", { LORIVO_ADMIN_USERNAME: "root", LORIVO_ADMIN_PASSWORD: "secret1" }, /all three/],
  ])("refuses %s", (_, env, message) => {
    // `toThrow` takes either a class or a pattern, so the type and the message need separate
    // calls.
    expect(() => readSettings(env)).toThrow(SettingsError);
    expect(() => readSettings(env)).toThrow(message);
  });

  it("never repeats the ICE text, which may hold credentials, in its error", () => {
    // The list is left unclosed so that `JSON.parse` itself fails; its own error can quote the
    // input.
    const env = { LORIVO_ICE_SERVERS: '[{"urls":"turn:x","credential":"hunter22"' };
    // The lookahead is anchored at the start and `s` lets the dot cross line breaks, so the
    // pattern matches only if the credential appears nowhere in the message.
    expect(() => readSettings(env)).toThrow(/^(?!.*hunter22)/s);
  });
});
