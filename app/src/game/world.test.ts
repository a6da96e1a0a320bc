// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { LorivoGameWorld, createWorldManager, type WorldSchema } from "./world.js";

/**
 * Listed from the back to the front, which is also the child order expected under the root. Tests
 * below cut this list by index, so the position of each id matters: the first four run up to the
 * entity layer.
 */
const STANDARD_IDS = ["ground", "roomBack", "floorDecor", "depthEntities", "foreground", "effects", "editorOverlay"];
/**
 * Matches the ids above index by index. The values are text because `style.zIndex` reads back as a
 * string.
 */
const STANDARD_ORDERS = ["0", "100", "500", "1000", "2000", "3000", "4000"];

let root: HTMLElement;

beforeEach(() => {
  document.body.replaceChildren();
  root = document.createElement("div");
  // The root has to be in the document: the `isConnected` checks below depend on it, and the scene
  // picks `moveBefore` only when both parent and node are connected.
  document.body.append(root);
});

/**
 * Reads the labels in child order, so one comparison checks which layers exist, how they are
 * ordered and that none is doubled.
 */
const layerIds = () => [...root.children].map((child) => (child as HTMLElement).dataset.worldLayer);

/** Every child move or insertion under the root, including the state-preserving move where offered. */
function watchMoves(target: HTMLElement, withMoveBefore: boolean) {
  const moves: string[] = [];
  const name = (node: Node) => (node as HTMLElement).dataset?.worldLayer ?? "?";
  // The real methods are bound before the spies replace them; a mock that looked them up on the
  // target at call time would call itself without end.
  const insertBefore = target.insertBefore.bind(target);
  const appendChild = target.appendChild.bind(target);
  vi.spyOn(target, "insertBefore").mockImplementation(<T extends Node>(node: T, child: Node | null) => {
    moves.push(`insert ${name(node)}`);
    return insertBefore(node, child);
  });
  vi.spyOn(target, "appendChild").mockImplementation(<T extends Node>(node: T) => {
    moves.push(`append ${name(node)}`);
    return appendChild(node);
  });
  if (withMoveBefore) {
    Object.defineProperty(target, "moveBefore", {
      configurable: true,
      value: (node: Node, child: Node | null) => {
        moves.push(`move ${name(node)}`);
        insertBefore(node, child);
      },
    });
  }
  return moves;
}

describe("creating a scene", () => {
  // The empty object gets past the null check but has no `ownerDocument`, which the scene needs to
  // create its layers.
  it.each([[undefined], [null], [{}]])("refuses a missing root (%s)", (value) => {
    expect(() => createWorldManager(value as unknown as HTMLElement)).toThrow("WorldManager requer o elemento raiz do mundo.");
  });

  // Only an undefined schema falls back to the built-in one, so an explicit null is refused. The
  // last case has one of the two required functions and still fails, because both are checked
  // before any layer is made.
  it.each([[null], [{}], [{ normalizeLayers: () => [] }]])("refuses an unusable schema (%s)", (schema) => {
    expect(() => createWorldManager(root, { schema: schema as unknown as WorldSchema })).toThrow("WorldManager requer LorivoGameSchema.");
  });

  it("makes the seven standard layers at once, each a positioned, stacked, click-through element", () => {
    const scene = createWorldManager(root);
    expect(scene.root).toBe(root);
    expect(layerIds()).toEqual(STANDARD_IDS);
    const layers = [...root.children] as HTMLElement[];
    expect(layers.map((layer) => layer.style.zIndex)).toEqual(STANDARD_ORDERS);
    const floor = scene.layer("floorDecor");
    expect([...floor.classList]).toEqual(["game-world-layer", "game-world-layer-floorDecor"]);
    expect({ ...floor.dataset }).toEqual({ worldLayer: "floorDecor", depthMode: "fixed" });
    expect(scene.layer("depthEntities").dataset.depthMode).toBe("ySort");
    // Layers cover each other completely, so one that took the pointer would block everything
    // drawn beneath it.
    for (const layer of layers) {
      expect([layer.style.position, layer.style.pointerEvents, layer.style.width, layer.style.height]).toEqual(["absolute", "none", "100%", "100%"]);
    }
  });

  it("uses the schema it is given", () => {
    const schema: WorldSchema = {
      // Ignores its argument and always returns one layer, so any standard layer that turned up
      // would have to come from somewhere other than the given schema.
      normalizeLayers: () => [{ id: "depthEntities", order: 7, depthMode: "ySort" }],
      computeEntityDepth: (worldY) => worldY * 2,
    };
    const scene = createWorldManager(root, { schema });
    expect(layerIds()).toEqual(["depthEntities"]);
    expect(root.firstElementChild instanceof HTMLElement && root.firstElementChild.style.zIndex).toBe("7");
    // An unknown id falls back to the layer called `depthEntities`. A schema that left that id out
    // would give the scene nothing to fall back to.
    expect(scene.layer("anything")).toBe(root.firstElementChild);
    // The depth comes from the given function: 21 * 2 = 42, written as the stacking value.
    const element = scene.applyEntityPlacement(document.createElement("div"), { worldY: 21 });
    expect(element.style.zIndex).toBe("42");
  });

  it("takes over layer elements already in the root instead of doubling them", () => {
    const first = createWorldManager(root);
    const ground = first.layer("ground");
    // The second scene starts with an empty layer map of its own, so it can find the elements only
    // by their `data-world-layer` label among the root's children.
    const second = createWorldManager(root);
    expect(layerIds()).toEqual(STANDARD_IDS);
    expect(second.layer("ground")).toBe(ground);
  });
});

