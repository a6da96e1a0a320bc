// The world layout format (schema version 2): version detection, migration from version 1, and
// normalization that turns any value, however old, damaged or hostile, into a complete document.
// The same build runs in the page and in the development service, so both write identical JSON.
import { LorivoGameAssets } from "./asset-catalog.js";
import { deepFreeze } from "./freeze.js";
import { LayoutCopier } from "./schema-copy.js";
import {
  STANDARD_LAYERS,
  normalizeDoor,
  normalizeDoorConfig,
  normalizeDoorConfigOwned,
  normalizeLayers,
  normalizeLayersOwned,
  type DoorConfig,
  type DoorSide,
  type LayerRecord,
} from "./schema-layers.js";
import {
  createObjectRules,
  normalizeCollisionOwned,
  normalizeInteractionOwned,
  normalizeVisualOwned,
  prepareObjectOptions,
  readIdList,
  type PreparedObjectOptions,
  type SchemaCatalogue,
} from "./schema-objects.js";
import {
  clampNumber,
  isDangerousKey,
  isPresent,
  isRecord,
  numericReading,
  readNumber,
  readOwn,
  roundDecimals,
  roundWhole,
  safeIdentifier,
  type LayoutRecord,
} from "./schema-read.js";

// The reading rules and small validators, for the other world modules.
export {
  asRecord,
  clampNumber,
  clampWithDefault,
  isDangerousKey,
  isPresent,
  isRecord,
  numericReading,
  ownField,
  readBoundedNumber,
  readNumber,
  readOwn,
  roundDecimals,
  roundWhole,
  safeIdentifier,
} from "./schema-read.js";
export type { LayoutRecord } from "./schema-read.js";
export { MAX_COPY_DEPTH, copyLayoutValue } from "./schema-copy.js";
export { DEPTH_MODES, DOOR_SIDES, STANDARD_LAYERS, isDepthMode, isDoorSide, isLayerId } from "./schema-layers.js";
export type { DoorConfig, DoorSide, LayerDepthMode, LayerRecord } from "./schema-layers.js";
export { interactionTypeRule, normalizeFacing } from "./schema-objects.js";
export type { Facing, SchemaCatalogue } from "./schema-objects.js";

/**
 * migrateTopLevel stamps this on each document it handles. detectSchemaVersion and the
 * LayoutDocument type spell out the 2 themselves, so a new version has to change them together
 * with this constant.
 */
export const CURRENT_SCHEMA_VERSION = 2;
export const DEFAULT_WORLD_WIDTH = 1180;
export const DEFAULT_WORLD_HEIGHT = 760;
/**
 * Depth units per world pixel. Rounding to whole keys after this multiplication still keeps
 * entities apart that differ by a hundredth of a pixel.
 */
export const DEPTH_PRECISION = 100;
/**
 * Caps the merged rooms before allowedRoomIds is applied, so a room that the filter refuses still
 * uses up one place.
 */
export const MAX_ROOMS = 100;
/**
 * Counts stored entries, not accepted ones: an entry that normalization drops still uses up one of
 * the 32 places.
 */
export const MAX_ROOM_OBJECTS = 32;
export const FLOOR_STYLES: readonly string[] = deepFreeze(["", "light", "wood", "carpet", "dark", "garden"]);
export const ROOM_KINDS: readonly string[] = deepFreeze(["", "call", "meeting", "lounge", "vip", "common"]);

/**
 * Typed over unknown so that a raw stored value can be tested as it is. Matching is exact: "wood"
 * is found, while "Wood" or a number is not and ends up as "".
 */
const FLOOR_STYLE_SET: ReadonlySet<unknown> = new Set(FLOOR_STYLES);
const ROOM_KIND_SET: ReadonlySet<unknown> = new Set(ROOM_KINDS);
const EMPTY: LayoutRecord = Object.freeze({}) as LayoutRecord;

export interface NormalizeLayoutOptions {
  /**
   * Supplies missing sizes, rooms and, when there is no theme list, the theme. Its other top-level
   * fields do not reach the result.
   */
  defaultLayout?: unknown;
  allowedRoomIds?: ReadonlySet<string> | readonly string[];
  allowedThemes?: ReadonlySet<string> | readonly string[];
  /**
   * Consulted only when allowedThemes gives a list and the stored theme is not on it.
   */
  defaultTheme?: string;
  allowedObjectTypes?: ReadonlySet<string> | readonly string[];
  objectDefaults?: Readonly<Record<string, unknown>>;
  /** When present, even as null, every object's owner is this value. */
  forcedOwnerMemberId?: string | null;
  /** An owner it rejects becomes null. */
  validateOwner?: (memberId: string) => boolean;
}

