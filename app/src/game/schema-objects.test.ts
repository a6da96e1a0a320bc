import { describe, expect, it } from "vitest";
import { OBJECT_TYPES, schemaDefaults } from "./asset-catalog.js";
import { layoutProblems } from "../../../tests/reference/layout-validity.js";
import {
  createLayoutSchema,
  normalizeCollision,
  normalizeInteraction,
  normalizeLayout,
  normalizeLayoutObject,
  normalizeVisual,
  type LayoutObject,
  type NormalizeLayoutOptions,
} from "./schema.js";

const CLIENT: NormalizeLayoutOptions = { allowedObjectTypes: OBJECT_TYPES, objectDefaults: schemaDefaults() };

function objectsOf(objects: unknown[], options: NormalizeLayoutOptions = {}): LayoutObject[] {
  const layout = normalizeLayout({ rooms: { a: { objects } } }, options);
  expect(layoutProblems(layout)).toEqual([]);
  return layout.rooms.a?.objects ?? [];
}

function one(object: Record<string, unknown>, options: NormalizeLayoutOptions = {}): LayoutObject {
  const [normalized] = objectsOf([object], options);
  if (normalized === undefined) throw new Error("the object was dropped");
  return normalized;
}

type Case = [name: string, object: Record<string, unknown>, expected: Record<string, unknown>];

const WORKED: Case[] = [
  ["a television from version 1", { type: "television", interactive: "tv" }, { interactionType: "television", interactive: true }],
  ["a seat is a chair", { type: "chair", interactionType: "seat" }, { interactionType: "chair" }],
  ["a bare arcade keeps the empty type", { type: "arcade" }, { interactionType: "", interactive: true }],
  ["a bare chair takes its type", { type: "chair" }, { interactionType: "chair", interactive: true }],
  ["a non-text type falls back to the catalogue", { type: "arcade", interactionType: 5 }, { interactionType: "arcade" }],
  ["a stored false interactive stays", { type: "chair", interactive: false }, { interactive: false }],
  ["an interaction radius wins over the circle", { type: "plant", interaction: { radius: 100 }, interactionRadius: 60 }, { interactionRadius: 60, interaction: expect.objectContaining({ radius: 60 }) }],
  ["an interaction radius is limited", { type: "plant", interactionRadius: 5000 }, { interactionRadius: 2048 }],
  ["a rect keeps its radius field", { type: "plant", interaction: { shape: "rect", radius: 30 }, interactionRadius: 5000 }, { interaction: expect.objectContaining({ shape: "rect", radius: 30, width: 144, height: 144 }), interactionRadius: 2048 }],
  ["a facing down stays", { type: "sofa", direction: "down" }, { direction: "down" }],
  ["an unknown facing is up", { type: "sofa", direction: "north" }, { direction: "up" }],
  ["a large scale is limited", { type: "sofa", scale: 3 }, { scale: 2.5, scaleX: 2.5, scaleY: 2.5 }],
  ["per-axis scales have their own range", { type: "sofa", scale: 3, scaleX: 3 }, { scale: 2.5, scaleX: 3, scaleY: 2.5 }],
  ["a table takes its default scale", { type: "table" }, { scale: 1.35, scaleX: 1.35 }],
  ["a null scale takes the default scale", { type: "rug", scale: null }, { scale: 1.45 }],
  ["a text scale is no number", { type: "rug", scale: "big" }, { scale: 1.45 }],
  ["a rug lies on the floor", { type: "rug" }, { layerId: "floorDecor", depthMode: "fixed", depthBias: -20, collision: expect.objectContaining({ enabled: false }) }],
  ["the version-1 layer is read", { type: "chair", layer: "floorDecor" }, { layerId: "floorDecor" }],
  ["an invalid layer id takes the type's", { type: "rug", layerId: "Bad Layer" }, { layerId: "floorDecor" }],
  ["a stored depth mode wins", { type: "rug", depthMode: "ySort" }, { depthMode: "ySort" }],
  ["positions are limited and rounded", { type: "plant", x: -20, y: "50.125" }, { x: 5, y: 50.13 }],
  ["positions default to the centre", { type: "plant", x: "left" }, { x: 50, y: 50 }],
  ["foot offsets are rounded", { type: "plant", footOffsetY: 1.005, footOffsetX: 900 }, { footOffsetY: 1, footOffsetX: 512 }],
  ["a priority is whole and limited", { type: "chair", interactionPriority: 2000.7 }, { interactionPriority: 1000 }],
  ["the type's states fill in under stored ones", { type: "chair", states: { active: { className: "mine" }, glow: {} } }, { states: { default: {}, active: { className: "mine" }, disabled: { className: "is-occupied" }, live: {}, glow: {} } }],
  ["a default state that is not a record is replaced", { type: "sofa", states: { default: 3 } }, { states: expect.objectContaining({ default: {} }) }],
  ["unknown fields stay", { type: "sofa", label: "Meu sofá", extra: { deep: [1] } }, { label: "Meu sofá", extra: { deep: [1] } }],
  ["a collision missing enabled takes the type's", { type: "wallArt", collision: { width: 10 } }, { collision: expect.objectContaining({ enabled: false, width: 10, offsetY: -6 }) }],
  ["a stored collision flag must be true", { type: "table", collision: { enabled: "yes" } }, { collision: expect.objectContaining({ enabled: false }) }],
];