describe("layers", () => {
  it("keeps the standard layers, adds custom ones in order and removes dropped ones", () => {
    const scene = createWorldManager(root);
    // Only `ground` is named from the standard set, yet all seven stay. Order values decide the
    // slots: 1500 falls between `depthEntities` (1000) and `foreground` (2000), 2500 between
    // `foreground` and `effects` (3000).
    const map = scene.ensureLayers([
      { id: "ground", order: 0, depthMode: "fixed" },
      { id: "shadows", order: 1500, depthMode: "fixed" },
      { id: "labels", order: 2500, depthMode: "ySort" },
    ]);
    expect(layerIds()).toEqual(["ground", "roomBack", "floorDecor", "depthEntities", "shadows", "foreground", "labels", "effects", "editorOverlay"]);
    expect(map.get("shadows")?.style.zIndex).toBe("1500");
    const labels = scene.layer("labels");

    // Each call states the full set of custom layers rather than adding to the last one. Leaving
    // out `labels` therefore removes its element together with whatever was drawn in it.
    const after = scene.ensureLayers([{ id: "shadows", order: 1500 }]);
    expect(layerIds()).toEqual([...STANDARD_IDS.slice(0, 4), "shadows", ...STANDARD_IDS.slice(4)]);
    expect(labels.isConnected).toBe(false);
    expect(after.has("labels")).toBe(false);
    // The dropped id is now unknown, so asking for it gives the entity layer instead of failing or
    // bringing the old element back.
    expect(scene.layer("labels")).toBe(scene.layer("depthEntities"));
  });

  it("leaves layers that are already in order where they are", () => {
    const scene = createWorldManager(root);
    // Watching starts after creation, so the seven first insertions are not in the log.
    const moves = watchMoves(root, true);
    scene.ensureLayers();
    scene.ensureLayers([]);
    expect(moves).toEqual([]);
  });

  it.each([
    [true, ["move depthEntities"]],
    [false, ["insert depthEntities"]],
  ])("moves only the layer that is out of place (state-preserving move offered: %s)", (withMoveBefore, expected) => {
    const scene = createWorldManager(root);
    // The children now rank 0, 1, 2, 4, 5, 6, 3. The longest increasing run is 0, 1, 2, 4, 5, 6,
    // so those six stay and only rank 3 is put back, before `foreground`. Moving every layer would
    // give the same final order but could restart animations inside them.
    root.append(scene.layer("depthEntities"));
    const moves = watchMoves(root, withMoveBefore);
    scene.ensureLayers();
    expect(layerIds()).toEqual(STANDARD_IDS);
    expect(moves).toEqual(expected);
  });

  it("inserts a new custom layer without moving the others", () => {
    const scene = createWorldManager(root);
    const moves = watchMoves(root, true);
    scene.ensureLayers([{ id: "rain", order: 2500, depthMode: "fixed" }]);
    // A new element is not in the document yet, so it goes in through `insertBefore` even where
    // `moveBefore` is offered; there is no running state to preserve.
    expect(moves).toEqual(["insert rain"]);
    expect(layerIds().indexOf("rain")).toBe(STANDARD_IDS.indexOf("effects"));
  });

  it("gives the entity layer for an unknown id, and rebuilds layers someone removed", () => {
    const scene = createWorldManager(root);
    expect(scene.layer("nope")).toBe(scene.layer("depthEntities"));
    expect(scene.layer(undefined)).toBe(scene.layer("depthEntities"));
    // The scene still holds the old elements in its map, but their parent is no longer the root.
    // The next `layer` call notices this and runs the last layer list again, which brings back all
    // seven and not just the one asked for.
    root.replaceChildren();
    const entities = scene.layer("depthEntities");
    expect(entities.parentNode).toBe(root);
    expect(layerIds()).toEqual(STANDARD_IDS);
  });
});

