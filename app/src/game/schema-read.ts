// Reading rules of the layout format: how any JSON value, however damaged, becomes a number, a
// clamped number, a rounded number or an identifier. Every world module reads stored values through
// these (schema.ts re-exports them), so a damaged value means the same thing everywhere.

export type LayoutRecord = Record<string, unknown>;

/** A JSON object: not null, not an array. */
export function isRecord(value: unknown): value is LayoutRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The value when it is a record, else a new empty record the caller may fill. */
export function asRecord(value: unknown): LayoutRecord {
  return isRecord(value) ? value : {};
}

/** Own field of a record; inherited names such as "toString" read as missing. */
export function readOwn(record: unknown, key: string): unknown {
  return isRecord(record) && Object.hasOwn(record, key) ? record[key] : undefined;
}

/** Own field of a value already known to be a plain record. */
export function ownField(record: LayoutRecord, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

/** Missing and null both count as absent. */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

// One-element arrays read as their element; a cyclic array must not spin for ever.
const MAX_ARRAY_UNWRAP = 64;

/**
 * Numeric reading: the number a value stands for, or NaN when it stands for none. Switches on the
 * type before converting, since `Number` and `String` call a record's own `toString`.
 */
export function numericReading(value: unknown): number {
  let current = value;
  for (let unwrapped = 0; unwrapped <= MAX_ARRAY_UNWRAP; unwrapped += 1) {
    switch (typeof current) {
      case "number":
        return Number.isFinite(current) ? current : Number.NaN;
      case "boolean":
        return current ? 1 : 0;
      case "string": {
        const text = current.trim();
        if (text === "") return 0;
        const number = Number(text);
        return Number.isFinite(number) ? number : Number.NaN;
      }
      case "object":
        if (current === null) return 0;
        if (!Array.isArray(current) || current.length > 1) return Number.NaN;
        if (current.length === 0) return 0;
        current = current[0];
        break;
      default:
        return Number.NaN;
    }
  }
  return Number.NaN;
}

/** The numeric reading when it is finite, else the fallback. */
export function readNumber(value: unknown, fallback: number): number {
  const number = numericReading(value);
  return Number.isNaN(number) ? fallback : number;
}

const MAGNITUDE_LIMIT = 1e9;

/**
 * The numeric reading limited to ±1e9, so that products of sizes, scales and positions stay
 * finite; the fallback as it is when the value stands for no number.
 */
export function readBoundedNumber(value: unknown, fallback: number): number {
  const number = numericReading(value);
  if (Number.isNaN(number)) return fallback;
  return Math.min(MAGNITUDE_LIMIT, Math.max(-MAGNITUDE_LIMIT, number));
}

/** A clamped number: the finite reading limited to [min, max], else the fallback as it is. */
export function clampNumber(value: unknown, min: number, max: number, fallback: number): number {
  const number = numericReading(value);
  if (Number.isNaN(number)) return fallback;
  return number < min ? min : number > max ? max : number;
}

/**
 * A clamped number whose fallback is a default value limited the same way, else a built-in value.
 * Keeps every written value inside its range even when a default is out of it, so a second pass
 * changes nothing.
 */
export function clampWithDefault(value: unknown, min: number, max: number, defaultValue: unknown, builtIn: number): number {
  return clampNumber(value, min, max, clampNumber(defaultValue, min, max, builtIn));
}

/** Whole number, halves upwards (2.5 gives 3, -2.5 gives -2); never -0. */
export function roundWhole(value: number): number {
  return Math.round(value) + 0;
}

const POWERS_OF_TEN = [1, 10, 100, 1000, 10000, 100000, 1000000];

/** N decimals from the exact binary value, halves away from zero (5.005 gives 5); never -0. */
export function roundDecimals(value: number, digits: number): number {
  if (Number.isInteger(value)) return value + 0;
  if (!Number.isFinite(value)) return value;
  const power = POWERS_OF_TEN[digits];
  if (power !== undefined) {
    // Away from a tie the scaled product names the same whole number as the exact value, and the
    // division of two exact integers rounds to the same double as parsing the decimal text.
    const scaled = value * power;
    const whole = Math.round(scaled);
    if (Math.abs(scaled) < 2 ** 52 && Math.abs(Math.abs(scaled - Math.floor(scaled)) - 0.5) > 1e-6) return whole / power + 0;
  }
  return Number(value.toFixed(digits)) + 0;
}

/**
 * A safe identifier of at most `length` 16-bit units. Only primitives convert: records and arrays
 * give "". Trimmed again after the cut, so an id cut at white space is stable on the next pass.
 */
export function safeIdentifier(value: unknown, length: number): string {
  let text: string;
  switch (typeof value) {
    case "string":
      text = value;
      break;
    case "number":
      text = value === 0 || Number.isNaN(value) ? "" : String(value);
      break;
    case "boolean":
      text = value ? "true" : "";
      break;
    case "bigint":
      text = value === 0n ? "" : String(value);
      break;
    default:
      return "";
  }
  const trimmed = text.trim();
  return trimmed.length > length ? trimmed.slice(0, length).trim() : trimmed;
}

const DANGEROUS_KEYS: ReadonlySet<string> = new Set(["__proto__", "prototype", "constructor"]);

/** Field names that are never copied, at any depth. */
export function isDangerousKey(key: string): boolean {
  return DANGEROUS_KEYS.has(key);
}
