// Readers for the fields of incoming messages. A field of the wrong kind or size is the sender's
// mistake and is refused as INVALID_REQUEST; it never reaches a handler.
import { ERROR_CODES, RequestError, type RawFields } from "./types.js";

export const INVALID_REQUEST_TEXT = "Requisição inválida.";

function invalid(): RequestError {
  return new RequestError(ERROR_CODES.invalidRequest, INVALID_REQUEST_TEXT);
}

export interface TextRule {
  /** Longest accepted text, in UTF-16 units. */
  readonly max: number;
  /** Value when the field is absent; without it the field is required. */
  readonly fallback?: string;
}

export function readText(fields: RawFields, name: string, rule: TextRule): string {
  const value = fields[name];
  if (value === undefined && rule.fallback !== undefined) return rule.fallback;
  if (typeof value !== "string" || value.length > rule.max) throw invalid();
  return value;
}

export function readBoolean(fields: RawFields, name: string, fallback?: boolean): boolean {
  const value = fields[name];
  if (value === undefined && fallback !== undefined) return fallback;
  if (typeof value !== "boolean") throw invalid();
  return value;
}

export function readFiniteNumber(fields: RawFields, name: string): number {
  const value = fields[name];
  if (typeof value !== "number" || !Number.isFinite(value)) throw invalid();
  return value;
}
