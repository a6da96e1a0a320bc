// What the benchmarks share: warm-ups and timed runs, their median and p95, the one result line
// each prints against a baseline measured in the same process, and a seeded random sequence.
// Not a benchmark itself: scripts/bench.sh runs only bench/*.bench.mjs.
import { accessSync, constants } from "node:fs";
import { performance } from "node:perf_hooks";

export const WARM_UPS = 3;
export const RUNS = 15;

/** Median and p95 of a list of times. */
export function summarize(times) {
  const sorted = [...times].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)], p95: sorted[Math.ceil(sorted.length * 0.95) - 1] };
}

/** Milliseconds one call of `run` takes. */
export function time(run) {
  const started = performance.now();
  run();
  return performance.now() - started;
}

/** WARM_UPS calls, then RUNS timed ones. */
export function measure(run) {
  for (let index = 0; index < WARM_UPS; index += 1) run();
  const times = [];
  for (let index = 0; index < RUNS; index += 1) times.push(time(run));
  return summarize(times);
}

/** Both sides in turns, baseline first, so they see the same state of the engine and the machine. */
export function measureInterleaved(baseline, measured) {
  for (let index = 0; index < WARM_UPS; index += 1) {
    time(baseline);
    time(measured);
  }
  const baselineRuns = [];
  const measuredRuns = [];
  for (let index = 0; index < RUNS; index += 1) {
    baselineRuns.push(time(baseline));
    measuredRuns.push(time(measured));
  }
  return { baseline: summarize(baselineRuns), measured: summarize(measuredRuns) };
}

/**
 * `bench NAME: median X ms p95 Y ms, baseline median Z ms, ratio R`; the caller adds the target.
 * `format` is a number of decimals or a function from milliseconds to text.
 */
export function resultLine(name, measured, baseline, format = 3) {
  const show = typeof format === "function" ? format : (value) => value.toFixed(format);
  return (
    `bench ${name}: median ${show(measured.median)} ms p95 ${show(measured.p95)} ms, ` +
    `baseline median ${show(baseline.median)} ms, ratio ${(measured.median / baseline.median).toFixed(2)}`
  );
}

// The verdict closes a target's line; scripts/bench-summary.mjs counts them into the run's summary.
export const MET = "[met]";
export const MISSED = "[MISSED]";

/** Prints a target's line with its verdict; a missed target fails the benchmark's process. */
export function reportVerdict(line, met) {
  console.log(`${line} ${met ? MET : MISSED}`);
  if (!met) process.exitCode = 1;
  return met;
}

/**
 * Prints the result line with its target ratio and verdict. Only the ratio decides: absolute figures
 * depend on the machine, so they go in `note`, beside it.
 */
export function reportRatio(name, measured, baseline, { target, format = 3, note = "" }) {
  const ratio = measured.median / baseline.median;
  reportVerdict(`${resultLine(name, measured, baseline, format)} (target ≤ ${target}${note})`, ratio <= target);
  return ratio;
}

/** A fixed sequence in [0, 1) for a seed, so every run builds the same scene. */
export function seededRandom(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let mixed = Math.imul(state ^ (state >>> 15), 1 | state);
    mixed = (mixed + Math.imul(mixed ^ (mixed >>> 7), 61 | mixed)) ^ mixed;
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 4294967296;
  };
}

/** The Chromium the browser benchmarks drive: the setting, else Debian's. */
export function chromiumPath() {
  for (const candidate of [process.env.LORIVO_CHROMIUM, "/usr/bin/chromium", "/usr/bin/chromium-browser"]) {
    if (!candidate) continue;
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // next
    }
  }
  throw new Error("Chromium was not found");
}
