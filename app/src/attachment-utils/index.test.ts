import { describe, expect, it } from "vitest";
import { LorivoAttachmentUtils } from "./index.js";

describe("LorivoAttachmentUtils", () => {
  it("offers the attachment operations and cannot be changed", () => {
    expect(Object.keys(LorivoAttachmentUtils).sort()).toEqual([
      "attachmentDownloadSource",
      "attachmentSource",
      "clipboardFiles",
      "clipboardName",
      "extensionFor",
      "filePresentation",
      "presentAttachment",
      "uploadFileName",
      "withSafeName",
    ]);
    expect(Object.values(LorivoAttachmentUtils).every((value) => typeof value === "function")).toBe(true);
    expect(Object.isFrozen(LorivoAttachmentUtils)).toBe(true);
  });
});
