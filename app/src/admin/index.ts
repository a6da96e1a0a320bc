// Server settings and platform administration. The gear and the panel buttons already call these;
// the dialogs themselves come with the administration screens.
import type { AppContext, AreaParts } from "../core/app.js";
import { ADMIN_ELEMENTS } from "./elements.js";

export { ADMIN_ELEMENTS } from "./elements.js";

export type AdminApp = AppContext<never, typeof ADMIN_ELEMENTS, "admin">;

export interface AdminApi {
  openSettings(): void;
  /** A workspace ended for the user: its settings and delete dialogs must not stay open. */
  closeWorkspaceDialogs(workspaceId: string, options: { deleted: boolean }): void;
  openUserAdministration(): void;
  openReports(): void;
  /** The report dialog behind the own-user panel's "⚑". */
  openReportModal(): void;
}

export function createAdmin(_app: AdminApp): AreaParts<AdminApi, "admin"> {
  const api: AdminApi = {
    openSettings() {},
    closeWorkspaceDialogs() {},
    openUserAdministration() {},
    openReports() {},
    openReportModal() {},
  };
  return { api, bind() {} };
}
