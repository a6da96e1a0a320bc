// Server settings of the open workspace: its name, its invite, its roles and its deletion.
import { deleteRefusal, type DeleteRequest } from "../domain/moderation.js";
import { generateInviteCode } from "../domain/invite-code.js";
import { readWorkspaceName, WORKSPACE_NAME_MAX } from "../domain/names.js";
import { refusal } from "../domain/refusal.js";
import type { ServerSettingsClientMessages } from "../../../protocol/index.js";
import { readText } from "./fields.js";
import { roleHandlers } from "./role-handlers.js";
import { createSettingsScopes, refuseWith } from "./settings-scope.js";
import { ERROR_CODES, refuse, RequestError, type HandlerModule } from "./types.js";
import { readId } from "./workspace-frames.js";

/** Longer than any workspace name, so a typed name is compared rather than refused as a field. */
const CONFIRM_NAME_MAX = 1_000;
/**
 * The field read accepts eight times the name limit, so a name that is only moderately too long
 * still reaches readWorkspaceName and gets the invalidName text instead of a generic field
 * refusal.
 */
const NAME_FIELD_MAX = WORKSPACE_NAME_MAX * 8;

export const SERVER_SETTINGS_TEXTS = Object.freeze({
  renamed: "Servidor atualizado.",
  inviteRenewed: "Convite renovado.",
  invalidName: `Informe um nome de servidor com até ${WORKSPACE_NAME_MAX} caracteres.`,
});

const MISSING_PERMISSION = refusal("MISSING_PERMISSION", "Você não tem permissão para gerenciar este servidor.");

export const serverSettingsHandlers: HandlerModule = (context) => {
  const { repository, audience, views, live, fanout, lifecycle } = context;
  // The role handlers spread in below share this scopes object, so role and server changes follow
  // the same open-workspace check and retry rule.
  const scopes = createSettingsScopes(views, live);
  const settings = repository.serverSettings;

  return {
    ...roleHandlers(context, scopes),

    "workspace-update": {
      access: "signed-in",
      // Only an exact `true` asks for a new invite, and it wins over a name sent beside it. Any
      // other frame is read as a rename.
      read: (fields): ServerSettingsClientMessages["workspace-update"] => {
        if (fields.rotateInvite === true) return { rotateInvite: true };
        return { name: readText(fields, "name", { max: NAME_FIELD_MAX }) };
      },
      async handle(connection, message) {
        // Null stands both for an invite renewal and for an unacceptable name, so `"name" in
        // message` has to tell them apart. The refusal comes before any workspace is read.
        const rename = "name" in message ? readWorkspaceName(message.name) : null;
        if ("name" in message && rename === null) throw new RequestError(ERROR_CODES.invalidRequest, SERVER_SETTINGS_TEXTS.invalidName);
        const scope = await scopes.write(connection, undefined, async (current) => {
          // This stays inside the callback because write may run it up to five times, each with
          // freshly read permissions. A right lost between two tries then stops the change.
          if (!current.permissions.includes("MANAGE_SERVER")) refuseWith(MISSING_PERMISSION);
          if (rename !== null) return settings.renameWorkspace(current.workspaceId, current.loaded.version, rename);
          // A fresh code that another workspace already holds is simply drawn again.
          for (;;) {
            // Only "taken" stays in this loop. Any other outcome goes back to scopes.write, which
            // finishes on "done" and otherwise reloads the workspace and decides again.
            const written = await settings.setInviteCode(current.workspaceId, current.loaded.version, generateInviteCode());
            if (written !== "taken") return written;
          }
        });
        fanout.workspaceChanged(scope.workspaceId, "structure");
        connection.send("action-ok", { message: rename !== null ? SERVER_SETTINGS_TEXTS.renamed : SERVER_SETTINGS_TEXTS.inviteRenewed });
      },
    },

    "workspace-delete": {
      access: "signed-in",
      read: (fields) => ({ workspaceId: readId(fields, "workspaceId"), confirmName: readText(fields, "confirmName", { max: CONFIRM_NAME_MAX }) }),
      async handle(connection, { workspaceId, confirmName }) {
        const actorId = connection.auth.userId;
        // The workspace is looked up by the id in the frame, not through the scopes, so the actor
        // need not have it open.
        const [workspace, actor] = await Promise.all([repository.workspaces.findWorkspace(workspaceId), repository.accounts.findUserById(actorId)]);
        const request: DeleteRequest = { workspace, actorId, actorIsMasterAdmin: actor?.isMasterAdmin === true, confirmName };
        refuse(deleteRefusal(request));
        const memberIds = await repository.workspaces.deleteWorkspace(workspaceId);
        // Someone else may have deleted it since the read.
        if (memberIds === null) return refuse(deleteRefusal({ ...request, workspace: null }));
        fanout.forget(workspaceId);
        // One frame for every member and the actor, who may be a master admin from outside.
        audience.toUsers([...memberIds, actorId]).send("workspace-deleted", { workspaceId });
        // Unlike the notice above, this receives only the ids returned by the deletion, so an
        // actor from outside is not treated as a departing member.
        await lifecycle.membershipEnded(workspaceId, memberIds);
      },
    },
  };
};
