// Watches what a page does with WebRTC and Web Audio from the outside, through an init script that wraps
// the platform's constructors: no product code cooperates. It counts offers and live audio contexts,
// hears every remote audio track through its own analyser (4096-point FFT, so each person's tone keeps
// its own bins), reads concealment from the receiver's statistics, records the audio graph's edges and
// worklets, and can tap any node to time its onsets.
import type { BrowserContext, Page } from "playwright-core";
import { TONE_FREQUENCIES } from "../../fixtures/make-tones.js";

export interface TrackReport {
  readonly key: string;
  /** "remote" tracks arrive on a recorded connection; "watched" ones were handed to watchTrack. */
  readonly origin: "remote" | "watched";
  readonly connection: number | null;
  readonly trackId: string;
  readonly readyState: string;
  /** Mean square of the samples heard since the last reset. */
  readonly energy: number;
  /** Peak-held level in dB of each tone frequency since the last reset. */
  readonly levels: Readonly<Record<number, number>>;
  /** Concealed over received samples since the last reset; null before the first packet. */
  readonly concealment: number | null;
}

export interface ConnectionReport {
  readonly id: number;
  readonly connectionState: string;
  /** Local descriptions of type "offer" applied on this connection. */
  readonly offers: number;
}

export interface GraphReport {
  readonly nodes: readonly { readonly id: number; readonly kind: string; readonly context: number }[];
  readonly edges: readonly { readonly from: number; readonly to: number | "param" }[];
  readonly worklets: readonly { readonly node: number; readonly processor: string }[];
}

export interface RecorderReport {
  readonly connections: readonly ConnectionReport[];
  /** The page's audio contexts not yet closed; the recorder's own is not among them. */
  readonly liveContexts: number;
  readonly tracks: readonly TrackReport[];
}

interface RecorderSettings {
  readonly frequencies: readonly number[];
  readonly sampleMs: number;
}

