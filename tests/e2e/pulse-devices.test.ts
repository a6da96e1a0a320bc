// The virtual sound devices proved with a bare page: output chosen by setSinkId lands on that sink
// only, the default stays on AltoFalanteA, a page capturing MicrofoneA hears what is fed to micfeed,
// and unloading a device's module is an unplug the page notices.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { peakToneLevel } from "../fixtures/goertzel.js";
import { SAMPLE_RATE, writeToneFiles } from "../fixtures/make-tones.js";
import { BARE_HTML, openBarePage } from "./harness/bare-page.js";
import { launchParticipants, type Participants } from "./harness/participants.js";
import { startPulse, type PulseServer } from "./harness/pulse.js";
import { identity, recorder } from "./harness/rtc-recorder.js";

/**
 * The folder is made while the module loads, before any hook, so afterAll can remove it even when
 * beforeAll failed halfway.
 */
const folder = mkdtempSync(join(tmpdir(), "lorivo-pulse-test-"));
let pulse: PulseServer | undefined;
let participants: Participants | undefined;

// The order matters: the browser is launched with options taken from the running sound server, so
// startPulse has to finish first. The tests below share this one server and this one page.
beforeAll(async () => {
  pulse = await startPulse();
  participants = await launchParticipants([{ name: "ana", launch: pulse.browserOptions }]);
  const page = participants.get("ana").page;
  await openBarePage(page, { "/devices.html": { body: BARE_HTML } });
  // Labels and output choice need the capture permission, which the fake prompt grants.
  await page.evaluate(async () => {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    // The stream was wanted for its permission alone. Stopping its tracks at once keeps this
    // capture from staying open during the tests.
    for (const track of stream.getTracks()) track.stop();
  });
});

