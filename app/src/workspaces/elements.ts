// Element ids of the server rail, the sidebar head and the home view.
export const WORKSPACES_ELEMENTS = {
  serverRail: HTMLElement,
  homeButton: HTMLButtonElement,
  serverList: HTMLElement,
  serverHeader: HTMLElement,
  serverName: HTMLElement,
  noServerNote: HTMLElement,
  homeView: HTMLElement,
} as const;
