// Object records of a layout document: migration of version-1 fields, the visual, collision and
// interaction sub-records, and the second pass that applies the caller's options.
import { copyFresh } from "./schema-copy.js";
import { isDepthMode, isLayerId, type LayerDepthMode } from "./schema-layers.js";
import {
  clampNumber,
  clampWithDefault,
  isDangerousKey,
  isPresent,
  isRecord,
  ownField,
  readOwn,
  roundDecimals,
  roundWhole,
  safeIdentifier,
  type LayoutRecord,
} from "./schema-read.js";

export type Facing = "up" | "right" | "down" | "left";

/** What the schema needs from an object catalogue. */
export interface SchemaCatalogue {
  /**
   * The result may be anything: a value that is not a record counts as an empty definition, and
   * the built-in fallbacks apply.
   */
  definitionFor(type: string): unknown;
}

/** Options of the second pass, read once per call. */
export interface PreparedObjectOptions {
  /**
   * Null allows every type, while an empty set allows none and makes finishObject drop each
   * object.
   */
  readonly allowedTypes: ReadonlySet<string> | null;
  readonly objectDefaults: LayoutRecord | null;
  /**
   * Kept apart from the value because null is a meaningful forced owner: it clears the owner of
   * every object, whereas undefined leaves the stored owners in force.
   */
  readonly forceOwner: boolean;
  readonly forcedOwner: unknown;
  readonly acceptOwner: (memberId: string) => boolean;
  /** Merged defaults per type, filled on first use. */
  readonly mergedDefaults: Map<string, LayoutRecord>;
}

const EMPTY: LayoutRecord = Object.freeze({}) as LayoutRecord;

/**
 * Returns the given record itself, not a copy, so writing to the result would change the caller's
 * data.
 */
function asRecord(value: unknown): LayoutRecord {
  return isRecord(value) ? value : EMPTY;
}

/** Turns a set or array option into a set of identifiers; anything else means "no list". */
export function readIdList(value: unknown, length: number): ReadonlySet<string> | null {
  // Arrays and sets are tested explicitly because a string is iterable too: "chair" would
  // otherwise become a list of single letters.
  let items: Iterable<unknown>;
  if (Array.isArray(value)) items = value;
  else if (value instanceof Set) items = value as Set<unknown>;
  else return null;
  const ids = new Set<string>();
  for (const item of items) {
    // List entries go through the same identifier rule as object types, with the same length for
    // types, so both sides of the later lookup have one form. Entries that yield no identifier are
    // skipped.
    const id = safeIdentifier(item, length);
    if (id !== "") ids.add(id);
  }
  return ids;
}

/**
 * Call this once per normalization. The result holds a cache of merged defaults that depends on
 * both these options and one catalogue, so sharing it between rule sets with different catalogues
 * would return the wrong defaults.
 */
export function prepareObjectOptions(options: unknown): PreparedObjectOptions {
  const forcedOwner = readOwn(options, "forcedOwnerMemberId");
  const validateOwner = readOwn(options, "validateOwner");
  let acceptOwner: (memberId: string) => boolean;
  // A missing validator accepts every owner. A callable one decides by the truthiness of its
  // result, and an exception it throws reaches the caller of finishObject.
  if (!isPresent(validateOwner)) acceptOwner = () => true;
  else if (typeof validateOwner === "function") acceptOwner = (memberId) => Boolean(validateOwner(memberId));
  // An owner check that cannot be called must not let every owner through.
  else acceptOwner = () => false;
  const objectDefaults = readOwn(options, "objectDefaults");
  return {
    allowedTypes: readIdList(readOwn(options, "allowedObjectTypes"), 40),
    objectDefaults: isRecord(objectDefaults) ? objectDefaults : null,
    forceOwner: forcedOwner !== undefined,
    forcedOwner,
    acceptOwner,
    mergedDefaults: new Map(),
  };
}

/**
 * Only the four exact texts count, so "north" becomes "up".
 */
export function normalizeFacing(value: unknown): Facing {
  return value === "up" || value === "right" || value === "down" || value === "left" ? value : "up";
}

function round2(value: number): number {
  return roundDecimals(value, 2);
}

