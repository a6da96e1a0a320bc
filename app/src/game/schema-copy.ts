// Deep copy for layout documents. Iterative, so hostile nesting cannot overflow the stack; values
// deeper than MAX_COPY_DEPTH become null. A value met twice is copied once and referenced twice; a
// reference back to a value still being copied (a cycle) becomes null, so every copy can be
// serialized. Dangerous keys are dropped at every depth and only own enumerable keys are read.
import { isDangerousKey, type LayoutRecord } from "./schema-read.js";

export const MAX_COPY_DEPTH = 64;

interface Frame {
  readonly source: object;
  readonly target: unknown[] | LayoutRecord;
  /** Keys of a record still to copy; null for an array. */
  readonly keys: string[] | null;
  index: number;
  readonly depth: number;
}

/** One identity map for one document: every value copied through it is shared the same way. */
export class LayoutCopier {
  private readonly copies = new Map<object, unknown>();
  private readonly open = new Set<object>();
  private readonly stack: Frame[] = [];

  /** Copies `value`, which sits at `depth` levels below the document root. */
  copy(value: unknown, depth = 0): unknown {
    const start = this.child(value, depth);
    this.drain();
    return start;
  }

  /**
   * Builds the copy of a record by hand (to copy only part of a large field, for instance) while
   * keeping it in the identity map, so references to it elsewhere resolve to the same copy.
   */
  copyRecordWith(source: LayoutRecord, depth: number, fill: (target: LayoutRecord, key: string, value: unknown) => void): LayoutRecord {
    const known = this.copies.get(source);
    if (known !== undefined) return this.open.has(source) ? {} : (known as LayoutRecord);
    const target: LayoutRecord = {};
    this.copies.set(source, target);
    this.open.add(source);
    for (const key of Object.keys(source)) {
      if (!isDangerousKey(key)) fill(target, key, source[key as keyof typeof source]);
    }
    this.open.delete(source);
    return target;
  }

  private child(value: unknown, depth: number): unknown {
    if (typeof value !== "object" || value === null) return value;
    if (depth > MAX_COPY_DEPTH) return null;
    const known = this.copies.get(value);
    if (known !== undefined) return this.open.has(value) ? null : known;
    const isArray = Array.isArray(value);
    const target: unknown[] | LayoutRecord = isArray ? [] : {};
    this.copies.set(value, target);
    this.open.add(value);
    this.stack.push({ source: value, target, keys: isArray ? null : Object.keys(value), index: 0, depth });
    return target;
  }

  private drain(): void {
    const stack = this.stack;
    while (stack.length > 0) {
      const frame = stack[stack.length - 1] as Frame;
      const keys = frame.keys;
      if (keys === null) {
        const source = frame.source as unknown[];
        if (frame.index >= source.length) {
          stack.pop();
          this.open.delete(source);
          continue;
        }
        const value = source[frame.index];
        frame.index += 1;
        (frame.target as unknown[]).push(this.child(value, frame.depth + 1));
      } else {
        if (frame.index >= keys.length) {
          stack.pop();
          this.open.delete(frame.source);
          continue;
        }
        const key = keys[frame.index] as string;
        frame.index += 1;
        if (isDangerousKey(key)) continue;
        const value = (frame.source as LayoutRecord)[key];
        (frame.target as LayoutRecord)[key] = this.child(value, frame.depth + 1);
      }
    }
  }
}

/** A deep copy of any value with its own identity map. */
export function copyLayoutValue(value: unknown): unknown {
  return new LayoutCopier().copy(value, 0);
}

/**
 * A fresh copy for a value taken from the catalogue or the options. Flat records and arrays of
 * primitives (the usual state hints) are copied without an identity map.
 */
export function copyFresh(value: unknown): unknown {
  if (typeof value !== "object" || value === null) return value;
  if (Array.isArray(value)) {
    for (const item of value) if (typeof item === "object" && item !== null) return copyLayoutValue(value);
    return Array.from(value);
  }
  const record = value as LayoutRecord;
  const flat: LayoutRecord = {};
  for (const key of Object.keys(record)) {
    if (isDangerousKey(key)) continue;
    const item = record[key];
    if (typeof item === "object" && item !== null) return copyLayoutValue(value);
    flat[key] = item;
  }
  return flat;
}
