// The recorder proved on bare pages, so later call tests can trust what it reports: two browsers
// send each other their own fake-capture tone over loopback, and each side's recorder names the other
// person's tone and only it. A second page checks the audio-graph side: contexts, edges, worklets, taps.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writeToneFiles, type ToneFile } from "../fixtures/make-tones.js";
import { BARE_HTML, openBarePage } from "./harness/bare-page.js";
import { launchParticipants, type Participants } from "./harness/participants.js";
import { identity, recorder } from "./harness/rtc-recorder.js";

const folder = mkdtempSync(join(tmpdir(), "lorivo-recorder-"));
let tones: ToneFile[] = [];
let participants: Participants | undefined;

beforeAll(async () => {
  tones = writeToneFiles(folder, 2);
  const [first, second] = tones;
  participants = await launchParticipants([
    { name: "ana", captureFile: first?.path ?? "" },
    { name: "bruno", captureFile: second?.path ?? "" },
  ]);
});

function pageOf(name: string): Page {
  if (!participants) throw new Error("The participants start in beforeAll.");
  return participants.get(name).page;
}

afterAll(async () => {
  await participants?.close();
  rmSync(folder, { recursive: true, force: true });
});

/** Raw capture into a connection whose remote audio plays on an element, as a bare call would. */
async function prepare(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const pc = new RTCPeerConnection();
    const stream = await navigator.mediaDevices.getUserMedia({ audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false } });
    for (const track of stream.getTracks()) pc.addTrack(track, stream);
    pc.addEventListener("track", (event) => {
      const audio = document.createElement("audio");
      audio.srcObject = event.streams[0] ?? new MediaStream([event.track]);
      document.body.append(audio);
      void audio.play();
    });
    (window as unknown as { pc: RTCPeerConnection }).pc = pc;
  });
}

/** Applies the remote description if given, then the local one once gathering is complete (no trickle). */
async function describeSide(page: Page, remote?: RTCSessionDescriptionInit): Promise<RTCSessionDescriptionInit> {
  return page.evaluate(async (description) => {
    const pc = (window as unknown as { pc: RTCPeerConnection }).pc;
    if (description) await pc.setRemoteDescription(description);
    await pc.setLocalDescription();
    if (pc.iceGatheringState !== "complete") {
      await new Promise<void>((resolve) => pc.addEventListener("icegatheringstatechange", () => pc.iceGatheringState === "complete" && resolve()));
    }
    const local = pc.localDescription;
    if (!local) throw new Error("no local description");
    return { type: local.type, sdp: local.sdp };
  }, remote);
}

