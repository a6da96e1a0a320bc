// The "ready" message that opens a signed-in connection.
import type { ReadyMessage } from "../../../protocol/index.js";
import type { SignedIn } from "../auth/accounts.js";
import { visibleUnread } from "../domain/unread.js";
import type { ServiceSettings } from "../settings.js";
import type { Repository } from "../store/repository.js";
import type { ClientConnection } from "../ws/connection.js";

export async function buildReady(connection: ClientConnection, { user, token }: SignedIn, settings: ServiceSettings, repository: Repository): Promise<ReadyMessage> {
  const [counts, memberships] = await Promise.all([repository.chat.unreadCounts(user.id), repository.workspaces.membershipDetails(user.id)]);
  return {
    selfId: connection.peerId,
    userId: user.id,
    username: user.username,
    // "ready" only ever goes to the account's owner, so the address may travel with it.
    email: user.email,
    displayName: user.displayName || user.username,
    avatarUrl: user.avatarUrl,
    bio: user.bio,
    isMasterAdmin: user.isMasterAdmin,
    hasWorkspaceBypass: user.hasWorkspaceBypass,
    iceServers: settings.iceServers.map((entry) => ({ ...entry })),
    unreadCounts: { workspaceChannels: visibleUnread(counts, memberships, { userId: user.id, hasWorkspaceBypass: user.hasWorkspaceBypass }), directMessages: [] },
    sessionToken: token,
    memberships: [],
  };
}
