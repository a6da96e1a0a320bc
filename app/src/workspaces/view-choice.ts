// Which view a redrawn workspace lands on. A channel is kept or chosen only while the list would show
// it: one that still exists but was hidden (by its own roles or its category's) is left, since the
// service would refuse its history and messages.
import { isChannelShown, type ChannelRecord, type ChannelViewer } from "../../../protocol/index.js";

export type WorkspaceView = { readonly kind: "text"; readonly channelId: string } | { readonly kind: "voice"; readonly channelId: string } | { readonly kind: "home" };

export interface ViewChoice {
  readonly channels: readonly ChannelRecord[];
  readonly viewer: ChannelViewer;
  /** Keep the current view when it is still allowed. */
  readonly preserveView: boolean;
  /** "" when none. */
  readonly openTextChannelId: string;
  /** "" when none. */
  readonly shownVoiceChannelId: string;
}

export function chooseWorkspaceView(choice: ViewChoice): WorkspaceView {
  const shown = (channel: ChannelRecord) => isChannelShown(channel, choice.channels, choice.viewer);
  const keep = (id: string, type: "text" | "voice") => id !== "" && choice.channels.some((channel) => channel.id === id && channel.type === type && shown(channel));
  if (choice.preserveView) {
    if (keep(choice.openTextChannelId, "text")) return { kind: "text", channelId: choice.openTextChannelId };
    if (keep(choice.shownVoiceChannelId, "voice")) return { kind: "voice", channelId: choice.shownVoiceChannelId };
  }
  // "First" is the order received, not the sorted list order.
  const text = choice.channels.find((channel) => channel.type === "text" && shown(channel));
  if (text) return { kind: "text", channelId: text.id };
  const voice = choice.channels.find((channel) => channel.type === "voice" && shown(channel));
  if (voice) return { kind: "voice", channelId: voice.id };
  return { kind: "home" };
}
