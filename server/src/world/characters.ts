// The figure a member walks as. A save must name an allowed value for each of the four fields; a
// stored row is read leniently, each unreadable field taking its default, so an old row still draws.
import type { GameCharacter } from "../../../protocol/index.js";

export const CHARACTER_VALUES = Object.freeze({
  skin: Object.freeze(["light", "medium", "tan", "dark"] as const),
  hair: Object.freeze(["short", "spiky", "curly", "cap"] as const),
  hairColor: Object.freeze(["brown", "black", "blonde", "red", "blue"] as const),
  outfit: Object.freeze(["violet", "blue", "green", "red", "orange"] as const),
});

export const DEFAULT_CHARACTER: Readonly<GameCharacter> = Object.freeze({ skin: "medium", hair: "short", hairColor: "brown", outfit: "violet" });

export const CHARACTER_INVALID = Object.freeze({ code: "GAME_CHARACTER_INVALID", message: "Personagem inválido." });

type CharacterField = keyof GameCharacter;
const FIELDS = Object.keys(CHARACTER_VALUES) as CharacterField[];

export type CharacterReading = { ok: true; character: GameCharacter } | { ok: false; code: typeof CHARACTER_INVALID.code; message: string };

/** The row shape of the stored character, as the store's columns name it. */
export interface CharacterRow {
  skin: unknown;
  hair: unknown;
  hair_color: unknown;
  outfit: unknown;
}

function allowed<F extends CharacterField>(field: F, value: unknown): value is GameCharacter[F] {
  return typeof value === "string" && (CHARACTER_VALUES[field] as readonly string[]).includes(value);
}

function ownValue(record: object, field: string): unknown {
  return Object.hasOwn(record, field) ? (record as Record<string, unknown>)[field] : undefined;
}

/** A character as a save sends it: all four fields present with allowed values, else refused. */
export function readCharacter(value: unknown): CharacterReading {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return { ok: false, ...CHARACTER_INVALID };
  const character = { ...DEFAULT_CHARACTER };
  for (const field of FIELDS) {
    const given = ownValue(value, field);
    if (!allowed(field, given)) return { ok: false, ...CHARACTER_INVALID };
    (character as Record<CharacterField, string>)[field] = given;
  }
  return { ok: true, character };
}

/** Any value as a character, each unreadable field taking its default. */
export function normalizeCharacter(value: unknown): GameCharacter {
  const record = typeof value === "object" && value !== null ? value : {};
  const character = { ...DEFAULT_CHARACTER };
  for (const field of FIELDS) {
    const given = ownValue(record, field);
    if (allowed(field, given)) (character as Record<CharacterField, string>)[field] = given;
  }
  return character;
}

export function characterFromRow(row: CharacterRow | null | undefined): GameCharacter | null {
  if (!row) return null;
  return normalizeCharacter({ skin: row.skin, hair: row.hair, hairColor: row.hair_color, outfit: row.outfit });
}

export function characterToRow(character: GameCharacter): { skin: string; hair: string; hair_color: string; outfit: string } {
  return { skin: character.skin, hair: character.hair, hair_color: character.hairColor, outfit: character.outfit };
}
