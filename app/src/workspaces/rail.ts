// The server rail: one button per membership in the order received, its initials, its unread badge
// and tooltip, marked active for the open workspace while home is not shown. One listener on the list
// finds the workspace by the button's id, so redrawing never piles up listeners.
import type { WorkspacesApp } from "./index.js";

export function createRail(app: WorkspacesApp, open: (workspaceId: string) => void) {
  const { state, els, document } = app;

  const render = (): void => {
    els.homeButton.classList.toggle("active", state.homeActive);
    const buttons: HTMLElement[] = [];
    for (const { workspace } of state.memberships.values()) {
      if (!workspace.id || !workspace.name) continue;
      const unread = app.areas.chat.workspaceUnreadCount(workspace.id);
      const tooltip = unread > 0 ? `${workspace.name} • ${app.areas.chat.unreadLabel(unread)}` : workspace.name;
      const button = document.createElement("button");
      button.type = "button";
      button.className = "rail-button server-button";
      button.dataset.workspaceId = workspace.id;
      button.title = tooltip;
      button.setAttribute("aria-label", tooltip);
      button.textContent = app.areas.frame.initials(workspace.name);
      const active = !state.homeActive && state.activeWorkspace?.id === workspace.id;
      button.classList.toggle("active", active);
      if (active) button.setAttribute("aria-current", "true");
      const badge = app.areas.chat.makeUnreadBadge(unread);
      if (badge) button.append(badge);
      buttons.push(button);
    }
    els.serverList.replaceChildren(...buttons);
  };

  const bind = (): void => {
    els.serverList.addEventListener("click", (event) => {
      const button = event.target instanceof Element ? event.target.closest<HTMLElement>(".server-button") : null;
      const workspaceId = button?.dataset.workspaceId;
      if (workspaceId) open(workspaceId);
    });
  };

  return { render, bind };
}
