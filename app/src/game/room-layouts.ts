// Room layouts: the automatic arrangement of a world's rooms, the ready-made presets, default furniture,
// and the runtime layout a world is drawn and walked from. Every document built here goes through the
// schema's normalization, and the page and the service build from the same code, so both place every
// room and chair at the same pixel. Time and randomness reach this module only through its options.
import { LorivoGameAssets, type ObjectType } from "./asset-catalog.js";
import { deepFreeze } from "./freeze.js";
import { LorivoGamePhysics } from "./physics.js";
import { LorivoGameSchema, isDangerousKey, isRecord, readOwn, safeIdentifier, type DoorSide, type Facing, type LayoutDocument, type LayoutObject, type LayoutRoom } from "./schema.js";
import { LorivoGameThemes, type RoomKind, type ThemeId } from "./visual-themes.js";

/**
 * "garden" has no entry in PRESETS: makeGameLayoutPreset builds it, and any unknown name, through
 * the automatic arrangement.
 */
export const PRESET_IDS = ["garden", "office", "cowork", "campus", "modern-office"] as const;
export type PresetId = (typeof PRESET_IDS)[number];

export const FIRST_ROW_Y = 112;
/**
 * Counted from top edge to top edge. Rooms are 206 high, so 64 px stay free between rows.
 */
export const ROW_STEP = 270;
export const ROOM_HEIGHT = 206;
/**
 * These limits apply to the scale a caller passes to makeGameObject; the schema applies its own
 * range afterwards.
 */
export const MIN_OBJECT_SCALE = 0.55;
export const MAX_OBJECT_SCALE = 3.5;

/**
 * Chosen by index modulo 6 in makeDefaultGameObjects, so adding or removing a set means changing
 * that 6 too. A set may not be longer than OBJECT_POSITIONS, which supplies the place for each
 * slot.
 */
export const ROOM_OBJECT_SETS: readonly (readonly ObjectType[])[] = deepFreeze([
  ["table", "chair", "chair", "plant"],
  ["sofa", "cabinet", "chair", "plant"],
  ["arcade", "computer", "vending", "plant"],
  ["bench", "chair", "chair", "plant"],
  ["shelf", "table", "computer", "plant"],
  ["table", "chair", "sofa", "vending"],
] as const);

/** Percent of the room floor per slot; the last two are reached by no set of four. */
export const OBJECT_POSITIONS: readonly { readonly x: number; readonly y: number }[] = deepFreeze([
  { x: 50, y: 54 },
  { x: 18, y: 78 },
  { x: 82, y: 78 },
  { x: 84, y: 24 },
  { x: 50, y: 25 },
  { x: 22, y: 30 },
]);

/**
 * x and y are percentages of the room floor, so the same entry fits rooms of different sizes.
 */
type FurnitureEntry = readonly [type: ObjectType, x: number, y: number, direction: Facing];

/**
 * The place in a list becomes part of the object id, as in "modern-1-2". Inserting an entry in the
 * middle therefore shifts the ids of those after it; appending at the end does not.
 */
export const MODERN_OFFICE_OBJECTS: Readonly<Record<"lounge" | "meeting" | "call" | "vip", readonly FurnitureEntry[]>> = deepFreeze({
  lounge: [
    ["rug", 50, 58, "up"],
    ["sofa", 31, 62, "up"],
    ["television", 76, 24, "up"],
    ["tallPlant", 84, 70, "up"],
    ["shelf", 17, 25, "up"],
    ["arcade", 18, 75, "up"],
  ],
  meeting: [
    ["rug", 50, 60, "up"],
    ["table", 50, 55, "up"],
    ["chair", 32, 72, "up"],
    ["chair", 68, 72, "up"],
    ["chair", 32, 39, "down"],
    ["chair", 68, 39, "down"],
    ["television", 82, 22, "up"],
    ["whiteboard", 18, 22, "up"],
    ["plant", 16, 72, "up"],
  ],
  call: [
    ["rug", 50, 59, "up"],
    ["table", 50, 55, "up"],
    ["chair", 50, 76, "up"],
    ["computer", 50, 40, "up"],
    ["wallArt", 20, 24, "up"],
    ["plant", 84, 72, "up"],
  ],
  vip: [
    ["rug", 50, 60, "up"],
    ["sofa", 28, 61, "up"],
    ["table", 58, 60, "up"],
    ["chair", 70, 75, "up"],
    ["television", 78, 23, "up"],
    ["tallPlant", 86, 69, "up"],
    ["cabinet", 16, 27, "up"],
  ],
});

