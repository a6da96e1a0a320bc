/*
 * Pins the public surface of the frozen module object, so adding, renaming or dropping an
 * operation fails here until the expected list changes with it.
 */
import { describe, expect, it } from "vitest";
import { LorivoMessageFormat } from "./index.js";

describe("LorivoMessageFormat", () => {
  it("offers the five text operations and cannot be changed", () => {
    expect(Object.keys(LorivoMessageFormat).sort()).toEqual(
      ["appendLinkifiedText", "appendRichText", "applyComposerFormat", "linkifyParts", "safeRenderedText"],
    );
    expect(Object.values(LorivoMessageFormat).every((value) => typeof value === "function")).toBe(true);
    expect(Object.isFrozen(LorivoMessageFormat)).toBe(true);
  });
});
