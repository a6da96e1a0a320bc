// The shared whiteboard's drawing surface: the strokes the server last sent, drawn once into an
// offscreen cache, and the stroke under the user's pointer drawn over that cache on every move.
import { deepFreeze } from "./freeze.js";

export const BOARD_WIDTH = 1600;
export const BOARD_HEIGHT = 960;
export const BOARD_BACKGROUND = "#faf9f1";
export const STROKE_WIDTH = 5;
/** Pointer moves closer than this (in board fractions) to the last point add nothing visible. */
export const MIN_POINT_DISTANCE = 0.003;
/** A longer stroke is sent in pieces, so no single message grows without bound. */
export const MAX_STROKE_POINTS = 159;

export const PENS = deepFreeze([
  { name: "Grafite", color: "#344451" },
  { name: "Azul", color: "#5266b3" },
  { name: "Verde", color: "#458a71" },
  { name: "Coral", color: "#c66d60" },
  { name: "Dourado", color: "#ba8b38" },
] as const);

export const DEFAULT_PEN_COLOR: string = PENS[0].color;

export type BoardPoint = [number, number];

export interface BoardStroke {
  color: string;
  points: BoardPoint[];
}

const COLOR_PATTERN = /^#[0-9a-fA-F]{6}$/;

export function isBoardColor(value: unknown): value is string {
  return typeof value === "string" && COLOR_PATTERN.test(value);
}

function unitFraction(value: number): number {
  return Math.min(1, Math.max(0, value));
}

/**
 * Reads the strokes of a board state leniently: points that are not two finite numbers are left out,
 * coordinates are limited to the board, and a colour that is not "#rrggbb" draws in the starting pen.
 */
export function readBoardStrokes(value: unknown): BoardStroke[] {
  if (!Array.isArray(value)) return [];
  const strokes: BoardStroke[] = [];
  for (const item of value) {
    if (typeof item !== "object" || item === null || Array.isArray(item)) continue;
    const record = item as { color?: unknown; points?: unknown };
    const points: BoardPoint[] = [];
    if (Array.isArray(record.points)) {
      for (const point of record.points) {
        if (!Array.isArray(point)) continue;
        const [x, y] = point as unknown[];
        if (typeof x === "number" && typeof y === "number" && Number.isFinite(x) && Number.isFinite(y)) {
          points.push([unitFraction(x), unitFraction(y)]);
        }
      }
    }
    if (points.length > 0) strokes.push({ color: isBoardColor(record.color) ? record.color : DEFAULT_PEN_COLOR, points });
  }
  return strokes;
}

function drawStroke(context: CanvasRenderingContext2D, stroke: BoardStroke): void {
  const [first, ...rest] = stroke.points;
  if (!first) return;
  // The canvas drops zero-length lines, caps included, so a click would leave nothing: draw its dot.
  if (rest.every(([x, y]) => x === first[0] && y === first[1])) {
    context.fillStyle = stroke.color;
    context.beginPath();
    context.arc(first[0] * BOARD_WIDTH, first[1] * BOARD_HEIGHT, STROKE_WIDTH / 2, 0, Math.PI * 2);
    context.fill();
    return;
  }
  context.strokeStyle = stroke.color;
  context.lineWidth = STROKE_WIDTH;
  context.lineCap = "round";
  context.lineJoin = "round";
  context.beginPath();
  context.moveTo(first[0] * BOARD_WIDTH, first[1] * BOARD_HEIGHT);
  for (const [x, y] of rest) context.lineTo(x * BOARD_WIDTH, y * BOARD_HEIGHT);
  context.stroke();
}

export interface BoardSurfaceHooks {
  /** The colour a new stroke starts with. */
  penColor(): string;
  /** A finished stroke, or a full piece of a long one. */
  sendStroke(stroke: BoardStroke): void;
}

