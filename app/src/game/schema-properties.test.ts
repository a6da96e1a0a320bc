/*
 * Feeds generated damaged layouts and options to normalizeLayout, then adds a few fixed hostile
 * documents that random input would hardly reach. The generators build on one another:
 * hostileScalar feeds hostileValue, which fills the fields of objects, rooms, layouts and some
 * options. A result is judged by the reference checker layoutProblems, by comparison with a second
 * pass or a reloaded JSON text, and by identity against the records of the input.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { OBJECT_TYPES, schemaDefaults } from "./asset-catalog.js";
import { CLIENT_THEMES, versionOneLayout } from "../../../tests/reference/layout-fixtures.mjs";
import { layoutProblems, type ValidityOptions } from "../../../tests/reference/layout-validity.js";
import { normalizeLayout, type NormalizeLayoutOptions } from "./schema.js";

/**
 * With CI set, the fixed seed makes a run draw the same cases each time; elsewhere undefined lets
 * fast-check pick a new seed, so local runs keep exploring.
 */
const SEED = process.env.CI ? 20_240_611 : undefined;
const RUNS = 300;

// Values that have broken lenient readers before: overflowing literals, one-element arrays, records
// with a toString field, prototype names, legacy words, signed zero and texts with white space.
const hostileScalar = fc.oneof(
  fc.constantFrom(null, true, false, 0, -0, 1e308, -1e308, 5e-324, 2.5, -2.5, 5.005, -4.125),
  fc.constantFrom("", " ", "1e400", "-1e400", "0x1F", " 12 ", "Infinity", "NaN", "seat", "tv", "left", "rect", "circle", "ySort", "floorDecor", "__proto__", "toString"),
  fc.integer({ min: -5000, max: 5000 }),
  fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e6, max: 1e6 }),
  fc.string({ maxLength: 12 }),
);

/**
 * tie("value") points back at this generator, so arrays and records nest. The scalar must stay the
 * first branch: depthSize leans towards it as nesting grows, and withCrossShrink lets a failing
 * nested value shrink to it.
 */
const hostileValue: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    hostileScalar,
    fc.array(tie("value"), { maxLength: 3 }),
    fc.constant([[5]]),
    fc.constant({ toString: "x" }),
    fc.dictionary(fc.constantFrom("x", "y", "side", "toString", "a", "__proto__", "constructor"), tie("value"), { maxKeys: 3 }),
  ),
})).value;

const field = <T>(arbitrary: fc.Arbitrary<T>) => fc.option(arbitrary, { nil: undefined, freq: 3 });
/**
 * Drops the keys themselves, since JSON has no undefined: a field left out must be missing, not
 * present without a value.
 */
const noUndefined = (record: Record<string, unknown>) => Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined));

/**
 * The fixed ids aim at collisions and cuts: "dup" and " dup " trim to the same id, and 63 letters
 * plus a space make 64 units that trim to 63.
 */
const objectArb = fc
  .record({
    id: field(fc.oneof(hostileScalar, fc.constantFrom("object-1", "object-2", "dup", " dup ", `${"z".repeat(63)} `))),
    type: field(fc.oneof(fc.constantFrom(...OBJECT_TYPES, "lamp", "toString", " chair "), hostileScalar)),
    x: field(hostileValue), y: field(hostileValue), direction: field(hostileValue),
    scale: field(hostileValue), scaleX: field(hostileValue), scaleY: field(hostileValue),
    ownerMemberId: field(hostileValue), layerId: field(hostileValue), layer: field(hostileValue), depthMode: field(hostileValue),
    visual: field(hostileValue), collision: field(hostileValue),
    interaction: field(fc.oneof(hostileValue, fc.record({ shape: hostileValue, radius: hostileValue, enabled: hostileValue, width: hostileValue }))),
    interactive: field(hostileValue), interactionType: field(hostileValue), interactionRadius: field(hostileValue),
    interactionPriority: field(hostileValue), states: field(hostileValue),
    footOffsetX: field(hostileValue), footOffsetY: field(hostileValue), depthBias: field(hostileValue),
    custom: field(hostileValue),
  })
  .map(noUndefined);

/**
 * door, doorSide, entrance and doorConfig are drawn independently, so one room can name several
 * sides that contradict each other.
 */
const roomArb = fc
  .record({
    x: field(hostileValue), y: field(hostileValue), w: field(hostileValue), h: field(hostileValue),
    door: field(fc.oneof(hostileValue, fc.record({ side: hostileValue, width: hostileValue }))),
    doorSide: field(hostileValue), entrance: field(hostileValue),
    doorConfig: field(fc.oneof(hostileValue, fc.record({ side: hostileValue, width: hostileValue, autoOpen: hostileValue }))),
    hidden: field(hostileValue), memberBuildEnabled: field(hostileValue), floorStyle: field(hostileValue), roomKind: field(hostileValue),
    objects: field(fc.oneof(fc.array(fc.oneof(objectArb, hostileValue), { maxLength: 5 }), hostileValue)),
    name: field(hostileValue),
  })
  .map(noUndefined);

