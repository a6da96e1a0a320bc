/*
 * Pins the module object to exactly two keys and to being frozen, so adding or dropping one fails
 * here.
 */
import { describe, expect, it } from "vitest";
import { LorivoScreenCapture } from "./index.js";

describe("LorivoScreenCapture", () => {
  it("offers the capture and the audio-start check and cannot be changed", () => {
    expect(Object.keys(LorivoScreenCapture).sort()).toEqual(["capture", "isAudioStartFailure"]);
    expect(Object.isFrozen(LorivoScreenCapture)).toBe(true);
  });
});
