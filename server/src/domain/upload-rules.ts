// How an upload's name and type are stored, and how a stored file is answered. A file is shown in the
// page only when no browser could run it: raster images, plain audio and video. Everything else,
// SVG and HTML included, is a download whatever type its sender claimed.

export const UPLOAD_NAME_MAX = 180;
export const FALLBACK_UPLOAD_NAME = "arquivo";
export const FALLBACK_UPLOAD_TYPE = "application/octet-stream";

// eslint-disable-next-line no-control-regex
const UNSAFE_IN_NAME = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069/\\]|[\uD800-\uDFFF]/gu;
const EXTENSION = /\.[\p{L}\p{N}]{1,16}$/u;
const TOKEN = "[a-z0-9][a-z0-9!#$&^_.+-]{0,63}";
const MEDIA_TYPE = new RegExp(`^${TOKEN}/${TOKEN}$`);

/** The name from the X-File-Name header: URL-decoded, without controls, direction marks or slashes. */
export function readUploadName(header: string | undefined): string {
  let decoded: string;
  try {
    decoded = decodeURIComponent(header ?? "");
  } catch {
    return FALLBACK_UPLOAD_NAME;
  }
  const cleaned = decoded.replace(UNSAFE_IN_NAME, "").trim();
  if (cleaned === "" || cleaned === "." || cleaned === "..") return FALLBACK_UPLOAD_NAME;
  const points = [...cleaned];
  if (points.length <= UPLOAD_NAME_MAX) return cleaned;
  // Cut the stem, not the extension, so a long name still opens with the right program.
  const extension = EXTENSION.exec(cleaned)?.[0] ?? "";
  const stem = points.slice(0, UPLOAD_NAME_MAX - [...extension].length).join("").trimEnd();
  return `${stem}${extension}`;
}

/** The Content-Type header as "type/subtype" in lower case, without parameters; else the fallback. */
export function readUploadType(header: string | undefined): string {
  const type = (header ?? "").split(";")[0]?.trim().toLowerCase() ?? "";
  return MEDIA_TYPE.test(type) ? type : FALLBACK_UPLOAD_TYPE;
}

const INLINE_TYPES = new Set(["image/png", "image/jpeg", "image/gif", "image/webp", "image/avif", "image/bmp", "video/webm", "video/mp4", "video/ogg"]);

export interface FileAnswer {
  readonly contentType: string;
  readonly disposition: "inline" | "attachment";
}

/** How a stored file of this type is served; `download` is the "download=1" query. */
export function fileAnswer(type: string, download: boolean): FileAnswer {
  // An <img> shows an SVG without running it; opened on its own it must download.
  if (type === "image/svg+xml") return { contentType: type, disposition: "attachment" };
  if (INLINE_TYPES.has(type) || type.startsWith("audio/")) return { contentType: type, disposition: download ? "attachment" : "inline" };
  return { contentType: FALLBACK_UPLOAD_TYPE, disposition: "attachment" };
}

/**
 * A Content-Disposition with a plain ASCII fallback and the exact name in RFC 5987 form. Nothing of
 * the name can end the header or the quoted text.
 */
export function contentDisposition(disposition: FileAnswer["disposition"], name: string): string {
  const ascii = [...name].map((character) => (/^[\u0020-\u007e]$/.test(character) && character !== '"' && character !== "\\" ? character : "_")).join("");
  // encodeURIComponent throws on half a surrogate pair; stored names have none, but the rule stands alone.
  const encoded = encodeURIComponent(name.replace(/[\uD800-\uDFFF]/gu, "\uFFFD")).replace(/['()*]/g, (character) => `%${character.charCodeAt(0).toString(16).toUpperCase()}`);
  return `${disposition}; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}

export type ByteRange = { readonly start: number; readonly end: number };

/**
 * One "bytes=" range against a file of `size` bytes: the range, "unsatisfiable", or null to answer
 * the whole file (no range, another unit, several ranges, or a malformed one).
 */
export function readRange(header: string | undefined, size: number): ByteRange | "unsatisfiable" | null {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? "");
  if (!match) return null;
  const [, first = "", last = ""] = match;
  if (first === "" && last === "") return null;
  if (first === "") {
    const length = Number(last);
    if (length === 0 || size === 0) return "unsatisfiable";
    return { start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(first);
  if (start >= size) return "unsatisfiable";
  const end = last === "" ? size - 1 : Math.min(Number(last), size - 1);
  return end < start ? null : { start, end };
}