describe("object worked examples", () => {
  it.each(WORKED)("%s", (_name, object, expected) => {
    expect(one(object, CLIENT)).toMatchObject(expected);
  });
});

describe("object lists", () => {
  it("keeps 32 objects, drops bad types and numbers default ids by stored position", () => {
    const stored = [{ type: "chair" }, { type: "lamp" }, { type: "chair" }, 7, ...Array.from({ length: 40 }, () => ({ type: "plant", id: "p" }))];
    const objects = objectsOf(stored, CLIENT);
    expect(objects.slice(0, 4).map((object) => object.id)).toEqual(["object-1", "object-3", "p", "p-2"]);
    expect(objects).toHaveLength(30);
    expect(objects.at(-1)?.id).toBe("p-28");
  });

  it("keeps an unknown type with the generic profile when no list is given", () => {
    const [lamp] = objectsOf([{ type: "lamp" }]);
    expect(lamp).toMatchObject({ type: "lamp", visual: { anchorY: 0.5, width: 48 }, collision: { offsetY: -6 }, footOffsetY: 16 });
  });

  // A default id can equal a stored one, and stored ids can repeat; entity keys must not.
  it("makes ids unique within a room, the first keeping its id", () => {
    const long = `${"a".repeat(63)}b`;
    const objects = objectsOf([{ type: "sofa", id: "object-2" }, { type: "sofa" }, { type: "sofa", id: "object-2-2" }, { type: "sofa", id: long }, { type: "sofa", id: long }]);
    expect(objects.map((object) => object.id)).toEqual(["object-2", "object-2-2", "object-2-2-2", long, `${"a".repeat(62)}-2`]);
  });

  it("trims an id cut at white space, so the next pass keeps it", () => {
    const id = `${"a".repeat(63)} tail`;
    const layout = normalizeLayout({ rooms: { a: { objects: [{ type: "sofa", id }] } } });
    expect(layout.rooms.a?.objects[0]?.id).toBe("a".repeat(63));
    expect(normalizeLayout(layout)).toStrictEqual(layout);
  });

  it("gives the same interaction type on every pass for padded texts", () => {
    for (const interactionType of [" seat ", "  ", " tv"]) {
      const layout = normalizeLayout({ rooms: { a: { objects: [{ type: "chair", interactionType }, { type: "arcade", interactionType }] } } });
      expect(normalizeLayout(layout)).toStrictEqual(layout);
    }
  });
});

describe("owners", () => {
  const stored = [{ type: "sofa", ownerMemberId: "m-1" }, { type: "sofa", ownerMemberId: " m-2 " }, { type: "sofa" }];
  const owners = (options: NormalizeLayoutOptions) => objectsOf(stored, options).map((object) => object.ownerMemberId);

  it.each<[string, NormalizeLayoutOptions, unknown[]]>([
    ["kept as stored", {}, ["m-1", "m-2", null]],
    ["forced to one member", { forcedOwnerMemberId: "m-9" }, ["m-9", "m-9", "m-9"]],
    ["forced to the map itself by null", { forcedOwnerMemberId: null }, [null, null, null]],
    ["checked by the validator", { validateOwner: (id) => id === "m-2" }, [null, "m-2", null]],
    ["checked even when forced", { forcedOwnerMemberId: "m-9", validateOwner: (id) => id !== "m-9" }, [null, null, null]],
    // An owner check that cannot be called lets no owner through.
    ["refused by a validator that is not a function", { validateOwner: "m-1" as unknown as (id: string) => boolean }, [null, null, null]],
  ])("are %s", (_name, options, expected) => {
    expect(owners(options)).toEqual(expected);
  });

  it("applies to single objects too", () => {
    expect(normalizeLayoutObject({ type: "sofa", ownerMemberId: "m-1" }, 0, { forcedOwnerMemberId: null })?.ownerMemberId).toBeNull();
  });
});

