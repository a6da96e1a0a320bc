// Mutation fuzzer: takes real documents, damages them at random paths (hostile values, deleted
// fields, prototype keys, deep nesting, shared and cyclic references, duplicated entries) and holds
// every result to the validity checker. Bounded by an iteration count; the seed is fixed in CI and
// reported with the iteration on any failure, so a failure replays exactly.
import { describe, expect, it } from "vitest";
import { OBJECT_TYPES, schemaDefaults } from "./asset-catalog.js";
import { CLIENT_THEMES, maximalLayout, versionOneLayout } from "../../../tests/reference/layout-fixtures.mjs";
import { layoutProblems } from "../../../tests/reference/layout-validity.js";
import { normalizeLayout, type NormalizeLayoutOptions } from "./schema.js";

/**
 * With the four bases from seeds, 1500 iterations damage each base 375 times.
 */
const ITERATIONS = 1500;
// LAYOUT_FUZZ_SEED replays a reported failure.
const SEED = Number(process.env.LAYOUT_FUZZ_SEED ?? (process.env.CI ? 0x5eed_1a70 : Math.floor(Math.random() * 2 ** 32)));

type Container = Record<string, unknown> | unknown[];

/**
 * The 32-bit state alone decides the sequence, so equal seeds give equal runs. Dividing by 2^32
 * keeps results in [0, 1), so Math.floor(next() * n) never reaches n.
 */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const HOSTILE: unknown[] = [
  null, true, false, 0, -0, -1, 1e308, -1e308, 2.5, -2.5, 5.005, "", " ", "1e400", "0x1F", " 42 ", "NaN", "seat", "tv",
  "left", "rect", "circle", "fixed", "Capital", "__proto__", "toString", [], [[5]], [1, 2], { toString: "x" }, {},
];

/**
 * Walks with an explicit stack because earlier steps may have nested values hundreds of levels
 * deep. The seen set ends cycles and lists a shared container once. The root is included, so pick
 * gets a non-empty list.
 */
function containers(root: unknown): Container[] {
  const found: Container[] = [];
  const seen = new Set<object>();
  const pending = [root];
  while (pending.length > 0) {
    const value = pending.pop();
    if (typeof value !== "object" || value === null || seen.has(value)) continue;
    seen.add(value);
    found.push(value as Container);
    for (const key of Object.keys(value)) pending.push((value as Record<string, unknown>)[key]);
  }
  return found;
}

/**
 * Wraps from the inside out: two levels around 5 give [[5]].
 */
function nested(levels: number, inner: unknown, asRecords: boolean): unknown {
  let value = inner;
  for (let level = 0; level < levels; level += 1) value = asRecords ? { next: value } : [value];
  return value;
}

function mutate(root: Container, next: () => number): void {
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
  const all = containers(root);
  const target = pick(all);
  const keys = Object.keys(target);
  // In about 15% of draws, and whenever the container is empty, the key is an index from 0 to 39,
  // which may be new to a record or lie past an array's end.
  const key = keys.length > 0 && next() < 0.85 ? pick(keys) : String(Math.floor(next() * 40));
  const record = target as Record<string, unknown>;
  switch (Math.floor(next() * 10)) {
    case 0:
      record[key] = structuredClone(pick(HOSTILE));
      break;
    case 1:
      // Splice shifts later items down, where delete would leave a hole. An array can also carry a
      // non-numeric key such as "__proto__", which falls back to index 0.
      if (Array.isArray(target)) target.splice(Number(key) || 0, 1);
      else delete record[key];
      break;
    case 2:
      // Plain assignment to __proto__ would change the prototype; defining it creates an own
      // enumerable key that Object.keys reports.
      Object.defineProperty(target, pick(["__proto__", "constructor", "prototype"]), {
        value: { x: 1, polluted: true },
        enumerable: true,
        configurable: true,
        writable: true,
      });
      break;
    case 3:
      record[key] = nested(1 + Math.floor(next() * 300), record[key], false);
      break;
    case 4:
      // Yields 60 to 259 levels, so the depths fall on both sides of MAX_COPY_DEPTH (64).
      record[key] = nested(60 + Math.floor(next() * 200), pick(HOSTILE), true);
      break;
    case 5:
      // A shared reference, or a cycle when the pick is an ancestor.
      record[key] = pick(all);
      break;
    case 6:
      // A number 5 becomes " 5 ", true becomes "true" and a missing value "". Null has typeof
      // "object", so it stays as it is.
      if (typeof record[key] === "number") record[key] = ` ${String(record[key])} `;
      else if (typeof record[key] !== "object") record[key] = String(record[key] ?? "");
      break;
    case 7:
      // The array entry is duplicated as an independent clone, while the other branch stores the
      // same reference twice.
      if (Array.isArray(target) && target.length > 0) target.push(structuredClone(pick(target)));
      else record[key] = [record[key], record[key]];
      break;
    case 8:
      // Another key for the same id: the value moves or is copied under the padded key.
      record[` ${key} `] = record[key];
      if (next() < 0.5) delete record[key];
      break;
    default:
      // The text is 63 to 2062 characters long: a draw of 0.5 gives 60 + 3 + 1000 = 1063.
      record[key] = `${"w".repeat(60)}   ${"x".repeat(Math.floor(next() * 2000))}`;
  }
}

