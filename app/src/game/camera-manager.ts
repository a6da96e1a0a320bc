// The world camera: how the world is scaled and which part of it the stage shows. All state is kept
// in floats here and only written to the elements; the stage's scroll position is whole pixels in
// some browsers, so reading it back would make the follow stall short of its target.
import { deepFreeze } from "./freeze.js";

export const DEFAULT_ZOOM = 1.2;
export const MIN_ZOOM = 0.65;
export const MAX_ZOOM = 1.75;
export const CAMERA_SMOOTHING = 14;
export const MAX_DELTA_SECONDS = 0.05;
/** A remaining follow distance below this many pixels is closed at once. */
const SNAP_DISTANCE = 0.05;
const DEFAULT_FIT_PADDING = 20;

/** The scrolling viewport. An HTMLElement fits; tests may pass a recording stand-in. */
export interface CameraStage {
  scrollLeft: number;
  scrollTop: number;
  readonly clientWidth: number;
  readonly clientHeight: number;
  readonly classList: { toggle(token: string, force?: boolean): boolean };
}

/** The world root that the camera scales and centres. */
export interface CameraWorld {
  readonly style: { setProperty(name: string, value: string): void };
}

export interface CameraOptions {
  stage?: CameraStage | null;
  world?: CameraWorld | null;
  zoom?: number;
  smoothing?: number;
}

export interface CameraSizes {
  worldWidth?: number;
  worldHeight?: number;
  viewportWidth?: number;
  viewportHeight?: number;
}

export interface CameraSnapshot {
  readonly zoom: number;
  readonly worldWidth: number;
  readonly worldHeight: number;
  readonly viewportWidth: number;
  readonly viewportHeight: number;
  readonly focusX: number;
  readonly focusY: number;
  readonly targetX: number;
  readonly targetY: number;
  readonly currentX: number;
  readonly currentY: number;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly smoothing: number;
  readonly maxX: number;
  readonly maxY: number;
  readonly fitsX: boolean;
  readonly fitsY: boolean;
}

export interface WorldPointInput {
  worldX?: number;
  worldY?: number;
  x?: number;
  y?: number;
}

export interface ScreenPointInput {
  screenX?: number;
  screenY?: number;
  x?: number;
  y?: number;
}

export interface CameraManager {
  configure(sizes?: CameraSizes): CameraSnapshot;
  setFocus(worldX: unknown, worldY: unknown, options?: { immediate?: boolean }): CameraSnapshot;
  setZoom(
    value: unknown,
    options?: { focusWorldX?: number; focusWorldY?: number; immediate?: boolean },
  ): CameraSnapshot;
  update(deltaSeconds: unknown, focus?: WorldPointInput | null, options?: { immediate?: boolean }): CameraSnapshot;
  apply(): void;
  worldToScreen(point: WorldPointInput): { screenX: number; screenY: number };
  screenToWorld(point: ScreenPointInput): { worldX: number; worldY: number };
  fitZoom(options?: { padding?: number; maximum?: number }): number;
  snapshot(): CameraSnapshot;
}

function isNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

function clamp(value: number, min: number, max: number): number {
  return value < min ? min : value > max ? max : value;
}

function clampZoom(value: number): number {
  return clamp(value, MIN_ZOOM, MAX_ZOOM);
}

function pick(primary: unknown, secondary: unknown): unknown {
  return primary !== undefined ? primary : secondary;
}

// Written values are rounded so that float noise in the state never reaches the style: a zoom that
// drifts by 1e-12 per frame would otherwise re-lay out the whole world on every frame.
function zoomText(zoom: number): string {
  return String(Math.round(zoom * 10_000) / 10_000);
}

function pixelText(value: number): string {
  const rounded = Math.round(value * 1000) / 1000;
  return `${rounded === 0 ? 0 : rounded}px`;
}

function scrollValue(value: number): number {
  return Math.round(value * 100) / 100;
}

function usableStage(value: unknown): CameraStage | null {
  return typeof value === "object" && value !== null && "classList" in value ? (value as CameraStage) : null;
}

function usableWorld(value: unknown): CameraWorld | null {
  if (typeof value !== "object" || value === null || !("style" in value)) return null;
  const style = (value as { style: unknown }).style;
  return typeof style === "object" && style !== null && typeof (style as { setProperty?: unknown }).setProperty === "function"
    ? (value as CameraWorld)
    : null;
}

