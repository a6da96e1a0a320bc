// The user settings dialog: its two tabs, the profile form and saving it. The voice tab's content
// belongs to the voice area; this dialog only tells it when the tab is chosen or left.
import type { ClientMessage } from "../../../protocol/index.js";
import { PROFILE_LIMITS } from "../../../protocol/index.js";
import { cutToCodePoints, profileSave, shownName } from "./profile-fields.js";

export type SettingsTab = "profile" | "voice";

export interface UserSettingsElements {
  readonly userSettingsModal: HTMLElement;
  readonly profileTab: HTMLButtonElement;
  readonly voiceTab: HTMLButtonElement;
  readonly profileSettings: HTMLElement;
  readonly voiceSettings: HTMLElement;
  readonly settingsAvatar: HTMLElement;
  readonly settingsName: HTMLElement;
  readonly chooseAvatarButton: HTMLButtonElement;
  readonly avatarInput: HTMLInputElement;
  readonly profileDisplayName: HTMLInputElement;
  readonly profileBio: HTMLTextAreaElement;
  readonly saveProfileButton: HTMLButtonElement;
}

export interface UserSettingsState {
  readonly username: string;
  readonly displayName: string;
  readonly avatarUrl: string;
  readonly bio: string;
  pendingAvatarDataUrl: string;
}

export interface UserSettingsDeps {
  readonly els: UserSettingsElements;
  readonly state: UserSettingsState;
  readonly frame: {
    openModal(modal: HTMLElement): void;
    closeModal(modal: HTMLElement): void;
    onModalClose(modal: HTMLElement, cleanup: () => void): void;
    setAvatar(element: Element, name: unknown, url: unknown): void;
    showToast(message: string): void;
  };
  /** The voice area's device lists and microphone test, which the "Voz e vídeo" tab shows. */
  readonly voice: { refreshDeviceLists(): void; stopMicTest(): void };
  /** A picture file was chosen; the input is already reset. */
  readonly onPictureFile: (file: File) => void;
  /** Plain send: a save while disconnected is not sent, and the reconnect overlay says why. */
  readonly send: (message: ClientMessage<"profile-update">) => void;
  /** The dialog closed, whichever way. */
  readonly onClose: () => void;
}

export interface UserSettingsDialog {
  open(tab: SettingsTab): void;
  close(): void;
  isOpen(): boolean;
  /** The preview and the summary name, from the state. */
  refreshSummary(): void;
  /** The form's fields, from the state. */
  fillForm(): void;
  save(): void;
  bind(): void;
}

/** Keeps a field within its limit in code points; a composition in progress is left alone until it ends. */
function limitField(field: HTMLInputElement | HTMLTextAreaElement, max: number): void {
  const cut = (): void => {
    const kept = cutToCodePoints(field.value, max);
    if (kept !== field.value) field.value = kept;
  };
  field.addEventListener("input", (event) => {
    if (!(event instanceof InputEvent && event.isComposing)) cut();
  });
  field.addEventListener("compositionend", cut);
}

export function createUserSettings(deps: UserSettingsDeps): UserSettingsDialog {
  const { els, state, frame } = deps;
  const tabs: readonly { readonly tab: SettingsTab; readonly button: HTMLButtonElement; readonly panel: HTMLElement }[] = [
    { tab: "profile", button: els.profileTab, panel: els.profileSettings },
    { tab: "voice", button: els.voiceTab, panel: els.voiceSettings },
  ];

  const selectTab = (tab: SettingsTab): void => {
    for (const entry of tabs) {
      const selected = entry.tab === tab;
      entry.button.setAttribute("aria-selected", String(selected));
      entry.button.classList.toggle("active", selected);
      entry.button.tabIndex = selected ? 0 : -1;
      entry.panel.hidden = !selected;
    }
    if (tab === "voice") deps.voice.refreshDeviceLists();
    else deps.voice.stopMicTest();
  };

  const refreshSummary = (): void => {
    const name = shownName(state);
    els.settingsName.textContent = name;
    // A long name is cut with an ellipsis; the whole of it stays readable on hover.
    els.settingsName.title = name;
    frame.setAvatar(els.settingsAvatar, name, state.pendingAvatarDataUrl || state.avatarUrl);
  };

  const fillForm = (): void => {
    els.profileDisplayName.value = cutToCodePoints(state.displayName || state.username, PROFILE_LIMITS.displayName);
    els.profileBio.value = cutToCodePoints(state.bio, PROFILE_LIMITS.bio);
  };

  const save = (): void => {
    const outcome = profileSave({ displayName: els.profileDisplayName.value, bio: els.profileBio.value }, state);
    if (!outcome.ok) {
      frame.showToast(outcome.problem);
      els.profileDisplayName.focus();
      return;
    }
    deps.send(outcome.message);
  };

  return {
    open(tab) {
      selectTab(tab);
      state.pendingAvatarDataUrl = "";
      refreshSummary();
      fillForm();
      frame.openModal(els.userSettingsModal);
    },
    close() {
      frame.closeModal(els.userSettingsModal);
    },
    isOpen: () => !els.userSettingsModal.hidden,
    refreshSummary,
    fillForm,
    save,
    bind() {
      frame.onModalClose(els.userSettingsModal, () => {
        deps.voice.stopMicTest();
        deps.onClose();
      });
      for (const entry of tabs) entry.button.addEventListener("click", () => selectTab(entry.tab));
      // Arrow keys move between the two tabs and choose the one reached.
      for (const entry of tabs) {
        entry.button.addEventListener("keydown", (event) => {
          if (!["ArrowLeft", "ArrowRight", "Home", "End"].includes(event.key)) return;
          event.preventDefault();
          const next = tabs.find((other) => other !== entry) ?? entry;
          const target = event.key === "Home" ? tabs[0] : event.key === "End" ? tabs.at(-1) : next;
          if (!target) return;
          selectTab(target.tab);
          target.button.focus();
        });
      }
      limitField(els.profileDisplayName, PROFILE_LIMITS.displayName);
      limitField(els.profileBio, PROFILE_LIMITS.bio);
      els.chooseAvatarButton.addEventListener("click", () => els.avatarInput.click());
      els.avatarInput.addEventListener("change", () => {
        const file = els.avatarInput.files?.[0];
        // Reset in every case, so choosing the same file again is a change too.
        els.avatarInput.value = "";
        if (file) deps.onPictureFile(file);
      });
      els.saveProfileButton.addEventListener("click", save);
      els.profileDisplayName.addEventListener("keydown", (event) => {
        if (event.key === "Enter" && !event.isComposing) save();
      });
    },
  };
}
