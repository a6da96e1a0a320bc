/*
 * Checks the two steps from stored preferences to a capture request: texts become a typed
 * configuration, and resolution and frame rate become track constraints. Each step is tested on
 * its own, with plain objects and no capture.
 */
import { describe, expect, it } from "vitest";
import { screenCaptureConstraints, screenShareConfig, type StoredSharePreferences } from "./config.js";

/**
 * Shared base that the cases spread and override, so each one names just the fields it is about.
 */
const stored: StoredSharePreferences = { resolution: "auto", frameRate: "60", codec: "auto", preset: "smooth", adaptive: true };

describe("screenCaptureConstraints", () => {
  // Widths follow 16:9, so 720 lines give 720 × 16 / 9 = 1280. Without a resolution, width and
  // height must be absent, and toEqual fails if either is set to a value.
  it.each([
    { resolution: null, frameRate: 60, expected: { frameRate: { ideal: 60, max: 60 } } },
    { resolution: 720, frameRate: 30, expected: { frameRate: { ideal: 30, max: 30 }, width: { ideal: 1280, max: 1280 }, height: { ideal: 720, max: 720 } } },
    { resolution: 1440, frameRate: 60, expected: { frameRate: { ideal: 60, max: 60 }, width: { ideal: 2560, max: 2560 }, height: { ideal: 1440, max: 1440 } } },
    { resolution: 2160, frameRate: 60, expected: { frameRate: { ideal: 60, max: 60 }, width: { ideal: 3840, max: 3840 }, height: { ideal: 2160, max: 2160 } } },
  ] as const)("$resolution lines at $frameRate", ({ resolution, frameRate, expected }) => {
    expect(screenCaptureConstraints({ resolution, frameRate })).toEqual(expected);
  });
});

describe("screenShareConfig", () => {
  // Codec names are compared exactly: "vp9" isn't found in a list holding "VP9" and becomes
  // "auto". An empty list turns every explicit codec into "auto".
  it.each([
    { codec: "AV1", available: ["VP8", "VP9", "H264"], expected: "auto" },
    { codec: "VP9", available: ["VP8", "VP9", "H264"], expected: "VP9" },
    { codec: "vp9", available: ["VP8", "VP9"], expected: "auto" },
    { codec: "VP9", available: [], expected: "auto" },
  ])("reads codec $codec among $available as $expected", ({ codec, available, expected }) => {
    expect(screenShareConfig({ ...stored, codec }, available).codec).toBe(expected);
  });

  it("turns the stored texts into numbers, with automatic resolution as none", () => {
    expect(screenShareConfig({ ...stored, resolution: "1440", frameRate: "30" }, [])).toMatchObject({ resolution: 1440, frameRate: 30 });
    expect(screenShareConfig(stored, [])).toMatchObject({ resolution: null, frameRate: 60, adaptive: true });
  });
});
