/*
 * Pins down the movement physics with numbers worked out by hand, then feeds it random bad input
 * and asks for finite numbers back. An entity and a profile together give a foot point; the
 * collision and interaction areas are laid out from that point, while the sprite box hangs on the
 * entity's position. Scale is applied first, then the turn for the facing. The world clamp builds
 * on the result, moving the entity by how far its collision box sticks out.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  LorivoGamePhysics,
  clampEntityToWorld,
  integrateVelocity,
  isWithinInteraction,
  moveWithAxisCollision,
  normalizeInput,
  pointInBounds,
  rectsOverlap,
  resolveCollisionBounds,
  resolveFootOffset,
  resolveFootPosition,
  resolveInteractionBounds,
  resolveProfile,
  resolveScale,
  resolveVisualBounds,
  type Axis,
  type WorldPosition,
} from "./physics.js";

/**
 * CI repeats the same random inputs; a run elsewhere gets a new seed, which fast-check reports
 * when a property fails.
 */
const seed = process.env.CI ? 51_203 : undefined;

// Profiles written out from the object catalogue's table, independent of the catalogue module.
const TABLE = {
  visual: { anchorX: 0.5, anchorY: 0.69, width: 86, height: 56 },
  footOffsetX: 0,
  footOffsetY: 17,
  collision: { enabled: true, shape: "rect", offsetX: 0, offsetY: -7, width: 68, height: 20 },
  interaction: { enabled: true, shape: "circle", offsetX: 0, offsetY: 0, radius: 82 },
};
const TELEVISION = {
  visual: { anchorX: 0.5, anchorY: 0.8, width: 72, height: 45 },
  footOffsetX: 0,
  footOffsetY: 12,
  collision: { enabled: true, shape: "rect", offsetX: 0, offsetY: -5, width: 54, height: 12 },
  interaction: { enabled: true, shape: "circle", offsetX: 0, offsetY: 0, radius: 92 },
};
const PLAYER = {
  visual: { anchorX: 0.5, anchorY: 0.8, width: 50, height: 64 },
  footOffsetX: 0,
  footOffsetY: 0,
  collision: { enabled: true, shape: "rect", offsetX: 0, offsetY: -3, width: 18, height: 10 },
  interaction: { enabled: true, shape: "circle", offsetX: 0, offsetY: 0, radius: 72 },
};

