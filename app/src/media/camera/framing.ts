// Camera capture constraints and framing. The sharer announces the aspect and the fill mode, so every
// viewer frames the same picture alike; the track itself is never cropped.
import type { CameraFitMode } from "../../../../protocol/index.js";
import type { CameraConfig } from "../../core/settings.js";

export type CameraFacing = "user" | "environment";

const ASPECTS: Readonly<Record<string, number>> = Object.freeze({ "16:9": 16 / 9, "4:3": 4 / 3, "1:1": 1 });
const FIT_MODES: readonly CameraFitMode[] = ["contain", "cover", "fill"];
/** Outside this range an announced aspect is a mistake or hostile, and the frame keeps its own shape. */
const FRAMING_ASPECT_MIN = 0.2;
const FRAMING_ASPECT_MAX = 5;

export function cameraAspectNumber(name: string): number | null {
  return Object.hasOwn(ASPECTS, name) ? ASPECTS[name]! : null;
}

export type CameraConstraints = MediaTrackConstraints & { resizeMode?: ConstrainDOMString };

export function cameraVideoConstraints(facing: CameraFacing, options: { exact: boolean; config: CameraConfig }): CameraConstraints {
  const { config } = options;
  const height = config.resolution === "auto" ? 720 : Number(config.resolution);
  const aspect = cameraAspectNumber(config.aspectRatio);
  const constraints: CameraConstraints = {
    frameRate: { ideal: config.frameRate, max: config.frameRate },
    facingMode: options.exact ? { exact: facing } : { ideal: facing },
    // Platform scaling would hand out frames of a size the camera does not make, blurring them.
    resizeMode: { ideal: "none" },
    width: { ideal: Math.round(height * (aspect ?? 16 / 9)) },
    height: { ideal: height },
  };
  if (aspect !== null) constraints.aspectRatio = { ideal: aspect };
  return constraints;
}

/** What to announce: the chosen aspect, else the track's real one when it reports a size. */
export function cameraMetadata(
  settings: Pick<MediaTrackSettings, "width" | "height"> | null | undefined,
  config: Pick<CameraConfig, "aspectRatio" | "fitMode">,
): { aspectRatio: number | null; fitMode: CameraFitMode } {
  const chosen = cameraAspectNumber(config.aspectRatio);
  const { width, height } = settings ?? {};
  const actual = width && height && width > 0 && height > 0 ? width / height : null;
  return { aspectRatio: chosen ?? actual, fitMode: config.fitMode };
}

export interface CameraPresentation {
  readonly objectFit: CameraFitMode;
  /** The frame's aspect, or null to keep the container's own proportions. */
  readonly aspectRatio: number | null;
}

export function cameraPresentation(camera: { aspectRatio?: unknown; fitMode?: unknown } | null | undefined): CameraPresentation {
  const fit = FIT_MODES.find((mode) => mode === camera?.fitMode) ?? "contain";
  const aspect = camera?.aspectRatio;
  const framed = typeof aspect === "number" && Number.isFinite(aspect) && aspect > FRAMING_ASPECT_MIN && aspect < FRAMING_ASPECT_MAX;
  return { objectFit: fit, aspectRatio: framed ? aspect : null };
}

export const flipTarget = (current: CameraFacing): CameraFacing => (current === "environment" ? "user" : "environment");

/** The facing the track reports, else what was asked; anything else counts as the front camera. */
export function reportedFacing(settings: Pick<MediaTrackSettings, "facingMode"> | null | undefined, fallback: CameraFacing): CameraFacing {
  const reported = settings?.facingMode;
  return reported === "environment" || reported === "user" ? reported : fallback;
}

export const cameraFlipToast = (facing: CameraFacing): string =>
  facing === "environment" ? "Câmera traseira ativada." : "Câmera frontal ativada.";

export const cameraSettingsToast = (captureRefused: boolean): string =>
  captureRefused ? "Enquadramento aplicado; a câmera manteve a resolução compatível." : "Configurações da câmera aplicadas.";
