// Server addresses: the configured text becomes the WebSocket address of the service's "/socket".

/** "" when the text cannot be read as an address (no server). */
export function normalizeWsUrl(value: unknown): string {
  let text = typeof value === "string" ? value.trim() : "";
  if (!text) return "";
  if (/^https:\/\//i.test(text)) text = `wss://${text.slice(8)}`;
  else if (/^http:\/\//i.test(text)) text = `ws://${text.slice(7)}`;
  else if (!/^wss?:\/\//i.test(text)) text = `ws://${text}`;
  try {
    const url = new URL(text);
    url.pathname = "/socket";
    url.search = "";
    url.hash = "";
    return url.href;
  } catch {
    return "";
  }
}

/** The configured address; an empty one means the page's own origin when it came over HTTP(S). */
export function serverAddress(configured: unknown, location: { protocol: string; origin: string }): string {
  const text = typeof configured === "string" ? configured.trim() : "";
  if (text) return normalizeWsUrl(text);
  if (location.protocol === "http:" || location.protocol === "https:") return normalizeWsUrl(location.origin);
  return normalizeWsUrl("ws://127.0.0.1:8787");
}