export type NormalizeObjectOptions = Pick<NormalizeLayoutOptions, "allowedObjectTypes" | "objectDefaults" | "forcedOwnerMemberId" | "validateOwner">;

export interface LayoutObject {
  id: string;
  type: string;
  x: number;
  y: number;
  direction: "up" | "right" | "down" | "left";
  scale: number;
  scaleX: number;
  scaleY: number;
  ownerMemberId: string | null;
  layerId: string;
  depthMode: "fixed" | "ySort" | "foreground";
  visual: LayoutRecord & { anchorX: number; anchorY: number; width: number; height: number };
  collision: LayoutRecord & { enabled: boolean; shape: "rect"; offsetX: number; offsetY: number; width: number; height: number };
  interaction: LayoutRecord & { enabled: boolean; shape: "circle" | "rect"; offsetX: number; offsetY: number; radius?: number; width?: number; height?: number };
  interactive: boolean;
  interactionType: string;
  interactionRadius: number;
  interactionPriority: number;
  states: LayoutRecord & { default: LayoutRecord };
  footOffsetX: number;
  footOffsetY: number;
  /**
   * Added after world y has been multiplied by DEPTH_PRECISION, so a bias of 100 weighs as much as
   * one pixel of y.
   */
  depthBias: number;
  [field: string]: unknown;
}

/**
 * Position and size are whole world pixels once normalizeLayout has run, unlike the 0 to 100
 * coordinates that roomNormalizedToWorld takes for a point inside the room.
 */
export interface LayoutRoom {
  x: number;
  y: number;
  w: number;
  h: number;
  door: DoorSide;
  doorConfig: DoorConfig;
  hidden: boolean;
  memberBuildEnabled: boolean;
  floorStyle: string;
  roomKind: string;
  objects: LayoutObject[];
  [field: string]: unknown;
}

export interface LayoutDocument {
  schemaVersion: 2;
  /**
   * Written only when the detected version is below 2. A document already at version 2 keeps
   * whatever it stored here, so a second pass does not erase the mark.
   */
  migratedFromSchemaVersion?: unknown;
  coordinateSystem: LayoutRecord & { storage: "normalized"; world: "pixels"; normalizedMin: 0; normalizedMax: 100 };
  layers: LayerRecord[];
  theme: string;
  width: number;
  height: number;
  rooms: Record<string, LayoutRoom>;
  [field: string]: unknown;
}

export interface WorldPoint {
  worldX: number;
  worldY: number;
}

export interface MapPoint {
  x: number;
  y: number;
}

export interface CoordinateAdapter {
  readonly worldWidth: number;
  readonly worldHeight: number;
  normalizedToWorld(point: unknown): WorldPoint;
  worldToNormalized(point: unknown): MapPoint;
  roomNormalizedToWorld(room: unknown, point: unknown): WorldPoint;
}

/** Version of a stored layout: 1 for anything that does not say 2 or more. */
export function detectSchemaVersion(value: unknown): number {
  if (!isRecord(value)) return 1;
  // Fractions are cut before the test: 2.9 counts as 2 and 1.9 as 1. NaN and infinity count as 1,
  // and a 3 is reported as 3.
  const version = Math.trunc(numericReading(readOwn(value, "schemaVersion")));
  return Number.isFinite(version) && version >= 2 ? version : 1;
}

/**
 * Zero is falsy and so takes the fallback, as an unreadable value does, while -5 is raised to 1.
 * The result is at least 1, which lets worldToNormalized divide by it.
 */
function worldSize(value: unknown, fallback: number): number {
  return Math.max(1, readNumber(value, 0) || fallback);
}

/**
 * The size is fixed when the adapter is made; a resized world needs a new one. The 1000 to 2400
 * and 700 to 2000 limits of normalizeLayout are not applied here, so pass a normalized size to
 * match a document.
 */
