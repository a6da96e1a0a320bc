// The member list of the open workspace. Its menu, drags and moderation join here later.
import type { AppContext, AreaParts } from "../core/app.js";
import { MEMBERS_ELEMENTS } from "./elements.js";
import { createMemberList } from "./member-list.js";
import { createNameRanks } from "./member-groups.js";
import { memberRows } from "./member-rows.js";

export { MEMBERS_ELEMENTS } from "./elements.js";
export { initialMembersGroup, type MembersGroup } from "./state.js";

export type MembersApp = AppContext<"members", typeof MEMBERS_ELEMENTS, "members">;

export interface MembersApi {
  /** Redraws the member list of the open workspace; hides it without one or on home. */
  renderMembers(): void;
}

export function createMembers(app: MembersApp): AreaParts<MembersApi, "members"> {
  const { state, els } = app;
  const list = createMemberList(app);
  // Kept across redraws: a presence change then sorts by ranks instead of comparing names again.
  const nameRanks = createNameRanks();

  const api: MembersApi = {
    renderMembers() {
      const workspace = state.activeWorkspace;
      if (!workspace || state.homeActive) {
        els.memberSidebar.hidden = true;
        list.clear();
        return;
      }
      els.memberSidebar.hidden = false;
      list.render(memberRows(workspace, nameRanks), workspace.members.length);
    },
  };

  return {
    api,
    endSession() {
      els.memberSidebar.hidden = true;
      list.clear();
    },
    bind: list.bind,
  };
}