describe("input and velocity", () => {
  // Input longer than 1 is brought down to length 1, and the returned length is the one after
  // that, 1 rather than 1.414 for two keys. Shorter input keeps its length, so a half-tilted stick
  // asks for a slower walk. The NaN and the text each count as 0.
  it.each([
    ["diagonal keys", 1, 1, { x: Math.SQRT1_2, y: Math.SQRT1_2, length: 1 }],
    ["a short analogue input stays", 0.3, -0.4, { x: 0.3, y: -0.4, length: 0.5 }],
    ["no numbers", Number.NaN, "left", { x: 0, y: 0, length: 0 }],
  ])("normalizeInput: %s", (_name, x, y, expected) => {
    const result = normalizeInput(x, y);
    expect(result.x).toBeCloseTo(expected.x, 12);
    expect(result.y).toBeCloseTo(expected.y, 12);
    expect(result.length).toBeCloseTo(expected.length, 12);
  });

  // Velocity moves towards input times 180 by at most 1200 per second, or 1600 without input. A
  // reversal has 360 to cover and gets 120 of it in 0.1 s, so 180 becomes 60. Braking takes 160 in
  // 0.1 s and leaves 20, which 0.0125 s uses up. The slow coast has a frame time of 0, so its stop
  // comes from the speed alone, 0.4 being under 0.5.
  it.each([
    ["from rest, 0.05 s", { x: 0, y: 0 }, { x: 1, y: 0 }, 0.05, { x: 60, y: 0 }],
    ["from rest, a long frame is cut to 0.1 s", { x: 0, y: 0 }, { x: 1, y: 0 }, 0.5, { x: 120, y: 0 }],
    ["full speed reached after 0.15 s", { x: 120, y: 0 }, { x: 1, y: 0 }, 0.05, { x: 180, y: 0 }],
    ["reversing steers through the difference", { x: 180, y: 0 }, { x: -1, y: 0 }, 0.1, { x: 60, y: 0 }],
    ["releasing brakes at 1600", { x: 180, y: 0 }, { x: 0, y: 0 }, 0.1, { x: 20, y: 0 }],
    ["and stops within 0.1125 s", { x: 20, y: 0 }, { x: 0, y: 0 }, 0.0125, { x: 0, y: 0 }],
    ["a slow coast snaps to rest", { x: 0.4, y: 0 }, { x: 0, y: 0 }, 0, { x: 0, y: 0 }],
    ["a frame time that is no number moves nothing", { x: 50, y: 10 }, { x: 1, y: 0 }, Number.NaN, { x: 50, y: 10 }],
    ["a negative frame time moves nothing", { x: 50, y: 10 }, { x: 1, y: 0 }, -1, { x: 50, y: 10 }],
    ["a velocity that is no number starts from rest", { x: "fast", y: Infinity }, { x: 1, y: 0 }, 0.05, { x: 60, y: 0 }],
  ])("integrateVelocity: %s", (_name, velocity, input, dt, expected) => {
    const result = integrateVelocity(velocity, input, dt);
    expect(result.x).toBeCloseTo(expected.x, 9);
    expect(result.y).toBeCloseTo(expected.y, 9);
  });

  it("targets the normalized input, not the raw one, and keeps a slow coast while there is input", () => {
    // At 1e6 one step may change the speed by 100000, so the result is the target itself: 180 *
    // 0.70711 on each axis. Raw input would give 180 on both.
    const diagonal = integrateVelocity({ x: 0, y: 0 }, { x: 1, y: 1 }, 0.1, { acceleration: 1e6 });
    expect(diagonal.x).toBeCloseTo(127.279, 3);
    expect(diagonal.y).toBeCloseTo(127.279, 3);
    expect(integrateVelocity({ x: 0.4, y: 0 }, { x: 0.001, y: 0 }, 0)).toEqual({ x: 0.4, y: 0 });
  });

  it("reads the configuration with fallbacks and never exceeds the max speed", () => {
    expect(integrateVelocity({ x: 0, y: 0 }, { x: 1, y: 0 }, 0.1, { maxSpeed: 50, acceleration: "x" })).toEqual({ x: 50, y: 0 });
    // Slowing from 400 at 1200 would still leave 388 after 0.01 s; the excess is cut at once
    // instead.
    expect(integrateVelocity({ x: 400, y: 0 }, { x: 1, y: 0 }, 0.01)).toEqual({ x: 180, y: 0 });
  });
});

