// Small response helpers shared by the HTTP routes. Every answer says nosniff, so a browser never
// second-guesses a declared type.
import { createReadStream, type Stats } from "node:fs";
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from "node:http";
import { pipeline } from "node:stream/promises";

/**
 * The caller's headers are spread last, so they can replace these defaults, "no-store" included.
 */
export function sendText(response: ServerResponse, status: number, text: string, headers: OutgoingHttpHeaders = {}): void {
  const body = Buffer.from(text, "utf8");
  response.writeHead(status, {
    "Content-Type": "text/plain; charset=utf-8",
    "Content-Length": body.length,
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
    ...headers,
  });
  // HEAD gets the same headers as GET, with the real length, but no body.
  response.end(response.req.method === "HEAD" ? undefined : body);
}

/**
 * Here the caller's headers come first, so the computed length and nosniff win. There is no
 * default type or caching rule; the caller must pass both.
 */
export function sendBody(response: ServerResponse, status: number, body: string, headers: OutgoingHttpHeaders): void {
  const bytes = Buffer.from(body, "utf8");
  response.writeHead(status, { ...headers, "Content-Length": bytes.length, "X-Content-Type-Options": "nosniff" });
  response.end(response.req.method === "HEAD" ? undefined : bytes);
}

/** A validator that changes whenever the file does. */
export function entityTag(stats: Stats): string {
  // Built from size and whole milliseconds of the modification time, in hex: 255 bytes at 4096.7
  // ms gives W/"ff-1000". The content is not read.
  return `W/"${stats.size.toString(16)}-${Math.trunc(stats.mtimeMs).toString(16)}"`;
}

export async function sendFile(
  request: IncomingMessage,
  response: ServerResponse,
  path: string,
  stats: Stats,
  headers: OutgoingHttpHeaders,
): Promise<void> {
  const tag = entityTag(stats);
  const common = { ...headers, ETag: tag, "Last-Modified": stats.mtime.toUTCString(), "X-Content-Type-Options": "nosniff" };
  // An exact string comparison: a header listing several tags does not match and gets the full
  // answer.
  if (request.headers["if-none-match"] === tag) {
    response.writeHead(304, common);
    response.end();
    return;
  }
  // The length comes from the caller's `stats`, so they must describe the file now at `path`.
  response.writeHead(200, { ...common, "Content-Length": stats.size });
  if (request.method === "HEAD") {
    response.end();
    return;
  }
  // Rejects if reading fails or the client leaves. The headers are already sent by then, so a
  // caller can no longer answer with an error, just cut the connection.
  await pipeline(createReadStream(path), response);
}
