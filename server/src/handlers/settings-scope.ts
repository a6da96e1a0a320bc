// Where a settings or role frame acts: the open workspace, when it is the one the frame names, read at
// its current version with the actor's rights there. A write that finds the workspace moved on since
// is decided again on the new version, so no rule is checked against one version and applied to another.
import type { Permission } from "../../../protocol/index.js";
import type { RoleActor, RoleScope } from "../domain/hierarchy.js";
import { refusal, type Refusal } from "../domain/refusal.js";
import type { LiveState } from "../realtime/live-state.js";
import type { LoadedWorkspace, WorkspaceViews } from "../realtime/workspace-views.js";
import type { SettingsWrite } from "../store/server-settings-repository.js";
import { RequestError, type SignedInConnection } from "./types.js";

export interface SettingsScope {
  readonly workspaceId: string;
  readonly loaded: LoadedWorkspace;
  readonly permissions: readonly Permission[];
  readonly roles: RoleScope;
  readonly actor: RoleActor;
}

export const NO_ACTIVE_WORKSPACE = refusal("NO_ACTIVE_WORKSPACE", "Abra um servidor primeiro.");
export const WORKSPACE_MISMATCH = refusal("WORKSPACE_MISMATCH", "Esta ação não pertence ao servidor aberto.");
const BUSY = refusal("WORKSPACE_BUSY", "O servidor mudou enquanto a alteração era feita. Tente novamente.");

/** A burst of other changes could keep a write stale forever; past this many tries it is refused. */
const WRITE_TRIES = 5;

export interface SettingsScopes {
  /** Refused when nothing is open, the frame names another workspace, or the actor left this one. */
  open(connection: SignedInConnection, workspaceId?: string): Promise<SettingsScope>;
  /**
   * Decides and writes until the write lands on the version decided at. `decide` throws its refusal
   * or returns the write; it returns the scope the write landed on.
   */
  write(connection: SignedInConnection, workspaceId: string | undefined, decide: (scope: SettingsScope) => Promise<SettingsWrite>): Promise<SettingsScope>;
}

export function createSettingsScopes(views: WorkspaceViews, live: LiveState): SettingsScopes {
  const open = async (connection: SignedInConnection, workspaceId?: string): Promise<SettingsScope> => {
    const userId = connection.auth.userId;
    const openId = live.openWorkspaces.groupOf(connection);
    if (openId === null) return refuseWith(NO_ACTIVE_WORKSPACE);
    if (workspaceId !== undefined && workspaceId !== openId) return refuseWith(WORKSPACE_MISMATCH);
    const loaded = await views.current(openId);
    const view = loaded ? views.memberView(loaded, userId) : null;
    // A workspace deleted or left since it was opened is no open workspace any more.
    if (!loaded || !view) return refuseWith(NO_ACTIVE_WORKSPACE);
    const { workspace, roles, members } = loaded.detail;
    const roleIds = members.find((member) => member.userId === userId)?.roleIds ?? [];
    return {
      workspaceId: openId,
      loaded,
      permissions: view.permissions,
      roles: { ownerId: workspace.ownerId, roles },
      actor: { userId, roleIds, permissions: view.permissions },
    };
  };

  return {
    open,
    async write(connection, workspaceId, decide) {
      for (let tries = 0; tries < WRITE_TRIES; tries += 1) {
        const scope = await open(connection, workspaceId);
        if ((await decide(scope)) === "done") return scope;
      }
      return refuseWith(BUSY);
    },
  };
}

/** Throws the refusal as the RequestError the router answers with. */
export function refuseWith(value: Refusal): never {
  throw new RequestError(value.code, value.message);
}
