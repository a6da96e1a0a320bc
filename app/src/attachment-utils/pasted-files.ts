// Files from a paste, each once and each with a name: a pasted screenshot has none, and the service
// would store it as "arquivo" without its extension.
import { extensionFor } from "./file-kinds.js";

const OCTET_STREAM = "application/octet-stream";

function isFile(value: unknown): value is File {
  return typeof File === "function" && value instanceof File;
}

// Date only holds times within 8.64e15 ms of the epoch; outside them toISOString throws.
const MAX_TIME = 8.64e15;

function validTime(now: number): number {
  return Number.isFinite(now) && Math.abs(now) <= MAX_TIME ? now : Date.now();
}

/**
 * A generated name: "captura" for images, "arquivo-colado" otherwise, then the UTC time with ":" and
 * "." as "-", then "-{index + 1}" after the first file, then the type's extension. An unusable `now`
 * is replaced by the clock.
 */
export function clipboardName(file: { readonly type?: unknown }, index: number, now: number = Date.now()): string {
  const type = typeof file.type === "string" ? file.type : "";
  const prefix = type.toLowerCase().startsWith("image/") ? "captura" : "arquivo-colado";
  const stamp = new Date(validTime(now)).toISOString().replace(/[:.]/g, "-");
  const position = Number.isInteger(index) && index > 0 ? `-${index + 1}` : "";
  return `${prefix}-${stamp}${position}.${extensionFor(type)}`;
}

/**
 * The file itself when its name is not blank; otherwise the same bytes under a generated name, with
 * its type (or "application/octet-stream") and its time (or `now`). Null for a value that is no file.
 */
export function withSafeName(file: unknown, index: number, now: number = Date.now()): File | null {
  if (!isFile(file)) return null;
  if (file.name.trim()) return file;
  const time = validTime(now);
  return new File([file], clipboardName(file, index, time), { type: file.type || OCTET_STREAM, lastModified: file.lastModified || time });
}

interface ClipboardItemLike {
  readonly kind: string;
  getAsFile(): File | null;
}

/** What a paste offers; DataTransfer fits, and so does a partial one from an older engine. */
export interface ClipboardLike {
  readonly items?: ArrayLike<ClipboardItemLike> | null;
  readonly files?: ArrayLike<File> | null;
}

const signature = (file: File): string => [file.name, file.type, file.size, file.lastModified].join("|");

/**
 * The files of a paste: those of its file items, then those of its file list, each once (the same
 * file object, or the same name, type, size and time, is one file), each with a safe name indexed by
 * its place among the kept files.
 */
export function clipboardFiles(clipboardData: ClipboardLike | null | undefined, now: number = Date.now()): File[] {
  const found: File[] = [];
  const items = clipboardData?.items;
  for (let at = 0; at < (items?.length ?? 0); at += 1) {
    const item = items?.[at];
    if (item?.kind !== "file") continue;
    const file = item.getAsFile();
    if (isFile(file)) found.push(file);
  }
  const files = clipboardData?.files;
  for (let at = 0; at < (files?.length ?? 0); at += 1) {
    const file = files?.[at];
    if (isFile(file)) found.push(file);
  }
  const seenFiles = new Set<File>();
  const seenSignatures = new Set<string>();
  const kept = found.filter((file) => {
    if (seenFiles.has(file)) return false;
    seenFiles.add(file);
    const key = signature(file);
    if (seenSignatures.has(key)) return false;
    seenSignatures.add(key);
    return true;
  });
  return kept.map((file, index) => withSafeName(file, index, now) ?? file);
}
