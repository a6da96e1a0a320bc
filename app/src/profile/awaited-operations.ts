// Operations the own-user panel and the settings dialog call on areas that do not offer them yet.
// Each does nothing until its owner lands; then the call goes to app.areas.<area>.<operation> and
// the entry leaves this table.
export interface AwaitedOperations {
  /** admin.openReportModal: the report dialog behind "⚑". */
  openReportModal(): void;
  /** admin.openAdminReports: the reports list behind "📋". */
  openAdminReports(): void;
  /** admin.openAdminUsers: the users list behind "👥". */
  openAdminUsers(): void;
  /** voice.refreshDeviceLists: the "Voz e vídeo" tab was chosen. */
  refreshDeviceLists(): void;
  /** voice.stopMicTest: the microphone test ends with the settings dialog and its voice tab. */
  stopMicTest(): void;
  /** workspaces: the open workspace redrawn keeping its view, so its lists show the new name. */
  redrawOpenWorkspace(): void;
}

const inert = (): void => undefined;

export const AWAITED_OPERATIONS: AwaitedOperations = Object.freeze({
  openReportModal: inert,
  openAdminReports: inert,
  openAdminUsers: inert,
  refreshDeviceLists: inert,
  stopMicTest: inert,
  redrawOpenWorkspace: inert,
});
