// A PulseAudio daemon of the test's own, with virtual devices whose sound a test can feed and measure:
// speakers are null sinks read through their monitors, microphones are remapped from the "micfeed"
// sink's monitor, so `paplay` into micfeed is what a page capturing MicrofoneA hears.
//
// As root (the test machine) the daemon runs as a per-user daemon, not --system: it warns that it is
// not meant for root but works, with HOME, XDG_RUNTIME_DIR and its state in a fresh folder, no default
// script (-n) and an anonymous native socket there. Each test file starts its own, so parallel files
// never share a device. Chromium reaches it through PULSE_SERVER; the sandbox is already off as root.
//
// An unplug (unloading the device's module) moves the page's stream to the default source; Chromium on
// Linux does not watch PulseAudio for removals, but its next enumeration of devices finds the device
// gone and ends the page's track, as a pulled-out USB microphone would.
import { spawn, execFile, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import type { LaunchOptions } from "./browser.js";

const run = promisify(execFile);
const SAMPLE_RATE = 48_000;

export type SinkName = "speakerA" | "speakerB" | "micfeed";
export type SourceName = "micA" | "micB";
export type DeviceName = SinkName | SourceName;

/** What the page sees as labels come from the descriptions. */
export const DEVICE_DESCRIPTIONS: Readonly<Record<DeviceName, string>> = Object.freeze({
  speakerA: "AltoFalanteA",
  speakerB: "AltoFalanteB",
  micfeed: "Alimentacao",
  micA: "MicrofoneA",
  micB: "MicrofoneB",
});

const DEVICE_MODULES: readonly (readonly [DeviceName, string, string[]])[] = [
  ["speakerA", "module-null-sink", [`rate=${SAMPLE_RATE}`, "channels=2"]],
  ["speakerB", "module-null-sink", [`rate=${SAMPLE_RATE}`, "channels=2"]],
  ["micfeed", "module-null-sink", [`rate=${SAMPLE_RATE}`, "channels=1"]],
  ["micA", "module-remap-source", ["master=micfeed.monitor", "channels=1"]],
  ["micB", "module-remap-source", ["master=micfeed.monitor", "channels=1"]],
];

export interface Recording {
  /** The first `seconds` of sound captured (mono float, 48 kHz), once that much has arrived. */
  take(seconds: number): Promise<Float32Array>;
  stop(): void;
}

export interface Feed {
  /** Resolves when the file has played out (a loop never does until stopped). */
  readonly done: Promise<void>;
  stop(): void;
}

export interface PulseServer {
  readonly server: string;
  /** launchBrowser options for a page that uses these devices and is heard on them. */
  readonly browserOptions: LaunchOptions;
  pactl(...args: string[]): Promise<string>;
  /** Plays a WAV file into a sink, micfeed by default. */
  feed(file: string, options?: { sink?: SinkName; loop?: boolean }): Feed;
  /** Starts `parec` on a sink's monitor or a source. */
  record(device: DeviceName): Recording;
  /** Removes a device as if it were unplugged (for good: this server cannot plug it back). */
  unplug(device: DeviceName): Promise<void>;
  stop(): Promise<void>;
}

function monitorOf(device: DeviceName): string {
  return device.startsWith("mic") && device !== "micfeed" ? device : `${device}.monitor`;
}

function missingTool(tool: string, error: unknown): Error {
  return (error as NodeJS.ErrnoException).code === "ENOENT"
    ? new Error(`${tool} is not installed: install the Debian packages pulseaudio and pulseaudio-utils (scripts/test.sh does so as root).`, { cause: error })
    : (error as Error);
}

export async function startPulse(): Promise<PulseServer> {
  const folder = mkdtempSync(join(tmpdir(), "lorivo-pulse-"));
  const socket = join(folder, "native");
  const server = `unix:${socket}`;
  const env = { ...process.env, HOME: folder, XDG_RUNTIME_DIR: folder, PULSE_RUNTIME_PATH: folder, PULSE_STATE_PATH: folder, PULSE_SERVER: server };
  const children = new Set<ChildProcess>();
  const daemonLog: string[] = [];

  const daemon = spawn(
    "pulseaudio",
    ["-n", "--daemonize=no", "--exit-idle-time=-1", "--use-pid-file=no", "--disable-shm=yes", "--log-target=stderr", `--load=module-native-protocol-unix socket=${socket} auth-anonymous=1`],
    { env, stdio: ["ignore", "ignore", "pipe"] },
  );
  const exited = new Promise<Error>((resolve) => {
    daemon.once("error", (error) => resolve(missingTool("pulseaudio", error)));
    daemon.once("exit", (code, signal) => resolve(new Error(`pulseaudio exited (${signal ?? code}):\n${daemonLog.join("")}`)));
  });
  daemon.stderr?.on("data", (chunk: Buffer) => daemonLog.push(chunk.toString()));

  const pactl = async (...args: string[]) => {
    try {
      return (await run("pactl", args, { env })).stdout.trim();
    } catch (error) {
      throw missingTool("pactl", error);
    }
  };

  const stop = async () => {
    for (const child of children) child.kill("SIGTERM");
    if (daemon.exitCode === null && daemon.signalCode === null) {
      daemon.kill("SIGTERM");
      await exited;
    }
    rmSync(folder, { recursive: true, force: true });
  };

  try {
    let ready = false;
    for (let attempt = 0; attempt < 50 && !ready; attempt += 1) {
      const outcome = await Promise.race([pactl("info").then(() => true, () => false), exited]);
      if (outcome instanceof Error) throw outcome;
      ready = outcome;
      if (!ready) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    if (!ready) throw new Error(`pulseaudio did not answer on ${socket}:\n${daemonLog.join("")}`);
  } catch (error) {
    await stop();
    throw error;
  }

  const modules = new Map<DeviceName, string>();
  for (const [name, module, extra] of DEVICE_MODULES) {
    const kind = module === "module-null-sink" ? "sink" : "source";
    const id = await pactl("load-module", module, `${kind}_name=${name}`, `${kind}_properties=device.description=${DEVICE_DESCRIPTIONS[name]}`, ...extra);
    modules.set(name, id);
  }
  await pactl("set-default-sink", "speakerA");
  await pactl("set-default-source", "micA");

  const track = (child: ChildProcess) => {
    children.add(child);
    child.once("exit", () => children.delete(child));
    return child;
  };

  return {
    server,
    browserOptions: { env: { PULSE_SERVER: server }, ignoreDefaultArgs: ["--mute-audio"], fakeMediaDevices: false },
    pactl,
    feed(file, options = {}) {
      let stopped = false;
      let current: ChildProcess | undefined;
      const playOnce = () =>
        new Promise<void>((resolve, reject) => {
          current = track(spawn("paplay", [`--device=${options.sink ?? "micfeed"}`, file], { env, stdio: "ignore" }));
          current.once("error", (error) => reject(missingTool("paplay", error)));
          current.once("exit", (code) => (code === 0 || stopped ? resolve() : reject(new Error(`paplay ${file} exited with ${code}`))));
        });
      const done = (async () => {
        do await playOnce();
        while (options.loop && !stopped);
      })();
      return {
        done,
        stop() {
          stopped = true;
          current?.kill("SIGTERM");
        },
      };
    },
    record(device) {
      const chunks: Buffer[] = [];
      let received = 0;
      let failure: Error | undefined;
      const waiting = new Set<() => void>();
      const child = track(
        spawn("parec", [`--device=${monitorOf(device)}`, "--raw", "--format=float32le", `--rate=${SAMPLE_RATE}`, "--channels=1", "--latency-msec=20"], {
          env,
          stdio: ["ignore", "pipe", "pipe"],
        }),
      );
      const stderr: string[] = [];
      const wake = () => waiting.forEach((check) => check());
      child.once("error", (error) => {
        failure = missingTool("parec", error);
        wake();
      });
      child.once("exit", (code, signal) => {
        failure ??= new Error(`parec on ${device} ended (${signal ?? code}) ${stderr.join("")}`);
        wake();
      });
      child.stderr?.on("data", (chunk: Buffer) => stderr.push(chunk.toString()));
      child.stdout?.on("data", (chunk: Buffer) => {
        chunks.push(chunk);
        received += chunk.length;
        wake();
      });
      return {
        // Counting samples rather than waiting on the clock: a slow start of parec cannot shorten the take.
        take(seconds) {
          const bytes = Math.round(seconds * SAMPLE_RATE) * 4;
          return new Promise<Float32Array>((resolve, reject) => {
            const check = () => {
              if (received >= bytes) {
                waiting.delete(check);
                const joined = Buffer.concat(chunks).subarray(0, bytes);
                const samples = new Float32Array(bytes / 4);
                for (let index = 0; index < samples.length; index += 1) samples[index] = joined.readFloatLE(index * 4);
                resolve(samples);
              } else if (failure) {
                waiting.delete(check);
                reject(failure);
              }
            };
            waiting.add(check);
            check();
          });
        },
        stop() {
          failure ??= new Error(`The recording of ${device} was stopped.`);
          child.kill("SIGTERM");
        },
      };
    },
    async unplug(device) {
      const id = modules.get(device);
      if (id === undefined) throw new Error(`${device} is already unplugged.`);
      await pactl("unload-module", id);
      modules.delete(device);
    },
    stop,
  };
}
