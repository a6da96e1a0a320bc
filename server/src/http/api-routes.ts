// The HTTP API beside the page: a table of routes the composition root fills, so each area adds its
// endpoints without the request listener knowing them.
import type { IncomingMessage, ServerResponse } from "node:http";
import { sendBody } from "./responses.js";

export type ApiMethod = "GET" | "POST";

export interface ApiRoute {
  readonly method: ApiMethod;
  /** Matched against the whole raw request path; its groups are handed over still encoded. */
  readonly pattern: RegExp;
  handle(request: IncomingMessage, response: ServerResponse, groups: readonly string[]): Promise<void> | void;
}

export interface ApiMatch {
  readonly route: ApiRoute;
  readonly groups: readonly string[];
}

/** The route for a path and method; `allowed` lists the methods of routes whose pattern matched. */
export function matchApiRoute(routes: readonly ApiRoute[], method: string, path: string): { match: ApiMatch | null; allowed: ApiMethod[] } {
  const allowed: ApiMethod[] = [];
  for (const route of routes) {
    const found = route.pattern.exec(path);
    if (!found) continue;
    allowed.push(route.method);
    // HEAD is answered as GET without the body.
    if (route.method === method || (route.method === "GET" && method === "HEAD")) {
      return { match: { route, groups: found.slice(1).map((group) => group ?? "") }, allowed };
    }
  }
  return { match: null, allowed };
}

/** Decoded path parameter, or null when its encoding is broken. */
export function decodeSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/** A JSON answer any page may read: the API is read across origins, by the desktop page too. */
export function sendJson(response: ServerResponse, status: number, value: unknown, headers: Record<string, string> = {}): void {
  sendBody(response, status, JSON.stringify(value), {
    "Content-Type": "application/json; charset=utf-8",
    "Cache-Control": "no-store",
    "Access-Control-Allow-Origin": "*",
    ...headers,
  });
}
