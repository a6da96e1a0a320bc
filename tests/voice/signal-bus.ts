// Two or more peer links joined over a relay that can delay, reorder, drop and duplicate signals, on
// a stepped clock, with the in-memory connection double underneath.
import type { SignalData } from "../../protocol/index.js";
import { createPeerLink, type PeerLink } from "../../app/src/voice/mesh/peer-link.js";
import { createManualClock, type ManualClock } from "../../server/src/testing/manual-clock.js";
import { SignallingNetwork, type DoubleScript, type PeerConnectionDouble } from "./peer-connection-double.js";

/**
 * Delays are in milliseconds; drop and duplicate are probabilities from 0 to 1, compared with a
 * random number for each signal.
 */
export interface BusConditions {
  minDelayMs: number;
  maxDelayMs: number;
  drop: number;
  duplicate: number;
  /** Keep each direction in order, as one relay over one socket does; otherwise signals overtake. */
  inOrder?: boolean;
}

export const CALM: BusConditions = { minDelayMs: 1, maxDelayMs: 60, drop: 0, duplicate: 0, inOrder: true };

/** A small seeded generator, so a failing case replays exactly. */
export function seeded(seed: number): () => number {
  // Reduces the seed to an unsigned 32-bit number and replaces 0 by 1, so seeds 0 and 1 give the
  // same sequence.
  let state = seed >>> 0 || 1;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let value = state;
    value = Math.imul(value ^ (value >>> 15), value | 1);
    value ^= value + Math.imul(value ^ (value >>> 7), value | 61);
    // Dividing an unsigned 32-bit value by 2 to the power of 32 gives a result from 0 up to but
    // not including 1.
    return ((value ^ (value >>> 14)) >>> 0) / 4294967296;
  };
}

export const quietLog = { debug: () => undefined, warn: () => undefined };

/**
 * setImmediate runs after the pending microtasks, so chains of already resolved promises have
 * finished when this resolves.
 */
export const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

export interface MeshSide {
  id: string;
  script?: DoubleScript;
  /** Tracks the side sends; 0 for a listen-only member. */
  tracks?: number;
}

export interface Lab {
  clock: ManualClock;
  network: SignallingNetwork;
  links: Map<string, PeerLink<PeerConnectionDouble>>;
  sent: { from: string; to: string; data: SignalData; at: number }[];
  run(ms: number, step?: number): Promise<void>;
  link(from: string, to: string): PeerLink<PeerConnectionDouble>;
}

/** Every side links to every other; links start negotiating as their tracks are added. */
export function createLab(sides: MeshSide[], conditions: BusConditions = CALM, seed = 1): Lab {
  const clock = createManualClock(0);
  const network = new SignallingNetwork(clock);
  const random = seeded(seed);
  const links = new Map<string, PeerLink<PeerConnectionDouble>>();
  const sent: Lab["sent"] = [];
  const key = (from: string, to: string) => `${from}>${to}`;
  const lastArrival = new Map<string, number>();

  const deliver = (from: string, to: string, data: SignalData) => {
    // Recorded before the dice are thrown, so dropped signals appear here as well, and duplicated
    // ones appear once.
    sent.push({ from, to, data, at: clock.now() });
    // The second number is drawn only for a signal that was not dropped. With drop 0.2, a first
    // draw of 0.1 gives no copies.
    const copies = random() < conditions.drop ? 0 : random() < conditions.duplicate ? 2 : 1;
    for (let copy = 0; copy < copies; copy += 1) {
      let arrival = clock.now() + conditions.minDelayMs + random() * (conditions.maxDelayMs - conditions.minDelayMs);
      // A signal may not arrive before the previous one in its direction. If the first is due at
      // 50 and the next would land at 30, the next is moved to 50.
      if (conditions.inOrder) arrival = Math.max(arrival, lastArrival.get(key(from, to)) ?? 0);
      lastArrival.set(key(from, to), arrival);
      // The text is fixed at sending time, so later changes to the object do not reach the
      // receiver, and each copy is parsed into an object of its own.
      const wire = JSON.stringify(data);
      // The receiver's own link is the one keyed from "to" back to "from", hence the swapped
      // arguments.
      clock.after(arrival - clock.now(), () => void links.get(key(to, from))?.handleSignal(JSON.parse(wire) as SignalData));
    }
  };

  for (const side of sides) {
    for (const other of sides) {
      if (other === side) continue;
      links.set(
        key(side.id, other.id),
        createPeerLink({
          selfId: side.id,
          peerId: other.id,
          // Called again for a rebuild, it reuses the name, so the network gives the new
          // connection the next session number.
          createConnection: () => network.create(`${side.id}-${other.id}`, side.script),
          prepare: (connection) => {
            // Adding a track is what queues the first negotiation. A side with 0 tracks does not
            // start one this way.
            for (let track = 0; track < (side.tracks ?? 1); track += 1) connection.addTrack();
          },
          mayRebuild: () => true,
          onRebuilt: () => undefined,
          send: (data) => deliver(side.id, other.id, data),
          timers: clock,
          log: quietLog,
        }),
      );
    }
  }

  return {
    clock,
    network,
    links,
    sent,
    // Advances in small steps and lets promises settle after each, so work started by one timer
    // can schedule the next in time. Time moves in whole steps: 12 ms with a step of 5 advances
    // 15.
    async run(ms, step = 5) {
      await flush();
      for (let elapsed = 0; elapsed < ms; elapsed += step) {
        clock.advance(step);
        await flush();
      }
    },
    link: (from, to) => {
      const found = links.get(key(from, to));
      if (!found) throw new Error(`no link ${from} to ${to}`);
      return found;
    },
  };
}
