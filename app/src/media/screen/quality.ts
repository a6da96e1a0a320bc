// The screen quality ladder: four levels per preset, each a scale-down, a frame rate and a bit rate, and
// the sender parameters a level writes. Level 0 is the configured quality; 3 is the most robust.
import type { ScreenPreset, ScreenShareConfig } from "./config.js";

export type ScreenQualityLevel = 0 | 1 | 2 | 3;

/**
 * The position in each tuple is the level, so the three tuples of a preset have to be edited
 * together.
 */
interface PresetLadder {
  readonly scaleSteps: readonly [number, number, number, number];
  readonly frameRatesAt60: readonly [number, number, number, number];
  readonly frameRatesAt30: readonly [number, number, number, number];
  /**
   * The same for all four levels; the bit rate falls between levels through the lower height and
   * frame rate.
   */
  readonly bitrateFactor: number;
}

/**
 * Each preset gives up something different. At level 3 with 60 frames configured, "quality" scales
 * by just 1.3 but drops to 20 frames, while "smooth" keeps 50 frames and scales by 4.2.
 */
export const SCREEN_QUALITY_LADDERS: Readonly<Record<ScreenPreset, PresetLadder>> = Object.freeze({
  quality: { scaleSteps: [1, 1, 1.15, 1.3], frameRatesAt60: [60, 45, 30, 20], frameRatesAt30: [30, 24, 18, 15], bitrateFactor: 1.3 },
  balanced: { scaleSteps: [1, 1.3, 1.8, 2.5], frameRatesAt60: [60, 50, 40, 30], frameRatesAt30: [30, 26, 22, 18], bitrateFactor: 0.85 },
  smooth: { scaleSteps: [1, 1.8, 2.8, 4.2], frameRatesAt60: [60, 60, 60, 50], frameRatesAt30: [30, 30, 30, 25], bitrateFactor: 0.55 },
});

export interface ScreenQualityStep {
  readonly scaleStep: number;
  readonly frameRate: number;
  readonly bitrateFactor: number;
}

/**
 * Just an exact 30 selects the lower rates; null and any other number use the 60 list. A preset
 * outside the known three, possible at run time, gets the smooth ladder.
 */
export function screenQualityLadder(preset: ScreenPreset, maxFps: number | null): ScreenQualityStep[] {
  const ladder = SCREEN_QUALITY_LADDERS[preset] ?? SCREEN_QUALITY_LADDERS.smooth;
  const rates = maxFps === 30 ? ladder.frameRatesAt30 : ladder.frameRatesAt60;
  return ladder.scaleSteps.map((scaleStep, level) => ({ scaleStep, frameRate: rates[level]!, bitrateFactor: ladder.bitrateFactor }));
}

export interface ScreenQualityProfile {
  readonly level: ScreenQualityLevel;
  /** The scale-down factor from the capture to what is sent. */
  readonly scale: number;
  /**
   * Lines used to choose the bit rate, at least 240; at that floor it can be more than the capture
   * divided by the scale.
   */
  readonly height: number;
  readonly frameRate: number;
  readonly maxBitrate: number;
}

/**
 * Must stay in ascending order, because the lookup takes the first row that is high enough: 600
 * lines skip 540 and take the 720 row. Above 1440 lines the lookup falls through to 14,000,000.
 */
const BITRATE_BY_HEIGHT: readonly (readonly [maxHeight: number, bitrate: number])[] = [
  [360, 450_000],
  [480, 800_000],
  [540, 1_200_000],
  [720, 2_500_000],
  [1080, 4_500_000],
  [1440, 8_000_000],
];

function baseBitrate(height: number): number {
  return BITRATE_BY_HEIGHT.find(([maxHeight]) => height <= maxHeight)?.[1] ?? 14_000_000;
}

/**
 * Levels are rounded and held to 0 to 3, so 7 becomes 3. NaN and both infinities become 0, the
 * configured quality, and not the nearest end.
 */
export function clampQualityLevel(level: number): ScreenQualityLevel {
  if (!Number.isFinite(level)) return 0;
  return Math.min(3, Math.max(0, Math.round(level))) as ScreenQualityLevel;
}

/** `trackHeight` is what the capture reports now; the configuration stands in until it does. */
export function screenQualityProfile(
  trackHeight: number | null | undefined,
  level: number,
  config: Pick<ScreenShareConfig, "resolution" | "frameRate" | "preset">,
): ScreenQualityProfile {
  const clamped = clampQualityLevel(level);
  const captureHeight = trackHeight && trackHeight > 0 ? trackHeight : (config.resolution ?? 1080);
  // A configured resolution is a ceiling and doesn't enlarge: 1440 on a 1080-line capture stays
  // 1080 with a base scale of 1, while 720 on 1440 lines gives 2.
  const maxHeight = config.resolution !== null ? Math.min(captureHeight, config.resolution) : captureHeight;
  const baseScale = Math.max(1, captureHeight / maxHeight);
  const step = screenQualityLadder(config.preset, config.frameRate)[clamped]!;
  const scale = Math.max(1, baseScale * step.scaleStep);
  // The floor changes the height alone and leaves the scale as it is, so it keeps the bit rate
  // lookup from going lower without altering what the sender scales to.
  const height = Math.max(240, Math.round(captureHeight / scale));
  const frameRateFactor = step.frameRate >= 55 ? 1.4 : step.frameRate >= 40 ? 1.15 : 1;
  // Smooth level 3 on 1080 lines: 257 lines give 450,000, times 1.15 for 50 frames, times 0.55, is
  // 284,625.
  const maxBitrate = Math.round(baseBitrate(height) * frameRateFactor * step.bitrateFactor);
  return { level: clamped, scale, height, frameRate: step.frameRate, maxBitrate };
}

export const SCREEN_DEGRADATION: Readonly<Record<ScreenPreset, RTCDegradationPreference>> = Object.freeze({
  quality: "maintain-resolution",
  smooth: "maintain-framerate",
  balanced: "balanced",
});

/** The sender's parameters carrying a profile; the input is left as the platform handed it out. */
export function screenSenderParameters(
  current: RTCRtpSendParameters,
  profile: ScreenQualityProfile,
  preset: ScreenPreset,
): RTCRtpSendParameters & { degradationPreference: RTCDegradationPreference } {
  // An empty list is treated as one blank encoding, so there is always a first one to write.
  // Further encodings pass through untouched.
  const [first, ...rest] = current.encodings.length > 0 ? current.encodings : [{}];
  // The spread comes first so that the profile's values replace old ones, while fields such as rid
  // and active survive.
  const encoding: RTCRtpEncodingParameters = {
    ...first,
    maxBitrate: profile.maxBitrate,
    maxFramerate: profile.frameRate,
    scaleResolutionDownBy: profile.scale,
    priority: "high",
    networkPriority: "high",
  };
  // Spreading the current parameters keeps the transactionId, which WebRTC compares with the last
  // getParameters call before accepting a write.
  return { ...current, encodings: [encoding, ...rest], degradationPreference: SCREEN_DEGRADATION[preset] ?? "maintain-framerate" };
}
