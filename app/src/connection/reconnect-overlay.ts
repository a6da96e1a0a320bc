// The reconnecting overlay: while it shows, everything behind it is inert (no clicks, no focus, not
// read out), except the desktop title bar whose window controls must keep working. Focus moves to
// its "Tentar agora" button and comes back to where it was once the connection is restored.

const LEFT_LIVE = new Set(["desktopTitlebar", "toast"]);

export function createReconnectOverlay(view: HTMLElement, retryButton: HTMLButtonElement, document: Document) {
  let madeInert: HTMLElement[] = [];
  let focusBefore: HTMLElement | null = null;

  const show = (): void => {
    if (!view.hidden) return;
    const active = document.activeElement;
    focusBefore = active instanceof HTMLElement && active !== document.body ? active : null;
    view.hidden = false;
    madeInert = [...document.body.children].filter(
      (child): child is HTMLElement => child instanceof HTMLElement && child !== view && !LEFT_LIVE.has(child.id) && !child.inert,
    );
    for (const element of madeInert) element.inert = true;
    retryButton.focus();
  };

  const hide = (): void => {
    if (view.hidden) return;
    view.hidden = true;
    for (const element of madeInert) element.inert = false;
    madeInert = [];
    const back = focusBefore;
    focusBefore = null;
    if (back?.isConnected && back.checkVisibility?.() !== false) back.focus();
  };

  return { show, hide };
}

export type ReconnectOverlay = ReturnType<typeof createReconnectOverlay>;
