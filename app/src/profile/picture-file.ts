// Which files may become a profile picture, and the texts for those that may not.

export const PICTURE_TYPES: ReadonlySet<string> = new Set(["image/png", "image/jpeg", "image/webp", "image/gif"]);
export const MAX_PICTURE_BYTES = 25 * 1024 * 1024;
export const UNREADABLE_PICTURE = "Não consegui abrir esta imagem.";

/** The toast for a file that cannot be a picture, or null when it may be decoded. */
export function pictureFileProblem(file: { readonly type: string; readonly size: number }): string | null {
  if (!PICTURE_TYPES.has(file.type.toLowerCase())) return "Use uma imagem PNG, JPEG, WebP ou GIF.";
  if (file.size > MAX_PICTURE_BYTES) return "Escolha uma imagem de até 25 MB.";
  return null;
}

/** What the decoder said about a file it could not read, else a fixed text. */
export function decodeFailureText(error: unknown): string {
  const message = typeof error === "object" && error !== null && "message" in error ? error.message : undefined;
  return typeof message === "string" && message.trim() ? message.trim() : UNREADABLE_PICTURE;
}