/**
 * Holds keys that trim to one id ("room-a" and " room-a "), blank keys, names found on
 * Object.prototype, and "123", which JavaScript lists before text keys whatever the insertion
 * order.
 */
const roomKey = fc.oneof(fc.constantFrom("room-a", "room-b", "toString", "123", " room-a ", "__proto__", "constructor", "", "   "), fc.string({ maxLength: 6 }));

/**
 * By the weights 1 and 6, about one layout in seven is an arbitrary hostile value; the rest have
 * the document's fields, each damaged on its own.
 */
const layoutArb = fc.oneof(
  { weight: 1, arbitrary: hostileValue },
  {
    weight: 6,
    arbitrary: fc
      .record({
        schemaVersion: field(hostileValue), migratedFromSchemaVersion: field(hostileValue),
        width: field(hostileValue), height: field(hostileValue), theme: field(hostileValue),
        layers: field(fc.oneof(hostileValue, fc.array(fc.record({ id: hostileValue, order: hostileValue, depthMode: hostileValue }), { maxLength: 4 }))),
        coordinateSystem: field(hostileValue), memberBuildEnabled: field(hostileValue),
        rooms: field(fc.oneof(fc.dictionary(roomKey, fc.oneof({ weight: 5, arbitrary: roomArb }, { weight: 1, arbitrary: hostileValue }), { maxKeys: 5 }), hostileValue)),
        extra: field(hostileValue),
      })
      .map(noUndefined),
  },
);

/**
 * The fallback layout comes from layoutArb too, so it can be as damaged as the document.
 * validateOwner looks only at the id's length: its answer must be the same in each pass, or the
 * idempotence property could fail for reasons outside the normalizer.
 */
const optionsArb: fc.Arbitrary<NormalizeLayoutOptions> = fc
  .record({
    defaultLayout: field(layoutArb),
    allowedRoomIds: field(fc.array(fc.constantFrom("room-a", "room-b", "toString", "123"), { maxLength: 3 })),
    allowedThemes: field(fc.constant(CLIENT_THEMES)),
    defaultTheme: field(fc.constantFrom("office", "", "garden")),
    allowedObjectTypes: field(fc.constant(OBJECT_TYPES)),
    objectDefaults: field(fc.oneof(fc.constant(schemaDefaults()), fc.dictionary(fc.constantFrom("chair", "sofa", "table"), hostileValue, { maxKeys: 2 }))),
    forcedOwnerMemberId: field(fc.constantFrom(null, "member-1", " member-2 ")),
    validateOwner: field(fc.constant((id: string) => id.length % 2 === 0)),
  })
  .map((options) => noUndefined(options) as NormalizeLayoutOptions);

/**
 * Gives the checker the allow lists the normalizer had. A list that is not an array, such as a
 * Set, is left out instead of converted.
 */
function validityOptions(options: NormalizeLayoutOptions): ValidityOptions {
  const asList = (value: unknown) => (Array.isArray(value) ? (value as string[]) : undefined);
  return noUndefined({
    allowedRoomIds: asList(options.allowedRoomIds),
    allowedThemes: asList(options.allowedThemes),
    allowedObjectTypes: asList(options.allowedObjectTypes),
  });
}

/**
 * Collects the root and every object reachable through own enumerable keys, array elements
 * included. An explicit stack replaces recursion, and found doubles as the visited set, so cycles
 * and shared values are not walked twice. Functions are not collected.
 */
function objectsIn(root: unknown): Set<object> {
  const found = new Set<object>();
  const pending = [root];
  while (pending.length > 0) {
    const value = pending.pop();
    if (typeof value !== "object" || value === null || found.has(value)) continue;
    found.add(value);
    for (const key of Object.keys(value)) pending.push((value as Record<string, unknown>)[key]);
  }
  return found;
}

