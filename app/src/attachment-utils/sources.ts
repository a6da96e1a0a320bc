// Where an attachment's bytes are and how the page may show them. A record from a message is
// whatever its sender wrote, so only a data URL or an http(s) address counts as a source, and only
// files from the origins the page trusts load inline: any other address is offered as a download,
// which the browser never runs. The page imports this file itself, so attachments show safely even
// when the module around it failed to load.
import { safeRenderedText } from "../message-format/safe-text.js";

/** What the source rules read of an attachment: a record that skipped every reader works too. */
export interface AttachmentLike {
  readonly name?: unknown;
  readonly type?: unknown;
  readonly size?: unknown;
  readonly url?: unknown;
  readonly data?: unknown;
}

export interface SourceOrigins {
  /** The service's HTTP origin: relative addresses resolve against it. */
  readonly base: string;
  /** Origins whose files may load in an image or a video: the service's and the page's own. */
  readonly inlineOrigins: readonly string[];
}

/** The longest attachment name shown, in code points. */
export const ATTACHMENT_NAME_MAX_LENGTH = 180;

type InlineMedia = "image" | "video";

interface Located {
  readonly href: string;
  readonly fromUrl: boolean;
  /** The media an image or video element may load from it: "any" for a trusted origin. */
  readonly inline: InlineMedia | "any" | null;
}

const startsWithFolded = (value: string, prefix: string): boolean => value.slice(0, prefix.length).toLowerCase() === prefix;

function dataMedia(data: string): InlineMedia | null {
  if (startsWithFolded(data, "data:image/")) return "image";
  if (startsWithFolded(data, "data:video/")) return "video";
  return null;
}

function parsed(address: string, base?: URL): URL | null {
  try {
    return new URL(address, base);
  } catch {
    return null;
  }
}

function originOf(address: string): string | null {
  return parsed(address)?.origin ?? null;
}

function locate(attachment: AttachmentLike, origins: SourceOrigins): Located | null {
  const { data, url } = attachment;
  if (typeof data === "string" && startsWithFolded(data, "data:")) return { href: data, fromUrl: false, inline: dataMedia(data) };
  if (typeof url !== "string" || !url) return null;
  // An unusable base still lets an absolute address through.
  const address = parsed(url, parsed(origins.base) ?? undefined);
  if (!address || (address.protocol !== "http:" && address.protocol !== "https:")) return null;
  const trusted = origins.inlineOrigins.some((origin) => originOf(origin) === address.origin);
  return { href: address.href, fromUrl: true, inline: trusted ? "any" : null };
}

/** The address to load the file from; "" when the record has none worth showing. */
export function attachmentSource(attachment: AttachmentLike, origins: SourceOrigins): string {
  return locate(attachment, origins)?.href ?? "";
}

function downloadHref(located: Located): string {
  if (!located.fromUrl) return located.href;
  const address = new URL(located.href);
  address.searchParams.set("download", "1");
  return address.href;
}

/** The address a download link uses: the source, asking the service for a file download when it is one. */
export function attachmentDownloadSource(attachment: AttachmentLike, origins: SourceOrigins): string {
  const located = locate(attachment, origins);
  return located ? downloadHref(located) : "";
}

export interface AttachmentPresentation {
  /** An image or video only when its source may load inline; any other file is a card. */
  readonly shownAs: InlineMedia | "file";
  /** Filtered like a message text, at most 180 code points; "" when it has none. */
  readonly name: string;
  /** Bytes; null when unknown or unreadable. */
  readonly size: number | null;
  readonly source: string;
  readonly downloadSource: string;
}

function mediaOf(type: unknown): InlineMedia | null {
  const lower = typeof type === "string" ? type.toLowerCase() : "";
  if (lower.startsWith("image/")) return "image";
  if (lower.startsWith("video/")) return "video";
  return null;
}

function sizeOf(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : null;
}

/** Everything a message row or a draft chip shows of an attachment; null for one without a source. */
export function presentAttachment(attachment: AttachmentLike, origins: SourceOrigins): AttachmentPresentation | null {
  const located = locate(attachment, origins);
  if (!located) return null;
  // A name that is no text has none, rather than an object's "[object Object]".
  const name = typeof attachment.name === "string" ? safeRenderedText(attachment.name, ATTACHMENT_NAME_MAX_LENGTH) : "";
  const media = mediaOf(attachment.type);
  const inline = media !== null && (located.inline === "any" || located.inline === media);
  return {
    shownAs: inline ? media : "file",
    name,
    size: sizeOf(attachment.size),
    source: located.href,
    downloadSource: downloadHref(located),
  };
}
