/*
 * Runs session hooks over a few hand-made areas and checks their order, the logging of failures,
 * and when session scopes are torn down. The entries carry real scopes, whose intervals are
 * stepped with fake timers, so a timer that was ended shows up as a missing tick.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nodeClock as clock } from "../../../tests/page/node-clock.js";
import { createLifecycle, type LifecycleEntry } from "./lifecycle.js";
import { createAreaScope } from "./scope.js";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the session's hooks", () => {
  // The scope gets its own log spy, so the counts on `log` in the tests cover hook failures only.
  const entry = (name: LifecycleEntry["name"], hooks: LifecycleEntry["hooks"]): LifecycleEntry => ({
    name,
    hooks,
    scope: createAreaScope(clock, { error: vi.fn() }),
  });

  it("run over every area in order, and a hook that throws or rejects stops none after it", async () => {
    const log = { error: vi.fn() };
    const order: string[] = [];
    const lifecycle = createLifecycle(
      [
        entry("frame", { showSession: () => void order.push("frame") }),
        entry("connection", {
          // Recording before throwing shows the hook did run; the areas listed after it must still
          // get their turn.
          showSession: () => {
            order.push("connection");
            throw new Error("boom");
          },
        }),
        entry("workspaces", { resetForSession: () => void order.push("not this hook") }),
        entry("profile", { showSession: (() => Promise.reject(new Error("late"))) as () => void }),
        entry("updates", { showSession: () => void order.push("updates") }),
      ],
      log,
    );
    lifecycle.run("showSession");
    expect(order).toEqual(["frame", "connection", "updates"]);
    // The throw is logged during the run, but the rejection from "profile" is logged in a later
    // microtask, so the second call has to be waited for.
    await vi.waitFor(() => expect(log.error).toHaveBeenCalledTimes(2));
  });

  it("end every area's session scope after the end-of-session hooks, and leave the page scopes running", () => {
    const log = { error: vi.fn() };
    const voice = entry("voice", {});
    const world = entry("world", {});
    const seen: string[] = [];
    const track = { stop: vi.fn() };
    voice.scope.session.own(() => track.stop());
    world.scope.session.setInterval(() => seen.push("world tick"), 10);
    world.scope.page.setInterval(() => seen.push("page tick"), 10);
    // The copy swaps in the hook but keeps the same scope object, so ending it still stops the
    // track registered above.
    const lifecycle = createLifecycle(
      [{ ...voice, hooks: { endSession: (reason) => void seen.push(`${reason}, track running: ${track.stop.mock.calls.length === 0}`) } }, world],
      log,
    );
    // Suspending ends no scope, so both intervals tick once in the next 10 ms.
    lifecycle.run("suspend");
    vi.advanceTimersByTime(10);
    expect(seen).toEqual(["world tick", "page tick"]);
    lifecycle.run("endSession", "signed-out");
    vi.advanceTimersByTime(10);
    // The hook saw the track still running because scopes end only after the hooks of all areas.
    // The following 10 ms then add a page tick and no world tick.
    expect(seen).toEqual(["world tick", "page tick", "signed-out, track running: true", "page tick"]);
    expect(track.stop).toHaveBeenCalledTimes(1);
  });
});
