// Reading a profile picture sent inline. Only small raster images of three types pass, checked by
// their bytes rather than by what the sender calls them; SVG, other schemes and other people's
// addresses never reach storage.
import { createHash } from "node:crypto";
import type { StoredAvatar } from "../store/repository.js";

/**
 * The limits fit together: 512 KiB become 699,052 base64 characters, which with the prefix stay
 * under 700,000. Raising `bytes` alone would have no effect on pictures whose text is then too
 * long.
 */
export const AVATAR_LIMITS = Object.freeze({ dataUrlChars: 700_000, bytes: 512 * 1024, side: 1024 });

type AvatarMime = StoredAvatar["mime"];

/**
 * Typed as a full record, so a type added to `StoredAvatar` fails to compile until it has an
 * extension here.
 */
const EXTENSIONS: Record<AvatarMime, "webp" | "png" | "jpg"> = { "image/webp": "webp", "image/png": "png", "image/jpeg": "jpg" };

export type AvatarChoice =
  | { readonly kind: "keep" }
  | { readonly kind: "remove" }
  | { readonly kind: "store"; readonly image: StoredAvatar; readonly path: string }
  | { readonly kind: "refused"; readonly reason: string };

export interface AvatarOwner {
  readonly userId: string;
  /** The stored picture's path, or "". */
  readonly currentPath: string;
  /** The origin the user's page was given addresses in, such as "http://127.0.0.1:8787". */
  readonly origin: string;
}

/**
 * The path depends on the user, the content hash and the type, so the same picture sent again by
 * the same user gets the same path.
 */
export function avatarPath(userId: string, hash: string, mime: AvatarMime): string {
  return `/api/avatars/${encodeURIComponent(userId)}/${hash}.${EXTENSIONS[mime]}`;
}

/** What a "profile-update" asks for its picture. */
export function readAvatarChoice(avatarUrl: string, owner: AvatarOwner): AvatarChoice {
  if (avatarUrl === "") return { kind: "remove" };
  if (avatarUrl.startsWith("data:")) return readDataUrl(avatarUrl, owner.userId);
  // Any address other than the stored picture's own is refused, never fetched or saved.
  if (owner.currentPath !== "" && namesCurrentPicture(avatarUrl, owner)) return { kind: "keep" };
  return { kind: "refused", reason: "not this user's current picture" };
}

function namesCurrentPicture(address: string, owner: AvatarOwner): boolean {
  // The bare path is compared first because `new URL` throws on a relative address without a base.
  if (address === owner.currentPath) return true;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  // `origin` and `pathname` leave out the query, fragment and credentials, so these are tested
  // separately. Otherwise "…/abc.webp?x=1" would count as the current picture.
  return url.origin === owner.origin && url.pathname === owner.currentPath && url.search === "" && url.hash === "" && url.username === "" && url.password === "";
}

/**
 * The strict alphabet matters because `Buffer.from` skips characters that are not base64 instead
 * of failing.
 */
const DATA_URL = /^data:(image\/(?:webp|png|jpeg));base64,([A-Za-z0-9+/]*={0,2})$/;

function readDataUrl(text: string, userId: string): AvatarChoice {
  // Comes before the pattern and the decoding, so overlong text costs neither.
  if (text.length > AVATAR_LIMITS.dataUrlChars) return { kind: "refused", reason: "too long" };
  const match = DATA_URL.exec(text);
  if (!match) return { kind: "refused", reason: "not a WebP, PNG or JPEG data address" };
  const mime = match[1] as AvatarMime;
  const payload = match[2] ?? "";
  // The pattern doesn't count characters: "AAAAA" passes it, but five is not a whole number of
  // base64 groups.
  if (payload.length % 4 !== 0) return { kind: "refused", reason: "bad base64" };
  const bytes = new Uint8Array(Buffer.from(payload, "base64"));
  // An empty payload passes both the pattern and the multiple-of-four test, and is caught here.
  if (bytes.length === 0 || bytes.length > AVATAR_LIMITS.bytes) return { kind: "refused", reason: "size" };
  const size = declaredSize(mime, bytes);
  if (!size) return { kind: "refused", reason: `bytes are not ${mime}` };
  // Zero can come from PNG, JPEG and lossy WebP headers; the other two WebP forms store sides
  // minus one and start at 1.
  if (size.width < 1 || size.height < 1 || size.width > AVATAR_LIMITS.side || size.height > AVATAR_LIMITS.side) {
    return { kind: "refused", reason: "dimensions" };
  }
  const hash = createHash("sha256").update(bytes).digest("hex");
  return { kind: "store", image: { hash, mime, bytes }, path: avatarPath(userId, hash, mime) };
}

