/*
 * Checks codec listing, codec choice and preference ordering on one fake capability list, without
 * a browser. The same list serves the listing and the ordering, so the duplicates and helper
 * entries that the first drops must survive in the second.
 */
import { describe, expect, it } from "vitest";
import { availableScreenCodecs, orderCodecPreferences, wantedScreenCodec } from "./codecs.js";

const codec = (mimeType: string, sdpFmtpLine = "") => ({ mimeType, clockRate: 90000, sdpFmtpLine });
/**
 * H264 and VP9 appear twice with different format lines, and VP8 isn't next to rtx by accident of
 * sorting: the expected results depend on this order.
 */
const platform = [
  codec("video/VP8"),
  codec("video/rtx"),
  codec("video/H264", "profile-level-id=42001f"),
  codec("video/VP9", "profile-id=0"),
  codec("video/H264", "profile-level-id=42e01f"),
  codec("video/VP9", "profile-id=2"),
  codec("video/red"),
  codec("video/ulpfec"),
];

describe("availableScreenCodecs", () => {
  // The lower-case "video/vp8" in the second row has to come out as "VP8".
  it.each([
    { name: "platform order, each once, helpers dropped", input: platform, expected: ["VP8", "H264", "VP9"] },
    { name: "AV1 when offered", input: [codec("video/AV1"), codec("video/vp8")], expected: ["AV1", "VP8"] },
    { name: "no capabilities", input: null, expected: [] },
  ])("$name", ({ input, expected }) => {
    expect(availableScreenCodecs(input)).toEqual(expected);
  });
});

describe("wantedScreenCodec", () => {
  // The last row shows the fallback flag overriding an explicit H264.
  it.each([
    ["auto", false, "VP8"],
    [null, false, "VP8"],
    ["VP9", false, "VP9"],
    ["H264", true, "VP8"],
  ] as const)("%s with fallback %s wants %s", (configured, fallback, expected) => {
    expect(wantedScreenCodec(configured, fallback)).toBe(expected);
  });
});

describe("orderCodecPreferences", () => {
  // The wanted name is given in lower case to show that matching ignores case. Eight entries go in
  // and eight come out.
  it("puts every entry of the wanted codec first, each group keeping its order", () => {
    const ordered = orderCodecPreferences(platform, "vp9");
    expect(ordered?.map((c) => `${c.mimeType} ${c.sdpFmtpLine}`.trim())).toEqual([
      "video/VP9 profile-id=0",
      "video/VP9 profile-id=2",
      "video/VP8",
      "video/rtx",
      "video/H264 profile-level-id=42001f",
      "video/H264 profile-level-id=42e01f",
      "video/red",
      "video/ulpfec",
    ]);
  });

  it("changes nothing when the codec is absent", () => {
    expect(orderCodecPreferences(platform, "AV1")).toBeNull();
  });
});
