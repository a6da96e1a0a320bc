// Movement and shape rules of the world: how a velocity follows the input, how a step is cut into
// small axis-separated moves a caller may refuse, and where an entity's drawn box, collider,
// interaction area and foot point lie. Pure arithmetic; the caller owns all state and time.
import { deepFreeze } from "./freeze.js";
import { asRecord, isPresent, readBoundedNumber } from "./schema.js";
import { createBoxIndex } from "./box-index.js";

/**
 * createBoxIndex is imported as well as re-exported because the frozen object at the end needs it
 * as a local value, which a plain "export from" would not provide.
 */
export { createBoxIndex };
export type { BoxIndex, BoxIndexOptions, BoxLike } from "./box-index.js";
import type { BoxLike } from "./box-index.js";

/**
 * Fallbacks for integrateVelocity when its config gives no readable number. From rest, full speed
 * takes 180 / 1200 = 0.15 s, and stopping from full speed takes about 180 / 1600 = 0.11 s.
 */
export const PLAYER_MAX_SPEED = 180;
export const PLAYER_ACCELERATION = 1200;
export const PLAYER_DECELERATION = 1600;
/**
 * Without input, a remaining speed at or below this becomes exactly zero, so a resting walker
 * keeps no tiny drift.
 */
export const STOP_EPSILON = 0.5;
/** Longer frame times are cut to this many seconds. */
export const MAX_TIME_STEP = 0.1;
/** The longest per-axis move of one collision test, in pixels. */
export const SUB_STEP = 4;
/** A single move is limited to this many pixels per axis, so a wild delta cannot spin the loop. */
export const MAX_MOVE = 4096;

export type Facing = "up" | "right" | "down" | "left";
export type Axis = "x" | "y";

export interface Vector {
  x: number;
  y: number;
}

/**
 * As returned by normalizeInput, length lies between 0 and 1, and 0 means no input at all.
 */
export interface InputVector extends Vector {
  length: number;
}

export interface WorldPosition {
  worldX: number;
  worldY: number;
}

/**
 * The edges, size and centre repeat one another, so they must change together. makeBox derives the
 * edges from centre and size; build boxes there rather than editing single fields.
 */
export interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
  width: number;
  height: number;
  centerX: number;
  centerY: number;
}

/**
 * For a circle the inherited edges are those of its bounding square, so a corner point can lie in
 * the box and still be outside the area.
 */
export interface InteractionArea extends Box {
  shape: "circle" | "rect";
  /** Present for circles only. */
  radius?: number;
}

/**
 * The three records are merged but not checked, so their fields stay unknown until a reader
 * validates them. The foot offsets are as stored, neither scaled nor turned.
 */
export interface PhysicsProfile {
  visual: Record<string, unknown>;
  collision: Record<string, unknown>;
  interaction: Record<string, unknown>;
  footOffsetX: number;
  footOffsetY: number;
  depthBias: number;
  depthMode: string;
}

/**
 * Each field may hold anything: an unreadable one falls back to the player constant, and a
 * negative one counts as 0.
 */
export interface VelocityConfig {
  maxSpeed?: unknown;
  acceleration?: unknown;
  deceleration?: unknown;
}

/**
 * Two spellings of the same size are accepted; width and height win over worldWidth and
 * worldHeight unless they are undefined.
 */
export interface WorldSize {
  width?: unknown;
  height?: unknown;
  worldWidth?: unknown;
  worldHeight?: unknown;
}

/** Answers whether the walker may move from `current` to `candidate`; `axis` names the moved axis. */
export type OccupancyTest = (current: WorldPosition, candidate: WorldPosition, axis: Axis) => boolean;

// Quarter turns are looked up rather than computed with sin and cos, so a facing lands on exact
// values: a television facing "right" has its foot at (-12, 0), not (-12, 7e-16).
interface QuarterTurn {
  readonly cos: number;
  readonly sin: number;
}

