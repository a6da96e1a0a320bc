// The page frame: shared services every area uses (toast, modals, confirmation, avatars, formatting),
// the application view's visibility and panel state, and the desktop frame or the web download menus.
import type { AppContext, AreaParts } from "../core/app.js";
import { setAvatar } from "./avatar.js";
import { bindDownloadMenus } from "./desktop.js";
import { FRAME_ELEMENTS } from "./elements.js";
import { formatBytes, formatTime, initials } from "./format.js";
import { createConfirmation, createModalFrame, type ConfirmationRequest } from "./modals.js";
import { createToast } from "./toast.js";

export { FRAME_ELEMENTS } from "./elements.js";
export { initialFrameGroup, type FrameGroup } from "./state.js";
export type { ConfirmationRequest } from "./modals.js";

export type FrameApp = AppContext<"frame", typeof FRAME_ELEMENTS, "frame">;

export interface FrameApi {
  showToast(message: string, ms?: number): void;
  openModal(modal: HTMLElement): void;
  closeModal(modal: HTMLElement): void;
  onModalClose(modal: HTMLElement, cleanup: () => void): void;
  openConfirmation(request?: ConfirmationRequest): void;
  acceptConfirmation(): void;
  initials(name: unknown): string;
  setAvatar(element: Element | null | undefined, name: unknown, url: unknown): void;
  formatTime(timestamp: unknown): string;
  formatBytes(value: unknown): string;
  setAppViewVisible(visible: boolean): void;
  /** The narrow-screen panel state the layout follows; navigation decides it. */
  setAppPanel(panel: string): void;
  /** Start-up step: the desktop window frame, or the web download menus. */
  applyDesktopFrame(): void;
}

export function createFrame(app: FrameApp): AreaParts<FrameApi> {
  const { els, state, window, document } = app;
  const modals = createModalFrame(app.log, document);
  const confirmation = createConfirmation(els, state, modals, window);
  const showToast = createToast(els.toast, app.clock);

  const api: FrameApi = {
    showToast,
    openModal: modals.openModal,
    closeModal: modals.closeModal,
    onModalClose: modals.onModalClose,
    openConfirmation: confirmation.openConfirmation,
    acceptConfirmation: confirmation.acceptConfirmation,
    initials,
    setAvatar,
    formatTime,
    formatBytes,
    setAppViewVisible(visible) {
      els.appView.hidden = !visible;
    },
    setAppPanel(panel) {
      els.appView.dataset.panel = panel;
    },
    applyDesktopFrame() {
      if (app.env.IS_DESKTOP) {
        // Content starts below the 36 px strip the shell's window controls are drawn over.
        document.documentElement.classList.add("desktop-window");
        app.areas.updates.showTitlebar();
        els.connectDownload.hidden = true;
        els.railDownload.hidden = true;
        return;
      }
      bindDownloadMenus(document, [
        { container: els.connectDownload, button: els.connectDownloadButton, menu: els.connectDownloadMenu },
        { container: els.railDownload, button: els.railDownloadButton, menu: els.railDownloadMenu },
      ]);
    },
  };

  return {
    api,
    showSession() {
      api.setAppViewVisible(true);
    },
    bind() {
      modals.bind();
      confirmation.bind();
    },
  };
}
