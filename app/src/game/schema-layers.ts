// Draw layers of a layout document and door sides of its rooms.
import { deepFreeze } from "./freeze.js";
import { LayoutCopier } from "./schema-copy.js";
import { clampNumber, isPresent, isRecord, readOwn, roundWhole, safeIdentifier, type LayoutRecord } from "./schema-read.js";

export type LayerDepthMode = "fixed" | "ySort" | "foreground";
export type DoorSide = "top" | "right" | "bottom" | "left";

export interface LayerRecord {
  id: string;
  order: number;
  depthMode: LayerDepthMode;
  [field: string]: unknown;
}

export interface DoorConfig {
  side: DoorSide;
  width: number;
  autoOpen: boolean;
  interactionEnabled: boolean;
  [field: string]: unknown;
}

export const STANDARD_LAYERS: readonly Readonly<LayerRecord>[] = deepFreeze([
  { id: "ground", order: 0, depthMode: "fixed" },
  { id: "roomBack", order: 100, depthMode: "fixed" },
  { id: "floorDecor", order: 500, depthMode: "fixed" },
  { id: "depthEntities", order: 1000, depthMode: "ySort" },
  { id: "foreground", order: 2000, depthMode: "foreground" },
  { id: "effects", order: 3000, depthMode: "fixed" },
  { id: "editorOverlay", order: 4000, depthMode: "fixed" },
]);

const STANDARD_BY_ID: ReadonlyMap<string, Readonly<LayerRecord>> = new Map(STANDARD_LAYERS.map((layer) => [layer.id, layer]));

export const DEPTH_MODES: readonly LayerDepthMode[] = deepFreeze(["fixed", "ySort", "foreground"]);
export const DOOR_SIDES: readonly DoorSide[] = deepFreeze(["top", "right", "bottom", "left"]);

const LAYER_ID = /^[a-z][A-Za-z0-9_-]{0,39}$/;

/** The layer identifier rule: a lower-case ASCII letter and at most 39 letters, digits, "_" or "-". */
export function isLayerId(value: unknown): value is string {
  return typeof value === "string" && LAYER_ID.test(value);
}

export function isDepthMode(value: unknown): value is LayerDepthMode {
  return value === "fixed" || value === "ySort" || value === "foreground";
}

export function isDoorSide(value: unknown): value is DoorSide {
  return value === "top" || value === "right" || value === "bottom" || value === "left";
}

// Code-unit order, not locale collation: the page and the service ship different collation data
// and must write identical documents.
function compareLayers(a: LayerRecord, b: LayerRecord): number {
  if (a.order !== b.order) return a.order - b.order;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** Layer list from an already copied value: the seven standard layers plus valid custom ones, sorted. */
export function normalizeLayersOwned(value: unknown): LayerRecord[] {
  const standard = new Map<string, LayerRecord>();
  const custom = new Map<string, LayerRecord>();
  if (Array.isArray(value)) {
    for (const entry of value) {
      if (!isRecord(entry)) continue;
      const id = safeIdentifier(readOwn(entry, "id"), 40);
      const fixed = STANDARD_BY_ID.get(id);
      if (fixed !== undefined) {
        // A stored standard layer may carry extra fields; the first one met supplies them.
        if (!standard.has(id)) standard.set(id, { ...entry, id: fixed.id, order: fixed.order, depthMode: fixed.depthMode });
        continue;
      }
      if (!isLayerId(id) || custom.has(id)) continue;
      const depthMode = readOwn(entry, "depthMode");
      custom.set(id, {
        ...entry,
        id,
        order: roundWhole(clampNumber(readOwn(entry, "order"), 0, 10000, 1500)),
        depthMode: isDepthMode(depthMode) ? depthMode : "fixed",
      });
    }
  }
  const layers: LayerRecord[] = STANDARD_LAYERS.map((layer) => standard.get(layer.id) ?? { ...layer });
  for (const layer of custom.values()) layers.push(layer);
  // Array.prototype.sort is stable, so equal keys keep their standard-first order.
  return layers.sort(compareLayers);
}

/** The layer list for any value. */
export function normalizeLayers(value: unknown): LayerRecord[] {
  return normalizeLayersOwned(new LayoutCopier().copy(value));
}

/** The door side rule: a text as it is, or a record's first present `side`, `position`, `direction`. */
export function normalizeDoor(value: unknown): DoorSide {
  let side = value;
  if (isRecord(value)) {
    side = undefined;
    for (const key of ["side", "position", "direction"]) {
      const candidate = readOwn(value, key);
      if (isPresent(candidate)) {
        side = candidate;
        break;
      }
    }
  }
  return isDoorSide(side) ? side : "bottom";
}

/** Door configuration from an already copied value; `side` is the room's door, used when none is stored. */
export function normalizeDoorConfigOwned(value: unknown, side: unknown): DoorConfig {
  const record: LayoutRecord = isRecord(value) ? value : {};
  const stored = readOwn(record, "side");
  return {
    ...record,
    side: normalizeDoor(isPresent(stored) && stored !== "" ? stored : side),
    width: roundWhole(clampNumber(readOwn(record, "width"), 48, 144, 72)),
    autoOpen: readOwn(record, "autoOpen") !== false,
    interactionEnabled: readOwn(record, "interactionEnabled") !== false,
  };
}

export function normalizeDoorConfig(value: unknown, side: unknown = "bottom"): DoorConfig {
  return normalizeDoorConfigOwned(new LayoutCopier().copy(value), side);
}