/** How far the default sets are turned for a furniture style; any other style turns them by 0. */
const STYLE_SET_OFFSETS: Readonly<Record<string, number>> = deepFreeze({ cowork: 4, office: 1, campus: 3 });

/** The arrangement's room width and gap by the number of columns. */
const COLUMN_GEOMETRY: readonly { readonly width: number; readonly gap: number }[] = deepFreeze([
  { width: 480, gap: 0 },
  { width: 430, gap: 100 },
  { width: 350, gap: 64 },
]);

type DoorRule = (row: number, column: number) => DoorSide;

/**
 * Sizes are pixels. The world's height is baseHeight plus roomHeight + gapY for each row, but at
 * least minHeight. The style picks the default furniture sets and may differ from the theme:
 * cowork uses the office theme with its own sets.
 */
interface PresetShape {
  readonly theme: ThemeId;
  readonly style: string;
  readonly columns: number;
  readonly roomWidth: number;
  readonly roomHeight: number;
  readonly gapX: number;
  readonly gapY: number;
  readonly width: number;
  readonly minHeight: number;
  readonly baseHeight: number;
  readonly firstRowY: number;
  readonly staggered: boolean;
  readonly door: DoorRule;
}

/**
 * In a two-column preset the doors face the gap between the rooms. A last room standing alone is
 * in column 0 and opens to the right.
 */
const SIDEWAYS: DoorRule = (_row, column) => (column === 0 ? "right" : "left");
const CAMPUS_DOORS: readonly DoorSide[] = deepFreeze(["bottom", "left", "right"]);

const PRESETS: Readonly<Record<Exclude<PresetId, "garden">, PresetShape>> = deepFreeze({
  office: { theme: "office", style: "office", columns: 2, roomWidth: 470, roomHeight: 210, gapX: 120, gapY: 86, width: 1500, minHeight: 820, baseHeight: 150, firstRowY: 100, staggered: false, door: SIDEWAYS },
  cowork: { theme: "office", style: "cowork", columns: 2, roomWidth: 560, roomHeight: 250, gapX: 120, gapY: 86, width: 1500, minHeight: 820, baseHeight: 150, firstRowY: 100, staggered: false, door: (row: number) => (row % 2 === 0 ? "bottom" : "top") },
  campus: { theme: "garden", style: "campus", columns: 3, roomWidth: 390, roomHeight: 220, gapX: 94, gapY: 110, width: 1700, minHeight: 980, baseHeight: 150, firstRowY: 100, staggered: true, door: (_row: number, column: number) => CAMPUS_DOORS[column % 3]! },
  "modern-office": { theme: "modern-office", style: "modern-office", columns: 2, roomWidth: 510, roomHeight: 250, gapX: 130, gapY: 110, width: 1500, minHeight: 900, baseHeight: 160, firstRowY: 116, staggered: false, door: SIDEWAYS },
});

/** A voice channel as the arrangement reads it; other channel types are left out. */
export interface VoiceChannelLike {
  readonly id: string;
  readonly name?: string;
  readonly position?: number;
  readonly type?: string;
}

export interface OrderedChannel {
  readonly id: string;
  readonly name: string;
  readonly position: number;
}

/**
 * Here x, y, w and h are percentages of the world, while the inherited names hold pixels in a
 * LayoutRoom. The pixel values move to pxX, pxY, pxW and pxH, so a RuntimeRoom must not be fed
 * back as a saved room.
 */
export interface RuntimeRoom extends LayoutRoom {
  channelId: string;
  name: string;
  index: number;
  pxX: number;
  pxY: number;
  pxW: number;
  pxH: number;
}

export interface RuntimeLayout extends Omit<LayoutDocument, "rooms"> {
  worldWidth: number;
  worldHeight: number;
  rooms: RuntimeRoom[];
}

