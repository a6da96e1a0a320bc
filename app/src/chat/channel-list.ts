// The channel list of the open workspace: the channels outside any category under "CANAIS", then each
// category the user may see, each row a text or voice channel the user may see, marked active when it
// is the open text channel or the shown voice channel. Rows are found again by their channel id, so one
// listener serves the whole list however often it is redrawn.
import type { ChannelRecord } from "../../../protocol/index.js";
import type { DeepReadonly } from "../core/state.js";
import { channelGroups } from "./channel-layout.js";
import type { ChatApp } from "./index.js";
import { makeUnreadBadge } from "./unread-badge.js";
import { unreadChannelKey } from "./unread.js";

type Channel = DeepReadonly<ChannelRecord>;

export interface ChannelListActions {
  openText(channelId: string): void;
  showVoice(channelId: string): void;
}

export function createChannelList(app: ChatApp, actions: ChannelListActions) {
  const { state, els, document } = app;

  const row = (workspaceId: string, channel: Channel): HTMLElement => {
    const button = document.createElement("button");
    button.type = "button";
    button.className = `channel-row ${channel.type}`;
    button.dataset.channelId = channel.id;
    button.dataset.channelType = channel.type;
    const icon = document.createElement("span");
    icon.className = "channel-icon";
    icon.setAttribute("aria-hidden", "true");
    icon.textContent = channel.type === "voice" ? "🔊" : "#";
    const name = document.createElement("span");
    name.className = "channel-name";
    name.textContent = channel.name;
    button.append(icon, name);
    const active = channel.type === "voice" ? state.selectedVoiceChannelId === channel.id : state.currentTextChannelId === channel.id;
    button.classList.toggle("active", active);
    if (active) button.setAttribute("aria-current", "true");
    if (channel.type === "text") {
      const key = unreadChannelKey(workspaceId, channel.id);
      const badge = makeUnreadBadge(document, key ? (state.unreadChannels.get(key) ?? 0) : 0);
      if (badge) button.append(badge);
    }
    return button;
  };

  const group = (workspaceId: string, heading: string, channels: readonly Channel[]): HTMLElement => {
    const section = document.createElement("section");
    section.className = "channel-group";
    const title = document.createElement("h3");
    title.className = "channel-group-heading";
    title.textContent = heading;
    section.append(title, ...channels.map((channel) => row(workspaceId, channel)));
    return section;
  };

  const render = (): void => {
    const workspace = state.activeWorkspace;
    if (!workspace || state.homeActive) {
      els.channelList.hidden = true;
      els.channelList.replaceChildren();
      return;
    }
    const groups = channelGroups(workspace.channels, (channel) => app.areas.workspaces.channelShown(channel));
    const sections = groups
      // The uncategorised group has no header controls yet, so an empty one would only be a heading.
      .filter(({ category, channels }) => category !== null || channels.length > 0)
      .map(({ category, channels }) => group(workspace.id, category ? category.name : "CANAIS", channels));
    els.channelList.replaceChildren(...sections);
    els.channelList.hidden = false;
  };

  const bind = (): void => {
    els.channelList.addEventListener("click", (event) => {
      const target = event.target instanceof Element ? event.target.closest<HTMLElement>(".channel-row") : null;
      const channelId = target?.dataset.channelId;
      if (!channelId) return;
      if (target.dataset.channelType === "voice") actions.showVoice(channelId);
      else actions.openText(channelId);
    });
  };

  return { render, bind };
}
