// Where a chat request happens: the workspace the connection has open, the person's rights there and
// the channel named, all read from the database at the moment of the request.
import { channelRights, type ChannelRights, type Person } from "../domain/channel-access.js";
import type { LiveState } from "../realtime/live-state.js";
import type { Repository, WorkspaceDetail } from "../store/repository.js";
import { refuse } from "./chat-errors.js";
import type { SignedInConnection } from "./types.js";

export interface WorkspaceScope {
  readonly workspaceId: string;
  readonly detail: WorkspaceDetail;
  readonly person: Person;
}

export interface ChannelScope extends WorkspaceScope {
  readonly rights: ChannelRights;
}

export interface ChatScopes {
  /** The open workspace, refused when none is open or it is gone. */
  openWorkspace(connection: SignedInConnection): Promise<WorkspaceScope>;
  /**
   * A text channel the person is shown, in the open workspace or in `workspaceId`. Unknown, foreign
   * and hidden channels are refused alike, so a refusal tells nothing about what exists.
   */
  textChannel(connection: SignedInConnection, channelId: string, workspaceId?: string): Promise<ChannelScope>;
}

export function createChatScopes(repository: Repository, live: LiveState): ChatScopes {
  const person = async (connection: SignedInConnection): Promise<Person> => {
    const user = await repository.accounts.findUserById(connection.auth.userId);
    return { userId: connection.auth.userId, hasWorkspaceBypass: user?.hasWorkspaceBypass ?? false };
  };

  const load = async (connection: SignedInConnection, workspaceId: string): Promise<WorkspaceScope | null> => {
    const [detail, who] = await Promise.all([repository.workspaces.loadWorkspace(workspaceId), person(connection)]);
    return detail ? { workspaceId, detail, person: who } : null;
  };

  return {
    async openWorkspace(connection) {
      const workspaceId = live.openWorkspaces.groupOf(connection);
      const scope = workspaceId === null ? null : await load(connection, workspaceId);
      if (!scope) throw refuse("noActiveWorkspace");
      return scope;
    },

    async textChannel(connection, channelId, workspaceId) {
      const target = workspaceId ?? live.openWorkspaces.groupOf(connection);
      if (target === null) throw refuse("noActiveWorkspace");
      const scope = await load(connection, target);
      if (!scope) throw workspaceId === undefined ? refuse("noActiveWorkspace") : refuse("channelNotFound");
      const rights = channelRights(scope.detail, scope.person, channelId);
      if (!rights || rights.channel.type !== "text" || !rights.visible) throw refuse("channelNotFound");
      return { ...scope, rights };
    },
  };
}
