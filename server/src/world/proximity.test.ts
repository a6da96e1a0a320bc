/*
 * Drives the proximity state through pairing rounds and departures, comparing the changes each
 * call returns with the flags, calls and peers it leaves behind. Players are placed in world
 * pixels and converted to the map percent that pairing reads. Each round is compared with the
 * state kept from the one before, so the order of calls within a test matters: a first round opens
 * calls and pairs, and later steps end them.
 */
import { describe, expect, it } from "vitest";
import { createProximityState, type ProximityCandidate } from "./proximity.js";

// Stored layout in pixels: one room, 480 x 206 at (350, 112), in 1180 x 760. Hidden rooms count alike.
const layout = { width: 1180, height: 760, rooms: { a: { x: 350, y: 112, w: 480, h: 206 }, h: { x: 12, y: 500, w: 300, h: 206, hidden: true } } };

/** A player at world pixels, as map percent. */
const at = (id: string, worldX: number, worldY: number, extra: Partial<ProximityCandidate> = {}): ProximityCandidate => ({
  id,
  userId: `user-${id}`,
  x: (worldX / 1180) * 100,
  y: (worldY / 760) * 100,
  inOtherCall: false,
  ...extra,
});

function enabledState(...ids: string[]) {
  const state = createProximityState();
  for (const id of ids) state.setEnabled(id, true);
  return state;
}

describe("proximity pairing", () => {
  it("opens a call for each eligible player, pairs those within reach once, and then changes nothing", () => {
    const state = enabledState("p1", "p2", "p3");
    // p1 and p2 stand 100 px apart and pair; p3, 400 px further right, still gets a call, with no
    // peers in it.
    const players = [at("p1", 600, 600), at("p2", 700, 600), at("p3", 1100, 420)];
    expect(state.pair(players, layout)).toEqual({ opened: ["p1", "p2", "p3"], closed: [], joined: [["p1", "p2"]], left: [] });
    expect(state.pair(players, layout)).toEqual({ opened: [], closed: [], joined: [], left: [] });
    // Zero peers keep the call open: pairing again replays nothing.
    expect(state.inCall("p3")).toBe(true);
  });

  // The room's bottom edge is at 112 + 206 = 318, so y 325 is outside it by only 7 px. The hidden
  // room spans x 12 to 312 and y 500 to 706, which takes in (100, 600).
  it.each([
    ["with the flag off", at("p2", 700, 600), false],
    ["as another tab of the same member", at("p2", 700, 600, { userId: "user-p1" }), true],
    ["in another call", at("p2", 700, 600, { inOtherCall: true }), true],
    ["within 10 px of a room", at("p2", 700, 325), true],
    ["inside a hidden room", at("p2", 100, 600), true],
  ])("never pairs a neighbour %s", (_case, neighbour, flag) => {
    const state = enabledState("p1");
    state.setEnabled("p2", flag);
    // Only joined is compared, because p1 is eligible in every row and its own call opens
    // regardless.
    const changes = state.pair([at("p1", 620, 600), neighbour], layout);
    expect(changes.joined).toEqual([]);
  });

  it("ends the call and its pairs once a player steps into a room, telling both sides once", () => {
    const state = enabledState("p1", "p2");
    state.pair([at("p1", 600, 600), at("p2", 700, 600)], layout);
    // (600, 200) lies inside the room. The call is ended before new pairs are compared with old
    // ones, and p1 is taken out of p2's peers at that point, so the pair is reported once and p2
    // keeps an open call with no peers.
    expect(state.pair([at("p1", 600, 200), at("p2", 700, 600)], layout)).toEqual({ opened: [], closed: ["p1"], joined: [], left: [["p1", "p2"]] });
    expect(state.isEnabled("p1")).toBe(true);
    expect(state.peersOf("p2").size).toBe(0);
  });

  it("parts a pair that walks apart while both calls stay open", () => {
    const state = enabledState("p1", "p2");
    state.pair([at("p1", 600, 600), at("p2", 700, 600)], layout);
    expect(state.pair([at("p1", 100, 420), at("p2", 1100, 420)], layout)).toEqual({ opened: [], closed: [], joined: [], left: [["p1", "p2"]] });
  });

  it("keeps the flag across a room join, and clears it when the proximity call itself is left", () => {
    const state = enabledState("p1", "p2");
    state.pair([at("p1", 600, 600), at("p2", 700, 600)], layout);
    expect(state.leaveForRoom("p1")).toEqual({ opened: [], closed: ["p1"], joined: [], left: [["p1", "p2"]] });
    expect(state.isEnabled("p1")).toBe(true);
    state.pair([at("p1", 600, 600), at("p2", 700, 600)], layout);
    // The one who leaves comes first in the pair, so this reads p2, p1, unlike pairs found by a
    // round, which are in text order.
    expect(state.leaveCall("p2")).toEqual({ opened: [], closed: ["p2"], joined: [], left: [["p2", "p1"]] });
    expect(state.isEnabled("p2")).toBe(false);
    expect(state.pair([at("p1", 600, 600), at("p2", 700, 600)], layout).joined).toEqual([]);
    expect(state.remove("gone")).toEqual({ opened: [], closed: [], joined: [], left: [] });
  });

  // The grid is 48 px by 24 px at its widest, well under the 100 px that pairs players above, so
  // each has 13 neighbours in reach and the limit of eight has to cut some.
  it("gives nobody more than eight peers in a crowd, and pairs stay symmetric", () => {
    const ids = Array.from({ length: 14 }, (_, index) => `p${String(index).padStart(2, "0")}`);
    const state = enabledState(...ids);
    state.pair(ids.map((id, index) => at(id, 560 + (index % 5) * 12, 560 + Math.floor(index / 5) * 12)), layout);
    for (const id of ids) {
      expect(state.peersOf(id).size).toBeLessThanOrEqual(8);
      for (const peer of state.peersOf(id)) expect(state.peersOf(peer).has(id)).toBe(true);
    }
  });
});
