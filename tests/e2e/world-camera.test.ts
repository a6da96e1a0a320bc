// The world camera in real Chromium, in the page the development service serves: CSS zoom, the
// centring margins and the stage's scroll position must put the world where the camera's numbers say.
import { beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { useServiceAndBrowser } from "./harness/suite.js";
import type { LorivoCameraManager } from "../../app/src/game/camera-manager.js";

type Globals = { LorivoCameraManager: typeof LorivoCameraManager };

const suite = useServiceAndBrowser();
/**
 * Shared by all tests here. Each builds its own stage and first removes the one left by the test
 * before.
 */
let page: Page;

beforeAll(async () => {
  const user = await suite.browser.newUser();
  page = user.page;
  await page.goto(suite.service.url);
  await page.waitForFunction(() => typeof (window as unknown as Partial<Globals>).LorivoCameraManager?.createCameraManager === "function");
});

/**
 * Stage sizes are CSS pixels on the screen, while focus and marker are unscaled world pixels.
 */
interface Placement {
  stageWidth: number;
  stageHeight: number;
  zoom: number;
  focus: [number, number];
  marker: [number, number];
}

// Builds a stage with a 1180 x 760 world holding a 1-pixel marker, points the camera at the focus
// and reports where the browser actually drew things, relative to the stage's top-left corner.
async function place(options: Placement) {
  return page.evaluate((input) => {
    const globals = window as unknown as Globals;
    document.querySelector("#camera-test")?.remove();
    const stage = document.createElement("div");
    stage.id = "camera-test";
    // Hidden overflow shows no scroll bars, which would shrink the viewport, yet scripts can still
    // scroll the stage. With no border or padding, the stage's box and its viewport coincide.
    stage.style.cssText = `position:fixed;left:0;top:0;z-index:2147483647;margin:0;padding:0;border:0;overflow:hidden;width:${input.stageWidth}px;height:${input.stageHeight}px;background:#222`;
    const world = document.createElement("div");
    world.style.cssText = "position:relative;width:1180px;height:760px;background:#4c8058";
    const marker = document.createElement("div");
    marker.style.cssText = `position:absolute;left:${input.marker[0]}px;top:${input.marker[1]}px;width:1px;height:1px;background:#fff`;
    world.append(marker);
    stage.append(world);
    document.body.append(stage);
    const camera = globals.LorivoCameraManager.createCameraManager({ stage, world, zoom: input.zoom });
    // The world's size has to be known before the focus is set, since the scroll limits follow
    // from it.
    camera.configure({ worldWidth: 1180, worldHeight: 760 });
    // The immediate option puts the camera at its target at once, so the boxes below can be
    // measured without running any frames.
    const snapshot = camera.setFocus(input.focus[0], input.focus[1], { immediate: true });
    const stageBox = stage.getBoundingClientRect();
    const worldBox = world.getBoundingClientRect();
    const markerBox = marker.getBoundingClientRect();
    // The camera stays on the window because its methods can't be returned through evaluate. The
    // mouse test calls it there.
    (window as unknown as { cameraUnderTest: unknown }).cameraUnderTest = camera;
    return {
      snapshot,
      scroll: [stage.scrollLeft, stage.scrollTop] as [number, number],
      classes: [...stage.classList].filter((name) => name.startsWith("map-fits")).sort(),
      world: [worldBox.left - stageBox.left, worldBox.top - stageBox.top, worldBox.width, worldBox.height] as [number, number, number, number],
      marker: [markerBox.left - stageBox.left, markerBox.top - stageBox.top] as [number, number],
      cameraMarker: camera.worldToScreen({ worldX: input.marker[0], worldY: input.marker[1] }),
    };
  }, options);
}

describe("world camera in the browser", () => {
  it("scrolls a 1180 x 760 world in a 900 x 600 stage to (258, 156) for the focus (590, 380)", async () => {
    // The target is the scaled focus minus half the stage: 590 * 1.2 - 450 = 258 and 380 * 1.2 -
    // 300 = 156. The limits are the scaled world minus the stage: 1416 - 900 = 516 and 912 - 600 =
    // 312.
    const drawn = await place({ stageWidth: 900, stageHeight: 600, zoom: 1.2, focus: [590, 380], marker: [590, 380] });
    expect(drawn.snapshot).toMatchObject({ viewportWidth: 900, viewportHeight: 600, maxX: 516, maxY: 312 });
    expect(drawn.snapshot.targetX).toBeCloseTo(258, 6);
    expect(drawn.snapshot.targetY).toBeCloseTo(156, 6);
    expect(drawn.scroll).toEqual([258, 156]);
    expect(drawn.classes).toEqual([]);
    // the focus sits in the middle of the stage
    expect(drawn.marker[0]).toBeCloseTo(450, 0);
    expect(drawn.marker[1]).toBeCloseTo(300, 0);
    expect(drawn.world[2]).toBeCloseTo(1416, 0);
    expect(drawn.world[3]).toBeCloseTo(912, 0);
  });

  it("centres the same world in a 1600 x 1000 stage at (92, 44) and marks both fit states", async () => {
    // The scaled world of 1416 x 912 is smaller than the stage, so half the spare room goes on
    // each side: (1600 - 1416) / 2 = 92 and (1000 - 912) / 2 = 44. The focus then has no effect
    // and the scroll stays at 0.
    const drawn = await place({ stageWidth: 1600, stageHeight: 1000, zoom: 1.2, focus: [590, 380], marker: [0, 0] });
    expect(drawn.snapshot).toMatchObject({ offsetX: 92, offsetY: 44, targetX: 0, targetY: 0, fitsX: true, fitsY: true });
    expect(drawn.classes).toEqual(["map-fits-x", "map-fits-y"]);
    expect(drawn.scroll).toEqual([0, 0]);
    expect(drawn.world[0]).toBeCloseTo(92, 1);
    expect(drawn.world[1]).toBeCloseTo(44, 1);
    expect(drawn.world[2]).toBeCloseTo(1416, 0);
    expect(drawn.world[3]).toBeCloseTo(912, 0);
  });

  it.each([
    { zoom: 0.65, focus: [800, 500] as [number, number], point: [700, 450] as [number, number] },
    { zoom: 1.75, focus: [800, 500] as [number, number], point: [700, 450] as [number, number] },
    { zoom: 1.75, focus: [1180, 760] as [number, number], point: [1100, 700] as [number, number] },
  ])("finds the world point under the mouse within 1 px at zoom $zoom", async ({ zoom, focus, point }) => {
    // The cases cover three situations. At 0.65 the world, 767 x 494, fits the stage. At 1.75 the
    // first focus scrolls freely to (950, 575), and the corner focus would need (1615, 1030) but
    // is held at the limits (1165, 730).
    const drawn = await place({ stageWidth: 900, stageHeight: 600, zoom, focus, marker: point });
    expect(drawn.marker[0]).toBeCloseTo(drawn.cameraMarker.screenX, 0);
    expect(drawn.marker[1]).toBeCloseTo(drawn.cameraMarker.screenY, 0);
    await page.evaluate(() => {
      const stage = document.querySelector("#camera-test") as HTMLElement;
      // The listener sits on a stage that place has just built, so listeners from earlier cases
      // don't pile up.
      stage.addEventListener("mousemove", (event) => {
        const stageBox = stage.getBoundingClientRect();
        const worldBox = (stage.firstElementChild as HTMLElement).getBoundingClientRect();
        // Records the pointer twice: relative to the stage, as input for the camera, and as a
        // world position worked out from the drawn box alone, as the value to check the camera
        // against.
        (window as unknown as { lastPointer: unknown }).lastPointer = {
          screen: { x: event.clientX - stageBox.left, y: event.clientY - stageBox.top },
          // where the browser drew the world under the pointer, in unscaled world pixels
          drawn: { x: (event.clientX - worldBox.left) / (worldBox.width / 1180), y: (event.clientY - worldBox.top) / (worldBox.height / 760) },
        };
      });
    });
    // mouse events carry whole pixels, so the pointer goes to the whole pixel nearest the marker
    await page.mouse.move(Math.round(drawn.marker[0] + zoom / 2), Math.round(drawn.marker[1] + zoom / 2));
    const result = await page.evaluate(() => {
      const { lastPointer, cameraUnderTest } = window as unknown as {
        lastPointer: { screen: { x: number; y: number }; drawn: { x: number; y: number } };
        cameraUnderTest: { screenToWorld(point: { x: number; y: number }): { worldX: number; worldY: number } };
      };
      return { world: cameraUnderTest.screenToWorld(lastPointer.screen), drawn: lastPointer.drawn };
    });
    // Compares the camera's own conversion with the position derived from the browser's layout,
    // two results that share just the pointer.
    expect(Math.abs(result.world.worldX - result.drawn.x)).toBeLessThanOrEqual(1);
    expect(Math.abs(result.world.worldY - result.drawn.y)).toBeLessThanOrEqual(1);
    // and the pointer is on the marker's neighbourhood, not somewhere else in the world
    expect(Math.abs(result.world.worldX - point[0])).toBeLessThanOrEqual(2);
    // Rounding moves the pointer by up to half a screen pixel, which is 0.77 world pixels at zoom
    // 0.65. With the half pixel to the marker's centre that makes about 1.27, inside the limit of
    // 2.
    expect(Math.abs(result.world.worldY - point[1])).toBeLessThanOrEqual(2);
  });

  it("keeps following in floats while the browser shows whole-pixel scroll positions", async () => {
    const final = await page.evaluate(() => {
      const globals = window as unknown as Globals;
      document.querySelector("#camera-test")?.remove();
      const stage = document.createElement("div");
      stage.id = "camera-test";
      stage.style.cssText = "position:fixed;left:0;top:0;overflow:hidden;width:900px;height:600px";
      const world = document.createElement("div");
      world.style.cssText = "position:relative;width:1180px;height:760px";
      stage.append(world);
      document.body.append(stage);
      // No zoom is given, so the expected position below relies on the camera's default of 1.2.
      const camera = globals.LorivoCameraManager.createCameraManager({ stage, world });
      camera.configure({ worldWidth: 1180, worldHeight: 760 });
      // Starts in the top-left corner so that the camera has a real distance to cover.
      camera.setFocus(0, 0, { immediate: true });
      let snapshot = camera.snapshot();
      // 180 steps of 1/60 second simulate three seconds of following without waiting for real
      // frames.
      for (let frame = 0; frame < 180; frame += 1) snapshot = camera.update(1 / 60, { worldX: 590.4, worldY: 380.4 });
      return { snapshot, scroll: [stage.scrollLeft, stage.scrollTop] as [number, number] };
    });
    // Exact equality is meant: the camera must arrive at its target and not just keep approaching
    // it.
    expect(final.snapshot.currentX).toBe(final.snapshot.targetX);
    // 590.4 * 1.2 - 450 is 258.48, a fraction that would be lost if the camera read its position
    // back from a whole-pixel scroll value.
    expect(final.snapshot.currentX).toBeCloseTo(590.4 * 1.2 - 450, 9);
    // The browser may round 258.48 to a whole pixel, so the scroll position has to agree to less
    // than one pixel.
    expect(Math.abs(final.scroll[0] - final.snapshot.currentX)).toBeLessThan(1);
    expect(Math.abs(final.scroll[1] - final.snapshot.currentY)).toBeLessThan(1);
  });
});
