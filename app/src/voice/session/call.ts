// The voice call: joining, the microphone, one peer link per other participant, the received audio,
// and leaving. Everything a call starts (tracks, connections, audio elements, timers) is owned by the
// session scope and released when the call ends, so nothing of a call outlives it. A join token marks
// the current call: every step after a wait checks it, so a call left meanwhile is not revived.
import type { SignalData, VoiceParticipant, VoiceServerMessages } from "../../../../protocol/index.js";
import type { Release } from "../../core/scope.js";
import type { VoiceApp } from "../index.js";
import { createPeerLink, type NegotiatingConnection, type Timers } from "../mesh/peer-link.js";
import { createPeerMesh, type PeerMesh } from "../mesh/peer-mesh.js";

/** A real connection as the link sees it: its candidate event carries more than the link reads. */
type LinkHandlers = "onicecandidate" | "onnegotiationneeded" | "onconnectionstatechange" | "oniceconnectionstatechange";
type CallConnection = Omit<RTCPeerConnection, LinkHandlers> & Pick<NegotiatingConnection, LinkHandlers>;

/**
 * Called after the shared state is updated, so a listener can redraw from it directly.
 */
export interface CallEvents {
  /** The roster, cards or dock changed. */
  changed(): void;
}

export interface VoiceCall {
  /**
   * Only asks the service; the call starts when onJoined receives the answer.
   */
  join(channelId: string): void;
  /**
   * Settles after the microphone attempt has finished, which may be long after the call is
   * visible.
   */
  onJoined(message: VoiceServerMessages["voice-joined"]): Promise<void>;
  onPeerJoined(peer: VoiceParticipant): void;
  onPeerLeft(peerId: string): void;
  onSignal(from: string, data: SignalData): void;
  /** The service is told. The user's "Sair" forgets the last voice; a page going away keeps it to rejoin. */
  leave(options?: { keepLastVoice?: boolean }): void;
  /** The call ended elsewhere (the service, the session): nothing is sent. */
  endLocal(): void;
  toggleMute(): void;
  toggleDeafen(): void;
  /**
   * Also works for a person who is only in the roster of the current channel.
   */
  setPeerFlags(peerId: string, flags: Partial<Pick<VoiceParticipant, "muted" | "deafened" | "speaking">>): void;
}

interface ActiveCall {
  /**
   * Compared by identity: a fresh object per join, so rejoining the same channel still counts as a
   * different call.
   */
  readonly token: object;
  /**
   * Null where the platform offers no RTCPeerConnection; participants are then still listed, but
   * no sound flows.
   */
  readonly mesh: PeerMesh<CallConnection> | null;
  readonly audio: Map<string, HTMLAudioElement>;
  /**
   * Run by endLocal; whatever the call acquires later must be added here to end with it.
   */
  readonly releases: Release[];
  /** The mute chosen before deafening, given back when hearing again. */
  mutedBeforeDeafen: boolean;
}

