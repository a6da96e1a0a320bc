// Text chat: the channel list of the open workspace, the text channel screen with its messages and
// composer, and the unread counts of every workspace.
import type { ChannelRecord, MessageRecord } from "../../../protocol/index.js";
import type { AppContext, AreaParts } from "../core/app.js";
import { createChannelList } from "./channel-list.js";
import { createComposer } from "./composer.js";
import { CHAT_ELEMENTS } from "./elements.js";
import { createMessageList } from "./message-list.js";
import { createReadMarks } from "./read-marks.js";
import { readChatFrames } from "./frames.js";
import { CURRENT_MESSAGES_LIMIT } from "./records.js";
import { makeUnreadBadge } from "./unread-badge.js";
import { readUnreadChannels, unreadChannelKey, unreadKeysToPrune, unreadLabel, workspaceUnreadCount } from "./unread.js";

export { CHAT_ELEMENTS } from "./elements.js";
export { initialChatGroup, type ChatGroup } from "./state.js";

export type ChatApp = AppContext<"chat", typeof CHAT_ELEMENTS, "chat">;

export interface ChatApi {
  renderChannels(): void;
  /** Opens a text channel of the open workspace the user may see, and asks for its history. */
  openTextChannel(channelId: string): void;
  /** No text channel is open any more. */
  forgetOpenChannel(): void;
  workspaceUnreadCount(workspaceId: string): number;
  /** A badge with the count, or null for none. */
  makeUnreadBadge(count: number): HTMLElement | null;
  /** "1 mensagem não lida", "{n} mensagens não lidas". */
  unreadLabel(count: number): string;
  /** The counts of "ready" replace every count the page held. */
  replaceUnread(workspaceChannels: unknown): void;
  /**
   * Drops the counts of a workspace whose channel list just arrived that name no countable channel
   * any more: gone, not text, or (the open workspace) no longer shown to the user.
   */
  pruneUnread(workspace: { readonly id: string; readonly channels: readonly ChannelRecord[] }): void;
}