const TURNS: Readonly<Record<Facing, QuarterTurn>> = {
  up: { cos: 1, sin: 0 },
  right: { cos: 0, sin: 1 },
  down: { cos: -1, sin: 0 },
  left: { cos: 0, sin: -1 },
};

/**
 * Anything but the three other facings counts as "up", the unturned pose. Comparing with literals,
 * not indexing with the raw value, keeps inherited keys such as "toString" from being looked up.
 */
function turnFor(direction: unknown): QuarterTurn {
  return direction === "right" || direction === "down" || direction === "left" ? TURNS[direction] : TURNS.up;
}

// Clockwise on screen, since y grows downwards. Adding 0 turns a -0 into 0.
function turn(x: number, y: number, quarter: QuarterTurn): Vector {
  // With "right" (cos 0, sin 1) the point (0, 12) gives x = 0 * 0 - 12 * 1 = -12 and y = 0 * 1 +
  // 12 * 0 = 0.
  return { x: x * quarter.cos - y * quarter.sin + 0, y: x * quarter.sin + y * quarter.cos + 0 };
}

/**
 * Width and height must not be negative, or left would pass right; the callers raise them to at
 * least 0 first.
 */
function makeBox(centerX: number, centerY: number, width: number, height: number): Box {
  const left = centerX - width / 2;
  const top = centerY - height / 2;
  return { left, right: left + width, top, bottom: top + height, width, height, centerX, centerY };
}

// The axis-aligned box around a turned one: a quarter turn to either side swaps width and height.
function turnedBox(centerX: number, centerY: number, width: number, height: number, quarter: QuarterTurn): Box {
  // sin is 0 for both "up" and "down", since half a turn leaves the extents as they were. The
  // centre passed in must already be turned.
  return quarter.sin === 0 ? makeBox(centerX, centerY, width, height) : makeBox(centerX, centerY, height, width);
}

/**
 * Only undefined moves on to x or y. A worldX that is null or text is still the value read, even
 * when x holds a good number.
 */
function entityPosition(entity: Record<string, unknown>): Vector {
  return {
    x: readBoundedNumber(entity.worldX !== undefined ? entity.worldX : entity.x, 0),
    y: readBoundedNumber(entity.worldY !== undefined ? entity.worldY : entity.y, 0),
  };
}

/**
 * Input shorter than 1 keeps its length, so a half-tilted stick asks for half speed. Longer input
 * is scaled down: (1, 1) has length 1.414 and becomes about (0.707, 0.707), so diagonals are no
 * faster than straight lines.
 */
export function normalizeInput(x: unknown, y: unknown): InputVector {
  const inputX = readBoundedNumber(x, 0);
  const inputY = readBoundedNumber(y, 0);
  const length = Math.hypot(inputX, inputY);
  if (length > 1) return { x: inputX / length, y: inputY / length, length: 1 };
  return { x: inputX, y: inputY, length };
}

/**
 * Moves the velocity in a straight line towards input times maxSpeed, by at most rate times step,
 * and returns a new vector. From rest with input (1, 0) and 0.05 s, the reach is 1200 * 0.05 = 60
 * of a distance of 180, so a third is covered and the result is (60, 0).
 */
