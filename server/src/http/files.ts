// GET and HEAD /files/{id}/{name}: a stored upload. No sign-in is asked, as an <img> sends no token;
// the 128-bit random id is what grants access. Every answer is inert on any origin: no sniffing, a
// sandboxing policy, and only images, audio and video inline.
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { pipeline } from "node:stream/promises";
import { contentDisposition, fileAnswer, readRange } from "../domain/upload-rules.js";
import type { ChatRepository } from "../store/chat-repository.js";
import type { UploadFiles } from "../store/upload-files.js";
import type { ApiRoute } from "./api-routes.js";
import { failureFor, sendFailure } from "./error-page.js";

export const FILE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; sandbox";

const FILE_PATH = /^\/files\/([A-Za-z0-9_-]{22})\/[^/]*$/;

const INERT = Object.freeze({
  "X-Content-Type-Options": "nosniff",
  "Content-Security-Policy": FILE_POLICY,
  // Pages on other origins (the desktop page) show these files too.
  "Cross-Origin-Resource-Policy": "cross-origin",
});

export interface FileRouteOptions {
  readonly chat: Pick<ChatRepository, "findUpload">;
  readonly files: UploadFiles;
}

function wantsDownload(request: IncomingMessage): boolean {
  const query = (request.url ?? "").split("?")[1] ?? "";
  return new URLSearchParams(query).get("download") === "1";
}

export function fileRoutes({ chat, files }: FileRouteOptions): ApiRoute[] {
  const notFound = (request: IncomingMessage, response: ServerResponse) =>
    sendFailure(request, response, (request.url ?? "/").split("?")[0] ?? "/", failureFor(404), { policy: FILE_POLICY, headers: INERT });

  const serve = async (request: IncomingMessage, response: ServerResponse, id: string) => {
    const upload = await chat.findUpload(id);
    const path = upload ? files.pathOf(upload.id) : null;
    const stats = path ? await stat(path).catch(() => null) : null;
    if (!upload || !path || !stats?.isFile()) return notFound(request, response);

    const answer = fileAnswer(upload.type, wantsDownload(request));
    const headers = {
      ...INERT,
      "Content-Type": answer.contentType,
      "Content-Disposition": contentDisposition(answer.disposition, upload.name),
      // An id names one set of bytes for ever; private, as a shared cache has no business keeping it.
      "Cache-Control": "private, max-age=31536000, immutable",
      "Accept-Ranges": "bytes",
    };
    const range = readRange(request.headers.range, stats.size);
    if (range === "unsatisfiable") {
      response.writeHead(416, { ...headers, "Content-Range": `bytes */${stats.size}`, "Content-Length": 0 });
      response.end();
      return;
    }
    const { start, end } = range ?? { start: 0, end: stats.size - 1 };
    const length = Math.max(0, end - start + 1);
    response.writeHead(range ? 206 : 200, {
      ...headers,
      "Content-Length": length,
      ...(range && { "Content-Range": `bytes ${start}-${end}/${stats.size}` }),
    });
    if (request.method === "HEAD" || length === 0) {
      response.end();
      return;
    }
    await pipeline(createReadStream(path, { start, end }), response);
  };

  return [{ method: "GET", pattern: FILE_PATH, handle: (request, response, [id = ""]) => serve(request, response, id) }];
}
