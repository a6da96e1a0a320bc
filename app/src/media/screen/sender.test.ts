/*
 * Exercises the sender helpers against small fakes, without a peer connection. The fakes record
 * each write or call in order, because for key frames and track removal the sequence matters as
 * much as the values. Platform refusals are expected back as results with ok false, not as
 * exceptions.
 */
import { describe, expect, it } from "vitest";
import { screenQualityProfile } from "./quality.js";
import { applyScreenProfile, preferScreenCodec, removeTrackSenders, requestKeyFrame, type ParameterSender } from "./sender.js";

/**
 * Each fake holds its own parameters and a log of accepted writes. A write replaces what the next
 * getParameters returns, so a helper that reads again between two writes sees its first one.
 */
function fakeSender(encodings: RTCRtpEncodingParameters[] = [], refuse = false) {
  let parameters = { transactionId: "t", encodings, codecs: [], headerExtensions: [], rtcp: {} } as unknown as RTCRtpSendParameters;
  const written: RTCRtpSendParameters[] = [];
  const sender: ParameterSender = {
    // Each read returns a fresh copy, so editing a returned object changes nothing until it is
    // passed to setParameters.
    getParameters: () => structuredClone(parameters),
    setParameters: async (next: RTCRtpSendParameters) => {
      // Thrown before anything is stored, so a refused write leaves both the log and the
      // parameters unchanged.
      if (refuse) throw Object.assign(new Error("refused"), { name: "InvalidModificationError" });
      written.push(next);
      parameters = next;
    },
  };
  return { sender, written };
}

/**
 * Level 3 on 1080 lines has figures unlike the defaults: scale 4.2, 50 frames and 284,625 bit/s.
 */
const profile = screenQualityProfile(1080, 3, { resolution: null, frameRate: 60, preset: "smooth" });

describe("applyScreenProfile", () => {
  it("writes the level's encoding and degradation, and reports a refusal instead of throwing", async () => {
    const { sender, written } = fakeSender([{ active: true }]);
    expect(await applyScreenProfile(sender, profile, "smooth")).toEqual({ ok: true });
    expect(written[0]).toMatchObject({
      degradationPreference: "maintain-framerate",
      encodings: [{ active: true, maxBitrate: 284_625, maxFramerate: 50, scaleResolutionDownBy: 4.2, priority: "high", networkPriority: "high" }],
    });
    // The refusing fake rejects its promise; awaiting the helper must still give a value that
    // carries the error's name.
    const refused = await applyScreenProfile(fakeSender([], true).sender, profile, "smooth");
    expect(refused).toMatchObject({ ok: false, error: { name: "InvalidModificationError" } });
  });
});

describe("requestKeyFrame", () => {
  // Expects exactly two writes, inactive and then active. The bit rate must survive both, and the
  // second encoding must not gain an active field.
  it("pauses then resumes the first encoding, keeping its other fields", async () => {
    const { sender, written } = fakeSender([{ active: true, maxBitrate: 284_625 }, { rid: "h" }]);
    expect(await requestKeyFrame(sender)).toEqual({ ok: true });
    expect(written.map((p) => p.encodings)).toEqual([
      [{ active: false, maxBitrate: 284_625 }, { rid: "h" }],
      [{ active: true, maxBitrate: 284_625 }, { rid: "h" }],
    ]);
  });
});

describe("preferScreenCodec", () => {
  const capabilities = [{ mimeType: "video/VP8", clockRate: 90000 }, { mimeType: "video/VP9", clockRate: 90000 }];
  it.each([
    { name: "reorders when the codec exists", wanted: "VP9", changed: true, order: ["video/VP9", "video/VP8"] },
    { name: "leaves it when the codec is absent", wanted: "AV1", changed: false, order: null },
  ])("$name", ({ wanted, changed, order }) => {
    // Stays empty when the codec is absent, which shows that the setter isn't called at all, not
    // even with the old order.
    const calls: RTCRtpCodec[][] = [];
    const outcome = preferScreenCodec({ setCodecPreferences: (codecs) => { calls.push([...codecs]); } }, capabilities, wanted);
    expect(outcome).toEqual({ ok: true, changed });
    expect(calls.map((c) => c.map((codec) => codec.mimeType))).toEqual(order ? [order] : []);
  });

  // Two different outcomes: a setter that throws gives ok false, while a transceiver that is null
  // or lacks the setter counts as success with nothing changed.
  it("reports a refusal and skips a transceiver without preferences", () => {
    const refusing = { setCodecPreferences: () => { throw new Error("InvalidAccessError"); } };
    expect(preferScreenCodec(refusing, capabilities, "VP8")).toMatchObject({ ok: false });
    expect(preferScreenCodec({} as never, capabilities, "VP8")).toEqual({ ok: true, changed: false });
    expect(preferScreenCodec(null, capabilities, "VP8")).toEqual({ ok: true, changed: false });
  });
});

describe("removeTrackSenders", () => {
  // The microphone is an audio track just like the screen's audio, so choosing senders by kind
  // would remove it too; the match has to be on the track object itself.
  it("removes and stops only the senders of the given tracks", () => {
    const screenVideo = { kind: "video" } as MediaStreamTrack;
    const screenAudio = { kind: "audio" } as MediaStreamTrack;
    const microphone = { kind: "audio" } as MediaStreamTrack;
    const log: string[] = [];
    const transceiver = (name: string, track: MediaStreamTrack | null) => {
      const sender = { track } as RTCRtpSender;
      return { sender, stop: () => log.push(`stop ${name}`), name };
    };
    // The wanted transceivers sit between others, and one has no track, as after an earlier
    // removal. The list order sets the expected log order.
    const transceivers = [transceiver("mic", microphone), transceiver("video", screenVideo), transceiver("idle", null), transceiver("audio", screenAudio)];
    const pc = {
      getTransceivers: () => transceivers as unknown as RTCRtpTransceiver[],
      // Finds the transceiver by sender identity, so the log shows which sender was really handed
      // over.
      removeTrack: (sender: RTCRtpSender) => log.push(`remove ${transceivers.find((t) => t.sender === sender)!.name}`),
    };
    expect(removeTrackSenders(pc, [screenVideo, screenAudio])).toBe(2);
    // Each sender is removed before its transceiver is stopped, one pair after the other; the mic
    // and idle entries leave no trace.
    expect(log).toEqual(["remove video", "stop video", "remove audio", "stop audio"]);
  });
});
