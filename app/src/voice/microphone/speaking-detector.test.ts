/*
 * Checks the speaking detector's arithmetic with plain numbers, without audio or a real clock. A
 * helper folds a list of levels through the detector, one per 45 ms tick, and hands back the final
 * state with the speaking flag of each tick. That state can be passed into another run, which is
 * how a test starts from a gate already open. The remaining tests call the threshold, gain and
 * reading functions directly.
 */
import { describe, expect, it } from "vitest";
import {
  DETECTOR_TICK_MS,
  gateGain,
  initialDetectorState,
  microphoneTestReading,
  stepDetector,
  timeDomainRms,
  voiceActivationThreshold,
  type DetectorState,
  type ThresholdSettings,
} from "./speaking-detector.js";

/**
 * The -38 dB here has no effect, since an automatic threshold is computed from the noise floor
 * alone.
 */
const automatic: ThresholdSettings = { automatic: true, thresholdDb: -38 };
const fixed = (thresholdDb: number): ThresholdSettings => ({ automatic: false, thresholdDb });

/** Runs the detector over levels, one per tick from `start`, returning each tick's speaking flag. */
function run(levels: readonly number[], options: { state?: DetectorState; muted?: boolean; settings?: ThresholdSettings; start?: number } = {}) {
  let state = options.state ?? initialDetectorState();
  const speaking: boolean[] = [];
  levels.forEach((rms, tick) => {
    state = stepDetector(state, { rms, now: (options.start ?? 10_000) + tick * DETECTOR_TICK_MS, muted: options.muted ?? false, settings: options.settings ?? automatic });
    speaking.push(state.speaking);
  });
  return { state, speaking };
}

const repeat = (level: number, ticks: number): number[] => Array.from({ length: ticks }, () => level);

describe("timeDomainRms", () => {
  // The value 256 lies one past a byte's range so that (256 - 128) / 128 is exactly 1; 255 would
  // give about 0.992. The empty list guards against dividing by zero.
  it.each([
    ["silence at the centre", [128, 128, 128, 128], 0],
    ["full scale square wave", [0, 256, 0, 256], 1],
    ["half scale", [64, 192], 0.5],
    ["no samples", [], 0],
  ])("%s", (_, samples, expected) => {
    expect(timeDomainRms(samples)).toBeCloseTo(expected, 6);
  });
});

describe("voiceActivationThreshold", () => {
  // The automatic factor is 2.65: 0.008 gives 0.0212, 0.001 gives 0.00265 and is raised to 0.014,
  // and 0.05 gives 0.1325 and is cut to 0.045. A fixed setting is 10 ** (dB / 20).
  it.each([
    ["automatic at the initial floor", 0.008, automatic, 0.0212],
    ["automatic never below its minimum in a quiet room", 0.001, automatic, 0.014],
    ["automatic never above its maximum", 0.05, automatic, 0.045],
    ["fixed at -38 dB", 0.008, fixed(-38), 0.01259],
    ["fixed ignores the floor", 0.05, fixed(-20), 0.1],
  ])("%s", (_, floor, settings, expected) => {
    expect(voiceActivationThreshold(floor, settings)).toBeCloseTo(expected, 4);
  });
});

describe("stepDetector", () => {
  const word = repeat(0.2, 6);

  it.each([
    ["a 250 ms pause keeps the gate open", 250, true],
    ["a 300 ms pause closes it", 300, false],
  ])("%s", (_, pauseMs, openThroughout) => {
    // Pauses become whole ticks: 250 ms rounds to 6 and 300 ms to 7. The last quiet tick is then
    // 270 ms or 315 ms after the last loud one, on either side of the 300 ms hangover.
    const quiet = repeat(0.001, Math.round(pauseMs / DETECTOR_TICK_MS));
    const { speaking } = run([...word, ...quiet, ...word]);
    // The slice runs from the last loud tick to the last quiet one, leaving out the second word,
    // which would open the gate again.
    expect(speaking.slice(word.length - 1, word.length + quiet.length).every(Boolean)).toBe(openThroughout);
  });

  it("is closed before the first loud measurement, even at the clock's very start", () => {
    // At time 0 a lastLoudAt of 0 would count as recent and open the gate; -Infinity makes the
    // elapsed time infinite.
    expect(run([0, 0, 0], { start: 0 }).speaking).toEqual([false, false, false]);
  });

  it("moves the floor 3.5 % per tick towards quiet levels only", () => {
    const quiet = run([0.02]).state.noiseFloor;
    expect(quiet).toBeCloseTo(0.008 * 0.965 + 0.02 * 0.035, 8);
    // The gate is still closed when 0.06 arrives, so it is the 0.055 ceiling that keeps the floor
    // exactly unchanged.
    expect(run([0.06]).state.noiseFloor).toBe(0.008);
  });

  it("never moves the floor while speaking", () => {
    const speaking = run(word).state;
    expect(speaking.speaking).toBe(true);
    // The level 0.01 is quiet enough to move the floor, so only the open gate holds it still. This
    // run starts at 10,000 again, before the stored lastLoudAt of 10,225; the negative difference
    // is below 300 and the gate stays open.
    expect(run([0.01, 0.01], { state: speaking }).state.noiseFloor).toBe(speaking.noiseFloor);
  });

  it("stays closed while muted whatever it hears, and learns nothing from it", () => {
    const { state, speaking } = run(repeat(0.3, 10), { muted: true });
    expect(speaking.some(Boolean)).toBe(false);
    expect(state).toEqual(initialDetectorState());
  });

  it("lets steady noise above the automatic threshold hold the gate open", () => {
    // The first tick lifts the floor to 0.00877 and the threshold to about 0.0232, still under
    // 0.03. The gate opens, which freezes the floor, so the threshold never catches up.
    expect(run(repeat(0.03, 200)).speaking.slice(-20).every(Boolean)).toBe(true);
  });

  it("follows a fixed threshold from the next measurement", () => {
    // This level lies between the two thresholds, 0.1 at -20 dB and about 0.0316 at -30 dB.
    const level = 0.05;
    expect(run([level], { settings: fixed(-20) }).state.speaking).toBe(false);
    expect(run([level], { settings: fixed(-30) }).state.speaking).toBe(true);
  });
});

describe("gateGain", () => {
  it.each([
    [true, false, 1],
    [true, true, 0],
    [false, false, 0],
    [false, true, 0],
  ])("open %s, muted %s: %i", (open, muted, gain) => {
    expect(gateGain(open, muted)).toBe(gain);
  });
});

describe("microphoneTestReading", () => {
  // The bar is the level times 420, so 0.5 would give 210 and is capped at 100. The initial
  // threshold of 0.0212 is about -33.5 dB, which rounds to -33.
  it.each([
    ["the initial floor shows -33 dB", 0.01, 0.008, automatic, "Sinal abaixo do limite — limite -33 dB", 4.2],
    ["no floor reads as the initial one", 0.05, null, automatic, "Sinal acima do limite — limite -33 dB", 21],
    ["a fixed threshold shows its own value", 0.5, 0.008, fixed(-45), "Sinal acima do limite — limite -45 dB", 100],
  ])("%s", (_, rms, floor, settings, status, level) => {
    const reading = microphoneTestReading(rms, floor, settings);
    expect(reading.status).toBe(status);
    expect(reading.levelPercent).toBeCloseTo(level, 6);
  });
});
