/*
 * Checks the timing arithmetic of scheduleUiSound without any audio: one sound traced exactly,
 * names that must give nothing, and ordering rules over the whole table.
 */
import { describe, expect, it } from "vitest";
import { scheduleUiSound, UI_SOUNDS } from "./ui-sounds.js";

describe("scheduleUiSound", () => {
  it("schedules each note from the current time plus the lead, with its envelope and tail", () => {
    const [first, second] = scheduleUiSound("mute", 2);
    // Start is 2 + 0.01; the peak comes 0.008 later, the end 0.065 after the start, and the stop
    // 0.015 after the end.
    const expected = { frequency: 430, start: 2.01, peakAt: 2.018, end: 2.075, stopAt: 2.09 };
    for (const [field, value] of Object.entries(expected)) expect(first?.[field as keyof typeof expected], field).toBeCloseTo(value, 9);
    expect(second?.frequency).toBe(300);
    expect(second?.start).toBeCloseTo(2.08, 9);
    expect(second?.stopAt).toBeCloseTo(2.175, 9);
  });

  // The last three names exist on an ordinary object's prototype, so a plain lookup would find
  // something.
  it.each(["", "unknown", "constructor", "__proto__", "toString"])("plays nothing for %j", (name) => {
    expect(scheduleUiSound(name, 0)).toEqual([]);
  });

  it("keeps every note audible: a peak before the decay and rising start times", () => {
    for (const name of Object.keys(UI_SOUNDS)) {
      const notes = scheduleUiSound(name, 0);
      expect(notes.length, name).toBeGreaterThan(1);
      for (const [index, scheduled] of notes.entries()) {
        // A note of 8 ms or less would fail here.
        expect(scheduled.peakAt, name).toBeLessThan(scheduled.end);
        if (index > 0) expect(scheduled.start, name).toBeGreaterThan(notes[index - 1]!.start);
      }
    }
  });
});
