// The adaptive screen quality controller of one watcher: every 2500 ms it reads the sender's statistics
// and steps one level down after two congested samples or one level up after four stable ones. A
// generation number and a busy mark keep a read that finishes late or overlaps from acting.
import { clampQualityLevel, type ScreenQualityLevel } from "./quality.js";

export const ADAPTIVE_SAMPLE_MS = 2500;
/** Estimation starts low after a (re)start, so early samples would only ever read as congested. */
export const ADAPTIVE_WARMUP_MS = 8000;
const CONGESTED_TO_STEP_DOWN = 2;
const STABLE_TO_STEP_UP = 4;

export interface ScreenLinkSample {
  /** bit/s; 0 when the platform gave no estimate. */
  readonly availableOutgoingBitrate: number;
  /** Seconds. */
  readonly roundTripTime: number;
  readonly fractionLost: number;
  readonly qualityLimitationReason: string;
}

/** What `RTCStatsReport` and a plain Map both offer. */
export interface StatsReports {
  forEach(callback: (report: unknown) => void): void;
}

type Report = Record<string, unknown>;

const numberField = (report: Report | undefined, field: string): number | undefined => {
  const value = report?.[field];
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
};

const isVideo = (report: Report): boolean => report.kind === "video" || report.mediaType === "video";

export function readScreenLinkSample(reports: StatsReports): ScreenLinkSample {
  let outbound: Report | undefined;
  let remote: Report | undefined;
  let pair: Report | undefined;
  reports.forEach((value) => {
    if (typeof value !== "object" || value === null) return;
    const report = value as Report;
    if (report.type === "outbound-rtp" && isVideo(report)) outbound ??= report;
    else if (report.type === "remote-inbound-rtp" && isVideo(report)) remote ??= report;
    else if (report.type === "candidate-pair" && (report.nominated === true || report.selected === true) && report.state === "succeeded") pair ??= report;
  });
  const reason = outbound?.qualityLimitationReason;
  return {
    availableOutgoingBitrate: numberField(pair, "availableOutgoingBitrate") ?? 0,
    roundTripTime: numberField(remote, "roundTripTime") ?? numberField(pair, "currentRoundTripTime") ?? 0,
    fractionLost: numberField(remote, "fractionLost") ?? 0,
    qualityLimitationReason: typeof reason === "string" ? reason : "none",
  };
}

/**
 * Loopback reads "bandwidth" with megabits to spare, so that reason counts only when the estimate
 * is missing or well below what the current level sends.
 */
export function isScreenLinkCongested(sample: ScreenLinkSample, sinceStartMs: number, profileBitrate: number): boolean {
  if (sinceStartMs <= ADAPTIVE_WARMUP_MS) return false;
  const { availableOutgoingBitrate: available, qualityLimitationReason: reason } = sample;
  return (
    sample.fractionLost > 0.08 ||
    sample.roundTripTime > 0.7 ||
    reason === "cpu" ||
    (reason === "bandwidth" && (available === 0 || available < 0.45 * profileBitrate))
  );
}

export interface AdaptiveCounters {
  readonly level: ScreenQualityLevel;
  readonly stableSamples: number;
  readonly congestedSamples: number;
}

export interface AdaptiveStep {
  readonly counters: AdaptiveCounters;
  /** The level to apply now, or null to keep the current one. */
  readonly apply: ScreenQualityLevel | null;
}

export function adaptiveStep(counters: AdaptiveCounters, congested: boolean): AdaptiveStep {
  const { level } = counters;
  if (congested) {
    const congestedSamples = counters.congestedSamples + 1;
    if (congestedSamples >= CONGESTED_TO_STEP_DOWN && level < 3) {
      return { counters: { level, stableSamples: 0, congestedSamples: 0 }, apply: clampQualityLevel(level + 1) };
    }
    return { counters: { level, stableSamples: 0, congestedSamples }, apply: null };
  }
  const stableSamples = counters.stableSamples + 1;
  if (stableSamples >= STABLE_TO_STEP_UP && level > 0) {
    return { counters: { level, stableSamples: 0, congestedSamples: 0 }, apply: clampQualityLevel(level - 1) };
  }
  return { counters: { level, stableSamples, congestedSamples: 0 }, apply: null };
}
