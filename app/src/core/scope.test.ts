/*
 * Checks that a scope stops what is registered with it, and that each stop runs at most once. Fake
 * timers are installed before each test and real ones restored after, so callbacks fire only when
 * vi.advanceTimersByTime moves the time. A mocked log stands in for the console, which lets a
 * failing stop be counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nodeClock as clock } from "../../../tests/page/node-clock.js";
import { createScope } from "./scope.js";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("a lifetime scope", () => {
  it("stops every timer, frame, listener and owned resource when it ends, and stays usable after", () => {
    const log = { error: vi.fn() };
    const scope = createScope(clock, log);
    const fired: string[] = [];
    const target = new EventTarget();
    scope.setTimeout(() => fired.push("timeout"), 100);
    scope.setInterval(() => fired.push("interval"), 50);
    scope.requestAnimationFrame(() => fired.push("frame"));
    scope.listen(target, "ping", () => fired.push("listener"));
    const track = { stop: vi.fn() };
    scope.own(() => track.stop());
    scope.end();
    target.dispatchEvent(new Event("ping"));
    vi.advanceTimersByTime(1000);
    expect(fired).toEqual([]);
    expect(track.stop).toHaveBeenCalledTimes(1);

    scope.setTimeout(() => fired.push("next session"), 10);
    vi.advanceTimersByTime(10);
    expect(fired).toEqual(["next session"]);
    // Each entry leaves the set as it runs, so this second end finds nothing of the first session
    // to stop.
    scope.end();
    expect(track.stop).toHaveBeenCalledTimes(1);
  });

  it("forgets a timer that fired or was released, and keeps ending after a stop that throws", () => {
    const log = { error: vi.fn() };
    const scope = createScope(clock, log);
    const order: string[] = [];
    scope.own(() => order.push("first"));
    scope.own(() => {
      throw new Error("already closed");
    });
    const release = scope.own(() => order.push("released early"));
    scope.own(() => order.push("last"));
    release();
    let fired = 0;
    scope.setTimeout(() => (fired += 1), 5);
    vi.advanceTimersByTime(5);
    scope.end();
    // release() runs its stop at once; end() then goes newest first, and the throwing stop between
    // "last" and "first" only adds a log entry.
    expect(order).toEqual(["released early", "last", "first"]);
    expect(fired).toBe(1);
    expect(log.error).toHaveBeenCalledTimes(1);
  });
});