export interface BoardSurface {
  readonly canvas: HTMLCanvasElement;
  readonly revision: number;
  readonly ready: boolean;
  /** Replaces the committed strokes; the only time the cache is redrawn. */
  applyState(revision: number, strokes: BoardStroke[]): void;
  /** Ends the stroke in progress, sending it, as a release would. */
  finishStroke(): void;
}

interface ActiveStroke {
  pointerId: number;
  color: string;
  points: BoardPoint[];
}

export function createBoardSurface(doc: Document, hooks: BoardSurfaceHooks): BoardSurface {
  const canvas = doc.createElement("canvas");
  canvas.width = BOARD_WIDTH;
  canvas.height = BOARD_HEIGHT;
  canvas.className = "world-activity-board";
  canvas.setAttribute("role", "img");
  canvas.setAttribute("aria-label", "Área de desenho colaborativo");
  Object.assign(canvas.style, { display: "block", width: "100%", height: "auto", touchAction: "none", cursor: "crosshair" });
  const context = canvas.getContext("2d");
  const cache = doc.createElement("canvas");
  cache.width = BOARD_WIDTH;
  cache.height = BOARD_HEIGHT;
  const cacheContext = cache.getContext("2d");

  let revision = -1;
  let ready = false;
  let active: ActiveStroke | null = null;

  function rebuildCache(strokes: readonly BoardStroke[]): void {
    if (!cacheContext) return;
    cacheContext.fillStyle = BOARD_BACKGROUND;
    cacheContext.fillRect(0, 0, BOARD_WIDTH, BOARD_HEIGHT);
    for (const stroke of strokes) drawStroke(cacheContext, stroke);
  }

  function paint(): void {
    if (!context) return;
    context.drawImage(cache, 0, 0);
    if (active) drawStroke(context, active);
  }

  function pointFor(event: PointerEvent): BoardPoint {
    const box = canvas.getBoundingClientRect();
    const x = box.width > 0 ? (event.clientX - box.left) / box.width : 0;
    const y = box.height > 0 ? (event.clientY - box.top) / box.height : 0;
    return [unitFraction(x), unitFraction(y)];
  }

  function end(): void {
    if (!active) return;
    const finished = active;
    active = null;
    // A stroke always holds at least two points: the press is doubled, and a continued piece starts
    // with the previous piece's last point before its own first move is added.
    hooks.sendStroke({ color: finished.color, points: finished.points });
    paint();
  }

  canvas.addEventListener("pointerdown", (event) => {
    if (!ready || active || event.button !== 0) return;
    event.preventDefault();
    const point = pointFor(event);
    active = { pointerId: event.pointerId, color: hooks.penColor(), points: [point, [point[0], point[1]]] };
    try {
      canvas.setPointerCapture(event.pointerId);
    } catch {
      // The pointer is already gone (released before the handler ran); the release events still end the stroke.
    }
    paint();
  });

  canvas.addEventListener("pointermove", (event) => {
    if (!active || event.pointerId !== active.pointerId) return;
    const point = pointFor(event);
    const last = active.points[active.points.length - 1] as BoardPoint;
    if (Math.hypot(point[0] - last[0], point[1] - last[1]) < MIN_POINT_DISTANCE) return;
    if (active.points.length >= MAX_STROKE_POINTS) {
      hooks.sendStroke({ color: active.color, points: active.points });
      active.points = [last];
    }
    active.points.push(point);
    paint();
  });

  const release = (event: PointerEvent): void => {
    if (active && event.pointerId === active.pointerId) end();
  };
  canvas.addEventListener("pointerup", release);
  canvas.addEventListener("pointercancel", release);
  canvas.addEventListener("lostpointercapture", release);

  rebuildCache([]);
  paint();

  return Object.freeze({
    canvas,
    get revision() {
      return revision;
    },
    get ready() {
      return ready;
    },
    applyState(nextRevision: number, strokes: BoardStroke[]) {
      revision = nextRevision;
      ready = true;
      rebuildCache(strokes);
      paint();
    },
    finishStroke: end,
  });
}
