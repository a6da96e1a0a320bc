import { describe, expect, it } from "vitest";
import { readMove } from "./moves.js";

describe("reported positions", () => {
  it.each([
    [{ x: 12.3456, y: 50.5549 }, 1180, 760, { x: 12.35, y: 50.55 }],
    // At the default size the margins are 2 % and 4 %.
    [{ x: 120, y: -5 }, 1180, 760, { x: 98, y: 4 }],
    // In a large world they stop at 24 and 32 px, so a bottom-row door at 1938 of 2000 stays in reach.
    [{ x: 0, y: 96.9 }, 2400, 2000, { x: 1, y: 96.9 }],
    [{ x: 100, y: 100 }, 2400, 2000, { x: 99, y: 98.4 }],
  ])("reads %j in a %i x %i world as %j", (payload, width, height, expected) => {
    expect(readMove(payload, width, height)).toEqual(expected);
  });

  it.each([
    ["text", { x: "50", y: "50" }],
    ["objects", { x: { valueOf: () => 50 }, y: 50 }],
    ["an overflow", JSON.parse('{"x":1e400,"y":50}') as unknown],
    ["not a number", { x: Number.NaN, y: 50 }],
    ["a missing field", { x: 50 }],
    ["inherited fields", Object.create({ x: 50, y: 50 }) as unknown],
    ["no payload", null],
    ["a list", [50, 50]],
  ])("drops %s", (_case, payload) => {
    expect(readMove(payload, 1180, 760)).toBeNull();
  });
});
