/*
 * Checks the grid index in two ways: against fixed boxes with known answers, and against a plain
 * scan over random input. The fixed cases mostly share one index built from a wall, a sofa and a
 * plant, which queries leave unchanged as far as results go. The property test builds a fresh
 * index per sample and takes the boxes kept by rectsOverlap as the truth.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { createBoxIndex, rectsOverlap } from "./physics.js";

/**
 * A fixed seed makes CI runs repeatable, while undefined lets fast-check draw a new seed on a
 * local run.
 */
const seed = process.env.CI ? 77_031 : undefined;

interface Tagged {
  left: number;
  top: number;
  right: number;
  bottom: number;
  tag: string;
}

function box(tag: string, left: number, top: number, width: number, height: number): Tagged {
  return { tag, left, top, right: left + width, bottom: top + height };
}

describe("box index", () => {
  // A long wall piece spans many cells; furniture sits in single cells.
  const wall = box("wall", 0, 91, 330, 18);
  const sofa = box("sofa", 100, 120, 56, 18);
  const plant = box("plant", 300, 300, 18, 13);
  const index = createBoxIndex([wall, sofa, plant], { cellSize: 64 });

  it("returns the very boxes given, each once and in the order given", () => {
    // With 64 px cells the wall lies in columns 0 to 5 and this query reads columns 1 to 5, so the
    // wall is met five times and must still be reported once.
    const found = index.query({ left: 90, top: 80, right: 320, bottom: 130 });
    expect(found).toEqual([wall, sofa]);
    expect(found[0]).toBe(wall);
    expect(index.size).toBe(3);
  });

  it("does not count touching edges, nor a query of nothing", () => {
    // The wall ends at 91 + 18 = 109, just where this query begins, and the strict test 109 > 109
    // fails.
    expect(index.query({ left: 0, top: 109, right: 50, bottom: 119.99 })).toEqual([]);
    expect(index.query({ left: 318, top: 313, right: 400, bottom: 400 })).toEqual([]);
    expect(index.query(null)).toEqual([]);
    expect(index.query({ left: Number.NaN, top: 0, right: 400, bottom: 400 })).toEqual([]);
  });

  it("answers whether some overlapping box passes a test", () => {
    const query = { left: 90, top: 80, right: 320, bottom: 130 };
    expect(index.some(query)).toBe(true);
    expect(index.some(query, (item) => item.tag === "sofa")).toBe(true);
    expect(index.some(query, (item) => item.tag === "plant")).toBe(false);
    expect(index.some({ left: 1000, top: 1000, right: 1001, bottom: 1001 })).toBe(false);
  });

  it("finds boxes far outside the others and boxes with infinite edges", () => {
    const far = box("far", 1e8, 1e8, 10, 10);
    const everywhere = { tag: "ground", left: -Infinity, top: -Infinity, right: Infinity, bottom: Infinity };
    const wide = createBoxIndex([wall, far, everywhere]);
    // The ground box has no finite span, so it is checked before the grid cells; sorting by given
    // position is what puts far ahead of it.
    expect(wide.query({ left: 1e8 + 5, top: 1e8 + 5, right: 1e8 + 6, bottom: 1e8 + 6 }).map((item) => item.tag)).toEqual(["far", "ground"]);
    expect(wide.query({ left: 10, top: 95, right: 11, bottom: 96 }).map((item) => item.tag)).toEqual(["wall", "ground"]);
  });

  const coordinate = fc.oneof(
    { weight: 8, arbitrary: fc.double({ min: -300, max: 900, noNaN: true }) },
    { weight: 1, arbitrary: fc.constantFrom(Number.NaN, Infinity, -Infinity, 0, 64, 128) },
  );
  // The four edges are drawn independently, so these boxes may be inverted, infinite or NaN.
  const anyBox = fc.record({ left: coordinate, top: coordinate, right: coordinate, bottom: coordinate });
  const sizedBox = fc
    .record({ left: fc.double({ min: -300, max: 900, noNaN: true }), top: fc.double({ min: -300, max: 900, noNaN: true }), w: fc.double({ min: 0, max: 400, noNaN: true }), h: fc.double({ min: 0, max: 400, noNaN: true }) })
    .map(({ left, top, w, h }) => ({ left, top, right: left + w, bottom: top + h }));
  const someBox = fc.oneof(sizedBox, anyBox);

  it("gives exactly what a scan of every box gives, for any boxes, queries and cell size", () => {
    fc.assert(
      fc.property(
        fc.array(someBox, { maxLength: 60 }),
        fc.array(someBox, { minLength: 1, maxLength: 20 }),
        fc.oneof(fc.constantFrom(64, 1, 1e-6, 0, -5, Number.NaN), fc.double({ min: 0.5, max: 500, noNaN: true })),
        (boxes, queries, cellSize) => {
          // Sizes 0, -5 and NaN fall back to 64, and a tiny size such as 1e-6 is doubled until the
          // grid is within its cell limit.
          const grid = createBoxIndex(boxes, { cellSize });
          for (const query of queries) {
            const expected = boxes.filter((item) => rectsOverlap(item, query));
            expect(grid.query(query)).toEqual(expected);
            expect(grid.some(query)).toBe(expected.length > 0);
          }
        },
      ),
      { seed, numRuns: 300 },
    );
  });
});
