// The platform steps on one screen sender. Each returns an outcome and never throws, since a refused
// parameter or codec must leave the share running on the platform's defaults.
import { orderCodecPreferences, type CodecCapability } from "./codecs.js";
import type { ScreenPreset } from "./config.js";
import { screenSenderParameters, type ScreenQualityProfile } from "./quality.js";

export type SenderOutcome = { readonly ok: true } | { readonly ok: false; readonly error: unknown };

const OK: SenderOutcome = Object.freeze({ ok: true });

export type ParameterSender = Pick<RTCRtpSender, "getParameters" | "setParameters">;

export async function applyScreenProfile(sender: ParameterSender, profile: ScreenQualityProfile, preset: ScreenPreset): Promise<SenderOutcome> {
  try {
    await sender.setParameters(screenSenderParameters(sender.getParameters(), profile, preset));
    return OK;
  } catch (error) {
    return { ok: false, error };
  }
}

/**
 * Chromium has no key-frame request on senders, and swapping the track out and back sends none;
 * pausing and resuming the first encoding does start the next frame as a key frame.
 */
export async function requestKeyFrame(sender: ParameterSender): Promise<SenderOutcome> {
  try {
    for (const active of [false, true]) {
      const parameters = sender.getParameters();
      const [first, ...rest] = parameters.encodings.length > 0 ? parameters.encodings : [{}];
      await sender.setParameters({ ...parameters, encodings: [{ ...first, active }, ...rest] });
    }
    return OK;
  } catch (error) {
    return { ok: false, error };
  }
}

export type CodecTransceiver = Pick<RTCRtpTransceiver, "setCodecPreferences">;
export type CodecOutcome = { readonly ok: true; readonly changed: boolean } | { readonly ok: false; readonly error: unknown };

/** Applies only from the next offer, so the caller renegotiates after a change. */
export function preferScreenCodec(
  transceiver: CodecTransceiver | null | undefined,
  capabilities: readonly RTCRtpCodec[] | null | undefined,
  wanted: string,
): CodecOutcome {
  if (!transceiver || typeof transceiver.setCodecPreferences !== "function" || !capabilities) return { ok: true, changed: false };
  const ordered = orderCodecPreferences<CodecCapability & RTCRtpCodec>(capabilities, wanted);
  if (!ordered) return { ok: true, changed: false };
  try {
    transceiver.setCodecPreferences(ordered);
    return { ok: true, changed: true };
  } catch (error) {
    return { ok: false, error };
  }
}

export type SenderConnection = Pick<RTCPeerConnection, "getTransceivers" | "removeTrack">;

/**
 * Removes the senders of these tracks and stops their transceivers: a removed track alone leaves
 * its m-line in every later offer, so each watch or camera cycle would grow the offer for good.
 * Returns how many senders were removed.
 */
export function removeTrackSenders(pc: SenderConnection, tracks: readonly MediaStreamTrack[]): number {
  let removed = 0;
  for (const transceiver of pc.getTransceivers()) {
    const track = transceiver.sender.track;
    if (!track || !tracks.includes(track)) continue;
    try {
      pc.removeTrack(transceiver.sender);
    } catch {
      // A closed connection has nothing left to send; stopping below is still safe to attempt.
    }
    try {
      transceiver.stop();
    } catch {
      // Already stopped with its connection.
    }
    removed += 1;
  }
  return removed;
}
