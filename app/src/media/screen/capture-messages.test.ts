/*
 * Pins the user-facing texts of a screen share: the failure message, the retry toast and the
 * started toast. The failure cases compare the beginning and the end of the text, so the middle of
 * a long sentence can be reworded freely. The toast cases compare whole strings, so any change of
 * wording there has to be made in both places.
 */
import { describe, expect, it } from "vitest";
import { captureRetryToast, screenCaptureErrorMessage, shareStartedToast } from "./capture-messages.js";

/**
 * With the default empty message, the expected tail holds the name alone, without a dash.
 */
const failure = (name: string, message = "", nativeFallbackFailed = false) => ({ name, message, nativeFallbackFailed });

describe("screenCaptureErrorMessage", () => {
  // The second row sets the native fallback flag on a NotAllowedError and still expects the
  // refusal text, which fixes the order of those two checks. The last row has neither name nor
  // message, and the name then reads "Error".
  it.each([
    { f: failure("NotAllowedError", "Permission denied"), web: true, audio: true, starts: "A captura foi recusada", tail: " (Navegador: NotAllowedError — Permission denied)" },
    { f: failure("NotAllowedError", "x", true), web: false, audio: true, starts: "A captura foi recusada", tail: " (Aplicativo: NotAllowedError — x)" },
    { f: failure("NotReadableError", "a", true), web: false, audio: true, starts: "Nem o capturador do Chromium", tail: " (Aplicativo: NotReadableError — a)" },
    { f: failure("AbortError"), web: false, audio: true, starts: "Não foi possível iniciar a captura da tela com áudio.", tail: " (Aplicativo: AbortError)" },
    { f: failure("TrackStartError"), web: false, audio: false, starts: "Não foi possível iniciar a captura dessa tela ou janela.", tail: " (Aplicativo: TrackStartError)" },
    { f: failure("NotFoundError"), web: true, audio: false, starts: "A tela, janela ou dispositivo", tail: " (Navegador: NotFoundError)" },
    { f: failure("TypeError", "bad"), web: true, audio: false, starts: "A captura não aceitou essas configurações.", tail: " (Navegador: TypeError — bad)" },
    { f: failure(""), web: true, audio: false, starts: "Não foi possível iniciar o compartilhamento.", tail: " (Navegador: Error)" },
  ])("$f.name with audio $audio", ({ f, web, audio, starts, tail }) => {
    const text = screenCaptureErrorMessage(f, { web, requestAudio: audio });
    expect(text.startsWith(starts)).toBe(true);
    expect(text.endsWith(tail)).toBe(true);
  });

  it("makes runs of white space single and cuts the detail at 360 characters", () => {
    // The white space between a and b shrinks to one space, leaving 503 characters before the cut
    // to 360. An uncut or uncollapsed detail would fail one of the two expectations.
    const text = screenCaptureErrorMessage(failure("NotFoundError", `a \n\t b${"x".repeat(500)}`), { web: false, requestAudio: false });
    // The main sentence for NotFoundError holds no dash, so the first one found is the separator;
    // -1 drops the closing parenthesis.
    const detail = text.slice(text.indexOf(" — ") + 3, -1);
    expect(detail.startsWith("a bx")).toBe(true);
    expect(detail).toHaveLength(360);
  });
});

describe("captureRetryToast", () => {
  // The native row carries attempt 5, which would read as "5 de 4" if that text showed the number.
  it.each([
    [{ attempt: 3, delayMs: 700, native: false }, "O Windows não liberou o áudio. Recuperando automaticamente… tentativa 3 de 4."],
    [{ attempt: 4, delayMs: 1400, native: false }, "O Windows não liberou o áudio. Recuperando automaticamente… tentativa 4 de 4."],
    [{ attempt: 5, delayMs: 0, native: true }, "O Chromium não abriu o áudio. Tentando o capturador nativo do Windows…"],
  ] as const)("announces %o", (retry, text) => {
    expect(captureRetryToast(retry)).toBe(text);
  });
});

describe("shareStartedToast", () => {
  // The first row is both native and recovered, and the native text has to win.
  it.each([
    [{ audioMode: "native-wasapi", recovered: true }, "Transmissão iniciada pelo capturador de áudio nativo do Windows."],
    [{ audioMode: "other-applications", recovered: true }, "O áudio do Windows foi recuperado e a transmissão começou."],
    [{ audioMode: "system", recovered: true }, "O áudio do Windows foi recuperado e a transmissão começou."],
    [{ audioMode: "other-applications", recovered: false }, "Transmissão iniciada com áudio dos outros aplicativos, sem os sons do Lorivo."],
    [{ audioMode: "system", recovered: false }, "Transmissão iniciada."],
    [{ audioMode: "none", recovered: false }, "Transmissão iniciada."],
  ] as const)("%o", (result, text) => {
    expect(shareStartedToast(result)).toBe(text);
  });
});
