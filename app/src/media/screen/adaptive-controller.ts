// One watcher's controller as a chain of single timers. Statistics come from the sender, never from
// the whole connection, whose reports mix every sender; the clock and timers are injected so the
// warm-up and the sample rules run under a stepped clock.
import { ADAPTIVE_SAMPLE_MS, adaptiveStep, isScreenLinkCongested, readScreenLinkSample, type StatsReports } from "./adaptive.js";
import type { ScreenQualityLevel } from "./quality.js";

export interface AdaptiveControllerDeps {
  /** The sender's statistics. */
  readonly readStats: () => Promise<StatsReports>;
  /** Still a watcher with a screen sender, the share live and adaptive: else the controller stops. */
  readonly shouldRun: () => boolean;
  readonly currentLevel: () => ScreenQualityLevel;
  /** The bit rate of the level applied now. */
  readonly currentBitrate: () => number;
  readonly applyLevel: (level: ScreenQualityLevel) => Promise<void>;
  readonly now: () => number;
  readonly setTimeout: (callback: () => void, ms: number) => unknown;
  readonly clearTimeout: (handle: unknown) => void;
  readonly onError?: (error: unknown) => void;
}

export interface AdaptiveController {
  /** Restarts the chain from a fresh warm-up. */
  start(): void;
  stop(): void;
  readonly running: boolean;
}

export function createAdaptiveController(deps: AdaptiveControllerDeps): AdaptiveController {
  let generation = 0;
  let timer: unknown = null;
  let busy = false;
  let startedAt = 0;
  let stableSamples = 0;
  let congestedSamples = 0;

  function schedule(): void {
    timer = deps.setTimeout(() => {
      timer = null;
      void sample();
    }, ADAPTIVE_SAMPLE_MS);
  }

  function stop(): void {
    generation += 1;
    if (timer !== null) deps.clearTimeout(timer);
    timer = null;
    busy = false;
    stableSamples = 0;
    congestedSamples = 0;
  }

  async function sample(): Promise<void> {
    if (!deps.shouldRun()) {
      stop();
      return;
    }
    if (busy) return;
    busy = true;
    const mine = generation;
    try {
      const reports = await deps.readStats();
      if (mine !== generation) return;
      const congested = isScreenLinkCongested(readScreenLinkSample(reports), deps.now() - startedAt, deps.currentBitrate());
      const step = adaptiveStep({ level: deps.currentLevel(), stableSamples, congestedSamples }, congested);
      stableSamples = step.counters.stableSamples;
      congestedSamples = step.counters.congestedSamples;
      if (step.apply !== null) await deps.applyLevel(step.apply);
    } catch (error) {
      deps.onError?.(error);
    } finally {
      if (mine === generation) {
        busy = false;
        if (deps.shouldRun()) schedule();
      }
    }
  }

  return {
    start(): void {
      stop();
      startedAt = deps.now();
      if (deps.shouldRun()) schedule();
    },
    stop,
    get running(): boolean {
      return timer !== null || busy;
    },
  };
}
