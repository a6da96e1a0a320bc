/*
 * Feeds raw, untyped values to the readers that turn an announcement into a typed share or camera.
 * The cases separate two outcomes: an unusable id makes the whole result null, while a bad name,
 * kind, flag, ratio or fit mode falls back to a default. Limits are tested on both sides, such as
 * 128 and 129 characters for an id.
 */
import { describe, expect, it } from "vitest";
import { cleanSourceName, readCameraAnnouncement, readScreenAnnouncement } from "./share-fields.js";

const valid = { streamId: "s1", videoTrackId: "v1", audioTrackId: null, sourceName: "Tela 1", sourceKind: "screen", includesAudio: false };

describe("readScreenAnnouncement", () => {
  it.each([
    { name: "empty stream id", fields: { streamId: "" } },
    { name: "stream id of 129", fields: { streamId: "s".repeat(129) } },
    { name: "numeric stream id", fields: { streamId: 12 } },
    { name: "track id of 129", fields: { videoTrackId: "v".repeat(129) } },
    { name: "numeric track id", fields: { audioTrackId: 5 } },
  ])("refuses $name", ({ fields }) => {
    expect(readScreenAnnouncement({ ...valid, ...fields })).toBeNull();
  });

  // Anything that is not an object is read as having no fields, so it fails on the missing stream
  // id rather than throwing.
  it.each([undefined, null, "screen", 3])("refuses %o as a whole", (value) => {
    expect(readScreenAnnouncement(value)).toBeNull();
  });

  it("takes ids at the limits, missing tracks as none, and cleans the rest", () => {
    // The audio track is left out and becomes null. The string "true" is not the boolean, so it
    // reads as false, and a kind other than "window" becomes "screen".
    expect(
      readScreenAnnouncement({ streamId: "s".repeat(128), videoTrackId: "v".repeat(128), sourceKind: "tab", includesAudio: "true", sourceName: 42 }),
    ).toEqual({ streamId: "s".repeat(128), videoTrackId: "v".repeat(128), audioTrackId: null, sourceName: "Tela", sourceKind: "screen", includesAudio: false });
    expect(readScreenAnnouncement({ ...valid, sourceKind: "window", includesAudio: true })).toMatchObject({ sourceKind: "window", includesAudio: true });
  });
});

describe("cleanSourceName", () => {
  // Filtering runs before trimming. In the case with only marks, a lone space survives the filter,
  // the trim empties it and the default name takes over.
  it.each([
    { name: "trimmed", input: "  Editor  ", expected: "Editor" },
    { name: "bidi override and isolates removed", input: "\u202eabc.exe\u2066x\u2069", expected: "abc.exex" },
    { name: "marks removed", input: "a\u200eb\u200fc\u061cd", expected: "abcd" },
    { name: "controls removed", input: "Tab\tand\nnew\u0000line\u0085", expected: "Tabandnewline" },
    { name: "only marks: default", input: "\u202e \u200f", expected: "Tela" },
    { name: "not text: default", input: null, expected: "Tela" },
    { name: "emoji kept whole", input: "🎮 Jogo", expected: "🎮 Jogo" },
  ])("$name", ({ input, expected }) => {
    expect(cleanSourceName(input)).toBe(expected);
  });

  it("cuts a 5000-character name to 200 characters without splitting a pair", () => {
    expect(cleanSourceName("x".repeat(5000))).toHaveLength(200);
    // Each of these emoji takes two UTF-16 units, so the cut has to count code points: 300 become
    // 200, which is 400 units. Cutting by units could leave half a pair at the end.
    const emoji = cleanSourceName("😀".repeat(300));
    expect(Array.from(emoji)).toHaveLength(200);
    expect(emoji.endsWith("😀")).toBe(true);
  });
});

describe("readCameraAnnouncement", () => {
  // A ratio must be a finite number above 0 and at most 100, so 100 passes and 100.5 becomes null.
  // An unknown or missing fit mode becomes "contain".
  it.each([
    { fields: { aspectRatio: 1, fitMode: "cover" }, expected: { aspectRatio: 1, fitMode: "cover" } },
    { fields: { aspectRatio: 100, fitMode: "fill" }, expected: { aspectRatio: 100, fitMode: "fill" } },
    { fields: { aspectRatio: 100.5 }, expected: { aspectRatio: null, fitMode: "contain" } },
    { fields: { aspectRatio: 0 }, expected: { aspectRatio: null, fitMode: "contain" } },
    { fields: { aspectRatio: -1, fitMode: "stretch" }, expected: { aspectRatio: null, fitMode: "contain" } },
    { fields: { aspectRatio: Number.POSITIVE_INFINITY }, expected: { aspectRatio: null, fitMode: "contain" } },
    { fields: { aspectRatio: "1.5" }, expected: { aspectRatio: null, fitMode: "contain" } },
  ])("reads $fields", ({ fields, expected }) => {
    expect(readCameraAnnouncement({ streamId: "c1", ...fields })).toEqual({ streamId: "c1", ...expected });
  });

  it("refuses an unusable stream id", () => {
    expect(readCameraAnnouncement({ streamId: "" })).toBeNull();
    expect(readCameraAnnouncement({ streamId: "c".repeat(129) })).toBeNull();
  });
});
