// The voice channel screen shown without joining: its header and who is in it. Joining, the call
// controls and the people's cards come with the call itself.
import type { ChannelRecord } from "../../../protocol/index.js";
import type { VoiceApp } from "./index.js";

export function createVoiceView(app: VoiceApp) {
  const { state, els } = app;

  const describePeople = (channelId: string): string => {
    const count = state.voiceState.get(channelId)?.length ?? 0;
    if (count === 0) return "Ninguém está nesta sala.";
    return count === 1 ? "1 pessoa na sala" : `${count} pessoas na sala`;
  };

  return {
    show(channel: ChannelRecord): void {
      state.selectedVoiceChannelId = channel.id;
      els.voiceChannelName.textContent = channel.name;
      els.voiceViewNote.textContent = describePeople(channel.id);
      els.voiceView.hidden = false;
    },
    forget(): void {
      state.selectedVoiceChannelId = null;
      els.voiceView.hidden = true;
    },
    /** The shown channel's note follows the roster. */
    refresh(): void {
      const shown = state.selectedVoiceChannelId;
      if (shown) els.voiceViewNote.textContent = describePeople(shown);
    },
  };
}
