// Who is present in which workspace's world, where they stand and what they look like. One connection
// is present in one world at most; a world exists while someone is in it and holds its own seats and
// proximity talk. Every command is one synchronous step, so a check and its change never interleave.
import type { GameCharacter, GamePlayerRecord } from "../../../protocol/index.js";
import type { WorldLayout } from "./layout-store.js";
import { createProximityState, type ProximityState } from "./proximity.js";
import { createSeatRegistry, type Seat, type SeatRegistry } from "./seats.js";

export interface Player {
  /** The connection's peer id, also its voice peer id. */
  readonly id: string;
  readonly memberId: string;
  name: string;
  /** Map percent, 2 decimals. */
  x: number;
  y: number;
  character: GameCharacter | null;
  /** Rises with every accepted move. */
  seq: number;
  serverTime: number;
}

export interface World {
  readonly workspaceId: string;
  layout: WorldLayout;
  /** The workspace version the layout was read at. */
  layoutVersion: number;
  readonly players: Map<string, Player>;
  /** How many have entered since the world opened: spreads a crowd arriving together. */
  entrants: number;
  readonly seats: SeatRegistry;
  readonly proximity: ProximityState;
}

export interface Departure {
  readonly world: World;
  readonly player: Player;
  /** The world closed with this departure. */
  readonly closed: boolean;
}

export function playerRecord(player: Player, seat: Seat | null): GamePlayerRecord {
  return {
    id: player.id,
    memberId: player.memberId,
    name: player.name,
    x: player.x,
    y: player.y,
    character: player.character,
    seq: player.seq,
    serverTime: player.serverTime,
    ...(seat && { seatedObjectId: seat.objectId, seatedRoomId: seat.roomId, seatedDirection: seat.direction }),
  };
}

export type WorkspaceOpenedListener = (peerId: string, workspaceId: string) => void;
export type PeerListener = (peerId: string) => void;

export function createWorldPresence() {
  const worlds = new Map<string, World>();
  const worldByPeer = new Map<string, World>();
  const openedListeners: WorkspaceOpenedListener[] = [];
  const voiceJoinedListeners: PeerListener[] = [];
  const voiceLeftListeners: PeerListener[] = [];

  return {
    /** The workspaces area tells of each opening; the world ends the presence of one opened elsewhere. */
    workspaceOpened(peerId: string, workspaceId: string): void {
      for (const listener of openedListeners) listener(peerId, workspaceId);
    },
    onWorkspaceOpened(listener: WorkspaceOpenedListener): void {
      openedListeners.push(listener);
    },
    /** The voice area tells of a room call joined: it takes the place of proximity talk. */
    voiceJoined(peerId: string): void {
      for (const listener of voiceJoinedListeners) listener(peerId);
    },
    onVoiceJoined(listener: PeerListener): void {
      voiceJoinedListeners.push(listener);
    },
    /** The voice area tells of a "voice-leave": from proximity talk, it switches proximity off. */
    voiceLeft(peerId: string): void {
      for (const listener of voiceLeftListeners) listener(peerId);
    },
    onVoiceLeft(listener: PeerListener): void {
      voiceLeftListeners.push(listener);
    },
    /** The players paired with this one in proximity talk. */
    proximityPeers(peerId: string): readonly string[] {
      const world = worldByPeer.get(peerId);
      return world ? [...world.proximity.peersOf(peerId)] : [];
    },
    /** Whether the two stand paired in proximity talk: only then may they signal each other. */
    proximityPaired(peerA: string, peerB: string): boolean {
      const world = worldByPeer.get(peerA);
      return peerA !== peerB && world !== undefined && world === worldByPeer.get(peerB) && world.proximity.peersOf(peerA).has(peerB);
    },
    world(workspaceId: string): World | null {
      return worlds.get(workspaceId) ?? null;
    },
    worldOf(peerId: string): World | null {
      return worldByPeer.get(peerId) ?? null;
    },
    playerOf(peerId: string): Player | null {
      return worldByPeer.get(peerId)?.players.get(peerId) ?? null;
    },
    /** The world of the workspace, opened with this layout when nobody is in it. */
    open(workspaceId: string, layout: WorldLayout, layoutVersion: number): World {
      let world = worlds.get(workspaceId);
      if (!world) {
        world = { workspaceId, layout, layoutVersion, players: new Map(), entrants: 0, seats: createSeatRegistry(), proximity: createProximityState() };
        worlds.set(workspaceId, world);
      }
      return world;
    },
    /** Puts the player in the world; the caller has taken it out of any other first. */
    add(world: World, player: Player): void {
      if (worldByPeer.has(player.id)) throw new Error(`Player ${player.id} is already present in a world`);
      world.players.set(player.id, player);
      world.entrants += 1;
      worldByPeer.set(player.id, world);
    },
    /** Takes the player out with its seat and proximity call; the world closes when it empties. */
    remove(peerId: string): Departure | null {
      const world = worldByPeer.get(peerId);
      const player = world?.players.get(peerId);
      if (!world || !player) return null;
      worldByPeer.delete(peerId);
      world.players.delete(peerId);
      world.seats.release(peerId);
      const closed = world.players.size === 0;
      if (closed) worlds.delete(world.workspaceId);
      return { world, player, closed };
    },
    worlds(): IterableIterator<World> {
      return worlds.values();
    },
  };
}

export type WorldPresence = ReturnType<typeof createWorldPresence>;
