// How close to the world's edge a figure may stand. A share of the world's size alone would grow past
// the rooms' own margins in large worlds and put their doors out of reach, so the share is capped.
import { deepFreeze } from "./freeze.js";

export const MARGIN_SHARE_X = 0.02;
export const MARGIN_SHARE_Y = 0.04;
export const MAX_MARGIN_X = 24;
export const MAX_MARGIN_Y = 32;

export interface WorldMargins {
  /** World pixels kept free on the left and right. */
  readonly x: number;
  /** World pixels kept free at the top and bottom. */
  readonly y: number;
}

export function worldMargins(worldWidth: number, worldHeight: number): WorldMargins {
  return { x: Math.min(MARGIN_SHARE_X * worldWidth, MAX_MARGIN_X), y: Math.min(MARGIN_SHARE_Y * worldHeight, MAX_MARGIN_Y) };
}

/** The position in world pixels moved inside the margins. */
export function clampToMargins(worldX: number, worldY: number, worldWidth: number, worldHeight: number): { worldX: number; worldY: number } {
  const margins = worldMargins(worldWidth, worldHeight);
  return {
    worldX: Math.min(worldWidth - margins.x, Math.max(margins.x, worldX)),
    worldY: Math.min(worldHeight - margins.y, Math.max(margins.y, worldY)),
  };
}

export const LorivoWorldMargins = deepFreeze({ MARGIN_SHARE_X, MARGIN_SHARE_Y, MAX_MARGIN_X, MAX_MARGIN_Y, worldMargins, clampToMargins });