export function integrateVelocity(velocity: unknown, input: unknown, deltaSeconds: unknown, config?: VelocityConfig | null): Vector {
  const settings = asRecord(config);
  const maxSpeed = Math.max(0, readBoundedNumber(settings.maxSpeed, PLAYER_MAX_SPEED));
  const acceleration = Math.max(0, readBoundedNumber(settings.acceleration, PLAYER_ACCELERATION));
  const deceleration = Math.max(0, readBoundedNumber(settings.deceleration, PLAYER_DECELERATION));
  // A negative time counts as 0, and a long stall advances the velocity by no more than
  // MAX_TIME_STEP.
  const step = Math.min(MAX_TIME_STEP, Math.max(0, readBoundedNumber(deltaSeconds, 0)));
  const current = asRecord(velocity);
  const currentX = readBoundedNumber(current.x, 0);
  const currentY = readBoundedNumber(current.y, 0);
  const rawInput = asRecord(input);
  const direction = normalizeInput(rawInput.x, rawInput.y);
  const hasInput = direction.length > 0;
  const targetX = direction.x * maxSpeed;
  const targetY = direction.y * maxSpeed;

  // The rate depends only on whether there is input. Turning from 180 to -180 therefore uses
  // acceleration and takes 360 / 1200 = 0.3 s, not the faster deceleration.
  const reach = (hasInput ? acceleration : deceleration) * step;
  const distance = Math.hypot(targetX - currentX, targetY - currentY);
  let nextX = targetX;
  let nextY = targetY;
  // Within reach the target is taken exactly, so there is no overshoot. Since reach is never
  // negative, distance is above 0 here and the division holds.
  if (distance > reach) {
    const share = reach / distance;
    nextX = currentX + (targetX - currentX) * share;
    nextY = currentY + (targetY - currentY) * share;
  }
  // Needed when the old velocity exceeds the limit, for instance after maxSpeed was lowered. At
  // 400 without input, 0.05 s brake to 320, and this cuts the result to 180 at once.
  const speed = Math.hypot(nextX, nextY);
  if (speed > maxSpeed) {
    nextX = (nextX / speed) * maxSpeed;
    nextY = (nextY / speed) * maxSpeed;
  }
  if (!hasInput && Math.hypot(nextX, nextY) <= STOP_EPSILON) return { x: 0, y: 0 };
  return { x: nextX, y: nextY };
}

/**
 * scaleX and scaleY each override the uniform scale: scale 2 with scaleY 3 gives (2, 3). The floor
 * of 0.01 keeps a zero or negative scale from collapsing or mirroring the boxes.
 */
export function resolveScale(entity: unknown): Vector {
  const record = asRecord(entity);
  const uniform = Math.max(0.01, readBoundedNumber(record.scale, 1));
  return {
    x: Math.max(0.01, readBoundedNumber(record.scaleX, uniform)),
    y: Math.max(0.01, readBoundedNumber(record.scaleY, uniform)),
  };
}

// The entity's sub-record laid over the definition's, field by field.
function layered(base: unknown, over: unknown): Record<string, unknown> {
  const result: Record<string, unknown> = {};
  for (const source of [asRecord(base), asRecord(over)]) {
    for (const key of Object.keys(source)) {
      // An undefined field does not erase the definition's value, but null does replace it. Only
      // the top level is copied; nested objects stay shared with their source.
      if (source[key] !== undefined) result[key] = source[key];
    }
  }
  return result;
}

/**
 * NaN marks an own value that could not be read, so the definition's is tried next. An own 0
 * counts as a number and wins. This differs from pick, which moves on only for undefined.
 */
function firstNumber(own: unknown, base: unknown, fallback: number): number {
  const number = readBoundedNumber(own, Number.NaN);
  return Number.isNaN(number) ? readBoundedNumber(base, fallback) : number;
}

export function resolveProfile(entity: unknown, definition: unknown): PhysicsProfile {
  const own = asRecord(entity);
  const base = asRecord(definition);
  // The first non-empty string wins, the entity's before the definition's; with neither, the
  // result is "ySort".
  const depthMode = [own.depthMode, base.depthMode].find((mode) => typeof mode === "string" && mode !== "");
  return {
    visual: layered(base.visual, own.visual),
    collision: layered(base.collision, own.collision),
    interaction: layered(base.interaction, own.interaction),
    footOffsetX: firstNumber(own.footOffsetX, base.footOffsetX, 0),
    footOffsetY: firstNumber(own.footOffsetY, base.footOffsetY, 0),
    depthBias: firstNumber(own.depthBias, base.depthBias, 0),
    depthMode: typeof depthMode === "string" ? depthMode : "ySort",
  };
}

// The same layering as the profile, read field by field: the box rules run for every sample of
// every route leg, so they neither build the merged records nor look fields up by computed names.
interface Layers {
  own: Record<string, unknown>;
  base: Record<string, unknown>;
}