/** Visual record from an already copied value. */
export function normalizeVisualOwned(value: unknown, defaults: unknown): LayoutRecord {
  const stored = asRecord(value);
  const base = asRecord(defaults);
  // The spread comes first so that unknown fields survive while the normalized ones overwrite
  // their stored versions. Each number is taken from the stored field, then the default, then the
  // literal, and defaults are limited too: a default height of 5000 gives 2048. Anchors are
  // fractions and keep four decimals, so "0.123456" becomes 0.1235.
  return {
    ...stored,
    anchorX: roundDecimals(clampWithDefault(ownField(stored, "anchorX"), 0, 1, ownField(base, "anchorX"), 0.5), 4),
    anchorY: roundDecimals(clampWithDefault(ownField(stored, "anchorY"), 0, 1, ownField(base, "anchorY"), 0.5), 4),
    width: round2(clampWithDefault(ownField(stored, "width"), 1, 2048, ownField(base, "width"), 48)),
    height: round2(clampWithDefault(ownField(stored, "height"), 1, 2048, ownField(base, "height"), 48)),
  };
}

/** Collision record from an already copied value. */
export function normalizeCollisionOwned(value: unknown, defaults: unknown): LayoutRecord {
  const stored = asRecord(value);
  const base = asRecord(defaults);
  // A present flag must be exactly true, so "yes" switches collision off. An absent one follows
  // the defaults and is on unless they say false; interactions do the opposite and stay off unless
  // their defaults say true.
  const enabled = ownField(stored, "enabled");
  return {
    ...stored,
    enabled: isPresent(enabled) ? enabled === true : ownField(base, "enabled") !== false,
    shape: "rect",
    offsetX: round2(clampWithDefault(ownField(stored, "offsetX"), -2048, 2048, ownField(base, "offsetX"), 0)),
    offsetY: round2(clampWithDefault(ownField(stored, "offsetY"), -2048, 2048, ownField(base, "offsetY"), 0)),
    width: round2(clampWithDefault(ownField(stored, "width"), 0, 2048, ownField(base, "width"), 32)),
    height: round2(clampWithDefault(ownField(stored, "height"), 0, 2048, ownField(base, "height"), 16)),
  };
}

function isShape(value: unknown): value is "circle" | "rect" {
  return value === "circle" || value === "rect";
}

/** Interaction record from an already copied value; fields of the other shape stay as stored. */
export function normalizeInteractionOwned(value: unknown, defaults: unknown): LayoutRecord {
  const stored = asRecord(value);
  const base = asRecord(defaults);
  const enabled = ownField(stored, "enabled");
  const storedShape = ownField(stored, "shape");
  const baseShape = ownField(base, "shape");
  // An unknown stored shape such as "cone" falls to the default's shape and then to a circle. This
  // choice decides which size fields are normalized below.
  const shape = isShape(storedShape) ? storedShape : isShape(baseShape) ? baseShape : "circle";
  const record: LayoutRecord = {
    ...stored,
    enabled: isPresent(enabled) ? enabled === true : ownField(base, "enabled") === true,
    shape,
    offsetX: round2(clampWithDefault(ownField(stored, "offsetX"), -2048, 2048, ownField(base, "offsetX"), 0)),
    offsetY: round2(clampWithDefault(ownField(stored, "offsetY"), -2048, 2048, ownField(base, "offsetY"), 0)),
  };
  // Only the chosen shape's sizes are limited and filled in. A rect stored with radius 30 keeps
  // that 30 untouched and gains a width and height of 144 when neither it nor the defaults give
  // any.
  if (shape === "circle") {
    record.radius = round2(clampWithDefault(ownField(stored, "radius"), 0, 2048, ownField(base, "radius"), 72));
  } else {
    record.width = round2(clampWithDefault(ownField(stored, "width"), 0, 4096, ownField(base, "width"), 144));
    record.height = round2(clampWithDefault(ownField(stored, "height"), 0, 4096, ownField(base, "height"), 144));
  }
  return record;
}

/** The object-level `interactionRadius` wins over a circle's own radius. */
function withRadiusOverride(interaction: LayoutRecord, storedRadius: unknown): LayoutRecord {
  // Writes into the record it is given, which is why it must receive the new one from
  // normalizeInteractionOwned. A circle of radius 100 with an object-level 60 ends at 60; a value
  // that is no number leaves the circle's radius. A rect is left alone, since its radius field is
  // only carried along.
  if (isPresent(storedRadius) && interaction.shape === "circle") {
    interaction.radius = round2(clampNumber(storedRadius, 0, 2048, interaction.radius as number));
  }
  return interaction;
}

