/*
 * Drives the planner the way a caller would, feeding each plan's count into the next state and
 * summing the delays, so a change in pace or limit shows up as shifted times. Single steps and the
 * reading of attempt numbers are then checked by table.
 */
import { describe, expect, it } from "vitest";
import { clampWatchAttempt, planWatchRequest, type WatchRequestState } from "./requests.js";

/**
 * Starts with reset on, so a table row about a retry has to turn it off.
 */
const idle: WatchRequestState = { reset: true, livePreview: false, playing: false, requestsSent: 0 };

describe("planWatchRequest", () => {
  it("asks ten times at the growing pace, then rebuilds after 2500 ms", () => {
    const sentAt: number[] = [];
    let clock = 0;
    let state = idle;
    // Only a rebuild plan ends the loop.
    for (;;) {
      const plan = planWatchRequest(state);
      if (plan.send !== null) sentAt.push(clock);
      // Holds because no frame ever plays here; a playing retry would send null and keep its
      // count.
      expect(plan.send).toBe(plan.requestsSent);
      if (plan.followUp?.kind === "rebuild") {
        clock += plan.followUp.afterMs;
        break;
      }
      clock += plan.followUp!.afterMs;
      state = { reset: false, livePreview: false, playing: false, requestsSent: plan.requestsSent };
    }
    // The first wait is 1400 + 250 = 1650 and the second 1900, giving 3550. The ninth is 3650,
    // which puts the tenth request at 23850.
    expect(sentAt).toEqual([0, 1650, 3550, 5700, 8100, 10750, 13650, 16800, 20200, 23850]);
    expect(clock).toBe(26350);
  });

  // Plans are matched partially, so a row names only the fields it is about. With three sent, the
  // fourth request waits 1400 + 250 * 4 = 2400.
  it.each([
    { name: "a live preview sends attempt 1 once and keeps its stream", state: { livePreview: true }, plan: { forgetStream: false, send: 1, followUp: null } },
    { name: "a reset forgets a stale stream even if it had played", state: { playing: true, requestsSent: 4 }, plan: { forgetStream: true, send: 1 } },
    { name: "a retry after the first frame sends nothing", state: { reset: false, playing: true, requestsSent: 3 }, plan: { forgetStream: false, send: null, followUp: null } },
    { name: "a retry continues the count", state: { reset: false, requestsSent: 3 }, plan: { send: 4, followUp: { kind: "retry", afterMs: 2400 } } },
    { name: "a reset starts the count over", state: { requestsSent: 9 }, plan: { forgetStream: true, send: 1 } },
  ])("$name", ({ state, plan }) => {
    expect(planWatchRequest({ ...idle, ...state })).toMatchObject(plan);
  });
});

describe("clampWatchAttempt", () => {
  // Infinity is not finite, so it reads as 1 and is not capped to 20.
  it.each([
    [0, 1],
    [1, 1],
    [3.7, 4],
    [20, 20],
    [21, 20],
    [-5, 1],
    ["x", 1],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
    [undefined, 1],
  ])("%s reads as %s", (value, expected) => {
    expect(clampWatchAttempt(value)).toBe(expected);
  });
});
