// One dispatcher for every incoming message. Each area hands in the handlers of the types it owns;
// a frame that is not a plain object with a text `type` is ignored, and a failing handler (thrown or
// rejected) is logged without stopping the messages after it. Handlers are never awaited.
import { MESSAGE_OWNERS, type MessageOwner, type ServerMessage, type ServerMessageType } from "../../../protocol/index.js";

export type OwnedServerType<A extends MessageOwner> = (typeof MESSAGE_OWNERS)[A]["server"][number] & ServerMessageType;

export type ServerHandler<T extends ServerMessageType> = (message: ServerMessage<T>) => void | Promise<void>;

export type MessageHandlers<A extends MessageOwner> = { readonly [T in OwnedServerType<A>]?: ServerHandler<T> };

/**
 * An area's reaction to a refusal code. "early" runs before the generic "error" handling, "late"
 * after it, in registration order.
 */
export interface ErrorReaction {
  readonly match: (code: string) => boolean;
  readonly phase: "early" | "late";
  readonly react: (message: ServerMessage<"error">) => void | Promise<void>;
}

export interface AreaHandlers<A extends MessageOwner> {
  readonly messages?: MessageHandlers<A>;
  readonly errorReactions?: readonly ErrorReaction[];
}

export type HandlerTables = { readonly [A in MessageOwner]?: AreaHandlers<A> };

export interface Dispatcher {
  handleServerMessage(message: unknown): void;
  /** The types that have a handler, for diagnostics and tests. */
  readonly handledTypes: readonly string[];
}

type AnyHandler = (message: never) => void | Promise<void>;
type Logger = Pick<Console, "error">;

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

export function createDispatcher(tables: HandlerTables, log: Logger = console): Dispatcher {
  const owners = ownerIndex();
  const handlers = new Map<string, (message: Record<string, unknown>) => unknown>();
  const early: ErrorReaction[] = [];
  const late: ErrorReaction[] = [];

  for (const [area, table] of Object.entries(tables) as [MessageOwner, AreaHandlers<MessageOwner> | undefined][]) {
    for (const [type, handler] of Object.entries(table?.messages ?? {}) as [string, AnyHandler | undefined][]) {
      if (!handler) continue;
      if (owners.get(type) !== area) throw new Error(`A área ${area} não é dona do tipo de mensagem "${type}".`);
      handlers.set(type, handler as (message: Record<string, unknown>) => unknown);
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

  const reactTo = (reactions: readonly ErrorReaction[], message: Record<string, unknown>): void => {
    const code = typeof message.code === "string" ? message.code : "";
    for (const reaction of reactions) {
      run(`error ${code}`, () => (reaction.match(code) ? reaction.react(message as ServerMessage<"error">) : undefined));
    }
  };

  return Object.freeze({
    handledTypes: Object.freeze([...handlers.keys()]),
    handleServerMessage(message: unknown): void {
      if (!isPlainObject(message) || typeof message.type !== "string") return;
      const { type } = message;
      if (type === "error") reactTo(early, message);
      const handler = handlers.get(type);
      if (handler) run(type, () => handler(message));
      if (type === "error") reactTo(late, message);
    },
  });
}
