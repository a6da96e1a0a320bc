// The signed-in user's own profile: saving it and the service's answer with the stored picture.

export interface ProfileClientMessages {
  /** `avatarUrl`: a newly framed WebP data URL, else the current picture address, else "" to remove it. */
  "profile-update": { displayName: string; bio: string; avatarUrl: string };
}

export interface ProfileServerMessages {
  /** `avatarUrl` is the stored picture's absolute address, or "". */
  "profile-updated": { displayName: string; avatarUrl: string; bio: string };
}

/** Limits in code points, as the service counts them. */
export const PROFILE_LIMITS = Object.freeze({ displayName: 40, bio: 240 });
