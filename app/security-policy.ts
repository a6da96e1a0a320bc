// The page's content security policy, shared by the page build (meta tag), the development service
// (header and the meta tag of the index it serves) and the desktop shell (header on local files).
// Pure text work: no DOM, no Node modules, so every one of those runtimes can import it.

export const NOT_A_SOCKET_ADDRESS = "O servidor deve usar ws: ou wss:.";
export const POLICY_TAG_MISSING = "Política de segurança não encontrada no HTML.";
export const UNUSABLE_SERVER_HOST = "O endereço do servidor não pode entrar na política de segurança.";
export const NOT_A_PUBLIC_ADDRESS = "O endereço público deve usar http:, https:, ws: ou wss:.";

/** Where the page talks to its server: the WebSocket origin and the HTTP origin of the same host. */
export interface ServerOrigins {
  readonly socket: string;
  readonly api: string;
}

// A source list entry must be one token of the policy grammar: letters, digits and "-" in dot-separated
// labels, or a bracketed IPv6 literal. Anything else (";", ",", quotes) would split or break directives.
const POLICY_HOST = /^(?:\[[0-9a-f:.]+\]|[a-z0-9-]+(?:\.[a-z0-9-]+)*)(?::[0-9]{1,5})?$/;

function parseAddress(address: string): URL | undefined {
  try {
    return new URL(address.trim());
  } catch {
    return undefined;
  }
}

/**
 * The socket and HTTP origins of a "ws:"/"wss:" server address (path, query and credentials ignored).
 * Throws NOT_A_SOCKET_ADDRESS for any other address, UNUSABLE_SERVER_HOST for a host the policy cannot name.
 */
export function serverOrigins(serverUrl: string): ServerOrigins {
  const url = parseAddress(serverUrl);
  if (!url || (url.protocol !== "ws:" && url.protocol !== "wss:")) throw new Error(NOT_A_SOCKET_ADDRESS);
  if (!POLICY_HOST.test(url.host)) throw new Error(UNUSABLE_SERVER_HOST);
  const api = url.protocol === "wss:" ? "https:" : "http:";
  return { socket: `${url.protocol}//${url.host}`, api: `${api}//${url.host}` };
}

const SOCKET_SCHEMES: Readonly<Record<string, string>> = { "http:": "ws:", "https:": "wss:", "ws:": "ws:", "wss:": "wss:" };

/**
 * The WebSocket origin of a public address, for a service that knows its page by its HTTP address:
 * "http:" becomes "ws:", "https:" becomes "wss:", socket addresses keep their scheme.
 */
export function socketOrigin(address: string): string {
  const url = parseAddress(address);
  const scheme = url && SOCKET_SCHEMES[url.protocol];
  if (!url || !scheme) throw new Error(NOT_A_PUBLIC_ADDRESS);
  return serverOrigins(`${scheme}//${url.host}`).socket;
}

/**
 * The page's policy for a server address. An empty address means the page talks only to the origin
 * it was loaded from, so no other origin is named. The header form adds the rule a meta tag cannot carry.
 */
export function clientContentSecurityPolicy(serverUrl: string, header: boolean): string {
  const origins = serverUrl.trim() === "" ? undefined : serverOrigins(serverUrl);
  const api = origins ? ` ${origins.api}` : "";
  const connect = origins ? ` ${origins.socket} ${origins.api}` : "";
  const directives = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data:${api}`,
    `media-src 'self' blob: data:${api}`,
    `connect-src 'self'${connect}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ];
  if (header) directives.push("frame-ancestors 'none'");
  return directives.join("; ");
}

/** Response headers for the page's files: the header form of the policy and no type sniffing. */
export function securityHeaders(serverUrl: string): Readonly<Record<string, string>> {
  return Object.freeze({
    "Content-Security-Policy": clientContentSecurityPolicy(serverUrl, true),
    "X-Content-Type-Options": "nosniff",
  });
}

/**
 * Returns the markup with every content-security-policy meta tag replaced by the policy for the server
 * (meta form). Throws POLICY_TAG_MISSING when the markup has none, so a build cannot ship a page
 * that silently runs without its policy.
 */
