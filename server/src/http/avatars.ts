// Stored profile pictures, by owner and content hash. An address names one set of bytes for ever, so
// it may be cached for good; any page may show it, the desktop page included.
import type { StoredAvatar, WorkspaceRepository } from "../store/repository.js";
import { decodeSegment, type ApiRoute } from "./api-routes.js";
import { sendText } from "./responses.js";

const EXTENSION_TYPES: Readonly<Record<string, StoredAvatar["mime"]>> = { webp: "image/webp", png: "image/png", jpg: "image/jpeg" };

export function avatarRoutes({ workspaces }: { readonly workspaces: Pick<WorkspaceRepository, "findAvatar"> }): ApiRoute[] {
  return [
    {
      method: "GET",
      pattern: /^\/api\/avatars\/([^/]+)\/([0-9a-f]{64})\.(webp|png|jpg)$/,
      async handle(_request, response, [userSegment = "", hash = "", extension = ""]) {
        const userId = decodeSegment(userSegment);
        const avatar = userId === null ? null : await workspaces.findAvatar(userId, hash);
        if (!avatar || EXTENSION_TYPES[extension] !== avatar.mime) {
          sendText(response, 404, "Not found\n", { "Access-Control-Allow-Origin": "*" });
          return;
        }
        const bytes = Buffer.from(avatar.bytes);
        response.writeHead(200, {
          "Content-Type": avatar.mime,
          "Content-Length": bytes.length,
          "Cache-Control": "public, max-age=31536000, immutable",
          "X-Content-Type-Options": "nosniff",
          "Access-Control-Allow-Origin": "*",
          "Cross-Origin-Resource-Policy": "cross-origin",
        });
        response.end(response.req.method === "HEAD" ? undefined : bytes);
      },
    },
  ];
}
