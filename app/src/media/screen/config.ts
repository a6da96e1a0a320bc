// The share configuration the dialog produces, and the capture constraints it asks of the platform.

export type ScreenResolution = 720 | 1080 | 1440 | 2160;
export type ScreenFrameRate = 30 | 60;
export type ScreenPreset = "smooth" | "balanced" | "quality";

export interface ScreenShareConfig {
  /** Lines to capture and send at most; null lets the source decide. */
  readonly resolution: ScreenResolution | null;
  readonly frameRate: ScreenFrameRate;
  /** "auto" or a codec name `availableScreenCodecs` offers. */
  readonly codec: string;
  readonly preset: ScreenPreset;
  readonly adaptive: boolean;
}

/** The stored texts of the five share keys, as the settings read them. */
export interface StoredSharePreferences {
  readonly resolution: "auto" | "720" | "1080" | "1440" | "2160";
  readonly frameRate: "30" | "60";
  readonly codec: string;
  readonly preset: ScreenPreset;
  readonly adaptive: boolean;
}

/** A codec the platform cannot send here reads as "auto", so a profile moved between machines still works. */
export function screenShareConfig(stored: StoredSharePreferences, availableCodecs: readonly string[]): ScreenShareConfig {
  return {
    resolution: stored.resolution === "auto" ? null : (Number(stored.resolution) as ScreenResolution),
    frameRate: stored.frameRate === "30" ? 30 : 60,
    codec: availableCodecs.includes(stored.codec) ? stored.codec : "auto",
    preset: stored.preset,
    adaptive: stored.adaptive,
  };
}

export function screenCaptureConstraints(config: Pick<ScreenShareConfig, "resolution" | "frameRate">): MediaTrackConstraints {
  const constraints: MediaTrackConstraints = { frameRate: { ideal: config.frameRate, max: config.frameRate } };
  if (config.resolution !== null) {
    const width = Math.round((config.resolution * 16) / 9);
    constraints.width = { ideal: width, max: width };
    constraints.height = { ideal: config.resolution, max: config.resolution };
  }
  return constraints;
}

/** Detail keeps text sharp for the "quality" preset; motion favours smooth frames otherwise. */
export const screenContentHint = (preset: ScreenPreset): "detail" | "motion" => (preset === "quality" ? "detail" : "motion");
