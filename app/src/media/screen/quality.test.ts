/*
 * Pins the numbers of the quality ladder and the sender parameters made from them. The profile
 * table fixes scale, height, frame rate and bit rate together, so a change to a ladder, a bit rate
 * step or a rounding shows up as changed figures here. The parameter cases then reuse one level 0
 * profile and check what is overwritten and what is carried over.
 */
import { describe, expect, it } from "vitest";
import type { ScreenShareConfig } from "./config.js";
import { screenQualityProfile, screenSenderParameters } from "./quality.js";

/**
 * The cast lets a case pass values outside the types, such as the preset "odd".
 */
const config = (over: Partial<ScreenShareConfig> = {}) => ({ resolution: null, frameRate: 60, preset: "smooth", ...over }) as ScreenShareConfig;

describe("screenQualityProfile", () => {
  // Smooth level 1 on 1080 lines: 1080 / 1.8 = 600 lines, which falls in the 720 step of
  // 2,500,000, times 1.4 for 60 frames and 0.55 for the preset gives 1,925,000. The 480-line row
  // would come to 114 lines and is held at 240, while its scale stays 4.2.
  it.each([
    { name: "smooth 0", track: 1080, level: 0, cfg: {}, scale: 1, height: 1080, fps: 60, bitrate: 3_465_000 },
    { name: "smooth 1", track: 1080, level: 1, cfg: {}, scale: 1.8, height: 600, fps: 60, bitrate: 1_925_000 },
    { name: "smooth 2", track: 1080, level: 2, cfg: {}, scale: 2.8, height: 386, fps: 60, bitrate: 616_000 },
    { name: "smooth 3", track: 1080, level: 3, cfg: {}, scale: 4.2, height: 257, fps: 50, bitrate: 284_625 },
    { name: "quality 0", track: 1080, level: 0, cfg: { preset: "quality" }, scale: 1, height: 1080, fps: 60, bitrate: 8_190_000 },
    { name: "balanced 3", track: 1080, level: 3, cfg: { preset: "balanced" }, scale: 2.5, height: 432, fps: 30, bitrate: 680_000 },
    { name: "720 on 1440 lines", track: 1440, level: 0, cfg: { resolution: 720 }, scale: 2, height: 720, fps: 60, bitrate: 1_925_000 },
    { name: "720 at 30 with detail", track: 720, level: 0, cfg: { resolution: 720, frameRate: 30, preset: "quality" }, scale: 1, height: 720, fps: 30, bitrate: 3_250_000 },
    { name: "no track height yet", track: null, level: 0, cfg: { resolution: 1440 }, scale: 1, height: 1440, fps: 60, bitrate: 6_160_000 },
    { name: "a floor of 240 lines", track: 480, level: 3, cfg: {}, scale: 4.2, height: 240, fps: 50, bitrate: 284_625 },
    { name: "level above 3 clamps", track: 1080, level: 7, cfg: {}, scale: 4.2, height: 257, fps: 50, bitrate: 284_625 },
    { name: "an unknown preset runs as smooth", track: 1080, level: 1, cfg: { preset: "odd" }, scale: 1.8, height: 600, fps: 60, bitrate: 1_925_000 },
  ] as const)("$name", ({ track, level, cfg, scale, height, fps, bitrate }) => {
    const profile = screenQualityProfile(track, level, config(cfg as Partial<ScreenShareConfig>));
    // The scale is a floating-point product, so it is compared with a tolerance; the other figures
    // must match exactly.
    expect(profile.scale).toBeCloseTo(scale, 10);
    expect(profile).toMatchObject({ height, frameRate: fps, maxBitrate: bitrate });
  });
});

describe("screenSenderParameters", () => {
  // 1080 lines at 60 frames on the smooth preset, which gives the 3,465,000 expected below.
  const profile = screenQualityProfile(1080, 0, config());
  const base = { transactionId: "t1", codecs: [], headerExtensions: [], rtcp: {} } as unknown as RTCRtpSendParameters;

  it.each([
    ["quality", "maintain-resolution"],
    ["smooth", "maintain-framerate"],
    ["balanced", "balanced"],
  ] as const)("%s degrades with %s", (preset, degradation) => {
    expect(screenSenderParameters({ ...base, encodings: [] }, profile, preset).degradationPreference).toBe(degradation);
  });

  // Covers both starting points: an empty list gains one encoding, and in a list of two the first
  // keeps its rid and active flag.
  it("writes the first encoding, creating one when the list is empty, and keeps the transaction", () => {
    const written = screenSenderParameters({ ...base, encodings: [] }, profile, "smooth");
    expect(written.transactionId).toBe("t1");
    expect(written.encodings).toEqual([
      { maxBitrate: 3_465_000, maxFramerate: 60, scaleResolutionDownBy: 1, priority: "high", networkPriority: "high" },
    ]);
    const kept = screenSenderParameters({ ...base, encodings: [{ rid: "a", active: true }, { rid: "b" }] }, profile, "smooth");
    expect(kept.encodings[0]).toMatchObject({ rid: "a", active: true, maxBitrate: 3_465_000 });
    // toEqual rather than toMatchObject, so a bit rate or priority leaking into the second
    // encoding would fail.
    expect(kept.encodings[1]).toEqual({ rid: "b" });
  });
});
