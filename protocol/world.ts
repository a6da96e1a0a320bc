// Messages of game presence: entering and leaving a workspace's world, positions, the figure a member
// walks as, seats and proximity talk. Positions are map percent (0 to 100 of the world's size).
import type { NoFields } from "./session.js";

export type GameFacing = "up" | "right" | "down" | "left";

/** A member's figure; every field falls back to its default when a value is not one of these. */
export interface GameCharacter {
  skin: "light" | "medium" | "tan" | "dark";
  hair: "short" | "spiky" | "curly" | "cap";
  hairColor: "brown" | "black" | "blonde" | "red" | "blue";
  outfit: "violet" | "blue" | "green" | "red" | "orange";
}

export interface GamePlayerRecord {
  /** The player's connection id, also its voice peer id. */
  id: string;
  memberId: string;
  name: string;
  x: number;
  y: number;
  character: GameCharacter | null;
  seatedObjectId?: string;
  seatedRoomId?: string;
  seatedDirection?: GameFacing;
  seq?: number;
  serverTime?: number;
}

export type GameObjectAction = { action: "sit"; roomId: string; objectId: string } | { action: "stand" };

export interface WorldClientMessages {
  "game-enter": NoFields;
  "game-leave": NoFields;
  "game-move": { x: number; y: number };
  "game-character-set": { character: GameCharacter };
  "game-object-action": GameObjectAction;
  "proximity-set": { enabled: boolean };
}

export interface WorldServerMessages {
  "game-entered": { workspaceId: string; players: GamePlayerRecord[]; player: GamePlayerRecord };
  "game-left": { workspaceId: string };
  "game-player-entered": { player: GamePlayerRecord };
  "game-player-moved": { playerId: string; x: number; y: number; seq: number; serverTime: number };
  "game-player-updated": { player: GamePlayerRecord };
  "game-player-left": { playerId: string };
  "game-character-saved": { workspaceId: string; character: GameCharacter; player?: GamePlayerRecord };
  "proximity-state": { enabled: boolean };
}
