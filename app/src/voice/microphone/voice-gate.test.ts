/*
 * Checks that setGate leaves the gain at the value gateGain yields, on both of its paths. A fake
 * parameter records changes as time and value pairs, or throws on cancelling, which sends setGate
 * to its direct assignment.
 */
import { describe, expect, it } from "vitest";
import { setGate, type GateParam } from "./voice-gate.js";

/** A gain parameter that keeps its schedule, and can refuse scheduling like one of a closed context. */
function param(refuses = false) {
  const schedule: [number, number][] = [];
  const gain: GateParam & { schedule: [number, number][] } = {
    value: 0,
    schedule,
    cancelScheduledValues(time: number) {
      if (refuses) throw new DOMException("closed", "InvalidStateError");
      // Refilled in place, because the test reads this same array later. A change at exactly the
      // given time is dropped too.
      schedule.splice(0, schedule.length, ...schedule.filter(([at]) => at < time));
      return this as unknown as AudioParam;
    },
    setValueAtTime(value: number, time: number) {
      schedule.push([time, value]);
      return this as unknown as AudioParam;
    },
  };
  return gain;
}

describe("setGate", () => {
  it("replaces what was scheduled from now on with the new value", () => {
    const gain = param();
    setGate(gain, 1, false, false);
    // A later close at 1.5, which the call at 1.2 must remove while keeping the entry at 1.
    gain.schedule.push([1.5, 0]);
    setGate(gain, 1.2, true, false);
    expect(gain.schedule).toEqual([
      [1, 0],
      [1.2, 1],
    ]);
  });

  it.each([
    ["opens", true, false, 1],
    ["stays shut while muted", true, true, 0],
    ["closes", false, false, 0],
  ])("%s even when the parameter refuses scheduling", (_, open, muted, expected) => {
    const gain = param(true);
    // Starts from the opposite value, so the test fails if nothing is assigned.
    gain.value = 1 - expected;
    setGate(gain, 3, open, muted);
    expect(gain.value).toBe(expected);
  });
});
