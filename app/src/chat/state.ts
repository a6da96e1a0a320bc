// Text channels: the unread counts of every workspace and the open channel's view.
import type { MessageRecord } from "../../../protocol/index.js";

export interface ChatGroup {
  /** Keyed "workspaceId:channelId". */
  unreadChannels: Map<string, number>;
  currentTextChannelId: string | null;
  /** Oldest first, at most CURRENT_MESSAGES_LIMIT. */
  currentMessages: MessageRecord[];
  editingMessageId: string | null;
  editChannelId: string | null;
  pendingAttachments: unknown[];
  pendingDmAttachments: unknown[];
  attachmentDrafts: Map<string, unknown>;
  uploads: Map<string, unknown>;
  uploadSequence: number;
  contextChannelId: string | null;
  dragChannelId: string | null;
}

export function initialChatGroup(): ChatGroup {
  return {
    unreadChannels: new Map(),
    currentTextChannelId: null,
    currentMessages: [],
    editingMessageId: null,
    editChannelId: null,
    pendingAttachments: [],
    pendingDmAttachments: [],
    attachmentDrafts: new Map(),
    uploads: new Map(),
    uploadSequence: 0,
    contextChannelId: null,
    dragChannelId: null,
  };
}
