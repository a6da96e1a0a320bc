// Element ids of the own-user panel and the user settings dialog.
export const PROFILE_ELEMENTS = {
  userAvatar: HTMLElement,
  userPanelName: HTMLElement,
  openUserSettings: HTMLButtonElement,
  userSettingsModal: HTMLElement,
  settingsAvatar: HTMLElement,
  settingsName: HTMLElement,
  logoutButton: HTMLButtonElement,
} as const;
