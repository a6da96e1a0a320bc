// Voice: the voice channel screen and the roster of who is in which channel. The call itself (joining,
// the microphone, the peer mesh) joins here with its own steps; the operations navigation already
// calls for it are inert until then.
import type { VoiceStateMap } from "../../../protocol/index.js";
import type { AppContext, AreaParts } from "../core/app.js";
import { isRecord, text } from "../core/read.js";
import { VOICE_ELEMENTS } from "./elements.js";
import type { VoiceParticipantEntry } from "./state.js";
import { createVoiceView } from "./voice-view.js";

export { VOICE_ELEMENTS } from "./elements.js";
export { initialVoiceGroup, type VoiceGroup, type VoiceParticipantEntry } from "./state.js";

export type VoiceApp = AppContext<"voice", typeof VOICE_ELEMENTS, "voice">;

export interface VoiceApi {
  /** Shows a voice channel of the open workspace without joining it. */
  showVoiceChannel(channelId: string): void;
  forgetShownChannel(): void;
  /** The workspace of the call ended for the user: the call ends here without telling the service. */
  leaveLocal(): void;
  /** The roster a workspace frame carries, channel id to the people in it. */
  replaceVoiceState(voiceState: VoiceStateMap): void;
  renderCallDock(): void;
  renderChannelPeople(): void;
  refreshDeviceLists(): void;
  stopMicTest(): void;
}

function readParticipant(value: unknown): VoiceParticipantEntry | null {
  if (!isRecord(value)) return null;
  const id = text(value.id);
  if (!id) return null;
  const entry: VoiceParticipantEntry = { id, name: text(value.name) };
  const memberId = text(value.memberId);
  if (memberId) entry.memberId = memberId;
  return entry;
}

export function createVoice(app: VoiceApp): AreaParts<VoiceApi, "voice"> {
  const { state, els } = app;
  const view = createVoiceView(app);

  const api: VoiceApi = {
    showVoiceChannel(channelId) {
      const channel = app.areas.workspaces.activeChannel(channelId);
      if (!channel || channel.type !== "voice" || !app.areas.workspaces.channelShown(channel)) return;
      app.areas.chat.forgetOpenChannel();
      view.show(channel);
      app.areas.workspaces.setMobilePanel("main");
      app.areas.chat.renderChannels();
    },
    forgetShownChannel: view.forget,
    leaveLocal() {},
    replaceVoiceState(voiceState) {
      state.voiceState = new Map(
        Object.entries(voiceState).map(([channelId, people]) => [channelId, people.map(readParticipant).filter((entry) => entry !== null)]),
      );
      view.refresh();
    },
    renderCallDock() {},
    renderChannelPeople() {},
    refreshDeviceLists() {},
    stopMicTest() {},
  };

  return {
    api,
    endSession() {
      view.forget();
      state.voiceState = new Map();
    },
    bind() {
      els.voiceBack.addEventListener("click", () => app.areas.workspaces.setMobilePanel("channels"));
    },
  };
}
