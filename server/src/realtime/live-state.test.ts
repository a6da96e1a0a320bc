/*
 * Drives a fresh in-memory membership in each test with stub connections, of which entering reads
 * just the peer id, the sign-in and the open flag. Calls within a test share that membership's
 * maps, so each expectation depends on the moves made before it.
 */
import { describe, expect, it } from "vitest";
import type { AuthState, ClientConnection } from "../ws/connection.js";
import { createLocalMembership } from "./live-state.js";

function connection(peerId: string, userId: string | null, open = true): ClientConnection {
  const auth: AuthState | null = userId === null ? null : { userId, sessionId: `s-${peerId}`, remember: false };
  return { peerId, address: "127.0.0.1", httpOrigin: "http://127.0.0.1:8787", auth, isOpen: () => open, setAuth() {}, send() {}, sendFrame() {}, bufferedBytes: () => 0, close() {} };
}

const peersOf = (members: readonly { peerId: string; userId: string }[]) => members.map(({ peerId, userId }) => `${peerId}:${userId}`).sort();

describe("live membership", () => {
  it("keeps each connection in one group at a time, with the person on it", () => {
    const calls = createLocalMembership();
    const tab = connection("tab", "ana");
    const phone = connection("phone", "ana");
    expect(calls.enter(tab, "c1")).toBe(true);
    expect(calls.enter(phone, "c1")).toBe(true);
    // Entering c2 first takes the tab out of c1, so no explicit leave is needed and the phone
    // stays behind alone.
    expect(calls.enter(tab, "c2")).toBe(true);
    expect(peersOf(calls.members("c1"))).toEqual(["phone:ana"]);
    expect(peersOf(calls.members("c2"))).toEqual(["tab:ana"]);
    expect(calls.groupOf(tab)).toBe("c2");

    expect(calls.leave(phone)).toBe("c1");
    expect(calls.leave(phone)).toBeNull();
    expect(calls.members("c1")).toEqual([]);
    expect(calls.groupOf({ peerId: "tab" })).toBe("c2");
  });

  it.each([
    ["closed", connection("late", "ana", false)],
    ["signed out", connection("late", null)],
  ])("refuses a connection that is already %s, leaving its old group as it was", (_, late) => {
    const workspaces = createLocalMembership();
    // This is a different object with the same peer id as `late`. Membership is looked up by id,
    // so the refused `late` still resolves to w1; checking after leaving would have lost that
    // group.
    workspaces.enter(connection("late", "ana"), "w1");
    expect(workspaces.enter(late, "w2")).toBe(false);
    expect(workspaces.groupOf(late)).toBe("w1");
    expect(workspaces.members("w2")).toEqual([]);
  });

  it("hands out lists that later changes do not alter", () => {
    const workspaces = createLocalMembership();
    workspaces.enter(connection("a", "ana"), "w1");
    const before = workspaces.members("w1");
    workspaces.enter(connection("b", "bia"), "w1");
    workspaces.leave({ peerId: "a" });
    // The earlier list is a frozen copy. Later changes drop the cached list instead of editing it.
    expect(peersOf(before)).toEqual(["a:ana"]);
  });
});
