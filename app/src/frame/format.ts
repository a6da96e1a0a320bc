// Text helpers every area uses: initials for avatars, times of day and byte counts.

/** First code point of each of the first two words, upper-cased; "?" when there is nothing. */
export function initials(name: unknown): string {
  const words = (typeof name === "string" ? name : "").trim().split(/\s+/u).filter(Boolean);
  const letters = words
    .slice(0, 2)
    .map((word) => String.fromCodePoint(word.codePointAt(0) ?? 0x3f).toUpperCase())
    .join("");
  return letters || "?";
}

// Made on first use and kept: building a locale formatter is slow enough to show in start-up.
let timeFormat: Intl.DateTimeFormat | undefined;

/** The time of day of a millisecond timestamp, such as "09:05"; "" for a time that is not finite. */
export function formatTime(timestamp: unknown): string {
  const value = typeof timestamp === "number" ? timestamp : Number.NaN;
  if (!Number.isFinite(value)) return "";
  timeFormat ??= new Intl.DateTimeFormat("pt-BR", { hour: "2-digit", minute: "2-digit" });
  return timeFormat.format(value);
}

const KB = 1024;
const MB = 1024 * 1024;

export function formatBytes(value: unknown): string {
  const bytes = typeof value === "number" && !Number.isNaN(value) ? value : 0;
  if (bytes < KB) return `${Math.trunc(bytes)} B`;
  if (bytes < MB) return `${(bytes / KB).toFixed(1)} KB`;
  return `${(bytes / MB).toFixed(1)} MB`;
}
