import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { createCameraManager, LorivoCameraManager, type CameraStage, type CameraWorld } from "./camera-manager.js";

const fcOptions = process.env.CI ? { seed: 20240611 } : {};

// Stand-ins that record every write and every read of the scroll position, the way a test double
// for the stage and world roots needs to: the camera must never read the scroll position back.
function recordingElements(clientWidth = 0, clientHeight = 0) {
  // Scroll, class and style writes share one log, so a test can empty it and then prove that a
  // later call wrote nothing.
  const writes: string[] = [];
  const classes = new Set<string>();
  let scrollReads = 0;
  let left = 0;
  let top = 0;
  const stage: CameraStage = {
    // Reading gives whole pixels, as some browsers do, so a camera that followed from the value
    // read back would lose its fractions here.
    get scrollLeft() {
      scrollReads += 1;
      return Math.round(left);
    },
    set scrollLeft(value: number) {
      writes.push(`scrollLeft=${value}`);
      left = value;
    },
    get scrollTop() {
      scrollReads += 1;
      return Math.round(top);
    },
    set scrollTop(value: number) {
      writes.push(`scrollTop=${value}`);
      top = value;
    },
    clientWidth,
    clientHeight,
    classList: {
      // The camera passes a boolean for force each time, so a missing force is treated as false
      // here instead of flipping the class as a real classList would.
      toggle(token: string, force?: boolean) {
        writes.push(`${token}=${String(force)}`);
        if (force) classes.add(token);
        else classes.delete(token);
        return Boolean(force);
      },
    },
  };
  const style = new Map<string, string>();
  const world: CameraWorld = {
    style: {
      setProperty(name: string, value: string) {
        writes.push(`${name}=${value}`);
        style.set(name, value);
      },
    },
  };
  // The counter and the scroll position are handed out as functions because plain values would be
  // fixed at zero when the object is built. Calling scroll() reads the variables directly and so
  // does not count as a scroll read.
  return { stage, world, writes, classes, style, scrollReads: () => scrollReads, scroll: () => ({ left, top }) };
}

const WORLD = { worldWidth: 1180, worldHeight: 760 };

