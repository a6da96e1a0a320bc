// A reported position. Positions are absolute, so an unreadable report is dropped rather than
// answered: an "error" would reach the page mid-walk and clear its pending room join.
import { clampToMargins } from "../../../app/src/game/world-margins.js";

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
  const clamped = clampToMargins((x / 100) * worldWidth, (y / 100) * worldHeight, worldWidth, worldHeight);
  return { x: round2((clamped.worldX / worldWidth) * 100), y: round2((clamped.worldY / worldHeight) * 100) };
}