// The optional calls cover a beforeAll that threw before one or both variables were set; the
// folder is removed either way. The browser closes before the sound server it plays into.
afterAll(async () => {
  await participants?.close();
  await pulse?.stop();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Narrows the two optional variables for the tests, so a start that failed gives a plain message
 * instead of a property access on undefined.
 */
function ready(): { page: Page; pulse: PulseServer } {
  if (!participants || !pulse) throw new Error("PulseAudio and the browser start in beforeAll.");
  return { page: participants.get("ana").page, pulse };
}

/**
 * The filtering runs inside the page. The kind is handed over as an argument because a function
 * sent to the page cannot see variables of the test process.
 */
async function deviceLabels(page: Page, kind: MediaDeviceKind): Promise<string[]> {
  return page.evaluate(async (wanted) => (await navigator.mediaDevices.enumerateDevices()).filter((device) => device.kind === wanted).map((device) => device.label), kind);
}

describe("PulseAudio devices", () => {
  it("fails naming the packages when PulseAudio is missing", async () => {
    const path = process.env.PATH;
    // An empty search path makes the executables impossible to find without uninstalling anything.
    // The rejection is awaited inside the try, so the path is put back only after startPulse has
    // failed; without the finally, later tests would inherit the broken path.
    process.env.PATH = "/nonexistent";
    try {
      await expect(startPulse()).rejects.toThrow(/pulseaudio is not installed: install the Debian packages pulseaudio and pulseaudio-utils/);
    } finally {
      process.env.PATH = path;
    }
  });

  it("shows the virtual speakers and microphones by their names", async () => {
    const { page } = ready();
    // arrayContaining accepts further devices in the list and any order; the named ones just have
    // to be there.
    expect(await deviceLabels(page, "audiooutput")).toEqual(expect.arrayContaining(["AltoFalanteA", "AltoFalanteB"]));
    expect(await deviceLabels(page, "audioinput")).toEqual(expect.arrayContaining(["MicrofoneA", "MicrofoneB"]));
  });

  it("plays on AltoFalanteB only what was sent there, and the rest on the default AltoFalanteA", async () => {
    const { page, pulse } = ready();
    await page.evaluate(async () => {
      const outputs = (await navigator.mediaDevices.enumerateDevices()).filter((device) => device.kind === "audiooutput");
      const speakerB = outputs.find((device) => device.label === "AltoFalanteB");
      if (!speakerB) throw new Error("AltoFalanteB is not listed");
      const context = new AudioContext();
      // The tone goes from oscillator through a gain of 0.5 into a media stream that an audio
      // element plays, because the output is chosen on the element. A null sinkId leaves the
      // element on the default output.
      const play = async (frequency: number, sinkId: string | null) => {
        const oscillator = new OscillatorNode(context, { frequency });
        const level = new GainNode(context, { gain: 0.5 });
        const destination = context.createMediaStreamDestination();
        oscillator.connect(level).connect(destination);
        oscillator.start();
        const audio = document.createElement("audio");
        audio.srcObject = destination.stream;
        // The sink is set before play, so the 1700 Hz tone does not sound on the default output
        // first and leak into the recording of speakerA.
        if (sinkId !== null) await audio.setSinkId(sinkId);
        document.body.append(audio);
        await audio.play();
      };
      await play(1700, speakerB.deviceId);
      await play(2300, null);
    });
    // Both recordings are requested before either is awaited, so the two speakers are heard over
    // about the same stretch of time while both tones are playing.
    const speakers = { speakerA: pulse.record("speakerA"), speakerB: pulse.record("speakerB") };
    // The first half second holds the start of playback; the next 1.5 s are measured.
    const [heardA, heardB] = await Promise.all([speakers.speakerA, speakers.speakerB].map(async (recording) => {
      try {
        // Skips half a second's worth of samples. At a rate of 48000, for example, it drops the
        // first 24000 of 96000 and leaves 72000, which is 1.5 s.
        return (await recording.take(2)).subarray(SAMPLE_RATE / 2);
      } finally {
        recording.stop();
      }
    }));
    if (!heardA || !heardB) throw new Error("two recordings expected");

    // Each oscillator plays at half scale (-6 dB); on a sink that does not carry it, it is at least
    // 50 dB further down (what remains there is the other tone's resampling residue).
    const table = [
      [heardB, 1700, true],
      [heardB, 2300, false],
      [heardA, 2300, true],
      [heardA, 1700, false],
    ] as const;
    for (const [samples, frequency, carried] of table) {
      const level = peakToneLevel(samples, SAMPLE_RATE, frequency);
      // Half scale is 20 * log10(0.5), about -6.02 dB, and zero digits in toBeCloseTo allow a
      // difference of less than 0.5 dB. The limit for the absent tone is that level less 50 dB: -6
      // - 50 = -56.
      if (carried) expect(level, `${frequency} Hz`).toBeCloseTo(-6, 0);
      else expect(level, `${frequency} Hz`).toBeLessThan(-56);
    }
    // The page is shared with the next test, so the players are paused here rather than left
    // sounding.
    await page.evaluate(() => document.querySelectorAll("audio").forEach((audio) => audio.pause()));
  });

  it("hears on MicrofoneA what is fed into micfeed, and notices when MicrofoneA is unplugged", async () => {
    const { page, pulse } = ready();
    const [, , tone] = writeToneFiles(folder, 3);
    if (!tone) throw new Error("a third tone file expected");
    await page.evaluate(async () => {
      const inputs = (await navigator.mediaDevices.enumerateDevices()).filter((device) => device.kind === "audioinput");
      const micA = inputs.find((device) => device.label === "MicrofoneA");
      if (!micA) throw new Error("MicrofoneA is not listed");
      // With exact, the request fails if this microphone cannot be had, instead of falling back on
      // another one. The three processing steps are off because they could weaken or reshape a
      // steady tone.
      const stream = await navigator.mediaDevices.getUserMedia({
        audio: { deviceId: { exact: micA.deviceId }, echoCancellation: false, noiseSuppression: false, autoGainControl: false },
      });
      const [track] = stream.getAudioTracks();
      if (!track) throw new Error("no microphone track");
      // The label given here is the key by which the watched lookup below finds the track in the
      // report.
      (window as unknown as { __rtcRecorder: { watchTrack(track: MediaStreamTrack, label: string): void } }).__rtcRecorder.watchTrack(track, "micA");
      // Kept on window so that a later evaluate, which shares no variables with this one, can
      // still read the track's state after the unplug.
      Object.assign(window, { micTrack: track });
    });
    const watched = async () => (await recorder.report(page)).tracks.find((track) => track.key === "micA");

    // Nothing fed yet: the microphone is silent.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // A track missing from the report gives undefined, which fails this check too, so silence
    // cannot be confused with nothing being watched.
    expect((await watched())?.energy).toBeLessThan(1e-6);

    const feed = pulse.feed(tone.path, { loop: true });
    try {
      // Reset once the feed has been started, so the silent second before it does not count in
      // what is measured next.
      await recorder.reset(page);
      await expect
        .poll(async () => {
          // A missing track gives null and the poll goes on. Both conditions have to hold in the
          // same report: the tone stands out from the others and there is real energy.
          const track = await watched();
          return track ? { identity: identity(track.levels, tone.frequency) >= 20, energy: track.energy > 1e-3 } : null;
        }, { timeout: 20_000 })
        .toEqual({ identity: true, energy: true });
    } finally {
      feed.stop();
    }

    // Nothing in this file plugs the device back in, so a test that needs MicrofoneA has to run
    // before this point.
    await pulse.unplug("micA");
    // Enumerating is what makes Chromium notice the device is gone and end the track on it.
    await expect.poll(() => deviceLabels(page, "audioinput"), { timeout: 10_000 }).not.toContain("MicrofoneA");
    // The second microphone still being listed shows that one device went away, not that the whole
    // list came back empty.
    expect(await deviceLabels(page, "audioinput")).toContain("MicrofoneB");
    await expect.poll(() => page.evaluate(() => (window as unknown as { micTrack: MediaStreamTrack }).micTrack.readyState), { timeout: 10_000 }).toBe("ended");
  });
});