/**
 * Must agree with layered: only undefined yields to the definition. An own width given as text is
 * thus picked, and its reader then falls back to the constant default, not to the definition's
 * width.
 */
function pick(own: unknown, base: unknown): unknown {
  return own !== undefined ? own : base;
}

// Everything the box rules need, worked out once per call.
interface Placement {
  visual: Layers;
  collision: Layers;
  interaction: Layers;
  position: Vector;
  scale: Vector;
  quarter: QuarterTurn;
  footOffset: Vector;
  foot: Vector;
}

/**
 * The shared first step of the box and foot rules. They all start from the same scale and turn, so
 * a change here moves drawn box, collider and interaction area together.
 */
function place(entity: unknown, definition: unknown): Placement {
  const own = asRecord(entity);
  const base = asRecord(definition);
  const position = entityPosition(own);
  const scale = resolveScale(own);
  const quarter = turnFor(own.direction);
  const footX = firstNumber(own.footOffsetX, base.footOffsetX, 0);
  const footY = firstNumber(own.footOffsetY, base.footOffsetY, 0);
  // Scaling comes before turning because the scales belong to the entity's own axes. Offset (0,
  // 10) with scaleY 2 facing "right" becomes (0, 20), then (-20, 0); the other order would use
  // scaleX.
  const footOffset = turn(footX * scale.x, footY * scale.y, quarter);
  return {
    visual: { own: asRecord(own.visual), base: asRecord(base.visual) },
    collision: { own: asRecord(own.collision), base: asRecord(base.collision) },
    interaction: { own: asRecord(own.interaction), base: asRecord(base.interaction) },
    position,
    scale,
    quarter,
    footOffset,
    foot: { x: position.x + footOffset.x, y: position.y + footOffset.y },
  };
}

export function resolveFootOffset(entity: unknown, definition: unknown): Vector {
  return place(entity, definition).footOffset;
}

export function resolveFootPosition(entity: unknown, definition: unknown): Vector {
  return place(entity, definition).foot;
}

/**
 * The anchor is the fraction of the box that sits on the entity's position. With height 48 and
 * anchorY 0.8 facing "up", the centre lies 24 - 38.4 = -14.4 from it, that is 14.4 px higher.
 */
function visualBox(placement: Placement): Box {
  const { visual } = placement;
  const width = Math.max(0, readBoundedNumber(pick(visual.own.width, visual.base.width), 48) * placement.scale.x);
  const height = Math.max(0, readBoundedNumber(pick(visual.own.height, visual.base.height), 48) * placement.scale.y);
  const anchorX = readBoundedNumber(pick(visual.own.anchorX, visual.base.anchorX), 0.5);
  const anchorY = readBoundedNumber(pick(visual.own.anchorY, visual.base.anchorY), 0.5);
  // width / 2 - anchor * width rather than (0.5 - anchor) * width: 0.5 - 0.8 is not exact in binary.
  const offset = turn(width / 2 - anchorX * width, height / 2 - anchorY * height, placement.quarter);
  return turnedBox(placement.position.x + offset.x, placement.position.y + offset.y, width, height, placement.quarter);
}

export function resolveVisualBounds(entity: unknown, definition: unknown): Box {
  return visualBox(place(entity, definition));
}

/**
 * If low exceeds high, high wins. resolveCollisionBounds avoids that case by shrinking the size
 * first.
 */
