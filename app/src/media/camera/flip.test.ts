/*
 * Drives flipCameraCapture through scripted camera answers and checks both the outcome it returns
 * and the order of its side effects. A harness supplies fake dependencies that write into one
 * shared log, so a case can show that the current camera stops before another opens and that
 * install comes last. The table covers flipped, restored and stopped; the separate tests cover a
 * failed install and a call that moved on. Each harness call has its own counters and lists, so no
 * state passes between cases.
 */
import { describe, expect, it } from "vitest";
import { normalizeCameraConfig } from "../../core/settings.js";
import { flipCameraCapture, type CameraFlipDeps } from "./flip.js";

interface FakeTrack { stopped: boolean; facingMode?: string; stop(): void; getSettings(): MediaTrackSettings }

/** `ok:FACING` opens a camera reporting that facing ("ok:" reports none); `fail` refuses. */
type Answer = `ok:${string}` | "fail";

/**
 * Answers are used up in order, one per getUserMedia call. failInstall lists install calls counted
 * from 1, and currentUntil is the number of opens after which the call still counts as current;
 * leaving it out keeps the call current throughout.
 */
function harness(answers: Answer[], options: { failInstall?: number[]; currentUntil?: number } = {}) {
  const log: string[] = [];
  const opened: FakeTrack[] = [];
  let installs = 0;
  let asks = 0;
  const deps: CameraFlipDeps = {
    config: normalizeCameraConfig({}),
    currentFacing: "user",
    stopCurrent: () => log.push("stop current"),
    // Tied to the number of asks, not to time: with currentUntil 0 the check turns false as soon
    // as the first camera has been requested.
    stillCurrent: () => options.currentUntil === undefined || asks <= options.currentUntil,
    getUserMedia: async (constraints) => {
      asks += 1;
      const video = constraints.video as MediaTrackConstraints;
      log.push(`open ${JSON.stringify(video.facingMode)}`);
      // An exhausted script refuses, so an unexpected extra request shows up as a failed open in
      // the log.
      const answer = answers.shift() ?? "fail";
      if (answer === "fail") throw Object.assign(new Error("no"), { name: "OverconstrainedError" });
      // "ok:" leaves an empty string, which becomes undefined; getSettings then returns an empty
      // object, and the installed facing falls back to the one requested.
      const facingMode = answer.slice(3) || undefined;
      const track: FakeTrack = { stopped: false, facingMode, stop() { this.stopped = true; }, getSettings: () => (facingMode ? { facingMode } : {}) };
      opened.push(track);
      return { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
    },
    install: async (_stream, facing) => {
      // Counted before the refusal check, so failInstall [1] hits the very first install.
      installs += 1;
      log.push(`install ${facing}`);
      if (options.failInstall?.includes(installs)) throw new Error("replaceTrack refused");
    },
  };
  return { deps, log, opened };
}

describe("flipCameraCapture", () => {
  it.each([
    {
      name: "the back camera opens exactly",
      answers: ["ok:environment"],
      outcome: { status: "flipped", facing: "environment", toast: "Câmera traseira ativada." },
      log: ["stop current", 'open {"exact":"environment"}', "install environment"],
    },
    {
      name: "a camera without facing refuses exact but takes the ideal",
      answers: ["fail", "ok:"],
      outcome: { status: "flipped", facing: "environment", toast: "Câmera traseira ativada." },
      log: ["stop current", 'open {"exact":"environment"}', 'open {"ideal":"environment"}', "install environment"],
    },
    {
      name: "the other side fails and the front comes back",
      answers: ["fail", "fail", "ok:user"],
      outcome: { status: "restored", facing: "user", toast: "Não consegui virar a câmera neste aparelho." },
      log: ["stop current", 'open {"exact":"environment"}', 'open {"ideal":"environment"}', 'open {"ideal":"user"}', "install user"],
    },
    {
      name: "nothing opens and the camera stops",
      answers: ["fail", "fail", "fail"],
      outcome: { status: "stopped", toast: "Não consegui virar a câmera neste aparelho." },
      log: ["stop current", 'open {"exact":"environment"}', 'open {"ideal":"environment"}', 'open {"ideal":"user"}'],
    },
  ] as const)("$name", async ({ answers, outcome, log }) => {
    // Copied because the harness shifts answers off its array, while the table's tuples are
    // readonly.
    const h = harness([...answers]);
    expect(await flipCameraCapture(h.deps)).toEqual(outcome);
    expect(h.log).toEqual(log);
  });

  it("stops the new capture when installing it fails, then restores the previous side", async () => {
    const h = harness(["ok:environment", "ok:user"], { failInstall: [1] });
    expect(await flipCameraCapture(h.deps)).toMatchObject({ status: "restored", facing: "user" });
    // The back camera's track was opened but its install threw, so it must be stopped; the
    // restored front track stays live.
    expect(h.opened.map((t) => t.stopped)).toEqual([true, false]);
  });

  it("closes what it opened when the call moved on during the capture", async () => {
    const h = harness(["ok:environment"], { currentUntil: 0 });
    expect(await flipCameraCapture(h.deps)).toEqual({ status: "abandoned", toast: null });
    expect(h.opened[0]?.stopped).toBe(true);
    expect(h.log).not.toContain("install environment");
  });

  it("does not reopen the previous side once the call moved on", async () => {
    // The exact request leaves asks at 1, still current; the ideal one raises it to 2. Both belong
    // to one open attempt with no check between them, so two opens are logged and the third answer
    // stays unused.
    const h = harness(["fail", "fail", "ok:user"], { currentUntil: 1 });
    expect(await flipCameraCapture(h.deps)).toMatchObject({ status: "abandoned" });
    expect(h.log.filter((line) => line.startsWith("open"))).toHaveLength(2);
  });

  it("flips from the back to the front with the front toast", async () => {
    const h = harness(["ok:user"]);
    expect(await flipCameraCapture({ ...h.deps, currentFacing: "environment" })).toEqual({ status: "flipped", facing: "user", toast: "Câmera frontal ativada." });
  });
});
