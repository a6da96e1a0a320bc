// What a failed capture attempt tells: its name and message, read from anything the platform rejects
// with, and the composite errors the ladder raises once it has tried more than one way.

export const NO_LIVE_AUDIO_MESSAGE = "A captura retornou sem uma faixa de áudio ativa.";
export const NATIVE_BRIDGE_MISSING = "Esta versão do aplicativo não oferece a ponte de áudio nativo.";

function fieldText(error: unknown, field: "name" | "message"): string {
  if ((typeof error !== "object" && typeof error !== "function") || error === null) return "";
  try {
    const value: unknown = Reflect.get(error, field);
    return typeof value === "string" ? value : "";
  } catch {
    return "";
  }
}

export const errorName = (error: unknown): string => fieldText(error, "name");
export const errorMessage = (error: unknown): string => fieldText(error, "message");

/** Windows refused to open the audio endpoint, while the video itself could have started. */
export function isAudioStartFailure(error: unknown): boolean {
  return errorName(error) === "NotReadableError" && errorMessage(error).toLowerCase().includes("could not start audio source");
}

export function namedError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

/** A failure after the ladder tried several ways; the first attempt's failure is its cause. */
export class ScreenCaptureError extends Error {
  readonly nativeFallbackFailed: boolean;
  readonly attempts: number;

  constructor(name: string, message: string, options: { cause: unknown; nativeFallbackFailed: boolean; attempts: number }) {
    super(message, { cause: options.cause });
    this.name = name;
    this.nativeFallbackFailed = options.nativeFallbackFailed;
    this.attempts = options.attempts;
  }
}

/** The standard capture and the one excluding own sound both failed, the second for another reason. */
export function compatibleCaptureError(first: unknown, second: unknown): ScreenCaptureError {
  const message =
    `Captura padrão: ${errorName(first)}: ${errorMessage(first)}. ` +
    `Captura compatível: ${errorName(second) || "Error"}: ${errorMessage(second) || "Falha desconhecida"}.`;
  return new ScreenCaptureError(errorName(second) || errorName(first), message, { cause: first, nativeFallbackFailed: false, attempts: 2 });
}

/** Every browser attempt and then the native loopback failed. */
export function nativeFallbackError(failures: readonly unknown[], nativeError: unknown): ScreenCaptureError {
  const listed = failures.map((failure, index) => `Tentativa ${index + 1}: ${errorName(failure)}: ${errorMessage(failure)}`).join(". ");
  const last = failures[failures.length - 1];
  const message = `${listed}. Fallback WASAPI: ${errorMessage(nativeError) || "falha desconhecida"}`;
  return new ScreenCaptureError(errorName(last) || errorName(failures[0]), message, {
    cause: failures[0],
    nativeFallbackFailed: true,
    attempts: failures.length + 1,
  });
}
