// A server message turned into the text that goes on the wire. Fan-outs build it once and hand the
// same text to every recipient; the brand keeps arbitrary strings from being written to a socket.
import type { ServerMessageMap, ServerMessageType } from "../../../protocol/index.js";

declare const frameBrand: unique symbol;

export type Frame = string & { readonly [frameBrand]: true };

export function serializeFrame<T extends ServerMessageType>(type: T, fields: ServerMessageMap[T]): Frame {
  // `type` goes last, so a field of that name can never rename the message.
  return JSON.stringify({ ...fields, type }) as Frame;
}
