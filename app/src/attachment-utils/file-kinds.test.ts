import { describe, expect, it } from "vitest";
import { extensionFor, filePresentation, type FileKind } from "./file-kinds.js";

describe("extensionFor", () => {
  it.each<[unknown, string]>([
    ["image/png", "png"],
    ["image/jpeg", "jpg"],
    ["image/webp", "webp"],
    ["image/gif", "gif"],
    ["image/bmp", "bmp"],
    ["image/svg+xml", "svg"],
    ["application/pdf", "pdf"],
    ["IMAGE/PNG", "png"],
    ["image/png; charset=binary", "png"],
    ["image/x-icon", "xicon"],
    ["image/vnd.microsoft.icon", "vndmicrosofticon"],
    ["image/heic", "heic"],
    // A subtype with nothing to keep would end the name in a bare ".".
    ["image/+-", "bin"],
    ["image/", "bin"],
    ["text/plain", "bin"],
    ["video/mp4", "bin"],
    ["", "bin"],
    [undefined, "bin"],
    [42, "bin"],
  ])("%j gives %j", (type, extension) => {
    expect(extensionFor(type)).toBe(extension);
  });
});

describe("filePresentation", () => {
  it.each<[unknown, unknown, string, FileKind]>([
    ["relatório final (1).pdf", "application/pdf", "PDF", "pdf"],
    ["fotos.zip", "", "ZIP", "archive"],
    ["backup.tar.gz", "", "GZ", "archive"],
    ["pacote.7z", "", "7Z", "archive"],
    ["sem-extensao", "application/x-zip-compressed", "ARQ", "archive"],
    ["dados.bin", "application/X-RAR", "BIN", "archive"],
    ["caixa.arquivo", "application/vnd.Archive", "ARQUIVO", "archive"],
    ["carta.docx", "", "DOCX", "document"],
    ["notas.md", "", "MD", "document"],
    ["contas.csv", "text/csv", "CSV", "sheet"],
    ["planilha.XlSx", "", "XLSX", "sheet"],
    ["musica.ogg", "audio/ogg", "OGG", "audio"],
    ["voz.opus", "AUDIO/OPUS", "OPUS", "audio"],
    // An archive's type wins over a document's extension.
    ["texto.txt", "application/zip", "TXT", "archive"],
    ["programa.exe", "application/octet-stream", "EXE", "file"],
    ["ação.ção", "", "ÇÃO", "file"],
    ["v1.2", "", "2", "file"],
    ["longa.extensao9", "", "ARQ", "file"],
    ["ponto.", "", "ARQ", "file"],
    ["espaco.pdf ", "", "ARQ", "file"],
    ["sinal.p-f", "", "ARQ", "file"],
    ["", "", "ARQ", "file"],
    [undefined, undefined, "ARQ", "file"],
  ])("%j typed %j is %s, %s", (name, type, extension, kind) => {
    expect(filePresentation({ name, type })).toEqual({ extension, kind });
  });
});
