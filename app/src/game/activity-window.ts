// The modal window an activity opens over the world: a backdrop, a titled panel with the close
// button, a status line and the activity's body. Keyboard and backdrop handling live here so both
// activities close the same way.

export interface ActivityWindow {
  readonly backdrop: HTMLElement;
  readonly panel: HTMLElement;
  readonly status: HTMLElement;
  readonly body: HTMLElement;
  /** Puts the window in the document and moves the focus into it. */
  show(): void;
  /** Takes the window out of the document and stops its keyboard handling. */
  remove(): void;
}

const FOCUSABLE = "button:not([disabled]):not([hidden]), [tabindex]:not([tabindex='-1'])";

export function createActivityWindow(doc: Document, kind: string, title: string, requestClose: () => void): ActivityWindow {
  const backdrop = doc.createElement("div");
  backdrop.className = "world-activity-backdrop";
  Object.assign(backdrop.style, {
    position: "fixed",
    inset: "0",
    zIndex: "1000",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    background: "rgba(14, 18, 26, 0.55)",
  });

  const panel = doc.createElement("section");
  panel.className = `world-activity-window world-activity-${kind}`;
  panel.setAttribute("role", "dialog");
  panel.setAttribute("aria-modal", "true");
  panel.setAttribute("aria-label", title);
  panel.tabIndex = -1;
  Object.assign(panel.style, {
    boxSizing: "border-box",
    width: "min(960px, 94vw)",
    maxHeight: "94vh",
    overflow: "auto",
    padding: "16px",
    borderRadius: "10px",
    background: "#ffffff",
    color: "#1f2630",
  });

  const header = doc.createElement("header");
  header.className = "world-activity-header";
  Object.assign(header.style, { display: "flex", alignItems: "center", justifyContent: "space-between", gap: "12px" });
  const heading = doc.createElement("h2");
  heading.textContent = title;
  const closeButton = doc.createElement("button");
  closeButton.type = "button";
  closeButton.className = "world-activity-close";
  closeButton.textContent = "Fechar · Esc";
  closeButton.addEventListener("click", () => requestClose());
  header.append(heading, closeButton);

  const status = doc.createElement("p");
  status.className = "world-activity-status";
  status.setAttribute("role", "status");

  const body = doc.createElement("div");
  body.className = "world-activity-body";

  panel.append(header, status, body);
  backdrop.append(panel);

  // A click closes the window only when it both starts and ends on the backdrop: a drag that starts
  // inside the window (drawing, selecting text) and ends outside it must not throw the work away.
  let pressedOnBackdrop = false;
  let releasedOnBackdrop = false;
  backdrop.addEventListener("pointerdown", (event) => {
    pressedOnBackdrop = event.target === backdrop;
  });
  backdrop.addEventListener("pointerup", (event) => {
    releasedOnBackdrop = event.target === backdrop;
  });
  backdrop.addEventListener("click", (event) => {
    const outside = event.target === backdrop && pressedOnBackdrop && releasedOnBackdrop;
    pressedOnBackdrop = false;
    releasedOnBackdrop = false;
    if (outside) requestClose();
  });

  const onKeyDown = (event: KeyboardEvent): void => {
    if (event.key === "Escape") {
      event.preventDefault();
      event.stopPropagation();
      requestClose();
    } else if (event.key === "Tab") {
      keepFocusInside(event);
    }
  };

  function keepFocusInside(event: KeyboardEvent): void {
    const focusable = [...panel.querySelectorAll<HTMLElement>(FOCUSABLE)];
    const first = focusable[0];
    const last = focusable[focusable.length - 1];
    const current = doc.activeElement;
    if (!first || !last) {
      event.preventDefault();
      panel.focus();
    } else if (!panel.contains(current) || (event.shiftKey ? current === first || current === panel : current === last)) {
      event.preventDefault();
      (event.shiftKey ? last : first).focus();
    }
  }

  return Object.freeze({
    backdrop,
    panel,
    status,
    body,
    show() {
      (doc.body ?? doc.documentElement).append(backdrop);
      doc.addEventListener("keydown", onKeyDown, true);
      panel.focus();
    },
    remove() {
      doc.removeEventListener("keydown", onKeyDown, true);
      backdrop.remove();
    },
  });
}
