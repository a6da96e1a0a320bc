// The shape every area's handlers take. An area exports one HandlerModule: given the shared
// services it returns a table from message type to handler, and the router merges the tables.
import type { ClientMessageMap, ClientMessageType } from "../../../protocol/index.js";
import type { AuthService } from "../auth/accounts.js";
import type { Clock } from "../clock.js";
import type { Logger } from "../log.js";
import type { ServiceSettings } from "../settings.js";
import type { Repository } from "../store/repository.js";
import type { AuthState, ClientConnection } from "../ws/connection.js";
import type { ConnectionRegistry } from "../ws/registry.js";

export interface ServiceContext {
  readonly settings: ServiceSettings;
  readonly repository: Repository;
  readonly registry: ConnectionRegistry;
  readonly auth: AuthService;
  readonly clock: Clock;
  readonly logger: Logger;
}

export interface SignedInConnection extends ClientConnection {
  readonly auth: AuthState;
}

/** The fields of an incoming message, without its `type`, as they arrived. */
export type RawFields = Readonly<Record<string, unknown>>;

interface HandlerBase<T extends ClientMessageType> {
  /** Turns the raw fields into the message, or throws a RequestError naming what is wrong. */
  read(fields: RawFields): ClientMessageMap[T];
}

export interface PublicHandler<T extends ClientMessageType> extends HandlerBase<T> {
  /** Accepted before sign-in. */
  readonly access: "public";
  handle(connection: ClientConnection, message: ClientMessageMap[T]): Promise<void> | void;
}

export interface SignedInHandler<T extends ClientMessageType> extends HandlerBase<T> {
  /** Refused with NOT_AUTHENTICATED before sign-in. */
  readonly access: "signed-in";
  handle(connection: SignedInConnection, message: ClientMessageMap[T]): Promise<void> | void;
}

export type MessageHandler<T extends ClientMessageType> = PublicHandler<T> | SignedInHandler<T>;

export type HandlerTable = { readonly [T in ClientMessageType]?: MessageHandler<T> };

export type HandlerModule = (services: ServiceContext) => HandlerTable;

export const ERROR_CODES = Object.freeze({
  invalidRequest: "INVALID_REQUEST",
  notAuthenticated: "NOT_AUTHENTICATED",
  internal: "INTERNAL",
});

/** A request the service refuses, answered as "error" with this code and text. */
export class RequestError extends Error {
  override readonly name = "RequestError";
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}
