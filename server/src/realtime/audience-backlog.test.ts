/*
 * Checks that a supersedable message passes over a recipient whose unsent bytes exceed the limit,
 * while ordinary messages still reach it. Two fake connections share one workspace in a registry
 * and live state made by the service's own factories. The test changes the backlog of one between
 * sends, then compares the frames each connection recorded.
 */
import { describe, expect, it } from "vitest";
import type { AuthState, ClientConnection } from "../ws/connection.js";
import type { Frame } from "../ws/frame.js";
import { createConnectionRegistry } from "../ws/registry.js";
import { BACKLOG_LIMIT_BYTES, createLocalAudience } from "./audience.js";
import { createLocalLiveState } from "./live-state.js";

interface Listener extends ClientConnection {
  backlog: number;
  readonly frames: Frame[];
}

function listener(peerId: string): Listener {
  let auth: AuthState | null = null;
  const frames: Frame[] = [];
  return {
    peerId,
    address: "127.0.0.1",
    httpOrigin: "http://127.0.0.1:8787",
    backlog: 0,
    frames,
    get auth() {
      return auth;
    },
    isOpen: () => true,
    // The audience skips a connection whose auth is null, so what is stored here decides whether
    // any frame arrives.
    setAuth(next) {
      auth = next;
    },
    send() {},
    sendFrame(frame) {
      frames.push(frame);
    },
    // Reads the field at each call, so an assignment in the test counts from the next send on.
    bufferedBytes() {
      return this.backlog;
    },
    close() {},
  };
}

describe("messages a later one supersedes", () => {
  it("skip a recipient with a backlog past the limit, and reach it again once it drained", () => {
    const registry = createConnectionRegistry();
    const live = createLocalLiveState();
    const audience = createLocalAudience({ registry, live });
    const [quick, stalled] = [listener("quick"), listener("stalled")];
    for (const connection of [quick, stalled]) {
      registry.add(connection);
      registry.bind(connection, { userId: connection.peerId, sessionId: connection.peerId, remember: false });
      live.openWorkspaces.enter(connection, "w");
    }
    const move = (seq: number) => audience.toWorkspace("w").sendSupersedable("game-player-moved", { playerId: "p", x: 1, y: 2, seq, serverTime: 0 });

    // The comparison is strict: exactly 262144 unsent bytes still pass, so seq 1 arrives, and one
    // byte more makes seq 2 be skipped.
    stalled.backlog = BACKLOG_LIMIT_BYTES;
    move(1);
    stalled.backlog = BACKLOG_LIMIT_BYTES + 1;
    move(2);
    // Everything else still goes: only superseded positions are skipped.
    audience.toWorkspace("w").send("game-player-left", { playerId: "p" });
    stalled.backlog = 0;
    move(3);

    // A game-player-left frame has no seq, hence the "left" that marks its place in the order.
    const seqs = (connection: Listener) => connection.frames.map((frame) => (JSON.parse(String(frame)) as { type: string; seq?: number }).seq ?? "left");
    expect(seqs(quick)).toEqual([1, 2, "left", 3]);
    expect(seqs(stalled)).toEqual([1, "left", 3]);
  });
});
