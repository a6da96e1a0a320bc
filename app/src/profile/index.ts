// The own profile: the user panel at the foot of the channel sidebar and the user settings dialog,
// from which the user signs out.
import type { AppContext, AreaParts } from "../core/app.js";
import { PROFILE_ELEMENTS } from "./elements.js";

export { PROFILE_ELEMENTS } from "./elements.js";
export { initialIdentityGroup, type AvatarCrop, type IdentityGroup } from "./state.js";

export type ProfileApp = AppContext<"identity", typeof PROFILE_ELEMENTS, "profile">;

export interface ProfileApi {
  refreshSelfProfileUi(): void;
  openUserSettings(): void;
  closeUserSettings(): void;
}

export function createProfile(app: ProfileApp): AreaParts<ProfileApi, "profile"> {
  const { state, els } = app;

  const shownName = (): string => state.displayName || state.username || "Usuário";

  const refreshSelfProfileUi = (): void => {
    const name = shownName();
    els.userPanelName.textContent = name;
    // A long name is cut with an ellipsis; the whole of it stays readable on hover.
    els.userPanelName.title = name;
    els.settingsName.title = name;
    app.areas.frame.setAvatar(els.userAvatar, name, state.avatarUrl);
    els.settingsName.textContent = name;
    app.areas.frame.setAvatar(els.settingsAvatar, name, state.pendingAvatarDataUrl || state.avatarUrl);
  };

  const api: ProfileApi = {
    refreshSelfProfileUi,
    openUserSettings() {
      state.pendingAvatarDataUrl = "";
      refreshSelfProfileUi();
      app.areas.frame.openModal(els.userSettingsModal);
    },
    closeUserSettings() {
      app.areas.frame.closeModal(els.userSettingsModal);
    },
  };

  return {
    api,
    showSession: refreshSelfProfileUi,
    signOut() {
      api.closeUserSettings();
    },
    bind() {
      els.openUserSettings.addEventListener("click", () => api.openUserSettings());
      els.logoutButton.addEventListener("click", () => app.areas.connection.logout());
    },
  };
}