export function createCoordinateAdapter(width?: unknown, height?: unknown): CoordinateAdapter {
  const worldWidth = worldSize(width, DEFAULT_WORLD_WIDTH);
  const worldHeight = worldSize(height, DEFAULT_WORLD_HEIGHT);
  return deepFreeze({
    worldWidth,
    worldHeight,
    // Coordinates are held within 0 to 100 before scaling, so the point stays inside the world. In
    // the default world x = 50 gives 590.
    normalizedToWorld(point: unknown): WorldPoint {
      return {
        worldX: (clampNumber(readOwn(point, "x"), 0, 100, 0) / 100) * worldWidth,
        worldY: (clampNumber(readOwn(point, "y"), 0, 100, 0) / 100) * worldHeight,
      };
    },
    // Each axis is chosen on its own: x or y is read only where worldX or worldY is undefined, so
    // a null worldX does not fall through to x. Four decimals keep the round trip well below a
    // pixel: 393 of 1180 becomes 33.3051, which maps back to about 393.0002.
    worldToNormalized(point: unknown): MapPoint {
      const worldX = readOwn(point, "worldX");
      const worldY = readOwn(point, "worldY");
      const x = worldX === undefined ? readOwn(point, "x") : worldX;
      const y = worldY === undefined ? readOwn(point, "y") : worldY;
      return {
        x: roundDecimals((clampNumber(x, 0, worldWidth, 0) / worldWidth) * 100, 4),
        y: roundDecimals((clampNumber(y, 0, worldHeight, 0) / worldHeight) * 100, 4),
      };
    },
    // Percentages here are of the room, not of the world: a room at x = 40 with w = 330 puts a
    // point with x = 50 at 40 + 165 = 205. Only the point is clamped, so a room that lies outside
    // the world gives a position outside it.
    roomNormalizedToWorld(room: unknown, point: unknown): WorldPoint {
      return {
        worldX: readNumber(readOwn(room, "x"), 0) + (clampNumber(readOwn(point, "x"), 0, 100, 0) / 100) * readNumber(readOwn(room, "w"), 0),
        worldY: readNumber(readOwn(room, "y"), 0) + (clampNumber(readOwn(point, "y"), 0, 100, 0) / 100) * readNumber(readOwn(room, "h"), 0),
      };
    },
  });
}

/** Stacking key of a "ySort" entity: a higher key is drawn in front. */
export function computeEntityDepth(worldY: unknown, placement?: unknown): number {
  const foot = readNumber(readOwn(placement, "footOffsetY"), 0);
  const bias = readNumber(readOwn(placement, "depthBias"), 0);
  // The foot offset is in pixels and is scaled with y; the bias is added afterwards. For y =
  // 100.25, foot 10 and bias 3 the key is 11025 + 3 = 11028.
  return roundWhole((readNumber(worldY, 0) + foot) * DEPTH_PRECISION + bias);
}

/** Writes the fixed top-level fields of a copied document; gives its source version and build flag. */
function migrateTopLevel(document: LayoutRecord): { readonly buildFlag: boolean } {
  // The version must be read before the next statement overwrites it. The document is changed in
  // place, so callers pass a copy of their own.
  const version = detectSchemaVersion(document);
  document.schemaVersion = CURRENT_SCHEMA_VERSION;
  if (version < CURRENT_SCHEMA_VERSION) document.migratedFromSchemaVersion = version;
  const coordinateSystem = readOwn(document, "coordinateSystem");
  // Extra stored fields survive, but the four fixed values come after the spread and therefore
  // override whatever was stored under their names.
  document.coordinateSystem = {
    ...(isRecord(coordinateSystem) ? coordinateSystem : EMPTY),
    storage: "normalized",
    world: "pixels",
    normalizedMin: 0,
    normalizedMax: 100,
  };
  document.layers = normalizeLayersOwned(readOwn(document, "layers"));
  // The document-wide flag is handed to the rooms, where it applies only to a room that has no
  // memberBuildEnabled of its own.
  return { buildFlag: readOwn(document, "memberBuildEnabled") === true };
}

/**
 * Copies a stored document except its rooms, which are copied one by one as they are used. The
 * document and its room map stay ancestors of everything copied later, so a room that refers back
 * to them gets null there, as in a whole copy.
 */
