// Turns each incoming frame into a call of the handler registered for its type. The router is the
// only place that parses frames, checks sign-in and turns failures into "error" answers.
import { MESSAGE_OWNERS, type ClientMessageType } from "../../../protocol/index.js";
import { describeError, logLabel, type Logger } from "../log.js";
import type { ClientConnection, FrameHandler } from "../ws/connection.js";
import { handlerEntries } from "./module-parts.js";
import { ERROR_CODES, IgnoredRequest, RequestError, type HandlerModuleParts, type RawFields, type SignedInConnection } from "./types.js";

export const NOT_AUTHENTICATED_TEXT = "Entre na sua conta para continuar.";
export const INTERNAL_ERROR_TEXT = "Erro no servidor.";

/** A handler with its message type erased, as the router holds it once `read` has checked the fields. */
interface ErasedHandler {
  readonly access: "public" | "signed-in";
  read(fields: RawFields): unknown;
  handle(connection: SignedInConnection, message: unknown): Promise<void> | void;
}

export interface MessageRouter {
  readonly handleFrame: FrameHandler;
  /** The message types that have a handler. */
  readonly types: readonly ClientMessageType[];
}

function isSignedIn(connection: ClientConnection): connection is SignedInConnection {
  return connection.auth !== null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const LISTED_CLIENT_TYPES: ReadonlySet<string> = new Set(Object.values(MESSAGE_OWNERS).flatMap((owner) => owner.client));

export function createMessageRouter(modules: readonly HandlerModuleParts[], logger: Logger): MessageRouter {
  const handlers = new Map<string, ErasedHandler>();
  for (const parts of modules) {
    for (const [type, handler] of handlerEntries(parts)) {
      // A misspelt hook or type would otherwise sit in the table and never run.
      if (!LISTED_CLIENT_TYPES.has(type)) throw new Error(`"${type}" is neither a lifecycle hook nor a client message type of the protocol`);
      if (handlers.has(type)) throw new Error(`Two handlers are registered for the message type "${type}"`);
      handlers.set(type, handler as ErasedHandler);
    }
  }

  const handleFrame: FrameHandler = async (connection, text) => {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (!isRecord(message) || typeof message.type !== "string") return;
    const { type, ...fields } = message;
    const handler = handlers.get(type);
    if (!handler) logger.log("info", "unknown-message-type", { type: logLabel(type) });
    // Before sign-in only the public handlers answer; everything else, known or not, is refused.
    if (!isSignedIn(connection) && handler?.access !== "public") {
      connection.send("error", { code: ERROR_CODES.notAuthenticated, message: NOT_AUTHENTICATED_TEXT });
      return;
    }
    if (!handler) return;
    try {
      const request = handler.read(fields);
      await handler.handle(connection as SignedInConnection, request);
    } catch (error) {
      if (error instanceof IgnoredRequest) {
        logger.log("debug", "request-ignored", { type, why: error.message });
        return;
      }
      if (error instanceof RequestError) {
        connection.send("error", { code: error.code, message: error.message });
        return;
      }
      logger.log("error", "handler-failed", { type, error: describeError(error) });
      connection.send("error", { code: ERROR_CODES.internal, message: INTERNAL_ERROR_TEXT });
    }
  };

  return { handleFrame, types: [...handlers.keys()] as ClientMessageType[] };
}
