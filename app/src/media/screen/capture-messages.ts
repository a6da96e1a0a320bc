// What the user reads when a capture fails or the ladder retries.
import type { CaptureResult, CaptureRetry } from "../../screen-capture/index.js";

const REFUSED = "A captura foi recusada ou cancelada. Selecione a tela novamente e autorize o compartilhamento.";
const NATIVE_FAILED =
  "Nem o capturador do Chromium nem o capturador WASAPI nativo conseguiram abrir a saída padrão. Isso indica bloqueio no driver ou software do dispositivo de áudio; feche utilitários do headset (como Logitech G Hub/Nahimic/Sonar), reconecte-o e tente novamente.";
const START_WITH_AUDIO =
  "Não foi possível iniciar a captura da tela com áudio. Confira a saída de som selecionada no sistema; testar a mesma tela sem áudio ajuda a identificar a origem.";
const START_WITHOUT_AUDIO = "Não foi possível iniciar a captura dessa tela ou janela. Selecione a fonte novamente.";
const GONE = "A tela, janela ou dispositivo de áudio selecionado não está mais disponível.";
const OVERCONSTRAINED = "A captura não aceitou essas configurações. Tente resolução automática e 30 FPS.";
const OTHER = "Não foi possível iniciar o compartilhamento.";
/**
 * Counts characters of the detail alone, after white space is collapsed; the main sentence and the
 * name come on top of it.
 */
const MESSAGE_DETAIL_MAX = 360;

export interface CaptureFailureDetail {
  readonly name: string;
  readonly message: string;
  readonly nativeFallbackFailed: boolean;
}

/**
 * The order of the checks decides the text. A refusal comes first, even when the native fallback
 * failed too; after that the fallback flag outranks the name, so a NotReadableError with the flag
 * set gives the driver message and not the general start failure.
 */
function mainText({ name, nativeFallbackFailed }: CaptureFailureDetail, requestAudio: boolean): string {
  if (name === "NotAllowedError" || name === "PermissionDeniedError") return REFUSED;
  if (nativeFallbackFailed) return NATIVE_FAILED;
  // The one group of names where it matters whether audio was requested: with audio, the text
  // suggests trying the same screen without it.
  if (name === "NotReadableError" || name === "TrackStartError" || name === "AbortError") return requestAudio ? START_WITH_AUDIO : START_WITHOUT_AUDIO;
  if (name === "NotFoundError") return GONE;
  if (name === "OverconstrainedError" || name === "TypeError") return OVERCONSTRAINED;
  return OTHER;
}

export function screenCaptureErrorMessage(failure: CaptureFailureDetail, context: { web: boolean; requestAudio: boolean }): string {
  // Collapsing comes before the cut, so line breaks and indentation in a platform message don't
  // use up the limit.
  const detail = failure.message.replace(/\s+/g, " ").slice(0, MESSAGE_DETAIL_MAX);
  const origin = context.web ? "Navegador" : "Aplicativo";
  // An empty name reads "Error", and an empty detail drops the dash as well: both empty in the
  // browser end in "(Navegador: Error)".
  return `${mainText(failure, context.requestAudio)} (${origin}: ${failure.name || "Error"}${detail ? ` — ${detail}` : ""})`;
}

export function captureRetryToast(retry: CaptureRetry): string {
  if (retry.native) return "O Chromium não abriu o áudio. Tentando o capturador nativo do Windows…";
  // The total of 4 is fixed in the text and not taken from the retry, so it has to follow the
  // ladder's number of attempts by hand.
  return `O Windows não liberou o áudio. Recuperando automaticamente… tentativa ${retry.attempt} de 4.`;
}

/**
 * The first match wins: native capture hides a recovery, and a recovery hides the note about other
 * applications' audio. "system" and "none" without recovery share the plain text.
 */
export function shareStartedToast(result: Pick<CaptureResult, "audioMode" | "recovered">): string {
  if (result.audioMode === "native-wasapi") return "Transmissão iniciada pelo capturador de áudio nativo do Windows.";
  if (result.recovered) return "O áudio do Windows foi recuperado e a transmissão começou.";
  if (result.audioMode === "other-applications") return "Transmissão iniciada com áudio dos outros aplicativos, sem os sons do Lorivo.";
  return "Transmissão iniciada.";
}