export function createVoiceCall(app: VoiceApp, events: CallEvents): VoiceCall {
  const { state, els } = app;
  // The single source of truth for whether a call is running. Callbacks read it when they fire and
  // compare tokens, so one left over from an earlier call does nothing.
  let call: ActiveCall | null = null;

  const micTrack = (): MediaStreamTrack | null => state.localMicStream?.getAudioTracks()[0] ?? null;

  const timers: Timers = {
    after(ms, run) {
      // Timers go through the session scope, so a pending one does not depend on the link to
      // cancel it.
      return { cancel: app.scope.session.setTimeout(run, ms) };
    },
  };

  const dropAudio = (active: ActiveCall, peerId: string): void => {
    const element = active.audio.get(peerId);
    active.audio.delete(peerId);
    if (!element) return;
    // Detaching the stream stops playback even if something still holds the element.
    element.srcObject = null;
    element.remove();
  };

  const playRemote = (active: ActiveCall, peerId: string, event: RTCTrackEvent): void => {
    if (event.track.kind !== "audio") return;
    // One element per peer: a further audio track replaces the source instead of adding a second
    // player.
    let element = active.audio.get(peerId);
    if (!element) {
      element = app.document.createElement("audio");
      element.autoplay = true;
      element.dataset.peerId = peerId;
      els.remoteAudio.append(element);
      active.audio.set(peerId, element);
    }
    // Deafening only reaches elements that exist at that moment, so one created afterwards must
    // take the flag here.
    element.muted = state.deafened;
    // A track sent without an associated stream arrives with an empty list and is wrapped in a
    // stream of its own.
    element.srcObject = event.streams[0] ?? new MediaStream([event.track]);
    // Autoplay may be refused until the user touches the page; the element keeps its stream.
    element.play().catch(() => undefined);
  };

  // Takes only the token and the audio map because the mesh is built before the ActiveCall that
  // will hold it.
  const createMesh = (active: { token: object; audio: Map<string, HTMLAudioElement> }, Connection: NonNullable<VoiceApp["RTCPeerConnection"]>) =>
    createPeerMesh<CallConnection>({
      selfId: () => state.selfId,
      inCall: () => call?.token === active.token,
      createLink: (peerId) =>
        createPeerLink<CallConnection>({
          selfId: state.selfId,
          peerId,
          createConnection: () => {
            // Read on every build, so a rebuilt connection uses the current server list. Lists of
            // urls are copied, as RTCIceServer wants a mutable array.
            const iceServers = state.iceServers.map((entry): RTCIceServer => ({ ...entry, urls: typeof entry.urls === "string" ? entry.urls : [...entry.urls] }));
            const connection = new Connection({ iceServers }) as unknown as CallConnection;
            app.scope.session.own(() => connection.close());
            return connection;
          },
          prepare(connection) {
            // One audio transceiver from the start: a listener still receives, and a microphone
            // arriving later takes the sender without a new negotiation.
            const transceiver = connection.addTransceiver("audio", { direction: "sendrecv" });
            // With no microphone yet this passes null, which sends nothing; attachMicrophone fills
            // the sender later. A connection built after capture gets the running track here.
            void transceiver.sender.replaceTrack(micTrack());
            connection.ontrack = (event) => {
              if (call?.token === active.token) playRemote(call, peerId, event);
            };
          },
          // A peer that has left is no longer in voicePeers, so its failed link is not built
          // again.
          mayRebuild: () => call?.token === active.token && state.voicePeers.has(peerId),
          onRebuilt: () => {
            // Removes the player of the old connection; the next track event creates a new one.
            if (call?.token === active.token) dropAudio(call, peerId);
          },
          send: (data) => void app.areas.connection.send({ type: "signal", target: peerId, data }),
          timers,
          log: app.log,
        }),
    });

  const addPeer = (active: ActiveCall, peer: VoiceParticipant): void => {
    // The service's list may include this client, which must not connect to itself.
    if (peer.id === state.selfId) return;
    // Copied because setPeerFlags writes into the entry, and the message's object should stay as
    // received.
    state.voicePeers.set(peer.id, { ...peer });
    active.mesh?.ensure(peer.id);
  };

  const attachMicrophone = (stream: MediaStream, active: ActiveCall): void => {
    state.localMicStream = stream;
    // Registered before anything else uses the stream, so ending the call stops its tracks.
    active.releases.push(app.scope.session.own(() => stream.getTracks().forEach((track) => track.stop())));
    const track = micTrack();
    // The user may have muted while the permission prompt was open. A disabled track stays
    // attached and sends silence, so unmuting needs no new capture.
    if (track) track.enabled = !state.muted;
    for (const peerId of active.mesh?.peerIds() ?? []) {
      // Relies on the audio transceiver being the connection's first, as prepare adds it; adding
      // another before it would put the microphone on the wrong sender.
      const sender = active.mesh?.get(peerId)?.connection.getTransceivers()[0]?.sender;
      void sender?.replaceTrack(track);
    }
  };

  const captureMicrophone = async (active: ActiveCall): Promise<void> => {
    const devices = app.mediaDevices;
    // Without permission to speak the user is never asked for the microphone and joins as a
    // listener.
    if (!state.voicePermissions.canSpeak || !devices) return;
    try {
      const stream = await devices.getUserMedia({ audio: true });
      // The prompt can stay open while the call ends or another begins. This stream has no owner
      // yet, so it must be stopped here or the microphone would stay on.
      if (call?.token !== active.token) {
        stream.getTracks().forEach((track) => track.stop());
        return;
      }
      attachMicrophone(stream, active);
    } catch (error) {
      // A refusal that belongs to a call already left shows no message.
      if (call?.token !== active.token) return;
      app.log.warn("Microfone indisponível", error);
      app.areas.frame.showToast("Não foi possível acessar o microfone.");
    }
  };

  const endLocal = (): void => {
    const active = call;
    if (!active) return;
    // Cleared before the teardown, so callbacks fired by closing links find no current call and
    // neither rebuild nor play anything.
    call = null;
    active.mesh?.clear();
    // The keys are copied first because dropAudio deletes from the map.
    for (const peerId of [...active.audio.keys()]) dropAudio(active, peerId);
    for (const release of active.releases) release();
    state.localMicStream = null;
    state.voiceJoinSession = null;
    state.voicePeers.clear();
    state.voiceChannelId = null;
    state.voiceWorkspaceId = null;
    state.voiceDmUserId = null;
    state.voiceKind = "workspace";
    // Muted and deafened are not reset above, so they carry over to the next call.
    events.changed();
  };

  const sendFlags = (): void => {
    app.areas.connection.send({ type: "voice-muted", muted: state.muted });
    app.areas.connection.send({ type: "voice-deafened", deafened: state.deafened });
  };

  return {
    join(channelId) {
      // Asking again for the channel already joined would restart a working call.
      if (call && state.voiceChannelId === channelId) return;
      app.areas.connection.sendUserAction({ type: "voice-join", channelId });
    },
    async onJoined(message) {
      // Switching channels ends the old call locally, without sending "voice-leave". It must come
      // first, since it clears the state set below.
      endLocal();
      const token = {};
      const audio = new Map<string, HTMLAudioElement>();
      const Connection = app.RTCPeerConnection;
      const active: ActiveCall = {
        token,
        audio,
        mesh: Connection ? createMesh({ token, audio }, Connection) : null,
        releases: [],
        mutedBeforeDeafen: state.muted,
      };
      // Set before any peer is added, because the mesh's inCall check compares against it.
      call = active;
      state.voiceJoinSession = token;
      state.voiceChannelId = message.channelId;
      state.voiceWorkspaceId = message.workspaceId ?? null;
      state.voiceKind = message.kind ?? "workspace";
      state.voiceDmUserId = message.dmUserId ?? null;
      state.voicePermissions = {
        canSpeak: message.permissions?.canSpeak ?? true,
        canStream: message.permissions?.canStream ?? true,
      };
      if (active.mesh) {
        const mesh = active.mesh;
        active.releases.push(app.scope.session.own(() => mesh.clear()));
      }
      if (state.voiceKind === "workspace" && state.voiceWorkspaceId) {
        // Direct and proximity calls are not remembered as the last voice.
        app.settings.write("lorivo.lastVoice", { workspaceId: state.voiceWorkspaceId, channelId: message.channelId });
      }
      for (const peer of message.peers) addPeer(active, peer);
      // The flags may date from before this call, so they are sent again when either is on.
      if (state.muted || state.deafened) sendFlags();
      // Announced before the microphone is requested, so the call shows while the prompt is open.
      events.changed();
      await captureMicrophone(active);
    },
    onPeerJoined(peer) {
      if (!call) return;
      addPeer(call, peer);
      events.changed();
    },
    onPeerLeft(peerId) {
      if (!call) return;
      // Deleted before the link is removed, so mayRebuild already answers false for this peer.
      state.voicePeers.delete(peerId);
      call.mesh?.remove(peerId);
      dropAudio(call, peerId);
      events.changed();
    },
    onSignal(from, data) {
      call?.mesh?.handleSignal(from, data);
    },
    leave(options = {}) {
      if (!call) return;
      // Sent before endLocal; with no call running, nothing is sent and the last voice is kept.
      app.areas.connection.send({ type: "voice-leave" });
      if (!options.keepLastVoice) app.settings.remove("lorivo.lastVoice");
      endLocal();
    },
    endLocal,
    toggleMute() {
      // Deafened implies muted, and unmuting alone would break that rule.
      if (state.deafened) return;
      state.muted = !state.muted;
      const track = micTrack();
      if (track) track.enabled = !state.muted;
      if (call) app.areas.connection.send({ type: "voice-muted", muted: state.muted });
      events.changed();
    },
    toggleDeafen() {
      // Deafened means silent too, as people expect; hearing again gives back the earlier mute.
      if (state.deafened) {
        state.deafened = false;
        state.muted = call?.mutedBeforeDeafen ?? false;
      } else {
        // Must be saved before muted is overwritten: muted before deafening means still muted
        // afterwards.
        if (call) call.mutedBeforeDeafen = state.muted;
        state.deafened = true;
        state.muted = true;
      }
      const track = micTrack();
      if (track) track.enabled = !state.muted;
      // Players are only silenced, not paused, so hearing again resumes at the live sound.
      for (const element of call?.audio.values() ?? []) element.muted = state.deafened;
      // Both flags are sent because one toggle can change both.
      if (call) sendFlags();
      events.changed();
    },
    setPeerFlags(peerId, flags) {
      const entry = state.voicePeers.get(peerId);
      // The peer map holds copies, so the map and the roster are updated separately. This client
      // is not in the map, so its own flags reach only the roster.
      if (entry) Object.assign(entry, flags);
      const channelId = state.voiceChannelId;
      const roster = channelId ? state.voiceState.get(channelId) : undefined;
      const listed = roster?.find((person) => person.id === peerId);
      if (listed) Object.assign(listed, flags);
      events.changed();
    },
  };
}
