// Readers this area needs beyond the shared ones of core/read.ts: times, and lists read only up to a
// limit, so a forged list of a million entries costs no more than a full one.
export { isRecord, text, type LooseRecord as Loose } from "../core/read.js";

// Dates hold times within 8.64e15 ms of the epoch; formatting a time beyond them throws.
const MAX_TIME = 8.64e15;

/** Milliseconds since the epoch, from a number or a date text; null when neither reads as a time. */
export function readTime(value: unknown): number | null {
  const time = typeof value === "number" ? value : typeof value === "string" && value !== "" ? Date.parse(value) : Number.NaN;
  return Number.isFinite(time) && Math.abs(time) <= MAX_TIME ? time : null;
}

/** The first `limit` items of a list that `read` accepts; anything but a list is empty. */
export function readList<T>(value: unknown, read: (item: unknown) => T | null, limit = Infinity): T[] {
  if (!Array.isArray(value)) return [];
  const kept: T[] = [];
  for (const item of value) {
    if (kept.length >= limit) break;
    const entry = read(item);
    if (entry !== null) kept.push(entry);
  }
  return kept;
}
