// The profile form's rules: what the panel calls the user, how long the fields may grow, what a save
// sends and how the service's answer is read. Lengths are code points, as the service counts them,
// not the UTF-16 units `maxlength` would count (an emoji is two of those).
import type { ClientMessage, ServerMessageMap } from "../../../protocol/index.js";
import { PROFILE_LIMITS } from "../../../protocol/index.js";
import { text, type LooseRecord } from "../core/read.js";

export type ProfileUpdated = ServerMessageMap["profile-updated"];

export function shownName(profile: { readonly displayName: string; readonly username: string }): string {
  return profile.displayName || profile.username || "Usuário";
}

/** The text cut to `max` code points, never splitting a surrogate pair. */
export function cutToCodePoints(value: string, max: number): string {
  // Fewer UTF-16 units than the limit means fewer code points too: no need to split the text.
  if (value.length <= max) return value;
  const points = Array.from(value);
  return points.length <= max ? value : points.slice(0, max).join("");
}

export interface ProfileForm {
  readonly displayName: string;
  readonly bio: string;
}

export interface CurrentPicture {
  /** A framed picture not yet saved, or "". */
  readonly pendingAvatarDataUrl: string;
  /** The stored picture's address, or "". */
  readonly avatarUrl: string;
}

/** The save to send, or the reason there is none. */
export type ProfileSave = { readonly ok: true; readonly message: ClientMessage<"profile-update"> } | { readonly ok: false; readonly problem: string };

export function profileSave(form: ProfileForm, picture: CurrentPicture): ProfileSave {
  const displayName = cutToCodePoints(form.displayName.trim(), PROFILE_LIMITS.displayName).trim();
  if (!displayName) return { ok: false, problem: "Informe o nome de exibição." };
  return {
    ok: true,
    message: {
      type: "profile-update",
      displayName,
      bio: cutToCodePoints(form.bio.trim(), PROFILE_LIMITS.bio).trim(),
      // Unchanged, the current address goes back as it came, so the service keeps the stored picture.
      avatarUrl: picture.pendingAvatarDataUrl || picture.avatarUrl || "",
    },
  };
}

export function readProfileUpdated(frame: LooseRecord): ProfileUpdated {
  return { displayName: text(frame.displayName), avatarUrl: text(frame.avatarUrl), bio: text(frame.bio) };
}
