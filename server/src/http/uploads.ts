// POST /api/uploads: one file, its bytes as the body, from a signed-in page on any origin. The body
// streams to a temporary file and is cut at the limit, declared or not; only then does the file get an
// id, its only name on disk. Answers are JSON, and a failure's `error` is the text the page shows.
import { createWriteStream } from "node:fs";
import { rm } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { Transform, type TransformCallback } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { AuthService } from "../auth/accounts.js";
import type { Clock } from "../clock.js";
import { toAttachmentRecord } from "../domain/message-records.js";
import { readUploadName, readUploadType } from "../domain/upload-rules.js";
import { describeError, type Logger } from "../log.js";
import type { ChatRepository } from "../store/chat-repository.js";
import { newUploadId, type UploadFiles } from "../store/upload-files.js";
import { sendJson, type ApiRoute } from "./api-routes.js";

export const UPLOADS_PATH = /^\/api\/uploads$/;

export const UPLOAD_TEXTS = Object.freeze({
  unauthorized: "Entre na sua conta para enviar arquivos.",
  tooLarge: (maxBytes: number) => `Arquivo grande demais. O limite é ${formatLimit(maxBytes)}.`,
  failed: "Não foi possível guardar o arquivo. Tente novamente.",
});

function formatLimit(bytes: number): string {
  const mebibytes = bytes / (1024 * 1024);
  if (mebibytes >= 1) return `${Number.isInteger(mebibytes) ? mebibytes : mebibytes.toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

// Pages on other origins (the desktop page) send these; no cookies exist, so any origin may.
const CROSS_ORIGIN = Object.freeze({ "Access-Control-Allow-Origin": "*" });
const PREFLIGHT = Object.freeze({
  ...CROSS_ORIGIN,
  "Access-Control-Allow-Methods": "POST",
  "Access-Control-Allow-Headers": "Authorization, Content-Type, X-File-Name",
  "Access-Control-Max-Age": "600",
});

/** After a refusal the rest of the body is read this far, so the client sees the answer, then cut. */
const DRAIN_AFTER_REFUSAL = 1024 * 1024;

export interface UploadRouteOptions {
  readonly auth: Pick<AuthService, "resume">;
  readonly chat: Pick<ChatRepository, "addUpload">;
  readonly files: UploadFiles;
  readonly maxBytes: number;
  readonly clock: Clock;
  readonly logger: Logger;
}

class TooLarge extends Error {
  override readonly name = "TooLarge";
}

class ClientGone extends Error {
  override readonly name = "ClientGone";
}

/** Counts the bytes through it and fails once they pass the limit. */
function byteLimit(maxBytes: number): Transform & { readonly bytes: () => number } {
  let bytes = 0;
  const limiter = new Transform({
    transform(chunk: Buffer, _encoding, done: TransformCallback) {
      bytes += chunk.length;
      if (bytes > maxBytes) done(new TooLarge());
      else done(null, chunk);
    },
  });
  return Object.assign(limiter, { bytes: () => bytes });
}

function bearerToken(request: IncomingMessage): string {
  const match = /^Bearer ([^\s]+)$/.exec(request.headers.authorization ?? "");
  return match?.[1] ?? "";
}

/** Answers, then lets the client finish sending a little before the connection is cut. */
function refuse(request: IncomingMessage, response: ServerResponse, status: number, error: string): void {
  sendJson(response, status, { error }, { ...CROSS_ORIGIN, Connection: "close" });
  let drained = 0;
  request.on("data", (chunk: Buffer) => {
    drained += chunk.length;
    if (drained > DRAIN_AFTER_REFUSAL) request.destroy();
  });
  request.resume();
}

export function uploadRoutes(options: UploadRouteOptions): ApiRoute[] {
  const { auth, chat, files, maxBytes, clock, logger } = options;

  const receive = async (request: IncomingMessage, response: ServerResponse) => {
    const signedIn = await auth.resume(bearerToken(request));
    if (!signedIn) return refuse(request, response, 401, UPLOAD_TEXTS.unauthorized);
    const declared = Number(request.headers["content-length"]);
    if (Number.isFinite(declared) && declared > maxBytes) return refuse(request, response, 413, UPLOAD_TEXTS.tooLarge(maxBytes));

    const temporary = files.temporaryPath();
    const limiter = byteLimit(maxBytes);
    // The request is piped in rather than put in the pipeline, so a failure there leaves its socket
    // open for the answer.
    const written = pipeline(limiter, createWriteStream(temporary, { flags: "wx" }));
    const gone = () => {
      if (!request.complete) limiter.destroy(new ClientGone());
    };
    request.once("close", gone);
    request.pipe(limiter);
    try {
      await written;
    } catch (error) {
      request.unpipe(limiter);
      await rm(temporary, { force: true });
      if (error instanceof TooLarge) return refuse(request, response, 413, UPLOAD_TEXTS.tooLarge(maxBytes));
      if (error instanceof ClientGone) return;
      logger.log("error", "upload-receive-failed", { error: describeError(error) });
      return refuse(request, response, 500, UPLOAD_TEXTS.failed);
    } finally {
      request.off("close", gone);
    }

    const upload = {
      id: newUploadId(),
      ownerId: signedIn.user.id,
      name: readUploadName(request.headers["x-file-name"] as string | undefined),
      type: readUploadType(request.headers["content-type"]),
      size: limiter.bytes(),
      createdAt: clock.now(),
    };
    try {
      await files.store(temporary, upload.id);
      await chat.addUpload(upload);
    } catch (error) {
      await rm(temporary, { force: true });
      await files.remove([upload.id]);
      logger.log("error", "upload-store-failed", { error: describeError(error) });
      return sendJson(response, 500, { error: UPLOAD_TEXTS.failed }, CROSS_ORIGIN);
    }
    sendJson(response, 201, { attachment: toAttachmentRecord(upload) }, CROSS_ORIGIN);
  };

  return [
    {
      method: "OPTIONS",
      pattern: UPLOADS_PATH,
      handle(_request, response) {
        response.writeHead(204, PREFLIGHT);
        response.end();
      },
    },
    { method: "POST", pattern: UPLOADS_PATH, handle: receive },
  ];
}
