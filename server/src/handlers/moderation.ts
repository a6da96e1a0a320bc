// Removing a member from the open workspace. The right is read from the workspace at its current
// version, so a role taken away a moment ago no longer lets anyone kick.
import { KICKED_TEXT, kickRefusal, type KickRequest } from "../domain/moderation.js";
import { readText } from "./fields.js";
import { refuse, type HandlerModule, type RawFields } from "./types.js";
import { ID_MAX, readId } from "./workspace-frames.js";

const readOptionalId = (fields: RawFields, name: string): string | undefined =>
  fields[name] === undefined ? undefined : readText(fields, name, { max: ID_MAX });

export const moderationHandlers: HandlerModule = ({ repository, audience, live, views, fanout, lifecycle }) => ({
  "member-kick": {
    access: "signed-in",
    read: (fields) => {
      const workspaceId = readOptionalId(fields, "workspaceId");
      return { memberId: readId(fields, "memberId"), ...(workspaceId !== undefined && { workspaceId }) };
    },
    async handle(connection, message) {
      const actorId = connection.auth.userId;
      const openId = live.openWorkspaces.groupOf(connection);
      const loaded = openId === null ? null : await views.current(openId);
      const actor = loaded ? views.memberView(loaded, actorId) : null;
      // A workspace deleted or left since it was opened is no open workspace any more.
      const workspaceId = loaded && actor ? openId : null;
      const request: KickRequest = {
        openWorkspaceId: workspaceId,
        requestedWorkspaceId: message.workspaceId,
        actorId,
        permissions: actor?.permissions ?? [],
        ownerId: loaded?.detail.workspace.ownerId ?? "",
        targetId: message.memberId,
        targetIsMember: loaded?.member(message.memberId) !== undefined,
      };
      refuse(kickRefusal(request));
      if (workspaceId === null) return;
      // Someone else may have removed them since the read.
      if (!(await repository.workspaces.removeMember(workspaceId, message.memberId))) refuse(kickRefusal({ ...request, targetIsMember: false }));
      audience.toUser(message.memberId).send("workspace-kicked", { workspaceId });
      await lifecycle.membershipEnded(workspaceId, [message.memberId]);
      fanout.workspaceChanged(workspaceId, "members");
      connection.send("action-ok", { message: KICKED_TEXT });
    },
  },
});
