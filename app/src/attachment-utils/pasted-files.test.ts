import { describe, expect, it } from "vitest";
import { clipboardFiles, clipboardName, withSafeName, type ClipboardLike } from "./pasted-files.js";

// 2025-01-31T09:05:07.123Z
const NOW = Date.UTC(2025, 0, 31, 9, 5, 7, 123);
const STAMP = "2025-01-31T09-05-07-123Z";

const file = (name: string, type = "", bytes = "x", lastModified = 1000) => new File([bytes], name, { type, lastModified });

function clipboard(items: (File | string | null)[], files: File[] = []): ClipboardLike {
  return {
    items: items.map((entry) =>
      typeof entry === "string" ? { kind: "string", getAsFile: () => null } : { kind: "file", getAsFile: () => entry },
    ),
    files,
  };
}

describe("clipboardName", () => {
  it.each<[string, unknown, number, string]>([
    ["a screenshot", "image/png", 0, `captura-${STAMP}.png`],
    ["the second file of a paste", "image/png", 1, `captura-${STAMP}-2.png`],
    ["an image type in capitals", "IMAGE/JPEG", 2, `captura-${STAMP}-3.jpg`],
    ["another image type", "image/x-icon", 0, `captura-${STAMP}.xicon`],
    ["anything else", "text/plain", 0, `arquivo-colado-${STAMP}.bin`],
    ["no type", "", 0, `arquivo-colado-${STAMP}.bin`],
    ["an index that is no position", "image/png", -1, `captura-${STAMP}.png`],
    ["a fractional index", "image/png", 1.5, `captura-${STAMP}.png`],
  ])("%s", (_case, type, index, name) => {
    expect(clipboardName({ type }, index, NOW)).toBe(name);
  });

  it.each([[Number.NaN], [Number.POSITIVE_INFINITY], [9e15]])("takes the clock for an unusable time %s", (now) => {
    expect(clipboardName({ type: "image/png" }, 0, now)).toMatch(/^captura-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.png$/);
  });
});

describe("withSafeName", () => {
  it("keeps a named file as it is", () => {
    const named = file("foto.png", "image/png");
    expect(withSafeName(named, 3, NOW)).toBe(named);
  });

  it.each<[string, string, string, number, string, string, number]>([
    ["an image without a name", "", "image/png", 1000, `captura-${STAMP}.png`, "image/png", 1000],
    ["a blank name", "  ", "image/gif", 1000, `captura-${STAMP}.gif`, "image/gif", 1000],
    ["no type and no time", "", "", 0, `arquivo-colado-${STAMP}.bin`, "application/octet-stream", NOW],
  ])("names %s, keeping its bytes", async (_case, name, type, lastModified, expectedName, expectedType, expectedTime) => {
    const renamed = withSafeName(file(name, type, "conteúdo", lastModified), 0, NOW);
    expect(renamed).toBeInstanceOf(File);
    expect([renamed?.name, renamed?.type, renamed?.lastModified]).toEqual([expectedName, expectedType, expectedTime]);
    expect(await renamed?.text()).toBe("conteúdo");
  });

  it.each([[new Blob(["x"])], ["foto.png"], [null], [{ name: "", type: "image/png" }]])("refuses %j, which is no file", (value) => {
    expect(withSafeName(value, 0, NOW)).toBeNull();
  });
});

describe("clipboardFiles", () => {
  it("takes file items, then the file list, each file once by identity or by signature", () => {
    const shot = file("", "image/png", "png-bytes");
    const doc = file("doc.pdf", "application/pdf");
    const sameDocAgain = file("doc.pdf", "application/pdf");
    const otherTime = file("doc.pdf", "application/pdf", "x", 2000);
    const found = clipboardFiles(clipboard([shot, "texto", doc, null], [shot, sameDocAgain, otherTime]), NOW);
    expect(found.map((kept) => [kept.name, kept.lastModified])).toEqual([
      [`captura-${STAMP}.png`, 1000],
      ["doc.pdf", 1000],
      ["doc.pdf", 2000],
    ]);
    expect(found[1]).toBe(doc);
  });

  it("indexes generated names by place among the kept files", () => {
    const found = clipboardFiles(clipboard([file("", "image/png", "a"), file("a.txt"), file("", "image/png", "bb")]), NOW);
    expect(found.map((kept) => kept.name)).toEqual([`captura-${STAMP}.png`, "a.txt", `captura-${STAMP}-3.png`]);
  });

  it("reads a paste with only a file list, only items, or nothing", () => {
    const only = file("a.txt");
    expect(clipboardFiles({ files: [only] }, NOW)).toEqual([only]);
    expect(clipboardFiles({ items: clipboard([only]).items }, NOW)).toEqual([only]);
    expect(clipboardFiles({ items: null, files: null }, NOW)).toEqual([]);
    expect(clipboardFiles(null, NOW)).toEqual([]);
    expect(clipboardFiles(clipboard(["texto"]), NOW)).toEqual([]);
  });
});
