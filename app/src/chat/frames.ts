// Readers of the chat frames the service sends: a frame whose ids or message cannot be read means
// nothing and is dropped by the dispatcher.
import type { ServerMessageMap } from "../../../protocol/index.js";
import { id, text, type LooseRecord } from "../core/read.js";
import { readHistory, readMessage } from "./records.js";

type Reader<T extends keyof ServerMessageMap> = (frame: LooseRecord) => ServerMessageMap[T] | null;

const readHistoryFrame: Reader<"text-history"> = (frame) => {
  const channelId = id(frame.channelId);
  return channelId ? { channelId, messages: readHistory(frame.messages, channelId) } : null;
};

const readMessageFrame: Reader<"text-message"> = (frame) => {
  const message = readMessage(frame.message);
  if (!message) return null;
  const workspaceId = text(frame.workspaceId);
  return workspaceId ? { workspaceId, message } : { message };
};

const readUpdatedFrame: Reader<"text-message-updated"> = (frame) => {
  const message = readMessage(frame.message);
  return message ? { channelId: text(frame.channelId) || message.channelId, message } : null;
};

const readDeletedFrame: Reader<"text-message-deleted"> = (frame) => {
  const channelId = id(frame.channelId);
  const messageId = id(frame.messageId);
  return channelId && messageId ? { channelId, messageId } : null;
};

const readChannelReadFrame: Reader<"unread-channel-read"> = (frame) => {
  const workspaceId = id(frame.workspaceId);
  const channelId = id(frame.channelId);
  return workspaceId && channelId ? { workspaceId, channelId } : null;
};

export const readChatFrames = {
  "text-history": readHistoryFrame,
  "text-message": readMessageFrame,
  "text-message-updated": readUpdatedFrame,
  "text-message-deleted": readDeletedFrame,
  "unread-channel-read": readChannelReadFrame,
} as const;
