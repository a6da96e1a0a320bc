// Friends, direct messages and notifications.

export interface SocialGroup {
  social: { friends: unknown[]; incoming: unknown[]; outgoing: unknown[] };
  dmContacts: Map<string, unknown>;
  activeDmUserId: string | null;
  activeSystemDm: boolean;
  dmMessages: unknown[];
  editingDmMessageId: string | null;
  unreadDms: Map<string, number>;
  notifications: unknown[];
  pendingPrivateCall: unknown;
  profileCardUserId: string | null;
  profileCardUser: unknown;
}

export function initialSocialGroup(): SocialGroup {
  return {
    social: { friends: [], incoming: [], outgoing: [] },
    dmContacts: new Map(),
    activeDmUserId: null,
    activeSystemDm: false,
    dmMessages: [],
    editingDmMessageId: null,
    unreadDms: new Map(),
    notifications: [],
    pendingPrivateCall: null,
    profileCardUserId: null,
    profileCardUser: null,
  };
}
