// The two web origins the page speaks of: where it reaches the service over HTTP (invite previews,
// files), and the public address it puts in invite links people share.

export interface PageLocation {
  readonly protocol: string;
  readonly origin: string;
}

/** The service's HTTP origin from its WebSocket address; the page's origin when that does not parse. */
export function httpServerBase(serverUrl: string, page: PageLocation): string {
  let url: URL;
  try {
    url = new URL(serverUrl);
  } catch {
    return page.origin.replace(/\/+$/, "");
  }
  const protocol = url.protocol === "wss:" || url.protocol === "https:" ? "https:" : "http:";
  return `${protocol}//${url.host}`;
}

/** The configured public address when it is a bare HTTPS origin; else the page's HTTPS origin; else the service's. */
export function publicWebBase(publicUrl: string, page: PageLocation, serverUrl: string): string {
  const configured = bareHttpsOrigin(publicUrl);
  if (configured) return configured;
  if (page.protocol === "https:") return page.origin.replace(/\/+$/, "");
  return httpServerBase(serverUrl, page);
}

function bareHttpsOrigin(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if (url.protocol !== "https:" || url.pathname !== "/" || url.search !== "" || url.hash !== "" || url.username !== "" || url.password !== "") return null;
  return url.origin;
}