export function createCameraManager(options: CameraOptions = {}): CameraManager {
  const stage = usableStage(options.stage);
  const world = usableWorld(options.world);
  const state = {
    zoom: isNumber(options.zoom) ? clampZoom(options.zoom) : DEFAULT_ZOOM,
    smoothing: isNumber(options.smoothing) ? Math.max(1, options.smoothing) : CAMERA_SMOOTHING,
    worldWidth: 1,
    worldHeight: 1,
    viewportWidth: 1,
    viewportHeight: 1,
    focusX: 0,
    focusY: 0,
    targetX: 0,
    targetY: 0,
    currentX: 0,
    currentY: 0,
    offsetX: 0,
    offsetY: 0,
    maxX: 0,
    maxY: 0,
    fitsX: true,
    fitsY: true,
  };
  // What was last written to the elements, so that apply() touches only what changed.
  let written: {
    zoom: string;
    marginX: string;
    marginY: string;
    scrollX: number;
    scrollY: number;
    fitsX: boolean;
    fitsY: boolean;
  } | null = null;

  const computeLimits = (): void => {
    const scaledWidth = state.worldWidth * state.zoom;
    const scaledHeight = state.worldHeight * state.zoom;
    state.maxX = Math.max(0, scaledWidth - state.viewportWidth);
    state.maxY = Math.max(0, scaledHeight - state.viewportHeight);
    state.fitsX = scaledWidth <= state.viewportWidth;
    state.fitsY = scaledHeight <= state.viewportHeight;
    state.offsetX = state.fitsX ? (state.viewportWidth - scaledWidth) / 2 : 0;
    state.offsetY = state.fitsY ? (state.viewportHeight - scaledHeight) / 2 : 0;
  };

  const computeTarget = (): void => {
    computeLimits();
    state.targetX = state.fitsX ? 0 : clamp(state.focusX * state.zoom - state.viewportWidth / 2, 0, state.maxX);
    state.targetY = state.fitsY ? 0 : clamp(state.focusY * state.zoom - state.viewportHeight / 2, 0, state.maxY);
    state.currentX = clamp(state.currentX, 0, state.maxX);
    state.currentY = clamp(state.currentY, 0, state.maxY);
  };

  const setFocusPoint = (x: unknown, y: unknown): void => {
    if (isNumber(x)) state.focusX = clamp(x, 0, state.worldWidth);
    if (isNumber(y)) state.focusY = clamp(y, 0, state.worldHeight);
  };

  const jump = (): void => {
    state.currentX = state.targetX;
    state.currentY = state.targetY;
  };

  const snapshot = (): CameraSnapshot => Object.freeze({ ...state });

  const apply = (): void => {
    const zoom = zoomText(state.zoom);
    const marginX = pixelText(state.offsetX / state.zoom);
    const marginY = pixelText(state.offsetY / state.zoom);
    const scrollX = scrollValue(state.currentX);
    const scrollY = scrollValue(state.currentY);
    const last = written;
    if (world) {
      if (!last || last.zoom !== zoom) world.style.setProperty("zoom", zoom);
      // The same margin on the far side keeps the stage's scroll extent exactly the viewport when
      // the world fits, so a centred world never shows scroll bars.
      if (!last || last.marginX !== marginX) {
        world.style.setProperty("margin-left", marginX);
        world.style.setProperty("margin-right", marginX);
      }
      if (!last || last.marginY !== marginY) {
        world.style.setProperty("margin-top", marginY);
        world.style.setProperty("margin-bottom", marginY);
      }
    }
    if (stage) {
      if (!last || last.fitsX !== state.fitsX) stage.classList.toggle("map-fits-x", state.fitsX);
      if (!last || last.fitsY !== state.fitsY) stage.classList.toggle("map-fits-y", state.fitsY);
      // Scroll after the size changes above so that the browser clamps against the new extent.
      if (!last || last.scrollX !== scrollX) stage.scrollLeft = scrollX;
      if (!last || last.scrollY !== scrollY) stage.scrollTop = scrollY;
    }
    written = { zoom, marginX, marginY, scrollX, scrollY, fitsX: state.fitsX, fitsY: state.fitsY };
  };

  const configure = (sizes: CameraSizes = {}): CameraSnapshot => {
    const given = typeof sizes === "object" && sizes !== null ? sizes : {};
    if (isNumber(given.worldWidth)) state.worldWidth = Math.max(1, given.worldWidth);
    if (isNumber(given.worldHeight)) state.worldHeight = Math.max(1, given.worldHeight);
    const stageWidth = stage?.clientWidth;
    const stageHeight = stage?.clientHeight;
    if (isNumber(given.viewportWidth)) state.viewportWidth = Math.max(1, given.viewportWidth);
    else if (isNumber(stageWidth) && stageWidth > 0) state.viewportWidth = stageWidth;
    if (isNumber(given.viewportHeight)) state.viewportHeight = Math.max(1, given.viewportHeight);
    else if (isNumber(stageHeight) && stageHeight > 0) state.viewportHeight = stageHeight;
    // A smaller world may have cut the focus; keep it inside the new bounds.
    setFocusPoint(state.focusX, state.focusY);
    computeTarget();
    // Others may have resized the world element since the last write, which can clamp the browser's
    // scroll position; configuring rewrites everything once.
    written = null;
    apply();
    return snapshot();
  };

  const setFocus = (worldX: unknown, worldY: unknown, opts: { immediate?: boolean } = {}): CameraSnapshot => {
    setFocusPoint(worldX, worldY);
    computeTarget();
    if (opts?.immediate) jump();
    apply();
    return snapshot();
  };

  const setZoom = (
    value: unknown,
    opts: { focusWorldX?: number; focusWorldY?: number; immediate?: boolean } = {},
  ): CameraSnapshot => {
    const given = opts ?? {};
    // The zoom turns around the given point (a wheel zoom passes the point under the pointer), so
    // that point's place on screen is what is remembered and kept.
    setFocusPoint(given.focusWorldX, given.focusWorldY);
    const screenX = state.focusX * state.zoom + state.offsetX - state.currentX;
    const screenY = state.focusY * state.zoom + state.offsetY - state.currentY;
    if (isNumber(value)) state.zoom = clampZoom(value);
    computeTarget();
    if (!state.fitsX) state.currentX = clamp(state.focusX * state.zoom - screenX, 0, state.maxX);
    if (!state.fitsY) state.currentY = clamp(state.focusY * state.zoom - screenY, 0, state.maxY);
    if (given.immediate) jump();
    apply();
    return snapshot();
  };

  const update = (
    deltaSeconds: unknown,
    focus?: WorldPointInput | null,
    opts: { immediate?: boolean } = {},
  ): CameraSnapshot => {
    if (typeof focus === "object" && focus !== null) setFocusPoint(pick(focus.worldX, focus.x), pick(focus.worldY, focus.y));
    computeTarget();
    if (opts?.immediate) {
      jump();
    } else {
      const dt = isNumber(deltaSeconds) ? clamp(deltaSeconds, 0, MAX_DELTA_SECONDS) : 0;
      const share = 1 - Math.exp(-state.smoothing * dt);
      state.currentX += (state.targetX - state.currentX) * share;
      state.currentY += (state.targetY - state.currentY) * share;
      if (Math.abs(state.targetX - state.currentX) < SNAP_DISTANCE) state.currentX = state.targetX;
      if (Math.abs(state.targetY - state.currentY) < SNAP_DISTANCE) state.currentY = state.targetY;
    }
    apply();
    return snapshot();
  };

  const coordinate = (value: unknown): number => (isNumber(value) ? value : 0);

  const worldToScreen = (point: WorldPointInput): { screenX: number; screenY: number } => {
    const given = typeof point === "object" && point !== null ? point : {};
    return {
      screenX: coordinate(pick(given.worldX, given.x)) * state.zoom + state.offsetX - state.currentX,
      screenY: coordinate(pick(given.worldY, given.y)) * state.zoom + state.offsetY - state.currentY,
    };
  };

  const screenToWorld = (point: ScreenPointInput): { worldX: number; worldY: number } => {
    const given = typeof point === "object" && point !== null ? point : {};
    return {
      worldX: (coordinate(pick(given.screenX, given.x)) + state.currentX - state.offsetX) / state.zoom,
      worldY: (coordinate(pick(given.screenY, given.y)) + state.currentY - state.offsetY) / state.zoom,
    };
  };

  const fitZoom = (opts: { padding?: number; maximum?: number } = {}): number => {
    const given = opts ?? {};
    const padding = isNumber(given.padding) ? given.padding : DEFAULT_FIT_PADDING;
    const maximum = isNumber(given.maximum) ? given.maximum : DEFAULT_ZOOM;
    const byWidth = Math.max(1, state.viewportWidth - padding) / state.worldWidth;
    const byHeight = Math.max(1, state.viewportHeight - padding) / state.worldHeight;
    return clampZoom(Math.min(maximum, byWidth, byHeight));
  };

  computeTarget();
  return deepFreeze({
    configure,
    setFocus,
    setZoom,
    update,
    apply,
    worldToScreen,
    screenToWorld,
    fitZoom,
    snapshot,
  });
}

export const LorivoCameraManager = deepFreeze({
  DEFAULT_ZOOM,
  MIN_ZOOM,
  MAX_ZOOM,
  CAMERA_SMOOTHING,
  MAX_DELTA_SECONDS,
  createCameraManager,
});
