// Room geometry: where a room and its single door opening lie, which wall pieces are drawn in front
// of the figures, which pieces block walking, and whether a step of the feet crosses a room's edge
// through its door. Stateless; accepts stored rooms (x, y, w, h) and runtime rooms (pxX, pxY, pxW, pxH).
import { deepFreeze } from "./freeze.js";
import { asRecord, isDoorSide, readBoundedNumber, type DoorSide } from "./schema.js";

/**
 * The opening's width when neither the caller nor the room gives a readable one; doorOpening may
 * still narrow it on a short side.
 */
export const DOOR_WIDTH = 72;
/**
 * Wall pieces are centred on the room's edge, so 9 lies inside and 9 outside.
 */
export const FOREGROUND_THICKNESS = 18;
/** No door opening is narrower than this. */
export const MIN_DOOR_WIDTH = 32;
/** An opening leaves at least this much of its side as wall (half at each end), above the minimum. */
export const DOOR_END_MARGIN = 32;

export type { DoorSide };

export interface Point {
  x: number;
  y: number;
}

export interface RoomBounds {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

/**
 * start, end and center are absolute positions along the door's side, not distances from its
 * corner: x values for "top" and "bottom", y values for "left" and "right".
 */
export interface DoorOpening {
  roomId: string | null;
  side: DoorSide;
  width: number;
  start: number;
  end: number;
  center: number;
  bounds: RoomBounds;
}

export interface WallSegment {
  side: DoorSide;
  roomId: string | null;
  left: number;
  top: number;
  width: number;
  height: number;
  layerId: "foreground";
}

/**
 * right and bottom are derived from position and size in blocking(); code that moves or resizes a
 * piece must update them as well.
 */
export interface CollisionSegment extends WallSegment {
  right: number;
  bottom: number;
  /** True for the piece that fills the door opening while the door is closed. */
  closure: boolean;
}

export interface Crossing {
  side: DoorSide;
  /** Where along the side the step passes: y for "left" and "right", x for "top" and "bottom". */
  coordinate: number;
  entering: boolean;
}

export interface RoomTransition extends Crossing {
  blocked: boolean;
  roomId: string | null;
  bounds: RoomBounds;
  opening: DoorOpening;
}

/**
 * blocked alone does not tell a passed door from a step that crossed nothing, since it is false
 * for both. Only a crossing carries the room, side and opening.
 */
export type TransitionResult = { blocked: false } | RoomTransition;

export interface CollisionOptions {
  doorOpen?: boolean;
}

function isHorizontal(side: DoorSide): boolean {
  return side === "top" || side === "bottom";
}

// The pixel fields of a runtime room win over the percentages kept under the same names.
function pixelField(room: Record<string, unknown>, pixelName: string, storedName: string): unknown {
  // Only undefined falls through to the stored name, so a pixel value of 0 is kept.
  return room[pixelName] !== undefined ? room[pixelName] : room[storedName];
}

/**
 * An empty text or a number that is not finite is passed over in favour of the next candidate.
 * Numeric ids become text, so 7 and "7" give the same id.
 */
function roomIdOf(room: Record<string, unknown>): string | null {
  for (const value of [room.channelId, room.id]) {
    if (typeof value === "string" && value !== "") return value;
    if (typeof value === "number" && Number.isFinite(value)) return String(value);
  }
  return null;
}

function doorSideOf(room: Record<string, unknown>): DoorSide {
  const configured = asRecord(room.doorConfig).side;
  // The choice comes before the validity check: an empty configured side leaves the decision to
  // the door, while a wrong one is chosen, fails the check and gives "bottom".
  const chosen = configured !== undefined && configured !== null && configured !== "" ? configured : room.door;
  return isDoorSide(chosen) ? chosen : "bottom";
}

export function roomBounds(room: unknown): RoomBounds {
  const record = asRecord(room);
  const left = readBoundedNumber(pixelField(record, "pxX", "x"), 0);
  const top = readBoundedNumber(pixelField(record, "pxY", "y"), 0);
  // Raising negative sizes to 0 keeps left <= right and top <= bottom, which pointInside and the
  // wall pieces rely on.
  const width = Math.max(0, readBoundedNumber(pixelField(record, "pxW", "w"), 0));
  const height = Math.max(0, readBoundedNumber(pixelField(record, "pxH", "h"), 0));
  return { left, top, right: left + width, bottom: top + height, width, height };
}

/**
 * All four edges count as inside, so a step that ends exactly on an edge has already entered. A
 * NaN coordinate fails its comparisons and counts as outside.
 */
export function pointInside(point: Point | null | undefined, bounds: RoomBounds | null | undefined): boolean {
  if (!point || !bounds) return false;
  return point.x >= bounds.left && point.x <= bounds.right && point.y >= bounds.top && point.y <= bounds.bottom;
}

export function doorOpening(room: unknown, requestedWidth?: unknown): DoorOpening {
  const record = asRecord(room);
  const bounds = roomBounds(record);
  const side = doorSideOf(record);
  const configured = asRecord(record.doorConfig).width;
  const requested = requestedWidth !== undefined ? requestedWidth : configured;
  const sideLength = isHorizontal(side) ? bounds.width : bounds.height;
  // On a side of 100 the opening can be at most 68 wide, which leaves 16 at each end. On sides
  // shorter than 64 the minimum wins, and the margin shrinks or disappears.
  const widest = Math.max(MIN_DOOR_WIDTH, sideLength - DOOR_END_MARGIN);
  // The request is first cut to the widest opening and then raised to the minimum, so the width
  // stays between MIN_DOOR_WIDTH and widest. For a side of 330, a request of 10 gives 32 and one
  // of 400 gives 298.
  const width = Math.max(MIN_DOOR_WIDTH, Math.min(widest, requested === undefined ? DOOR_WIDTH : readBoundedNumber(requested, DOOR_WIDTH)));
  const center = isHorizontal(side) ? bounds.left + bounds.width / 2 : bounds.top + bounds.height / 2;
  return { roomId: roomIdOf(record), side, width, start: center - width / 2, end: center + width / 2, center, bounds };
}

function allowsThrough(opening: DoorOpening, side: unknown, coordinate: number): boolean {
  return opening.side === side && opening.start <= coordinate && coordinate <= opening.end;
}

export function doorAllowsCrossing(room: unknown, side: unknown, coordinate: unknown): boolean {
  // NaN as the fallback makes an unreadable coordinate fail both comparisons, so it is refused; a
  // fallback of 0 could lie within an opening.
  return allowsThrough(doorOpening(room), side, readBoundedNumber(coordinate, Number.NaN));
}

// Where the line from a to b meets the edge; a zero divisor counts as 1, as for a step along the edge.
function meet(fromAxis: number, toAxis: number, edge: number, fromOther: number, toOther: number): number {
  const divisor = toAxis - fromAxis;
  // The share is the part of the step done when it reaches the edge. Going from 80 to 120 with the
  // edge at 100 gives 0.5, so the other axis, moving from 200 to 210, is met at 205.
  const share = (edge - fromAxis) / (divisor === 0 ? 1 : divisor);
  return fromOther + (toOther - fromOther) * share;
}

function readPoint(point: unknown): Point {
  const record = asRecord(point);
  return { x: readBoundedNumber(record.x, Number.NaN), y: readBoundedNumber(record.y, Number.NaN) };
}

/**
 * Finds the side by which a step enters or leaves the bounds. The sides are tried in the order
 * left, right, top, bottom, and the first match wins, so a diagonal step past a corner is reported
 * on a vertical side.
 */
export function crossingFor(from: unknown, to: unknown, bounds: RoomBounds | null | undefined): Crossing | null {
  if (!bounds) return null;
  const a = readPoint(from);
  const b = readPoint(to);
  const startsInside = pointInside(a, bounds);
  const endsInside = pointInside(b, bounds);
  // A step that stays on one side of the edge, even one that jumps over the whole room, crosses nothing.
  if (startsInside === endsInside) return null;
  if (endsInside) {
    if (a.x < bounds.left && b.x >= bounds.left) return { side: "left", coordinate: meet(a.x, b.x, bounds.left, a.y, b.y), entering: true };
    if (a.x > bounds.right && b.x <= bounds.right) return { side: "right", coordinate: meet(a.x, b.x, bounds.right, a.y, b.y), entering: true };
    if (a.y < bounds.top && b.y >= bounds.top) return { side: "top", coordinate: meet(a.y, b.y, bounds.top, a.x, b.x), entering: true };
    if (a.y > bounds.bottom && b.y <= bounds.bottom) return { side: "bottom", coordinate: meet(a.y, b.y, bounds.bottom, a.x, b.x), entering: true };
    // Reached when the start has a NaN coordinate and its other one lies within the bounds: the
    // point counts as outside, but no side can be named.
    return null;
  }
  // Leaving uses the end point's own coordinate without meet(). A step from (230, 280) to (240,
  // 300) over a bottom edge at 288 gives 240, where the line itself would meet the edge at 234.
  if (b.x < bounds.left) return { side: "left", coordinate: b.y, entering: false };
  if (b.x > bounds.right) return { side: "right", coordinate: b.y, entering: false };
  if (b.y < bounds.top) return { side: "top", coordinate: b.x, entering: false };
  if (b.y > bounds.bottom) return { side: "bottom", coordinate: b.x, entering: false };
  return null;
}

/**
 * Tests one step against the given rooms, each by itself. Only the position of the opening counts
 * here; whether the door is open or closed plays no part, as that is expressed by the closure
 * piece of collisionSegments.
 */
export function testTransition(from: unknown, to: unknown, rooms: readonly unknown[] | null | undefined): TransitionResult {
  let allowed: RoomTransition | null = null;
  for (const room of Array.isArray(rooms) ? rooms : []) {
    const opening = doorOpening(room);
    const crossing = crossingFor(from, to, opening.bounds);
    if (!crossing) continue;
    const blocked = !allowsThrough(opening, crossing.side, crossing.coordinate);
    const result: RoomTransition = { blocked, roomId: opening.roomId, ...crossing, bounds: opening.bounds, opening };
    // One wall outweighs any number of doors; of several doors the last room is reported.
    if (blocked) return result;
    // Kept instead of returned, because a later room may still block the same step.
    allowed = result;
  }
  return allowed ?? { blocked: false };
}

function piece(side: DoorSide, roomId: string | null, left: number, top: number, width: number, height: number): WallSegment {
  // A negative size arises when the opening is wider than its side. It is raised to 0 here, so
  // that the filter in foregroundSegments can drop the piece.
  return { side, roomId, left, top, width: Math.max(0, width), height: Math.max(0, height), layerId: "foreground" };
}

export function foregroundSegments(room: unknown): WallSegment[] {
  const opening = doorOpening(room);
  const { bounds, roomId } = opening;
  const thickness = FOREGROUND_THICKNESS;
  const half = thickness / 2;
  const pieces: WallSegment[] = [];
  const horizontal = (side: DoorSide, edge: number): void => {
    // A side without the door is one unbroken piece; the door's side becomes two, one before start
    // and one after end.
    if (opening.side !== side) {
      pieces.push(piece(side, roomId, bounds.left, edge - half, bounds.width, thickness));
      return;
    }
    pieces.push(piece(side, roomId, bounds.left, edge - half, opening.start - bounds.left, thickness));
    pieces.push(piece(side, roomId, opening.end, edge - half, bounds.right - opening.end, thickness));
  };
  const vertical = (side: DoorSide, edge: number): void => {
    if (opening.side !== side) {
      pieces.push(piece(side, roomId, edge - half, bounds.top, thickness, bounds.height));
      return;
    }
    pieces.push(piece(side, roomId, edge - half, bounds.top, thickness, opening.start - bounds.top));
    pieces.push(piece(side, roomId, edge - half, opening.end, thickness, bounds.bottom - opening.end));
  };
  horizontal("top", bounds.top);
  horizontal("bottom", bounds.bottom);
  vertical("left", bounds.left);
  vertical("right", bounds.right);
  return pieces.filter((segment) => segment.width > 0 && segment.height > 0);
}

function blocking(segment: WallSegment, closure: boolean): CollisionSegment {
  return { ...segment, right: segment.left + segment.width, bottom: segment.top + segment.height, closure };
}

export function collisionSegments(room: unknown, options?: CollisionOptions | null): CollisionSegment[] {
  const segments = foregroundSegments(room).map((segment) => blocking(segment, false));
  // Only the value true opens the door. Missing options, or any other value, add the closure
  // piece.
  if (options?.doorOpen === true) return segments;
  const opening = doorOpening(room);
  const { bounds, side, roomId, start, width } = opening;
  const half = FOREGROUND_THICKNESS / 2;
  // The line the closure is centred on, so that it lines up with the wall pieces to either side of
  // the opening.
  const edge = { top: bounds.top, bottom: bounds.bottom, left: bounds.left, right: bounds.right }[side];
  const closure = isHorizontal(side)
    ? piece(side, roomId, start, edge - half, width, FOREGROUND_THICKNESS)
    : piece(side, roomId, edge - half, start, FOREGROUND_THICKNESS, width);
  // Added last and without the size filter: the opening is never narrower than MIN_DOOR_WIDTH, so
  // the closure always has an area.
  segments.push(blocking(closure, true));
  return segments;
}

export const LorivoGameWalls = deepFreeze({
  DOOR_WIDTH,
  FOREGROUND_THICKNESS,
  MIN_DOOR_WIDTH,
  DOOR_END_MARGIN,
  roomBounds,
  pointInside,
  doorOpening,
  doorAllowsCrossing,
  crossingFor,
  testTransition,
  foregroundSegments,
  collisionSegments,
});
