/*
 * Holds the furniture catalogue and the player profile to literal expected values. Each entry of
 * ROWS is unfolded by expectedDefaults into a full record and compared strictly with what
 * schemaDefaults returns. TILES covers the tile, label and editing flags, which those defaults
 * leave out, so they are read through definitionFor instead. The remaining tests pin the fallback
 * for unknown names, the player's record and the freezing of shared records. Key order in ROWS
 * matters too: a type added to the catalogue needs an entry at the same position here, and one in
 * TILES, whose keys no test compares with the catalogue.
 */
import { describe, expect, it } from "vitest";
import { GENERIC_OBJECT, LorivoGameAssets, OBJECTS, OBJECT_TYPES, PLAYER, definitionFor, schemaDefaults } from "./asset-catalog.js";

// Every value written out in full for every type, straight from the catalogue table (no merging
// with the generic profile here), so a slip in the catalogue's own merge shows up as a difference.
type Row = [
  defaultScale: number,
  visual: [anchorX: number, anchorY: number, width: number, height: number],
  foot: [x: number, y: number],
  depth: [mode: string, bias: number],
  collision: [enabled: boolean, offsetY: number, width: number, height: number],
  interaction: [enabled: boolean, radius: number],
  kind: [interactive: boolean, interactionType: string, priority: number],
  layerId: string,
  visualKind: string,
  states: Record<string, string>,
];

/**
 * Inherited values are spelled out as well. The cabinet's radius of 72 and the rug's collision
 * offsetY of -6 come from the generic profile, so a change there must be repeated in each row that
 * relies on it.
 */
const ROWS: Record<string, Row> = {
  table: [1.35, [0.5, 0.69, 86, 56], [0, 17], ["ySort", 0], [true, -7, 68, 20], [true, 82], [false, "", 0], "depthEntities", "sprite", {}],
  chair: [1, [0.5, 0.72, 48, 48], [0, 11], ["ySort", 0], [true, -4, 22, 13], [true, 74], [true, "chair", 70], "depthEntities", "sprite", { active: "is-active", disabled: "is-occupied" }],
  plant: [1, [0.5, 0.7, 48, 48], [0, 15], ["ySort", 2], [true, -4, 18, 13], [true, 68], [false, "", 0], "depthEntities", "sprite", {}],
  sofa: [1, [0.5, 0.65, 64, 52], [0, 15], ["ySort", 4], [true, -6, 56, 18], [true, 82], [false, "", 0], "depthEntities", "sprite", {}],
  cabinet: [1, [0.5, 0.7, 48, 48], [0, 16], ["ySort", 3], [true, -6, 38, 16], [false, 72], [false, "", 0], "depthEntities", "sprite", {}],
  computer: [1, [0.5, 0.7, 48, 48], [0, 13], ["ySort", 2], [true, -5, 34, 14], [true, 70], [false, "", 0], "depthEntities", "sprite", {}],
  arcade: [1, [0.5, 0.5, 48, 48], [0, 17], ["ySort", 0], [true, -6, 34, 16], [true, 80], [true, "arcade", 30], "depthEntities", "sprite", { active: "is-active", disabled: "is-disabled" }],
  bench: [1, [0.5, 0.5, 48, 48], [0, 15], ["ySort", 0], [true, -6, 52, 16], [false, 72], [false, "", 0], "depthEntities", "sprite", {}],
  shelf: [1, [0.5, 0.7, 48, 48], [0, 17], ["ySort", 4], [true, -6, 44, 16], [false, 72], [false, "", 0], "depthEntities", "sprite", {}],
  vending: [1, [0.5, 0.5, 48, 48], [0, 17], ["ySort", 0], [true, -6, 34, 16], [false, 72], [false, "", 0], "depthEntities", "sprite", {}],
  television: [1, [0.5, 0.8, 72, 45], [0, 12], ["ySort", 3], [true, -5, 54, 12], [true, 92], [true, "television", 80], "depthEntities", "sprite", { active: "is-active", live: "is-live" }],
  whiteboard: [1, [0.5, 0.65, 88, 60], [0, 16], ["ySort", 0], [true, -3, 70, 12], [true, 120], [true, "whiteboard", 80], "depthEntities", "board", {}],
  rug: [1.45, [0.5, 0.5, 104, 66], [0, 0], ["fixed", -20], [false, -6, 0, 0], [false, 0], [false, "", 0], "floorDecor", "surface", {}],
  wallArt: [1, [0.5, 0.82, 54, 38], [0, 8], ["ySort", 1], [false, -6, 0, 0], [false, 0], [false, "", 0], "depthEntities", "wall-art", {}],
  tallPlant: [1.35, [0.5, 0.76, 48, 64], [0, 18], ["ySort", 5], [true, -4, 20, 14], [false, 0], [false, "", 0], "depthEntities", "sprite", {}],
};

/**
 * Tuple order is tile, label, rotatable, resizable. A tile does not identify a type: computer and
 * television share 282, plant and tallPlant share 286.
 */
