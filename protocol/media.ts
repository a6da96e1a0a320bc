// Messages of screen and camera sharing inside a call. Media never pass through the service: these
// announce shares, keep the viewer lists and carry watch requests to the sharer, who then sends.
import type { NoFields } from "./session.js";

export type ScreenSourceKind = "screen" | "window";
export type CameraFitMode = "contain" | "cover" | "fill";

/** One member watching a share; `id` is the viewer's peer id. */
export interface ScreenViewer {
  id: string;
  memberId: string | null;
  name: string;
}

/** What a sharer announces about its own screen. */
export interface ScreenShareAnnouncement {
  streamId: string;
  videoTrackId: string | null;
  audioTrackId: string | null;
  sourceName: string;
  sourceKind: ScreenSourceKind;
  includesAudio: boolean;
}

/** A share as the service relays it, and as "voice-joined" lists it. */
export interface ScreenShareRecord extends ScreenShareAnnouncement {
  peerId: string;
  ownerName: string;
  viewers: ScreenViewer[];
  tvRoomId?: string;
}

export interface CameraAnnouncement {
  streamId: string;
  /** Width over height, or null to let viewers take it from the first frame. */
  aspectRatio: number | null;
  fitMode: CameraFitMode;
}

export interface CameraShareRecord extends CameraAnnouncement {
  peerId: string;
  ownerName: string;
}

export interface MediaClientMessages {
  "screen-started": ScreenShareAnnouncement;
  "screen-stop": NoFields;
  "screen-watch": { target: string; attempt: number };
  "screen-unwatch": { target: string };
  "screen-preview": { target: string };
  "camera-started": CameraAnnouncement;
  "camera-stop": NoFields;
}

export interface MediaServerMessages {
  "screen-started": ScreenShareRecord;
  "screen-stopped": { peerId: string };
  "screen-viewers": { peerId: string; viewers: ScreenViewer[] };
  "screen-watch-requested": { from: string; attempt: number };
  "screen-unwatch-requested": { from: string };
  "camera-started": CameraShareRecord;
  "camera-stopped": { peerId: string };
}