/**
 * The interaction type rule. The text is trimmed before "seat"/"tv" and the empty check, so " seat"
 * or a blank text give the same result on the first pass as on every later one.
 */
export function interactionTypeRule(value: unknown, objectType: string, fallback: unknown): string {
  // The fallback replaces only values that are not texts. An empty text is a text and stays empty,
  // which is how an object can have no interaction type.
  let text = safeIdentifier(typeof value === "string" ? value : fallback, 40);
  if (text === "seat") text = "chair";
  else if (text === "tv") text = "television";
  // Just these two object types supply their own name for an empty text; a bare "arcade" keeps "".
  if (text === "" && (objectType === "chair" || objectType === "television")) text = objectType;
  return text;
}

/** Type states under the stored ones, entry by entry, with `default` always a record. */
function mergeStates(stored: unknown, typeStates: unknown): LayoutRecord {
  const own = asRecord(stored);
  const base = asRecord(typeStates);
  // Returns the stored record itself, so the caller must own it. This also keeps the stored key
  // order on later passes, when every type state is already there.
  if (own !== EMPTY && isRecord(ownField(own, "default")) && Object.keys(base).every((key) => Object.hasOwn(own, key) || isDangerousKey(key))) {
    // Nothing to add: the stored record already names every state of the type.
    return own;
  }
  const states: LayoutRecord = {};
  // Type entries keep their place in front (stored ones win); stored-only entries follow.
  for (const key of Object.keys(base)) {
    // A stored state replaces the type's state whole, without merging their fields. Type states
    // belong to the catalogue or the caller's options, so they are copied; handing out the
    // original would let an edit of one object change the defaults.
    if (!isDangerousKey(key)) states[key] = Object.hasOwn(own, key) ? own[key] : copyFresh(base[key]);
  }
  for (const key of Object.keys(own)) {
    if (!Object.hasOwn(states, key)) states[key] = own[key];
  }
  // Reached when `default` is missing or, as in { default: 3 }, is not a record. The stored value
  // had won above, so the type's own default has to be looked up again here.
  if (!isRecord(states.default)) {
    const baseDefault = ownField(base, "default");
    states.default = isRecord(baseDefault) ? copyFresh(baseDefault) : {};
  }
  return states;
}

function isNonEmpty(value: unknown): boolean {
  return isPresent(value) && value !== "";
}

/**
 * The two steps run in this order: migrateObjectOwned fills an object from the catalogue alone,
 * then finishObject applies the caller's options. The second relies on the interaction record the
 * first one wrote.
 */
export interface ObjectRules {
  migrateObjectOwned(source: LayoutRecord): LayoutRecord;
  finishObject(migrated: LayoutRecord, index: number, options: PreparedObjectOptions): LayoutRecord | null;
}

/**
 * A null catalogue is valid: each definition is then empty and the literals in the rules decide,
 * for example layer "depthEntities" and depth mode "ySort".
 */
