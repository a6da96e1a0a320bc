// The own identity and profile fields: filled by the session's "ready", changed by profile saves.

/** A picture being framed for the profile. */
export interface AvatarCrop {
  image: ImageBitmap | HTMLImageElement;
  baseScale: number;
  zoom: number;
  x: number;
  y: number;
  dragging: boolean;
  lastX: number;
  lastY: number;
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