describe("stepping with collision", () => {
  // The points are logged as handed over, without a copy, so the log is right only while the mover
  // passes separate objects in each call.
  function recorder(accept: (axis: Axis, candidate: WorldPosition) => boolean = () => true) {
    const calls: { axis: Axis; from: WorldPosition; to: WorldPosition }[] = [];
    const test = (from: WorldPosition, to: WorldPosition, axis: Axis) => {
      calls.push({ axis, from, to });
      return accept(axis, to);
    };
    return { calls, test };
  }

  it("cuts a move into sub-steps of at most 4 px, x before y", () => {
    const { calls, test } = recorder();
    // The longer axis sets the count: 10 / 4 rounds up to 3, so both axes move in 3 parts, of 10 /
    // 3 px and 1 px.
    const end = moveWithAxisCollision({ worldX: 0, worldY: 0 }, { x: 10, y: 3 }, test);
    expect(calls.map((call) => call.axis)).toEqual(["x", "y", "x", "y", "x", "y"]);
    calls.forEach((call) => expect(Math.abs(call.to.worldX - call.from.worldX + call.to.worldY - call.from.worldY)).toBeCloseTo(call.axis === "x" ? 10 / 3 : 1, 9));
    expect(end.worldX).toBeCloseTo(10, 9);
    expect(end.worldY).toBeCloseTo(3, 9);
  });

  it("tests both axes once for a move of nothing", () => {
    const { calls, test } = recorder();
    expect(moveWithAxisCollision({ worldX: 5, worldY: 6 }, { x: 0, y: 0 }, test)).toEqual({ worldX: 5, worldY: 6 });
    expect(calls.map((call) => call.axis)).toEqual(["x", "y"]);
  });

  it("slides along an obstacle that refuses one axis", () => {
    const { test } = recorder((axis) => axis !== "x");
    expect(moveWithAxisCollision({ worldX: 20, worldY: 30 }, { x: 8, y: 8 }, test)).toEqual({ worldX: 20, worldY: 38 });
    // A wall at x 25: x stops at the last accepted sub-step while y carries on.
    const wall = recorder((axis, to) => axis === "y" || to.worldX <= 25);
    // Three sub-steps of 4: x reaches 24, then 28 is refused twice, while y takes all three.
    expect(moveWithAxisCollision({ worldX: 20, worldY: 30 }, { x: 12, y: 12 }, wall.test)).toEqual({ worldX: 24, worldY: 42 });
  });

  it("limits a wild move to 4096 px per axis", () => {
    const { calls, test } = recorder();
    // The infinite part counts as no movement rather than as the 4096 limit. The limit also bounds
    // the work: 1024 sub-steps with two questions each.
    const end = moveWithAxisCollision({ worldX: 0, worldY: 0 }, { x: 1e12, y: -Infinity }, test);
    expect(calls).toHaveLength(2 * (4096 / 4));
    expect(end.worldX).toBeCloseTo(4096, 6);
    expect(end.worldY).toBe(0);
  });

  it("hands the test copies, so a test cannot move the walker", () => {
    // The test refuses both axes and writes to the points it got. Had these been the walker's own
    // position, a 99 would show up in the result.
    const end = moveWithAxisCollision({ worldX: 0, worldY: 0 }, { x: 4, y: 0 }, (from, to) => {
      from.worldX = 99;
      to.worldY = 99;
      return false;
    });
    expect(end).toEqual({ worldX: 0, worldY: 0 });
  });

  it("refuses to run without a test", () => {
    expect(() => moveWithAxisCollision({ worldX: 0, worldY: 0 }, { x: 1, y: 0 }, null as never)).toThrow(TypeError);
  });
});

describe("scale, profile and facing", () => {
  // An axis without its own scale uses the uniform one, and 1 when neither can be read. With scale
  // 0 and no scaleY, y takes the 0 and is raised to 0.01. Numeric text such as "1.5" counts as a
  // number.
  it.each([
    ["no scale", {}, { x: 1, y: 1 }],
    ["a uniform scale", { scale: 1.35 }, { x: 1.35, y: 1.35 }],
    ["per-axis scales win", { scale: 2, scaleX: 0.6, scaleY: "1.5" }, { x: 0.6, y: 1.5 }],
    ["at least 0.01", { scale: 0, scaleX: -3 }, { x: 0.01, y: 0.01 }],
    ["no numbers", { scale: "big", scaleX: Number.NaN }, { x: 1, y: 1 }],
  ])("resolveScale: %s", (_name, entity, expected) => {
    expect(resolveScale(entity)).toEqual(expected);
  });

  it("lays the entity's records over the definition's, field by field", () => {
    const profile = resolveProfile({ visual: { width: 100 }, collision: { enabled: false }, footOffsetY: "x", depthMode: "fixed" }, TABLE);
    expect(profile.visual).toEqual({ ...TABLE.visual, width: 100 });
    expect(profile.collision).toEqual({ ...TABLE.collision, enabled: false });
    expect(profile).toMatchObject({ footOffsetX: 0, footOffsetY: 17, depthBias: 0, depthMode: "fixed" });
    expect(resolveProfile({}, null)).toMatchObject({ footOffsetY: 0, depthMode: "ySort" });
    // Laying records over each other has to build new ones: a write into the definition would
    // change it for other entities that use it.
    expect(TABLE.visual.width).toBe(86);
  });

  // The offset turns as up (x, y), right (-y, x), down (-x, -y), left (y, -x), and an unknown
  // facing counts as up. The entity's own 5, 5 must not show, since the result is relative to its
  // position.
  it.each([
    ["up", { x: 0, y: 16 }],
    ["right", { x: -16, y: 0 }],
    ["down", { x: 0, y: -16 }],
    ["left", { x: 16, y: 0 }],
    ["sideways", { x: 0, y: 16 }],
  ])("turns the foot offset exactly for the facing %s", (direction, expected) => {
    // toEqual tells 0 from -0 and 7e-16 from 0, so the quarter turns must be exact.
    expect(resolveFootOffset({ direction, x: 5, y: 5 }, { footOffsetY: 16 })).toEqual(expected);
  });

  it("scales the foot offset per axis before turning it", () => {
    // Scaling gives (8, 30), and the turn to the right makes that (-30, 8). Turning first would
    // give (-20, 12).
    expect(resolveFootOffset({ direction: "right", scaleX: 2, scaleY: 3 }, { footOffsetX: 4, footOffsetY: 10 })).toEqual({ x: -30, y: 8 });
  });
});