export function createChat(app: ChatApp): AreaParts<ChatApi, "chat"> {
  const { state, els } = app;
  // Fed by focus and blur: some browsers report hasFocus() true for a page in the background.
  let windowFocused = app.document.hasFocus();
  let channelsPending: (() => void) | null = null;

  const renderChannelsSoon = (): void => {
    app.areas.workspaces.renderRail();
    if (channelsPending) return;
    channelsPending = app.scope.session.requestAnimationFrame(() => {
      channelsPending = null;
      list.render();
    });
  };

  const readMarks = createReadMarks(
    () => app.scope.session,
    (workspaceId, channelId) => void app.areas.connection.send({ type: "text-read", workspaceId, channelId }),
  );

  const clearChannelUnread = (workspaceId: string, channelId: string, notify: boolean): void => {
    const key = unreadChannelKey(workspaceId, channelId);
    if (!key) return;
    if (state.unreadChannels.delete(key)) renderChannelsSoon();
    if (notify) readMarks.mark(workspaceId, channelId);
  };

  const messages = createMessageList(app, {
    edit: (message) => composer.beginMessageEdit(message),
    copy: (message) => void copyMessageText(message.content),
    remove: (message) =>
      app.areas.frame.openConfirmation({
        title: "Excluir mensagem",
        message: "Excluir esta mensagem permanentemente?",
        confirmLabel: "Excluir",
        danger: true,
        onConfirm: () => app.areas.connection.sendUserAction({ type: "text-delete", channelId: message.channelId, messageId: message.id }),
      }),
  });
  const composer = createComposer(app);

  const copyMessageText = async (content: string): Promise<void> => {
    const value = app.foundation.LorivoMessageFormat.safeRenderedText(content);
    try {
      await app.window.navigator.clipboard.writeText(value);
    } catch {
      // A refused clipboard still copies through a field the user never sees.
      const field = app.document.createElement("textarea");
      field.value = value;
      field.readOnly = true;
      field.style.position = "fixed";
      field.style.opacity = "0";
      app.document.body.append(field);
      field.select();
      app.document.execCommand("copy");
      field.remove();
    }
    app.areas.frame.showToast("Mensagem copiada.");
  };

  const openChannelId = (): string | null => (els.textView.hidden ? null : state.currentTextChannelId);

  const forgetOpenChannel = (): void => {
    state.currentTextChannelId = null;
    state.currentMessages = [];
    messages.clear();
    els.textView.hidden = true;
  };

  const openTextChannel = (channelId: string): void => {
    const workspace = app.state.activeWorkspace;
    const channel = app.areas.workspaces.activeChannel(channelId);
    if (!workspace || !channel || channel.type !== "text" || !app.areas.workspaces.channelShown(channel)) return;
    app.areas.voice.forgetShownChannel();
    const reopened = state.currentTextChannelId === channelId && !els.textView.hidden;
    state.currentTextChannelId = channelId;
    els.textChannelName.textContent = channel.name;
    els.textView.hidden = false;
    app.areas.workspaces.setMobilePanel("main");
    clearChannelUnread(workspace.id, channelId, false);
    list.render();
    // The history already on screen is not asked for again by a second click.
    if (reopened) return;
    const rights = app.areas.workspaces;
    composer.prepare(channel.name, rights.hasPermission("SEND_MESSAGES") && (!channel.readOnly || rights.hasPermission("MANAGE_CHANNELS")));
    state.currentMessages = [];
    messages.clear();
    app.areas.connection.send({ type: "text-history", channelId });
  };

  const receiveMessage = (workspaceId: string, message: MessageRecord): void => {
    const openWorkspace = app.state.activeWorkspace;
    const inOpenChannel = openWorkspace?.id === workspaceId && openChannelId() === message.channelId;
    if (inOpenChannel) {
      state.currentMessages.push(message);
      if (state.currentMessages.length > CURRENT_MESSAGES_LIMIT) {
        state.currentMessages.shift();
        messages.removeOldest();
      }
      messages.append(message);
    }
    if (message.authorId !== "" && message.authorId === app.state.userId) return;
    if (inOpenChannel && windowFocused) {
      clearChannelUnread(workspaceId, message.channelId, true);
      return;
    }
    const key = unreadChannelKey(workspaceId, message.channelId);
    if (!key) return;
    state.unreadChannels.set(key, (state.unreadChannels.get(key) ?? 0) + 1);
    renderChannelsSoon();
    const format = app.foundation.LorivoMessageFormat;
    const author = format.safeRenderedText(message.authorName, 40, true) || "Alguém";
    const workspaceName = format.safeRenderedText(app.state.memberships.get(workspaceId)?.workspace.name ?? openWorkspace?.name, 40, true) || "um servidor";
    app.areas.frame.showToast(`${author} enviou uma mensagem em ${workspaceName}.`);
  };

  const list = createChannelList(app, {
    openText: openTextChannel,
    showVoice: (channelId) => app.areas.voice.joinVoiceChannel(channelId),
  });

  const replaceUnread = (workspaceChannels: unknown): void => {
    state.unreadChannels = readUnreadChannels(workspaceChannels);
  };

  const api: ChatApi = {
    renderChannels: list.render,
    openTextChannel,
    forgetOpenChannel,
    workspaceUnreadCount: (workspaceId) => workspaceUnreadCount(state.unreadChannels, workspaceId),
    makeUnreadBadge: (count) => makeUnreadBadge(app.document, count),
    unreadLabel,
    replaceUnread,
    pruneUnread(workspace) {
      const open = app.state.activeWorkspace?.id === workspace.id;
      const stale = unreadKeysToPrune(state.unreadChannels, workspace, open ? app.areas.workspaces.channelShown : undefined);
      for (const key of stale) state.unreadChannels.delete(key);
      if (stale.length > 0) renderChannelsSoon();
    },
  };

  return {
    api,
    handlers: {
      messages: {
        "text-history": {
          read: readChatFrames["text-history"],
          handle({ channelId, messages: history }) {
            if (openChannelId() !== channelId) return;
            state.currentMessages = history;
            messages.render(history);
          },
        },
        "text-message": {
          read: readChatFrames["text-message"],
          handle({ workspaceId, message }) {
            const target = workspaceId ?? app.state.activeWorkspace?.id;
            if (target) receiveMessage(target, message);
          },
        },
        "text-message-updated": {
          read: readChatFrames["text-message-updated"],
          handle({ channelId, message }) {
            if (openChannelId() !== channelId || message.channelId !== channelId) return;
            const at = state.currentMessages.findIndex((entry) => entry.id === message.id);
            if (at < 0) return;
            state.currentMessages[at] = message;
            messages.replace(message);
          },
        },
        "text-message-deleted": {
          read: readChatFrames["text-message-deleted"],
          handle({ channelId, messageId }) {
            if (openChannelId() !== channelId) return;
            const at = state.currentMessages.findIndex((entry) => entry.id === messageId);
            if (at < 0) return;
            state.currentMessages.splice(at, 1);
            messages.remove(messageId);
            if (state.editingMessageId === messageId) composer.resetMessageComposer();
          },
        },
        "unread-channel-read": {
          read: readChatFrames["unread-channel-read"],
          handle({ workspaceId, channelId }) {
            clearChannelUnread(workspaceId, channelId, false);
          },
        },
      },
    },
    applyReady(ready) {
      replaceUnread(ready.unreadCounts.workspaceChannels);
    },
    resume(record) {
      if (record.textChannelId && !record.voiceChannelId) openTextChannel(record.textChannelId);
    },
    endSession() {
      forgetOpenChannel();
      readMarks.reset();
      channelsPending?.();
      channelsPending = null;
    },
    bind() {
      list.bind();
      composer.bind();
      els.textBack.addEventListener("click", () => app.areas.workspaces.setMobilePanel("channels"));
      app.scope.page.listen(app.window, "blur", () => {
        windowFocused = false;
      });
      app.scope.page.listen(app.window, "focus", () => {
        windowFocused = true;
        const workspace = app.state.activeWorkspace;
        const channelId = openChannelId();
        if (workspace && channelId && !app.state.activeDmUserId && !app.state.activeSystemDm) clearChannelUnread(workspace.id, channelId, true);
      });
    },
  };
}
