// The modal frame and the confirmation dialog. Every modal is an overlay holding one card; it closes
// through its close controls, Escape, a press outside the card, or its area's own buttons, always via
// closeModal, which then runs the clean-up the modal's owner registered. While open, it holds focus.
import { text } from "../core/read.js";
import { createFocusTrap, type FocusTrap } from "./focus-trap.js";

export interface ConfirmationRequest {
  title?: unknown;
  message?: unknown;
  confirmLabel?: unknown;
  danger?: unknown;
  onConfirm?: unknown;
}

export interface ModalFrame {
  openModal(modal: HTMLElement): void;
  closeModal(modal: HTMLElement): void;
  /** Hides the modal and gives focus back, without its clean-ups: its owner finished it itself. */
  hideModal(modal: HTMLElement): void;
  /** Registers what closing this modal must also undo. */
  onModalClose(modal: HTMLElement, cleanup: () => void): void;
  bind(): void;
}

export function createModalFrame(log: Pick<Console, "error">, document: Document): ModalFrame {
  const cleanups = new Map<HTMLElement, (() => void)[]>();
  const traps = new Map<HTMLElement, FocusTrap>();
  // Open modals in the order they opened: keys go to the last, the one on top.
  let stack: HTMLElement[] = [];
  const trapOf = (modal: HTMLElement): FocusTrap => {
    let trap = traps.get(modal);
    if (!trap) {
      trap = createFocusTrap(modal, document);
      traps.set(modal, trap);
    }
    return trap;
  };
  const hideModal = (modal: HTMLElement): void => {
    const wasOpen = !modal.hidden;
    modal.hidden = true;
    stack = stack.filter((open) => open !== modal);
    if (wasOpen) trapOf(modal).release();
  };
  const closeModal = (modal: HTMLElement): void => {
    hideModal(modal);
    for (const cleanup of cleanups.get(modal) ?? []) {
      try {
        cleanup();
      } catch (error) {
        log.error("Falha ao fechar janela", error);
      }
    }
  };
  return {
    openModal(modal) {
      if (!modal.hidden) return;
      modal.hidden = false;
      stack.push(modal);
      trapOf(modal).activate();
    },
    closeModal,
    hideModal,
    onModalClose(modal, cleanup) {
      cleanups.set(modal, [...(cleanups.get(modal) ?? []), cleanup]);
    },
    bind() {
      document.addEventListener("keydown", (event) => {
        const top = stack.at(-1);
        // Behind the reconnecting overlay a modal is inert and its keys are not its own.
        if (!top || top.hidden || top.closest("[inert]") || event.isComposing) return;
        if (event.key === "Escape") {
          event.preventDefault();
          closeModal(top);
        } else if (event.key === "Tab") {
          trapOf(top).keepTab(event);
        }
      });
      for (const modal of document.querySelectorAll<HTMLElement>(".modal")) {
        const card = modal.querySelector(".modal-card");
        // A press that starts in a field and is released beside the card (a dragged selection)
        // must not close it: both the press and the click have to land outside.
        let pressedOutside = false;
        modal.addEventListener("pointerdown", (event) => {
          pressedOutside = !(event.target instanceof Node && card?.contains(event.target));
        });
        modal.addEventListener("click", (event) => {
          const target = event.target instanceof Element ? event.target : null;
          if (target?.closest("[data-modal-close]")) {
            closeModal(modal);
          } else if (pressedOutside && !(target && card?.contains(target))) {
            closeModal(modal);
          }
          pressedOutside = false;
        });
      }
    },
  };
}

export interface ConfirmationElements {
  confirmModal: HTMLElement;
  confirmTitle: HTMLElement;
  confirmMessage: HTMLElement;
  confirmAccept: HTMLButtonElement;
}

export interface ConfirmationState {
  pendingConfirmation: (() => void) | null;
}

export function createConfirmation(els: ConfirmationElements, state: ConfirmationState, modals: ModalFrame, window: Window) {
  const openConfirmation = (request: ConfirmationRequest = {}): void => {
    state.pendingConfirmation = typeof request.onConfirm === "function" ? (request.onConfirm as () => void) : null;
    els.confirmTitle.textContent = text(request.title, "Confirmar ação");
    els.confirmMessage.textContent = text(request.message, "");
    els.confirmAccept.textContent = text(request.confirmLabel, "Confirmar");
    const danger = request.danger === true;
    els.confirmAccept.classList.toggle("danger", danger);
    els.confirmAccept.classList.toggle("primary", !danger);
    modals.openModal(els.confirmModal);
    window.requestAnimationFrame(() => els.confirmAccept.focus());
  };
  // The action is taken before the modal hides, so the action itself may open another confirmation.
  const acceptConfirmation = (): void => {
    const action = state.pendingConfirmation;
    state.pendingConfirmation = null;
    modals.hideModal(els.confirmModal);
    action?.();
  };
  const bind = (): void => {
    modals.onModalClose(els.confirmModal, () => {
      state.pendingConfirmation = null;
    });
    els.confirmAccept.addEventListener("click", acceptConfirmation);
  };
  return { openConfirmation, acceptConfirmation, bind };
}
