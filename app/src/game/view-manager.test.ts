/*
 * Checks that a view manager treats exactly "game" as the game view and everything else as
 * "discord", and that it counts only calls that change the view. Each test builds its own manager,
 * so no view or count leaks between tests. The results are compared as whole objects, so an extra
 * or missing field fails too.
 */
import { describe, expect, it } from "vitest";
import { createViewManager, LorivoGameViews, normalizeView, VIEWS } from "./view-manager.js";

describe("view manager", () => {
  // The last row has a toString that returns "game" and still gives "discord": the value is
  // compared strictly and never converted to text.
  it.each([
    ["game", "game"],
    ["discord", "discord"],
    ["GAME", "discord"],
    [" game", "discord"],
    [undefined, "discord"],
    [null, "discord"],
    [{ toString: (): string => "game" }, "discord"],
  ])("normalizeView(%j) is %s", (view, expected) => {
    expect(normalizeView(view)).toBe(expected);
    expect(createViewManager(view).snapshot().currentView).toBe(expected);
  });

  it("counts only real switches and reads unknown keys as the channel view", () => {
    const views = createViewManager("discord");
    expect(views.setView("game")).toEqual({ changed: true, previous: "discord", current: "game", transitionCount: 1 });
    expect(views.setView("game")).toEqual({ changed: false, previous: "game", current: "game", transitionCount: 1 });
    // "map" becomes "discord" before the comparison, so leaving "game" counts as a switch, while
    // the "discord" call after it does not.
    expect(views.setView("map")).toEqual({ changed: true, previous: "game", current: "discord", transitionCount: 2 });
    expect(views.setView("discord")).toEqual({ changed: false, previous: "discord", current: "discord", transitionCount: 2 });
    expect(views.snapshot()).toEqual({ currentView: "discord", transitionCount: 2 });
  });

  it("reset sets the view and starts the count again", () => {
    const views = createViewManager("game");
    views.setView("discord");
    views.setView("game");
    expect(views.reset("discord")).toEqual({ currentView: "discord", transitionCount: 0 });
    // The two switches before the reset are forgotten, so this one counts as 1, not 3.
    expect(views.setView("game").transitionCount).toBe(1);
  });

  it("gives immutable results and a frozen module", () => {
    const views = createViewManager();
    const change = views.setView("game");
    expect(Object.isFrozen(change)).toBe(true);
    expect(Object.isFrozen(views.snapshot())).toBe(true);
    expect(Object.isFrozen(views)).toBe(true);
    expect(Object.isFrozen(VIEWS)).toBe(true);
    expect(LorivoGameViews.VIEWS).toEqual(["discord", "game"]);
  });
});
