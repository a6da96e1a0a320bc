/*
 * Runs the connection registry against in-memory connections and checks which lookups find them
 * after they are added, signed in, signed out and removed, and when the sign-in-ended callback
 * fires. Every test builds its own registry. A connection has to be added before it can be bound,
 * and its identity lives on the connection itself: the registry reads it back to know which index
 * entries to drop.
 */
import { describe, expect, it } from "vitest";
import type { AuthState, ClientConnection } from "./connection.js";
import { createConnectionRegistry, type ConnectionRegistry } from "./registry.js";

/**
 * `auth` is a getter over a closure variable because the registry reads it again after `setAuth`;
 * a value fixed at creation would stay null and nothing could be unindexed. `open` is writable so
 * a test can make `isOpen` report a closed connection, since `close` does nothing here.
 */
function fakeConnection(peerId: string): ClientConnection & { open: boolean } {
  let auth: AuthState | null = null;
  return {
    peerId,
    address: "127.0.0.1",
    httpOrigin: "http://127.0.0.1:8787",
    open: true,
    get auth() {
      return auth;
    },
    isOpen() {
      return this.open;
    },
    setAuth(next) {
      auth = next;
    },
    send() {},
    sendFrame() {},
    bufferedBytes: () => 0,
    close() {},
  };
}

/**
 * Sorted, so the assertions check membership and not the order of binding.
 */
const peers = (list: readonly ClientConnection[]) => list.map((connection) => connection.peerId).sort();

describe("connection registry", () => {
  it("indexes signed-in connections by session and by user, and forgets them as they go", () => {
    const registry = createConnectionRegistry();
    const tab1 = fakeConnection("tab1");
    const tab2 = fakeConnection("tab2");
    const phone = fakeConnection("phone");
    const stranger = fakeConnection("stranger");
    for (const connection of [tab1, tab2, phone, stranger]) registry.add(connection);
    expect(registry.bind(tab1, { userId: "ana", sessionId: "s1", remember: true })).toBe(true);
    expect(registry.bind(tab2, { userId: "ana", sessionId: "s1", remember: true })).toBe(true);
    expect(registry.bind(phone, { userId: "ana", sessionId: "s2", remember: false })).toBe(true);
    expect(registry.bind(stranger, { userId: "bia", sessionId: "s3", remember: true })).toBe(true);

    expect(peers(registry.bySession("s1"))).toEqual(["tab1", "tab2"]);
    expect(peers(registry.byUser("ana"))).toEqual(["phone", "tab1", "tab2"]);
    expect(registry.byPeerId("phone")).toBe(phone);

    registry.unbind(tab1);
    expect(tab1.auth).toBeNull();
    expect(peers(registry.bySession("s1"))).toEqual(["tab2"]);
    // Signing out clears only the session and user indexes; the peer id still resolves because the
    // connection stays open.
    expect(registry.byPeerId("tab1")).toBe(tab1);

    registry.remove(phone);
    expect(peers(registry.byUser("ana"))).toEqual(["tab2"]);
    expect(registry.byPeerId("phone")).toBeUndefined();
    // The phone was the only connection in s2, and a session with none left yields an empty list,
    // not undefined.
    expect(registry.bySession("s2")).toEqual([]);
  });

  it("moves a connection that signs in again to its new indexes", () => {
    const registry = createConnectionRegistry();
    const connection = fakeConnection("p1");
    registry.add(connection);
    registry.bind(connection, { userId: "ana", sessionId: "s1", remember: true });
    // There is no unbind in between: bind must drop the old entries before `setAuth` overwrites
    // the identity they are keyed by, or s1 and ana would keep a stale connection.
    registry.bind(connection, { userId: "bia", sessionId: "s2", remember: true });
    expect(registry.bySession("s1")).toEqual([]);
    expect(registry.byUser("ana")).toEqual([]);
    expect(registry.byUser("bia")).toEqual([connection]);
  });

  it("refuses to sign in a connection that closed or was never added", () => {
    const registry = createConnectionRegistry();
    const closed = fakeConnection("closed");
    registry.add(closed);
    // Still registered, so only the `isOpen` check can refuse it; `unknown` is open and fails the
    // peer id lookup instead.
    closed.open = false;
    const unknown = fakeConnection("unknown");
    expect(registry.bind(closed, { userId: "ana", sessionId: "s1", remember: true })).toBe(false);
    expect(registry.bind(unknown, { userId: "ana", sessionId: "s1", remember: true })).toBe(false);
    expect(closed.auth).toBeNull();
    expect(registry.byUser("ana")).toEqual([]);
  });
});

describe("end of a sign-in", () => {
  const ana = { userId: "ana", sessionId: "s1", remember: true };
  const bia = { userId: "bia", sessionId: "s2", remember: true };

  // Each row holds a label, the steps and the expected reports; the comma expressions run left to
  // right. Signing out and then closing gives one report because unbind sets the identity to null,
  // which leaves remove nothing to report.
  it.each<[string, (registry: ConnectionRegistry, connection: ClientConnection) => void, string[]]>([
    ["closing signed in", (registry, connection) => (registry.bind(connection, ana), registry.remove(connection)), ["p1 ana/s1"]],
    ["signing out", (registry, connection) => (registry.bind(connection, ana), registry.unbind(connection)), ["p1 ana/s1"]],
    ["signing out, then closing", (registry, connection) => (registry.bind(connection, ana), registry.unbind(connection), registry.remove(connection)), ["p1 ana/s1"]],
    ["signing in as someone else", (registry, connection) => (registry.bind(connection, ana), registry.bind(connection, bia)), ["p1 ana/s1"]],
    ["closing without signing in", (registry, connection) => registry.remove(connection), []],
    ["signing out when never signed in", (registry, connection) => registry.unbind(connection), []],
  ])("is reported once for %s, with the identity it had", (_, steps, expected) => {
    const ended: string[] = [];
    const registry = createConnectionRegistry({
      onSignInEnded: ({ peerId, auth }) => ended.push(`${peerId} ${auth.userId}/${auth.sessionId}`),
    });
    const connection = fakeConnection("p1");
    registry.add(connection);
    steps(registry, connection);
    expect(ended).toEqual(expected);
  });

  it("is reported after the connection left the indexes", () => {
    const seen: number[] = [];
    // The callback may refer to `registry` inside its own initializer because it runs only when a
    // sign-in ends, after the assignment.
    const registry: ConnectionRegistry = createConnectionRegistry({ onSignInEnded: () => seen.push(registry.bySession("s1").length) });
    const [tab1, tab2] = [fakeConnection("tab1"), fakeConnection("tab2")];
    for (const tab of [tab1, tab2]) {
      registry.add(tab);
      registry.bind(tab, ana);
    }
    registry.unbind(tab1);
    registry.remove(tab2);
    // Two tabs share s1, so one remains after the first ends and none after the second. Reporting
    // before unindexing would give 2 and 1.
    expect(seen).toEqual([1, 0]);
  });
});