function copyDocumentShell(copier: LayoutCopier, source: LayoutRecord): LayoutRecord {
  // The null holds the place of "rooms" among the keys. Assigning the finished rooms later keeps
  // that position, and with it the key order in the written JSON.
  const shell = copier.copyRecordOpen(source, 0, (target, key, value) => {
    target[key] = key === "rooms" ? null : copier.copy(value, 1);
  });
  const rooms = readOwn(source, "rooms");
  // The room map itself is not copied, so it has to be registered with the copier by hand for a
  // reference back to it to be recognised.
  if (isRecord(rooms)) copier.hold(rooms);
  return shell;
}

/** Copies a stored room, taking only the objects that normalization can keep. */
function copyRoom(copier: LayoutCopier, source: unknown): LayoutRecord {
  if (!isRecord(source)) return {};
  // The depths passed here continue those of a whole copy: document 0, room map 1, room 2, its
  // fields 3, entries of its objects list 4. Changing one shifts where the copier's depth limit
  // falls for rooms.
  return copier.copyRecordWith(source, 2, (target, key, value) => {
    if (key === "objects" && Array.isArray(value)) {
      // Entries past the limit are not even copied, which bounds the work for a huge list. The
      // limit matches the one in normalizeObjects, so nothing that could be kept is lost.
      const count = Math.min(value.length, MAX_ROOM_OBJECTS);
      const objects: unknown[] = [];
      for (let index = 0; index < count; index += 1) objects.push(copier.copy(value[index], 4));
      target[key] = objects;
    } else {
      target[key] = copier.copy(value, 3);
    }
  });
}

/**
 * The order of the keys is their priority. Gives undefined when none of them holds a present
 * value.
 */
function firstPresent(record: LayoutRecord, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = readOwn(record, key);
    if (isPresent(value)) return value;
  }
  return undefined;
}

// A stored id may already be taken by an earlier object or by another's default id; the later one
// gets the smallest free "-2", "-3"... suffix, so entity keys in a room never collide.
function uniqueObjectId(id: string, used: Set<string>): string {
  let candidate = id;
  for (let suffix = 2; used.has(candidate); suffix += 1) {
    // The id is shortened to make room for the suffix, so a changed id stays within 64 characters:
    // a taken 64-character id keeps its first 62 and gains "-2". Each shortened candidate is
    // tested again, since it may itself be in use.
    const tail = `-${suffix}`;
    candidate = id.slice(0, 64 - tail.length) + tail;
  }
  used.add(candidate);
  return candidate;
}

/** The channel id a room key stands for, or null when the key gives none. */
function roomIdOf(key: string): string | null {
  // Checked on the raw key and again on the cleaned id, because cleaning can turn a harmless key
  // into a dangerous one. The id becomes a key of a plain object, where "__proto__" would set the
  // prototype instead of adding a room.
  if (isDangerousKey(key)) return null;
  const id = safeIdentifier(key, 80);
  return id === "" || isDangerousKey(id) ? null : id;
}

/** Where a merged room comes from: the stored keys of its fallback room and of its document room. */
interface RoomSources {
  readonly fallbackKey: string | null;
  /**
   * Filled in later when the document has a room with the same id; the entry then keeps its place
   * in the merge order.
   */
  documentKey: string | null;
}

