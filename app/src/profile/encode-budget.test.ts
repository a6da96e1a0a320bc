/*
 * Runs encodeWithinBudget against fake encoders that return strings of a chosen length, so the
 * descent through the qualities is checked without a canvas.
 */
import { describe, expect, it } from "vitest";
import { encodeWithinBudget } from "./encode-budget.js";

/** An encoder whose output shrinks with quality like a real one, recording what it was asked. */
function encoder(charsAt: (quality: number) => number) {
  const qualities: number[] = [];
  const encode = (quality: number) => {
    qualities.push(quality);
    return "x".repeat(charsAt(quality));
  };
  return { encode, qualities };
}

describe("encodeWithinBudget", () => {
  // The loop tests the floor of 50 before it subtracts, so 56 still steps down to 48 and ends
  // there; a length of exactly 620,000 counts as fitting.
  it.each([
    ["fits at once", () => 620_000, [0.88]],
    ["fits at the second step", (q: number) => (q > 0.8 ? 633_243 : 594_859), [0.88, 0.8]],
    ["never fits", () => 900_000, [0.88, 0.8, 0.72, 0.64, 0.56, 0.48]],
    ["fits at the floor", (q: number) => (q < 0.5 ? 100 : 700_000), [0.88, 0.8, 0.72, 0.64, 0.56, 0.48]],
  ])("%s", async (_, charsAt, expected) => {
    const { encode, qualities } = encoder(charsAt);
    const result = await encodeWithinBudget(encode);
    expect(qualities).toEqual(expected);
    expect(result.encodings).toBe(expected.length);
    expect(result.quality).toBe(expected.at(-1));
    expect(result.dataUrl).toHaveLength(charsAt(expected.at(-1) ?? 0));
  });

  it("waits for an encoder that answers later", async () => {
    // 0.88, 0.8 and 0.72 all get the oversized string; 0.64 is the first quality not above 0.7,
    // hence four encodings.
    const result = await encodeWithinBudget(async (quality) => (quality > 0.7 ? "y".repeat(700_000) : "short"));
    expect(result).toEqual({ dataUrl: "short", quality: 0.64, encodings: 4 });
  });
});