describe("normalization of arbitrary input", () => {
  it("never throws, never mutates, and gives a valid document that shares nothing with its input", () => {
    fc.assert(
      fc.property(layoutArb, optionsArb, (layout, options) => {
        // structuredClone throws on functions, so validateOwner is blanked here and again in the
        // comparison after the call.
        const before = structuredClone({ layout, options: { ...options, validateOwner: undefined } });
        const normalized = normalizeLayout(layout, options);
        expect(layoutProblems(normalized, validityOptions(options))).toEqual([]);
        // toEqual: the generated records may lack a prototype, which a structured clone adds.
        expect({ layout, options: { ...options, validateOwner: undefined } }).toEqual(before);
        const inputs = objectsIn([layout, options, schemaDefaults()]);
        // Compares by identity: a record shared with the input or the defaults would let an edit
        // of the normalized layout change them.
        for (const record of objectsIn(normalized)) expect(inputs.has(record)).toBe(false);
      }),
      { seed: SEED, numRuns: RUNS },
    );
  });

  it("is idempotent and survives a JSON round trip", () => {
    fc.assert(
      fc.property(layoutArb, optionsArb, (layout, options) => {
        const normalized = normalizeLayout(layout, options);
        const text = JSON.stringify(normalized);
        expect(normalizeLayout(normalized, options)).toStrictEqual(normalized);
        // Stored and loaded again (unknown fields may hold -0, which JSON writes as 0).
        const reloaded = normalizeLayout(JSON.parse(text), options);
        // Comparing texts checks key order as well, so a pass that reordered rooms or fields would
        // fail.
        expect(JSON.stringify(reloaded)).toBe(text);
        expect(JSON.stringify(normalizeLayout(reloaded, options))).toBe(text);
      }),
      { seed: SEED, numRuns: RUNS },
    );
  });

  it("keeps unknown fields at the top, in rooms and in objects", () => {
    // Values with these key names are filtered out because the normalizer drops such fields at any
    // depth, which would look like a lost unknown field. Depth 3 stays far from the cut at 64
    // levels.
    const safeJson = fc.jsonValue({ maxDepth: 3 }).filter((value) => !JSON.stringify(value).match(/"(__proto__|constructor|prototype)":/));
    fc.assert(
      fc.property(safeJson, safeJson, safeJson, (top, inRoom, inObject) => {
        const normalized = normalizeLayout({ note: top, rooms: { "room-a": { note: inRoom, objects: [{ type: "sofa", note: inObject }] } } });
        expect(normalized.note).toStrictEqual(top);
        expect(normalized.rooms["room-a"]?.note).toStrictEqual(inRoom);
        expect(normalized.rooms["room-a"]?.objects[0]?.note).toStrictEqual(inObject);
      }),
      { seed: SEED, numRuns: RUNS },
    );
  });
});

describe("hostile documents", () => {
  it("cuts nesting deeper than 64 levels to null instead of overflowing the stack", () => {
    let deep: unknown = 7;
    // Built in a loop; a copier that recursed through all 100,000 levels would exhaust the call
    // stack.
    for (let level = 0; level < 100_000; level += 1) deep = [deep];
    const normalized = normalizeLayout({ deep, rooms: { a: { deep } } });
    let level = 0;
    let current: unknown = normalized.deep;
    while (Array.isArray(current)) {
      current = current[0];
      level += 1;
    }
    // 64 arrays survive and the innermost holds null, so the 7 is never reached.
    expect(current).toBeNull();
    expect(level).toBe(64);
    expect(layoutProblems(normalized)).toEqual([]);
    expect(JSON.parse(JSON.stringify(normalized))).toStrictEqual(normalized);
  });

  it("copies a repeated value once and turns a cycle into null", () => {
    const shared = { tag: "shared" };
    const room: Record<string, unknown> = { a: shared, b: shared };
    room.self = room;
    const normalized = normalizeLayout({ rooms: { r: room } });
    const out = normalized.rooms.r as Record<string, unknown>;
    // Sharing inside the result is allowed; sharing with the input is not.
    expect(out.a).toBe(out.b);
    expect(out.a).not.toBe(shared);
    expect(out.self).toBeNull();
    expect(() => JSON.stringify(normalized)).not.toThrow();
  });

  // The depth cut depends only on where a value sits, so a value shared at two depths is cut for
  // each, and the document reads back from JSON as the same text.
  it("cuts a value shared at two depths for each depth", () => {
    let chain: unknown = "end";
    for (let level = 0; level < 80; level += 1) chain = { next: chain };
    const normalized = normalizeLayout({ top: chain, rooms: { r: { inRoom: chain } } });
    const depthOf = (start: unknown) => {
      let levels = 0;
      for (let current = start; typeof current === "object" && current !== null; current = (current as { next: unknown }).next) levels += 1;
      return levels;
    };
    expect(depthOf(normalized.top)).toBe(64);
    // The rooms map and the room record use up two levels, so 64 - 2 = 62 records remain. Reusing
    // the copy cut for top would leave 64 here.
    expect(depthOf(normalized.rooms.r?.inRoom)).toBe(62);
    const text = JSON.stringify(normalized);
    // In the parsed text the two chains are separate objects, so cuts that depended on sharing
    // would change the text.
    expect(JSON.stringify(normalizeLayout(JSON.parse(text)))).toBe(text);
  });

  it("survives the version-1 fixture with every field replaced by a hostile value", () => {
    const base = versionOneLayout();
    const room = (base.rooms as Record<string, Record<string, unknown>>)["room-lobby"] as Record<string, unknown>;
    for (const value of [null, "1e400", [[5]], { toString: "x" }, -0, "", []]) {
      for (const key of Object.keys(room)) {
        // A fresh clone per case keeps the damage to one field of room-lobby at a time.
        const layout = structuredClone(base);
        ((layout.rooms as Record<string, Record<string, unknown>>)["room-lobby"] as Record<string, unknown>)[key] = value;
        const normalized = normalizeLayout(layout);
        expect(layoutProblems(normalized)).toEqual([]);
        expect(normalizeLayout(normalized)).toStrictEqual(normalized);
      }
    }
  });
});
