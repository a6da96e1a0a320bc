// The own profile: the user panel at the foot of the channel sidebar, the user settings dialog with
// the profile form, framing a new picture, and saving the profile.
import type { AppContext, AreaParts } from "../core/app.js";
import { createAvatarCrop } from "./avatar-crop.js";
import { browserPictureDecoder } from "./crop-image.js";
import { PROFILE_ELEMENTS } from "./elements.js";
import { readProfileUpdated, shownName, type ProfileUpdated } from "./profile-fields.js";
import { createUserSettings, type SettingsTab } from "./user-settings.js";

export { PROFILE_ELEMENTS } from "./elements.js";
export { initialIdentityGroup, type AvatarCrop, type IdentityGroup } from "./state.js";
export type { SettingsTab } from "./user-settings.js";

export type ProfileApp = AppContext<"identity", typeof PROFILE_ELEMENTS, "profile">;

export interface ProfileApi {
  /** Redraws the own-user panel and the profile form from the state. */
  refreshSelfProfileUi(): void;
  openUserSettings(tab?: SettingsTab): void;
  closeUserSettings(): void;
}

export function createProfile(app: ProfileApp): AreaParts<ProfileApi, "profile"> {
  const { state, els } = app;
  const frame = () => app.areas.frame;
  // The other areas exist only once every area is created, so each call looks the frame up then.
  const frameOps = {
    showToast: (message: string) => frame().showToast(message),
    openModal: (modal: HTMLElement) => frame().openModal(modal),
    closeModal: (modal: HTMLElement) => frame().closeModal(modal),
    onModalClose: (modal: HTMLElement, cleanup: () => void) => frame().onModalClose(modal, cleanup),
    setAvatar: (element: Element, name: unknown, url: unknown) => frame().setAvatar(element, name, url),
  };

  const refreshPanel = (): void => {
    const name = shownName(state);
    els.userPanelName.textContent = name;
    // A long name is cut with an ellipsis; the whole of it stays readable on hover.
    els.userPanelName.title = name;
    frameOps.setAvatar(els.userAvatar, name, state.avatarUrl);
    els.adminReportsButton.hidden = !state.isMasterAdmin;
    els.adminUsersButton.hidden = !state.isMasterAdmin;
  };

  const crop = createAvatarCrop({
    els,
    state,
    decoder: browserPictureDecoder(app.window),
    frame: frameOps,
    log: app.log,
    onFramed: () => settings.refreshSummary(),
  });

  const settings = createUserSettings({
    els,
    state,
    frame: frameOps,
    voice: {
      refreshDeviceLists: () => app.areas.voice.refreshDeviceLists(),
      stopMicTest: () => app.areas.voice.stopMicTest(),
    },
    onPictureFile: (file) => {
      crop.choose(file).catch((error: unknown) => app.log.error("Falha ao abrir a foto de perfil", error));
    },
    send: (message) => void app.areas.connection.send(message),
    onClose: () => crop.close(),
  });

  const refreshSelfProfileUi = (): void => {
    refreshPanel();
    settings.refreshSummary();
    settings.fillForm();
  };

  const applyProfileFromServer = (profile: ProfileUpdated): void => {
    if (profile.displayName) state.displayName = profile.displayName;
    state.avatarUrl = profile.avatarUrl;
    state.bio = profile.bio;
    state.pendingAvatarDataUrl = "";
    // Other members, and this page's own lists, learn the new name from the workspaces it is in.
    refreshSelfProfileUi();
    frameOps.showToast("Perfil atualizado com sucesso.");
    settings.close();
  };

  const api: ProfileApi = {
    refreshSelfProfileUi,
    openUserSettings: (tab = "profile") => settings.open(tab),
    closeUserSettings: () => settings.close(),
  };

  return {
    api,
    handlers: {
      messages: {
        "profile-updated": { read: readProfileUpdated, handle: applyProfileFromServer },
      },
    },
    showSession() {
      refreshPanel();
      settings.refreshSummary();
      // A reconnection's "ready" must not overwrite what the user is typing in an open dialog.
      if (!settings.isOpen()) settings.fillForm();
    },
    signOut() {
      api.closeUserSettings();
    },
    endSession() {
      api.closeUserSettings();
    },
    bind() {
      crop.bind();
      settings.bind();
      els.openUserSettings.addEventListener("click", () => api.openUserSettings("profile"));
      els.logoutButton.addEventListener("click", () => app.areas.connection.logout());
      els.reportButton.addEventListener("click", () => app.areas.admin.openReportModal());
      els.adminReportsButton.addEventListener("click", () => app.areas.admin.openReports());
      els.adminUsersButton.addEventListener("click", () => app.areas.admin.openUserAdministration());
    },
  };
}
