/*
 * Exercises the pure functions that place channels, all against one small fixed workspace.
 * Positions count within a group, which is a parent plus the split between categories and
 * channels, so the same number occurs in several groups. Plans come back as maps from id to new
 * place, and `places` flattens them for comparison. A null plan means the whole request was
 * refused.
 */
import { describe, expect, it } from "vitest";
import { groupEnd, parentAllowed, planReorder, releaseChildren, type Placed } from "./channel-order.js";

const at = (id: string, type: Placed["type"], parentId: string | null, position: number): Placed => ({ id, type, parentId, position });

// Stored order matters only to break ties, as the store keeps its own ordinal.
const channels: Placed[] = [
  at("cat_a", "category", null, 0),
  at("cat_b", "category", null, 1),
  at("top1", "text", null, 0),
  at("top2", "voice", null, 1),
  at("a1", "text", "cat_a", 0),
  at("a2", "text", "cat_a", 5),
  at("hidden", "text", "cat_b", 0),
];

/**
 * Turns each entry into "parent:position", with "-" for the top level, and passes null through so
 * a refused plan stays distinguishable from an empty one.
 */
const places = (plan: ReturnType<typeof planReorder>) => (plan ? Object.fromEntries([...plan].map(([id, { parentId, position }]) => [id, `${parentId ?? "-"}:${position}`])) : null);

describe("parentAllowed", () => {
  it.each([
    ["a category at the top", "category", null, true],
    ["a category inside another", "category", "cat_a", false],
    ["a channel at the top", "text", null, true],
    ["a channel in a category", "voice", "cat_b", true],
    ["a channel under a channel", "text", "top1", false],
    ["a channel under an unknown id", "text", "cat_gone", false],
  ] as const)("%s: %s", (_, type, parentId, expected) => {
    expect(parentAllowed(channels, type, parentId)).toBe(expected);
  });
});

describe("groupEnd", () => {
  // The result is one past the highest position, not the number of members: cat_a holds positions
  // 0 and 5 and gives 6. Categories and top-level channels both have a null parent yet are
  // measured apart, each giving 2.
  it.each([
    ["categories", "category", null, 2],
    ["the top level", "text", null, 2],
    ["a category with a gap in its positions", "voice", "cat_a", 6],
    ["an empty category", "text", "cat_new", 0],
  ] as const)("after %s", (_, type, parentId, expected) => {
    expect(groupEnd(channels, type, parentId)).toBe(expected);
  });
});

describe("planReorder", () => {
  it("moves a channel into another group and renumbers both, hidden channels included", () => {
    // `a2` isn't in the request but moves from 5 to 0, since the group that lost `a1` is closed
    // up. The exact match also shows that untouched groups are part of the plan.
    expect(places(planReorder(channels, [{ id: "a1", parentId: "cat_b", position: 0 }, { id: "hidden", parentId: "cat_b", position: 1 }]))).toEqual({
      cat_a: "-:0",
      cat_b: "-:1",
      top1: "-:0",
      top2: "-:1",
      a2: "cat_a:0",
      a1: "cat_b:0",
      hidden: "cat_b:1",
    });
  });

  it("lets channels the client did not know keep their slot, ahead of a listed one on the same position", () => {
    // The client saw only top1 and top2 and swapped them; "top2" lands where "top1" was.
    const withNew = [...channels, at("new", "text", null, 1)];
    // "new" is stored at 1 and top1 asks for 1; the unlisted channel wins the tie, which pushes
    // top1 to 2. `toMatchObject` leaves the other groups unchecked.
    expect(places(planReorder(withNew, [{ id: "top2", parentId: null, position: 0 }, { id: "top1", parentId: null, position: 1 }]))).toMatchObject({
      top2: "-:0",
      new: "-:1",
      top1: "-:2",
    });
  });

  it.each([
    ["an unknown id", [{ id: "nope", parentId: null, position: 0 }]],
    ["a repeated id", [{ id: "top1", parentId: null, position: 0 }, { id: "top1", parentId: null, position: 1 }]],
    ["a category put in a category", [{ id: "cat_b", parentId: "cat_a", position: 0 }]],
    ["a channel put under a channel", [{ id: "a1", parentId: "top1", position: 0 }]],
    ["a channel put in an unknown category", [{ id: "a1", parentId: "cat_gone", position: 0 }]],
  ])("refuses %s", (_, items) => {
    // One bad item voids the request, so there is no partial plan to apply.
    expect(planReorder(channels, items)).toBeNull();
  });
});

describe("releaseChildren", () => {
  it("puts a deleted category's channels after the top level, in their order", () => {
    // The top level ends at 1, so the children's old 0 and 5 become 2 and 3. The exact match shows
    // that channels already at the top are left out of the result.
    expect(places(releaseChildren(channels, "cat_a"))).toEqual({ a1: "-:2", a2: "-:3" });
    // An id without children gives an empty map rather than null.
    expect(releaseChildren(channels, "top1").size).toBe(0);
  });
});