/** Builds the schema operations over a catalogue; without one every type default is built in. */
export function createLayoutSchema(catalogue?: SchemaCatalogue | null) {
  // A catalogue without a callable definitionFor is treated like no catalogue at all.
  const rules = createObjectRules(catalogue && typeof catalogue.definitionFor === "function" ? catalogue : null);

  // Builds a new outer record but shares nested values with its input, so the input must already
  // be a private copy. Running it on its own result is expected: normalizeLayout does so after
  // merging. That caller passes false for migrateObjects because normalizeObjects migrates each
  // object itself.
  function migrateRoomOwned(value: unknown, buildFlag: boolean, migrateObjects: boolean): LayoutRecord {
    const room: LayoutRecord = isRecord(value) ? value : EMPTY;
    const legacySide = normalizeDoor(firstPresent(room, ["door", "doorSide", "entrance"]));
    const storedConfig = readOwn(room, "doorConfig");
    const door = readOwn(room, "door");
    // Sources in order: a stored doorConfig, then a door that is itself a record, then nothing but
    // the older side fields read above.
    const doorConfig = normalizeDoorConfigOwned(isPresent(storedConfig) ? storedConfig : isRecord(door) ? door : EMPTY, legacySide);
    const storedBuild = readOwn(room, "memberBuildEnabled");
    // The spread comes first so that the computed fields win. For memberBuildEnabled, a missing
    // value takes buildFlag, true stays true, and anything else present, such as false or "yes",
    // becomes false.
    const migrated: LayoutRecord = {
      ...room,
      door: doorConfig.side,
      doorConfig,
      memberBuildEnabled: storedBuild === true || (!isPresent(storedBuild) && buildFlag),
    };
    const objects = readOwn(room, "objects");
    if (migrateObjects && Array.isArray(objects)) {
      // A damaged entry becomes an empty object rather than being dropped, so the list keeps its
      // length and positions. A value that is not an array is left as it was.
      migrated.objects = objects.map((object) => rules.migrateObjectOwned(isRecord(object) ? object : {}));
    }
    return migrated;
  }

  // Upgrades the shape only. Sizes, positions, theme, room keys and the number of rooms or objects
  // are not checked, so despite the return type a damaged source can still lack fields;
  // normalizeLayout is the one that completes them.
  function migrateLayout(value: unknown): LayoutDocument {
    const document = isRecord(value) ? (new LayoutCopier().copy(value) as LayoutRecord) : {};
    const { buildFlag } = migrateTopLevel(document);
    const storedRooms = readOwn(document, "rooms");
    const rooms: LayoutRecord = {};
    if (isRecord(storedRooms)) {
      for (const key of Object.keys(storedRooms)) rooms[key] = migrateRoomOwned(storedRooms[key], buildFlag, true);
    }
    document.rooms = rooms;
    return document as LayoutDocument;
  }

  function normalizeObjects(stored: unknown, options: PreparedObjectOptions): LayoutRecord[] {
    const objects: LayoutRecord[] = [];
    if (!Array.isArray(stored)) return objects;
    // One set per room: ids have to be unique within a room, and two rooms may use the same one.
    const used = new Set<string>();
    const count = Math.min(stored.length, MAX_ROOM_OBJECTS);
    for (let index = 0; index < count; index += 1) {
      const entry: unknown = stored[index];
      if (!isRecord(entry)) continue;
      // The index is the position in the stored list, so skipped entries leave gaps in the
      // numbering. Migration must come first, and the id is made unique only after finishObject
      // has settled it.
      const object = rules.finishObject(rules.migrateObjectOwned(entry), index, options);
      if (object === null) continue;
      object.id = uniqueObjectId(object.id as string, used);
      objects.push(object);
    }
    return objects;
  }

  // Handles a single object without touching the caller's value. It knows no siblings, so unlike
  // normalizeObjects it does not make the id unique. Gives null for a value that is not a record
  // or that finishObject rejects.
  function normalizeLayoutObject(value: unknown, index?: unknown, options?: NormalizeObjectOptions | null): LayoutObject | null {
    if (!isRecord(value)) return null;
    const copy = new LayoutCopier().copy(value) as LayoutRecord;
    // Turns any index into a whole number from 0 up: 2.7 gives 2, and -3 or an unreadable value
    // gives 0.
    const position = Math.max(0, Math.trunc(readNumber(index, 0)));
    return rules.finishObject(rules.migrateObjectOwned(copy), position, prepareObjectOptions(options)) as LayoutObject | null;
  }

  // Copies and migrates the top level of document and fallback, settles the world size, pairs
  // rooms by id, then builds each room from its pair. The size has to come before the rooms
  // because it limits their extent and position.
  function normalizeLayout(value: unknown, options?: NormalizeLayoutOptions | null): LayoutDocument {
    const settings: LayoutRecord = isRecord(options) ? (options as LayoutRecord) : EMPTY;
    const objectOptions = prepareObjectOptions(settings);
    const allowedRooms = readIdList(readOwn(settings, "allowedRoomIds"), 80);

    const documentSource: LayoutRecord = isRecord(value) ? value : EMPTY;
    const documentCopier = new LayoutCopier();
    const document = copyDocumentShell(documentCopier, documentSource);
    const { buildFlag } = migrateTopLevel(document);

    const fallbackValue = readOwn(settings, "defaultLayout");
    const fallbackSource: LayoutRecord = isRecord(fallbackValue) ? fallbackValue : EMPTY;
    // Each source has its own copier, which is used again for that source's rooms, since it
    // remembers the ancestors of that source only.
    const fallbackCopier = new LayoutCopier();
    const fallback = copyDocumentShell(fallbackCopier, fallbackSource);
    const { buildFlag: fallbackBuildFlag } = migrateTopLevel(fallback);

    // An unreadable width falls back to the default layout's and then to 1180, while a readable
    // one is only pulled into range: 5000 becomes 2400.
    const width = roundWhole(clampNumber(readOwn(document, "width"), 1000, 2400, clampNumber(readOwn(fallback, "width"), 1000, 2400, 1180)));
    const height = roundWhole(clampNumber(readOwn(document, "height"), 700, 2000, clampNumber(readOwn(fallback, "height"), 700, 2000, 760)));

    // Read from the source, because the copied shell holds null under "rooms".
    const storedRooms = readOwn(documentSource, "rooms");
    const documentRooms: LayoutRecord = isRecord(storedRooms) ? storedRooms : EMPTY;
    const storedFallbackRooms = readOwn(fallbackSource, "rooms");
    const fallbackRooms: LayoutRecord = isRecord(storedFallbackRooms) ? storedFallbackRooms : EMPTY;

    // The fallback's rooms first, each replaced as a whole by the document's room of the same id,
    // then the document's own rooms. Merging by id rather than by stored key, the first key wins
    // among keys that trim to one id, and the document's room always wins over the fallback's, so
    // a second pass over the result keeps every room.
    const merged = new Map<string, RoomSources>();
    for (const key of Object.keys(fallbackRooms)) {
      const id = roomIdOf(key);
      if (id !== null && !merged.has(id)) merged.set(id, { fallbackKey: key, documentKey: null });
    }
    for (const key of Object.keys(documentRooms)) {
      const id = roomIdOf(key);
      if (id === null) continue;
      const sources = merged.get(id);
      // Rooms past the first MAX_ROOMS are never read; later keys can only replace earlier rooms.
      if (sources === undefined) {
        // A new id is refused once the map is full, yet the loop goes on, since a later key may
        // still match a room already listed.
        if (merged.size < MAX_ROOMS) merged.set(id, { fallbackKey: null, documentKey: key });
      } else if (sources.documentKey === null) {
        sources.documentKey = key;
      }
    }

    // Fallback rooms are copied only when reached, and inherit the fallback's build flag rather
    // than the document's.
    const fallbackRoom = (key: string): LayoutRecord =>
      migrateRoomOwned(copyRoom(fallbackCopier, fallbackRooms[key]), fallbackBuildFlag, false);

    const rooms: Record<string, LayoutRecord> = {};
    let taken = 0;
    for (const [id, sources] of merged) {
      // Needed although the loop above has a limit, because the fallback's rooms were added
      // without one.
      if (taken >= MAX_ROOMS) break;
      taken += 1;
      if (allowedRooms !== null && !allowedRooms.has(id)) continue;
      const base = sources.fallbackKey === null ? EMPTY : fallbackRoom(sources.fallbackKey);
      const stored = sources.documentKey === null ? base : migrateRoomOwned(copyRoom(documentCopier, documentRooms[sources.documentKey]), buildFlag, false);
      // A shallow merge: a field present in the document's room replaces the fallback's entirely,
      // so object lists are not joined. Migration has already written door, doorConfig and
      // memberBuildEnabled into the document's room, so these three come from there even if it
      // stored none.
      const room = migrateRoomOwned({ ...base, ...stored }, buildFlag, false);

      const w = roundWhole(clampNumber(readOwn(room, "w"), 240, Math.min(720, width - 40), clampNumber(readOwn(base, "w"), 240, 720, 330)));
      const h = roundWhole(clampNumber(readOwn(room, "h"), 150, Math.min(520, height - 40), clampNumber(readOwn(base, "h"), 150, 520, 188)));
      // The fallback position obeys the same margins, so the room never sticks out of the world.
      const maxX = Math.max(12, width - w - 12);
      const maxY = Math.max(70, height - h - 20);
      // Depends on the final w, as maxX does. In a 1180 wide world a room with w = 330 has maxX =
      // 1180 - 330 - 12 = 838, so a stored x of 900 becomes 838.
      room.x = roundWhole(clampNumber(readOwn(room, "x"), 12, maxX, clampNumber(readOwn(base, "x"), 12, maxX, 40)));
      room.y = roundWhole(clampNumber(readOwn(room, "y"), 70, maxY, clampNumber(readOwn(base, "y"), 70, maxY, 100)));
      room.w = w;
      room.h = h;
      room.objects = normalizeObjects(readOwn(room, "objects"), objectOptions);
      const doorConfig = normalizeDoorConfigOwned(readOwn(room, "doorConfig"), readOwn(room, "door"));
      // Side and configuration are written from one result, so the two cannot disagree.
      room.door = doorConfig.side;
      room.doorConfig = doorConfig;
      // Only a literal true counts; 1 or "true" gives false.
      room.hidden = readOwn(room, "hidden") === true;
      room.memberBuildEnabled = readOwn(room, "memberBuildEnabled") === true;
      const floorStyle = readOwn(room, "floorStyle");
      room.floorStyle = FLOOR_STYLE_SET.has(floorStyle) ? floorStyle : "";
      const roomKind = readOwn(room, "roomKind");
      room.roomKind = ROOM_KIND_SET.has(roomKind) ? roomKind : "";
      // Rooms appear in merge order, fallback rooms first, except that JavaScript lists
      // integer-like ids ahead of the others in ascending order.
      rooms[id] = room;
    }

    const allowedThemes = readIdList(readOwn(settings, "allowedThemes"), 40);
    const storedTheme = safeIdentifier(readOwn(document, "theme"), 40);
    // Without a theme list the order is the stored theme, the fallback layout's, then "garden".
    // With a list, a stored theme that is not on it gives way to defaultTheme and then "garden",
    // and the fallback layout's theme is not consulted.
    document.theme =
      allowedThemes === null
        ? storedTheme || safeIdentifier(readOwn(fallback, "theme"), 40) || "garden"
        : allowedThemes.has(storedTheme)
          ? storedTheme
          : safeIdentifier(readOwn(settings, "defaultTheme"), 40) || "garden";
    document.width = width;
    document.height = height;
    // Replaces the null placeholder. Other top-level fields of the document pass through as
    // copied.
    document.rooms = rooms;
    return document as LayoutDocument;
  }

  return {
    CURRENT_SCHEMA_VERSION,
    STANDARD_LAYERS,
    DEFAULT_WORLD_WIDTH,
    DEFAULT_WORLD_HEIGHT,
    DEPTH_PRECISION,
    detectSchemaVersion,
    migrateLayout,
    normalizeLayout,
    normalizeLayoutObject,
    // The value is copied before the Owned function receives it, so the caller's own object stays
    // unchanged. The next two wrappers do the same.
    normalizeVisual: (value: unknown, defaults?: unknown) => normalizeVisualOwned(new LayoutCopier().copy(value), defaults),
    normalizeCollision: (value: unknown, defaults?: unknown) => normalizeCollisionOwned(new LayoutCopier().copy(value), defaults),
    normalizeInteraction: (value: unknown, defaults?: unknown) => normalizeInteractionOwned(new LayoutCopier().copy(value), defaults),
    normalizeDoorConfig,
    normalizeLayers,
    normalizeDoor,
    createCoordinateAdapter,
    computeEntityDepth,
  };
}

/**
 * Derived from the factory, so an operation added to its returned object appears here without a
 * second declaration.
 */
export type LayoutSchema = ReturnType<typeof createLayoutSchema>;

/**
 * The shared instance, bound to the game's asset catalogue. Other catalogues need their own
 * createLayoutSchema call, as the rules are fixed at creation.
 */
export const LorivoGameSchema: Readonly<LayoutSchema> = deepFreeze(createLayoutSchema(LorivoGameAssets));

/**
 * These can be taken off the object because they reach their rules through the closure and not
 * through "this"; keep it so when changing them.
 */
export const {
  migrateLayout,
  normalizeLayout,
  normalizeLayoutObject,
  normalizeVisual,
  normalizeCollision,
  normalizeInteraction,
} = LorivoGameSchema;
export { normalizeDoor, normalizeDoorConfig, normalizeLayers };