export function createObjectRules(catalogue: SchemaCatalogue | null): ObjectRules {
  const definitions = new Map<string, LayoutRecord>();

  function definition(type: string): LayoutRecord {
    if (catalogue === null) return EMPTY;
    // The catalogue is asked once per type name for the life of these rules. An unusable answer is
    // stored as the empty record, so it is not asked for again, and later changes of the
    // catalogue's answer go unseen.
    let found = definitions.get(type);
    if (found === undefined) {
      found = asRecord(catalogue.definitionFor(type));
      definitions.set(type, found);
    }
    return found;
  }

  function layerIdFor(source: LayoutRecord, typeDefinition: LayoutRecord): string {
    // The first candidate that is not blank settles the matter, valid or not. A rug with layerId
    // "Bad Layer" stops the search and takes its type's "floorDecor" below, even if the version-1
    // `layer` field holds a usable id.
    for (const candidate of [ownField(source, "layerId"), ownField(source, "layer"), ownField(typeDefinition, "layerId")]) {
      const id = safeIdentifier(candidate, 40);
      if (id === "") continue;
      if (isLayerId(id)) return id;
      break;
    }
    const typeLayer = safeIdentifier(ownField(typeDefinition, "layerId"), 40);
    return isLayerId(typeLayer) ? typeLayer : "depthEntities";
  }

  // Builds a new outer record without dropping anything; whether the type is acceptable is left to
  // finishObject. Fields not named here are carried over by reference, so the source must already
  // be the caller's own copy.
  function migrateObjectOwned(source: LayoutRecord): LayoutRecord {
    const type = safeIdentifier(ownField(source, "type"), 40);
    const typeDefinition = definition(type);
    const storedType = ownField(source, "interactionType");
    const storedInteractive = ownField(source, "interactive");
    // Version 1 kept the interaction kind in `interactive`.
    const candidate = isNonEmpty(storedType) ? storedType : typeof storedInteractive === "string" && storedInteractive !== "" ? storedInteractive : "";
    // A bare object passes "", a text, so the catalogue's interaction type is not used: { type:
    // "arcade" } keeps "". With interactionType 5 the candidate is no text, and the catalogue's
    // "arcade" applies. A version-1 interactive of "tv" ends as "television".
    const interactionType = interactionTypeRule(candidate, type, ownField(typeDefinition, "interactionType"));
    const interaction = withRadiusOverride(
      normalizeInteractionOwned(ownField(source, "interaction"), ownField(typeDefinition, "interaction")),
      ownField(source, "interactionRadius"),
    );
    const storedDepthMode = ownField(source, "depthMode");
    const typeDepthMode = ownField(typeDefinition, "depthMode");
    // An unknown stored mode counts as absent, so the type's mode is tried before "ySort".
    const depthMode: LayerDepthMode = isDepthMode(storedDepthMode) ? storedDepthMode : isDepthMode(typeDepthMode) ? typeDepthMode : "ySort";
    // The interaction type and record are computed beforehand because `interactive` depends on
    // both: a stored boolean wins, otherwise the type's flag or an enabled interaction with a type
    // makes it true. For a circle, interactionRadius repeats the circle's radius so that the two
    // cannot disagree. Foot offsets and depth bias are only limited here; finishObject rounds
    // them.
    return {
      ...source,
      layerId: layerIdFor(source, typeDefinition),
      depthMode,
      visual: normalizeVisualOwned(ownField(source, "visual"), ownField(typeDefinition, "visual")),
      collision: normalizeCollisionOwned(ownField(source, "collision"), ownField(typeDefinition, "collision")),
      interaction,
      interactive:
        typeof storedInteractive === "boolean"
          ? storedInteractive
          : ownField(typeDefinition, "interactive") === true || (interactionType !== "" && interaction.enabled === true),
      interactionType,
      interactionRadius:
        interaction.shape === "circle" ? interaction.radius : round2(clampNumber(ownField(source, "interactionRadius"), 0, 2048, 72)),
      interactionPriority: roundWhole(clampWithDefault(ownField(source, "interactionPriority"), -1000, 1000, ownField(typeDefinition, "interactionPriority"), 0)),
      states: mergeStates(ownField(source, "states"), ownField(typeDefinition, "states")),
      footOffsetX: clampWithDefault(ownField(source, "footOffsetX"), -512, 512, ownField(typeDefinition, "footOffsetX"), 0),
      footOffsetY: clampWithDefault(ownField(source, "footOffsetY"), -512, 512, ownField(typeDefinition, "footOffsetY"), 16),
      depthBias: clampWithDefault(ownField(source, "depthBias"), -10000, 10000, ownField(typeDefinition, "depthBias"), 0),
    };
  }

  // Catalogue values with the caller's objectDefaults on top, cached in the options because
  // another call may bring other defaults.
  function mergedDefaults(type: string, options: PreparedObjectOptions): LayoutRecord {
    let merged = options.mergedDefaults.get(type);
    if (merged !== undefined) return merged;
    const base = definition(type);
    const extra = asRecord(options.objectDefaults === null ? undefined : readOwn(options.objectDefaults, type));
    merged = { ...base, ...extra };
    // The spread above replaces whole fields, so these three are merged one level deeper. An
    // option that gives only a radius for `interaction` then keeps the catalogue's other
    // interaction fields.
    for (const key of ["visual", "collision", "interaction"]) {
      merged[key] = { ...asRecord(ownField(base, key)), ...asRecord(ownField(extra, key)) };
    }
    options.mergedDefaults.set(type, merged);
    return merged;
  }

  // Changes the migrated record in place and returns it, or returns null for an object to drop.
  // The index is the position in the stored list, so the third entry gets "object-3" even when the
  // second was dropped. Ids are not made unique here.
  function finishObject(object: LayoutRecord, index: number, options: PreparedObjectOptions): LayoutRecord | null {
    const type = safeIdentifier(ownField(object, "type"), 40);
    if (type === "" || (options.allowedTypes !== null && !options.allowedTypes.has(type))) return null;
    const defaults = mergedDefaults(type, options);
    // A default scale may lie between 0.55 and 3.5, but the object's own scale is held to 0.7 to
    // 2.5 below. A default of 3.4 therefore gives 2.5, and a later pass over that result changes
    // nothing.
    const defaultScale = clampNumber(ownField(defaults, "defaultScale"), 0.55, 3.5, type === "table" ? 1.35 : 1);
    const storedScale = ownField(object, "scale");
    const scale = round2(clampWithDefault(isPresent(storedScale) ? storedScale : defaultScale, 0.7, 2.5, defaultScale, 1));
    const storedScaleX = ownField(object, "scaleX");
    const storedScaleY = ownField(object, "scaleY");
    // Forcing replaces the stored owner even with null, but does not bypass the validator, which
    // still has to accept the forced id.
    const requestedOwner = safeIdentifier(options.forceOwner ? options.forcedOwner : ownField(object, "ownerMemberId"), 80);
    // Migration wrote every interaction field, so normalizing again against these defaults
    // would give the same record.
    const interaction = object.interaction as LayoutRecord;
    object.id = safeIdentifier(ownField(object, "id"), 64) || `object-${index + 1}`;
    object.type = type;
    object.x = round2(clampNumber(ownField(object, "x"), 5, 95, 50));
    object.y = round2(clampNumber(ownField(object, "y"), 8, 94, 50));
    object.direction = normalizeFacing(ownField(object, "direction"));
    object.scale = scale;
    // Each axis has the wider range of 0.55 to 3.5 and inherits the already limited scale when
    // absent. A stored scale of 3 and scaleX of 3 give scale 2.5, scaleX 3 and scaleY 2.5.
    object.scaleX = isPresent(storedScaleX) ? round2(clampNumber(storedScaleX, 0.55, 3.5, scale)) : scale;
    object.scaleY = isPresent(storedScaleY) ? round2(clampNumber(storedScaleY, 0.55, 3.5, scale)) : scale;
    // The validator is not called for an empty id; no owner is written as null, never as "".
    object.ownerMemberId = requestedOwner !== "" && options.acceptOwner(requestedOwner) ? requestedOwner : null;
    object.interactive = ownField(object, "interactive") === true;
    object.interactionType = interactionTypeRule(ownField(object, "interactionType"), type, ownField(defaults, "interactionType"));
    object.interactionRadius =
      interaction.shape === "circle" ? interaction.radius : round2(clampNumber(ownField(object, "interactionRadius"), 0, 2048, 72));
    object.interactionPriority = roundWhole(
      clampWithDefault(ownField(object, "interactionPriority"), -1000, 1000, ownField(defaults, "interactionPriority"), 0),
    );
    // The type's states were merged during migration, so this adds only names that objectDefaults
    // brings, such as a "glow" state, and leaves existing ones unchanged.
    object.states = mergeStates(ownField(object, "states"), ownField(defaults, "states"));
    // Rounding to two decimals happens in this pass: a footOffsetY of 1.005 passes migration as it
    // is and becomes 1 here.
    object.footOffsetX = round2(clampWithDefault(ownField(object, "footOffsetX"), -512, 512, ownField(defaults, "footOffsetX"), 0));
    object.footOffsetY = round2(clampWithDefault(ownField(object, "footOffsetY"), -512, 512, ownField(defaults, "footOffsetY"), 16));
    object.depthBias = round2(clampWithDefault(ownField(object, "depthBias"), -10000, 10000, ownField(defaults, "depthBias"), 0));
    return object;
  }

  return { migrateObjectOwned, finishObject };
}
