// Voice: the voice channel screen, the roster of who is in which channel, and the call (joining, the
// microphone, the peer mesh, the call dock).
import { readSignalData, readVoiceParticipant, readVoiceParticipants, readVoiceRoster, type VoiceStateMap } from "../../../protocol/index.js";
import type { AppContext, AreaParts } from "../core/app.js";
import { isRecord, text } from "../core/read.js";
import { VOICE_ELEMENTS } from "./elements.js";
import type { VoiceParticipantEntry } from "./state.js";
import { createVoiceCall } from "./session/call.js";
import { createCallView } from "./view/call-view.js";
import { createVoiceView } from "./voice-view.js";

export { VOICE_ELEMENTS } from "./elements.js";
export { initialVoiceGroup, type VoiceGroup, type VoiceParticipantEntry } from "./state.js";

export type VoiceApp = AppContext<"voice", typeof VOICE_ELEMENTS, "voice">;

export interface VoiceApi {
  /** Shows a voice channel of the open workspace without joining it. */
  showVoiceChannel(channelId: string): void;
  forgetShownChannel(): void;
  /** The user picked a voice channel: shown, and joined unless the call is already there. */
  joinVoiceChannel(channelId: string): void;
  /** The workspace of the call ended for the user: the call ends here without telling the service. */
  leaveLocal(): void;
  /** The roster a workspace frame carries, channel id to the people in it. */
  replaceVoiceState(voiceState: VoiceStateMap): void;
  renderCallDock(): void;
  renderChannelPeople(): void;
  refreshDeviceLists(): void;
  stopMicTest(): void;
}