const TILES: Record<string, [number | null, string, boolean, boolean]> = {
  table: [275, "Mesa", false, true],
  chair: [274, "Cadeira", true, true],
  plant: [286, "Planta", false, false],
  sofa: [327, "Sofá", false, false],
  cabinet: [273, "Armário", false, false],
  computer: [282, "Computador", false, false],
  arcade: [281, "Fliperama", false, false],
  bench: [248, "Banco", false, false],
  shelf: [300, "Estante", false, false],
  vending: [280, "Máquina", false, false],
  television: [282, "TV de parede", true, true],
  whiteboard: [null, "Quadro branco", false, true],
  rug: [null, "Tapete", false, true],
  wallArt: [null, "Quadro", false, true],
  tallPlant: [286, "Planta alta", false, true],
};

/**
 * Values that are the same for all types, such as the two shapes and the zero offsetX, are filled
 * in here rather than carried by the row. A type that needs another value there needs a wider Row
 * first.
 */
function expectedDefaults(row: Row) {
  // Unpacking goes by position, and neighbouring numbers have the same type, so a swapped width
  // and height in a row would still compile and only show up as a failed comparison.
  const [defaultScale, [anchorX, anchorY, width, height], [footOffsetX, footOffsetY], [depthMode, depthBias], collision, interaction, kind, layerId, visualKind, states] = row;
  // A missing state must give an empty object, not one with className set to undefined, because
  // toStrictEqual counts an undefined key as a difference.
  const hint = (name: string) => (states[name] === undefined ? {} : { className: states[name] });
  return {
    defaultScale,
    visual: { anchorX, anchorY, width, height },
    collision: { enabled: collision[0], shape: "rect", offsetX: 0, offsetY: collision[1], width: collision[2], height: collision[3] },
    interaction: { enabled: interaction[0], shape: "circle", offsetX: 0, offsetY: 0, radius: interaction[1] },
    states: { default: hint("default"), active: hint("active"), disabled: hint("disabled"), live: hint("live") },
    footOffsetX,
    footOffsetY,
    depthMode,
    depthBias,
    interactive: kind[0],
    interactionType: kind[1],
    interactionPriority: kind[2],
    layerId,
    visualKind,
  };
}

describe("object catalogue", () => {
  it("lists the fifteen types in catalogue order", () => {
    // Array comparison is order-sensitive, and string keys such as these keep insertion order, so
    // this checks the sequence as well as the set of types.
    expect(OBJECT_TYPES).toEqual(Object.keys(ROWS));
    expect(Object.keys(OBJECTS)).toEqual(Object.keys(ROWS));
  });

  it.each(Object.entries(ROWS))("gives %s the defaults of the table", (type, row) => {
    // The strict comparison also fails on extra keys, so a field added to the schema defaults has
    // to be added to expectedDefaults.
    expect((schemaDefaults() as Record<string, unknown>)[type]).toStrictEqual(expectedDefaults(row));
  });

  it.each(Object.entries(TILES))("gives %s its tile, label and editing flags", (type, [tile, label, rotatable, resizable]) => {
    const definition = definitionFor(type);
    // Only the five listed fields are compared here. Including type catches a wrong fallback,
    // since the generic profile has no such field.
    expect(definition).toMatchObject({ type, tile, label, rotatable, resizable });
  });

  it("answers unknown and inherited names with the generic profile", () => {
    // The names toString, __proto__ and constructor are reachable on any plain object through its
    // prototype, so a lookup without an own-key check would find something for them. The number
    // and null cover input that is not a string.
    for (const type of ["lamp", "toString", "__proto__", "constructor", "", 7, null]) {
      // Identity is checked, not just equal content: unknown types share the one generic record.
      expect(definitionFor(type)).toBe(GENERIC_OBJECT);
    }
    expect(GENERIC_OBJECT).toStrictEqual({
      visual: { anchorX: 0.5, anchorY: 0.5, width: 48, height: 48 },
      footOffsetX: 0,
      footOffsetY: 16,
      depthMode: "ySort",
      depthBias: 0,
      collision: { enabled: true, shape: "rect", offsetX: 0, offsetY: -6, width: 32, height: 16 },
      interaction: { enabled: false, shape: "circle", offsetX: 0, offsetY: 0, radius: 72 },
      interactive: false,
      interactionType: "",
      interactionPriority: 0,
      states: { default: {}, active: {}, disabled: {}, live: {} },
      layerId: "depthEntities",
      visualKind: "sprite",
    });
  });

  it("gives the player its own physics profile", () => {
    expect(PLAYER).toStrictEqual({
      visual: { anchorX: 0.5, anchorY: 0.8, width: 50, height: 64 },
      footOffsetX: 0,
      footOffsetY: 0,
      depthMode: "ySort",
      depthBias: 0,
      collision: { enabled: true, shape: "rect", offsetX: 0, offsetY: -3, width: 18, height: 10 },
      interaction: { enabled: true, shape: "circle", offsetX: 0, offsetY: 0, radius: 72 },
    });
  });

  it("cannot be edited through any record it hands out", () => {
    const records = [LorivoGameAssets, PLAYER, OBJECTS, OBJECTS.chair.states.active, schemaDefaults(), schemaDefaults().sofa.visual];
    // Object.isFrozen looks at one level only, which is why nested records such as the chair's
    // active hint and the sofa's visual are listed separately.
    for (const record of records) expect(Object.isFrozen(record)).toBe(true);
    expect(() => {
      // The cast removes readonly so that the write compiles. Module code runs in strict mode,
      // where assigning to a frozen property throws instead of being ignored.
      (OBJECTS.table.visual as { width: number }).width = 1;
    }).toThrow(TypeError);
  });
});
