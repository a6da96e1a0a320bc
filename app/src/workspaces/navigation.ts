// Drawing the open workspace and the home view, and what the view does when a workspace ends. The
// view kept or chosen is decided by chooseWorkspaceView, so a channel that is no longer shown is
// never kept; the list, the rail and the member list are drawn from the state as it is then.
import { SERVER_SETTINGS_PERMISSIONS } from "../../../protocol/index.js";
import type { WorkspacesApp } from "./index.js";
import type { Rights } from "./permissions.js";
import { chooseWorkspaceView } from "./view-choice.js";

export const WORKSPACE_ENDED_TOAST_MS = 5000;

export interface NavigationParts {
  readonly rights: Rights;
  readonly renderRail: () => void;
}

export function createNavigation(app: WorkspacesApp, { rights, renderRail }: NavigationParts) {
  const { state, els } = app;

  const updateNoServerNote = (): void => {
    els.noServerNote.hidden = state.homeActive || state.activeWorkspace !== null;
  };

  const setMobilePanel = (panel: typeof state.mobilePanel): void => {
    state.mobilePanel = panel;
    app.areas.frame.setAppPanel(panel);
  };

  const showHome = (): void => {
    app.areas.world.leavePresence();
    state.homeActive = true;
    els.serverHeader.hidden = true;
    els.homeView.hidden = false;
    app.areas.chat.forgetOpenChannel();
    app.areas.voice.forgetShownChannel();
    app.areas.chat.renderChannels();
    app.areas.members.renderMembers();
    updateNoServerNote();
    app.areas.social.requestLists();
    app.areas.voice.renderCallDock();
    setMobilePanel("channels");
    renderRail();
  };

  /** Draws the open workspace; with `preserveView` the channel on screen stays while it is still shown. */
  const renderWorkspace = ({ preserveView }: { preserveView: boolean }): void => {
    const workspace = state.activeWorkspace;
    if (!workspace) return showHome();
    state.homeActive = false;
    els.homeView.hidden = true;
    els.serverName.textContent = workspace.name;
    els.serverHeader.hidden = false;
    els.serverSettingsButton.hidden = !SERVER_SETTINGS_PERMISSIONS.some((name) => rights.hasPermission(name));
    updateNoServerNote();
    renderRail();
    const view = chooseWorkspaceView({
      channels: workspace.channels,
      viewer: rights.channelViewer(),
      preserveView,
      openTextChannelId: state.currentTextChannelId ?? "",
      shownVoiceChannelId: state.selectedVoiceChannelId ?? "",
    });
    if (!preserveView) {
      app.areas.chat.forgetOpenChannel();
      app.areas.voice.forgetShownChannel();
    }
    app.areas.members.renderMembers();
    if (view.kind === "home") return showHome();
    // A kept channel is only redrawn: opening it again would ask for its history once more.
    const kept = view.kind === "text" ? state.currentTextChannelId === view.channelId : state.selectedVoiceChannelId === view.channelId;
    if (kept) app.areas.chat.renderChannels();
    else if (view.kind === "text") app.areas.chat.openTextChannel(view.channelId);
    else app.areas.voice.showVoiceChannel(view.channelId);
  };

  /** "workspace-deleted" and "workspace-kicked" alike: the workspace is gone for this user. */
  const endWorkspace = (workspaceId: string, toast: string, deleted: boolean): void => {
    if (state.voiceWorkspaceId === workspaceId) app.areas.voice.leaveLocal();
    app.areas.admin.closeWorkspaceDialogs(workspaceId, { deleted });
    if (state.activeWorkspace?.id === workspaceId) {
      // Removal clears the rights too: a kicked member keeps nothing of that workspace on screen.
      app.areas.world.leavePresence({ notify: false });
      state.activeWorkspace = null;
      state.permissions = new Set();
      showHome();
    }
    state.memberships.delete(workspaceId);
    renderRail();
    app.areas.frame.showToast(toast, WORKSPACE_ENDED_TOAST_MS);
  };

  return { showHome, renderWorkspace, endWorkspace, setMobilePanel };
}
