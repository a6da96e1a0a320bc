/*
 * Pins down the lenient readers on values of the right and wrong kind: first the scalar readers
 * side by side, then their fallbacks, then records and lists. A wrong kind is never converted,
 * only replaced or skipped.
 */
import { describe, expect, it } from "vitest";
import { boolean, finiteNumber, id, isRecord, record, records, text, texts } from "./read.js";

describe("lenient reading", () => {
  // The columns after the value are the results of `text`, `id`, `finiteNumber` and `boolean`. The
  // empty text is where the first two part: `text` keeps it, `id` gives null.
  it.each([
    ["a text", "olá", "olá", "olá", 0, false],
    ["an empty text", "", "", null, 0, false],
    ["a number", 42, "", null, 42, false],
    ["infinity", Number.POSITIVE_INFINITY, "", null, 0, false],
    ["NaN", Number.NaN, "", null, 0, false],
    ["true", true, "", null, 0, true],
    ["a text that reads as true", "true", "true", "true", 0, false],
    ["null", null, "", null, 0, false],
    ["a missing field", undefined, "", null, 0, false],
    ["an object", { toString: () => "x" }, "", null, 0, false],
  ])("reads %s", (_case, value, asText, asId, asNumber, asBoolean) => {
    expect(text(value)).toBe(asText);
    expect(id(value)).toBe(asId);
    expect(finiteNumber(value)).toBe(asNumber);
    expect(boolean(value)).toBe(asBoolean);
  });

  it("gives each reader's fallback only where the value is of the wrong kind", () => {
    expect(text(7, "Usuário")).toBe("Usuário");
    // "", 0 and false are of the right kind, so they win over the fallback; a test for truthiness
    // would lose them.
    expect(text("", "Usuário")).toBe("");
    expect(finiteNumber("3", -1)).toBe(-1);
    expect(finiteNumber(0, -1)).toBe(0);
    expect(boolean(undefined, true)).toBe(true);
    expect(boolean(false, true)).toBe(false);
  });

  it.each([
    ["a plain object", { a: 1 }, true],
    ["an object without prototype", Object.create(null) as object, true],
    ["a list", [{ a: 1 }], false],
    ["null", null, false],
    ["a text", "{}", false],
  ])("takes %s as a record: %s", (_case, value, expected) => {
    expect(isRecord(value)).toBe(expected);
    // `toBe` compares identity: an accepted record comes back as the same object, not a copy.
    expect(record(value)).toBe(expected ? value : null);
  });

  it("keeps the records of a list that the item reader accepts, in order, and nothing of a non-list", () => {
    const list = [{ id: "a" }, null, "b", [{ id: "c" }], { id: "" }, { id: "d", extra: true }];
    expect(records(list)).toEqual([{ id: "a" }, { id: "" }, { id: "d", extra: true }]);
    // The result holds what the reader returned, not the records. `{ id: "" }`, kept above, drops
    // out here because `id` turns it into null; the nested list is skipped in both calls, not
    // flattened.
    expect(records(list, (item) => id(item.id))).toEqual(["a", "d"]);
    // Having indexes and a `length` is not enough: only a real array counts as a list.
    expect(records({ 0: { id: "a" }, length: 1 })).toEqual([]);
    expect(texts(["a", 1, null, "", "b"])).toEqual(["a", "", "b"]);
    expect(texts("ab")).toEqual([]);
  });
});