export function updateDocumentPolicy(html: string, serverUrl: string): string {
  const tags = policyTags(html);
  if (tags.length === 0) throw new Error(POLICY_TAG_MISSING);
  const content = escapeAttribute(clientContentSecurityPolicy(serverUrl, false));
  const replacement = `<meta http-equiv="Content-Security-Policy" content="${content}">`;
  let result = "";
  let copied = 0;
  for (const tag of tags) {
    result += html.slice(copied, tag.start) + replacement;
    copied = tag.end;
  }
  return result + html.slice(copied);
}

function escapeAttribute(value: string): string {
  return value.replaceAll("&", "&amp;").replaceAll('"', "&quot;");
}

interface TagSpan {
  readonly start: number;
  readonly end: number;
}

interface Tag extends TagSpan {
  readonly name: string;
  readonly attributes: ReadonlyMap<string, string>;
}

const SPACE = /[\t\n\f\r ]/;
const TAG_NAME = /<([a-zA-Z][^\t\n\f\r />]*)/y;
// Elements whose content is raw text: a meta tag written inside them is not a tag.
const RAW_TEXT = new Set(["script", "style", "textarea", "title", "xmp", "iframe", "noembed", "noframes"]);

function policyTags(html: string): TagSpan[] {
  const found: TagSpan[] = [];
  let at = 0;
  while (at < html.length) {
    const open = html.indexOf("<", at);
    if (open < 0) break;
    if (html.startsWith("<!--", open)) {
      const close = html.indexOf("-->", open + 4);
      at = close < 0 ? html.length : close + 3;
      continue;
    }
    const tag = readTag(html, open);
    if (!tag) {
      at = open + 1;
      continue;
    }
    at = tag.end;
    if (tag.name === "meta" && tag.attributes.get("http-equiv")?.trim().toLowerCase() === "content-security-policy") {
      found.push({ start: tag.start, end: tag.end });
    } else if (RAW_TEXT.has(tag.name)) {
      const closer = new RegExp(`</${tag.name}`, "gi");
      closer.lastIndex = at;
      at = closer.exec(html)?.index ?? html.length;
    }
  }
  return found;
}

// Reads a start tag the way an HTML tokenizer does: lower-cased names, quoted or bare values, the first
// of repeated attributes wins, and ">" inside a quoted value does not end the tag.
function readTag(html: string, start: number): Tag | undefined {
  TAG_NAME.lastIndex = start;
  const nameMatch = TAG_NAME.exec(html);
  if (!nameMatch?.[1]) return undefined;
  const name = nameMatch[1].toLowerCase();
  const attributes = new Map<string, string>();
  let at = start + nameMatch[0].length;
  while (at < html.length) {
    const char = html.charAt(at);
    if (SPACE.test(char) || char === "/") {
      at += 1;
      continue;
    }
    if (char === ">") return { start, end: at + 1, name, attributes };
    let nameEnd = at + 1;
    while (nameEnd < html.length && !/[\t\n\f\r />=]/.test(html.charAt(nameEnd))) nameEnd += 1;
    const attribute = html.slice(at, nameEnd).toLowerCase();
    at = nameEnd;
    while (SPACE.test(html.charAt(at))) at += 1;
    let value = "";
    if (html.charAt(at) === "=") {
      at += 1;
      while (SPACE.test(html.charAt(at))) at += 1;
      const quote = html.charAt(at);
      if (quote === '"' || quote === "'") {
        const close = html.indexOf(quote, at + 1);
        if (close < 0) return undefined;
        value = html.slice(at + 1, close);
        at = close + 1;
      } else {
        let valueEnd = at;
        while (valueEnd < html.length && !/[\t\n\f\r >]/.test(html.charAt(valueEnd))) valueEnd += 1;
        value = html.slice(at, valueEnd);
        at = valueEnd;
      }
    }
    if (!attributes.has(attribute)) attributes.set(attribute, value);
  }
  return undefined;
}
