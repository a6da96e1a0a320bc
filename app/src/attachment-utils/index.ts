// The attachment helpers as one frozen module: the page registers it as LorivoAttachmentUtils and
// works without it. What the page cannot go without, sources and upload names, it also imports
// directly from their files.
import { extensionFor, filePresentation } from "./file-kinds.js";
import { clipboardFiles, clipboardName, withSafeName } from "./pasted-files.js";
import { attachmentDownloadSource, attachmentSource, presentAttachment } from "./sources.js";
import { uploadFileName } from "./upload-name.js";

export { extensionFor, filePresentation } from "./file-kinds.js";
export type { FileKind, FilePresentation } from "./file-kinds.js";
export { clipboardFiles, clipboardName, withSafeName } from "./pasted-files.js";
export type { ClipboardLike } from "./pasted-files.js";
export { ATTACHMENT_NAME_MAX_LENGTH, attachmentDownloadSource, attachmentSource, presentAttachment } from "./sources.js";
export type { AttachmentLike, AttachmentPresentation, SourceOrigins } from "./sources.js";
export { uploadFileName } from "./upload-name.js";

export const LorivoAttachmentUtils = Object.freeze({
  extensionFor,
  clipboardName,
  withSafeName,
  clipboardFiles,
  filePresentation,
  attachmentSource,
  attachmentDownloadSource,
  presentAttachment,
  uploadFileName,
});

export type LorivoAttachmentUtilsApi = typeof LorivoAttachmentUtils;
