// The own identity and profile fields: filled by the session's "ready", changed by profile saves.
import type { CropGeometry } from "./crop-geometry.js";

/** A decoded picture, or the canvas a large one was drawn down into; each has to be released by hand. */
export type CropImage = ImageBitmap | HTMLCanvasElement;

/** A pointer moving the picture; only its own pointer's events move it. */
export interface CropDrag {
  readonly pointerId: number;
  lastX: number;
  lastY: number;
}

/** A picture being framed for the profile. */
export interface AvatarCrop {
  readonly image: CropImage;
  geometry: CropGeometry;
  drag: CropDrag | null;
}

export interface IdentityGroup {
  selfId: string | null;
  userId: string | null;
  username: string;
  email: string;
  displayName: string;
  avatarUrl: string;
  bio: string;
  isMasterAdmin: boolean;
  hasWorkspaceBypass: boolean;
  /** A newly framed picture not yet saved, as a data URL; "" when none. */
  pendingAvatarDataUrl: string;
  avatarCrop: AvatarCrop | null;
}

export function initialIdentityGroup(): IdentityGroup {
  return {
    selfId: null,
    userId: null,
    username: "",
    email: "",
    displayName: "",
    avatarUrl: "",
    bio: "",
    isMasterAdmin: false,
    hasWorkspaceBypass: false,
    pendingAvatarDataUrl: "",
    avatarCrop: null,
  };
}
