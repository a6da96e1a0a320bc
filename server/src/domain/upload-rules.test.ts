import { describe, expect, it } from "vitest";
import { contentDisposition, fileAnswer, readRange, readUploadName, readUploadType } from "./upload-rules.js";

describe("readUploadName", () => {
  it.each([
    ["a plain name", "foto.png", "foto.png"],
    ["an encoded name", encodeURIComponent("relatório final (1).pdf"), "relatório final (1).pdf"],
    ["no header", undefined, "arquivo"],
    ["a broken escape", "%E0%A4%A", "arquivo"],
    ["an encoded lone surrogate", "%ED%A0%80.txt", "arquivo"],
    ["slashes and backslashes", encodeURIComponent("../../etc/passwd"), "....etcpasswd"],
    ["Windows separators", encodeURIComponent("C:\\Users\\a.txt"), "C:Usersa.txt"],
    ["a right-to-left override", encodeURIComponent("fdp\u202Egnp.exe"), "fdpgnp.exe"],
    ["line breaks", encodeURIComponent("a\r\nSet-Cookie: x=1.txt"), "aSet-Cookie: x=1.txt"],
    ["only a dot pair", "..", "arquivo"],
    ["only blanks and controls", encodeURIComponent(" \u0007 "), "arquivo"],
  ])("%s", (_, header, expected) => {
    expect(readUploadName(header)).toBe(expected);
  });

  it("cuts a long name to 180 code points, keeping its extension", () => {
    const name = readUploadName(encodeURIComponent(`${"😀".repeat(300)}.tar`));
    expect([...name]).toHaveLength(180);
    expect(name.endsWith("😀.tar")).toBe(true);
    expect([...readUploadName("a".repeat(400))]).toHaveLength(180);
  });
});

describe("readUploadType", () => {
  it.each([
    ["a plain type", "image/png", "image/png"],
    ["upper case with parameters", "Text/HTML; charset=utf-8", "text/html"],
    ["none", undefined, "application/octet-stream"],
    ["no subtype", "image", "application/octet-stream"],
    ["a header trick", "image/png\r\nX: y", "application/octet-stream"],
    ["spaces inside", "image/ png", "application/octet-stream"],
  ])("%s", (_, header, expected) => {
    expect(readUploadType(header)).toBe(expected);
  });
});

describe("fileAnswer", () => {
  it.each([
    ["image/png", false, "image/png", "inline"],
    ["image/png", true, "image/png", "attachment"],
    ["video/webm", false, "video/webm", "inline"],
    ["audio/ogg", false, "audio/ogg", "inline"],
    ["image/svg+xml", false, "image/svg+xml", "attachment"],
    ["text/html", false, "application/octet-stream", "attachment"],
    ["application/xhtml+xml", false, "application/octet-stream", "attachment"],
    ["application/pdf", false, "application/octet-stream", "attachment"],
    ["text/javascript", false, "application/octet-stream", "attachment"],
    ["image/x-unknown", false, "application/octet-stream", "attachment"],
  ] as const)("%s, download %s: %s %s", (type, download, contentType, disposition) => {
    expect(fileAnswer(type, download)).toEqual({ contentType, disposition });
  });
});

describe("contentDisposition", () => {
  it.each([
    ["a plain name", "a.pdf", `attachment; filename="a.pdf"; filename*=UTF-8''a.pdf`],
    ["accents and spaces", "relatório final (1).pdf", `attachment; filename="relat_rio final (1).pdf"; filename*=UTF-8''relat%C3%B3rio%20final%20%281%29.pdf`],
    ["quotes and backslashes", 'a"b\\c.txt', `attachment; filename="a_b_c.txt"; filename*=UTF-8''a%22b%5Cc.txt`],
    ["line breaks", "a\r\nb", `attachment; filename="a__b"; filename*=UTF-8''a%0D%0Ab`],
    ["an apostrophe", "it's.txt", `attachment; filename="it's.txt"; filename*=UTF-8''it%27s.txt`],
    ["an emoji", "😀.png", `attachment; filename="_.png"; filename*=UTF-8''%F0%9F%98%80.png`],
  ])("%s", (_, name, expected) => {
    expect(contentDisposition("attachment", name)).toBe(expected);
  });
});

describe("readRange", () => {
  it.each([
    ["no header", undefined, 1000, null],
    ["a whole range", "bytes=0-99", 1000, { start: 0, end: 99 }],
    ["an open range", "bytes=900-", 1000, { start: 900, end: 999 }],
    ["an end past the file", "bytes=990-5000", 1000, { start: 990, end: 999 }],
    ["the last 500 bytes", "bytes=-500", 1000, { start: 500, end: 999 }],
    ["a suffix longer than the file", "bytes=-500", 100, { start: 0, end: 99 }],
    ["a start past the end", "bytes=999999999-", 1000, "unsatisfiable"],
    ["a zero suffix", "bytes=-0", 1000, "unsatisfiable"],
    ["any range of an empty file", "bytes=0-", 0, "unsatisfiable"],
    ["several ranges", "bytes=0-1,5-6", 1000, null],
    ["another unit", "items=0-1", 1000, null],
    ["a reversed range", "bytes=50-10", 1000, null],
  ] as const)("%s", (_, header, size, expected) => {
    expect(readRange(header, size)).toEqual(expected);
  });
});
