/*
 * Pins the arithmetic that places a picture in the 512-pixel square, without canvas or page. Each
 * case builds a geometry with `startCrop`, passes it through drags or zooms, and compares the
 * corner with hand-worked numbers. `covers` checks the rule they share: no part of the square is
 * left empty.
 */
import { describe, expect, it } from "vitest";
import { CROP_SIZE, clampCrop, dragCrop, prescaledSize, scaledSize, startCrop, zoomCrop, type CropGeometry } from "./crop-geometry.js";

/** Whether the drawn image covers every pixel of the square. */
function covers(geometry: CropGeometry): boolean {
  const { width, height } = scaledSize(geometry);
  // The 1e-9 allows for rounding when a scaled side should be exactly 512.
  return geometry.x <= 0 && geometry.y <= 0 && geometry.x + width >= CROP_SIZE - 1e-9 && geometry.y + height >= CROP_SIZE - 1e-9;
}

describe("crop geometry", () => {
  it.each([
    ["wide", 4000, 1000, { baseScale: 0.512, x: -768, y: 0 }],
    ["tall", 600, 1200, { baseScale: 512 / 600, x: 0, y: -256 }],
    ["square", 256, 256, { baseScale: 2, x: 0, y: 0 }],
  ])("starts a %s image covering the square, full short side, centred", (_, width, height, expected) => {
    const start = startCrop(width, height);
    expect(start.zoom).toBe(1);
    expect(start.baseScale).toBeCloseTo(expected.baseScale, 12);
    expect(start.x).toBeCloseTo(expected.x, 9);
    expect(start.y).toBeCloseTo(expected.y, 9);
    expect(covers(start)).toBe(true);
  });

  // The scaled image is 2048 × 512, so x may range from -1536 to 0 while y has no room at all.
  it.each([
    ["far left", -1e6, 0, { x: 512 - 2048, y: 0 }],
    ["far right", 1e6, 0, { x: 0, y: 0 }],
    ["far down", 0, 1e6, { x: -768, y: 0 }],
  ])("never drags a wide image %s past its edge", (_, dx, dy, expected) => {
    const moved = dragCrop(startCrop(4000, 1000), dx, dy, 512);
    expect(moved).toMatchObject(expected);
    expect(covers(moved)).toBe(true);
  });

  it("scales a drag by the square's displayed width", () => {
    const start = startCrop(4000, 1000);
    expect(dragCrop(start, 10, 0, 256).x).toBeCloseTo(start.x + 20, 9);
    expect(dragCrop(start, 10, 0, 1024).x).toBeCloseTo(start.x + 5, 9);
    // A square with no displayed width gives no scale, so the same object comes back.
    expect(dragCrop(start, 10, 0, 0)).toBe(start);
  });

  it("zooms about the centre and returns to the same place", () => {
    const start = startCrop(4000, 1000);
    const doubled = zoomCrop(start, 2);
    expect(doubled.x).toBeCloseTo(256 - (256 + 768) * 2, 9);
    expect(doubled.y).toBeCloseTo(256 - 256 * 2, 9);
    const back = zoomCrop(doubled, 1);
    expect(back.x).toBeCloseTo(start.x, 9);
    expect(back.y).toBeCloseTo(start.y, 9);
  });

  it("keeps covering after a drag and a zoom out, and bounds the zoom", () => {
    const dragged = dragCrop(zoomCrop(startCrop(800, 600), 3), -1e6, -1e6, 512);
    // The drag leaves x at -1536. Zooming out about the centre alone would put the right edge at
    // 256 + 256 / 3, about 341, so the clamp has to pull the image back to 512.
    const out = zoomCrop(dragged, 1);
    expect(covers(out)).toBe(true);
    expect(zoomCrop(out, 5).zoom).toBe(3);
    expect(zoomCrop(out, 0.2).zoom).toBe(1);
    // A zoom that is not a number counts as the smallest.
    expect(zoomCrop(out, Number.NaN).zoom).toBe(1);
    expect(clampCrop({ ...out, x: 50, y: 50 })).toMatchObject({ x: 0, y: 0 });
  });

  // The limit is a short side of 1536, which itself stays as it is; a long side of 4000 alone does
  // not trigger shrinking.
  it.each([
    [4000, 1000, null],
    [1536, 1536, null],
    [4000, 2000, { width: 3072, height: 1536 }],
    [2000, 6000, { width: 1536, height: 4608 }],
  ])("draws %i × %i down to %o before framing", (width, height, expected) => {
    expect(prescaledSize(width, height)).toEqual(expected);
  });
});
