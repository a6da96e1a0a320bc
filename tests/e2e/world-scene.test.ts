// The world scene in real Chromium, in the page the service serves: which element a pointer meets
// where entities overlap (layers as stacking contexts, depth keys inside them), and whether a
// figure's running animation survives the resets and layer passes of a world redraw.
import { beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { User } from "./harness/browser.js";
import { useServiceAndBrowser } from "./harness/suite.js";
import type { LorivoGameWorld } from "../../app/src/game/world.js";

type Globals = { LorivoGameWorld: typeof LorivoGameWorld };

const suite = useServiceAndBrowser();
let user: User;
let page: Page;

beforeAll(async () => {
  user = await suite.browser.newUser();
  page = user.page;
  await page.goto(suite.service.url);
  await page.waitForFunction(() => typeof (window as unknown as Partial<Globals>).LorivoGameWorld?.createWorldManager === "function");
});

interface DepthCase {
  figureFootY: number;
  figureFirst: boolean;
  withWall: boolean;
}

/**
 * Builds a 400 x 300 world over the page: a sofa whose foot is at y 150, a figure whose box overlaps
 * the sofa's around (160, 110), a rug under both, and optionally a wall in the foreground. Returns
 * which entity the pointer meets at the overlap and on the rug alone.
 */
function depthScene(page: Page, input: DepthCase) {
  return page.evaluate(({ figureFootY, figureFirst, withWall }) => {
    const { createWorldManager } = (window as unknown as Globals).LorivoGameWorld;
    document.querySelector("#scene-host")?.remove();
    const host = document.createElement("div");
    host.id = "scene-host";
    Object.assign(host.style, { position: "fixed", left: "0px", top: "0px", zIndex: "2147483647", background: "#000" });
    const root = document.createElement("div");
    root.style.position = "relative";
    host.append(root);
    document.body.append(host);
    const scene = createWorldManager(root);
    scene.setWorldSize(400, 300);

    // Boxes are placed by their top-left corner; the foot offset says where each touches the floor.
    const box = (name: string, width: number, height: number, color: string) => () => {
      const element = document.createElement("div");
      element.id = name;
      Object.assign(element.style, { width: `${width}px`, height: `${height}px`, background: color });
      return element;
    };
    const figureTop = figureFootY - 76;
    const addFigure = () =>
      scene.ensureEntity({
        id: "ana",
        kind: "player",
        create: box("figure", 40, 80, "#3276c9"),
        placement: { worldX: 140, worldY: figureTop, footOffsetY: 76 },
      });
    const addSofa = () =>
      scene.ensureEntity({
        id: "sala:sofa",
        kind: "object",
        create: box("sofa", 120, 60, "#bf4c58"),
        placement: { worldX: 100, worldY: 100, footOffsetY: 50 },
      });
    if (figureFirst) addFigure();
    addSofa();
    if (!figureFirst) addFigure();
    // Added last, so only its layer can put it under the others.
    scene.ensureEntity({
      id: "sala:tapete",
      kind: "object",
      layerId: "floorDecor",
      create: box("rug", 300, 220, "#c97932"),
      placement: { worldX: 20, worldY: 20, depthMode: "fixed" },
    });
    if (withWall) {
      scene.ensureEntity({
        id: "sala:bottom:0",
        kind: "wall",
        layerId: "foreground",
        create: box("wall", 400, 20, "#59351f"),
        placement: { worldX: 0, worldY: 100, depthMode: "foreground" },
      });
    }
    const at = (x: number, y: number) => document.elementFromPoint(x, y)?.id ?? "";
    return { overlap: at(160, 110), rugOnly: at(30, 30), sofaOnly: at(210, 150), zIndex: document.querySelector<HTMLElement>("#figure")?.style.zIndex };
  }, input);
}

describe("depth", () => {
  it.each([
    { where: "behind the sofa", figureFootY: 120, expected: "sofa" },
    { where: "in front of the sofa", figureFootY: 170, expected: "figure" },
  ])("the pointer meets the $expected when the figure stands $where, whichever was added first", async ({ figureFootY, expected }) => {
    for (const figureFirst of [true, false]) {
      const hits = await depthScene(page, { figureFootY, figureFirst, withWall: false });
      expect(hits).toEqual({ overlap: expected, rugOnly: "rug", sofaOnly: "sofa", zIndex: String(figureFootY * 100) });
    }
  });

  it("puts a foreground wall over both, whatever their depth keys", async () => {
    for (const figureFootY of [120, 170]) {
      const hits = await depthScene(page, { figureFootY, figureFirst: false, withWall: true });
      expect(hits.overlap).toBe("wall");
    }
  });
});

describe("motion through a redraw", () => {
  /**
   * A figure with a running CSS animation, among furniture and loose room elements; `redraw` runs
   * in the page between two readings of the animation. Reports whether it is the same animation
   * object, still running, and whether its time went on rather than starting over.
   */
  async function animationThrough(redraw: string) {
    return page.evaluate(async (step) => {
      const { createWorldManager } = (window as unknown as Globals).LorivoGameWorld;
      document.querySelector("#motion-host")?.remove();
      const host = document.createElement("div");
      host.id = "motion-host";
      const style = document.createElement("style");
      style.textContent = "@keyframes scene-test-bob { from { translate: 0 0 } to { translate: 0 -2px } }";
      const root = document.createElement("div");
      root.style.position = "relative";
      host.append(style, root);
      document.body.append(host);
      const scene = createWorldManager(root);
      scene.setWorldSize(400, 300);
      const figure = scene.ensureEntity({
        id: "ana",
        kind: "player",
        create: () => {
          const actor = document.createElement("div");
          const body = document.createElement("div");
          body.className = "figure";
          Object.assign(body.style, { width: "20px", height: "30px", background: "#3276c9", animation: "scene-test-bob 60s linear infinite" });
          actor.append(body);
          return actor;
        },
        placement: { worldX: 50, worldY: 50 },
      });
      const rebuild = () => {
        scene.ensureEntity({ id: "sala:sofa", kind: "object", placement: { worldX: 60, worldY: 60 } });
        scene.layer("roomBack").append(document.createElement("section"));
      };
      rebuild();
      const animation = (figure.firstElementChild as HTMLElement).getAnimations()[0];
      await new Promise((done) => setTimeout(done, 250));
      const before = Number(animation?.currentTime);

      if (step === "reset") scene.resetScene();
      if (step === "reset and layers") {
        scene.resetScene();
        scene.ensureLayers();
      }
      if (step === "layers out of place") {
        // Something else moved the entity layer last (keeping its state); the next pass must put it back.
        (root as unknown as { moveBefore(node: Node, child: Node | null): void }).moveBefore(scene.layer("depthEntities"), null);
        scene.ensureLayers([{ id: "rain", order: 2500, depthMode: "fixed" }]);
      }
      if (step === "entity to another layer") scene.ensureEntity({ id: "ana", kind: "player", layerId: "effects" });
      rebuild();
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));

      const after = (figure.firstElementChild as HTMLElement).getAnimations()[0];
      const layerOrder = [...root.children].map((child) => (child as HTMLElement).dataset.worldLayer);
      return {
        connected: figure.isConnected,
        sameAnimation: after === animation,
        playState: after?.playState,
        wentOn: Number(after?.currentTime) >= before && before > 0,
        layersInOrder: layerOrder.indexOf("depthEntities") < layerOrder.indexOf("foreground"),
      };
    }, redraw);
  }

  it.each(["reset", "reset and layers", "layers out of place", "entity to another layer"])(
    "keeps a figure's running animation through %s",
    async (redraw) => {
      expect(await animationThrough(redraw)).toEqual({
        connected: true,
        sameAnimation: true,
        playState: "running",
        wentOn: true,
        layersInOrder: true,
      });
    },
  );
});
