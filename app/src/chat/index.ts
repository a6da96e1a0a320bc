// Text chat: the channel list of the open workspace, the text channel screen, and the unread counts of
// every workspace. The messages themselves, the composer and the channel dialog join here later.
import type { AppContext, AreaParts } from "../core/app.js";
import { createChannelList } from "./channel-list.js";
import { CHAT_ELEMENTS } from "./elements.js";
import { makeUnreadBadge } from "./unread-badge.js";
import { readUnreadChannels, unreadLabel, workspaceUnreadCount } from "./unread.js";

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
}

export function createChat(app: ChatApp): AreaParts<ChatApi, "chat"> {
  const { state, els } = app;

  const forgetOpenChannel = (): void => {
    state.currentTextChannelId = null;
    state.currentMessages = [];
    els.textView.hidden = true;
  };

  const openTextChannel = (channelId: string): void => {
    const channel = app.areas.workspaces.activeChannel(channelId);
    if (!channel || channel.type !== "text" || !app.areas.workspaces.channelShown(channel)) return;
    app.areas.voice.forgetShownChannel();
    const reopened = state.currentTextChannelId === channelId && !els.textView.hidden;
    state.currentTextChannelId = channelId;
    els.textChannelName.textContent = channel.name;
    els.textView.hidden = false;
    app.areas.workspaces.setMobilePanel("main");
    list.render();
    // The history already on screen is not asked for again by a second click.
    if (reopened) return;
    state.currentMessages = [];
    app.areas.connection.send({ type: "text-history", channelId });
  };

  const list = createChannelList(app, {
    openText: openTextChannel,
    showVoice: (channelId) => app.areas.voice.joinVoiceChannel(channelId),
  });

  const api: ChatApi = {
    renderChannels: list.render,
    openTextChannel,
    forgetOpenChannel,
    workspaceUnreadCount: (workspaceId) => workspaceUnreadCount(state.unreadChannels, workspaceId),
    makeUnreadBadge: (count) => makeUnreadBadge(app.document, count),
    unreadLabel,
  };

  return {
    api,
    resetForSession(ready) {
      state.unreadChannels = readUnreadChannels(ready.unreadCounts.workspaceChannels);
    },
    resume(record) {
      if (record.textChannelId && !record.voiceChannelId) openTextChannel(record.textChannelId);
    },
    endSession() {
      forgetOpenChannel();
    },
    bind() {
      list.bind();
      els.textBack.addEventListener("click", () => app.areas.workspaces.setMobilePanel("channels"));
    },
  };
}
