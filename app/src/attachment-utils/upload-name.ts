// The file name an upload carries in its "X-File-Name" header. Names from other systems may hold a
// lone surrogate, on which encodeURIComponent throws; it is replaced first so such a file still goes.
// The upload code imports this file itself, so uploads keep their names without the module.

const NAMELESS = "arquivo";

export function uploadFileName(name: unknown): string {
  const text = typeof name === "string" ? name : "";
  return text.trim() ? encodeURIComponent(text.toWellFormed()) : NAMELESS;
}
