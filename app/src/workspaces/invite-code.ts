// Reading an invite code from whatever people paste: a bare code, a web invite link, a deep link into
// the desktop application, or an address that carries the code in its query. Pure, so the add-server
// dialog, the landing page and deep links read codes alike.

const CODE_RUN = /^[A-Za-z0-9_-]+/;
const PASTED_CODE_LIMIT = 32;

/** The code in the path after "/invite/", or null. */
function codeAfterInviteSegment(pathname: string): string | null {
  const at = pathname.indexOf("/invite/");
  if (at < 0) return null;
  return CODE_RUN.exec(pathname.slice(at + "/invite/".length))?.[0] ?? null;
}

function parseAddress(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

function fromAddress(url: URL): string | null {
  // "lorivo://invite/AB12" parses with "invite" as its host, so the code is the path's first segment.
  if (url.protocol === "lorivo:" && url.hostname === "invite") {
    const code = CODE_RUN.exec(url.pathname.replace(/^\/+/, ""))?.[0];
    if (code) return code.toUpperCase();
  }
  const fromPath = codeAfterInviteSegment(url.pathname);
  if (fromPath) return fromPath.toUpperCase();
  const fromQuery = url.searchParams.get("invite")?.trim() ?? "";
  return fromQuery ? fromQuery.toUpperCase() : null;
}

/** The upper-case code in pasted text; null when there is none. */
export function extractInviteCode(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === "") return null;
  const url = parseAddress(trimmed);
  if (url) return fromAddress(url);
  const marker = trimmed.toLowerCase().lastIndexOf("/invite/");
  const tail = marker >= 0 ? trimmed.slice(marker + "/invite/".length) : trimmed;
  const code = tail.split(/[?#/]/, 1)[0]?.slice(0, PASTED_CODE_LIMIT) ?? "";
  return code ? code.toUpperCase() : null;
}

/** The code the page's own address carries: "/invite/{code}" in its path, else its "invite" parameter. */
export function inviteCodeFromLocation(location: Pick<Location, "pathname" | "search">): string | null {
  const fromPath = codeAfterInviteSegment(location.pathname);
  if (fromPath) return fromPath.toUpperCase();
  const fromQuery = new URLSearchParams(location.search).get("invite")?.trim() ?? "";
  return fromQuery ? fromQuery.toUpperCase() : null;
}
