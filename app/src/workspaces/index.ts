// Workspaces: the memberships, the user's rights in the open workspace, the server rail, navigation
// between workspaces and home, the add-server dialog and invites.
import type { ChannelAccess, ChannelRecord, ChannelViewer, MemberRecord } from "../../../protocol/index.js";
import type { AppContext, AreaParts } from "../core/app.js";
import { createAddServer, isAddServerTab, type AddServerTab } from "./add-server.js";
import { WORKSPACES_ELEMENTS } from "./elements.js";
import { createInvites } from "./invites.js";
import { createNavigation } from "./navigation.js";
import { createRights } from "./permissions.js";
import { createRail } from "./rail.js";
import {
  readMembershipInvalid,
  readMemberships,
  readUserProfile,
  readWorkspaceActive,
  readWorkspaceEnded,
  readWorkspaceMembership,
  readWorkspaceUpdated,
} from "./records.js";
import { createRedraw } from "./redraw.js";
import type { MobilePanel } from "./state.js";

export { WORKSPACES_ELEMENTS } from "./elements.js";
export { initialWorkspacesGroup, type Membership, type MobilePanel, type WorkspacesGroup } from "./state.js";
export { readWorkspace } from "./records.js";
export type { AddServerTab } from "./add-server.js";

export type WorkspacesApp = AppContext<"workspaces", typeof WORKSPACES_ELEMENTS, "workspaces">;

export interface WorkspacesApi {
  openWorkspace(workspaceId: string): void;
  showHome(): void;
  renderRail(): void;
  setMobilePanel(panel: MobilePanel): void;
  hasPermission(name: string): boolean;
  currentMember(): MemberRecord | null;
  activeChannel(channelId: string): ChannelRecord | null;
  channelViewer(): ChannelViewer;
  channelVisible(channel: ChannelAccess | null | undefined): boolean;
  /** Visible, and inside a visible category: what the channel list shows. */
  channelShown(channel: ChannelAccess | null | undefined): boolean;
  openAddServer(tab?: AddServerTab): void;
  /** Start-up: an invite in the page's own address is presented before anything else. */
  presentInviteFromLocation(): void;
  /** A "lorivo://invite/…" link the shell passed on. */
  openDeepLink(link: unknown): void;
}

/**
 * What a pending redraw may cover. Requests for both parts before a frame end in one drawing,
 * because the workspace's includes the rail.
 */
type RedrawPart = "rail" | "workspace";

/**
 * Builds the area's pieces and joins them through the shared state. Rail and redraw are made
 * before api and navigation exist, so they reach them through arrow functions that look them up
 * when called; passing api.openWorkspace itself to createRail would read the constant before its
 * declaration and throw.
 */
