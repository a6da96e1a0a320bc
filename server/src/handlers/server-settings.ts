// Deleting a workspace, by its owner or a master admin who types its name exactly.
import { deleteRefusal, type DeleteRequest } from "../domain/moderation.js";
import { readText } from "./fields.js";
import { refuse, type HandlerModule } from "./types.js";
import { readId } from "./workspace-frames.js";

/** Longer than any workspace name, so a typed name is compared rather than refused as a field. */
const CONFIRM_NAME_MAX = 1_000;

export const serverSettingsHandlers: HandlerModule = ({ repository, audience, fanout, lifecycle }) => ({
  "workspace-delete": {
    access: "signed-in",
    read: (fields) => ({ workspaceId: readId(fields, "workspaceId"), confirmName: readText(fields, "confirmName", { max: CONFIRM_NAME_MAX }) }),
    async handle(connection, { workspaceId, confirmName }) {
      const actorId = connection.auth.userId;
      const [workspace, actor] = await Promise.all([repository.workspaces.findWorkspace(workspaceId), repository.accounts.findUserById(actorId)]);
      const request: DeleteRequest = { workspace, actorId, actorIsMasterAdmin: actor?.isMasterAdmin === true, confirmName };
      refuse(deleteRefusal(request));
      const memberIds = await repository.workspaces.deleteWorkspace(workspaceId);
      // Someone else may have deleted it since the read.
      if (memberIds === null) return refuse(deleteRefusal({ ...request, workspace: null }));
      fanout.forget(workspaceId);
      // One frame for every member and the actor, who may be a master admin from outside.
      audience.toUsers([...memberIds, actorId]).send("workspace-deleted", { workspaceId });
      await lifecycle.membershipEnded(workspaceId, memberIds);
    },
  },
});
