// A server message turned into the text that goes on the wire. Fan-outs build it once and hand the
// same text to every recipient; the brand keeps arbitrary strings from being written to a socket.
import type { ServerMessageMap, ServerMessageType } from "../../../protocol/index.js";

declare const frameBrand: unique symbol;

export type Frame = string & { readonly [frameBrand]: true };

export function serializeFrame<T extends ServerMessageType>(type: T, fields: ServerMessageMap[T]): Frame {
  // `type` goes last, so a field of that name can never rename the message.
  return JSON.stringify({ ...fields, type }) as Frame;
}

/** The messages that carry one workspace record, which views serialize once and share. */
export type WorkspaceFrameType = "workspace-membership" | "workspace-active" | "workspace-updated";

/**
 * A message whose `workspace` is already JSON text of a record. The text comes from this service's
 * own serialization of a record, never from a client, so splicing it in keeps the frame valid JSON.
 */
export function workspaceFrame<T extends WorkspaceFrameType>(type: T, workspaceJson: string, fields: Omit<ServerMessageMap[T], "workspace">): Frame {
  return `{"workspace":${workspaceJson},${JSON.stringify({ ...fields, type }).slice(1)}` as Frame;
}
