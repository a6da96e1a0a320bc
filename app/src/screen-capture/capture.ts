// The capture ladder. Capturing the system sound on Windows fails now and then when the audio endpoint
// is busy, so a desktop screen with sound is retried without the app's own sound, twice more after a
// pause, and last through the native loopback. Everything else gets one attempt.
import type { Bridge } from "../core/bridge.js";
import {
  compatibleCaptureError,
  isAudioStartFailure,
  namedError,
  NATIVE_BRIDGE_MISSING,
  nativeFallbackError,
  NO_LIVE_AUDIO_MESSAGE,
} from "./failures.js";

/** A source the shell listed (`id` from the platform), or the web's own picker. */
export type CaptureSource =
  | { readonly web: true; readonly name: string; readonly kind: "screen" }
  | { readonly web?: false; readonly id: string; readonly name: string; readonly kind?: "screen" | "window" };

export type AudioMode = "none" | "system" | "other-applications" | "native-wasapi";

export interface CaptureResult {
  readonly stream: MediaStream;
  readonly audioMode: AudioMode;
  /** The capture started only after a retry or the native loopback. */
  readonly recovered: boolean;
}

/** Announced before the delayed retries (3 and 4) and before the native loopback (5). */
export interface CaptureRetry {
  readonly attempt: 3 | 4 | 5;
  readonly delayMs: number;
  readonly native: boolean;
}

export type CaptureDevices = Pick<MediaDevices, "getDisplayMedia" | "enumerateDevices">;

export interface CaptureOptions {
  readonly mediaDevices: CaptureDevices;
  readonly desktop: Bridge;
  readonly source: CaptureSource;
  readonly videoConstraints: MediaTrackConstraints;
  readonly requestAudio: boolean;
  readonly onRetry?: (retry: CaptureRetry) => void;
  readonly delay?: (ms: number) => Promise<void>;
  readonly nativeLoopbackTrack?: (desktop: Bridge) => Promise<MediaStreamTrack>;
}

/** Until the desktop shell offers the loopback, the last rung always fails with this. */
export async function missingNativeLoopback(): Promise<MediaStreamTrack> {
  throw new Error(NATIVE_BRIDGE_MISSING);
}

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

type AudioRequest = MediaTrackConstraints & { restrictOwnAudio?: boolean };

function stopAll(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

export async function capture(options: CaptureOptions): Promise<CaptureResult> {
  const { mediaDevices, desktop, source, videoConstraints, requestAudio } = options;
  const delay = options.delay ?? wait;
  const desktopId = source.web === true ? null : source.id;
  const onWindows = desktopId !== null && desktop.capturePlatform === "win32";

  async function attempt(withAudio: boolean, excludeOwnSound: boolean): Promise<MediaStream> {
    if (desktopId !== null) await desktop.request("selectCaptureSource", desktopId, withAudio);
    let audio: AudioRequest | false = false;
    if (withAudio) {
      audio = { echoCancellation: false, noiseSuppression: false, autoGainControl: false };
      if (onWindows) audio.restrictOwnAudio = excludeOwnSound;
    }
    const stream = await mediaDevices.getDisplayMedia({ video: videoConstraints, audio });
    if (desktopId !== null && withAudio && !stream.getAudioTracks().some((track) => track.readyState === "live")) {
      stopAll(stream);
      throw namedError("NotReadableError", NO_LIVE_AUDIO_MESSAGE);
    }
    return stream;
  }

  const refreshDevices = async (): Promise<void> => {
    try {
      await mediaDevices.enumerateDevices();
    } catch {
      // Listing only wakes the audio endpoints up; the retry tells whether it helped.
    }
  };

  let first: unknown;
  try {
    return { stream: await attempt(requestAudio, false), audioMode: requestAudio ? "system" : "none", recovered: false };
  } catch (error) {
    const recoverable = onWindows && source.kind === "screen" && requestAudio && isAudioStartFailure(error);
    if (!recoverable) throw error;
    first = error;
  }
  const failures: unknown[] = [first];

  try {
    return { stream: await attempt(true, true), audioMode: "other-applications", recovered: false };
  } catch (error) {
    if (!isAudioStartFailure(error)) throw compatibleCaptureError(first, error);
    failures.push(error);
  }

  const delayedRetries = [
    { attempt: 3, delayMs: 700, excludeOwnSound: true, audioMode: "other-applications" },
    { attempt: 4, delayMs: 1400, excludeOwnSound: false, audioMode: "system" },
  ] as const;
  for (const retry of delayedRetries) {
    options.onRetry?.({ attempt: retry.attempt, delayMs: retry.delayMs, native: false });
    await delay(retry.delayMs);
    await refreshDevices();
    try {
      return { stream: await attempt(true, retry.excludeOwnSound), audioMode: retry.audioMode, recovered: true };
    } catch (error) {
      if (!isAudioStartFailure(error)) throw error;
      failures.push(error);
    }
  }

  options.onRetry?.({ attempt: 5, delayMs: 0, native: true });
  let video: MediaStream | null = null;
  try {
    video = await attempt(false, false);
    const audioTrack = await (options.nativeLoopbackTrack ?? missingNativeLoopback)(desktop);
    return { stream: new MediaStream([...video.getVideoTracks(), audioTrack]), audioMode: "native-wasapi", recovered: true };
  } catch (error) {
    if (video) stopAll(video);
    throw nativeFallbackError(failures, error);
  }
}
