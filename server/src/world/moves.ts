// A reported position. Positions are absolute, so an unreadable report is dropped rather than
// answered: an "error" would reach the page mid-walk and clear its pending room join.
import { worldMargins } from "../../../app/src/game/world-margins.js";

/** Map percent, 2 decimals, inside the world's margins. */
export interface ReportedPosition {
  readonly x: number;
  readonly y: number;
}

const round2 = (value: number): number => Math.round(value * 100) / 100;

function finite(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

export function readMove(payload: unknown, worldWidth: number, worldHeight: number): ReportedPosition | null {
  if (typeof payload !== "object" || payload === null) return null;
  const x: unknown = Object.hasOwn(payload, "x") ? (payload as { x: unknown }).x : undefined;
  const y: unknown = Object.hasOwn(payload, "y") ? (payload as { y: unknown }).y : undefined;
  if (!finite(x) || !finite(y)) return null;
  const margins = worldMargins(worldWidth, worldHeight);
  const marginX = (margins.x / worldWidth) * 100;
  const marginY = (margins.y / worldHeight) * 100;
  return { x: round2(Math.min(100 - marginX, Math.max(marginX, x))), y: round2(Math.min(100 - marginY, Math.max(marginY, y))) };
}
