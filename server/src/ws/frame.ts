// A server message turned into the text that goes on the wire: a string, or UTF-8 parts sent as the
// fragments of one message. Fan-outs build it once and hand the same frame to every recipient; the
// brand keeps arbitrary strings and bytes from being written to a socket.
import type { ServerMessageMap, ServerMessageType } from "../../../protocol/index.js";

declare const frameBrand: unique symbol;

export type Frame = (string | readonly Buffer[]) & { readonly [frameBrand]: true };

export function serializeFrame<T extends ServerMessageType>(type: T, fields: ServerMessageMap[T]): Frame {
  // `type` goes last, so a field of that name can never rename the message.
  return JSON.stringify({ ...fields, type }) as Frame;
}

/** The messages that carry one workspace record, which views serialize once and share. */
export type WorkspaceFrameType = "workspace-membership" | "workspace-active" | "workspace-updated";

/**
 * A workspace record as views share it: the viewer's id, then the UTF-8 JSON of the record's other
 * fields in parts that viewers share (what their view class shows, then the members every class
 * shows alike). The record comes last in its frame, so the last part closes the record and the
 * message as well.
 */
export interface SharedRecord {
  readonly viewerMemberId: string;
  readonly parts: readonly Buffer[];
}

/** What closes a shared record: the record's brace, then the message's. */
export const SHARED_RECORD_END = "}}";

/**
 * A message whose `workspace` is a shared record. The parts come from this service's own
 * serialization, never from a client, so splicing them in keeps the frame valid JSON. Each goes out
 * as a fragment of one message after a short one naming the message and the viewer, so recipients
 * share their bytes: they are neither copied nor encoded again per recipient.
 */
export function workspaceFrame<T extends WorkspaceFrameType>(type: T, record: SharedRecord, fields: Omit<ServerMessageMap[T], "workspace">): Frame {
  // `type` still follows the fields, so no field can rename the message.
  const head = `${JSON.stringify({ ...fields, type }).slice(0, -1)},"workspace":{"viewerMemberId":${JSON.stringify(record.viewerMemberId)},`;
  return [Buffer.from(head, "utf8"), ...record.parts] as readonly Buffer[] as Frame;
}
