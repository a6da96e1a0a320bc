// One dispatcher for every incoming message. Each area hands in, for the types it owns, a reader that
// checks the frame and a handler that gets only what the reader let through, as the service's router
// does. A frame that is not a plain object with a text `type` is ignored; a frame its reader refuses
// is dropped with a debug line; a failing reader or handler (thrown or rejected) is logged without
// stopping the messages after it. Handlers are never awaited.
import { MESSAGE_OWNERS, type MessageOwner, type ServerMessageMap, type ServerMessageType } from "../../../protocol/index.js";
import type { AreaName } from "./area-names.js";
import { text, type LooseRecord } from "./read.js";

export type OwnedServerType<A extends MessageOwner> = (typeof MESSAGE_OWNERS)[A]["server"][number] & ServerMessageType;

/** The message types an area may handle: none for an area that owns no part of the protocol. */
export type OwnerOf<N extends AreaName> = N extends MessageOwner ? N : never;

export interface PageHandler<T extends ServerMessageType> {
  /** The frame's fields as the handler may trust them, or null when the frame means nothing. */
  read(frame: LooseRecord): ServerMessageMap[T] | null;
  handle(message: ServerMessageMap[T]): void | Promise<void>;
}

/** The handlers of an area's own types; a handler for any other type does not compile. */
export type MessageHandlers<A extends MessageOwner> = { readonly [T in OwnedServerType<A>]?: PageHandler<T> } & {
  readonly [T in Exclude<ServerMessageType, OwnedServerType<A>>]?: never;
};

export type ErrorFrame = ServerMessageMap["error"];

/**
 * An area's reaction to a refusal code. "early" runs before the generic "error" handling, "late"
 * after it, in registration order.
 */
export interface ErrorReaction {
  readonly match: (code: string) => boolean;
  readonly phase: "early" | "late";
  readonly react: (error: ErrorFrame) => void | Promise<void>;
}

export interface AreaHandlers<A extends MessageOwner> {
  /** Absent for an area that owns no message type, so it cannot claim another area's. */
  readonly messages?: [A] extends [never] ? never : MessageHandlers<A>;
  readonly errorReactions?: readonly ErrorReaction[];
}

export type HandlerTables = { readonly [N in AreaName]?: AreaHandlers<OwnerOf<N>> };

export interface Dispatcher {
  handleServerMessage(message: unknown): void;
  /** The types that have a handler, for diagnostics and tests. */
  readonly handledTypes: readonly string[];
}

interface ErasedHandler {
  read(frame: LooseRecord): unknown;
  handle(message: unknown): unknown;
}

type Logger = Pick<Console, "error" | "debug">;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

export function ownerIndex(): Map<string, MessageOwner> {
  const owners = new Map<string, MessageOwner>();
  for (const [area, types] of Object.entries(MESSAGE_OWNERS) as [MessageOwner, { server: readonly string[] }][]) {
    for (const type of types.server) {
      const earlier = owners.get(type);
      if (earlier) throw new Error(`Tipo de mensagem com dois donos: "${type}" (${earlier} e ${area})`);
      owners.set(type, area);
    }
  }
  return owners;
}

/** The refusal as every reaction and the generic handling read it. */
export const readErrorFrame = (frame: LooseRecord): ErrorFrame => ({ code: text(frame.code), message: text(frame.message) });

export function createDispatcher(tables: HandlerTables, log: Logger = console): Dispatcher {
  const owners = ownerIndex();
  const handlers = new Map<string, ErasedHandler>();
  const early: ErrorReaction[] = [];
  const late: ErrorReaction[] = [];

  for (const [area, table] of Object.entries(tables) as [AreaName, AreaHandlers<MessageOwner> | undefined][]) {
    for (const [type, handler] of Object.entries(table?.messages ?? {}) as [string, ErasedHandler | undefined][]) {
      if (!handler) continue;
      if (owners.get(type) !== area) throw new Error(`A área ${area} não é dona do tipo de mensagem "${type}".`);
      handlers.set(type, handler);
    }
    for (const reaction of table?.errorReactions ?? []) (reaction.phase === "early" ? early : late).push(reaction);
  }

  const run = (label: string, work: () => unknown): void => {
    try {
      const result = work();
      if (result instanceof Promise) result.catch((error: unknown) => log.error(`Falha ao tratar "${label}"`, error));
    } catch (error) {
      log.error(`Falha ao tratar "${label}"`, error);
    }
  };

  const reactTo = (reactions: readonly ErrorReaction[], error: ErrorFrame): void => {
    for (const reaction of reactions) {
      run(`error ${error.code}`, () => (reaction.match(error.code) ? reaction.react(error) : undefined));
    }
  };

  const handle = (type: string, handler: ErasedHandler, frame: LooseRecord): void =>
    run(type, () => {
      const message = handler.read(frame);
      if (message === null) {
        log.debug(`Mensagem descartada: "${type}"`);
        return undefined;
      }
      return handler.handle(message);
    });

  return Object.freeze({
    handledTypes: Object.freeze([...handlers.keys()]),
    handleServerMessage(message: unknown): void {
      if (!isPlainObject(message) || typeof message.type !== "string") return;
      const { type } = message;
      const handler = handlers.get(type);
      if (type !== "error") {
        if (handler) handle(type, handler, message);
        return;
      }
      const error = readErrorFrame(message);
      reactTo(early, error);
      if (handler) handle(type, handler, message);
      reactTo(late, error);
    },
  });
}
