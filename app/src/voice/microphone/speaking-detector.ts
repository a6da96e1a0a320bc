// The speaking detector's arithmetic: one measurement of the conditioned microphone every tick moves
// a background estimate, compares against a threshold and holds the gate open through short pauses.
// Pure over a level and a `now`, so the clock that drives it (an audio worklet in the page) is the
// caller's.
import type { VoiceAudioSettings } from "../../core/settings.js";

export const DETECTOR_TICK_MS = 45;
/** Speech keeps the gate open this long after the last loud measurement, bridging short pauses. */
export const HANGOVER_MS = 300;
export const INITIAL_NOISE_FLOOR = 0.008;
/** Only measurements below this level count as background. */
const FLOOR_CEILING = 0.055;
const FLOOR_KEEP = 0.965;
const AUTOMATIC_FACTOR = 2.65;
const AUTOMATIC_MIN = 0.014;
const AUTOMATIC_MAX = 0.045;

export type ThresholdSettings = Pick<VoiceAudioSettings, "automatic" | "thresholdDb">;

/** RMS of analyser bytes centred on 128, as a fraction of full scale. */
export function timeDomainRms(samples: ArrayLike<number>): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (let index = 0; index < samples.length; index += 1) {
    const value = ((samples[index] ?? 128) - 128) / 128;
    sum += value * value;
  }
  return Math.sqrt(sum / samples.length);
}

/**
 * The level above which the user counts as speaking. Automatic sensitivity follows the background;
 * steady noise above about 0.0212 RMS therefore holds the gate open, which is the price of a
 * threshold low enough for quiet speakers.
 */
export function voiceActivationThreshold(noiseFloor: number, settings: ThresholdSettings): number {
  if (settings.automatic) return Math.min(AUTOMATIC_MAX, Math.max(AUTOMATIC_MIN, noiseFloor * AUTOMATIC_FACTOR));
  return 10 ** (settings.thresholdDb / 20);
}

export const thresholdDb = (threshold: number): number => Math.round(20 * Math.log10(threshold));

export interface DetectorState {
  readonly noiseFloor: number;
  /** When the level last passed the threshold; -Infinity before the first time. */
  readonly lastLoudAt: number;
  readonly speaking: boolean;
}

export const initialDetectorState = (): DetectorState => ({ noiseFloor: INITIAL_NOISE_FLOOR, lastLoudAt: -Infinity, speaking: false });

export interface Measurement {
  readonly rms: number;
  readonly now: number;
  readonly muted: boolean;
  readonly settings: ThresholdSettings;
}

/** One tick: the next state, whose `speaking` is also whether the gate stands open. */
export function stepDetector(state: DetectorState, { rms, now, muted, settings }: Measurement): DetectorState {
  // Muted: nothing is measured, so a muted room's noise never becomes the floor.
  if (muted) return { ...state, speaking: false };
  const noiseFloor = !state.speaking && rms < FLOOR_CEILING ? state.noiseFloor * FLOOR_KEEP + rms * (1 - FLOOR_KEEP) : state.noiseFloor;
  const lastLoudAt = rms > voiceActivationThreshold(noiseFloor, settings) ? now : state.lastLoudAt;
  return { noiseFloor, lastLoudAt, speaking: now - lastLoudAt < HANGOVER_MS };
}

/** The gate's gain: open only when asked and not muted. */
export const gateGain = (open: boolean, muted: boolean): 0 | 1 => (open && !muted ? 1 : 0);

export interface MicrophoneTestReading {
  /** Width of the level bar, 0 to 100. */
  readonly levelPercent: number;
  readonly aboveThreshold: boolean;
  readonly status: string;
}

/** What the settings' microphone test shows for one measurement. */
export function microphoneTestReading(rms: number, noiseFloor: number | null, settings: ThresholdSettings): MicrophoneTestReading {
  const threshold = voiceActivationThreshold(noiseFloor ?? INITIAL_NOISE_FLOOR, settings);
  const aboveThreshold = rms > threshold;
  const status = `${aboveThreshold ? "Sinal acima do limite" : "Sinal abaixo do limite"} — limite ${thresholdDb(threshold)} dB`;
  return { levelPercent: Math.min(100, rms * 420), aboveThreshold, status };
}
