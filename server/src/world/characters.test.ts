/*
 * Checks the two readings of a character: the strict one for a save, which gives the same refusal
 * whatever is wrong, and the lenient one for stored data, which repairs field by field. Several
 * refusals spoil one field of a shared valid character. Rows are converted both ways, since the
 * store spells hairColor as hair_color.
 */
import { describe, expect, it } from "vitest";
import type { GameCharacter } from "../../../protocol/index.js";
import { characterFromRow, characterToRow, DEFAULT_CHARACTER, normalizeCharacter, readCharacter } from "./characters.js";

const valid: GameCharacter = { skin: "tan", hair: "cap", hairColor: "blue", outfit: "green" };

describe("character saves", () => {
  it("accepts the four fields with allowed values, ignoring anything else sent with them", () => {
    expect(readCharacter({ ...valid, crown: "gold" })).toEqual({ ok: true, character: valid });
  });

  // The two prototype rows carry allowed values that are not the object's own fields.
  // Object.create(valid) would pass if fields were read without an own-property check; JSON.parse
  // makes an own key literally named __proto__.
  it.each([
    ["a missing field", { skin: "tan", hair: "cap", hairColor: "blue" }],
    ["a value outside the table", { ...valid, outfit: "purple" }],
    ["a value in another field's table", { ...valid, skin: "blue" }],
    ["a value of the wrong case", { ...valid, hair: "Cap" }],
    ["a non-text value", { ...valid, skin: 1 }],
    ["values inherited from the prototype", Object.create(valid) as object],
    ["prototype keys", JSON.parse('{"__proto__":{"skin":"tan","hair":"cap","hairColor":"blue","outfit":"green"}}') as object],
    ["a list", ["tan", "cap", "blue", "green"]],
    ["text", "tan:cap:blue:green"],
    ["nothing", null],
  ])("refuses %s as GAME_CHARACTER_INVALID", (_case, value) => {
    expect(readCharacter(value)).toEqual({ ok: false, code: "GAME_CHARACTER_INVALID", message: "Personagem inválido." });
  });
});

describe("stored characters", () => {
  it("reads each unreadable field as its default and keeps the readable ones", () => {
    expect(normalizeCharacter({ skin: "dark", hair: "mohawk", outfit: 3 })).toEqual({ ...DEFAULT_CHARACTER, skin: "dark" });
    // Text has no fields to read, so all four fall back; spelling them out makes a changed default
    // fail here.
    expect(normalizeCharacter("x")).toEqual({ skin: "medium", hair: "short", hairColor: "brown", outfit: "violet" });
  });

  it("round-trips through the row's column names, and a missing row is no character", () => {
    expect(characterFromRow(characterToRow(valid))).toEqual(valid);
    expect(characterFromRow({ skin: "light", hair: "curly", hair_color: "red", outfit: "?" })).toEqual({ skin: "light", hair: "curly", hairColor: "red", outfit: "violet" });
    expect(characterFromRow(undefined)).toBeNull();
  });
});