describe("camera target and limits", () => {
  // At zoom 1.2 the world measures 1416 x 912. In a 900 x 600 viewport that leaves a scroll range
  // of 516 x 312, and the focus 590, 380 gives 590 * 1.2 - 450 = 258 and 380 * 1.2 - 300 = 156. In
  // a 1600 x 1000 viewport the spare 184 x 88 is halved into the offsets 92 and 44. On an axis
  // that fits, the target is 0 whatever the focus.
  it.each([
    {
      name: "a world smaller than the viewport is centred",
      viewport: { viewportWidth: 1600, viewportHeight: 1000 },
      focus: [590, 380],
      expected: { maxX: 0, maxY: 0, fitsX: true, fitsY: true, offsetX: 92, offsetY: 44, targetX: 0, targetY: 0 },
    },
    {
      name: "a larger world centres the focus",
      viewport: { viewportWidth: 900, viewportHeight: 600 },
      focus: [590, 380],
      expected: { maxX: 516, maxY: 312, fitsX: false, fitsY: false, offsetX: 0, offsetY: 0, targetX: 258, targetY: 156 },
    },
    {
      name: "a focus at the world's corner is not centred",
      viewport: { viewportWidth: 900, viewportHeight: 600 },
      focus: [0, 0],
      expected: { targetX: 0, targetY: 0 },
    },
    {
      name: "a focus beyond the world is limited to its edge",
      viewport: { viewportWidth: 900, viewportHeight: 600 },
      focus: [5000, -40],
      expected: { focusX: 1180, focusY: 0, targetX: 516, targetY: 0 },
    },
    {
      name: "one axis fits while the other scrolls",
      viewport: { viewportWidth: 1500, viewportHeight: 600 },
      focus: [590, 700],
      expected: { fitsX: true, fitsY: false, offsetX: 42, targetX: 0, targetY: 312 },
    },
  ])("$name", ({ viewport, focus, expected }) => {
    const camera = createCameraManager({ zoom: 1.2 });
    camera.configure({ ...WORLD, ...viewport });
    const snap = camera.setFocus(focus[0], focus[1], { immediate: true });
    for (const [key, value] of Object.entries(expected)) {
      // The key is passed as the message so that a failure names the snapshot field, which the
      // loop would otherwise hide.
      expect(snap[key as keyof typeof snap], key).toBeCloseTo(value as number, 9);
    }
    expect(snap.currentX).toBeCloseTo(snap.targetX, 9);
    expect(snap.currentY).toBeCloseTo(snap.targetY, 9);
  });

  it("pushes zoom, centring margins, fit states and scroll to the elements", () => {
    const fake = recordingElements();
    const camera = createCameraManager({ stage: fake.stage, world: fake.world });
    camera.configure({ ...WORLD, viewportWidth: 1600, viewportHeight: 1000 });
    expect(fake.style.get("zoom")).toBe("1.2");
    // The margin is scaled together with the world, so the offset is divided by the zoom before it
    // is written: 92 / 1.2 = 76.667, and 44 / 1.2 = 36.667 for the top.
    expect(fake.style.get("margin-left")).toBe("76.667px");
    expect(fake.style.get("margin-right")).toBe("76.667px");
    expect(fake.style.get("margin-top")).toBe("36.667px");
    expect(fake.style.get("margin-bottom")).toBe("36.667px");
    expect([...fake.classes].sort()).toEqual(["map-fits-x", "map-fits-y"]);

    // Only the viewport changes; the world size left out here stays at 1180 x 760, which no longer
    // fits on either axis.
    camera.configure({ viewportWidth: 900, viewportHeight: 600 });
    camera.setFocus(590, 380, { immediate: true });
    expect(fake.classes.size).toBe(0);
    expect(fake.style.get("margin-left")).toBe("0px");
    expect(fake.style.get("margin-bottom")).toBe("0px");
    expect(fake.scroll()).toEqual({ left: 258, top: 156 });
    expect(fake.scrollReads()).toBe(0);
  });

  it("takes a missing viewport size from the stage and keeps a missing world size", () => {
    const fake = recordingElements(900, 600);
    const camera = createCameraManager({ stage: fake.stage, world: fake.world });
    camera.configure(WORLD);
    // NaN counts as not given, so the height stays 760, and the viewport comes from the stage's
    // client size.
    let snap = camera.configure({ worldHeight: Number.NaN });
    expect(snap).toMatchObject({ worldWidth: 1180, worldHeight: 760, viewportWidth: 900, viewportHeight: 600 });
    // Finite sizes below 1 are raised to 1 and still count as given, so a viewport width of 0 does
    // not fall back to the stage's 900. The lower bound also keeps fitZoom from dividing by zero.
    snap = camera.configure({ worldWidth: -5, worldHeight: 0.2, viewportWidth: 0, viewportHeight: -1 });
    expect(snap).toMatchObject({ worldWidth: 1, worldHeight: 1, viewportWidth: 1, viewportHeight: 1 });
    // A stage that reports a client size of 0 has no usable size, so the last viewport must
    // survive the empty configure call.
    const hidden = recordingElements(0, 0);
    const other = createCameraManager({ stage: hidden.stage });
    other.configure({ viewportWidth: 700, viewportHeight: 500 });
    expect(other.configure({})).toMatchObject({ viewportWidth: 700, viewportHeight: 500 });
  });

  it("keeps the focus inside a world that shrinks", () => {
    const camera = createCameraManager();
    camera.configure({ ...WORLD, viewportWidth: 900, viewportHeight: 600 });
    camera.setFocus(1100, 700);
    // The focus was valid in the old world; configure clamps it again, from 1100 to 1000 and from
    // 700 to 500.
    expect(camera.configure({ worldWidth: 1000, worldHeight: 500 })).toMatchObject({ focusX: 1000, focusY: 500 });
  });

  it("keeps the old coordinate for a focus that is not a number", () => {
    const camera = createCameraManager();
    camera.configure({ ...WORLD, viewportWidth: 900, viewportHeight: 600 });
    camera.setFocus(300, 200);
    // A numeric string is not converted. Each coordinate is judged separately, so one bad value
    // would not discard a good one.
    expect(camera.setFocus("400", Number.NaN)).toMatchObject({ focusX: 300, focusY: 200 });
    // The short name x stands in when worldX is undefined, and both spellings may be mixed in one
    // point.
    expect(camera.update(0, { x: 500, worldY: 100 })).toMatchObject({ focusX: 500, focusY: 100 });
  });
});