/** Runs in the page before any of its scripts; everything it needs is inside it. */
function recorderScript(settings: RecorderSettings): void {
  const OriginalAudioContext = window.AudioContext;
  const OriginalConnection = window.RTCPeerConnection;
  const OriginalWorklet = window.AudioWorkletNode;
  const originalConnect = AudioNode.prototype.connect as unknown as (this: AudioNode, destination: AudioNode | AudioParam, ...rest: number[]) => AudioNode | undefined;
  const ownNodes = new WeakSet<AudioNode>();
  let ownContext: AudioContext | undefined;

  const contexts: BaseAudioContext[] = [];
  const contextIds = new WeakMap<BaseAudioContext, number>();
  const nodeIds = new WeakMap<AudioNode, number>();
  const nodes: { id: number; kind: string; context: number; node: AudioNode }[] = [];
  const edges: { from: number; to: number | "param" }[] = [];
  const worklets: { node: number; processor: string }[] = [];
  const connections: { id: number; pc: RTCPeerConnection; offers: number }[] = [];

  interface Heard {
    key: string;
    origin: "remote" | "watched";
    connection: RTCPeerConnection | null;
    connectionId: number | null;
    track: MediaStreamTrack;
    analyser: AnalyserNode;
    sumSquares: number;
    samples: number;
    peaks: Float32Array;
    baseline: { concealed: number; received: number } | null;
  }
  const heard: Heard[] = [];
  const taps: { node: AudioNode; threshold: number; onsets: number[]; above: boolean }[] = [];

  const contextId = (context: BaseAudioContext) => {
    let id = contextIds.get(context);
    if (id === undefined) {
      id = contexts.length;
      contexts.push(context);
      contextIds.set(context, id);
    }
    return id;
  };
  const nodeId = (node: AudioNode) => {
    let id = nodeIds.get(node);
    if (id === undefined) {
      id = nodes.length;
      nodeIds.set(node, id);
      nodes.push({ id, kind: node.constructor.name, context: contextId(node.context), node });
    }
    return id;
  };

  const recorderContext = () => {
    if (!ownContext) {
      ownContext = new OriginalAudioContext();
      // Under the default autoplay policy it starts suspended; the page's first gesture wakes it too.
      const wake = () => void ownContext?.resume();
      window.addEventListener("pointerdown", wake, true);
      window.addEventListener("keydown", wake, true);
    }
    return ownContext;
  };

  const listen = (track: MediaStreamTrack, origin: Heard["origin"], key: string, connection: RTCPeerConnection | null, connectionId: number | null) => {
    const context = recorderContext();
    const source = context.createMediaStreamSource(new MediaStream([track]));
    const analyser = context.createAnalyser();
    analyser.fftSize = 4096;
    analyser.smoothingTimeConstant = 0;
    ownNodes.add(source);
    ownNodes.add(analyser);
    originalConnect.call(source, analyser);
    heard.push({ key, origin, connection, connectionId, track, analyser, sumSquares: 0, samples: 0, peaks: new Float32Array(analyser.frequencyBinCount).fill(-Infinity), baseline: null });
  };

  const timeDomain = new Float32Array(4096);
  const spectrum = new Float32Array(2048);
  setInterval(() => {
    if (ownContext?.state !== "running") return;
    for (const entry of heard) {
      if (entry.track.readyState === "ended") continue;
      entry.analyser.getFloatTimeDomainData(timeDomain);
      for (const sample of timeDomain) entry.sumSquares += sample * sample;
      entry.samples += timeDomain.length;
      entry.analyser.getFloatFrequencyData(spectrum);
      for (let bin = 0; bin < spectrum.length; bin += 1) {
        const level = spectrum[bin] ?? -Infinity;
        if (level > (entry.peaks[bin] ?? -Infinity)) entry.peaks[bin] = level;
      }
    }
  }, settings.sampleMs);

  const concealmentOf = async (entry: Heard) => {
    if (!entry.connection) return null;
    const stats = await entry.connection.getStats(entry.track);
    let totals: { concealed: number; received: number } | null = null;
    stats.forEach((report: { type?: string; concealedSamples?: number; totalSamplesReceived?: number }) => {
      if (report.type === "inbound-rtp" && report.totalSamplesReceived !== undefined) {
        totals = { concealed: report.concealedSamples ?? 0, received: report.totalSamplesReceived };
      }
    });
    return totals as { concealed: number; received: number } | null;
  };

  window.RTCPeerConnection = new Proxy(OriginalConnection, {
    construct(target, args: ConstructorParameters<typeof RTCPeerConnection>, newTarget) {
      const pc = Reflect.construct(target, args, newTarget) as RTCPeerConnection;
      const record = { id: connections.length, pc, offers: 0 };
      connections.push(record);
      pc.addEventListener("track", (event) => {
        if (event.track.kind === "audio") listen(event.track, "remote", `${record.id}:${event.track.id}`, pc, record.id);
      });
      const setLocal = pc.setLocalDescription.bind(pc);
      pc.setLocalDescription = async (description?: RTCLocalSessionDescriptionInit) => {
        await setLocal(description);
        if (pc.localDescription?.type === "offer") record.offers += 1;
      };
      return pc;
    },
  });

  window.AudioContext = new Proxy(OriginalAudioContext, {
    construct(target, args: ConstructorParameters<typeof AudioContext>, newTarget) {
      const context = Reflect.construct(target, args, newTarget) as AudioContext;
      contextId(context);
      return context;
    },
  });

  window.AudioWorkletNode = new Proxy(OriginalWorklet, {
    construct(target, args: ConstructorParameters<typeof AudioWorkletNode>, newTarget) {
      const node = Reflect.construct(target, args, newTarget) as AudioWorkletNode;
      worklets.push({ node: nodeId(node), processor: String(args[1]) });
      return node;
    },
  });

  AudioNode.prototype.connect = function connect(this: AudioNode, destination: AudioNode | AudioParam, ...rest: number[]) {
    if (!ownNodes.has(this)) {
      edges.push({ from: nodeId(this), to: destination instanceof AudioNode ? nodeId(destination) : "param" });
    }
    return originalConnect.call(this, destination, ...rest);
  } as typeof AudioNode.prototype.connect;

  Object.defineProperty(window, "__rtcRecorder", {
    value: Object.freeze({
      watchTrack(track: MediaStreamTrack, label: string) {
        listen(track, "watched", label, null, null);
      },
      async reset() {
        for (const entry of heard) {
          entry.sumSquares = 0;
          entry.samples = 0;
          entry.peaks.fill(-Infinity);
          entry.baseline = await concealmentOf(entry);
        }
      },
      async report() {
        const binWidth = (ownContext?.sampleRate ?? 48_000) / 4096;
        const tracks = await Promise.all(
          heard.map(async (entry) => {
            const totals = await concealmentOf(entry);
            const received = totals ? totals.received - (entry.baseline?.received ?? 0) : 0;
            const levels: Record<number, number> = {};
            for (const frequency of settings.frequencies) {
              const bin = Math.round(frequency / binWidth);
              levels[frequency] = Math.max(entry.peaks[bin - 1] ?? -Infinity, entry.peaks[bin] ?? -Infinity, entry.peaks[bin + 1] ?? -Infinity);
            }
            return {
              key: entry.key,
              origin: entry.origin,
              connection: entry.connectionId,
              trackId: entry.track.id,
              readyState: entry.track.readyState,
              energy: entry.samples > 0 ? entry.sumSquares / entry.samples : 0,
              levels,
              concealment: totals && received > 0 ? (totals.concealed - (entry.baseline?.concealed ?? 0)) / received : null,
            };
          }),
        );
        return {
          connections: connections.map(({ id, pc, offers }) => ({ id, connectionState: pc.connectionState, offers })),
          liveContexts: contexts.filter((context) => context instanceof OriginalAudioContext && context.state !== "closed").length,
          tracks,
        };
      },
      graph() {
        return { nodes: nodes.map(({ id, kind, context }) => ({ id, kind, context })), edges: [...edges], worklets: [...worklets] };
      },
      /** Times (context seconds) at which the node's output rises above `threshold` RMS after being below it. */
      tap(id: number, threshold: number) {
        const entry = nodes[id];
        if (!entry) throw new Error(`No audio node ${id} was recorded.`);
        const context = entry.node.context;
        const processor = context.createScriptProcessor(256, 1, 1);
        ownNodes.add(processor);
        const tap = { node: entry.node, threshold, onsets: [] as number[], above: false };
        processor.onaudioprocess = (event) => {
          const input = event.inputBuffer.getChannelData(0);
          let sum = 0;
          for (const sample of input) sum += sample * sample;
          const above = Math.sqrt(sum / input.length) > tap.threshold;
          if (above && !tap.above) tap.onsets.push(event.playbackTime);
          tap.above = above;
        };
        originalConnect.call(entry.node, processor);
        // A script processor runs only while pulled; it writes silence, so the destination hears nothing of it.
        originalConnect.call(processor, context.destination);
        taps.push(tap);
        return taps.length - 1;
      },
      onsets(tap: number) {
        return [...(taps[tap]?.onsets ?? [])];
      },
    }),
  });
}