function limitTo(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/**
 * Null means the entity has no collider. A collider without a stored width or height still yields
 * a box, of size 0 along that side.
 */
export function resolveCollisionBounds(entity: unknown, definition: unknown): Box | null {
  const placement = place(entity, definition);
  const { collision } = placement;
  // Only an exact false switches the collider off; a missing flag leaves it on.
  if (pick(collision.own.enabled, collision.base.enabled) === false) return null;
  const shape = pick(collision.own.shape, collision.base.shape);
  if (isPresent(shape) && shape !== "rect") return null;
  const { scale, quarter, foot } = placement;
  // Collider offsets count from the foot point, not from the entity's position, and are scaled and
  // turned like the foot offset itself.
  const offset = turn(readBoundedNumber(pick(collision.own.offsetX, collision.base.offsetX), 0) * scale.x, readBoundedNumber(pick(collision.own.offsetY, collision.base.offsetY), 0) * scale.y, quarter);
  const raw = turnedBox(
    foot.x + offset.x,
    foot.y + offset.y,
    Math.max(0, readBoundedNumber(pick(collision.own.width, collision.base.width), 0) * scale.x),
    Math.max(0, readBoundedNumber(pick(collision.own.height, collision.base.height), 0) * scale.y),
    quarter,
  );
  // A stored collider larger than, or reaching past, its sprite would block floor that looks free.
  const visual = visualBox(placement);
  // Size is cut before the centre is moved, so the allowed range of centres is never empty. With a
  // sprite from 76 to 124, a collider 20 wide centred at 120 is moved to centre 114 and spans 104
  // to 124.
  const width = Math.min(raw.width, visual.width);
  const height = Math.min(raw.height, visual.height);
  const centerX = limitTo(raw.centerX, visual.left + width / 2, visual.right - width / 2);
  const centerY = limitTo(raw.centerY, visual.top + height / 2, visual.bottom - height / 2);
  return makeBox(centerX, centerY, width, height);
}

/**
 * Unlike the collider, this area is not held inside the sprite, since it has to reach the floor
 * around it. Any shape other than "rect", including none, gives a circle.
 */
export function resolveInteractionBounds(entity: unknown, definition: unknown): InteractionArea | null {
  const placement = place(entity, definition);
  const { interaction } = placement;
  if (pick(interaction.own.enabled, interaction.base.enabled) === false) return null;
  const { scale, quarter, foot } = placement;
  const offset = turn(readBoundedNumber(pick(interaction.own.offsetX, interaction.base.offsetX), 0) * scale.x, readBoundedNumber(pick(interaction.own.offsetY, interaction.base.offsetY), 0) * scale.y, quarter);
  const centerX = foot.x + offset.x;
  const centerY = foot.y + offset.y;
  if (pick(interaction.own.shape, interaction.base.shape) === "rect") {
    const width = Math.max(0, readBoundedNumber(pick(interaction.own.width, interaction.base.width), 0) * scale.x);
    const height = Math.max(0, readBoundedNumber(pick(interaction.own.height, interaction.base.height), 0) * scale.y);
    return { ...turnedBox(centerX, centerY, width, height, quarter), shape: "rect" };
  }
  // The larger scale is used so that an unevenly stretched entity keeps a true circle: 72 at scale
  // (1, 2) gives a radius of 144.
  const radius = Math.max(0, readBoundedNumber(pick(interaction.own.radius, interaction.base.radius), 72) * Math.max(scale.x, scale.y));
  return { ...makeBox(centerX, centerY, radius * 2, radius * 2), shape: "circle", radius };
}

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: 0..10 and 10..20 may
 * stand flush. A zero-width box at 5 still overlaps 0..10.
 */
export function rectsOverlap(a: BoxLike | null | undefined, b: BoxLike | null | undefined): boolean {
  if (!a || !b) return false;
  return a.left < b.right && a.right > b.left && a.top < b.bottom && a.bottom > b.top;
}

/**
 * Edges count as inside here, in contrast to rectsOverlap.
 */
export function pointInBounds(point: Vector | null | undefined, box: BoxLike | null | undefined): boolean {
  if (!point || !box) return false;
  return point.x >= box.left && point.x <= box.right && point.y >= box.top && point.y <= box.bottom;
}

/**
 * The collider, not the sprite, is kept in the world, and the position is shifted by the
 * collider's overhang: a left edge at -6 moves it by +6. Without a collider the position comes
 * back unclamped.
 */
export function clampEntityToWorld(entity: unknown, definition: unknown, world: WorldSize | null | undefined): WorldPosition {
  const size = asRecord(world);
  const width = Math.max(1, readBoundedNumber(size.width !== undefined ? size.width : size.worldWidth, 1));
  const height = Math.max(1, readBoundedNumber(size.height !== undefined ? size.height : size.worldHeight, 1));
  const position = entityPosition(asRecord(entity));
  const box = resolveCollisionBounds(entity, definition);
  if (!box) return { worldX: position.x, worldY: position.y };
  let shiftX = 0;
  let shiftY = 0;
  if (box.left < 0) shiftX -= box.left;
  if (box.right > width) shiftX -= box.right - width;
  if (box.top < 0) shiftY -= box.top;
  if (box.bottom > height) shiftY -= box.bottom - height;
  return { worldX: position.x + shiftX, worldY: position.y + shiftY };
}

/**
 * Each step tries x and then y on its own, so a refusal on one axis leaves the other free and the
 * walker slides along a wall. A refused axis is tried again at the next step.
 */
export function moveWithAxisCollision(position: unknown, delta: unknown, canOccupy: OccupancyTest): WorldPosition {
  if (typeof canOccupy !== "function") throw new TypeError("O movimento precisa de um teste de posição.");
  const start = asRecord(position);
  const move = asRecord(delta);
  const moveX = limitTo(readBoundedNumber(move.x, 0), -MAX_MOVE, MAX_MOVE);
  const moveY = limitTo(readBoundedNumber(move.y, 0), -MAX_MOVE, MAX_MOVE);
  // Both axes share the step count, so the path stays straight: (10, 3) gives ceil(10 / 4) = 3
  // steps of (3.33, 1). At least one step avoids dividing by zero, and means canOccupy is asked
  // even for a zero move.
  const steps = Math.max(1, Math.ceil(Math.max(Math.abs(moveX), Math.abs(moveY)) / SUB_STEP));
  const stepX = moveX / steps;
  const stepY = moveY / steps;
  let current: WorldPosition = { worldX: readBoundedNumber(start.worldX, 0), worldY: readBoundedNumber(start.worldY, 0) };
  for (let index = 0; index < steps; index += 1) {
    const alongX = { worldX: current.worldX + stepX, worldY: current.worldY };
    // The test gets a copy of the current position, so it cannot alter the walk's own state.
    if (canOccupy({ ...current }, alongX, "x")) current = { ...alongX };
    // Built after the x move was settled, so y is tested from where the walker really stands.
    const alongY = { worldX: current.worldX, worldY: current.worldY + stepY };
    if (canOccupy({ ...current }, alongY, "y")) current = { ...alongY };
  }
  return current;
}

/**
 * The definition belongs to the target. The source is read with none, so its foot offset must be
 * on the source itself or counts as 0.
 */
export function isWithinInteraction(source: unknown, target: unknown, definition: unknown): boolean {
  const foot = resolveFootPosition(source, null);
  const area = resolveInteractionBounds(target, definition);
  if (!area) return false;
  if (area.shape === "rect") return pointInBounds(foot, area);
  // The circle is tested by distance, not by its bounding square, and a foot exactly on the rim is
  // within reach.
  return Math.hypot(foot.x - area.centerX, foot.y - area.centerY) <= (area.radius ?? 0);
}

export const LorivoGamePhysics = deepFreeze({
  PLAYER_MAX_SPEED,
  PLAYER_ACCELERATION,
  PLAYER_DECELERATION,
  STOP_EPSILON,
  MAX_TIME_STEP,
  SUB_STEP,
  MAX_MOVE,
  normalizeInput,
  integrateVelocity,
  resolveScale,
  resolveProfile,
  resolveFootOffset,
  resolveFootPosition,
  resolveVisualBounds,
  resolveCollisionBounds,
  resolveInteractionBounds,
  rectsOverlap,
  pointInBounds,
  clampEntityToWorld,
  moveWithAxisCollision,
  isWithinInteraction,
  createBoxIndex,
});