describe("world size", () => {
  // Numbers below 1 are raised to 1, and anything that is not a finite number counts as 1,
  // including the text "500", which is not parsed. Fractions are kept.
  it.each([
    [1180, 760, "1180px", "760px"],
    [0, -5, "1px", "1px"],
    ["500", Number.NaN, "1px", "1px"],
    [Number.POSITIVE_INFINITY, 2400.5, "1px", "2400.5px"],
  ])("%s x %s gives %s x %s", (width, height, cssWidth, cssHeight) => {
    createWorldManager(root).setWorldSize(width, height);
    expect([root.style.width, root.style.height]).toEqual([cssWidth, cssHeight]);
  });
});

describe("placing entities", () => {
  it("positions by transform, records the placement as text and stacks by the depth key", () => {
    const scene = createWorldManager(root);
    const element = scene.applyEntityPlacement(document.createElement("div"), {
      worldX: 120.5,
      worldY: 200,
      footOffsetX: -4,
      footOffsetY: 16,
    });
    expect(element.style.transform).toBe("translate(120.5px, 200px)");
    expect([element.style.position, element.style.left, element.style.top]).toEqual(["absolute", "0px", "0px"]);
    expect({ ...element.dataset }).toEqual({
      worldX: "120.5",
      worldY: "200",
      depthMode: "ySort",
      footOffsetX: "-4",
      footOffsetY: "16",
      depthBias: "0",
    });
    // The foot offset counts towards depth: (200 + 16) * 100 = 21600. The horizontal offset is
    // only recorded in the dataset and never reaches the depth function.
    expect(element.style.zIndex).toBe("21600");
    // A transition here would make each per-frame position write glide instead of taking effect at
    // once.
    expect(element.style.transition + element.style.willChange).toBe("");
  });

  it.each([
    ["fixed", ""],
    ["foreground", ""],
    ["ySort", "20000"],
  ])("after ySort, depth mode %s leaves the stacking value %j", (depthMode, zIndex) => {
    const scene = createWorldManager(root);
    const element = scene.applyEntityPlacement(document.createElement("div"), { worldY: 300 });
    expect(element.style.zIndex).toBe("30000");
    // The same element is placed again, so the 30000 from the first call must be cleared. Modes
    // other than `ySort` write an empty stacking value; skipping the write would leave the old
    // depth in force.
    scene.applyEntityPlacement(element, { worldY: 200, depthMode });
    expect(element.style.zIndex).toBe(zIndex);
    expect(element.dataset.depthMode).toBe(depthMode);
  });

  it("reads values that are not numbers as 0", () => {
    const scene = createWorldManager(root);
    const element = scene.applyEntityPlacement(document.createElement("div"), {
      worldX: "40",
      worldY: Number.NaN,
      footOffsetY: null,
      depthBias: Number.POSITIVE_INFINITY,
    });
    expect(element.style.transform).toBe("translate(0px, 0px)");
    // One bad value does not spoil the rest: each field falls back to 0 by itself, so no NaN can
    // reach the transform or the depth key.
    expect([element.dataset.worldY, element.dataset.footOffsetY, element.dataset.depthBias, element.style.zIndex]).toEqual(["0", "0", "0", "0"]);
  });

  it("writes only the values that changed", () => {
    const scene = createWorldManager(root);
    const writes: string[] = [];
    const recorder = (log: string) =>
      new Proxy({} as Record<string, string>, {
        // Sees each assignment, even one that writes an equal value, which comparing the final
        // styles could not reveal. Reads go straight to the target, so the scene's check against
        // the current value works as usual.
        set(target, property, value: string) {
          writes.push(`${log}.${String(property)}`);
          target[property as string] = value;
          return true;
        },
      });
    // Placement touches nothing on an element but `style` and `dataset`, so these two are enough.
    // The object must stay the same across calls, since the last transform is remembered per
    // element.
    const element = { style: recorder("style"), dataset: recorder("data") } as unknown as HTMLElement;
    scene.applyEntityPlacement(element, { worldX: 10, worldY: 20, footOffsetY: 16 });
    // Emptied in place because both recorders push into this same array.
    writes.length = 0;
    scene.applyEntityPlacement(element, { worldX: 10, worldY: 20, footOffsetY: 16 });
    expect(writes).toEqual([]);
    scene.applyEntityPlacement(element, { worldX: 10, worldY: 21.25, footOffsetY: 16 });
    // The order follows the order of writes in the placement. Position, corner, offsets and bias
    // are unchanged and so stay out of the log.
    expect(writes).toEqual(["style.transform", "data.worldY", "style.zIndex"]);
  });
});

