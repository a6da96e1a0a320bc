// Element ids of the desktop title bar and the start-up screen.
export const UPDATES_ELEMENTS = {
  desktopTitlebar: HTMLElement,
  startupUpdateView: HTMLElement,
  startupVersion: HTMLElement,
} as const;
