// Seat claims of one workspace's world. A sit is checked and claimed in one call, so of two sits on one
// chair in the same tick exactly one wins. Chairs are measured on the room rectangle, as every client
// places them, and from the layout the service stores, never from what a client says it sees.
import { roomLayouts, type RuntimeLayout } from "../../../app/src/game/room-layouts.js";
import type { LayoutObject } from "../../../app/src/game/schema.js";
import type { GameFacing } from "../../../protocol/index.js";

/** The interaction reach of 74 px plus what a position report may lag behind the figure. */
export const SEAT_REACH_PX = 114;

export const SEAT_TAKEN = Object.freeze({ code: "GAME_SEAT_TAKEN", message: "Esta cadeira está ocupada" });
export const SEAT_INVALID = Object.freeze({ code: "GAME_SEAT_INVALID", message: "Cadeira indisponível." });

export interface Seat {
  readonly roomId: string;
  readonly objectId: string;
  readonly direction: GameFacing;
  /** The chair's position in map percent, where the sitter is put. */
  readonly x: number;
  readonly y: number;
}

export interface SitRequest {
  readonly playerId: string;
  readonly roomId: unknown;
  readonly objectId: unknown;
  /** The sitter's position in map percent. */
  readonly x: number;
  readonly y: number;
}

export type SitOutcome = { ok: true; seat: Seat; changed: boolean } | { ok: false; code: string; message: string };

const round2 = (value: number): number => Math.round(value * 100) / 100;

function seatKey(roomId: string, objectId: string): string {
  return JSON.stringify([roomId, objectId]);
}

function findChair(layout: RuntimeLayout, roomId: unknown, objectId: unknown): { seat: Seat; worldX: number; worldY: number } | null {
  if (typeof roomId !== "string" || typeof objectId !== "string") return null;
  const room = layout.rooms.find((candidate) => candidate.channelId === roomId);
  const chair = room?.objects.find((object: LayoutObject) => object.id === objectId);
  if (!room || !chair || chair.type !== "chair" || chair.interactive !== true) return null;
  const { worldX, worldY } = roomLayouts.gameRoomObjectWorldPosition(room, chair);
  return {
    seat: { roomId, objectId, direction: chair.direction, x: round2((worldX / layout.worldWidth) * 100), y: round2((worldY / layout.worldHeight) * 100) },
    worldX,
    worldY,
  };
}

export function createSeatRegistry() {
  const seatsByPlayer = new Map<string, Seat>();
  const sitterByChair = new Map<string, string>();

  function release(playerId: string): Seat | null {
    const seat = seatsByPlayer.get(playerId);
    if (!seat) return null;
    seatsByPlayer.delete(playerId);
    sitterByChair.delete(seatKey(seat.roomId, seat.objectId));
    return seat;
  }

  return {
    /** Claims the chair for the player, leaving any other chair it sat on. */
    sit(layout: RuntimeLayout, request: SitRequest): SitOutcome {
      const found = findChair(layout, request.roomId, request.objectId);
      if (!found || !Number.isFinite(request.x) || !Number.isFinite(request.y)) return { ok: false, ...SEAT_INVALID };
      const { seat } = found;
      const key = seatKey(seat.roomId, seat.objectId);
      const sitter = sitterByChair.get(key);
      if (sitter === request.playerId) return { ok: true, seat: seatsByPlayer.get(sitter)!, changed: false };
      if (sitter !== undefined) return { ok: false, ...SEAT_TAKEN };
      const distance = Math.hypot((request.x / 100) * layout.worldWidth - found.worldX, (request.y / 100) * layout.worldHeight - found.worldY);
      if (distance > SEAT_REACH_PX) return { ok: false, ...SEAT_INVALID };
      release(request.playerId);
      seatsByPlayer.set(request.playerId, seat);
      sitterByChair.set(key, request.playerId);
      return { ok: true, seat, changed: true };
    },
    /** Frees the player's chair on standing, moving or leaving; the seat it left, or null. */
    release,
    seatOf(playerId: string): Seat | null {
      return seatsByPlayer.get(playerId) ?? null;
    },
    /**
     * After the layout changed: frees every chair that is gone, moved or no longer an
     * interactive chair, and returns the players who were sitting on one.
     */
    revalidate(layout: RuntimeLayout): string[] {
      const unseated: string[] = [];
      for (const [playerId, seat] of seatsByPlayer) {
        const found = findChair(layout, seat.roomId, seat.objectId);
        if (found && found.seat.x === seat.x && found.seat.y === seat.y && found.seat.direction === seat.direction) continue;
        release(playerId);
        unseated.push(playerId);
      }
      return unseated;
    },
  };
}

export type SeatRegistry = ReturnType<typeof createSeatRegistry>;
