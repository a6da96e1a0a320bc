// Where a player appears. Never inside a room, since standing in one joins its call and a locked one
// would trap the player; entrants are spread so a crowd arriving together does not stack on one point.
import { PLAYER } from "../../../app/src/game/asset-catalog.js";
import { LorivoGamePhysics, type Box } from "../../../app/src/game/physics.js";
import type { RuntimeLayout, RuntimeRoom } from "../../../app/src/game/room-layouts.js";
import { FOREGROUND_THICKNESS } from "../../../app/src/game/walls.js";
import { clampToMargins, worldMargins } from "../../../app/src/game/world-margins.js";

export const SPAWN_X_SHARE = 0.5;
export const SPAWN_Y_SHARE = 0.91;
export const SPAWN_GRID_PX = 24;
export const SPREAD_PX = 24;
/** How long a member's last point is kept for a return. */
export const RETURN_WINDOW_MS = 2 * 60 * 1000;
/** How often the points of moving players are saved. */
export const SAVE_INTERVAL_MS = 5000;

const GOLDEN_ANGLE = Math.PI * (3 - Math.sqrt(5));

export interface SavedPoint {
  /** Map percent. */
  readonly x: number;
  readonly y: number;
  /** When it was saved, in milliseconds. */
  readonly at: number;
}

export interface SpawnRequest {
  readonly layout: RuntimeLayout;
  /** How many players entered this world before this one; spreads a crowd of entrants. */
  readonly entrant: number;
  readonly now: number;
  readonly saved?: SavedPoint | null;
  /** Whether the member may join the room's call; only then may a return put it inside. */
  readonly mayJoin: (roomId: string) => boolean;
}

/** Map percent, 2 decimals. */
export interface SpawnPoint {
  readonly x: number;
  readonly y: number;
}

const round2 = (value: number): number => Math.round(value * 100) / 100;

function playerBox(worldX: number, worldY: number): Box | null {
  return LorivoGamePhysics.resolveCollisionBounds({ worldX, worldY }, PLAYER);
}

/** Rooms grown by the part of the wall band outside their edge. */
function grownRooms(rooms: readonly RuntimeRoom[]): Box[] {
  const band = FOREGROUND_THICKNESS / 2;
  return rooms.map((room) => {
    const left = room.pxX - band;
    const top = room.pxY - band;
    const right = room.pxX + room.pxW + band;
    const bottom = room.pxY + room.pxH + band;
    return { left, top, right, bottom, width: right - left, height: bottom - top, centerX: (left + right) / 2, centerY: (top + bottom) / 2 };
  });
}

function onOpenGround(worldX: number, worldY: number, blocked: readonly Box[]): boolean {
  const box = playerBox(worldX, worldY) ?? { left: worldX, top: worldY, right: worldX, bottom: worldY };
  return !blocked.some((room) => box.right >= room.left && box.left <= room.right && box.bottom >= room.top && box.top <= room.bottom);
}

function insideMargins(worldX: number, worldY: number, layout: RuntimeLayout): boolean {
  const margins = worldMargins(layout.worldWidth, layout.worldHeight);
  return worldX >= margins.x && worldX <= layout.worldWidth - margins.x && worldY >= margins.y && worldY <= layout.worldHeight - margins.y;
}

function toPoint(worldX: number, worldY: number, layout: RuntimeLayout): SpawnPoint {
  return { x: round2((worldX / layout.worldWidth) * 100), y: round2((worldY / layout.worldHeight) * 100) };
}

function returnPoint(request: SpawnRequest, blocked: readonly Box[]): SpawnPoint | null {
  const { saved, layout, now } = request;
  if (!saved || !Number.isFinite(saved.x) || !Number.isFinite(saved.y) || !Number.isFinite(saved.at)) return null;
  if (now - saved.at > RETURN_WINDOW_MS || now < saved.at) return null;
  const worldX = (saved.x / 100) * layout.worldWidth;
  const worldY = (saved.y / 100) * layout.worldHeight;
  if (!insideMargins(worldX, worldY, layout)) return null;
  if (onOpenGround(worldX, worldY, blocked)) return toPoint(worldX, worldY, layout);
  // Within a room's rectangle, as the clients test it, and not just in its wall band.
  const room = layout.rooms.find((candidate) => worldX >= candidate.pxX && worldX <= candidate.pxX + candidate.pxW && worldY >= candidate.pxY && worldY <= candidate.pxY + candidate.pxH);
  return room && request.mayJoin(room.channelId) ? toPoint(worldX, worldY, layout) : null;
}

/** The first open point at or around the start, ring by ring on the grid, nearest first in a ring. */
function searchOutward(startX: number, startY: number, layout: RuntimeLayout, blocked: readonly Box[]): SpawnPoint | null {
  const rings = Math.ceil(Math.max(layout.worldWidth, layout.worldHeight) / SPAWN_GRID_PX);
  for (let ring = 0; ring <= rings; ring += 1) {
    const candidates: [number, number, number][] = [];
    for (let i = -ring; i <= ring; i += 1) {
      for (let j = -ring; j <= ring; j += 1) {
        if (Math.max(Math.abs(i), Math.abs(j)) !== ring) continue;
        candidates.push([i * i + j * j, i, j]);
      }
    }
    // Nearest first; among equals, lower (toward the start row) then left, for a fixed order.
    candidates.sort((a, b) => a[0] - b[0] || b[2] - a[2] || a[1] - b[1]);
    for (const [, i, j] of candidates) {
      const worldX = startX + i * SPAWN_GRID_PX;
      const worldY = startY + j * SPAWN_GRID_PX;
      if (insideMargins(worldX, worldY, layout) && onOpenGround(worldX, worldY, blocked)) return toPoint(worldX, worldY, layout);
    }
  }
  return null;
}

export function spawnPoint(request: SpawnRequest): SpawnPoint {
  const { layout } = request;
  const blocked = grownRooms(layout.rooms);
  const back = returnPoint(request, blocked);
  if (back) return back;
  const entrant = Number.isFinite(request.entrant) ? Math.max(0, Math.floor(request.entrant)) : 0;
  // A sunflower spread: each entrant a golden angle on from the last, rings about 24 px apart.
  const radius = SPREAD_PX * Math.sqrt(entrant);
  const start = clampToMargins(
    layout.worldWidth * SPAWN_X_SHARE + radius * Math.cos(entrant * GOLDEN_ANGLE),
    layout.worldHeight * SPAWN_Y_SHARE + radius * Math.sin(entrant * GOLDEN_ANGLE),
    layout.worldWidth,
    layout.worldHeight,
  );
  // Only a world packed with rooms to its edges has no open point; entering there beats refusing.
  return searchOutward(start.worldX, start.worldY, layout, blocked) ?? toPoint(start.worldX, start.worldY, layout);
}