export async function installRecorder(context: BrowserContext, options: { sampleMs?: number } = {}): Promise<void> {
  await context.addInitScript(recorderScript, { frequencies: [...TONE_FREQUENCIES], sampleMs: options.sampleMs ?? 40 });
}

interface RecorderHandle {
  watchTrack(track: MediaStreamTrack, label: string): void;
  reset(): Promise<void>;
  report(): Promise<RecorderReport>;
  graph(): GraphReport;
  tap(node: number, threshold: number): number;
  onsets(tap: number): number[];
}

type RecorderWindow = Window & { __rtcRecorder: RecorderHandle };

export const recorder = {
  /** Starts a fresh measuring window: energy, peaks and concealment count from here. */
  reset: (page: Page) => page.evaluate(() => (window as unknown as RecorderWindow).__rtcRecorder.reset()),
  report: (page: Page): Promise<RecorderReport> => page.evaluate(() => (window as unknown as RecorderWindow).__rtcRecorder.report()),
  graph: (page: Page): Promise<GraphReport> => page.evaluate(() => (window as unknown as RecorderWindow).__rtcRecorder.graph()),
  tap: (page: Page, node: number, threshold = 0.01): Promise<number> =>
    page.evaluate(([id, level]) => (window as unknown as RecorderWindow).__rtcRecorder.tap(id, level), [node, threshold] as const),
  onsets: (page: Page, tap: number): Promise<number[]> => page.evaluate((id) => (window as unknown as RecorderWindow).__rtcRecorder.onsets(id), tap),
};

/**
 * How far, in dB, the expected person's tone stands above the loudest other person's in one track's
 * levels: 20 or more means the track carries that person and no one else.
 */
export function identity(levels: Readonly<Record<number, number>>, expected: number): number {
  const own = levels[expected] ?? -Infinity;
  const others = Object.entries(levels)
    .filter(([frequency]) => Number(frequency) !== expected)
    .map(([, level]) => level);
  return own - Math.max(-Infinity, ...others);
}
