/*
 * Checks that stored text of any quality turns into a usable value, and that values go back to
 * storage as the expected text. Tests put raw strings into an in-memory store, or use a storage
 * function that throws, and read through createSettings. The expected defaults are written out
 * separately from the parsers, so changing a default in one place alone fails the first test. The
 * last test checks write ownership mainly through the compiler.
 */
import { describe, expect, it, vi } from "vitest";
import { createSettings, SETTINGS, type KeyValueStore, type SettingKey, type SettingsAccess } from "./settings.js";

/**
 * Exposes its map as `entries`, so a test can compare the raw stored strings instead of reading
 * them back through a parser.
 */
function memoryStore(entries: Record<string, string> = {}): KeyValueStore & { entries: Map<string, string> } {
  const map = new Map(Object.entries(entries));
  return {
    entries: map,
    // A Map gives undefined for a missing key; the store's contract is null, which is what the
    // parsers test for.
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
  };
}

const DEFAULTS = {
  "lorivo.session": "",
  "lorivo.remember": true,
  "lorivo.lastVoice": null,
  "lorivo.workspaceModes": {},
  "lorivo.localVolumes": {},
  "lorivo.cameraConfig": { resolution: "auto", frameRate: 30, aspectRatio: "auto", fitMode: "contain" },
  "lorivo.shareResolution": "auto",
  "lorivo.shareFrameRate": "60",
  "lorivo.shareCodec": "auto",
  "lorivo.sharePreset": "smooth",
  "lorivo.shareAdaptiveQuality": true,
  "nuvraroom.noiseEnabled": true,
  "nuvraroom.inputDeviceId": "",
  "nuvraroom.outputDeviceId": "",
  "nuvraroom.voiceAudioSettings": { echoCancellation: true, noiseLevel: "strong", automatic: true, thresholdDb: -38 },
} satisfies Record<SettingKey, unknown>;

describe("stored settings", () => {
  it("covers every key with its default when nothing is stored", () => {
    const settings = createSettings(() => memoryStore());
    // Compares the key lists in both directions, so a setting added without a default here, or
    // removed only there, fails.
    expect(Object.keys(SETTINGS).sort()).toEqual(Object.keys(DEFAULTS).sort());
    for (const [key, fallback] of Object.entries(DEFAULTS)) expect(settings.read(key as SettingKey), key).toEqual(fallback);
  });

  // "{" fails to parse; the other texts are valid JSON but not plain objects. Both cases must end
  // in the default.
  it.each(["null", "[]", "{", "42", '"text"', "true"])("reads the JSON entries stored as %s as absent", (stored) => {
    const jsonKeys = ["lorivo.lastVoice", "lorivo.workspaceModes", "lorivo.localVolumes", "lorivo.cameraConfig", "nuvraroom.voiceAudioSettings"] as const;
    const settings = createSettings(() => memoryStore(Object.fromEntries(jsonKeys.map((key) => [key, stored]))));
    for (const key of jsonKeys) expect(settings.read(key), key).toEqual(DEFAULTS[key]);
  });

  // Values are repaired field by field, not rejected whole. Volume 3 is clamped to 2 and -1 to 0,
  // while "1" is dropped because it is a string. Threshold -90 becomes -60. Frame rate "60" is
  // text, not the number 60, so it falls back to 30 while the resolution beside it is kept. A
  // lastVoice with an empty id is the exception: the whole entry reads as null.
  it.each([
    ["lorivo.remember", "", true],
    ["lorivo.remember", "no", true],
    ["lorivo.remember", "false", false],
    ["nuvraroom.noiseEnabled", "false", false],
    ["lorivo.shareFrameRate", "45", "60"],
    ["lorivo.shareResolution", "1440", "1440"],
    ["lorivo.lastVoice", '{"workspaceId":"w","channelId":""}', null],
    ["lorivo.lastVoice", '{"workspaceId":"w","channelId":"c","x":1}', { workspaceId: "w", channelId: "c" }],
    ["lorivo.workspaceModes", '{"a":"game","b":"normal","c":"other"}', { a: "game", b: "normal" }],
    ["lorivo.localVolumes", '{"m:voice":3,"m:screen":-1,"n:voice":0.5,"x":"1"}', { "m:voice": 2, "m:screen": 0, "n:voice": 0.5 }],
    ["nuvraroom.voiceAudioSettings", '{"echoCancellation":false,"noiseLevel":"light","thresholdDb":-90}', { echoCancellation: false, noiseLevel: "light", automatic: true, thresholdDb: -60 }],
    ["lorivo.cameraConfig", '{"resolution":"720","frameRate":"60","fitMode":"cover"}', { resolution: "720", frameRate: 30, aspectRatio: "auto", fitMode: "cover" }],
  ] as const)("reads %s stored as %s leniently", (key, stored, expected) => {
    expect(createSettings(() => memoryStore({ [key]: stored })).read(key)).toEqual(expected);
  });

  it("treats a storage that throws as empty and only warns when writing", () => {
    const warn = vi.fn();
    // The storage function itself throws, before getItem is reached, so the call to it must sit
    // inside the try block too.
    const settings = createSettings(() => {
      throw new DOMException("denied", "SecurityError");
    }, { warn });
    expect(settings.read("lorivo.remember")).toBe(true);
    expect(settings.read("lorivo.session")).toBe("");
    expect(() => settings.write("lorivo.remember", false)).not.toThrow();
    expect(() => settings.remove("lorivo.session")).not.toThrow();
    // One warning comes from the write and one from the remove; the two failed reads stay silent.
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it("writes values in their stored form", () => {
    // Held in a variable so that all calls share one store; an inline memoryStore() would be
    // created anew on every access and lose the writes.
    const store = memoryStore();
    const settings = createSettings(() => store);
    settings.write("lorivo.remember", false);
    settings.write("lorivo.lastVoice", { workspaceId: "w", channelId: "c" });
    expect(Object.fromEntries(store.entries)).toEqual({ "lorivo.remember": "false", "lorivo.lastVoice": '{"workspaceId":"w","channelId":"c"}' });
    expect(settings.read("lorivo.lastVoice")).toEqual({ workspaceId: "w", channelId: "c" });
  });

  it("lets an area write only the keys it owns", () => {
    const store = memoryStore();
    const access: SettingsAccess<"connection"> = createSettings(() => store);
    access.write("lorivo.session", "t");
    access.remove("lorivo.lastVoice");
    // @ts-expect-error the camera configuration belongs to the media area
    access.remove("lorivo.cameraConfig");
    expect(access.read("lorivo.session")).toBe("t");
  });
});
