/*
 * Sits players on the chairs of one automatically furnished room and checks who holds which chair
 * afterwards. Positions are worked out from the room rectangle in world pixels, then turned into
 * map percent as a player would report them. A test that needs several sitters shares one
 * registry, whose earlier sits decide the later answers; the refusals each start from an empty
 * one.
 */
import { describe, expect, it } from "vitest";
import { roomLayouts } from "../../../app/src/game/room-layouts.js";
import { createSeatRegistry } from "./seats.js";

// One room, 480 x 206 at (350, 112) in 1180 x 760: a table at (50, 54), chairs at (18, 78) and (82, 78).
const channels = [{ id: "sala-a", name: "Sala A", position: 0 }];
const layout = roomLayouts.resolveGameLayout(channels, null);
const chairWorld = { x: 350 + 0.18 * 480, y: 112 + 0.78 * 206 };
/**
 * The chair is at about (436.4, 272.7) px; standing 60 px below it gives roughly 36.98 % and 43.77
 * %, which is within reach.
 */
const near = { x: (chairWorld.x / 1180) * 100, y: ((chairWorld.y + 60) / 760) * 100 };
const sit = (registry: ReturnType<typeof createSeatRegistry>, playerId: string, objectId: unknown, at = near, roomId: unknown = "sala-a") =>
  registry.sit(layout, { playerId, roomId, objectId, ...at });

describe("seats", () => {
  it("seats a player in reach on the chair's spot and facing, measured on the room rectangle", () => {
    const registry = createSeatRegistry();
    expect(sit(registry, "p1", "default-0-1")).toEqual({
      ok: true,
      changed: true,
      seat: { roomId: "sala-a", objectId: "default-0-1", direction: "up", x: Math.round((chairWorld.x / 1180) * 10000) / 100, y: Math.round((chairWorld.y / 760) * 10000) / 100 },
    });
    expect(registry.seatOf("p1")?.objectId).toBe("default-0-1");
  });

  it("gives a chair to the first of two sits and refuses the second as taken", () => {
    const registry = createSeatRegistry();
    expect(sit(registry, "p1", "default-0-1").ok).toBe(true);
    expect(sit(registry, "p2", "default-0-1")).toEqual({ ok: false, code: "GAME_SEAT_TAKEN", message: "Esta cadeira está ocupada" });
    // Sitting again on one's own chair is accepted, and changed: false tells the caller that
    // nothing moved.
    expect(sit(registry, "p1", "default-0-1")).toMatchObject({ ok: true, changed: false });
  });

  // Adding 10 to y is 10 % of the height, or 76 px, which puts the player 136 px from the chair.
  // The __proto__ row matters because looking that key up on a plain object finds its prototype
  // instead of undefined.
  it.each([
    ["a table", "default-0-0", near, "sala-a"],
    ["a chair out of reach", "default-0-1", { x: near.x, y: near.y + 10 }, "sala-a"],
    ["an unknown chair", "default-0-9", near, "sala-a"],
    ["a room not in the layout", "default-0-1", near, "sala-b"],
    ["a prototype key as the room", "default-0-1", near, "__proto__"],
    ["ids that are not text", 1, near, ["sala-a"]],
    ["a position that is not finite", "default-0-1", { x: Number.NaN, y: near.y }, "sala-a"],
  ])("refuses %s as unavailable", (_case, objectId, at, roomId) => {
    expect(sit(createSeatRegistry(), "p1", objectId, at, roomId)).toEqual({ ok: false, code: "GAME_SEAT_INVALID", message: "Cadeira indisponível." });
  });

  it("frees the old chair when its sitter takes another, stands or leaves", () => {
    const registry = createSeatRegistry();
    // Both chairs sit at the same height in the room, so only x changes, to about 63.02 %.
    const otherChair = { x: ((350 + 0.82 * 480) / 1180) * 100, y: near.y };
    sit(registry, "p1", "default-0-1");
    // No release comes first: taking the second chair must itself free the first, which p2's sit
    // on the next line proves.
    expect(sit(registry, "p1", "default-0-2", otherChair).ok).toBe(true);
    expect(sit(registry, "p2", "default-0-1").ok).toBe(true);
    expect(registry.release("p1")?.objectId).toBe("default-0-2");
    expect(registry.release("p1")).toBeNull();
    expect(sit(registry, "p3", "default-0-2", otherChair).ok).toBe(true);
  });

  it("unseats only the sitters whose chair the new layout moved or removed", () => {
    const registry = createSeatRegistry();
    const otherChair = { x: ((350 + 0.82 * 480) / 1180) * 100, y: near.y };
    sit(registry, "p1", "default-0-1");
    sit(registry, "p2", "default-0-2", otherChair);
    const saved = roomLayouts.makeAutomaticGameLayout(channels);
    // The chair is removed from the saved document, which is then resolved again, so p2's seat no
    // longer exists while p1's is untouched.
    saved.rooms["sala-a"]!.objects = saved.rooms["sala-a"]!.objects.filter((object) => object.id !== "default-0-2");
    expect(registry.revalidate(roomLayouts.resolveGameLayout(channels, saved))).toEqual(["p2"]);
    expect(registry.seatOf("p1")).not.toBeNull();
    // With sala-a gone from the channels its chairs go too. p2 was already unseated by the
    // previous call, so only p1 is named.
    expect(registry.revalidate(roomLayouts.resolveGameLayout([{ id: "sala-b", name: "B" }], saved))).toEqual(["p1"]);
  });
});
