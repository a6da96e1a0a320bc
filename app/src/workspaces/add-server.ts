// The add-server dialog: create a workspace, join one by invite, or import a Discord template, each on
// its own tab. Every action sends its request and closes; the answer arrives as a new membership.
import { markSelectedTab, bindTabList } from "../core/tab-list.js";
import { extractInviteCode } from "./invite-code.js";
import type { WorkspacesApp } from "./index.js";

export type AddServerTab = "create" | "join" | "import";

/**
 * The order is shared with the tabs, panes and fields arrays below, which are matched by index:
 * "join" is 1, so it selects the join tab, the join pane and the invite code field. A new tab
 * needs its entry at the same place in all four.
 */
const TABS: readonly AddServerTab[] = ["create", "join", "import"];
/** The import button stays busy this long: a template fetch may take seconds. */
export const IMPORT_BUSY_MS = 4500;

export function isAddServerTab(value: unknown): value is AddServerTab {
  return TABS.some((tab) => tab === value);
}

export function createAddServer(app: WorkspacesApp) {
  const { els } = app;
  const tabs = [els.addServerCreateTab, els.addServerJoinTab, els.addServerImportTab];
  const panes = [els.addServerCreatePane, els.addServerJoinPane, els.addServerImportPane];
  const fields = [els.createServerName, els.joinInviteCode, els.importTemplate];

  const select = (tab: AddServerTab): void => {
    const index = TABS.indexOf(tab);
    markSelectedTab(tabs, index);
    tabs.forEach((button, at) => button.classList.toggle("active", at === index));
    panes.forEach((pane, at) => (pane.hidden = at !== index));
  };

  const open = (tab: AddServerTab = "create"): void => {
    select(tab);
    app.areas.frame.openModal(els.addServerModal);
    // Comes after select has unhidden the pane, because a field inside a hidden pane cannot take
    // the focus.
    fields[TABS.indexOf(tab)]?.focus();
  };

  const close = (): void => app.areas.frame.closeModal(els.addServerModal);

  // The action returns whether it sent its request. On false the dialog stays open with the typed
  // text still in its field.
  const submit = (form: HTMLFormElement, action: () => boolean): void => {
    form.addEventListener("submit", (event) => {
      // Without this the browser would submit the form itself and navigate the page.
      event.preventDefault();
      if (action()) close();
    });
  };

  const bind = (): void => {
    tabs.forEach((button, index) => button.addEventListener("click", () => select(TABS[index] ?? "create")));
    bindTabList(tabs, (index) => select(TABS[index] ?? "create"));
    submit(els.addServerCreatePane, () => {
      const name = els.createServerName.value.trim();
      if (!name) return false;
      app.areas.connection.sendUserAction({ type: "workspace-create", name });
      els.createServerName.value = "";
      return true;
    });
    submit(els.addServerJoinPane, () => {
      const inviteCode = extractInviteCode(els.joinInviteCode.value);
      if (!inviteCode) return false;
      app.areas.connection.sendUserAction({ type: "workspace-join", inviteCode });
      els.joinInviteCode.value = "";
      return true;
    });
    submit(els.addServerImportPane, () => {
      const template = els.importTemplate.value.trim();
      // The disabled flag is also the busy mark: a second submit within the busy time sends
      // nothing and leaves the dialog open.
      if (!template || els.importTemplateButton.disabled) return false;
      els.importTemplateButton.disabled = true;
      els.importTemplateButton.textContent = "Importando…";
      app.areas.connection.sendUserAction({ type: "workspace-import-discord", template });
      els.importTemplate.value = "";
      // Only this timer ends the busy state, not the answer. If the membership arrives after 1000
      // ms, the button still stays disabled for the other 3500 ms.
      app.scope.page.setTimeout(() => {
        els.importTemplateButton.disabled = false;
        els.importTemplateButton.textContent = "Importar template";
      }, IMPORT_BUSY_MS);
      return true;
    });
  };

  return { open, bind };
}
