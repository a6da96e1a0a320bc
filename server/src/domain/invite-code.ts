// Invite codes: short enough to type, without the letters that read as digits, and drawn from the
// system's secure generator so they cannot be guessed from one another.
import { randomInt } from "node:crypto";

/** Upper-case letters without I and O, then digits: 34 symbols, about 40 bits over eight. */
export const INVITE_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ0123456789";
export const INVITE_CODE_LENGTH = 8;

export function generateInviteCode(pick: (limit: number) => number = randomInt): string {
  let code = "";
  for (let index = 0; index < INVITE_CODE_LENGTH; index += 1) code += INVITE_ALPHABET[pick(INVITE_ALPHABET.length)];
  return code;
}

const JOINABLE = /^[A-Z0-9_-]{1,32}$/;

/** The code a join names, in the stored case; null when it cannot be one. */
export function readInviteCode(text: unknown): string | null {
  if (typeof text !== "string") return null;
  const code = text.trim().toUpperCase();
  return JOINABLE.test(code) ? code : null;
}