export function createWorkspaces(app: WorkspacesApp): AreaParts<WorkspacesApi, "workspaces"> {
  const { state, els } = app;
  const rights = createRights(state);
  const rail = createRail(app, (workspaceId) => api.openWorkspace(workspaceId));
  // A workspace request is checked against the state at drawing time. If the user has gone home or
  // the workspace has closed by then, only the rail is drawn, and only if it was requested too.
  const redraw = createRedraw<RedrawPart>(app.scope.page, (parts) => {
    // Drawing the workspace draws the rail as well.
    if (parts.has("workspace") && state.activeWorkspace && !state.homeActive) navigation.renderWorkspace({ preserveView: true });
    else if (parts.has("rail")) rail.render();
  });
  const navigation = createNavigation(app, {
    rights,
    renderRail() {
      // The rail is drawn right here, so a rail redraw still waiting would only repeat the work.
      redraw.cancel("rail");
      rail.render();
    },
  });
  const addServer = createAddServer(app);
  const invites = createInvites(app);

  const api: WorkspacesApi = {
    openWorkspace(workspaceId) {
      // An id without a membership is ignored, so callers must store a new membership before they
      // open it.
      if (!state.memberships.has(workspaceId)) return;
      app.areas.world.leavePresence();
      // Remembers the request until its answer comes. The open workspace is not changed here; that
      // happens in the "workspace-active" handler, so the old one stays in the state while
      // waiting.
      state.openingWorkspaceId = workspaceId;
      app.areas.connection.send({ type: "workspace-open", workspaceId });
    },
    showHome: navigation.showHome,
    renderRail: () => redraw.request("rail"),
    setMobilePanel: navigation.setMobilePanel,
    hasPermission: rights.hasPermission,
    currentMember: rights.currentMember,
    activeChannel: rights.activeChannel,
    channelViewer: rights.channelViewer,
    channelVisible: rights.channelVisible,
    channelShown: rights.channelShown,
    openAddServer: (tab) => addServer.open(tab),
    presentInviteFromLocation: invites.presentFromLocation,
    openDeepLink: invites.openDeepLink,
  };

  return {
    api,
    handlers: {
      messages: {
        "workspace-membership": {
          read: readWorkspaceMembership,
          handle({ workspace, importedFromDiscord }) {
            // Must come before the openWorkspace call below, which ignores an id that is not in
            // the map. Setting an id that is already there replaces its record and keeps its place
            // in the order.
            state.memberships.set(workspace.id, { workspace });
            redraw.request("rail");
            if (invites.settle()) api.openWorkspace(workspace.id);
            if (importedFromDiscord) app.areas.frame.showToast("Template do Discord importado com sucesso.");
          },
        },
        "workspace-active": {
          read: readWorkspaceActive,
          handle({ workspace, permissions, voiceState }) {
            // Only the matching answer ends the wait. If the user opens w1 and then w2, the answer
            // for w1 leaves w2 marked as opening.
            if (state.openingWorkspaceId === workspace.id) state.openingWorkspaceId = null;
            app.areas.social.closeConversation();
            // Workspace and permissions are replaced together, before anything is drawn, so the
            // drawing cannot combine one workspace with the rights of another.
            state.activeWorkspace = workspace;
            state.permissions = new Set(permissions);
            if (state.memberships.has(workspace.id)) state.memberships.set(workspace.id, { workspace });
            app.areas.chat.pruneUnread(workspace);
            // A missing voice state counts as empty here, because the rosters held so far may
            // belong to the workspace just left. The "workspace-updated" handler instead keeps
            // what it has when none is sent.
            app.areas.voice.replaceVoiceState(voiceState ?? {});
            const inWorld = app.areas.world.applyWorkspaceMode(workspace.id);
            // The answer to the user's own request is drawn at once, and its channel opened.
            redraw.cancel("workspace");
            navigation.renderWorkspace({ preserveView: false });
            // The same answer from the world area picks the panel and, after the drawing, decides
            // whether presence starts: "main" with presence, or "channels" without it.
            navigation.setMobilePanel(inWorld ? "main" : "channels");
            if (inWorld) app.areas.world.startPresence();
            app.areas.connection.continueAfterWorkspaceActive(workspace.id);
          },
        },
        "workspace-updated": {
          read: readWorkspaceUpdated,
          handle({ workspace, voiceState }) {
            // Only a membership the user still has is updated: a late update must not bring one back.
            if (state.activeWorkspace?.id === workspace.id) {
              state.activeWorkspace = workspace;
              if (voiceState) app.areas.voice.replaceVoiceState(voiceState);
              app.areas.world.markNeedsMount();
              // An update was not asked for by the user, so it waits for a frame and is drawn with
              // preserveView true, while "workspace-active" is drawn at once with false.
              redraw.request("workspace");
            }
            // Stands outside the branch above because workspaces that are not open are updated
            // too, and their new names must reach the rail.
            if (state.memberships.has(workspace.id)) state.memberships.set(workspace.id, { workspace });
            app.areas.chat.pruneUnread(workspace);
            redraw.request("rail");
          },
        },
        "workspace-deleted": {
          read: readWorkspaceEnded,
          handle({ workspaceId, message }) {
            // The service's own message is shown when there is one; the fixed sentence only fills
            // in when it is null or undefined, so an empty string would be passed on as it is.
            navigation.endWorkspace(workspaceId, message ?? "Servidor excluído.", true);
          },
        },
        "workspace-kicked": {
          read: readWorkspaceEnded,
          handle({ workspaceId, message }) {
            navigation.endWorkspace(workspaceId, message ?? "Você foi removido do servidor.", false);
          },
        },
        "membership-invalid": {
          read: readMembershipInvalid,
          handle({ workspaceId }) {
            // Deleting an id that is not in the map does nothing, so a repeated notice is harmless
            // here.
            state.memberships.delete(workspaceId);
            if (state.openingWorkspaceId === workspaceId) state.openingWorkspaceId = null;
            // Ending a membership of another workspace leaves the open one and its permissions
            // alone.
            if (state.activeWorkspace?.id === workspaceId) {
              state.activeWorkspace = null;
              state.permissions = new Set();
            }
            redraw.request("rail");
            app.areas.connection.resumedWorkspaceGone(workspaceId);
          },
        },
        "user-profile": {
          read: readUserProfile,
          handle({ user }) {
            app.areas.social.showProfileCard(user);
          },
        },
      },
      errorReactions: [
        {
          // A refused "workspace-open" during a reconnection would otherwise leave the overlay up
          // over a working connection: it ends the resume as a lost membership does.
          match: () => state.reconnecting && state.openingWorkspaceId !== null,
          phase: "late",
          react() {
            // Kept in a local first, because the state is cleared before the connection area is
            // told. Clearing it also stops this reaction from matching again for the same request.
            const workspaceId = state.openingWorkspaceId;
            state.openingWorkspaceId = null;
            if (workspaceId) app.areas.connection.resumedWorkspaceGone(workspaceId);
          },
        },
      ],
    },
    // Empties the list before a new session fills it. The active workspace is not touched here;
    // endSession clears that.
    resetForSession() {
      state.memberships.clear();
      state.openingWorkspaceId = null;
    },
    applyReady({ memberships }) {
      // Adds to the map without emptying it, so the list is replaced only if resetForSession has
      // run first.
      for (const workspace of readMemberships(memberships)) state.memberships.set(workspace.id, { workspace });
    },
    showSession() {
      // The panel the user had stays.
      navigation.setMobilePanel(state.mobilePanel);
      // Drawn at once rather than requested, so the rail already shows the new session's list when
      // a pending invite is presented.
      rail.render();
      invites.presentPending();
    },
    enterWorkspace(workspaceId) {
      if (workspaceId) api.openWorkspace(workspaceId);
      else navigation.showHome();
    },
    // Clears what belongs to the open workspace and closes the add-server dialog. The memberships
    // stay in the map until resetForSession.
    endSession() {
      state.activeWorkspace = null;
      state.permissions = new Set();
      state.openingWorkspaceId = null;
      state.homeActive = false;
      app.areas.frame.closeModal(els.addServerModal);
    },
    bind() {
      rail.bind();
      addServer.bind();
      invites.bind();
      els.homeButton.addEventListener("click", navigation.showHome);
      // The arrow function keeps the click event out: open takes a tab as its first argument, and
      // the event would be taken for one.
      els.addServerButton.addEventListener("click", () => addServer.open("create"));
      els.homeView.addEventListener("click", (event) => {
        // One listener serves every element with a data-add-server attribute in the home view.
        // closest also finds the button when the click lands on something inside it, and a missing
        // or unknown value is dropped by the check below.
        const tab = event.target instanceof Element ? event.target.closest<HTMLElement>("[data-add-server]")?.dataset.addServer : undefined;
        if (isAddServerTab(tab)) addServer.open(tab);
      });
      els.serverSettingsButton.addEventListener("click", () => app.areas.admin.openSettings());
    },
  };
}