describe("persistent entities", () => {
  it("makes an element once per kind and id, and keeps it across calls", () => {
    const scene = createWorldManager(root);
    const create = vi.fn(() => document.createElement("span"));
    const update = vi.fn();
    const first = scene.ensureEntity({ id: 7, kind: "player", create, update, placement: { worldX: 5, worldY: 50 } });
    // The number 7 and the text "7" both become the key `player:7`. This call gives no placement,
    // so the earlier one stays: `worldY` still reads 50 below.
    const second = scene.ensureEntity({ id: "7", kind: "player", create, update });
    expect(second).toBe(first);
    expect(create).toHaveBeenCalledTimes(1);
    expect(update.mock.calls).toEqual([[first], [first]]);
    expect({ ...first.dataset }).toMatchObject({ entityKey: "player:7", entityId: "7", entityKind: "player", worldY: "50" });
    expect(first.parentNode).toBe(scene.layer("depthEntities"));
    expect(first.style.pointerEvents).toBe("auto");

    // The kind is part of the key, so `door:7` and `player:7` live side by side. Without a
    // `create` function the element is a plain div.
    const door = scene.ensureEntity({ id: 7, kind: "door", layerId: "foreground" });
    expect(door).not.toBe(first);
    expect(door.tagName).toBe("DIV");
    expect(scene.getEntity("7", "door")).toBe(door);
    expect(scene.getEntity(7, "player")).toBe(first);
    expect(scene.ensureEntity({ id: "plain" }).dataset.entityKey).toBe("entity:plain");
    expect(scene.getEntity("plain")).toBeDefined();
  });

  // All four turn into empty id text, which is refused. The check is on that text and not on
  // truthiness, so the number 0 would be accepted as "0".
  it.each([[undefined], [""], [null], [{}]])("refuses an entity without an id (%s)", (id) => {
    const scene = createWorldManager(root);
    expect(() => scene.ensureEntity({ id })).toThrow("Uma entidade persistente requer id.");
  });

  it("moves an entity to the layer asked for, and uses the entity layer for an unknown one", () => {
    const scene = createWorldManager(root);
    const rug = scene.ensureEntity({ id: "sala:tapete", kind: "object", layerId: "floorDecor" });
    expect(rug.parentNode).toBe(scene.layer("floorDecor"));
    // The layer is worked out again on every call. Leaving `layerId` out would have the same
    // effect as this unknown id, so a caller who wants an entity to stay on the floor must name
    // that layer each time.
    scene.ensureEntity({ id: "sala:tapete", kind: "object", layerId: "nowhere" });
    expect(rug.parentNode).toBe(scene.layer("depthEntities"));
  });

  it("keeps the pointer setting its maker chose", () => {
    const scene = createWorldManager(root);
    const marker = scene.ensureEntity({
      id: "alvo",
      kind: "marker",
      create: () => {
        const element = document.createElement("div");
        // The scene sets `auto` only where the inline value is still empty, so a choice made
        // during construction wins.
        element.style.pointerEvents = "none";
        return element;
      },
    });
    expect(marker.style.pointerEvents).toBe("none");
  });

  it("makes the element again when something else took it out of the tree", () => {
    const scene = createWorldManager(root);
    const create = vi.fn(() => document.createElement("div"));
    const first = scene.ensureEntity({ id: "a", kind: "player", create });
    // Removed behind the scene's back, so its map still lists the element. `ensureEntity` checks
    // that the root contains it and, if not, replaces the entry with a newly created one.
    first.remove();
    const second = scene.ensureEntity({ id: "a", kind: "player", create });
    expect(second).not.toBe(first);
    expect(create).toHaveBeenCalledTimes(2);
    expect(second.parentNode).toBe(scene.layer("depthEntities"));
  });

  it("removes single entities and the players who left", () => {
    const scene = createWorldManager(root);
    const players = ["ana", "bia", "caio"].map((id) => scene.ensureEntity({ id, kind: "player" }));
    // Shares the id `ana` with a player, to show that removal by kind leaves other kinds with the
    // same id alone.
    const chair = scene.ensureEntity({ id: "ana", kind: "object" });
    scene.removeEntitiesByKind("player", new Set(["bia"]));
    expect(players.map((player) => player.isConnected)).toEqual([false, true, false]);
    expect([scene.getEntity("ana", "player"), scene.getEntity("caio", "player")]).toEqual([undefined, undefined]);
    expect(chair.isConnected).toBe(true);
    scene.removeEntity("ana", "object");
    expect(chair.isConnected).toBe(false);
    expect(scene.getEntity("ana", "object")).toBeUndefined();
  });

  it.each([
    [true, undefined],
    [false, "kept"],
  ])("clears a layer, forgetting its entities unless told not to (forget: %s)", (forgetEntities, remembered) => {
    const scene = createWorldManager(root);
    const rug = scene.ensureEntity({ id: "r", kind: "object", layerId: "floorDecor" });
    // Not registered as an entity, yet clearing removes it too: the layer is emptied of all
    // children whatever the flag says.
    scene.layer("floorDecor").append(document.createElement("i"));
    const sofa = scene.ensureEntity({ id: "s", kind: "object" });
    scene.clearLayer("floorDecor", { forgetEntities });
    expect(scene.layer("floorDecor").childNodes).toHaveLength(0);
    // With `forgetEntities: false` the scene still returns the rug although it is detached. It is
    // not reused for drawing, since the next `ensureEntity` finds it outside the root and makes a
    // new one.
    expect(scene.getEntity("r", "object") === rug ? "kept" : undefined).toBe(remembered);
    expect(sofa.isConnected).toBe(true);
  });

  it("clears nothing for an unknown layer id", () => {
    const scene = createWorldManager(root);
    const figure = scene.ensureEntity({ id: "a", kind: "player" });
    // Unlike `layer`, clearing does not fall back to the entity layer, where the player stands.
    scene.clearLayer("nope");
    expect(figure.isConnected).toBe(true);
  });
});

