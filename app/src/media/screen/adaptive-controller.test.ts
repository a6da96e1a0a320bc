/*
 * Runs the adaptive controller on a fake clock to check when it reads statistics, when it changes
 * level and when it stops. The watcher helper holds the level and the watching flag that the
 * controller reads through its dependencies, and records each level applied. Advancing the clock
 * fires the sample timers and lets the promises between them settle. Reads can also be held open,
 * which exposes what happens when a stop or the next sample time arrives in mid-read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createAdaptiveController } from "./adaptive-controller.js";
import type { ScreenQualityLevel } from "./quality.js";

/**
 * A cpu limit counts as congestion whatever the bit rate, so this report needs no bandwidth
 * estimate.
 */
const congestedReport = new Map([["o", { type: "outbound-rtp", kind: "video", qualityLimitationReason: "cpu" }]]);
const calmReport = new Map([["o", { type: "outbound-rtp", kind: "video", qualityLimitationReason: "none" }]]);

function watcher(options: { report?: Map<string, object>; deferReads?: boolean } = {}) {
  let level: ScreenQualityLevel = 0;
  let watching = true;
  const applied: number[] = [];
  const pending: (() => void)[] = [];
  const readStats = vi.fn(async () => {
    // Each deferred read parks its resolver here until finishReads releases it.
    if (options.deferReads) await new Promise<void>((resolve) => pending.push(resolve));
    return options.report ?? congestedReport;
  });
  const controller = createAdaptiveController({
    readStats,
    shouldRun: () => watching,
    currentLevel: () => level,
    currentBitrate: () => 3_465_000,
    applyLevel: async (next) => {
      applied.push(next);
      // Written back so that the next step starts from the level just applied; otherwise the
      // controller would keep applying 1.
      level = next;
    },
    // Date.now is faked along with the timers, so the warm-up is measured on the same clock that
    // advances the samples.
    now: () => Date.now(),
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  });
  return {
    controller,
    applied,
    readStats,
    finishReads: () => pending.splice(0).forEach((resolve) => resolve()),
    unwatch: () => { watching = false; },
  };
}

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe("adaptive controller", () => {
  it("samples every 2500 ms and changes nothing in the first 8 s, then steps down after two congested samples", async () => {
    const w = watcher();
    w.controller.start();
    await vi.advanceTimersByTimeAsync(7500);
    expect(w.readStats).toHaveBeenCalledTimes(3);
    expect(w.applied).toEqual([]);
    // The reads at 2500, 5000 and 7500 ms fall inside the warm-up. The one at 10,000 is the first
    // congested sample that counts, and the one at 12,500 completes the pair.
    await vi.advanceTimersByTimeAsync(2500);
    expect(w.applied).toEqual([]);
    await vi.advanceTimersByTimeAsync(2500);
    expect(w.applied).toEqual([1]);
    // The count starts over after a step, so level 2 needs two more congested samples, at 15,000
    // and 17,500 ms.
    await vi.advanceTimersByTimeAsync(5000);
    expect(w.applied).toEqual([1, 2]);
  });

  it("restarts its warm-up on every start", async () => {
    const w = watcher();
    w.controller.start();
    await vi.advanceTimersByTimeAsync(10_000);
    // By now one congested sample has counted. Restarting clears it and moves the warm-up's origin
    // to 10,000 ms, so the next three samples are only 2500, 5000 and 7500 ms old.
    w.controller.start();
    await vi.advanceTimersByTimeAsync(7500);
    expect(w.applied).toEqual([]);
  });

  it("discards a read that finishes after a stop and schedules nothing more", async () => {
    const w = watcher({ deferReads: true });
    w.controller.start();
    await vi.advanceTimersByTimeAsync(2500);
    expect(w.readStats).toHaveBeenCalledTimes(1);
    // Stopping changes the generation while the read is pending, so its late result is dropped and
    // its cleanup does not schedule another timer.
    w.controller.stop();
    w.finishReads();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(w.readStats).toHaveBeenCalledTimes(1);
    expect(w.controller.running).toBe(false);
  });

  it("never overlaps reads: a slow read holds the next sample back", async () => {
    const w = watcher({ deferReads: true });
    w.controller.start();
    // The next timer is set only after a read settles, so eight sample periods pass with a single
    // read.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(w.readStats).toHaveBeenCalledTimes(1);
    w.finishReads();
    await vi.advanceTimersByTimeAsync(2500);
    expect(w.readStats).toHaveBeenCalledTimes(2);
  });

  it("stops by itself once the viewer unwatches", async () => {
    const w = watcher({ report: calmReport });
    w.controller.start();
    await vi.advanceTimersByTimeAsync(5000);
    // The timer already set still fires at 7500 ms, but the watch check comes before the read, so
    // the count stays at two.
    w.unwatch();
    await vi.advanceTimersByTimeAsync(2500);
    const reads = w.readStats.mock.calls.length;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(w.readStats).toHaveBeenCalledTimes(reads);
    expect(w.controller.running).toBe(false);
  });

  it("keeps sampling after a failed read", async () => {
    const w = watcher();
    // The first read rejects, and no onError is supplied; the chain must go on regardless.
    w.readStats.mockRejectedValueOnce(new Error("closed"));
    w.controller.start();
    await vi.advanceTimersByTimeAsync(5000);
    expect(w.readStats).toHaveBeenCalledTimes(2);
  });
});