describe("rtc recorder", () => {
  it("names each sender's tone at the other side of a loopback connection", async () => {
    const [first, second] = tones;
    if (!first || !second) throw new Error("two tone files expected");
    const ana = pageOf("ana");
    const bruno = pageOf("bruno");
    await Promise.all([ana, bruno].map((page) => openBarePage(page, { "/call.html": { body: BARE_HTML } })));
    await Promise.all([prepare(ana), prepare(bruno)]);
    const offer = await describeSide(ana);
    const answer = await describeSide(bruno, offer);
    await ana.evaluate((description) => (window as unknown as { pc: RTCPeerConnection }).pc.setRemoteDescription(description), answer);

    // Measure from the first packet on, so the jitter buffer's start is not counted as concealment.
    for (const page of [ana, bruno]) {
      await expect.poll(async () => (await recorder.report(page)).tracks.map((track) => track.concealment !== null), { timeout: 15_000 }).toEqual([true]);
    }
    await Promise.all([recorder.reset(ana), recorder.reset(bruno)]);
    const measuredFrom = Date.now();

    // Each side hears the other's tone loud and clear, and not its own.
    for (const [listener, heard, own] of [[ana, second, first], [bruno, first, second]] as const) {
      await expect
        .poll(async () => {
          const [track] = (await recorder.report(listener)).tracks;
          return track ? { identity: identity(track.levels, heard.frequency) >= 20, energy: track.energy > 1e-3 } : null;
        }, { timeout: 20_000 })
        .toEqual({ identity: true, energy: true });
      // Concealment is a rate: read it over at least two burst cycles.
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, measuredFrom + 3000 - Date.now())));
      const report = await recorder.report(listener);
      const [track] = report.tracks;
      expect(track?.origin).toBe("remote");
      expect(identity(track?.levels ?? {}, own.frequency)).toBeLessThan(0);
      expect(track?.concealment).not.toBeNull();
      expect(track?.concealment ?? 1).toBeLessThan(0.01);
      expect(report.liveContexts).toBe(0);
    }

    const offers = async (page: Page) => (await recorder.report(page)).connections.map((connection) => connection.offers);
    expect(await offers(ana)).toEqual([1]);
    expect(await offers(bruno)).toEqual([0]);

    // A silent sender shows as no energy, the way a muted microphone must.
    await ana.evaluate(() => {
      for (const sender of (window as unknown as { pc: RTCPeerConnection }).pc.getSenders()) if (sender.track) sender.track.enabled = false;
    });
    await new Promise((resolve) => setTimeout(resolve, 500));
    await recorder.reset(bruno);
    await new Promise((resolve) => setTimeout(resolve, 2500));
    const [muted] = (await recorder.report(bruno)).tracks;
    expect(muted?.energy ?? 1).toBeLessThan(1e-6);
    expect(await offers(ana)).toEqual([1]);
  });

  it("counts live contexts, records the graph and its worklets, and times a gate's opening through taps", async () => {
    const gatePage = pageOf("ana");
    await openBarePage(gatePage, { "/graph.html": { body: BARE_HTML } });
    await gatePage.evaluate(async () => {
      const closed = new AudioContext();
      await closed.close();
      const context = new AudioContext();
      // A worklet's module fetch bypasses page.route, so the processor comes from a blob.
      const module = `registerProcessor("pass-through", class extends AudioWorkletProcessor {
        process([input], [output]) { input?.forEach((channel, index) => output[index]?.set(channel)); return true; }
      });`;
      await context.audioWorklet.addModule(URL.createObjectURL(new Blob([module], { type: "text/javascript" })));
      const source = new OscillatorNode(context, { frequency: 1000 });
      const gate = new GainNode(context, { gain: 0 });
      const worklet = new AudioWorkletNode(context, "pass-through");
      source.connect(gate).connect(worklet).connect(context.destination);
      // Modulating a parameter is an edge too (this one adds nothing to the gain).
      new ConstantSourceNode(context, { offset: 0 }).connect(gate.gain);
      Object.assign(window, { graphParts: { context, source, gate } });
    });

    expect((await recorder.report(gatePage)).liveContexts).toBe(1);
    const graph = await recorder.graph(gatePage);
    const kindOf = (id: number | "param") => (id === "param" ? "param" : graph.nodes.find((node) => node.id === id)?.kind);
    expect(graph.edges.map((edge) => [kindOf(edge.from), kindOf(edge.to)])).toEqual([
      ["OscillatorNode", "GainNode"],
      ["GainNode", "AudioWorkletNode"],
      ["AudioWorkletNode", "AudioDestinationNode"],
      ["ConstantSourceNode", "param"],
    ]);
    expect(graph.worklets.map((worklet) => [kindOf(worklet.node), worklet.processor])).toEqual([["AudioWorkletNode", "pass-through"]]);
    const idOf = (kind: string) => graph.nodes.find((node) => node.kind === kind)?.id ?? -1;

    const before = await recorder.tap(gatePage, idOf("OscillatorNode"));
    const after = await recorder.tap(gatePage, idOf("AudioWorkletNode"));
    // The gate opens 300 ms of audio time after the source starts: the taps must see that distance.
    await gatePage.evaluate(() => {
      const { context, source, gate } = (window as unknown as { graphParts: { context: AudioContext; source: OscillatorNode; gate: GainNode } }).graphParts;
      const start = context.currentTime + 0.1;
      source.start(start);
      gate.gain.setValueAtTime(1, start + 0.3);
    });
    // Under load a late block can read as a fresh onset, so only the first of each counts.
    await expect.poll(async () => (await recorder.onsets(gatePage, after)).length > 0, { timeout: 10_000 }).toBe(true);
    const [opened] = await recorder.onsets(gatePage, after);
    const [started] = await recorder.onsets(gatePage, before);
    expect((opened ?? 0) - (started ?? 0)).toBeCloseTo(0.3, 1);
    // The taps' own nodes are not part of the page's graph.
    expect((await recorder.graph(gatePage)).edges).toHaveLength(4);
  });
});