interface ImageSize {
  readonly width: number;
  readonly height: number;
}

/** The dimensions the image's header declares, or null when the bytes are not of that type. */
function declaredSize(mime: AvatarMime, bytes: Uint8Array): ImageSize | null {
  switch (mime) {
    case "image/png":
      return pngSize(bytes);
    case "image/jpeg":
      return jpegSize(bytes);
    case "image/webp":
      return webpSize(bytes);
  }
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function startsWith(bytes: Uint8Array, expected: readonly number[], at = 0): boolean {
  return bytes.length >= at + expected.length && expected.every((value, index) => bytes[at + index] === value);
}

/**
 * `subarray` stops at the end of the data, so a short input yields a shorter string that matches
 * no four-letter tag.
 */
function ascii(bytes: Uint8Array, at: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + length));
}

function pngSize(bytes: Uint8Array): ImageSize | null {
  // The 8-byte signature and a 4-byte chunk length put "IHDR" at byte 12, width at 16 and height
  // at 20, hence at least 24 bytes.
  if (!startsWith(bytes, PNG_SIGNATURE) || bytes.length < 24 || ascii(bytes, 12, 4) !== "IHDR") return null;
  // `byteOffset` is passed because a Uint8Array may begin partway into its buffer. `getUint32`
  // reads big-endian by default, as PNG requires.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

// Start-of-frame markers carry the size; C4 (Huffman tables), C8 (reserved) and CC (arithmetic
// conditioning) share the range but are not frames.
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/**
 * Walks the segments from just after the start marker until a frame header gives the size. `at`
 * must point at the 0xff of a marker on each round; anything else there ends the walk with null.
 */
function jpegSize(bytes: Uint8Array): ImageSize | null {
  if (!startsWith(bytes, [0xff, 0xd8, 0xff])) return null;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1] ?? 0;
    // Fill bytes may pad between segments.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    // End of image or start of scan: no frame header came before it, and compressed data can't be
    // walked as segments.
    if (marker === 0xd9 || marker === 0xda) return null;
    // These markers stand alone with no length field, so reading one would take the next marker
    // for a length.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    // The length counts its own two bytes but not the marker, so less than 2 is invalid. A length
    // of 16 moves `at` on by 18.
    const length = ((bytes[at + 2] ?? 0) << 8) | (bytes[at + 3] ?? 0);
    if (length < 2) return null;
    if (isStartOfFrame(marker)) {
      // The loop guarantees four readable bytes, while width ends at `at + 8`.
      if (at + 9 > bytes.length) return null;
      const height = ((bytes[at + 5] ?? 0) << 8) | (bytes[at + 6] ?? 0);
      const width = ((bytes[at + 7] ?? 0) << 8) | (bytes[at + 8] ?? 0);
      return { width, height };
    }
    at += 2 + length;
  }
  return null;
}

function webpSize(bytes: Uint8Array): ImageSize | null {
  // The lossy and extended forms both read up to byte 29, so all three share a minimum of 30.
  if (bytes.length < 30 || ascii(bytes, 0, 4) !== "RIFF" || ascii(bytes, 8, 4) !== "WEBP") return null;
  const chunk = ascii(bytes, 12, 4);
  const byte = (index: number) => bytes[index] ?? 0;
  if (chunk === "VP8 ") {
    if (!startsWith(bytes, [0x9d, 0x01, 0x2a], 23)) return null;
    // The low 14 bits hold the side; the top two are a scaling hint and are masked off.
    return { width: (byte(26) | (byte(27) << 8)) & 0x3fff, height: (byte(28) | (byte(29) << 8)) & 0x3fff };
  }
  if (chunk === "VP8L") {
    if (byte(20) !== 0x2f) return null;
    // Byte 24 can set the sign bit. The unsigned shift and the mask below still give a plain
    // 14-bit value, so stored 1023 reads as 1024.
    const bits = byte(21) | (byte(22) << 8) | (byte(23) << 16) | (byte(24) << 24);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === "VP8X") {
    // Sides are 24-bit little-endian, minus one: stored 1024 means 1025, which the caller refuses.
    return { width: (byte(24) | (byte(25) << 8) | (byte(26) << 16)) + 1, height: (byte(27) | (byte(28) << 8) | (byte(29) << 16)) + 1 };
  }
  return null;
}
