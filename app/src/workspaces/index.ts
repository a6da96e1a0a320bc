// Workspaces: the memberships "ready" brings, the server rail, opening a workspace through the
// service, and the home view.
import type { AppContext, AreaParts } from "../core/app.js";
import { WORKSPACES_ELEMENTS } from "./elements.js";
import { readMembershipInvalid, readMemberships, readWorkspaceActive } from "./records.js";
import type { MobilePanel } from "./state.js";

export { WORKSPACES_ELEMENTS } from "./elements.js";
export { initialWorkspacesGroup, type Membership, type MobilePanel, type WorkspacesGroup } from "./state.js";
export { readWorkspace } from "./records.js";

export type WorkspacesApp = AppContext<"workspaces", typeof WORKSPACES_ELEMENTS, "workspaces">;

export interface WorkspacesApi {
  openWorkspace(workspaceId: string): void;
  showHome(): void;
  renderRail(): void;
  setMobilePanel(panel: MobilePanel): void;
}

export function createWorkspaces(app: WorkspacesApp): AreaParts<WorkspacesApi, "workspaces"> {
  const { state, els, document } = app;

  const setMobilePanel = (panel: MobilePanel): void => {
    state.mobilePanel = panel;
    app.areas.frame.setAppPanel(panel);
  };

  const updateNoServerNote = (): void => {
    els.noServerNote.hidden = state.homeActive || state.activeWorkspace !== null;
  };

  const renderRail = (): void => {
    els.homeButton.classList.toggle("active", state.homeActive);
    const buttons = [...state.memberships.values()]
      .filter(({ workspace }) => workspace.id && workspace.name)
      .map(({ workspace }) => {
        const button = document.createElement("button");
        button.type = "button";
        button.className = "rail-button server-button";
        button.title = workspace.name;
        button.setAttribute("aria-label", workspace.name);
        button.textContent = app.areas.frame.initials(workspace.name);
        button.classList.toggle("active", !state.homeActive && state.activeWorkspace?.id === workspace.id);
        button.addEventListener("click", () => api.openWorkspace(workspace.id));
        return button;
      });
    els.serverList.replaceChildren(...buttons);
  };

  const showHome = (): void => {
    // Leaving the world, the social lists, the call dock and forgetting the open channels join here
    // with their areas.
    state.homeActive = true;
    els.serverHeader.hidden = true;
    els.homeView.hidden = false;
    updateNoServerNote();
    setMobilePanel("channels");
    renderRail();
  };

  const renderWorkspace = (): void => {
    const workspace = state.activeWorkspace;
    if (!workspace) return showHome();
    state.homeActive = false;
    els.homeView.hidden = true;
    els.serverName.textContent = workspace.name;
    els.serverHeader.hidden = false;
    updateNoServerNote();
    renderRail();
  };

  const api: WorkspacesApi = {
    openWorkspace(workspaceId) {
      if (!state.memberships.has(workspaceId)) return;
      app.areas.connection.send({ type: "workspace-open", workspaceId });
    },
    showHome,
    renderRail,
    setMobilePanel,
  };

  return {
    api,
    handlers: {
      messages: {
        "workspace-active": {
          read: readWorkspaceActive,
          handle({ workspace, permissions }) {
            state.activeWorkspace = workspace;
            state.permissions = new Set(permissions);
            if (state.memberships.has(workspace.id)) state.memberships.set(workspace.id, { workspace });
            renderWorkspace();
            setMobilePanel("channels");
            app.areas.connection.continueAfterWorkspaceActive(workspace.id);
          },
        },
        "membership-invalid": {
          read: readMembershipInvalid,
          handle({ workspaceId }) {
            state.memberships.delete(workspaceId);
            renderRail();
            app.areas.connection.resumedWorkspaceGone(workspaceId);
          },
        },
      },
    },
    resetForSession() {
      state.memberships.clear();
    },
    applyReady({ memberships }) {
      for (const workspace of readMemberships(memberships)) state.memberships.set(workspace.id, { workspace });
    },
    showSession() {
      // The panel the user had stays.
      setMobilePanel(state.mobilePanel);
      renderRail();
    },
    enterWorkspace(workspaceId) {
      if (workspaceId) api.openWorkspace(workspaceId);
      else showHome();
    },
    bind() {
      els.homeButton.addEventListener("click", showHome);
    },
  };
}
