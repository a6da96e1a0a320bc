// The service's HTTP side: the page (with its security policy), its runtime configuration, static
// files from the page build, desktop downloads, and the API routes it is given. Beside the API only
// GET and HEAD are answered; the WebSocket upgrade on "/socket" is handed to the socket server.
import { readFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type OutgoingHttpHeaders, type Server, type ServerResponse } from "node:http";
import { join } from "node:path";
import type { Logger } from "../log.js";
import { describeError } from "../log.js";
import { matchApiRoute, type ApiRoute } from "./api-routes.js";
import { attachmentName, findInstaller, INSTALLER_KINDS, isDownloadPlatform } from "./downloads.js";
import { renderIndexPage, type PagePolicy } from "./index-page.js";
import { contentTypeFor } from "./mime.js";
import { failureFor, installerMissing, sendFailure, type HttpFailure } from "./error-page.js";
import { sendBody, sendFile, sendText } from "./responses.js";
import { findFile, safeSegments } from "./static-files.js";

export const SOCKET_PATH = "/socket";

export interface HttpOptions {
  /** The page build: index.html and its assets. */
  readonly webRoot: string;
  readonly dataDir: string;
  readonly publicUrl: string;
  /** The WebSocket origin the page may connect to, known once the server listens. */
  readonly socketOrigin: () => string;
  readonly policy: PagePolicy;
  readonly logger: Logger;
  /** The API's endpoints, tried before the page's own paths. */
  readonly apiRoutes: readonly ApiRoute[];
}

const INDEX_PATHS = new Set(["/", "/index.html"]);
const INVITE_PATH = /^\/invite\/[^/]+$/;
const DOWNLOAD_PATH = /^\/download\/([a-z]+)$/;

/** The path part of the request target, still encoded. */
function requestPath(request: IncomingMessage): string {
  return (request.url ?? "/").split("?")[0] || "/";
}

export function runtimeConfigScript(publicUrl: string): string {
  // JSON text is a valid script literal; "<" is escaped as well so the value can never close a tag.
  const literal = JSON.stringify(publicUrl).replace(/</g, "\\u003c");
  return `window.LORIVO_CONFIG = Object.freeze({serverUrl: "", publicUrl: ${literal}});\n`;
}

export function createRequestListener(options: HttpOptions): (request: IncomingMessage, response: ServerResponse) => void {
  const fail = (request: IncomingMessage, response: ServerResponse, failure: HttpFailure, headers?: OutgoingHttpHeaders) =>
    sendFailure(request, response, requestPath(request), failure, { policy: options.policy.header(options.socketOrigin()), ...(headers && { headers }) });
  const notFound = (request: IncomingMessage, response: ServerResponse) => fail(request, response, failureFor(404));

  const serveIndex = async (request: IncomingMessage, response: ServerResponse) => {
    let html: string;
    try {
      html = await readFile(join(options.webRoot, "index.html"), "utf8");
    } catch {
      notFound(request, response);
      return;
    }
    const page = renderIndexPage(html, options.socketOrigin(), options.policy);
    sendBody(response, 200, page.html, {
      "Content-Type": "text/html; charset=utf-8",
      "Cache-Control": "no-cache",
      "Content-Security-Policy": page.policy,
    });
  };

  const route = async (request: IncomingMessage, response: ServerResponse) => {
    const api = matchApiRoute(options.apiRoutes, request.method ?? "", requestPath(request));
    if (api.match) return api.match.route.handle(request, response, api.match.groups);
    if (api.allowed.length > 0) {
      fail(request, response, failureFor(405), { Allow: [...new Set([...api.allowed, ...(api.allowed.includes("GET") ? ["HEAD"] : [])])].join(", ") });
      return;
    }
    if (request.method !== "GET" && request.method !== "HEAD") {
      fail(request, response, failureFor(405), { Allow: "GET, HEAD" });
      return;
    }
    // Decoded once, so "//index.html" or "/%69ndex.html" name the same page as "/index.html".
    const segments = safeSegments(requestPath(request));
    if (!segments) return notFound(request, response);
    const path = `/${segments.join("/")}`;
    if (INDEX_PATHS.has(path) || INVITE_PATH.test(path)) return serveIndex(request, response);
    if (path === "/runtime-config.js") {
      sendBody(response, 200, runtimeConfigScript(options.publicUrl), {
        "Content-Type": "text/javascript; charset=utf-8",
        "Cache-Control": "no-store",
      });
      return;
    }
    const download = DOWNLOAD_PATH.exec(path);
    if (download) {
      const platform = download[1] ?? "";
      if (!isDownloadPlatform(platform)) return notFound(request, response);
      const installer = await findInstaller(options.dataDir, platform);
      if (!installer) return fail(request, response, installerMissing(platform));
      const name = attachmentName(installer.path.slice(installer.path.lastIndexOf("/") + 1));
      return sendFile(request, response, installer.path, installer.stats, {
        "Content-Type": INSTALLER_KINDS[platform].contentType,
        "Content-Disposition": `attachment; filename="${name}"`,
        "Cache-Control": "no-cache",
      });
    }
    if (path === SOCKET_PATH) {
      sendText(response, 426, "Upgrade required\n", { Upgrade: "websocket" });
      return;
    }
    const file = await findFile(options.webRoot, segments);
    if (!file) return notFound(request, response);
    return sendFile(request, response, file.path, file.stats, { "Content-Type": contentTypeFor(file.path), "Cache-Control": "no-cache" });
  };

  return (request, response) => {
    route(request, response).catch((error: unknown) => {
      options.logger.log("error", "http-failed", { error: describeError(error) });
      if (!response.headersSent) fail(request, response, failureFor(500));
      else response.destroy();
    });
  };
}

export function createHttpServer(options: HttpOptions): Server {
  return createServer(createRequestListener(options));
}
