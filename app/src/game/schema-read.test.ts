/*
 * Pins down, mostly in tables, how damaged stored values become numbers, records and identifiers.
 * Importing through schema.js means its re-exports are exercised too. Many assertions rest on
 * Object.is, directly or through toBe, because the sign of zero matters here: reading keeps -0,
 * while rounding must remove it.
 */
import { describe, expect, it } from "vitest";
import {
  asRecord,
  clampNumber,
  numericReading,
  readBoundedNumber,
  readNumber,
  readOwn,
  roundDecimals,
  roundWhole,
  safeIdentifier,
} from "./schema.js";

describe("numeric reading", () => {
  // An array whose only element is itself: unwrapping must give up after a bounded number of steps
  // and read it as no number.
  const cyclic: unknown[] = [];
  cyclic.push(cyclic);
  it.each<[string, unknown, number]>([
    ["a number", 12.5, 12.5],
    ["true", true, 1],
    ["false", false, 0],
    ["null", null, 0],
    ["padded text", "  42 ", 42],
    ["empty text", "", 0],
    ["blank text", " \t\n", 0],
    ["hexadecimal text", "0x1F", 31],
    ["exponent text", "2e3", 2000],
    ["empty array", [], 0],
    ["one-element array", ["7"], 7],
    ["nested one-element arrays", [[5]], 5],
    ["negative zero", -0, -0],
  ])("reads %s", (_name, value, expected) => {
    expect(numericReading(value)).toBe(expected);
  });

  // The two records show why the type is checked before converting: Number would call valueOf and
  // give 3 for the first, and throw on the second, whose toString is not a function.
  it.each<[string, unknown]>([
    ["missing", undefined],
    ["NaN", Number.NaN],
    ["Infinity", Number.POSITIVE_INFINITY],
    ["an overflowing literal", "1e400"],
    ["the word Infinity", "Infinity"],
    ["words", "12px"],
    ["a record", { valueOf: () => 3 }],
    ["a record whose toString is a text", { toString: "x" }],
    ["a two-element array", [1, 2]],
    ["a cyclic one-element array", cyclic],
    ["a function", () => 1],
    ["a symbol", Symbol("s")],
  ])("reads %s as no number", (_name, value) => {
    expect(numericReading(value)).toBeNaN();
    expect(readNumber(value, 9)).toBe(9);
  });
});

describe("bounded numbers", () => {
  it.each<[unknown, number]>([
    [12.5, 12.5],
    ["  42 ", 42],
    [null, 0],
    [1e9, 1e9],
    [-1e9, -1e9],
    [2e9, 1e9],
    ["-1e300", -1e9],
    [[1e200], 1e9],
  ])("reads %j limited to ±1e9 as %s", (value, expected) => {
    expect(readBoundedNumber(value, 7)).toBe(expected);
  });

  // The limit applies to readings only, so a caller must pass a fallback it can use unchanged.
  it("returns the fallback without limiting it", () => {
    expect(readBoundedNumber("12px", 5e12)).toBe(5e12);
    expect(readBoundedNumber(undefined, Number.NaN)).toBeNaN();
  });
});

describe("records", () => {
  it("keeps a record and gives a fresh empty one for anything else", () => {
    const record = { a: 1 };
    expect(asRecord(record)).toBe(record);
    for (const value of [null, undefined, [1], "x", 3]) expect(asRecord(value)).toEqual({});
    // Callers may fill the empty record, so it must not be shared between calls.
    expect(asRecord(null)).not.toBe(asRecord(null));
  });
});

describe("clamped numbers", () => {
  // null reads as 0 and is raised to 240, while undefined has no reading and gives 330; [[1000]]
  // is unwrapped first, then cut to 720.
  it.each<[unknown, number]>([
    [undefined, 330],
    ["abc", 330],
    [null, 240],
    [false, 240],
    ["", 240],
    [900, 720],
    ["300", 300],
    [[[1000]], 720],
  ])("clamps %j to 240..720 with fallback 330 as %d", (value, expected) => {
    expect(clampNumber(value, 240, 720, 330)).toBe(expected);
  });

  it("returns the fallback without limiting it", () => {
    expect(clampNumber(undefined, 0, 1, 5)).toBe(5);
  });
});

describe("rounding", () => {
  it.each<[number, number]>([
    [2.5, 3],
    [-2.5, -2],
    [-0.4, 0],
    [1.4999999999999998, 1],
  ])("rounds %d to the whole %d", (value, expected) => {
    // Math.round(-0.4) is -0, which an === comparison would let through as 0.
    expect(Object.is(roundWhole(value), expected)).toBe(true);
  });

  // 5.005 and 1.005 are stored just below the tie and go down; -4.125 and 0.125 are exact ties and
  // go away from zero.
  it.each<[number, number, number]>([
    [5.005, 2, 5],
    [-4.125, 2, -4.13],
    [1.005, 2, 1],
    [0.125, 2, 0.13],
    [-0.001, 2, 0],
    [0.33335, 4, 0.3333],
    [0.12345, 4, 0.1235],
    [1e21, 2, 1e21],
  ])("rounds %d to %d decimals as %d", (value, digits, expected) => {
    expect(Object.is(roundDecimals(value, digits), expected)).toBe(true);
  });
});

describe("safe identifiers", () => {
  // Length counts 16-bit units: two emoji make four, so a cut at 3 splits the second pair.
  it.each<[unknown, number, string]>([
    [undefined, 10, ""],
    [null, 10, ""],
    [false, 10, ""],
    [0, 10, ""],
    ["", 10, ""],
    [true, 10, "true"],
    [12, 10, "12"],
    ["  room-1  ", 10, "room-1"],
    ["abcdefghijkl", 5, "abcde"],
    // Cut at white space: trimmed again, so the next pass keeps the same id.
    ["abcd efgh", 5, "abcd"],
    [{ toString: () => "x" }, 10, ""],
    [["a"], 10, ""],
    ["😀😀", 3, "😀\ud83d"],
  ])("turns %j with length %d into %j", (value, length, expected) => {
    expect(safeIdentifier(value, length)).toBe(expected);
    expect(safeIdentifier(expected, length)).toBe(expected);
  });
});

describe("own fields", () => {
  it("never reads inherited names", () => {
    expect(readOwn({}, "toString")).toBeUndefined();
    expect(readOwn({ toString: 4 }, "toString")).toBe(4);
    // An array is not a record, so even its own index reads as missing.
    expect(readOwn([1], "0")).toBeUndefined();
    expect(readOwn(null, "x")).toBeUndefined();
  });
});
