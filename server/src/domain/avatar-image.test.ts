/*
 * Feeds `readAvatarChoice` hand-built pictures and addresses and checks whether it stores, keeps,
 * removes or refuses. The WebP and JPEG builders write just the header fields the size readers
 * look at, so their results are not pictures a decoder could show. The builders' offsets therefore
 * have to agree with those in `declaredSize` and its helpers. `dataUrl` wraps the bytes under a
 * freely chosen type, which lets rows mislabel them on purpose.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { encodePng } from "../../../tests/fixtures/make-images.js";
import { readAvatarChoice, type AvatarOwner } from "./avatar-image.js";

/** A complete grey PNG of the given size. */
const png = (width: number, height: number) => encodePng(width, height, () => [128, 128, 128]);

/**
 * Wraps a payload as a one-chunk WebP file: 12 bytes of file header, then 8 of chunk header, so
 * payload byte n lands at file byte 20 + n.
 */
function riff(chunk: string, payload: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(chunk, "ascii"), Buffer.alloc(4), payload]);
  body.writeUInt32LE(payload.length, 4);
  const head = Buffer.alloc(12);
  head.write("RIFF", 0, "ascii");
  // The RIFF size counts everything after itself, including the four letters "WEBP". A 10-byte
  // payload gives a body of 18, a size of 22 and a file of 30 bytes.
  head.writeUInt32LE(body.length + 4, 4);
  head.write("WEBP", 8, "ascii");
  return Buffer.concat([head, body]);
}

function webpLossless(width: number, height: number): Buffer {
  const payload = Buffer.alloc(16);
  payload[0] = 0x2f;
  // Both sides are stored minus one in 14 bits each, width lowest: 1024 is written as 1023.
  payload.writeUInt32LE(((width - 1) & 0x3fff) | (((height - 1) & 0x3fff) << 14), 1);
  return riff("VP8L", payload);
}

function webpLossy(width: number, height: number): Buffer {
  const payload = Buffer.alloc(20);
  // The start code follows a three-byte frame tag left at zero, which puts it at file byte 23,
  // with width at 26 and height at 28.
  payload.set([0x9d, 0x01, 0x2a], 3);
  payload.writeUInt16LE(width, 6);
  payload.writeUInt16LE(height, 8);
  return riff("VP8 ", payload);
}

function webpExtended(width: number, height: number): Buffer {
  // Ten bytes bring the file to exactly 30, the least `webpSize` accepts.
  const payload = Buffer.alloc(10);
  payload.writeUIntLE(width - 1, 4, 3);
  payload.writeUIntLE(height - 1, 7, 3);
  return riff("VP8X", payload);
}

/**
 * Places the frame at byte 26, after the 2-byte start marker, 18 bytes of APP0 and 6 of Huffman
 * table, so the reader has to walk two segments to find it.
 */
function jpeg(width: number, height: number): Buffer {
  const app0 = Buffer.from([0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00]);
  // A Huffman table segment shares the marker range with frames and must be skipped, not read.
  const huffman = Buffer.from([0xff, 0xc4, 0x00, 0x04, 0x00, 0x00]);
  const frame = Buffer.from([0xff, 0xc0, 0x00, 0x0b, 0x08, 0, 0, 0, 0, 0x01, 0x01, 0x11, 0x00]);
  // JPEG stores height before width, both big-endian.
  frame.writeUInt16BE(height, 5);
  frame.writeUInt16BE(width, 7);
  return Buffer.concat([Buffer.from([0xff, 0xd8]), app0, huffman, frame, Buffer.from([0xff, 0xd9])]);
}

const dataUrl = (mime: string, bytes: Buffer) => `data:${mime};base64,${bytes.toString("base64")}`;

const owner: AvatarOwner = { userId: "ana", currentPath: "/api/avatars/ana/abc.webp", origin: "http://127.0.0.1:8787" };

