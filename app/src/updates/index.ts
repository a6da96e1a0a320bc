// Application updates as far as start-up needs them: the desktop title bar, and the start-up gate
// that holds the page until the update check has ended. The check itself is not wired yet, so on
// the desktop the gate records the installed version and opens at once; on the web it opens at once.
import type { AppContext, AreaParts } from "../core/app.js";
import { UPDATES_ELEMENTS } from "./elements.js";

export { UPDATES_ELEMENTS } from "./elements.js";
export { initialUpdatesGroup, type UpdatesGroup } from "./state.js";

export type UpdatesApp = AppContext<"updates", typeof UPDATES_ELEMENTS, "updates">;

export interface UpdatesApi {
  showTitlebar(): void;
  /** Resolves once start-up has finished and the start-up screen is hidden. */
  runStartup(): Promise<void>;
}

export function createUpdates(app: UpdatesApp): AreaParts<UpdatesApi> {
  const { state, els } = app;

  const finishStartup = (): void => {
    if (state.startupFinished) return;
    state.startupFinished = true;
    state.startupUpdateActive = false;
    els.startupUpdateView.hidden = true;
  };

  const api: UpdatesApi = {
    showTitlebar() {
      els.desktopTitlebar.hidden = false;
    },
    async runStartup() {
      if (app.env.IS_DESKTOP && !state.startupFinished) {
        const version = await app.bridge.request("getAppVersion");
        state.appVersion = version.status === "ok" && typeof version.value === "string" ? version.value : "";
        els.startupVersion.textContent = state.appVersion ? `Versão instalada ${state.appVersion}` : "";
      }
      finishStartup();
    },
  };

  return { api, bind() {} };
}
