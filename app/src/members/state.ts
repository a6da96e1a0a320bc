// The member list's menus and drags, and the administration lists.

export interface MembersGroup {
  editMemberId: string | null;
  contextMemberId: string | null;
  contextPeerId: string | null;
  contextUserId: string | null;
  contextUsername: string;
  dragRoleId: string | null;
  dragMemberId: string | null;
  adminPasswordUserId: string | null;
  /**
   * Entries are untyped, so code reading them has to narrow each one first.
   */
  adminReports: unknown[];
  reportFilter: string;
  resolveReportId: string | null;
  memberDragEndedAt: number | null;
}

/**
 * Builds a new object and a new `adminReports` array on each call, so two states never share a
 * list. The report filter starts at "open", not empty.
 */
export function initialMembersGroup(): MembersGroup {
  return {
    editMemberId: null,
    contextMemberId: null,
    contextPeerId: null,
    contextUserId: null,
    contextUsername: "",
    dragRoleId: null,
    dragMemberId: null,
    adminPasswordUserId: null,
    adminReports: [],
    reportFilter: "open",
    resolveReportId: null,
    memberDragEndedAt: null,
  };
}