describe("boxes of an entity", () => {
  it("fits a table's collider into its sprite", () => {
    // The foot offset grows with the scale: 17 * 1.35 = 22.95 below worldY. The sprite hangs from
    // its anchor instead: 0.69 * 75.6 = 52.164 of it lies above worldY, so it spans 247.836 to
    // 323.436.
    const table = { worldX: 500, worldY: 300, scale: 1.35, direction: "up" };
    const foot = resolveFootPosition(table, TABLE);
    expect(foot.x).toBe(500);
    expect(foot.y).toBeCloseTo(322.95, 9);
    const visual = resolveVisualBounds(table, TABLE);
    expect(visual.width).toBeCloseTo(116.1, 9);
    expect(visual.height).toBeCloseTo(75.6, 9);
    expect(visual.top).toBeCloseTo(247.836, 9);
    expect(visual.bottom).toBeCloseTo(323.436, 9);
    // Unfitted it would be centred at 313.5 and reach down to 327, below the sprite.
    const collision = resolveCollisionBounds(table, TABLE);
    expect(collision?.width).toBeCloseTo(91.8, 9);
    expect(collision?.height).toBeCloseTo(27, 9);
    expect(collision?.centerX).toBe(500);
    expect(collision?.centerY).toBeCloseTo(309.936, 9);
    expect(collision?.bottom).toBeCloseTo(visual.bottom, 9);
  });

  it("turns a television facing right and keeps its collider within the sprite", () => {
    // Unturned, the sprite spans -36 to 36 across and -36 to 9 down; the turn maps that to -9 to
    // 36 and -36 to 36. The collider's offset of -5 becomes +5 in x, so its centre would be -12 +
    // 5 = -7 and its left edge -13. Moving it 4 px to the sprite's edge at -9 puts the centre at
    // -3.
    const tv = { worldX: 0, worldY: 0, direction: "right" };
    expect(resolveFootPosition(tv, TELEVISION)).toEqual({ x: -12, y: 0 });
    const visual = resolveVisualBounds(tv, TELEVISION);
    expect([visual.left, visual.right, visual.width, visual.height]).toEqual([-9, 36, 45, 72]);
    expect(resolveCollisionBounds(tv, TELEVISION)).toMatchObject({ width: 12, height: 54, centerX: -3, centerY: 0, left: -9, right: 3 });
  });

  it("places the player's collider above its feet", () => {
    expect(resolveCollisionBounds({ worldX: 100, worldY: 200 }, PLAYER)).toEqual({
      left: 91, right: 109, top: 192, bottom: 202, width: 18, height: 10, centerX: 100, centerY: 197,
    });
    expect(resolveCollisionBounds({ x: 100, y: 200 }, PLAYER)?.centerY).toBe(197);
  });

  // Null means no collider at all, while an enabled one without size still gives a box, a single
  // point at the feet.
  it.each([
    ["disabled", { enabled: false, width: 10, height: 10 }, null],
    ["not a rectangle", { shape: "circle", width: 10, height: 10 }, null],
    ["enabled with no size", { enabled: true, width: 0, height: 0 }, { width: 0, height: 0, centerX: 0, centerY: 0 }],
  ])("collision %s", (_name, collision, expected) => {
    const box = resolveCollisionBounds({ worldX: 0, worldY: 0, collision }, { visual: { width: 48, height: 48 } });
    if (expected === null) expect(box).toBeNull();
    else expect(box).toMatchObject(expected);
  });

  it("builds interaction areas as circles scaled by the larger scale, or as turned rectangles", () => {
    // The foot drops by 17 * 2 to 54, and the larger scale makes the radius 82 * 2 = 164. Width
    // and height are the diameter.
    const circle = resolveInteractionBounds({ worldX: 10, worldY: 20, scaleX: 1, scaleY: 2 }, TABLE);
    expect(circle).toMatchObject({ shape: "circle", radius: 164, centerX: 10, centerY: 54, width: 328, height: 328 });
    // Facing left swaps 40 x 10 and turns the offset (0, 20) into (20, 0).
    const rect = resolveInteractionBounds({ worldX: 0, worldY: 0, direction: "left" }, { interaction: { shape: "rect", width: 40, height: 10, offsetY: 20 } });
    expect(rect).toMatchObject({ shape: "rect", width: 10, height: 40, centerX: 20, centerY: 0 });
    expect(rect && "radius" in rect).toBe(false);
    expect(resolveInteractionBounds({}, { interaction: { enabled: false } })).toBeNull();
    expect(resolveInteractionBounds({}, {})).toMatchObject({ shape: "circle", radius: 72 });
  });

  it("decides interaction from the source's own feet", () => {
    const chair = { interaction: { enabled: true, shape: "rect", width: 20, height: 20 } };
    // The source's foot offset moves its foot point onto the rectangle's edge.
    expect(isWithinInteraction({ worldX: 10, worldY: -20, footOffsetY: 10 }, { worldX: 0, worldY: 0 }, chair)).toBe(true);
    expect(isWithinInteraction({ worldX: 10.01, worldY: 0 }, { worldX: 0, worldY: 0 }, chair)).toBe(false);
    // The foot offset of 12 moves the circle's centre down, so its edge lies at 12 + 82 = 94, and
    // a source exactly there still counts.
    expect(isWithinInteraction({ worldX: 0, worldY: 12 + 82 }, { worldX: 0, worldY: 0 }, { ...TABLE, footOffsetY: 12 })).toBe(true);
    expect(isWithinInteraction({ worldX: 0, worldY: 12 + 82.01 }, { worldX: 0, worldY: 0 }, { ...TABLE, footOffsetY: 12 })).toBe(false);
    expect(isWithinInteraction({ worldX: 0, worldY: 0 }, { worldX: 0, worldY: 0 }, { interaction: { enabled: false } })).toBe(false);
  });
});

