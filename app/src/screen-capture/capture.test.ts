/*
 * Runs the capture ladder against a scripted getDisplayMedia and checks which attempts it makes,
 * in what order and with which result or error. The harness writes device calls, shell requests,
 * waits and retry notices into one shared log, so a test can compare the whole sequence and not
 * just the outcome. Each scripted step answers one getDisplayMedia call, so the number of failures
 * placed before a stream decides how far down the ladder a test goes. The last group checks the
 * predicate that lets the ladder continue after a failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Bridge, BridgeOutcome } from "../core/bridge.js";
import { capture, type CaptureOptions, type CaptureRetry, type CaptureSource } from "./capture.js";
import { isAudioStartFailure, NATIVE_BRIDGE_MISSING, ScreenCaptureError } from "./failures.js";

interface FakeTrack {
  kind: "audio" | "video";
  readyState: "live" | "ended";
  stopped: boolean;
  stop(): void;
}

function track(kind: "audio" | "video", readyState: "live" | "ended" = "live"): FakeTrack {
  // The flag is set through `this`, so stop must be called on the track itself, as stopAll does.
  // Stopping leaves readyState as it was.
  return { kind, readyState, stopped: false, stop() { this.stopped = true; } };
}

function stream(tracks: FakeTrack[]): MediaStream {
  return {
    getTracks: () => [...tracks],
    getAudioTracks: () => tracks.filter((t) => t.kind === "audio"),
    getVideoTracks: () => tracks.filter((t) => t.kind === "video"),
  } as unknown as MediaStream;
}

/**
 * Takes the place of the global MediaStream, which capture constructs only when it joins the
 * native audio track to the video. The tracks stay readable so a test can check what was joined.
 */
class FakeMediaStream {
  constructor(readonly tracks: FakeTrack[]) {}
  getTracks() { return this.tracks; }
}

const domError = (name: string, message: string): Error => Object.assign(new Error(message), { name });
/**
 * A function, so every scripted failure is its own object and a test can hold on to the first one.
 * Name and message together satisfy isAudioStartFailure, which is what moves the ladder on.
 */
const audioBusy = () => domError("NotReadableError", "Could not start audio source");

/** One scripted answer per getDisplayMedia call: a stream's tracks or an error. */
type Step = FakeTrack[] | Error;

/**
 * The platform defaults to win32 because the ladder goes past its first attempt only there. The
 * script array is consumed as the attempts run, so each harness needs its own.
 */
function harness(script: Step[], platform = "win32") {
  const log: string[] = [];
  const retries: CaptureRetry[] = [];
  const returned: FakeTrack[][] = [];
  const desktop: Bridge = {
    isDesktop: true,
    capturePlatform: platform,
    async request(operation, ...args): Promise<BridgeOutcome> {
      // Arguments are logged as JSON, giving entries such as
      // selectCaptureSource("screen:1:0",true), where the boolean tells whether that attempt wants
      // sound.
      log.push(`${operation}(${args.map((a) => JSON.stringify(a)).join(",")})`);
      return { status: "ok", value: true };
    },
    subscribe: () => false,
  };
  const mediaDevices = {
    async getDisplayMedia(constraints: DisplayMediaStreamOptions) {
      log.push(`getDisplayMedia(${JSON.stringify(constraints)})`);
      const step = script.shift();
      // An attempt beyond the script fails with a plain Error, which is no audio-start failure, so
      // the ladder stops there instead of climbing on. An empty track list is still a step, since
      // an empty array is truthy.
      if (!step) throw new Error("unscripted capture");
      if (step instanceof Error) throw step;
      returned.push(step);
      return stream(step);
    },
    async enumerateDevices() {
      log.push("enumerateDevices");
      return [];
    },
  };
  // Resolves at once and records the requested pause, so the 700 and 1400 ms waits are checked
  // without spending them.
  const delay = async (ms: number) => { log.push(`delay(${ms})`); };
  const run = (source: CaptureSource, requestAudio: boolean, extra: Partial<CaptureOptions> = {}) =>
    capture({
      mediaDevices,
      desktop,
      source,
      videoConstraints: { frameRate: { ideal: 30, max: 30 } },
      requestAudio,
      // The full notice goes to retries, while the log gets only its number, to fix its place
      // among the other calls.
      onRetry: (retry) => { retries.push(retry); log.push(`retry(${retry.attempt})`); },
      delay,
      ...extra,
    });
  return { log, retries, returned, run };
}