/**
 * Narrows one person of a roster. Without an id the result is null, which replaceVoiceState
 * filters out; memberId is left off the entry when there is none, so its presence alone means it
 * is known.
 */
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
  const callView = createCallView(app);
  // The call knows nothing of the view; it reports a change through this callback, and the call
  // view is asked to redraw.
  const call = createVoiceCall(app, { changed: () => callView.request() });
  // Keeps a missing or malformed flag (null) apart from a real false, so the readers below can
  // refuse the one and let the other through.
  const flag = (value: unknown): boolean | null => (typeof value === "boolean" ? value : null);

  const api: VoiceApi = {
    showVoiceChannel(channelId) {
      const channel = app.areas.workspaces.activeChannel(channelId);
      // All refusals come before the first change, so an unknown, hidden or non-voice channel
      // leaves the screen as it was.
      if (!channel || channel.type !== "voice" || !app.areas.workspaces.channelShown(channel)) return;
      app.areas.chat.forgetOpenChannel();
      view.show(channel);
      callView.request();
      app.areas.workspaces.setMobilePanel("main");
      // Comes last so that the channel list is drawn after the open chat channel was forgotten and
      // the voice channel shown.
      app.areas.chat.renderChannels();
    },
    forgetShownChannel: view.forget,
    joinVoiceChannel(channelId) {
      api.showVoiceChannel(channelId);
      // showVoiceChannel reports no refusal, so the selected id is compared instead. A refused
      // channel that was not already selected never gets as far as call.join.
      if (state.selectedVoiceChannelId === channelId) call.join(channelId);
    },
    leaveLocal: call.endLocal,
    replaceVoiceState(voiceState) {
      // Replaces the whole map, so a channel absent from the new roster is gone. Unreadable people
      // are dropped one by one, and their channel stays, possibly with an empty list. The
      // assignment must come before the two view updates below.
      state.voiceState = new Map(
        Object.entries(voiceState).map(([channelId, people]) => [channelId, people.map(readParticipant).filter((entry) => entry !== null)]),
      );
      view.refresh();
      callView.request();
    },
    renderCallDock: () => callView.request(),
    renderChannelPeople: () => callView.request(),
    refreshDeviceLists() {},
    stopMicTest() {},
  };

  return {
    api,
    handlers: {
      messages: {
        "voice-state": {
          // Turned back into a plain object because replaceVoiceState takes the same shape from a
          // workspace frame.
          read: (frame) => ({ channels: Object.fromEntries(readVoiceRoster(frame.channels)) }),
          handle: ({ channels }) => api.replaceVoiceState(channels),
        },
        "voice-joined": {
          read: (frame) => {
            const channelId = text(frame.channelId);
            if (!channelId) return null;
            // A missing or malformed permissions field becomes an empty record. Since only an
            // explicit false denies, { canSpeak: false } gives canSpeak false and canStream true,
            // and an empty record allows both.
            const permissions = isRecord(frame.permissions) ? frame.permissions : {};
            const workspaceId = text(frame.workspaceId);
            return {
              channelId,
              ...(workspaceId ? { workspaceId } : {}),
              permissions: { canSpeak: permissions.canSpeak !== false, canStream: permissions.canStream !== false },
              peers: readVoiceParticipants(frame.peers),
              screenShares: [],
              cameras: [],
            };
          },
          handle: (message) => call.onJoined(message),
        },
        "voice-left": {
          read: (frame) => ({ channelId: text(frame.channelId), ...(text(frame.reason) ? { reason: text(frame.reason) } : {}) }),
          handle({ channelId, reason }) {
            // Notices for a channel other than the call's are ignored; a late one for the previous
            // channel would otherwise end the call the user has since moved to.
            if (state.voiceChannelId !== channelId) return;
            app.settings.remove("lorivo.lastVoice");
            // The service itself reported the departure, so the call ends locally instead of
            // through leave.
            call.endLocal();
            if (reason) app.areas.frame.showToast(reason);
          },
        },
        "voice-peer-joined": {
          read: (frame) => {
            const peer = readVoiceParticipant(frame.peer);
            return peer ? { peer } : null;
          },
          handle: ({ peer }) => call.onPeerJoined(peer),
        },
        "voice-peer-left": {
          read: (frame) => (text(frame.peerId) ? { peerId: text(frame.peerId) } : null),
          handle: ({ peerId }) => call.onPeerLeft(peerId),
        },
        signal: {
          read: (frame) => {
            const data = readSignalData(frame.data);
            // Both parts are required: the data is useless without the sender's id, which onSignal
            // needs to know whose signal it is.
            return data && text(frame.from) ? { from: text(frame.from), data } : null;
          },
          handle: ({ from, data }) => call.onSignal(from, data),
        },
        "voice-muted": {
          // The flag check has already ruled out anything but true and false, so the comparison
          // with true only narrows the type.
          read: (frame) => (text(frame.peerId) && flag(frame.muted) !== null ? { peerId: text(frame.peerId), muted: frame.muted === true } : null),
          handle: ({ peerId, muted }) => call.setPeerFlags(peerId, { muted }),
        },
        "voice-deafened": {
          read: (frame) => (text(frame.peerId) && flag(frame.deafened) !== null ? { peerId: text(frame.peerId), deafened: frame.deafened === true } : null),
          handle: ({ peerId, deafened }) => call.setPeerFlags(peerId, { deafened }),
        },
      },
    },
    // Ends the call first, then forgets the shown channel and empties the roster, so that nothing
    // of this session is left in the voice state for the next one.
    endSession() {
      call.endLocal();
      view.forget();
      state.voiceState = new Map();
    },
    bind() {
      els.voiceBack.addEventListener("click", () => app.areas.workspaces.setMobilePanel("channels"));
      els.voiceLeaveButton.addEventListener("click", () => call.leave());
      els.voiceMuteButton.addEventListener("click", () => call.toggleMute());
      els.voiceDeafenButton.addEventListener("click", () => call.toggleDeafen());
      // pagehide also fires on a reload, so this leave asks to keep the last voice channel, which
      // the leave button does not.
      app.scope.page.listen(app.window, "pagehide", () => call.leave({ keepLastVoice: true }));
    },
  };
}