describe("overlap, containment and the world clamp", () => {
  const box = { left: 0, top: 0, right: 10, bottom: 10 };

  it("counts only strict overlap, and edges as inside for points", () => {
    expect(rectsOverlap(box, { left: 10, top: 0, right: 20, bottom: 10 })).toBe(false);
    expect(rectsOverlap(box, { left: 9.99, top: 9.99, right: 20, bottom: 20 })).toBe(true);
    expect(rectsOverlap(box, null)).toBe(false);
    expect(pointInBounds({ x: 10, y: 0 }, box)).toBe(true);
    expect(pointInBounds({ x: 10.01, y: 0 }, box)).toBe(false);
    expect(pointInBounds({ x: 1, y: 1 }, null)).toBe(false);
  });

  // The player's collider reaches 9 to each side, 8 up and 2 down. So x 199 becomes 200 - 9 = 191
  // and y 205 becomes 200 - 2 = 198. In a world of 1 x 1 both edges are crossed: x gets +9 and -8,
  // y gets +8 and -1.
  it.each([
    ["inside", { worldX: 100, worldY: 100 }, { width: 200, height: 200 }, { worldX: 100, worldY: 100 }],
    ["past the left and top", { worldX: 2, worldY: 1 }, { width: 200, height: 200 }, { worldX: 9, worldY: 8 }],
    ["past the right and bottom", { worldX: 199, worldY: 205 }, { worldWidth: 200, worldHeight: 200 }, { worldX: 191, worldY: 198 }],
    ["no world size: at least 1 x 1", { worldX: 0, worldY: 0 }, {}, { worldX: 1, worldY: 7 }],
  ])("moves the collider into the world: %s", (_name, entity, world, expected) => {
    expect(clampEntityToWorld(entity, PLAYER, world)).toEqual(expected);
  });

  it("applies both edge corrections to a collider wider than the world", () => {
    // The sprite is made as wide as the collider, so fitting one into the other does not shift the
    // box before the clamp.
    const wide = { worldX: 20, worldY: 50, collision: { width: 100 }, visual: { width: 100 } };
    // The box spans -30..70 in a world 50 wide: +30 from the left edge, -20 from the right edge.
    expect(clampEntityToWorld(wide, PLAYER, { width: 50, height: 100 }).worldX).toBe(30);
  });

  it("leaves an entity without a collider where it is", () => {
    expect(clampEntityToWorld({ worldX: -50, worldY: 9 }, { collision: { enabled: false } }, { width: 10, height: 10 })).toEqual({ worldX: -50, worldY: 9 });
  });
});

