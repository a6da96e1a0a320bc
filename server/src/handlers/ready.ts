// The "ready" message that opens a signed-in connection.
import type { ReadyMessage, WorkspaceRecord } from "../../../protocol/index.js";
import type { SignedIn } from "../auth/accounts.js";
import { absoluteAvatarUrl } from "../domain/views.js";
import type { ServiceSettings } from "../settings.js";
import type { ClientConnection } from "../ws/connection.js";

/** `memberships`: the person's workspaces as summaries, in the order they joined them. */
export function buildReady(
  connection: ClientConnection,
  { user, token }: SignedIn,
  settings: ServiceSettings,
  memberships: readonly WorkspaceRecord[],
): ReadyMessage {
  return {
    selfId: connection.peerId,
    userId: user.id,
    username: user.username,
    // "ready" only ever goes to the account's owner, so the address may travel with it.
    email: user.email,
    displayName: user.displayName || user.username,
    avatarUrl: absoluteAvatarUrl(user.avatarUrl, connection.httpOrigin),
    bio: user.bio,
    isMasterAdmin: user.isMasterAdmin,
    hasWorkspaceBypass: user.hasWorkspaceBypass,
    iceServers: settings.iceServers.map((entry) => ({ ...entry })),
    unreadCounts: { workspaceChannels: [], directMessages: [] },
    sessionToken: token,
    memberships: memberships.map((workspace) => ({ workspace: { ...workspace } })),
  };
}
