// The service's side of proximity talk in one workspace's world: whose flag is on, who is eligible,
// and, every pairing round, which calls open or end and which pairs join or part. It sends nothing:
// each call returns the changes for the voice hub to turn into messages to both sides of a pair.
import { CHANNEL_ID, LorivoProximity, MAX_PROXIMITY_PEERS } from "../../../app/src/game/proximity.js";

export { CHANNEL_ID as PROXIMITY_CHANNEL_ID };
export const PAIRING_INTERVAL_MS = 200;

export interface ProximityCandidate {
  /** Connection id, which is also the voice peer id. */
  readonly id: string;
  /** Member id: two tabs of one member never pair. */
  readonly userId: string;
  /** Map percent. */
  readonly x: number;
  readonly y: number;
  /** In a room's or any other call, joined from afar included. */
  readonly inOtherCall: boolean;
}

export interface ProximityChanges {
  /** Players whose proximity call opens (it opens with zero peers). */
  readonly opened: string[];
  /** Players whose proximity call ends. */
  readonly closed: string[];
  /** New pairs; each side is told of the other. */
  readonly joined: (readonly [string, string])[];
  /** Ended pairs, including those of a closed call. */
  readonly left: (readonly [string, string])[];
}

const EMPTY_CHANGES = (): ProximityChanges => ({ opened: [], closed: [], joined: [], left: [] });

export function createProximityState(pairing: Pick<typeof LorivoProximity, "connections" | "outsideRooms"> = LorivoProximity) {
  const enabled = new Set<string>();
  /** Players with an open proximity call, and their peers. */
  const calls = new Map<string, Set<string>>();

  function endCall(playerId: string, changes: { closed: string[]; left: (readonly [string, string])[] }): void {
    const peers = calls.get(playerId);
    if (!peers) return;
    calls.delete(playerId);
    changes.closed.push(playerId);
    for (const peer of peers) {
      calls.get(peer)?.delete(playerId);
      changes.left.push([playerId, peer]);
    }
  }

  /** Leaving the proximity call itself, or the world, switches proximity off. */
  function leaveCall(playerId: string): ProximityChanges {
    enabled.delete(playerId);
    const changes = EMPTY_CHANGES();
    endCall(playerId, changes);
    return changes;
  }

  return {
    /** The flag as the player set it; the answer goes back every time, even when nothing changed. */
    setEnabled(playerId: string, on: boolean): boolean {
      if (on) enabled.add(playerId);
      else enabled.delete(playerId);
      return on;
    },
    isEnabled(playerId: string): boolean {
      return enabled.has(playerId);
    },
    inCall(playerId: string): boolean {
      return calls.has(playerId);
    },
    /** A room join ends the proximity call but keeps the flag, so stepping out resumes it. */
    leaveForRoom(playerId: string): ProximityChanges {
      const changes = EMPTY_CHANGES();
      endCall(playerId, changes);
      return changes;
    },
    leaveCall,
    remove: leaveCall,
    /**
     * One pairing round over the world's players and its stored layout (hidden rooms included):
     * eligible are players with the flag on, outside every room, in no other call.
     */
    pair(players: readonly ProximityCandidate[], layout: unknown): ProximityChanges {
      const changes = EMPTY_CHANGES();
      const eligible = players.filter((player) => enabled.has(player.id) && !player.inOtherCall && pairing.outsideRooms(player, layout));
      const eligibleIds = new Set(eligible.map((player) => player.id));
      for (const playerId of [...calls.keys()]) if (!eligibleIds.has(playerId)) endCall(playerId, changes);
      for (const player of eligible) {
        if (calls.has(player.id)) continue;
        calls.set(player.id, new Set());
        changes.opened.push(player.id);
      }
      const next = pairing.connections(eligible, layout, calls, MAX_PROXIMITY_PEERS);
      for (const [playerId, peers] of calls) {
        const now = next.get(playerId) ?? new Set<string>();
        for (const peer of peers) {
          if (!now.has(peer) && playerId < peer) changes.left.push([playerId, peer]);
        }
        for (const peer of now) {
          if (!peers.has(peer) && playerId < peer) changes.joined.push([playerId, peer]);
        }
      }
      for (const playerId of calls.keys()) calls.set(playerId, new Set(next.get(playerId) ?? []));
      return changes;
    },
    peersOf(playerId: string): ReadonlySet<string> {
      return calls.get(playerId) ?? new Set();
    },
  };
}

export type ProximityState = ReturnType<typeof createProximityState>;
