import { describe, expect, it } from "vitest";
import { clampToMargins, worldMargins } from "./world-margins.js";

describe("world margins", () => {
  it.each([
    // At the default size they equal the shares of the world.
    [1180, 760, 23.6, 30.4],
    [1000, 700, 20, 28],
    // Large worlds stop at the rooms' own reach: a top door at y 70 and a bottom row at 1938 stay walkable.
    [2000, 2000, 24, 32],
    [2400, 1750, 24, 32],
  ])("%i x %i keeps %d px across and %d px down", (width, height, x, y) => {
    const margins = worldMargins(width, height);
    expect(margins.x).toBeCloseTo(x, 9);
    expect(margins.y).toBeCloseTo(y, 9);
  });

  it.each([
    [-50, -5, 24, 32],
    [5000, 1990, 2376, 1968],
    [600, 1938, 600, 1938],
  ])("moves (%d, %d) in a 2400 x 2000 world to (%d, %d)", (worldX, worldY, x, y) => {
    expect(clampToMargins(worldX, worldY, 2400, 2000)).toEqual({ worldX: x, worldY: y });
  });
});
