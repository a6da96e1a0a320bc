// The object catalogue: the closed list of furniture types with their art tile, label and physics
// defaults, plus the player's physics profile. Every record here is frozen; normalization copies
// what it takes from it, so a document never holds a catalogue record.
import { deepFreeze } from "./freeze.js";

/**
 * In the catalogue below the rug alone is "fixed", with a bias of -20; the other types and the
 * player use "ySort".
 */
export type DepthMode = "fixed" | "ySort" | "foreground";
export type VisualKind = "sprite" | "board" | "surface" | "wall-art";

export interface CatalogueVisual {
  readonly anchorX: number;
  readonly anchorY: number;
  readonly width: number;
  readonly height: number;
}

export interface CatalogueCollision {
  readonly enabled: boolean;
  readonly shape: "rect";
  readonly offsetX: number;
  readonly offsetY: number;
  readonly width: number;
  readonly height: number;
}

export interface CatalogueInteraction {
  readonly enabled: boolean;
  readonly shape: "circle";
  readonly offsetX: number;
  readonly offsetY: number;
  readonly radius: number;
}

/**
 * An empty object means the state adds no class name.
 */
export interface StateHint {
  readonly className?: string;
}

/**
 * All four keys are required, so a reader can take states.live.className without first checking
 * that the state exists; the result is undefined when the type has no class for it.
 */
export interface CatalogueStates {
  readonly default: StateHint;
  readonly active: StateHint;
  readonly disabled: StateHint;
  readonly live: StateHint;
}

/**
 * The part that furniture and the player have in common. Anything added here must be supplied by
 * GENERIC_OBJECT, PLAYER and defineType alike.
 */
export interface PhysicsProfile {
  readonly visual: CatalogueVisual;
  readonly footOffsetX: number;
  readonly footOffsetY: number;
  readonly depthMode: DepthMode;
  readonly depthBias: number;
  readonly collision: CatalogueCollision;
  readonly interaction: CatalogueInteraction;
}

export interface GenericObjectProfile extends PhysicsProfile {
  /**
   * Separate from interaction.enabled, and neither can be derived from the other: the table has an
   * enabled interaction circle of radius 82 but is not interactive. In the catalogue, the types
   * with interactive set are the ones that carry a non-empty interactionType and a priority above
   * 0.
   */
  readonly interactive: boolean;
  readonly interactionType: string;
  readonly interactionPriority: number;
  readonly states: CatalogueStates;
  readonly layerId: string;
  readonly visualKind: VisualKind;
}

export interface ObjectDefinition extends GenericObjectProfile {
  /**
   * Equal to the key the definition is stored under in OBJECTS. The generic profile lacks this
   * field and the five below it, so code holding the result of definitionFor has to narrow it
   * before reading them.
   */
  readonly type: ObjectType;
  /** Index of the type's cell in the urban tile sheet, or null for types drawn without a tile. */
  readonly tile: number | null;
  readonly label: string;
  /**
   * 1 unless the row sets another value, as table and tallPlant do with 1.35 and rug with 1.45.
   */
  readonly defaultScale: number;
  readonly rotatable: boolean;
  readonly resizable: boolean;
}

/** The per-type record that object normalization takes as its defaults. */
export interface ObjectSchemaDefaults {
  readonly defaultScale: number;
  readonly visual: CatalogueVisual;
  readonly collision: CatalogueCollision;
  readonly interaction: CatalogueInteraction;
  readonly states: CatalogueStates;
  readonly footOffsetX: number;
  readonly footOffsetY: number;
  readonly depthMode: DepthMode;
  readonly depthBias: number;
  readonly interactive: boolean;
  readonly interactionType: string;
  readonly interactionPriority: number;
  readonly layerId: string;
  readonly visualKind: VisualKind;
}

/**
 * The order here becomes the key order of OBJECTS and of the schema defaults, since both are
 * filled by looping over this list. The const assertion keeps the literal names, from which
 * ObjectType is derived.
 */
export const OBJECT_TYPES = [
  "table",
  "chair",
  "plant",
  "sofa",
  "cabinet",
  "computer",
  "arcade",
  "bench",
  "shelf",
  "vending",
  "television",
  "whiteboard",
  "rug",
  "wallArt",
  "tallPlant",
] as const;

/**
 * Derived from the list, so a name added there without a matching row in TYPE_OVERRIDES fails to
 * compile.
 */
