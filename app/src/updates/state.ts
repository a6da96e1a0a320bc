// Application update fields of the client state.

export interface UpdatesGroup {
  appVersion: string;
  updateDownloaded: boolean;
  updateStatus: string;
  updateAvailableVersion: string;
  manualUpdateCheck: boolean;
  startupUpdateActive: boolean;
  startupFinished: boolean;
}

export function initialUpdatesGroup(): UpdatesGroup {
  return {
    appVersion: "",
    updateDownloaded: false,
    updateStatus: "idle",
    updateAvailableVersion: "",
    manualUpdateCheck: false,
    startupUpdateActive: true,
    startupFinished: false,
  };
}