describe("following", () => {
  const start = () => {
    const camera = createCameraManager();
    camera.configure({ ...WORLD, viewportWidth: 900, viewportHeight: 600 });
    // Jumping to the corner puts the current position at 0, so in the tests below current divided
    // by target is the share of the distance covered.
    camera.setFocus(0, 0, { immediate: true });
    return camera;
  };

  it.each([
    { name: "one frame at 60 fps", dt: 1 / 60, share: 0.2081 },
    { name: "a long frame is cut to 0.05 s", dt: 1, share: 0.5034 },
    { name: "a frame time that is not a number does not move", dt: Number.NaN, share: 0 },
    { name: "a negative frame time does not move", dt: -1, share: 0 },
  ])("$name", ({ dt, share }) => {
    const camera = start();
    // The share is 1 - exp(-14 * dt). For 1/60 s that is 1 - exp(-0.2333) = 0.2081, and a frame of
    // 1 s is cut to 0.05 s, giving 1 - exp(-0.7) = 0.5034.
    const snap = camera.update(dt, { worldX: 590, worldY: 380 });
    expect(snap.targetX).toBeCloseTo(258, 9);
    expect(snap.currentX / 258).toBeCloseTo(share, 4);
    expect(snap.currentY / 156).toBeCloseTo(share, 4);
  });

  it("covers half the distance in about 0.0495 s", () => {
    const camera = start();
    // Half the distance is left when exp(-14 * t) = 0.5, so t = ln 2 / 14, about 0.0495 s. This is
    // just under the 0.05 s limit, so the frame is not cut.
    camera.update(0.0495, { worldX: 590, worldY: 380 });
    expect(camera.snapshot().currentX / 258).toBeCloseTo(0.5, 3);
  });

  it.each([
    { remaining: 0.04, closed: true },
    { remaining: 0.06, closed: false },
  ])("a remaining distance of $remaining px is closed at once: $closed", ({ remaining, closed }) => {
    const camera = start();
    // The target leaves 0 at a focus of 450 / 1.2 = 375 across and 300 / 1.2 = 250 down. Dividing
    // the extra by the zoom makes the target exactly that many screen pixels.
    camera.setFocus(375 + remaining / 1.2, 250 + remaining / 1.2);
    // A frame time of 0 gives a share of 0, so only the snap below 0.05 px can move the camera.
    const snap = camera.update(0);
    expect(snap.targetX).toBeCloseTo(remaining, 9);
    expect(snap.currentX).toBe(closed ? snap.targetX : 0);
    expect(snap.currentY).toBe(closed ? snap.targetY : 0);
  });

  it("jumps to the target with immediate", () => {
    const camera = start();
    // The focus at the far corner asks for 1416 - 450 = 966 across, which is limited to 516; the
    // height is limited to 312 in the same way.
    expect(camera.update(0.001, { worldX: 1180, worldY: 760 }, { immediate: true })).toMatchObject({ currentX: 516, currentY: 312 });
  });

  it("converges and then writes nothing while at rest", () => {
    const fake = recordingElements();
    const camera = createCameraManager({ stage: fake.stage, world: fake.world });
    camera.configure({ ...WORLD, viewportWidth: 900, viewportHeight: 600 });
    // The remaining 258 px shrink by the factor 0.7919 per frame and fall below 0.05 px at the
    // 37th, so 240 frames leave ample room to settle.
    for (let frame = 0; frame < 240; frame += 1) camera.update(1 / 60, { worldX: 590, worldY: 380 });
    expect(camera.snapshot()).toMatchObject({ currentX: 258, currentY: 156 });
    fake.writes.length = 0;
    for (let frame = 0; frame < 10; frame += 1) camera.update(1 / 60, { worldX: 590, worldY: 380 });
    expect(fake.writes).toEqual([]);
    expect(fake.scrollReads()).toBe(0);
  });
});

