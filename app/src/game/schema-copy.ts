// Deep copy for layout documents. Iterative, so hostile nesting cannot overflow the stack; values
// deeper than MAX_COPY_DEPTH become null. A value met twice at the same depth is copied once and
// referenced twice; met at another depth it is copied for that depth, so what survives the depth
// cut depends only on where a value sits, and a document written out as JSON and read back
// normalizes to the same text. A reference back to a value still being copied (a cycle) becomes
// null, so every copy can be serialized. Dangerous keys are dropped at every depth and only own
// enumerable keys are read.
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
  /** Copies by the depth they were made for: index d holds the values copied at depth d. */
  private readonly copies: Array<Map<object, unknown> | undefined> = [];
  /** Records copied by hand that are still open, besides the ones on the stack. */
  private readonly held: object[] = [];
  private readonly stack: Frame[] = [];

  /** Copies `value`, which sits at `depth` levels below the document root. */
  copy(value: unknown, depth = 0): unknown {
    const start = this.child(value, depth);
    this.drain();
    return start;
  }

  /**
   * Builds the copy of a record by hand (to copy only part of a large field, for instance) while
   * keeping it in the identity map, so references to it elsewhere resolve to the same copy. The
   * record stays open for good (references to it become null), so parts of it can be copied later.
   */
  copyRecordOpen(source: LayoutRecord, depth: number, fill: (target: LayoutRecord, key: string, value: unknown) => void): LayoutRecord {
    if (this.isOpen(source)) return {};
    const copies = this.copiesAt(depth);
    const known = copies.get(source);
    if (known !== undefined) return known as LayoutRecord;
    const target: LayoutRecord = {};
    copies.set(source, target);
    this.held.push(source);
    for (const key of Object.keys(source)) {
      if (!isDangerousKey(key)) fill(target, key, source[key as keyof typeof source]);
    }
    return target;
  }

  /** Copies a record by hand, as `copyRecordOpen`, and closes it. */
  copyRecordWith(source: LayoutRecord, depth: number, fill: (target: LayoutRecord, key: string, value: unknown) => void): LayoutRecord {
    const heldBefore = this.held.length;
    const target = this.copyRecordOpen(source, depth, fill);
    this.held.length = heldBefore;
    return target;
  }

  /** Treats `source` as an ancestor of everything this copier copies from now on: references to it become null. */
  hold(source: object): void {
    this.held.push(source);
  }

  private copiesAt(depth: number): Map<object, unknown> {
    let copies = this.copies[depth];
    if (copies === undefined) {
      copies = new Map();
      this.copies[depth] = copies;
    }
    return copies;
  }

  // The values being copied are exactly the stack and the held records, at most a few dozen, so a
  // scan is cheaper than keeping a set in step with every push and pop.
  private isOpen(value: object): boolean {
    const stack = this.stack;
    for (let index = stack.length - 1; index >= 0; index -= 1) if ((stack[index] as Frame).source === value) return true;
    for (const held of this.held) if (held === value) return true;
    return false;
  }

  private child(value: unknown, depth: number): unknown {
    if (typeof value !== "object" || value === null) return value;
    if (depth > MAX_COPY_DEPTH || this.isOpen(value)) return null;
    const copies = this.copiesAt(depth);
    const known = copies.get(value);
    if (known !== undefined) return known;
    const isArray = Array.isArray(value);
    const target: unknown[] | LayoutRecord = isArray ? [] : {};
    copies.set(value, target);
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
          continue;
        }
        const value = source[frame.index];
        frame.index += 1;
        (frame.target as unknown[]).push(this.child(value, frame.depth + 1));
      } else {
        if (frame.index >= keys.length) {
          stack.pop();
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
