// The three world themes (ground, paths, walls and signs), the rule that gives every room a floor and
// a kind when the layout leaves them open, and the geometry of the urban tile sheet's cells.
import { deepFreeze } from "./freeze.js";

export const WORLD_TILE_SIZE = 48;

export type FloorStyle = "light" | "wood" | "carpet" | "dark" | "garden";
export type RoomKind = "call" | "meeting" | "lounge" | "vip" | "common";
export type ThemeId = "garden" | "office" | "modern-office";

export const FLOOR_STYLES: readonly FloorStyle[] = deepFreeze(["light", "wood", "carpet", "dark", "garden"]);
export const ROOM_KINDS: readonly RoomKind[] = deepFreeze(["call", "meeting", "lounge", "vip", "common"]);

export interface ThemePalette {
  readonly world: string;
  readonly worldDeep: string;
  readonly path: string;
  readonly wallTop: string;
  readonly wallFace: string;
  readonly wallBase: string;
  readonly wallSide: string;
  readonly trim: string;
  readonly sign: string;
  readonly signText: string;
}

export interface Theme {
  readonly id: ThemeId;
  readonly label: string;
  readonly icon: string;
  readonly tileSize: number;
  readonly floorCycle: readonly FloorStyle[];
  readonly roomCycle: readonly RoomKind[];
  readonly palette: ThemePalette;
}

export const THEMES: Readonly<Record<ThemeId, Theme>> = deepFreeze({
  garden: {
    id: "garden",
    label: "Garden Social",
    icon: "🌿",
    tileSize: WORLD_TILE_SIZE,
    floorCycle: ["wood", "light", "garden"],
    roomCycle: ["lounge", "call", "meeting"],
    palette: {
      world: "#4c8058",
      worldDeep: "#315a42",
      path: "#d9c79d",
      wallTop: "#f0dfbd",
      wallFace: "#c7ad80",
      wallBase: "#806747",
      wallSide: "#a78e65",
      trim: "#6f583e",
      sign: "#31584e",
      signText: "#f4fff9",
    },
  },
  office: {
    id: "office",
    label: "Escritório Clássico",
    icon: "🏢",
    tileSize: WORLD_TILE_SIZE,
    floorCycle: ["light", "wood", "carpet"],
    roomCycle: ["call", "meeting", "common"],
    palette: {
      world: "#45535d",
      worldDeep: "#29343d",
      path: "#aeb8bc",
      wallTop: "#e8ecee",
      wallFace: "#aeb9bf",
      wallBase: "#65737b",
      wallSide: "#86949b",
      trim: "#4d5a61",
      sign: "#30454e",
      signText: "#f4fafc",
    },
  },
  "modern-office": {
    id: "modern-office",
    label: "Modern Office",
    icon: "✦",
    tileSize: WORLD_TILE_SIZE,
    floorCycle: ["wood", "carpet", "dark", "light"],
    roomCycle: ["lounge", "meeting", "call", "vip"],
    palette: {
      world: "#263c3b",
      worldDeep: "#172827",
      path: "#718985",
      wallTop: "#f0eadf",
      wallFace: "#c7c0b2",
      wallBase: "#6c746f",
      wallSide: "#92998f",
      trim: "#48534f",
      sign: "#173f39",
      signText: "#eafff8",
    },
  },
});

function isThemeId(id: unknown): id is ThemeId {
  return typeof id === "string" && Object.hasOwn(THEMES, id);
}

/** The theme with that id, else "garden". */
export function resolveTheme(id: unknown): Theme {
  return isThemeId(id) ? THEMES[id] : THEMES.garden;
}

function cycleEntry<T>(cycle: readonly T[], index: unknown): T {
  const position = typeof index === "number" && Number.isFinite(index) ? Math.floor(index) : 0;
  const length = cycle.length;
  return cycle[((position % length) + length) % length] as T;
}

/** The floor and kind a room wears: its own when valid, else the theme's cycles at its index. */
export function resolveRoomVisual(room: unknown, index: unknown, themeId: unknown): { floorStyle: FloorStyle; roomKind: RoomKind } {
  const theme = resolveTheme(themeId);
  const record = typeof room === "object" && room !== null ? (room as { floorStyle?: unknown; roomKind?: unknown }) : {};
  const ownFloor = record.floorStyle;
  const ownKind = record.roomKind;
  return Object.freeze({
    floorStyle: FLOOR_STYLES.includes(ownFloor as FloorStyle) ? (ownFloor as FloorStyle) : cycleEntry(theme.floorCycle, index),
    roomKind: ROOM_KINDS.includes(ownKind as RoomKind) ? (ownKind as RoomKind) : cycleEntry(theme.roomCycle, index),
  });
}

/** "worldDeep" becomes "--theme-world-deep". */
function themeVariable(key: string): string {
  return `--theme-${key.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`;
}

interface ThemeTarget {
  dataset: Record<string, string | undefined>;
  style: { setProperty(name: string, value: string): void };
}

function usableTarget(element: unknown): element is ThemeTarget {
  if (typeof element !== "object" || element === null) return false;
  const candidate = element as { dataset?: unknown; style?: { setProperty?: unknown } | null };
  return (
    typeof candidate.dataset === "object" &&
    candidate.dataset !== null &&
    typeof candidate.style === "object" &&
    candidate.style !== null &&
    typeof candidate.style.setProperty === "function"
  );
}

/** Marks the element with the theme and sets the style variables the world's stylesheet paints from. */
export function applyTheme(element: unknown, id: unknown): Theme {
  const theme = resolveTheme(id);
  if (!usableTarget(element)) return theme;
  element.dataset.visualTheme = theme.id;
  element.style.setProperty("--world-tile-size", `${theme.tileSize}px`);
  for (const [key, colour] of Object.entries(theme.palette)) element.style.setProperty(themeVariable(key), colour);
  return theme;
}

/**
 * The urban tile sheet: 16-pixel tiles with 1-pixel gaps, always drawn at three times its size with
 * smoothing off, so a tile is a 48-pixel cell and cells follow each other every 51 pixels.
 */
export const TILE_SHEET = deepFreeze({
  columns: 27,
  rows: 18,
  tileSize: 16,
  spacing: 1,
  scale: 3,
  cellSize: 48,
  step: 51,
  width: 458,
  height: 305,
  drawnWidth: 1374,
  drawnHeight: 915,
});

export interface TileCell {
  readonly tile: number;
  readonly column: number;
  readonly row: number;
  /** Background offset of the sheet drawn at three times its size. */
  readonly offsetX: number;
  readonly offsetY: number;
}

/** The cell of tile number n, or null when n is not a tile of the sheet (an empty placeholder). */
export function tileCell(tile: unknown): TileCell | null {
  if (typeof tile !== "number" || !Number.isInteger(tile) || tile < 0 || tile >= TILE_SHEET.columns * TILE_SHEET.rows) return null;
  const column = tile % TILE_SHEET.columns;
  const row = Math.floor(tile / TILE_SHEET.columns);
  return Object.freeze({
    tile,
    column,
    row,
    offsetX: column === 0 ? 0 : -TILE_SHEET.step * column,
    offsetY: row === 0 ? 0 : -TILE_SHEET.step * row,
  });
}

export const LorivoGameThemes = deepFreeze({
  WORLD_TILE_SIZE,
  FLOOR_STYLES,
  ROOM_KINDS,
  THEMES,
  TILE_SHEET,
  resolveTheme,
  resolveRoomVisual,
  applyTheme,
  tileCell,
});