const screen: CaptureSource = { id: "screen:1:0", name: "Tela 1", kind: "screen" };
const windowSource: CaptureSource = { id: "window:42:0", name: "Editor", kind: "window" };
/**
 * Without a platform id, capture sends no selection to the shell and skips the check for a live
 * audio track.
 */
const web: CaptureSource = { web: true, name: "Tela", kind: "screen" };
const video = { frameRate: { ideal: 30, max: 30 } };
const rawAudio = { echoCancellation: false, noiseSuppression: false, autoGainControl: false };
/**
 * Log entries are compared as JSON text, so key order counts: video before audio, and
 * restrictOwnAudio after the three raw audio flags, just as capture builds them.
 */
const gdm = (audio: object | false) => `getDisplayMedia(${JSON.stringify({ video, audio })})`;

beforeEach(() => { vi.stubGlobal("MediaStream", FakeMediaStream); });
afterEach(() => { vi.unstubAllGlobals(); });

describe("capture ladder", () => {
  it("asks the web picker once, with raw audio and no selection in any shell", async () => {
    const h = harness([[track("video"), track("audio")]], "");
    const result = await h.run(web, true);
    expect(h.log).toEqual([gdm(rawAudio)]);
    expect(result.audioMode).toBe("system");
    expect(result.recovered).toBe(false);
  });

  it.each([
    { name: "desktop screen with sound", source: screen, audio: true, mode: "system", selection: true, audioAsked: { ...rawAudio, restrictOwnAudio: false } },
    { name: "desktop screen without sound", source: screen, audio: false, mode: "none", selection: false, audioAsked: false },
    { name: "desktop window", source: windowSource, audio: false, mode: "none", selection: false, audioAsked: false },
  ] as const)("stores the selection just before the first attempt: $name", async ({ source, audio, mode, selection, audioAsked }) => {
    const tracks: FakeTrack[] = audio ? [track("video"), track("audio")] : [track("video")];
    const h = harness([tracks]);
    const result = await h.run(source, audio);
    expect(h.log).toEqual([`selectCaptureSource(${JSON.stringify(source.web ? "" : source.id)},${selection})`, gdm(audioAsked)]);
    expect(result.audioMode).toBe(mode);
  });

  // The same busy error would start the ladder on win32. Here the log must end after one selection
  // and one request, whose audio carries no restrictOwnAudio key at all.
  it("sets no own-sound flag outside Windows and never retries there", async () => {
    const h = harness([audioBusy()], "linux");
    await expect(h.run(screen, true)).rejects.toMatchObject({ name: "NotReadableError", message: "Could not start audio source" });
    expect(h.log).toEqual(['selectCaptureSource("screen:1:0",true)', gdm(rawAudio)]);
  });

  it.each([
    { name: "a window with sound unticked", source: windowSource, audio: false, error: domError("NotReadableError", "Could not start video source") },
    { name: "a window even with an audio-start failure", source: windowSource, audio: true, error: audioBusy() },
    { name: "a cancelled picker", source: screen, audio: true, error: domError("NotAllowedError", "Permission denied") },
    { name: "a screen without sound", source: screen, audio: false, error: audioBusy() },
  ])("passes the first failure on unchanged for $name", async ({ source, audio, error }) => {
    const h = harness([error]);
    await expect(h.run(source, audio)).rejects.toBe(error);
    expect(h.log.filter((line) => line.startsWith("getDisplayMedia"))).toHaveLength(1);
    expect(h.retries).toEqual([]);
  });

  // getDisplayMedia succeeds here, but its audio track has already ended, so the attempt itself
  // turns the result into a failure. The video track must be stopped too, or the screen would stay
  // captured with no one holding the stream.
  it("fails a desktop capture with sound that returns no live audio track, stopping what it got", async () => {
    const tracks = [track("video"), track("audio", "ended")];
    const h = harness([tracks], "linux");
    await expect(h.run(screen, true)).rejects.toMatchObject({
      name: "NotReadableError",
      message: "A captura retornou sem uma faixa de áudio ativa.",
    });
    expect(tracks.every((t) => t.stopped)).toBe(true);
  });

  // The second attempt follows at once, with no notice, pause or device refresh, so it does not
  // count as recovered. The selection is sent again because each desktop attempt stores its own.
  it("recovers on the attempt excluding own sound, without a retry announcement", async () => {
    const h = harness([audioBusy(), [track("video"), track("audio")]]);
    const result = await h.run(screen, true);
    expect(h.log).toEqual([
      'selectCaptureSource("screen:1:0",true)',
      gdm({ ...rawAudio, restrictOwnAudio: false }),
      'selectCaptureSource("screen:1:0",true)',
      gdm({ ...rawAudio, restrictOwnAudio: true }),
    ]);
    expect(result).toMatchObject({ audioMode: "other-applications", recovered: false });
  });

  it("combines both failures when the compatible capture fails for another reason", async () => {
    const first = audioBusy();
    const h = harness([first, domError("AbortError", "")]);
    const failure = await h.run(screen, true).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ScreenCaptureError);
    // The second failure gives the name and the first becomes the cause. Its empty message is
    // replaced by "Falha desconhecida", so the combined text still says something.
    expect(failure).toMatchObject({
      name: "AbortError",
      message: "Captura padrão: NotReadableError: Could not start audio source. Captura compatível: AbortError: Falha desconhecida.",
      cause: first,
      nativeFallbackFailed: false,
    });
  });

  it.each([
    { reached: 3, mode: "other-applications", audio: { ...rawAudio, restrictOwnAudio: true } },
    { reached: 4, mode: "system", audio: { ...rawAudio, restrictOwnAudio: false } },
  ])("waits, refreshes the devices and recovers on attempt $reached", async ({ reached, mode, audio }) => {
    // Two busy answers use up the undelayed attempts. A third one, added for the second row, makes
    // attempt 3 fail as well, so the stream goes to attempt 4.
    const script: Step[] = [audioBusy(), audioBusy()];
    if (reached === 4) script.push(audioBusy());
    script.push([track("video"), track("audio")]);
    const h = harness(script);
    const result = await h.run(screen, true);
    expect(result).toMatchObject({ audioMode: mode, recovered: true });
    // The first two attempts log a selection and a request each, so the delayed part starts at
    // index 4.
    const tail = h.log.slice(4);
    const third = ["retry(3)", "delay(700)", "enumerateDevices", 'selectCaptureSource("screen:1:0",true)'];
    if (reached === 3) {
      expect(tail).toEqual([...third, gdm(audio)]);
    } else {
      // Attempt 3 still excludes own sound; attempt 4 allows it again, which is why its mode goes
      // back to "system".
      expect(tail).toEqual([
        ...third,
        gdm({ ...rawAudio, restrictOwnAudio: true }),
        "retry(4)",
        "delay(1400)",
        "enumerateDevices",
        'selectCaptureSource("screen:1:0",true)',
        gdm(audio),
      ]);
    }
    expect(h.retries.map((r) => [r.attempt, r.delayMs, r.native])).toEqual(
      reached === 3 ? [[3, 700, false]] : [[3, 700, false], [4, 1400, false]],
    );
  });

  // Unlike the second attempt, which wraps such a failure in a combined error, a delayed retry
  // rethrows it as it is. The notice for attempt 4 must never appear.
  it("passes a non-audio failure of a delayed retry on at once", async () => {
    const cancelled = domError("NotAllowedError", "Permission denied");
    const h = harness([audioBusy(), audioBusy(), cancelled]);
    await expect(h.run(screen, true)).rejects.toBe(cancelled);
    expect(h.retries.map((r) => r.attempt)).toEqual([3]);
  });

  it("ends with the native loopback: video alone, joined with the native audio track", async () => {
    const videoTrack = track("video");
    const nativeAudio = track("audio");
    const loopback = vi.fn(async () => nativeAudio as unknown as MediaStreamTrack);
    // Four busy answers exhaust the attempts with sound; the fifth answer serves the video-only
    // request.
    const h = harness([audioBusy(), audioBusy(), audioBusy(), audioBusy(), [videoTrack]]);
    const result = await h.run(screen, true, { nativeLoopbackTrack: loopback });
    // The last rung has no pause and no device refresh. Both the selection and the constraints ask
    // for no sound, since the audio comes from the loopback function.
    expect(h.log.slice(-3)).toEqual(["retry(5)", 'selectCaptureSource("screen:1:0",false)', gdm(false)]);
    expect(h.retries.at(-1)).toEqual({ attempt: 5, delayMs: 0, native: true });
    expect(loopback).toHaveBeenCalledTimes(1);
    expect(result).toMatchObject({ audioMode: "native-wasapi", recovered: true });
    expect((result.stream as unknown as FakeMediaStream).tracks).toEqual([videoTrack, nativeAudio]);
  });

  it("fails with every attempt listed when the native loopback fails, stopping the video-only capture", async () => {
    const videoTrack = track("video");
    const first = audioBusy();
    // No loopback function is passed, so the default one rejects with NATIVE_BRIDGE_MISSING after
    // the video has already started. That makes 4 listed failures plus the native one, hence
    // attempts is 5.
    const h = harness([first, audioBusy(), audioBusy(), audioBusy(), [videoTrack]]);
    const failure = await h.run(screen, true).catch((error: unknown) => error);
    const attempt = (n: number) => `Tentativa ${n}: NotReadableError: Could not start audio source`;
    expect(failure).toMatchObject({
      name: "NotReadableError",
      message: `${[1, 2, 3, 4].map(attempt).join(". ")}. Fallback WASAPI: ${NATIVE_BRIDGE_MISSING}`,
      cause: first,
      nativeFallbackFailed: true,
      attempts: 5,
    });
    // The video-only stream never reaches the caller, so the ladder has to stop it itself.
    expect(videoTrack.stopped).toBe(true);
  });

  // The video is requested before the loopback, so when it fails the loopback is never opened and
  // there is no stream to stop. The empty message becomes "falha desconhecida" at the end of the
  // text.
  it("counts a failed video-only capture as the native failure", async () => {
    const h = harness([audioBusy(), audioBusy(), audioBusy(), audioBusy(), domError("NotFoundError", "")]);
    const loopback = vi.fn(async () => track("audio") as unknown as MediaStreamTrack);
    await expect(h.run(screen, true, { nativeLoopbackTrack: loopback })).rejects.toMatchObject({
      nativeFallbackFailed: true,
      message: expect.stringMatching(/Fallback WASAPI: falha desconhecida$/),
    });
    expect(loopback).not.toHaveBeenCalled();
  });
});

describe("isAudioStartFailure", () => {
  it.each([
    [domError("NotReadableError", "Could not start audio source"), true],
    [domError("NotReadableError", "Error: COULD NOT START AUDIO SOURCE (0x8889000A)"), true],
    [domError("NotReadableError", "Could not start video source"), false],
    [domError("AbortError", "Could not start audio source"), false],
    ["Could not start audio source", false],
    [null, false],
  ])("reads case %# as %s", (error, expected) => {
    expect(isAudioStartFailure(error)).toBe(expected);
  });

  it("reads an error whose message throws as no audio-start failure", () => {
    // The name matches on purpose: only then is the message read and its getter run. The throw is
    // caught and read as an empty text.
    const hostile = { name: "NotReadableError", get message(): string { throw new Error("hostile"); } };
    expect(isAudioStartFailure(hostile)).toBe(false);
  });
});