describe("physics is always finite", () => {
  // Beyond plain bad numbers, 1e308 overflows once doubled or added to itself, "1e400" parses as
  // Infinity, and an object whose toString is no function makes Number() throw.
  const hostile = fc.oneof(
    fc.double(),
    fc.constantFrom(Number.NaN, Infinity, -Infinity, 1e308, -1e308, Number.MIN_VALUE, null, undefined, true, "", " 12 ", "1e400", "0x1F"),
    fc.string({ maxLength: 4 }),
    fc.array(fc.double(), { maxLength: 2 }),
    fc.constant({ toString: "x" }),
  );
  const subRecord = fc.record(
    { enabled: fc.constantFrom(true, false, undefined), shape: fc.constantFrom("rect", "circle", undefined, 3), offsetX: hostile, offsetY: hostile, width: hostile, height: hostile, radius: hostile, anchorX: hostile, anchorY: hostile },
    { requiredKeys: [] },
  );
  const entity = fc.record(
    {
      worldX: hostile, worldY: hostile, x: hostile, y: hostile, scale: hostile, scaleX: hostile, scaleY: hostile,
      direction: fc.constantFrom("up", "right", "down", "left", "around", 90),
      footOffsetX: hostile, footOffsetY: hostile, depthBias: hostile, visual: subRecord, collision: subRecord, interaction: subRecord,
    },
    { requiredKeys: [] },
  );

  // NaN and the infinities have type number, so they are gathered and fail the check below. A null
  // box yields nothing and passes, as does text such as the shape.
  function numbersIn(value: unknown): number[] {
    if (typeof value === "number") return [value];
    if (typeof value === "object" && value !== null) return Object.values(value).flatMap(numbersIn);
    return [];
  }

  it("gives finite numbers for any entity, definition, world, velocity and move", () => {
    fc.assert(
      fc.property(entity, entity, entity, fc.record({ width: hostile, height: hostile }), hostile, hostile, hostile, (own, definition, source, world, a, b, dt) => {
        const results = [
          resolveScale(own), resolveFootOffset(own, definition), resolveFootPosition(own, definition),
          resolveVisualBounds(own, definition), resolveCollisionBounds(own, definition), resolveInteractionBounds(own, definition),
          clampEntityToWorld(own, definition, world), normalizeInput(a, b),
          integrateVelocity({ x: a, y: b }, { x: b, y: a }, dt, { maxSpeed: a, acceleration: b, deceleration: dt }),
          moveWithAxisCollision({ worldX: a, worldY: b }, { x: dt, y: a }, () => true),
        ];
        const { footOffsetX, footOffsetY, depthBias } = resolveProfile(own, definition);
        for (const number of numbersIn([results, footOffsetX, footOffsetY, depthBias])) expect(Number.isFinite(number)).toBe(true);
        expect(typeof isWithinInteraction(source, own, definition)).toBe("boolean");
      }),
      { seed, numRuns: 400 },
    );
  });
});

describe("module object", () => {
  it("is frozen and carries the movement constants", () => {
    expect(Object.isFrozen(LorivoGamePhysics)).toBe(true);
    // The worked numbers in the velocity cases rest on these four values, so changing one means
    // working those out again.
    expect(LorivoGamePhysics).toMatchObject({ PLAYER_MAX_SPEED: 180, PLAYER_ACCELERATION: 1200, PLAYER_DECELERATION: 1600, STOP_EPSILON: 0.5 });
  });
});
