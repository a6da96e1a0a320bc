// Element ids of the member list.
export const MEMBERS_ELEMENTS = {
  memberSidebar: HTMLElement,
  memberCount: HTMLElement,
  memberList: HTMLElement,
  memberListSpacer: HTMLElement,
  memberListWindow: HTMLElement,
} as const;
