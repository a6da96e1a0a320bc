/*
 * Runs `loadFoundation` against plain target objects instead of the global one, with loaders that
 * resolve at once, so no real module is fetched. The first group follows the path from loader list
 * to registered property, then asks `missingFoundation` what is absent. The second group reads the
 * same targets through `foundationAccess`, whose getters look a module up at the moment it is used
 * and put the page's defaults into its creation function.
 */
import { describe, expect, it, vi } from "vitest";
import { nodeClock } from "../../tests/page/node-clock.js";
import { FOUNDATION_LOADERS, FOUNDATION_NAMES, foundationAccess, loadFoundation, missingFoundation, type FoundationLoader } from "./foundation.js";

/**
 * Holds the required names only, so a target filled from it has none of the optional modules and
 * must still pass as complete.
 */
const everything = (): FoundationLoader[] => FOUNDATION_NAMES.map((name) => [name, async () => ({ name })]);

describe("the foundation check", () => {
  it("registers each loaded module frozen and finds nothing missing", async () => {
    const target = {};
    await loadFoundation(everything(), target);
    expect(missingFoundation(target)).toEqual([]);
    const schema: unknown = Reflect.get(target, "LorivoGameSchema");
    expect(Object.isFrozen(schema)).toBe(true);
    // `Reflect.set` reports a refused write as false where a plain assignment in a module would
    // throw.
    expect(Reflect.set(target, "LorivoGameSchema", {})).toBe(false);
  });

  it.each([
    ["a failed load", async () => Promise.reject(new Error("chunk blocked"))],
    ["a module without the export", async () => undefined],
  ])("reports the module missing after %s and keeps loading the others", async (_case, broken) => {
    const warn = vi.fn();
    // LorivoMessageFormat is declared first, so the other eleven can register only if the loop
    // goes on past its failure.
    const loaders = everything().map(([name, load]): FoundationLoader => [name, name === "LorivoMessageFormat" ? broken : load]);
    const target = {};
    await loadFoundation(loaders, target, { warn });
    expect(missingFoundation(target)).toEqual(["LorivoMessageFormat"]);
  });

  it("requires exactly the twelve modules start-up checks, and loads every declared module", () => {
    expect([...FOUNDATION_NAMES].sort()).toEqual(
      [
        "LorivoGameSchema",
        "LorivoGameAssets",
        "LorivoGamePhysics",
        "LorivoCameraManager",
        "LorivoRemotePlayers",
        "LorivoGameWalls",
        "LorivoGameThemes",
        "LorivoGameViews",
        "LorivoDoors",
        "LorivoInteractions",
        "LorivoGameWorld",
        "LorivoMessageFormat",
      ].sort(),
    );
    const loaded = FOUNDATION_LOADERS.map(([name]) => name);
    expect(loaded).toEqual(expect.arrayContaining([...FOUNDATION_NAMES, "LorivoWorldArt", "LorivoWorldActivities", "LorivoGameNavigation", "LorivoProximity"]));
    expect(new Set(loaded).size).toBe(loaded.length);
  });
});

describe("the foundation as areas reach it", () => {
  const page = { clock: { ...nodeClock, now: () => 1234 }, document: {} as Document };

  it("finds each module when it is used, and names one that is missing", async () => {
    const target = {};
    // Created while the target is still empty: the same object throws on the first read and finds
    // the module after loading.
    const foundation = foundationAccess(target, page);
    expect(() => foundation.LorivoGameSchema).toThrow("Módulo da fundação ausente: LorivoGameSchema");
    await loadFoundation(everything(), target);
    expect(foundation.LorivoGameSchema).toEqual({ name: "LorivoGameSchema" });
  });

  it("hands the client's clock to a manager beneath the caller's own options", async () => {
    const created: { now: () => number }[] = [];
    const target = {};
    const doors = { createDoorManager: (options: { now: () => number }) => created.push(options) };
    await loadFoundation([["LorivoDoors", async () => doors]], target);
    const { LorivoDoors } = foundationAccess(target, page) as unknown as { LorivoDoors: typeof doors };
    LorivoDoors.createDoorManager({} as { now: () => number });
    LorivoDoors.createDoorManager({ now: () => 5 });
    // The page's `now` gives 1234 when the caller passes nothing, and the caller's own `now` is
    // spread over it, giving 5.
    expect(created.map((options) => options.now())).toEqual([1234, 5]);
  });
});
