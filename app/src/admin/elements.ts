// Element ids of server settings and administration: none on the page until their dialogs land.
export const ADMIN_ELEMENTS = {} as const;
