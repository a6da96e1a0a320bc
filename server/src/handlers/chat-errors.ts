// The refusals of text chat, each a code the page acts on and a text it shows.
import { RequestError } from "./types.js";

/**
 * The entries whose keys begin with "invalid" share the code INVALID_REQUEST, so only the text
 * tells them apart on the page.
 */
export const CHAT_ERRORS = Object.freeze({
  noActiveWorkspace: { code: "NO_ACTIVE_WORKSPACE", text: "Abra um servidor antes." },
  workspaceMismatch: { code: "WORKSPACE_MISMATCH", text: "Outro servidor está aberto agora." },
  missingPermission: { code: "MISSING_PERMISSION", text: "Você não tem permissão para isso." },
  channelNotFound: { code: "CHANNEL_NOT_FOUND", text: "Canal não encontrado." },
  messageNotFound: { code: "MESSAGE_NOT_FOUND", text: "Mensagem não encontrada." },
  attachmentInvalid: { code: "ATTACHMENT_INVALID", text: "Anexo inválido." },
  rateLimited: { code: "RATE_LIMITED", text: "Você está enviando mensagens rápido demais. Espere um pouco." },
  invalidContent: { code: "INVALID_REQUEST", text: "Mensagem vazia ou longa demais." },
  invalidChannelName: { code: "INVALID_REQUEST", text: "Informe um nome de canal com até 48 caracteres, sem caracteres de controle." },
  invalidChannel: { code: "INVALID_REQUEST", text: "Categoria, cargos ou limite do canal inválidos." },
  invalidOrder: { code: "INVALID_REQUEST", text: "Esta nova ordem dos canais não é válida." },
});

/**
 * Taken from the table's keys, so a new entry can be used at once and a misspelled one fails to
 * compile.
 */
export type ChatError = keyof typeof CHAT_ERRORS;

/**
 * Returns the error and leaves the throw to the caller. With the throw written out at the call,
 * TypeScript knows that the code after it is not reached and narrows types accordingly.
 */
export function chatRefusal(error: ChatError): RequestError {
  const { code, text } = CHAT_ERRORS[error];
  return new RequestError(code, text);
}
