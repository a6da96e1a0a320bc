import { describe, expect, it } from "vitest";
import { attachmentDownloadSource, attachmentSource, presentAttachment, type AttachmentLike, type SourceOrigins } from "./sources.js";

const SERVICE = "http://svc.test:8787";
const PAGE = "http://page.test";
const origins: SourceOrigins = { base: SERVICE, inlineOrigins: [SERVICE, PAGE] };
const PNG = "data:image/png;base64,iVBORw0KGgo=";

describe("attachment sources", () => {
  // Each row: the record, then its source, its download address and how it shows ("-" for not at all).
  it.each<[string, AttachmentLike, string, string, string]>([
    ["a service address", { type: "image/png", url: "/files/abc/foto.png" }, `${SERVICE}/files/abc/foto.png`, `${SERVICE}/files/abc/foto.png?download=1`, "image"],
    ["the page's own origin", { type: "video/webm", url: `${PAGE}/clip.webm` }, `${PAGE}/clip.webm`, `${PAGE}/clip.webm?download=1`, "video"],
    ["an SVG from the service, which an image cannot run", { type: "image/svg+xml", url: "/files/s/x.svg" }, `${SERVICE}/files/s/x.svg`, `${SERVICE}/files/s/x.svg?download=1`, "image"],
    ["a foreign image", { type: "image/png", url: "https://evil.test/x.png" }, "https://evil.test/x.png", "https://evil.test/x.png?download=1", "file"],
    ["a scheme-relative address", { type: "image/png", url: "//evil.test/x.png" }, "http://evil.test/x.png", "http://evil.test/x.png?download=1", "file"],
    ["the service's name as a user name", { type: "image/png", url: "http://svc.test:8787@evil.test/x.png" }, "http://svc.test:8787@evil.test/x.png", "http://svc.test:8787@evil.test/x.png?download=1", "file"],
    ["the service's host on another port", { type: "image/png", url: "http://svc.test:9999/x.png" }, "http://svc.test:9999/x.png", "http://svc.test:9999/x.png?download=1", "file"],
    ["other parameters kept, download set once", { type: "application/pdf", url: "/files/a/b.pdf?v=2&download=0" }, `${SERVICE}/files/a/b.pdf?v=2&download=0`, `${SERVICE}/files/a/b.pdf?v=2&download=1`, "file"],
    ["an inline image in a data URL", { type: "image/png", data: PNG }, PNG, PNG, "image"],
    ["a data URL in any case", { type: "image/png", data: "DATA:IMAGE/PNG;base64,AA" }, "DATA:IMAGE/PNG;base64,AA", "DATA:IMAGE/PNG;base64,AA", "image"],
    ["a data URL over a url", { type: "image/png", data: PNG, url: "https://evil.test/x.png" }, PNG, PNG, "image"],
    ["an HTML data URL typed as an image", { type: "image/png", data: "data:text/html,<script>alert(1)</script>" }, "data:text/html,<script>alert(1)</script>", "data:text/html,<script>alert(1)</script>", "file"],
    ["an image data URL typed as a video", { type: "video/mp4", data: PNG }, PNG, PNG, "file"],
    ["a video data URL", { type: "video/webm", data: "data:video/webm;base64,GkXf" }, "data:video/webm;base64,GkXf", "data:video/webm;base64,GkXf", "video"],
    ["data that is no data URL, falling back to the url", { type: "image/png", data: "javascript:alert(1)", url: "/files/a/b.png" }, `${SERVICE}/files/a/b.png`, `${SERVICE}/files/a/b.png?download=1`, "image"],
    ["data that is no data URL", { type: "image/png", data: "javascript:alert(1)" }, "", "", "-"],
    ["data starting with a blank", { type: "image/png", data: ` ${PNG}` }, "", "", "-"],
    ["a script address", { type: "image/png", url: "javascript:alert(1)" }, "", "", "-"],
    ["a script address asking for a download", { type: "text/html", url: "javascript:alert(1)//?download=1" }, "", "", "-"],
    ["a script address behind blanks and mixed case", { type: "text/html", url: " \tJaVaScRiPt:alert(1)" }, "", "", "-"],
    ["a script address split by a tab", { type: "text/html", url: "java\tscript:alert(1)" }, "", "", "-"],
    ["a data URL in url", { type: "image/png", url: PNG }, "", "", "-"],
    ["other schemes", { type: "text/plain", url: "file:///etc/passwd" }, "", "", "-"],
    ["a blob address", { type: "image/png", url: "blob:http://svc.test:8787/0f" }, "", "", "-"],
    ["an empty url", { type: "image/png", url: "" }, "", "", "-"],
    ["a url that is no text", { type: "image/png", url: 42 }, "", "", "-"],
    ["nothing at all", {}, "", "", "-"],
  ])("%s", (_case, attachment, source, download, shownAs) => {
    expect(attachmentSource(attachment, origins)).toBe(source);
    expect(attachmentDownloadSource(attachment, origins)).toBe(download);
    expect(presentAttachment(attachment, origins)?.shownAs ?? "-").toBe(shownAs);
  });

  it("compares inline origins as origins, not as texts", () => {
    const written = { base: `${SERVICE}/`, inlineOrigins: ["HTTP://SVC.TEST:8787/", "not an address"] };
    expect(presentAttachment({ type: "image/png", url: "/files/a/b.png" }, written)?.shownAs).toBe("image");
  });

  it("lets absolute addresses through when the base is unusable, and no relative one", () => {
    const broken = { base: "", inlineOrigins: [] };
    expect(attachmentSource({ url: "/files/a/b.png" }, broken)).toBe("");
    expect(attachmentSource({ url: "https://cdn.test/b.png" }, broken)).toBe("https://cdn.test/b.png");
  });
});

describe("presentAttachment", () => {
  it.each<[string, unknown, string]>([
    ["markup stays text", `<img src=x onerror="alert(1)">.png`, `<img src=x onerror="alert(1)">.png`],
    ["a right-to-left override goes", "relat\u202Efdp.exe", "relatfdp.exe"],
    ["stacked marks are cut to two after composing", `a${"\u0301".repeat(12)}.txt`, `\u00e1\u0301\u0301.txt`],
    ["a long name keeps 180 code points", "😀".repeat(400), "😀".repeat(180)],
    ["no name", undefined, ""],
    ["a name that is no text", { name: "x" }, ""],
  ])("filters the name: %s", (_case, name, shown) => {
    expect(presentAttachment({ name, type: "text/plain", url: "/f" }, origins)?.name).toBe(shown);
  });

  it.each<[unknown, number | null]>([
    [0, 0],
    [1536, 1536],
    [-1, null],
    ["1e9", null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [null, null],
  ])("reads the size %j as %j", (size, read) => {
    expect(presentAttachment({ size, url: "/f" }, origins)?.size).toBe(read);
  });

  it("gives a card everything it shows", () => {
    const card = presentAttachment({ name: "relatório final (1).pdf", type: "application/pdf", size: 10, url: "/files/p/x.pdf" }, origins);
    expect(card).toEqual({
      shownAs: "file",
      name: "relatório final (1).pdf",
      size: 10,
      source: `${SERVICE}/files/p/x.pdf`,
      downloadSource: `${SERVICE}/files/p/x.pdf?download=1`,
    });
  });
});