describe("zoom", () => {
  it.each([
    { value: 5, expected: 1.75 },
    { value: 0.1, expected: 0.65 },
    { value: 1.5, expected: 1.5 },
    { value: "1.5", expected: 1.2 },
    { value: Number.NaN, expected: 1.2 },
    { value: Number.POSITIVE_INFINITY, expected: 1.2 },
    { value: undefined, expected: 1.2 },
  ])("setZoom($value) gives $expected", ({ value, expected }) => {
    const camera = createCameraManager();
    camera.configure({ ...WORLD, viewportWidth: 900, viewportHeight: 600 });
    // Infinity is rejected like NaN and leaves the zoom at 1.2; it is not clamped to the maximum
    // as the finite 5 is.
    expect(camera.setZoom(value).zoom).toBe(expected);
  });

  it("limits the creation options", () => {
    // A smoothing below 1 is raised to 1, so the follow cannot come to a standstill through this
    // option.
    expect(createCameraManager({ zoom: 3, smoothing: 0.2 }).snapshot()).toMatchObject({ zoom: 1.75, smoothing: 1 });
    expect(createCameraManager({ zoom: Number.NaN }).snapshot()).toMatchObject({ zoom: 1.2, smoothing: 14 });
  });

  it("keeps the point under the focus still on screen, then eases towards centring it", () => {
    fc.assert(
      fc.property(
        fc.double({ min: 0.65, max: 1.75, noNaN: true }),
        fc.double({ min: 0.65, max: 1.75, noNaN: true }),
        fc.double({ min: 0, max: 1180, noNaN: true }),
        fc.double({ min: 0, max: 760, noNaN: true }),
        (from, to, x, y) => {
          const camera = createCameraManager({ zoom: from });
          camera.configure({ ...WORLD, viewportWidth: 900, viewportHeight: 600 });
          camera.setFocus(x, y, { immediate: true });
          const before = camera.worldToScreen({ worldX: x, worldY: y });
          // Without immediate, the scroll position is chosen to hold the focus in place. With it,
          // the camera would go straight to the target and the comparison below would not hold.
          const after = camera.setZoom(to);
          const screen = camera.worldToScreen({ worldX: x, worldY: y });
          // Where the new extent allows, the focus keeps its screen position exactly.
          const wantedX = x * to - before.screenX;
          // Below a zoom of 900 / 1180, about 0.763, the width fits and centring decides the
          // position. Outside 0 to maxX the scroll is clamped. In both cases the point may move,
          // so they are left out.
          if (!after.fitsX && wantedX >= 0 && wantedX <= after.maxX) expect(screen.screenX).toBeCloseTo(before.screenX, 6);
          const wantedY = y * to - before.screenY;
          if (!after.fitsY && wantedY >= 0 && wantedY <= after.maxY) expect(screen.screenY).toBeCloseTo(before.screenY, 6);
          expect(after.currentX).toBeGreaterThanOrEqual(0);
          expect(after.currentX).toBeLessThanOrEqual(after.maxX);
        },
      ),
      fcOptions,
    );
  });

  it("zooms around a given point and jumps with immediate", () => {
    const camera = createCameraManager();
    camera.configure({ ...WORLD, viewportWidth: 900, viewportHeight: 600 });
    camera.setFocus(590, 380, { immediate: true });
    const screenBefore = camera.worldToScreen({ x: 700, y: 400 });
    // The point 700 starts at screen position 700 * 1.2 - 258 = 582. At zoom 1.5 the scroll
    // becomes 1050 - 582 = 468, which keeps it there, while the target is already 600.
    const snap = camera.setZoom(1.5, { focusWorldX: 700, focusWorldY: 400 });
    expect(snap).toMatchObject({ focusX: 700, focusY: 400 });
    expect(camera.worldToScreen({ x: 700, y: 400 }).screenX).toBeCloseTo(screenBefore.screenX, 9);
    // No point is given, so the focus stays at 700 from the call before and the jump ends at 1225
    // - 450 = 775.
    const jumped = camera.setZoom(1.75, { immediate: true });
    expect(jumped.currentX).toBe(jumped.targetX);
    expect(jumped.targetX).toBeCloseTo(700 * 1.75 - 450, 9);
  });

  it("writes the zoom as a stable text, so float noise never re-lays out the world", () => {
    const fake = recordingElements();
    const camera = createCameraManager({ stage: fake.stage, world: fake.world });
    camera.configure({ ...WORLD, viewportWidth: 900, viewportHeight: 600 });
    fake.writes.length = 0;
    // The zoom text is rounded to four decimals, so both calls yield "1.2", equal to what was last
    // written. The state itself does take the tiny change.
    camera.setZoom(1.2 + 1e-12);
    camera.setZoom(1.2 - 1e-12);
    expect(fake.writes.filter((entry) => entry.startsWith("zoom") || entry.startsWith("margin"))).toEqual([]);
    camera.setZoom(1.3);
    expect(fake.style.get("zoom")).toBe("1.3");
  });
});

