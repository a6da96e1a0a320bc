// The invite preview a signed-out page shows before anyone joins: the workspace's name and size,
// nothing else. Limited per network address, so codes cannot be tried in bulk.
import type { IncomingMessage } from "node:http";
import { readInviteCode } from "../domain/invite-code.js";
import { createActionLimiter, WORKSPACE_LIMITS } from "../domain/workspace-limits.js";
import type { Clock } from "../clock.js";
import type { WorkspaceRepository } from "../store/repository.js";
import { decodeSegment, sendJson, type ApiRoute } from "./api-routes.js";

/**
 * Shown to the user as they are. `malformed` is for text that cannot be a code, `notFound` for a
 * proper code no workspace has.
 */
export const INVITE_PREVIEW_TEXTS = Object.freeze({
  notFound: "Convite inválido ou expirado.",
  malformed: "Convite inválido.",
  limited: "Muitas consultas de convite. Aguarde um pouco e tente novamente.",
});

/**
 * Tested on the decoded segment, so an encoded slash or space fails here. The lower bound of 1
 * matters too, since the route's pattern lets an empty segment through.
 */
const JOINABLE = /^[A-Za-z0-9_-]{1,32}$/;

export interface InviteRouteOptions {
  readonly workspaces: Pick<WorkspaceRepository, "findByInviteCode" | "memberCount">;
  readonly clock: Clock;
}

/**
 * The key is the connection's peer address; forwarding headers are not read. Node leaves it
 * undefined once the socket is gone, and such requests share one key.
 */
const addressOf = (request: IncomingMessage) => request.socket.remoteAddress ?? "unknown";

/**
 * The limiter is made once per call and shared by the requests to the returned route, so calling
 * this twice would give two separate allowances.
 */
export function inviteRoutes({ workspaces, clock }: InviteRouteOptions): ApiRoute[] {
  const limiter = createActionLimiter(clock, WORKSPACE_LIMITS.invitePreview);
  return [
    {
      method: "GET",
      pattern: /^\/api\/invites\/([^/]*)$/,
      async handle(request, response, [segment = ""]) {
        // Taken before the code is looked at, so malformed and unknown codes count as well as good
        // ones.
        if (!limiter.take(addressOf(request))) return sendJson(response, 429, { error: INVITE_PREVIEW_TEXTS.limited }, { "Retry-After": "60" });
        const text = decodeSegment(segment);
        // Undecodable text, a disallowed character or length, and a refusal by `readInviteCode`
        // all end as null, and so as the same 400.
        const code = text !== null && JOINABLE.test(text) ? readInviteCode(text) : null;
        if (code === null) return sendJson(response, 400, { error: INVITE_PREVIEW_TEXTS.malformed });
        const workspace = await workspaces.findByInviteCode(code);
        if (!workspace) return sendJson(response, 404, { error: INVITE_PREVIEW_TEXTS.notFound });
        sendJson(response, 200, { name: workspace.name, description: "", memberCount: await workspaces.memberCount(workspace.id) });
      },
    },
  ];
}
