// Turning the camera around on a phone. Many phones cannot open two cameras at once, so the current
// one stops first; if the other side cannot be opened the previous side comes back, and only when
// that fails too does the camera stop.
import type { CameraConfig } from "../../core/settings.js";
import { cameraFlipToast, cameraVideoConstraints, reportedFacing, type CameraFacing } from "./framing.js";

export const FLIP_FAILED = "Não consegui virar a câmera neste aparelho.";

export interface CameraFlipDeps {
  readonly getUserMedia: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  readonly config: CameraConfig;
  readonly currentFacing: CameraFacing;
  /** Stops the tracks of the camera being replaced. */
  readonly stopCurrent: () => void;
  /** Still in the same call with the same camera record. */
  readonly stillCurrent: () => boolean;
  /** Puts the stream on every connection and announces it. */
  readonly install: (stream: MediaStream, facing: CameraFacing) => Promise<void>;
}

export type CameraFlipOutcome =
  | { readonly status: "flipped"; readonly facing: CameraFacing; readonly toast: string }
  | { readonly status: "restored"; readonly facing: CameraFacing; readonly toast: string }
  /** Nothing could be opened: the caller stops the camera, telling the call. */
  | { readonly status: "stopped"; readonly toast: string }
  /** The call or the camera moved on meanwhile; whatever was opened is closed again. */
  | { readonly status: "abandoned"; readonly toast: string | null };

const stopAll = (stream: MediaStream | null): void => stream?.getTracks().forEach((track) => track.stop());

async function open(deps: CameraFlipDeps, facing: CameraFacing, exactFirst: boolean): Promise<MediaStream> {
  const ask = (exact: boolean) => deps.getUserMedia({ video: cameraVideoConstraints(facing, { exact, config: deps.config }), audio: false });
  if (!exactFirst) return ask(false);
  try {
    return await ask(true);
  } catch {
    // A camera that reports no facing refuses an exact one but may still take it as the ideal.
    return ask(false);
  }
}

async function openAndInstall(deps: CameraFlipDeps, facing: CameraFacing, exactFirst: boolean): Promise<{ facing: CameraFacing } | { abandoned: true }> {
  let stream: MediaStream | null = null;
  try {
    stream = await open(deps, facing, exactFirst);
    if (!deps.stillCurrent()) {
      stopAll(stream);
      return { abandoned: true };
    }
    const installed = reportedFacing(stream.getVideoTracks()[0]?.getSettings(), facing);
    await deps.install(stream, installed);
    return { facing: installed };
  } catch (error) {
    stopAll(stream);
    throw error;
  }
}

export async function flipCameraCapture(deps: CameraFlipDeps): Promise<CameraFlipOutcome> {
  const target: CameraFacing = deps.currentFacing === "environment" ? "user" : "environment";
  deps.stopCurrent();
  try {
    const result = await openAndInstall(deps, target, true);
    if ("abandoned" in result) return { status: "abandoned", toast: null };
    return { status: "flipped", facing: result.facing, toast: cameraFlipToast(result.facing) };
  } catch {
    // Fall through to bring the previous side back.
  }
  if (!deps.stillCurrent()) return { status: "abandoned", toast: FLIP_FAILED };
  try {
    const result = await openAndInstall(deps, deps.currentFacing, false);
    if ("abandoned" in result) return { status: "abandoned", toast: FLIP_FAILED };
    return { status: "restored", facing: result.facing, toast: FLIP_FAILED };
  } catch {
    return { status: "stopped", toast: FLIP_FAILED };
  }
}