describe("object defaults option", () => {
  it("decides the default scale and adds missing states", () => {
    const objectDefaults = { sofa: { defaultScale: 2, states: { default: { className: "base" }, glow: { className: "g" } } } };
    expect(one({ type: "sofa", states: { default: { className: "own" } } }, { objectDefaults })).toMatchObject({
      scale: 2,
      states: { default: { className: "own" }, glow: { className: "g" } },
    });
  });

  // An out-of-range default is limited like a stored value, so a second pass changes nothing.
  it("keeps the scale in range when the default scale is not", () => {
    const options = { objectDefaults: { sofa: { defaultScale: 3.4 } } };
    const layout = normalizeLayout({ rooms: { a: { objects: [{ type: "sofa", scale: "x" }, { type: "sofa" }] } } }, options);
    expect(layout.rooms.a?.objects.map((object) => object.scale)).toEqual([2.5, 2.5]);
    expect(normalizeLayout(layout, options)).toStrictEqual(layout);
  });

  it("never shares a record with the options or the catalogue", () => {
    const defaults = schemaDefaults();
    const object = one({ type: "chair" }, { objectDefaults: defaults });
    expect(object.states.active).toStrictEqual(defaults.chair.states.active);
    expect(object.states.active).not.toBe(defaults.chair.states.active);
    expect(Object.isFrozen(object.states.active)).toBe(false);
  });
});

describe("single objects", () => {
  it.each<[string, unknown, unknown]>([
    ["a text", "chair", null],
    ["a list", [{ type: "chair" }], null],
    ["an empty type", { type: "  " }, null],
    ["a record type", { type: { toString: "chair" } }, null],
  ])("give nothing for %s", (_name, value) => {
    expect(normalizeLayoutObject(value, 0)).toBeNull();
  });

  it("take their default id from the index and obey the allowed types", () => {
    expect(normalizeLayoutObject({ type: "chair" }, 4)?.id).toBe("object-5");
    expect(normalizeLayoutObject({ type: "chair" }, "nope")?.id).toBe("object-1");
    expect(normalizeLayoutObject({ type: "lamp" }, 0, { allowedObjectTypes: new Set(["chair"]) })).toBeNull();
    expect(normalizeLayoutObject({ type: " chair" }, 0, { allowedObjectTypes: ["chair"] })?.type).toBe("chair");
  });
});

describe("sub-records", () => {
  it("normalize against any default record", () => {
    expect(normalizeVisual({ anchorX: 2, width: 0, extra: 1 }, { anchorY: "0.123456", height: 5000 })).toStrictEqual({
      anchorX: 1,
      width: 1,
      extra: 1,
      anchorY: 0.1235,
      height: 2048,
    });
    expect(normalizeCollision(null, { enabled: false, offsetY: -3000 })).toStrictEqual({
      enabled: false, shape: "rect", offsetX: 0, offsetY: -2048, width: 32, height: 16,
    });
    expect(normalizeInteraction({ enabled: null }, { enabled: true, shape: "rect", width: 5000 })).toStrictEqual({
      enabled: true, shape: "rect", offsetX: 0, offsetY: 0, width: 4096, height: 144,
    });
    expect(normalizeInteraction({ shape: "cone" }, null)).toStrictEqual({ enabled: false, shape: "circle", offsetX: 0, offsetY: 0, radius: 72 });
  });
});

describe("a schema without a catalogue", () => {
  const bare = createLayoutSchema(null);
  const normalizeBare = (object: Record<string, unknown>) => bare.normalizeLayoutObject(object, 0);

  it("falls back to the built-in values", () => {
    expect(normalizeBare({ type: "chair" })).toMatchObject({
      interactionType: "chair",
      interactive: false,
      layerId: "depthEntities",
      depthMode: "ySort",
      visual: { anchorX: 0.5, anchorY: 0.5, width: 48, height: 48 },
      collision: { enabled: true, offsetX: 0, offsetY: 0, width: 32, height: 16 },
      interaction: { enabled: false, shape: "circle", radius: 72 },
      interactionRadius: 72,
      interactionPriority: 0,
      states: { default: {} },
      footOffsetX: 0,
      footOffsetY: 16,
      depthBias: 0,
      scale: 1,
    });
    expect(normalizeBare({ type: "chair" })?.states).toStrictEqual({ default: {} });
    expect(normalizeBare({ type: "table" })?.scale).toBe(1.35);
    expect(normalizeBare({ type: "rug" })).toMatchObject({ layerId: "depthEntities", scale: 1, collision: { enabled: true } });
    expect(normalizeBare({ type: "arcade", interactionType: 5 })?.interactionType).toBe("");
  });

  it("still makes valid documents", () => {
    const layout = bare.normalizeLayout({ rooms: { a: { objects: [{ type: "television", interaction: { enabled: true } }] } } });
    expect(layout.rooms.a?.objects[0]).toMatchObject({ interactionType: "television", interactive: true });
    expect(layoutProblems(layout)).toEqual([]);
  });

  it("takes a catalogue that is not usable as none", () => {
    const broken = createLayoutSchema({} as never);
    expect(broken.normalizeLayoutObject({ type: "table" }, 0)?.visual).toMatchObject({ width: 48 });
  });
});