export type ObjectType = (typeof OBJECT_TYPES)[number];

/**
 * Serves both as the base that rows are merged onto and as the answer for unknown types, so an
 * edit here can reach known types too. The radius of 72, for instance, is also what cabinet,
 * bench, shelf and vending end up with. The footOffsetY and depthBias values reach unknown types
 * only, because each row must give its own.
 */
export const GENERIC_OBJECT: GenericObjectProfile = deepFreeze({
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

/**
 * Written out in full and not merged with the generic profile, so changes to GENERIC_OBJECT do not
 * affect the player.
 */
export const PLAYER: PhysicsProfile = deepFreeze({
  visual: { anchorX: 0.5, anchorY: 0.8, width: 50, height: 64 },
  footOffsetX: 0,
  footOffsetY: 0,
  depthMode: "ySort",
  depthBias: 0,
  collision: { enabled: true, shape: "rect", offsetX: 0, offsetY: -3, width: 18, height: 10 },
  interaction: { enabled: true, shape: "circle", offsetX: 0, offsetY: 0, radius: 72 },
});

/**
 * Optional fields fall back to a default in defineType; required ones must be stated in each row
 * even when they equal the generic value. There is no footOffsetX here, so all types take the
 * generic 0.
 */
interface TypeOverrides {
  tile: number | null;
  label: string;
  defaultScale?: number;
  rotatable?: boolean;
  resizable?: boolean;
  interactive?: boolean;
  /**
   * Merged field by field, so a row names just what differs. Leave a field out rather than setting
   * it to undefined: a spread copies an undefined value over the base.
   */
  visual?: Partial<CatalogueVisual>;
  footOffsetY: number;
  depthBias: number;
  collision: Partial<CatalogueCollision>;
  interaction: Partial<CatalogueInteraction>;
  interactionType?: string;
  interactionPriority?: number;
  /**
   * A state left out becomes an empty hint in the finished definition, not a missing key.
   */
  states?: Partial<CatalogueStates>;
  visualKind?: VisualKind;
  layerId?: string;
  depthMode?: DepthMode;
}

// One row per type: only the values that differ from the generic profile.
const TYPE_OVERRIDES: Readonly<Record<ObjectType, TypeOverrides>> = {
  table: {
    tile: 275, label: "Mesa", defaultScale: 1.35, resizable: true,
    visual: { anchorY: 0.69, width: 86, height: 56 }, footOffsetY: 17, depthBias: 0,
    collision: { offsetY: -7, width: 68, height: 20 }, interaction: { enabled: true, radius: 82 },
  },
  chair: {
    tile: 274, label: "Cadeira", rotatable: true, resizable: true, interactive: true,
    visual: { anchorY: 0.72 }, footOffsetY: 11, depthBias: 0,
    collision: { offsetY: -4, width: 22, height: 13 }, interaction: { enabled: true, radius: 74 },
    interactionType: "chair", interactionPriority: 70,
    states: { active: { className: "is-active" }, disabled: { className: "is-occupied" } },
  },
  plant: {
    tile: 286, label: "Planta",
    visual: { anchorY: 0.7 }, footOffsetY: 15, depthBias: 2,
    collision: { offsetY: -4, width: 18, height: 13 }, interaction: { enabled: true, radius: 68 },
  },
  sofa: {
    tile: 327, label: "Sofá",
    visual: { anchorY: 0.65, width: 64, height: 52 }, footOffsetY: 15, depthBias: 4,
    collision: { offsetY: -6, width: 56, height: 18 }, interaction: { enabled: true, radius: 82 },
  },
  cabinet: {
    tile: 273, label: "Armário",
    visual: { anchorY: 0.7 }, footOffsetY: 16, depthBias: 3,
    collision: { offsetY: -6, width: 38, height: 16 }, interaction: { enabled: false },
  },
  computer: {
    tile: 282, label: "Computador",
    visual: { anchorY: 0.7 }, footOffsetY: 13, depthBias: 2,
    collision: { offsetY: -5, width: 34, height: 14 }, interaction: { enabled: true, radius: 70 },
  },
  arcade: {
    tile: 281, label: "Fliperama", interactive: true,
    footOffsetY: 17, depthBias: 0,
    collision: { offsetY: -6, width: 34, height: 16 }, interaction: { enabled: true, radius: 80 },
    interactionType: "arcade", interactionPriority: 30,
    states: { active: { className: "is-active" }, disabled: { className: "is-disabled" } },
  },
  bench: {
    tile: 248, label: "Banco",
    footOffsetY: 15, depthBias: 0,
    collision: { offsetY: -6, width: 52, height: 16 }, interaction: { enabled: false },
  },
  shelf: {
    tile: 300, label: "Estante",
    visual: { anchorY: 0.7 }, footOffsetY: 17, depthBias: 4,
    collision: { offsetY: -6, width: 44, height: 16 }, interaction: { enabled: false },
  },
  vending: {
    tile: 280, label: "Máquina",
    footOffsetY: 17, depthBias: 0,
    collision: { offsetY: -6, width: 34, height: 16 }, interaction: { enabled: false },
  },
  television: {
    tile: 282, label: "TV de parede", rotatable: true, resizable: true, interactive: true,
    visual: { anchorY: 0.8, width: 72, height: 45 }, footOffsetY: 12, depthBias: 3,
    collision: { offsetY: -5, width: 54, height: 12 }, interaction: { enabled: true, radius: 92 },
    interactionType: "television", interactionPriority: 80,
    states: { active: { className: "is-active" }, live: { className: "is-live" } },
  },
  whiteboard: {
    tile: null, label: "Quadro branco", resizable: true, interactive: true,
    visual: { anchorY: 0.65, width: 88, height: 60 }, footOffsetY: 16, depthBias: 0,
    collision: { offsetY: -3, width: 70, height: 12 }, interaction: { enabled: true, radius: 120 },
    interactionType: "whiteboard", interactionPriority: 80, visualKind: "board",
  },
  rug: {
    tile: null, label: "Tapete", defaultScale: 1.45, resizable: true,
    visual: { anchorY: 0.5, width: 104, height: 66 }, footOffsetY: 0, depthBias: -20,
    collision: { enabled: false, width: 0, height: 0 }, interaction: { enabled: false, radius: 0 },
    visualKind: "surface", layerId: "floorDecor", depthMode: "fixed",
  },
  wallArt: {
    tile: null, label: "Quadro", defaultScale: 1, resizable: true,
    visual: { anchorY: 0.82, width: 54, height: 38 }, footOffsetY: 8, depthBias: 1,
    collision: { enabled: false, width: 0, height: 0 }, interaction: { enabled: false, radius: 0 },
    visualKind: "wall-art",
  },
  tallPlant: {
    tile: 286, label: "Planta alta", defaultScale: 1.35, resizable: true,
    visual: { anchorY: 0.76, width: 48, height: 64 }, footOffsetY: 18, depthBias: 5,
    collision: { offsetY: -4, width: 20, height: 14 }, interaction: { enabled: false, radius: 0 },
    visualKind: "sprite",
  },
};

/**
 * Lays one row over the generic profile. Nested records are merged one level deep with the row's
 * fields last, so they win: the chair gives only anchorY 0.72, and its visual becomes anchorX 0.5,
 * anchorY 0.72, width 48, height 48.
 */
function defineType(type: ObjectType, row: TypeOverrides): ObjectDefinition {
  const base = GENERIC_OBJECT;
  // The fallbacks use ?? so that an explicit 0, false or empty string in a row is kept; || would
  // replace it. Spreading an absent state adds nothing, so the whiteboard, which has no states,
  // still gets four empty hints. Each nested record is a new object, not a reference into
  // GENERIC_OBJECT.
  return {
    type,
    tile: row.tile,
    label: row.label,
    defaultScale: row.defaultScale ?? 1,
    rotatable: row.rotatable ?? false,
    resizable: row.resizable ?? false,
    visual: { ...base.visual, ...row.visual },
    footOffsetX: base.footOffsetX,
    footOffsetY: row.footOffsetY,
    depthMode: row.depthMode ?? base.depthMode,
    depthBias: row.depthBias,
    collision: { ...base.collision, ...row.collision },
    interaction: { ...base.interaction, ...row.interaction },
    interactive: row.interactive ?? base.interactive,
    interactionType: row.interactionType ?? base.interactionType,
    interactionPriority: row.interactionPriority ?? base.interactionPriority,
    states: {
      default: { ...base.states.default, ...row.states?.default },
      active: { ...base.states.active, ...row.states?.active },
      disabled: { ...base.states.disabled, ...row.states?.disabled },
      live: { ...base.states.live, ...row.states?.live },
    },
    layerId: row.layerId ?? base.layerId,
    visualKind: row.visualKind ?? base.visualKind,
  };
}

function buildObjects(): Readonly<Record<ObjectType, ObjectDefinition>> {
  // The cast claims a complete record before any key exists. It becomes true once the loop has
  // run, because ObjectType is exactly the set of names in OBJECT_TYPES.
  const objects = {} as Record<ObjectType, ObjectDefinition>;
  for (const type of OBJECT_TYPES) objects[type] = defineType(type, TYPE_OVERRIDES[type]);
  return objects;
}

/**
 * Runs while the module loads, so GENERIC_OBJECT, OBJECT_TYPES and TYPE_OVERRIDES must be declared
 * above it; reading a const before its declaration has run throws.
 */
export const OBJECTS: Readonly<Record<ObjectType, ObjectDefinition>> = deepFreeze(buildObjects());

/**
 * Names are matched exactly, including case, so "Chair" is not a type.
 */
export function isObjectType(type: unknown): type is ObjectType {
  // The own-key check rejects inherited names such as "toString", which the in operator would
  // accept. The typeof test comes first because Object.hasOwn converts its key to a string, and an
  // array like ["chair"] would otherwise pass as "chair".
  return typeof type === "string" && Object.hasOwn(OBJECTS, type);
}

/** The type's catalogue entry, or the generic profile for a type the catalogue does not know. */
export function definitionFor(type: unknown): ObjectDefinition | GenericObjectProfile {
  // Does not throw on any input: null, numbers and unknown names all end at the generic profile. A
  // caller that must tell a known type from an unknown one should ask isObjectType.
  return isObjectType(type) ? OBJECTS[type] : GENERIC_OBJECT;
}

/**
 * Keeps the fields of ObjectSchemaDefaults and drops type, tile, label, rotatable and resizable.
 * The list is written by hand, so a new field that normalization should receive has to be added to
 * the interface and here.
 */
function schemaDefaultsOf(definition: ObjectDefinition): ObjectSchemaDefaults {
  // Nested records are copied, so the defaults and the definition share no visual, collision,
  // interaction or state objects.
  return {
    defaultScale: definition.defaultScale,
    visual: { ...definition.visual },
    collision: { ...definition.collision },
    interaction: { ...definition.interaction },
    states: {
      default: { ...definition.states.default },
      active: { ...definition.states.active },
      disabled: { ...definition.states.disabled },
      live: { ...definition.states.live },
    },
    footOffsetX: definition.footOffsetX,
    footOffsetY: definition.footOffsetY,
    depthMode: definition.depthMode,
    depthBias: definition.depthBias,
    interactive: definition.interactive === true,
    interactionType: definition.interactionType,
    interactionPriority: definition.interactionPriority,
    layerId: definition.layerId,
    visualKind: definition.visualKind,
  };
}

function buildSchemaDefaults(): Readonly<Record<ObjectType, ObjectSchemaDefaults>> {
  const defaults = {} as Record<ObjectType, ObjectSchemaDefaults>;
  // Reads the finished definitions rather than the raw rows, so the generic values are already
  // merged in. This is why it can run only after OBJECTS has been initialized.
  for (const type of OBJECT_TYPES) defaults[type] = schemaDefaultsOf(OBJECTS[type]);
  return defaults;
}

/**
 * Built once at module load and handed out by schemaDefaults on each call.
 */
const SCHEMA_DEFAULTS = deepFreeze(buildSchemaDefaults());

/** Per-type default records in the shape object normalization takes as `objectDefaults`. */
export function schemaDefaults(): Readonly<Record<ObjectType, ObjectSchemaDefaults>> {
  // Returns the same frozen record each time, so a caller that wants to change a value must copy
  // it first, including the nested record it sits in.
  return SCHEMA_DEFAULTS;
}

/**
 * Groups the catalogue's data and its two lookup functions under one frozen object. isObjectType
 * is not part of it and has to be imported by name.
 */
export const LorivoGameAssets = deepFreeze({
  PLAYER,
  OBJECTS,
  OBJECT_TYPES,
  GENERIC_OBJECT,
  definitionFor,
  schemaDefaults,
});