describe("fitZoom", () => {
  // The result is the smaller of the two axis ratios, capped by the maximum and then clamped to
  // 0.65 to 1.75. For 900 x 600 with the default padding of 20, 880 / 1180 = 0.7458 is below 580 /
  // 760 = 0.7632, so the width decides. A padding larger than the viewport leaves 1 px, which ends
  // at the lower limit.
  it.each([
    { viewport: [900, 600], options: undefined, expected: 880 / 1180 },
    { viewport: [500, 400], options: undefined, expected: 0.65 },
    { viewport: [4000, 4000], options: undefined, expected: 1.2 },
    { viewport: [4000, 4000], options: { maximum: 9 }, expected: 1.75 },
    { viewport: [900, 600], options: { padding: 0 }, expected: 900 / 1180 },
    { viewport: [1400, 600], options: { padding: 0 }, expected: 600 / 760 },
    { viewport: [10, 10], options: { padding: 50, maximum: "x" }, expected: 0.65 },
  ])("for a viewport of $viewport with $options", ({ viewport, options, expected }) => {
    const camera = createCameraManager();
    camera.configure({ ...WORLD, viewportWidth: viewport[0], viewportHeight: viewport[1] });
    // The cast lets the text "x" through as a maximum; it is ignored in favour of the default 1.2.
    expect(camera.fitZoom(options as { padding?: number; maximum?: number } | undefined)).toBeCloseTo(expected, 9);
    // fitting only computes; the camera keeps its zoom
    expect(camera.snapshot().zoom).toBe(1.2);
  });

  it("gives 0.7458 for the standard world in a 900 x 600 stage", () => {
    const camera = createCameraManager();
    camera.configure({ ...WORLD, viewportWidth: 900, viewportHeight: 600 });
    expect(camera.fitZoom()).toBeCloseTo(0.7458, 4);
  });
});

describe("coordinates", () => {
  it("screenToWorld inverts worldToScreen at every zoom and scroll position", () => {
    fc.assert(
      fc.property(
        fc.double({ min: 0.65, max: 1.75, noNaN: true }),
        fc.integer({ min: 200, max: 2000 }),
        fc.integer({ min: 200, max: 1400 }),
        fc.double({ min: 0, max: 1180, noNaN: true }),
        fc.double({ min: 0, max: 760, noNaN: true }),
        fc.double({ min: -500, max: 2500, noNaN: true }),
        fc.double({ min: -500, max: 2500, noNaN: true }),
        (zoom, width, height, focusX, focusY, px, py) => {
          const camera = createCameraManager({ zoom });
          camera.configure({ ...WORLD, viewportWidth: width, viewportHeight: height });
          camera.setFocus(focusX, focusY, { immediate: true });
          // One ordinary frame towards another focus usually leaves the camera between two
          // positions, so the conversions are also tried with a fractional scroll in mid-follow.
          camera.update(1 / 60, { x: px / 2, y: py / 3 });
          // The point may lie outside the world, since the conversions do not clamp; clamping
          // either one would break the round trip.
          const screen = camera.worldToScreen({ worldX: px, worldY: py });
          const back = camera.screenToWorld(screen);
          expect(back.worldX).toBeCloseTo(px, 6);
          expect(back.worldY).toBeCloseTo(py, 6);
        },
      ),
      fcOptions,
    );
  });

  it("maps the centred world's corner to the margin", () => {
    const camera = createCameraManager();
    camera.configure({ ...WORLD, viewportWidth: 1600, viewportHeight: 1000 });
    expect(camera.worldToScreen({ x: 0, y: 0 })).toEqual({ screenX: 92, screenY: 44 });
    // The scaled world is 1416 px wide after a margin of 92, so screen position 1508 maps to 1416
    // / 1.2 = 1180, the far edge.
    expect(camera.screenToWorld({ screenX: 92 + 1416, screenY: 44 + 912 }).worldX).toBeCloseTo(1180, 9);
  });
});

describe("module", () => {
  it("offers frozen constants and operations", () => {
    expect(LorivoCameraManager).toMatchObject({ DEFAULT_ZOOM: 1.2, MIN_ZOOM: 0.65, MAX_ZOOM: 1.75, CAMERA_SMOOTHING: 14, MAX_DELTA_SECONDS: 0.05 });
    expect(Object.isFrozen(LorivoCameraManager)).toBe(true);
    const camera = createCameraManager();
    expect(Object.isFrozen(camera)).toBe(true);
    // A snapshot is a frozen copy of the state, so a caller can neither steer the camera through
    // it nor see it change later.
    expect(Object.isFrozen(camera.snapshot())).toBe(true);
  });
});
