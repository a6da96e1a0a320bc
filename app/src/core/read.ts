// Lenient reading of what arrives from the service. A field of the wrong kind takes its fallback, a
// missing field is the same as an empty one, and extra fields are ignored, so a partial or newer frame
// never breaks a view. Readers built from these return null only when the frame cannot mean anything.

/** An object read from the wire: any fields, none trusted yet. */
export type LooseRecord = Readonly<Record<string, unknown>>;

export function isRecord(value: unknown): value is LooseRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export const text = (value: unknown, fallback = ""): string => (typeof value === "string" ? value : fallback);

/** A non-empty text, or null: the shape of every id the service sends. */
export const id = (value: unknown): string | null => (typeof value === "string" && value !== "" ? value : null);

export const finiteNumber = (value: unknown, fallback = 0): number =>
  typeof value === "number" && Number.isFinite(value) ? value : fallback;

export const boolean = (value: unknown, fallback = false): boolean => (typeof value === "boolean" ? value : fallback);

export const record = (value: unknown): LooseRecord | null => (isRecord(value) ? value : null);

/** The texts of a list; anything else in it is skipped. */
export const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : []);

/** The records of a list, each read by `read`; items that are not records, or that `read` refuses, are skipped. */
export function records<T = LooseRecord>(value: unknown, read: (item: LooseRecord) => T | null = (item) => item as T): T[] {
  if (!Array.isArray(value)) return [];
  const result: T[] = [];
  for (const item of value) {
    if (!isRecord(item)) continue;
    const kept = read(item);
    if (kept !== null) result.push(kept);
  }
  return result;
}
