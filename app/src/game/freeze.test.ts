/*
 * Checks that deepFreeze reaches the nested values of a record and still ends on a cyclic one.
 */
import { describe, expect, it } from "vitest";
import { deepFreeze } from "./freeze.js";

describe("deepFreeze", () => {
  it("freezes nested records, arrays and functions, and survives cycles", () => {
    const inner = { list: [{ a: 1 }] };
    const outer: Record<string, unknown> = { inner, fn: () => 1 };
    // Without the set of seen objects this self reference would never finish.
    outer.self = outer;
    deepFreeze(outer);
    expect(Object.isFrozen(outer)).toBe(true);
    expect(Object.isFrozen(inner.list[0])).toBe(true);
    expect(Object.isFrozen(outer.fn)).toBe(true);
  });
});
