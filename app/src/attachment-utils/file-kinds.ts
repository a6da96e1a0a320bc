// What a file is, from its name and media type: the extension generated names end in, and the badge
// and colour of a file card.

const KNOWN_EXTENSIONS: Readonly<Record<string, string>> = {
  "image/png": "png",
  "image/jpeg": "jpg",
  "image/webp": "webp",
  "image/gif": "gif",
  "image/bmp": "bmp",
  "image/svg+xml": "svg",
  "application/pdf": "pdf",
};

const FALLBACK_EXTENSION = "bin";

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** The media type without parameters, lower-cased: "Image/PNG; x=1" is "image/png". */
function essence(type: unknown): string {
  const lower = text(type).toLowerCase();
  const semicolon = lower.indexOf(";");
  return (semicolon < 0 ? lower : lower.slice(0, semicolon)).trim();
}

/**
 * The extension for a media type: the known ones by table, another image type by its subtype cut to
 * letters and digits, anything else "bin".
 */
export function extensionFor(type: unknown): string {
  const media = essence(type);
  const known = KNOWN_EXTENSIONS[media];
  if (known) return known;
  if (media.startsWith("image/")) return media.slice("image/".length).replace(/[^a-z0-9]/g, "") || FALLBACK_EXTENSION;
  return FALLBACK_EXTENSION;
}

export type FileKind = "archive" | "pdf" | "document" | "sheet" | "audio" | "file";

export interface FilePresentation {
  /** Upper-cased, for the card's badge; "ARQ" when the name has none. */
  readonly extension: string;
  /** Chooses the card's colour. */
  readonly kind: FileKind;
}

const NO_EXTENSION = "ARQ";
const ARCHIVE_EXTENSIONS = new Set(["ZIP", "RAR", "7Z", "TAR", "GZ", "BZ2", "XZ"]);
const ARCHIVE_TYPE_WORDS = /zip|rar|compressed|archive/i;
const DOCUMENT_EXTENSIONS = new Set(["DOC", "DOCX", "ODT", "TXT", "RTF", "MD"]);
const SHEET_EXTENSIONS = new Set(["XLS", "XLSX", "ODS", "CSV"]);

function kindOf(extension: string, type: string): FileKind {
  if (ARCHIVE_EXTENSIONS.has(extension) || ARCHIVE_TYPE_WORDS.test(type)) return "archive";
  if (extension === "PDF") return "pdf";
  if (DOCUMENT_EXTENSIONS.has(extension)) return "document";
  if (SHEET_EXTENSIONS.has(extension)) return "sheet";
  if (type.toLowerCase().startsWith("audio/")) return "audio";
  return "file";
}

/** The card of a file: the extension after the name's last "." (1 to 8 letters or digits) and its kind. */
export function filePresentation(file: { readonly name?: unknown; readonly type?: unknown }): FilePresentation {
  const found = /\.([\p{L}\p{N}]{1,8})$/u.exec(text(file.name));
  const extension = found?.[1] ? found[1].toUpperCase() : NO_EXTENSION;
  return { extension, kind: kindOf(extension, text(file.type)) };
}