function seeds(): Container[] {
  const maximal = maximalLayout();
  const rooms = Object.entries(maximal.rooms as Record<string, Record<string, unknown>>).slice(0, 3);
  // Trims to three rooms of at most six objects through spreads and slices, leaving maximal itself
  // unchanged.
  const small = { ...maximal, rooms: Object.fromEntries(rooms.map(([id, room]) => [id, { ...room, objects: (room.objects as unknown[]).slice(0, 6) }])) };
  const v1 = versionOneLayout();
  return [v1, small, normalizeLayout(v1), { rooms: [v1.rooms] }];
}

function optionsFor(next: () => number, fallback: unknown): NormalizeLayoutOptions {
  switch (Math.floor(next() * 3)) {
    case 0:
      return {};
    case 1:
      return { allowedThemes: CLIENT_THEMES, defaultTheme: "garden", allowedObjectTypes: OBJECT_TYPES, objectDefaults: schemaDefaults() };
    default:
      // The validator rejects ids ending in "3", so "member-1" passes it.
      return { defaultLayout: fallback, forcedOwnerMemberId: next() < 0.5 ? null : "member-1", validateOwner: (id) => !id.endsWith("3") };
  }
}

describe("mutation fuzzer", () => {
  // The iteration count bounds the work; the time limit only has to outlast a loaded machine.
  it(`keeps every damaged document valid (seed ${SEED})`, () => {
    // One generator feeds the whole run, so replaying a late iteration means running the earlier
    // ones first.
    const next = random(SEED);
    const bases = seeds();
    for (let iteration = 0; iteration < ITERATIONS; iteration += 1) {
      // Cloned because mutate works in place and the bases are reused. Iteration 3 damages base 3
      // and takes base 0 as fallback.
      const input = structuredClone(bases[iteration % bases.length] as Container);
      const fallback = structuredClone(bases[(iteration + 1) % bases.length] as Container);
      const count = 1 + Math.floor(next() * 6);
      for (let step = 0; step < count; step += 1) mutate(input, next);
      if (next() < 0.3) mutate(fallback, next);
      const options = optionsFor(next, fallback);
      // Taken after the damage, so the later comparison shows whether normalizing changed its
      // input. structuredClone keeps shared and cyclic references.
      const before = structuredClone(input);
      const where = `seed ${SEED}, iteration ${iteration}`;
      let normalized: ReturnType<typeof normalizeLayout>;
      try {
        normalized = normalizeLayout(input, options);
      } catch (error) {
        throw new Error(`normalization threw at ${where}: ${String(error)}`, { cause: error });
      }
      expect(layoutProblems(normalized), where).toEqual([]);
      expect(input, where).toEqual(before);
      const text = JSON.stringify(normalized);
      // Normalizing twice must change nothing. Comparing text also catches a changed key order,
      // which toEqual ignores.
      expect(JSON.stringify(normalizeLayout(normalized, options)), where).toBe(text);
      // Stored and loaded again: shared values are written out once per place.
      expect(JSON.stringify(normalizeLayout(JSON.parse(text), options)), where).toBe(text);
    }
  }, 120_000);
});
