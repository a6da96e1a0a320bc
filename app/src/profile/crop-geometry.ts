// Where a picture sits in the 512-pixel square while it is being framed. Pure numbers: the crop dialog
// owns the canvas and the pointer, and asks this module where to draw.

export const CROP_SIZE = 512;
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 3;
/** Short sides above this are drawn down once: the largest zoom never needs more pixels. */
export const PRESCALE_SIDE = CROP_SIZE * MAX_ZOOM;

export interface CropGeometry {
  /** The decoded (or prescaled) image's size in its own pixels. */
  readonly width: number;
  readonly height: number;
  /** Scale at which the image just covers the square. */
  readonly baseScale: number;
  readonly zoom: number;
  /** The image's top-left corner in square pixels; never positive, so no empty space shows. */
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The size to draw a large image down to before framing, or null when it is small enough. */
export function prescaledSize(width: number, height: number): Size | null {
  const shortSide = Math.min(width, height);
  if (shortSide <= PRESCALE_SIDE) return null;
  const scale = PRESCALE_SIDE / shortSide;
  return { width: Math.max(PRESCALE_SIDE, Math.round(width * scale)), height: Math.max(PRESCALE_SIDE, Math.round(height * scale)) };
}

export function scaledSize(geometry: CropGeometry): Size {
  const scale = geometry.baseScale * geometry.zoom;
  return { width: geometry.width * scale, height: geometry.height * scale };
}

/** Keeps the image covering the square. */
export function clampCrop(geometry: CropGeometry): CropGeometry {
  const { width, height } = scaledSize(geometry);
  const clamp = (offset: number, size: number) => Math.min(0, Math.max(CROP_SIZE - size, offset));
  return { ...geometry, x: clamp(geometry.x, width), y: clamp(geometry.y, height) };
}

/** The image covering the square at zoom 1, centred. */
export function startCrop(width: number, height: number): CropGeometry {
  const baseScale = Math.max(CROP_SIZE / width, CROP_SIZE / height);
  return {
    width,
    height,
    baseScale,
    zoom: MIN_ZOOM,
    x: (CROP_SIZE - width * baseScale) / 2,
    y: (CROP_SIZE - height * baseScale) / 2,
  };
}

/** Zooms about the square's centre. */
export function zoomCrop(geometry: CropGeometry, zoom: number): CropGeometry {
  const next = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, Number.isFinite(zoom) ? zoom : MIN_ZOOM));
  const ratio = next / geometry.zoom;
  const centre = CROP_SIZE / 2;
  return clampCrop({ ...geometry, zoom: next, x: centre - (centre - geometry.x) * ratio, y: centre - (centre - geometry.y) * ratio });
}

/** Moves the image by a pointer movement measured on the square as displayed. */
export function dragCrop(geometry: CropGeometry, deltaX: number, deltaY: number, displayedWidth: number): CropGeometry {
  if (!(displayedWidth > 0)) return geometry;
  const scale = CROP_SIZE / displayedWidth;
  return clampCrop({ ...geometry, x: geometry.x + deltaX * scale, y: geometry.y + deltaY * scale });
}
