/*
 * Checks the three pure steps behind the adaptive quality: reducing a statistics report to one
 * link sample, judging whether that sample means congestion, and moving the level after enough
 * samples in a row. Tables probe the thresholds on both sides, including values exactly at a
 * limit. The level tests feed a sequence of verdicts through a small loop that carries the
 * counters along, as a caller must.
 */
import { describe, expect, it } from "vitest";
import { adaptiveStep, isScreenLinkCongested, readScreenLinkSample, type ScreenLinkSample } from "./adaptive.js";

/**
 * Accepts unknown entries so that malformed ones, such as null or a bare string, can be placed in
 * a report.
 */
const reports = (...entries: unknown[]) => new Map(entries.map((entry, index) => [String(index), entry]));

describe("readScreenLinkSample", () => {
  it("takes the video reports and the succeeded nominated pair, ignoring audio and idle pairs", () => {
    // The decoys carry values that would show in the result: 9 s of audio round trip, or a bit
    // rate of 1 from a pair still in progress. The succeeded pair is marked selected instead of
    // nominated and must still be taken. Its 0.5 s round trip loses to the 0.12 s of the video
    // report.
    const sample = readScreenLinkSample(
      reports(
        { type: "outbound-rtp", kind: "audio", qualityLimitationReason: "cpu" },
        { type: "outbound-rtp", kind: "video", qualityLimitationReason: "bandwidth" },
        { type: "remote-inbound-rtp", kind: "audio", roundTripTime: 9, fractionLost: 0.9 },
        { type: "remote-inbound-rtp", kind: "video", roundTripTime: 0.12, fractionLost: 0.02 },
        { type: "candidate-pair", nominated: true, state: "in-progress", availableOutgoingBitrate: 1 },
        { type: "candidate-pair", selected: true, state: "succeeded", availableOutgoingBitrate: 2_000_000, currentRoundTripTime: 0.5 },
      ),
    );
    expect(sample).toEqual({ availableOutgoingBitrate: 2_000_000, roundTripTime: 0.12, fractionLost: 0.02, qualityLimitationReason: "bandwidth" });
  });

  it("falls back to the pair's round trip, then to zeros and none", () => {
    expect(readScreenLinkSample(reports({ type: "candidate-pair", nominated: true, state: "succeeded", currentRoundTripTime: 0.3 }))).toEqual({
      availableOutgoingBitrate: 0,
      roundTripTime: 0.3,
      fractionLost: 0,
      qualityLimitationReason: "none",
    });
    // A round trip that is not a number counts as absent, and with no pair to fall back on the
    // result is zero.
    expect(readScreenLinkSample(reports(null, "x", { type: "remote-inbound-rtp", kind: "video", roundTripTime: "slow" }))).toMatchObject({
      roundTripTime: 0,
      qualityLimitationReason: "none",
    });
  });
});

describe("isScreenLinkCongested", () => {
  // Each row overrides just the fields under test, so a congested verdict can come only from
  // those.
  const calm: ScreenLinkSample = { availableOutgoingBitrate: 5_000_000, roundTripTime: 0.05, fractionLost: 0, qualityLimitationReason: "none" };
  // The limits are strict: 8000 ms still belongs to the warm-up and 8001 does not, and a loss of
  // exactly 0.08 is tolerated. With a profile of 3,465,000, 0.45 of it is 1,559,250, so an
  // estimate of 1,500,000 is congested. An estimate of 0 means none is known, and the bandwidth
  // limit then counts by itself.
  it.each([
    { name: "calm", sample: {}, since: 20_000, congested: false },
    { name: "loss within the first 8 s", sample: { fractionLost: 0.5 }, since: 8000, congested: false },
    { name: "loss above 0.08", sample: { fractionLost: 0.09 }, since: 8001, congested: true },
    { name: "loss at 0.08", sample: { fractionLost: 0.08 }, since: 20_000, congested: false },
    { name: "round trip above 0.7 s", sample: { roundTripTime: 0.71 }, since: 20_000, congested: true },
    { name: "cpu", sample: { qualityLimitationReason: "cpu" }, since: 20_000, congested: true },
    { name: "bandwidth with room to spare", sample: { qualityLimitationReason: "bandwidth", availableOutgoingBitrate: 5_000_000 }, since: 20_000, congested: false },
    { name: "bandwidth below 0.45 of the profile", sample: { qualityLimitationReason: "bandwidth", availableOutgoingBitrate: 1_500_000 }, since: 20_000, congested: true },
    { name: "bandwidth without an estimate", sample: { qualityLimitationReason: "bandwidth", availableOutgoingBitrate: 0 }, since: 20_000, congested: true },
  ])("$name", ({ sample, since, congested }) => {
    expect(isScreenLinkCongested({ ...calm, ...sample }, since, 3_465_000)).toBe(congested);
  });
});

describe("adaptiveStep", () => {
  // Plays the caller's part: it keeps the counters returned by each step and records every level
  // to apply.
  const run = (level: 0 | 1 | 2 | 3, samples: boolean[]) => {
    let counters = { level, stableSamples: 0, congestedSamples: 0 };
    const applied: number[] = [];
    for (const congested of samples) {
      const step = adaptiveStep(counters, congested);
      counters = step.counters;
      if (step.apply !== null) {
        applied.push(step.apply);
        // The applied level is put back into the counters, so the next sample is judged from the
        // new level.
        counters = { ...counters, level: step.apply };
      }
    }
    return applied;
  };
  // Stepping down takes two congested samples in a row, stepping up four stable ones. Six stable
  // samples split three and three by a congested one therefore change nothing. In the last row
  // four congested samples give 1 and 2, not 1, 2, 3, because the count restarts after each step;
  // eight stable ones then lead back through 1 to 0.
  it.each([
    { name: "two congested samples step down once", level: 0, samples: [true, true], applied: [1] },
    { name: "a stable sample between resets the count", level: 0, samples: [true, false, true], applied: [] },
    { name: "never below level 3", level: 3, samples: [true, true, true, true], applied: [] },
    { name: "four stable samples step up once", level: 2, samples: [false, false, false, false], applied: [1] },
    { name: "a congested sample between resets the stable count", level: 2, samples: [false, false, false, true, false, false, false], applied: [] },
    { name: "never above level 0", level: 0, samples: Array(8).fill(false), applied: [] },
    { name: "down twice then back up", level: 0, samples: [true, true, true, true, ...Array(8).fill(false)], applied: [1, 2, 1, 0] },
  ] as const)("$name", ({ level, samples, applied }) => {
    expect(run(level, [...samples])).toEqual(applied);
  });
});