export interface FloorBounds {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * x and y remain percentages of the room; worldX and worldY add the same point in world pixels.
 */
export interface ObjectPhysicsEntity extends LayoutObject {
  worldX: number;
  worldY: number;
}

export interface ObjectPlacement {
  worldX: number;
  worldY: number;
  depthMode: "fixed" | "ySort" | "foreground";
  footOffsetX: number;
  footOffsetY: number;
  depthBias: number;
}

/**
 * Everything is optional. Without an id the builder needs a clock and a random source, and
 * properties are merged underneath the other fields.
 */
export interface GameObjectFields {
  id?: string;
  direction?: Facing;
  scale?: unknown;
  ownerMemberId?: string | null;
  scaleX?: unknown;
  scaleY?: unknown;
  properties?: Readonly<Record<string, unknown>>;
}

/**
 * The values are unknown on purpose, since they may come straight from a saved document;
 * makeAutomaticGameLayout checks them before use.
 */
export interface ArrangementOptions {
  width?: unknown;
  height?: unknown;
  theme?: unknown;
  style?: unknown;
}

export interface RoomLayoutsOptions {
  /** Milliseconds, for the ids of objects made without one. */
  now?: () => number;
  /** A number in [0, 1), for the same ids. */
  random?: () => number;
  schema?: Pick<typeof LorivoGameSchema, "normalizeLayout" | "normalizeLayoutObject">;
  assets?: Pick<typeof LorivoGameAssets, "OBJECT_TYPES" | "definitionFor" | "schemaDefaults">;
  themes?: Pick<typeof LorivoGameThemes, "THEMES" | "resolveRoomVisual">;
  physics?: Pick<typeof LorivoGamePhysics, "resolveFootOffset">;
}

// One collator for every sort: building one per comparison costs more than the sort itself.
const CHANNEL_COLLATOR = new Intl.Collator("pt-BR");

/** The number clamped to the range, or the fallback when it is not a finite number. */
export function clampGameNumber(value: unknown, min: number, max: number, fallback: number): number {
  // Nothing is converted: the text "5" gives the fallback. The fallback is returned as it is,
  // without being clamped.
  return typeof value === "number" && Number.isFinite(value) ? Math.min(max, Math.max(min, value)) : fallback;
}

/**
 * Voice channels in room order: position (missing counts as 0), then name in Brazilian Portuguese
 * collation, then id, so two runtimes whose collations differ on a tie still agree.
 */
export function orderVoiceChannels(channels: readonly unknown[] | null | undefined): OrderedChannel[] {
  const seen = new Set<string>();
  const ordered: OrderedChannel[] = [];
  // Null, undefined or any other non-array counts as an empty list.
  for (const channel of Array.isArray(channels) ? channels : []) {
    if (!isRecord(channel)) continue;
    // A missing type counts as voice, which also lets lists that this function has already ordered
    // pass through it again.
    const type = readOwn(channel, "type");
    if (type !== undefined && type !== "voice") continue;
    const id = safeIdentifier(readOwn(channel, "id"), 80);
    // Ids become keys of the rooms object, so names with a special meaning there are left out. Of
    // two channels with the same id, the first in the input is kept.
    if (id === "" || isDangerousKey(id) || seen.has(id)) continue;
    seen.add(id);
    const name = readOwn(channel, "name");
    // The range covers all finite numbers, so positions aren't limited; the call only turns
    // missing or non-finite ones into 0.
    ordered.push({ id, name: typeof name === "string" ? name : "", position: clampGameNumber(readOwn(channel, "position"), -Number.MAX_VALUE, Number.MAX_VALUE, 0) });
  }
  // Each comparison is reached only when the one before gives 0. Ids are compared with < and >,
  // which doesn't depend on a locale, and they are unique here, so no two channels tie.
  return ordered.sort((a, b) => a.position - b.position || CHANNEL_COLLATOR.compare(a.name, b.name) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/**
 * Turns one draw into exactly five base-36 characters: 0.5 becomes "i0000" and 0 becomes "00000".
 * A draw that isn't a finite number counts as 0.
 */
function randomSuffix(random: () => number): string {
  const span = 36 ** 5;
  const drawn = Math.floor(clampGameNumber(random(), 0, 1, 0) * span);
  // A source that returns exactly 1 would give 36 ** 5, which has six characters; the minimum
  // holds it at "zzzzz".
  return Math.min(span - 1, drawn).toString(36).padStart(5, "0");
}

export function createRoomLayouts(options: RoomLayoutsOptions = {}) {
  const schema = options.schema ?? LorivoGameSchema;
  const assets = options.assets ?? LorivoGameAssets;
  const themes = options.themes ?? LorivoGameThemes;
  const physics = options.physics ?? LorivoGamePhysics;
  // Without defaults, so that a builder created without them refuses to invent ids instead of
  // quietly reading the system clock.
  const { now, random } = options;
  const objectTypes: ReadonlySet<string> = new Set(assets.OBJECT_TYPES);
  // Read once when the builder is created and passed to each normalization through objectOptions.
  const objectDefaults = assets.schemaDefaults();
  const themeIds = Object.keys(themes.THEMES);
  const objectOptions = { allowedObjectTypes: assets.OBJECT_TYPES, objectDefaults };

  function themeOf(value: unknown): ThemeId {
    return typeof value === "string" && themeIds.includes(value) ? (value as ThemeId) : "garden";
  }

  function defaultScaleOf(type: string): number {
    const scale = readOwn(assets.definitionFor(type), "defaultScale");
    return typeof scale === "number" && Number.isFinite(scale) ? scale : 1;
  }

  // Joins type, time and random suffix, for example "rug-0-00000" for a clock and a draw of 0. The
  // check runs when an id is needed, so builders without a clock still work for callers that
  // supply their ids.
  function generatedId(type: string): string {
    if (!now || !random) throw new TypeError("An object without an id needs the clock and random source of createRoomLayouts.");
    return `${type}-${Math.max(0, Math.trunc(clampGameNumber(now(), 0, Number.MAX_SAFE_INTEGER, 0))).toString(36)}-${randomSuffix(random)}`;
  }

  // Builds a draft and lets the schema turn it into the stored object, so the result follows the
  // same rules as a loaded document. An unknown type becomes a chair. x and y are passed on
  // unchecked; the schema deals with them.
  function makeGameObject(type: unknown, x: unknown, y: unknown, fields: GameObjectFields = {}): LayoutObject {
    const objectType = typeof type === "string" && objectTypes.has(type) ? type : "chair";
    const fallbackScale = defaultScaleOf(objectType);
    // Null, undefined and non-numbers take the type's default scale; a number is held between 0.55
    // and 3.5, so 9 becomes 3.5.
    const scale = fields.scale === undefined || fields.scale === null ? fallbackScale : clampGameNumber(fields.scale, MIN_OBJECT_SCALE, MAX_OBJECT_SCALE, fallbackScale);
    const id = typeof fields.id === "string" && fields.id !== "" ? fields.id : generatedId(objectType);
    // The properties are spread first so that the named fields below overwrite them. An
    // ownerMemberId inside properties therefore has no effect: it is replaced by the field or by
    // null.
    const draft = {
      ...(fields.properties ?? {}),
      id,
      type: objectType,
      x,
      y,
      direction: fields.direction ?? "up",
      scale,
      scaleX: fields.scaleX ?? scale,
      scaleY: fields.scaleY ?? scale,
      ownerMemberId: fields.ownerMemberId ?? null,
    };
    const object = schema.normalizeLayoutObject(draft, 0, objectOptions);
    // The type is always a catalogue type here, which normalization never refuses.
    if (object === null) throw new Error(`The catalogue refused the object type ${objectType}.`);
    return object;
  }

  // The set depends on the index and style alone, and the ids on index and slot, so the same input
  // gives the same furniture without a clock. Index 3 in cowork style takes set (3 + 4) % 6 = 1,
  // the one starting with a sofa.
  function makeDefaultGameObjects(index: number, style: unknown = "garden"): LayoutObject[] {
    // Object.hasOwn keeps a style such as "toString" from picking up an inherited function as an
    // offset.
    const offset = typeof style === "string" && Object.hasOwn(STYLE_SET_OFFSETS, style) ? STYLE_SET_OFFSETS[style]! : 0;
    // The second modulo brings negative indexes into range: -1 becomes 5.
    const set = ROOM_OBJECT_SETS[(((index + offset) % 6) + 6) % 6]!;
    return set.map((type, slot) => {
      const position = OBJECT_POSITIONS[slot]!;
      return makeGameObject(type, position.x, position.y, { id: `default-${index}-${slot}` });
    });
  }

  function makeModernOfficeObjects(index: number, roomKind: unknown): LayoutObject[] {
    // A kind that has no list is furnished as a call room.
    const kind = typeof roomKind === "string" && Object.hasOwn(MODERN_OFFICE_OBJECTS, roomKind) ? (roomKind as keyof typeof MODERN_OFFICE_OBJECTS) : "call";
    return MODERN_OFFICE_OBJECTS[kind].map(([type, x, y, direction], slot) => makeGameObject(type, x, y, { id: `modern-${index}-${slot}`, direction }));
  }

  // The single way from this module into the schema's layout normalization. Allowed room ids come
  // from the channels passed in, so rooms of deleted or invisible channels don't survive. A null
  // or undefined default layout is left out altogether.
  function normalizeClientGameLayout(value: unknown, settings: { channels: readonly unknown[]; defaultLayout?: unknown }): LayoutDocument {
    return schema.normalizeLayout(value, {
      allowedThemes: themeIds,
      defaultTheme: "garden",
      allowedRoomIds: orderVoiceChannels(settings.channels).map((channel) => channel.id),
      ...objectOptions,
      ...(settings.defaultLayout === undefined || settings.defaultLayout === null ? {} : { defaultLayout: settings.defaultLayout }),
    });
  }

  interface Grid {
    readonly columns: number;
    readonly rows: number;
  }

  function gridFor(count: number, maxColumns: number): Grid {
    // No channels still give one column and one row, which avoids a division by zero and keeps the
    // lookup in COLUMN_GEOMETRY valid. Four channels with at most three columns give 3 columns and
    // 2 rows.
    const columns = Math.min(maxColumns, Math.max(1, count));
    return { columns, rows: Math.max(1, Math.ceil(count / columns)) };
  }

  /** Left edge of a room whose row is centred on its own; the last row may hold fewer rooms. */
  function rowX(index: number, count: number, columns: number, worldWidth: number, roomWidth: number, gap: number): number {
    const row = Math.floor(index / columns);
    // For index 3 of 4 in three columns, row 1 holds min(3, 4 - 3) = 1 room. With a width of 350
    // in a world of 1180, it starts at (1180 - 350) / 2 = 415.
    const inRow = Math.min(columns, count - row * columns);
    const start = (worldWidth - (inRow * roomWidth + (inRow - 1) * gap)) / 2;
    return Math.round(start + (index % columns) * (roomWidth + gap));
  }

  function roomVisual(index: number, theme: ThemeId): { floorStyle: string; roomKind: RoomKind } {
    // The empty object carries no saved choice, so floor and kind follow from index and theme.
    return themes.resolveRoomVisual({}, index, theme);
  }

  // Lays the channels out in up to three columns, with centred rows and doors at the bottom.
  // resolveGameLayout also uses the result as the default for rooms a saved document lacks, so
  // moving a slot here moves those rooms too.
  function makeAutomaticGameLayout(channels: readonly unknown[], arrangement: ArrangementOptions = {}): LayoutDocument {
    const ordered = orderVoiceChannels(channels);
    const width = Math.round(clampGameNumber(arrangement.width, 1000, 2400, 1180));
    const theme = themeOf(arrangement.theme);
    // Furniture follows the theme unless a style is given, so the office theme turns the default
    // sets by one.
    const style = arrangement.style ?? theme;
    const { columns, rows } = gridFor(ordered.length, 3);
    // The table starts at one column, hence the - 1. It must have an entry for each column count
    // up to the 3 passed to gridFor.
    const { width: roomWidth, gap } = COLUMN_GEOMETRY[columns - 1]!;
    // The requested height is clamped first and then raised to what the rows need: two rows need
    // 190 + 540 = 730, so the default 760 stands, while three need 1000. The row part isn't capped
    // here; 8 rows ask for 2350 and normalization cuts that down to 2000.
    const height = Math.max(Math.round(clampGameNumber(arrangement.height, 700, 2000, 760)), 190 + rows * ROW_STEP);
    const rooms: Record<string, unknown> = {};
    ordered.forEach((channel, index) => {
      rooms[channel.id] = {
        x: rowX(index, ordered.length, columns, width, roomWidth, gap),
        y: FIRST_ROW_Y + Math.floor(index / columns) * ROW_STEP,
        w: roomWidth,
        h: ROOM_HEIGHT,
        door: "bottom",
        ...roomVisual(index, theme),
        objects: makeDefaultGameObjects(index, style),
      };
    });
    return normalizeClientGameLayout({ schemaVersion: 2, theme, width, height, rooms }, { channels: ordered });
  }

  function makeGameLayoutPreset(channels: readonly unknown[], presetId: unknown = "garden"): LayoutDocument {
    // Yields null for garden, non-text and unknown names. Object.hasOwn also rejects inherited
    // names such as "toString", which a plain lookup would find.
    const shape = typeof presetId === "string" && presetId !== "garden" && Object.hasOwn(PRESETS, presetId) ? PRESETS[presetId as keyof typeof PRESETS] : null;
    if (shape === null) return makeAutomaticGameLayout(channels, { width: 1280, height: 820, theme: "garden" });
    const ordered = orderVoiceChannels(channels);
    const { columns, rows } = gridFor(ordered.length, shape.columns);
    // Office with three rows needs 150 + 3 * (210 + 86) = 1038; with two it needs 742 and gets the
    // minimum of 820.
    const height = Math.max(shape.minHeight, shape.baseHeight + rows * (shape.roomHeight + shape.gapY));
    const rooms: Record<string, unknown> = {};
    ordered.forEach((channel, index) => {
      const row = Math.floor(index / columns);
      const column = index % columns;
      const visual = roomVisual(index, shape.theme);
      // In a staggered preset odd rows move 55 px right and odd columns 42 px down. The fourth
      // campus room is centred at 655 and so lands at 710; the second room sits at y = 142 instead
      // of 100.
      rooms[channel.id] = {
        x: rowX(index, ordered.length, columns, shape.width, shape.roomWidth, shape.gapX) + (shape.staggered && row % 2 === 1 ? 55 : 0),
        y: shape.firstRowY + row * (shape.roomHeight + shape.gapY) + (shape.staggered && column % 2 === 1 ? 42 : 0),
        w: shape.roomWidth,
        h: shape.roomHeight,
        door: shape.door(row, column),
        ...visual,
        objects: shape.theme === "modern-office" ? makeModernOfficeObjects(index, visual.roomKind) : makeDefaultGameObjects(index, shape.style),
      };
    });
    return normalizeClientGameLayout({ schemaVersion: 2, theme: shape.theme, width: shape.width, height, rooms }, { channels: ordered });
  }

  // Percentages are taken from the normalized pixel values: a room at x = 220 in a world 1500 wide
  // gets 14.67. The spread comes first so that the percentages replace the pixel x, y, w and h.
  // Objects are cloned, so edits to the runtime don't reach the document.
  function runtimeRoom(room: LayoutRoom, channel: OrderedChannel, index: number, worldWidth: number, worldHeight: number): RuntimeRoom {
    return {
      ...room,
      channelId: channel.id,
      name: channel.name,
      index,
      pxX: room.x,
      pxY: room.y,
      pxW: room.w,
      pxH: room.h,
      x: (room.x / worldWidth) * 100,
      y: (room.y / worldHeight) * 100,
      w: (room.w / worldWidth) * 100,
      h: (room.h / worldHeight) * 100,
      objects: room.objects.map((object) => structuredClone(object)),
    };
  }

  /**
   * The runtime layout: the saved document for these channels, every room it lacks at the automatic
   * slot of its index (built with the saved size and theme, so its furniture follows the theme).
   */
  function resolveGameLayout(channels: readonly unknown[], source: unknown): RuntimeLayout {
    const ordered = orderVoiceChannels(channels);
    const saved = isRecord(source) ? source : {};
    // Takes size and theme from the saved record; anything unusable there falls back to the
    // defaults. The list is already ordered, and ordering it a second time doesn't change it.
    const automatic = makeAutomaticGameLayout(ordered, { width: readOwn(saved, "width"), height: readOwn(saved, "height"), theme: readOwn(saved, "theme") });
    const document = normalizeClientGameLayout(saved, { channels: ordered, defaultLayout: automatic });
    // The keyed rooms are taken out so that the ordered array below can use the same name.
    const { rooms: normalizedRooms, ...fields } = document;
    const rooms: RuntimeRoom[] = [];
    ordered.forEach((channel, index) => {
      // If normalization left a channel without a room, its automatic one is used. Object.hasOwn
      // keeps an id that matches an inherited name from finding something that isn't a room.
      const room = Object.hasOwn(normalizedRooms, channel.id) ? normalizedRooms[channel.id] : automatic.rooms[channel.id];
      // The index is the channel's place in the ordered list, the same number that chose its
      // automatic slot.
      if (room) rooms.push(runtimeRoom(room, channel, index, document.width, document.height));
    });
    return { ...fields, worldWidth: document.width, worldHeight: document.height, rooms };
  }

  /** The floor is the room's rectangle: walls are drawn as bands on its edge, never inset. */
  function gameRoomFloorWorldBounds(room: Pick<RuntimeRoom, "pxX" | "pxY" | "pxW" | "pxH">): FloorBounds {
    return { left: room.pxX, top: room.pxY, width: room.pxW, height: room.pxH };
  }

  // Maps percentages onto the room rectangle: x = 50 in a room at 350 with width 480 gives 590.
  // Values outside 0 to 100 are held at the edge, and a value that isn't a finite number counts as
  // 0, the left or top edge.
  function gameRoomObjectWorldPosition(room: Pick<RuntimeRoom, "pxX" | "pxY" | "pxW" | "pxH">, object: Pick<LayoutObject, "x" | "y">): { worldX: number; worldY: number } {
    const floor = gameRoomFloorWorldBounds(room);
    return {
      worldX: floor.left + (clampGameNumber(object.x, 0, 100, 0) / 100) * floor.width,
      worldY: floor.top + (clampGameNumber(object.y, 0, 100, 0) / 100) * floor.height,
    };
  }

  // The object is copied, not changed, and keeps its percentages next to the world position;
  // resolveFootOffset is given this combined form.
  function gameRoomObjectPhysicsEntity(room: Pick<RuntimeRoom, "pxX" | "pxY" | "pxW" | "pxH">, object: LayoutObject): ObjectPhysicsEntity {
    return { ...object, ...gameRoomObjectWorldPosition(room, object) };
  }

  function gameRoomObjectPlacement(room: Pick<RuntimeRoom, "pxX" | "pxY" | "pxW" | "pxH">, object: LayoutObject): ObjectPlacement {
    const entity = gameRoomObjectPhysicsEntity(room, object);
    const definition = assets.definitionFor(object.type);
    // The object's own setting comes first, then that of its type, then "ySort". The bias below
    // follows the same order and ends at 0.
    const depthMode = object.depthMode ?? definition.depthMode ?? "ySort";
    const foot = physics.resolveFootOffset(entity, definition);
    // The inner call prepares the type's bias, or 0, as the fallback. An object bias that isn't a
    // finite number is therefore treated as missing, and a bias of 0 on the object still wins over
    // its type.
    const bias = clampGameNumber(object.depthBias, -Number.MAX_VALUE, Number.MAX_VALUE, clampGameNumber(definition.depthBias, -Number.MAX_VALUE, Number.MAX_VALUE, 0));
    return { worldX: entity.worldX, worldY: entity.worldY, depthMode, footOffsetX: foot.x, footOffsetY: foot.y, depthBias: bias };
  }

  return {
    PRESET_IDS,
    ROOM_OBJECT_SETS,
    OBJECT_POSITIONS,
    MODERN_OFFICE_OBJECTS,
    clampGameNumber,
    orderVoiceChannels,
    makeGameObject,
    makeDefaultGameObjects,
    makeModernOfficeObjects,
    normalizeClientGameLayout,
    makeAutomaticGameLayout,
    makeGameLayoutPreset,
    resolveGameLayout,
    gameRoomFloorWorldBounds,
    gameRoomObjectWorldPosition,
    gameRoomObjectPhysicsEntity,
    gameRoomObjectPlacement,
  };
}

export type RoomLayouts = ReturnType<typeof createRoomLayouts>;

/** Builders without a clock: everything but objects made without an id. The page registers its own. */
export const roomLayouts: Readonly<RoomLayouts> = deepFreeze(createRoomLayouts());

export const LorivoGameRoomLayouts = deepFreeze({ PRESET_IDS, clampGameNumber, orderVoiceChannels, createRoomLayouts });
