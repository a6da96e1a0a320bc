// Reading what a sharer announces. Ids must be usable or the share is refused; names and kinds are
// cleaned instead, so an odd title never stops a share but cannot reorder or hide text for others.
import type { CameraAnnouncement, CameraFitMode, ScreenShareAnnouncement } from "../../../protocol/index.js";

export const SHARE_ID_MAX = 128;
export const SOURCE_NAME_MAX = 200;
const FIT_MODES: readonly CameraFitMode[] = ["contain", "cover", "fill"];
/** A viewer that still sees nothing counts its requests; past this the sharer treats them all alike. */
const WATCH_ATTEMPT_MAX = 20;

/** C0 and C1 controls, and the marks, embeddings and isolates that reorder text around them. */
function unsafeInText(codePoint: number): boolean {
  return (
    codePoint <= 0x1f ||
    (codePoint >= 0x7f && codePoint <= 0x9f) ||
    codePoint === 0x061c ||
    codePoint === 0x200e ||
    codePoint === 0x200f ||
    (codePoint >= 0x202a && codePoint <= 0x202e) ||
    (codePoint >= 0x2066 && codePoint <= 0x2069)
  );
}

type Fields = Record<string, unknown>;

const fieldsOf = (value: unknown): Fields => (typeof value === "object" && value !== null ? (value as Fields) : {});

function streamIdOf(value: unknown): string | null {
  return typeof value === "string" && value.length >= 1 && value.length <= SHARE_ID_MAX ? value : null;
}

/** undefined: not usable. A missing or null track id is a share without that track. */
function trackIdOf(value: unknown): string | null | undefined {
  if (value === undefined || value === null) return null;
  return typeof value === "string" && value.length <= SHARE_ID_MAX ? value : undefined;
}

export function cleanSourceName(value: unknown): string {
  const kept = typeof value === "string" ? Array.from(value).filter((char) => !unsafeInText(char.codePointAt(0)!)) : [];
  const trimmed = kept.join("").trim();
  const cut = Array.from(trimmed).slice(0, SOURCE_NAME_MAX).join("").trim();
  return cut || "Tela";
}

/** null when an id is unusable: the share is refused. */
export function readScreenAnnouncement(value: unknown): ScreenShareAnnouncement | null {
  const fields = fieldsOf(value);
  const streamId = streamIdOf(fields.streamId);
  const videoTrackId = trackIdOf(fields.videoTrackId);
  const audioTrackId = trackIdOf(fields.audioTrackId);
  if (streamId === null || videoTrackId === undefined || audioTrackId === undefined) return null;
  return {
    streamId,
    videoTrackId,
    audioTrackId,
    sourceName: cleanSourceName(fields.sourceName),
    sourceKind: fields.sourceKind === "window" ? "window" : "screen",
    includesAudio: fields.includesAudio === true,
  };
}

export function readCameraAnnouncement(value: unknown): CameraAnnouncement | null {
  const fields = fieldsOf(value);
  const streamId = streamIdOf(fields.streamId);
  if (streamId === null) return null;
  const aspect = fields.aspectRatio;
  return {
    streamId,
    aspectRatio: typeof aspect === "number" && Number.isFinite(aspect) && aspect > 0 && aspect <= 100 ? aspect : null,
    fitMode: FIT_MODES.find((mode) => mode === fields.fitMode) ?? "contain",
  };
}

/** A watch request's attempt number, whole and within 1..20; anything unreadable is a first attempt. */
export function readWatchAttempt(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return 1;
  return Math.min(WATCH_ATTEMPT_MAX, Math.max(1, Math.round(value)));
}