describe("resetting the scene", () => {
  function populate() {
    const scene = createWorldManager(root);
    const player = scene.ensureEntity({ id: "ana", kind: "player" });
    const ghost = scene.ensureEntity({ id: "voice-9", kind: "player" });
    const sofa = scene.ensureEntity({ id: "sala:sofa", kind: "object" });
    const door = scene.ensureEntity({ id: "sala", kind: "door", layerId: "foreground" });
    const room = document.createElement("section");
    // The loose text is there because a reset that went through `children` instead of `childNodes`
    // would miss it.
    scene.layer("roomBack").append(room, document.createTextNode("texto solto"));
    scene.layer("depthEntities").append(document.createElement("b"));
    return { scene, player, ghost, sofa, door, room };
  }

  it("keeps players in place, never detaching them, and removes everything else", async () => {
    const { scene, player, ghost, sofa, door } = populate();
    const removed: Node[] = [];
    // The final tree cannot show whether a player was taken out and put back, which would restart
    // its animations. The removal records can.
    const observer = new MutationObserver((records) => records.forEach((record) => removed.push(...record.removedNodes)));
    observer.observe(root, { childList: true, subtree: true });
    scene.resetScene();
    // Mutation records are delivered in a microtask, and `disconnect` discards those still
    // waiting, so the test yields once before disconnecting.
    await Promise.resolve();
    observer.disconnect();
    expect(removed).not.toContain(player);
    expect(removed).not.toContain(ghost);
    expect([...scene.layer("depthEntities").childNodes]).toEqual([player, ghost]);
    expect(scene.layer("roomBack").childNodes).toHaveLength(0);
    expect([sofa.isConnected, door.isConnected]).toEqual([false, false]);
    expect([scene.getEntity("sala:sofa", "object"), scene.getEntity("sala", "door")]).toEqual([undefined, undefined]);
    expect(scene.getEntity("ana", "player")).toBe(player);
  });

  it("keeps the kinds it is told to keep", () => {
    const { scene, player, door } = populate();
    // The given list replaces the default instead of adding to it, so the player goes this time.
    scene.resetScene({ preserveKinds: ["door"] });
    expect([player.isConnected, door.isConnected]).toEqual([false, true]);
    // An empty list is not treated as missing: the default applies only to null or undefined, so
    // here nothing is preserved, while the layers themselves remain.
    scene.resetScene({ preserveKinds: [] });
    expect(door.isConnected).toBe(false);
    expect([...root.querySelectorAll(".game-world-layer")].every((layer) => layer.childNodes.length === 0)).toBe(true);
  });
});

describe("registration", () => {
  it("is offered frozen under its global name, and so is each scene", () => {
    expect(Object.isFrozen(LorivoGameWorld)).toBe(true);
    expect(LorivoGameWorld.createWorldManager).toBe(createWorldManager);
    expect(Object.isFrozen(createWorldManager(root))).toBe(true);
  });
});
