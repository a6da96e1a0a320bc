// Where a chat request happens: the workspace the connection has open, the person's rights there and
// the channel named, read at the workspace's current stored version.
import type { Permission } from "../../../protocol/index.js";
import { channelRights, type ChannelRights } from "../domain/channel-access.js";
import type { LiveState } from "../realtime/live-state.js";
import type { WorkspaceViews } from "../realtime/workspace-views.js";
import type { WorkspaceDetail } from "../store/repository.js";
import { chatRefusal } from "./chat-errors.js";
import type { SignedInConnection } from "./types.js";

export interface WorkspaceScope {
  readonly workspaceId: string;
  readonly detail: WorkspaceDetail;
  /** The person's permissions in the workspace. */
  readonly permissions: readonly Permission[];
}

export interface ChannelScope extends WorkspaceScope {
  readonly rights: ChannelRights;
}

export interface ChatScopes {
  /** The open workspace, refused when none is open, it is gone, or the person left it. */
  openWorkspace(connection: SignedInConnection): Promise<WorkspaceScope>;
  /**
   * A text channel the person is shown, in the open workspace or in `workspaceId`. Unknown, foreign
   * and hidden channels are refused alike, so a refusal tells nothing about what exists.
   */
  textChannel(connection: SignedInConnection, channelId: string, workspaceId?: string): Promise<ChannelScope>;
}

export function createChatScopes(views: WorkspaceViews, live: LiveState): ChatScopes {
  const load = async (connection: SignedInConnection, workspaceId: string): Promise<WorkspaceScope | null> => {
    const loaded = await views.current(workspaceId);
    const view = loaded ? views.memberView(loaded, connection.auth.userId) : null;
    if (!loaded || !view) return null;
    return { workspaceId, detail: loaded.detail, permissions: view.permissions };
  };

  return {
    async openWorkspace(connection) {
      const workspaceId = live.openWorkspaces.groupOf(connection);
      const scope = workspaceId === null ? null : await load(connection, workspaceId);
      if (!scope) throw chatRefusal("noActiveWorkspace");
      return scope;
    },

    async textChannel(connection, channelId, workspaceId) {
      const target = workspaceId ?? live.openWorkspaces.groupOf(connection);
      if (target === null) throw chatRefusal("noActiveWorkspace");
      const scope = await load(connection, target);
      if (!scope) throw chatRefusal("channelNotFound");
      const rights = channelRights(scope.detail, connection.auth.userId, channelId);
      if (!rights || rights.channel.type !== "text" || !rights.visible) throw chatRefusal("channelNotFound");
      return { ...scope, rights };
    },
  };
}
