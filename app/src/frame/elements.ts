// Element ids the page frame owns.
export const FRAME_ELEMENTS = {
  appView: HTMLElement,
  toast: HTMLElement,
  confirmModal: HTMLElement,
  confirmTitle: HTMLElement,
  confirmMessage: HTMLElement,
  confirmAccept: HTMLButtonElement,
  connectDownload: HTMLElement,
  connectDownloadButton: HTMLButtonElement,
  connectDownloadMenu: HTMLElement,
  railDownload: HTMLElement,
  railDownloadButton: HTMLButtonElement,
  railDownloadMenu: HTMLElement,
} as const;
