// Reading the invite preview the service answers. Every outcome is a value: the preview, or the
// sentence the dialog shows in its place.
import { finiteNumber, isRecord, text } from "../core/read.js";
import type { InvitePreview } from "./state.js";

export type PreviewOutcome = { readonly ok: true; readonly preview: InvitePreview } | { readonly ok: false; readonly message: string };

export const INVITE_INVALID_TEXT = "Convite inválido.";
export const INVITE_UNREADABLE_TEXT = "Não consegui carregar o convite.";

type Fetch = (input: string, init: RequestInit) => Promise<Pick<Response, "ok" | "json">>;

export async function fetchInvitePreview(fetch: Fetch, base: string, code: string): Promise<PreviewOutcome> {
  let response: Pick<Response, "ok" | "json">;
  let body: unknown;
  try {
    response = await fetch(`${base}/api/invites/${encodeURIComponent(code)}`, { cache: "no-store" });
    body = await response.json();
  } catch {
    return { ok: false, message: INVITE_UNREADABLE_TEXT };
  }
  if (!response.ok) {
    const error = isRecord(body) ? text(body.error).trim() : "";
    return { ok: false, message: error || INVITE_INVALID_TEXT };
  }
  if (!isRecord(body) || typeof body.name !== "string" || !body.name.trim()) return { ok: false, message: INVITE_UNREADABLE_TEXT };
  return {
    ok: true,
    preview: {
      name: body.name,
      description: text(body.description),
      memberCount: Math.max(0, Math.floor(finiteNumber(body.memberCount))),
      iconUrl: text(body.iconUrl),
    },
  };
}

export function memberCountText(count: number): string {
  return count === 1 ? "1 membro" : `${count} membros`;
}

/** The preview's icon as an address the page may load: http(s), resolved against the service; else null. */
export function inviteIconAddress(iconUrl: string, base: string): string | null {
  if (!iconUrl.trim()) return null;
  try {
    const url = new URL(iconUrl.trim(), `${base}/`);
    return url.protocol === "https:" || url.protocol === "http:" ? url.href : null;
  } catch {
    return null;
  }
}