describe("readAvatarChoice", () => {
  it.each([
    ["PNG", "image/png", png(64, 32), "png"],
    ["lossless WebP", "image/webp", webpLossless(1024, 1024), "webp"],
    ["lossy WebP", "image/webp", webpLossy(512, 300), "webp"],
    ["extended WebP", "image/webp", webpExtended(1024, 2), "webp"],
    ["JPEG", "image/jpeg", jpeg(1024, 768), "jpg"],
  ])("stores a %s under its SHA-256 with a path of this user", (_, mime, bytes, extension) => {
    const choice = readAvatarChoice(dataUrl(mime, bytes), owner);
    const hash = createHash("sha256").update(bytes).digest("hex");
    // The expected hash is taken from the bytes before encoding, so decoding must give them back
    // unchanged.
    expect(choice).toEqual({ kind: "store", image: { hash, mime, bytes: new Uint8Array(bytes) }, path: `/api/avatars/ana/${hash}.${extension}` });
  });

  it.each([
    ["the current path", "/api/avatars/ana/abc.webp", "keep"],
    ["the current address on this origin", "http://127.0.0.1:8787/api/avatars/ana/abc.webp", "keep"],
    ["nothing", "", "remove"],
  ])("reads %s as %s", (_, avatarUrl, kind) => {
    expect(readAvatarChoice(avatarUrl, owner).kind).toBe(kind);
  });

  // One character above `dataUrlChars`, prefix included; the length is tested before the pattern
  // or any decoding.
  const oversized = `data:image/png;base64,${"A".repeat(700_001 - "data:image/png;base64,".length)}`;
  // Several rows carry a readable header and fail on a later check: the oversized PNG is a small
  // one followed by 512 KiB of zeros. The truncated JPEG ends at byte 25, one short of its frame,
  // so no size is found.
  it.each([
    ["a script address", "javascript:alert(1)"],
    ["the same path on another host", "http://evil.example/api/avatars/ana/abc.webp"],
    ["another user's picture", "http://127.0.0.1:8787/api/avatars/bia/abc.webp"],
    ["the current address with a query", "http://127.0.0.1:8787/api/avatars/ana/abc.webp?x=1"],
    ["an SVG", dataUrl("image/svg+xml", Buffer.from("<svg xmlns='http://www.w3.org/2000/svg'/>"))],
    ["a GIF", dataUrl("image/gif", Buffer.from("GIF89a\x01\x00\x01\x00"))],
    ["PNG bytes labelled WebP", dataUrl("image/webp", png(8, 8))],
    ["WebP bytes labelled JPEG", dataUrl("image/jpeg", webpLossless(8, 8))],
    ["700,001 characters", oversized],
    ["a PNG declaring 2000 × 2000", dataUrl("image/png", png(2000, 2000))],
    ["a WebP declaring 1025 wide", dataUrl("image/webp", webpExtended(1025, 10))],
    ["a JPEG declaring 0 high", dataUrl("image/jpeg", jpeg(100, 0))],
    ["more than 512 KiB", dataUrl("image/png", Buffer.concat([png(8, 8), Buffer.alloc(512 * 1024)]))],
    ["broken base64", "data:image/png;base64,iVBORw0KGgo=AAAA"],
    ["an empty picture", "data:image/png;base64,"],
    ["a data address without base64", `data:image/png,${png(8, 8).toString("latin1")}`],
    ["a truncated JPEG", dataUrl("image/jpeg", jpeg(10, 10).subarray(0, 25))],
  ])("refuses %s", (_, avatarUrl) => {
    // Compares the kind alone, which leaves the wording of the reasons free to change.
    expect(readAvatarChoice(avatarUrl, owner).kind).toBe("refused");
  });

  // An empty `currentPath` means there is nothing to keep, even if the address has the right shape
  // for this user.
  it("keeps nothing for a user without a picture who names an address", () => {
    expect(readAvatarChoice("/api/avatars/ana/abc.webp", { ...owner, currentPath: "" }).kind).toBe("refused");
  });
});
