// What an incoming track of a peer is. The order matters: a camera is known only by its announced
// stream id, so every other video is a screen, announced or not; audio is screen sound only with a
// share on record, and otherwise the peer's voice.

export interface IncomingTrack {
  kind: "audio" | "video";
  trackId: string;
  /** Id of the stream the track arrived in (a stream of its own when the event carried none). */
  streamId: string;
  /** The stream carries a video track besides this one. */
  streamHasVideo: boolean;
}

/** What the page knows of the sending peer when the track arrives. */
export interface PeerMediaContext {
  /** `streamId` of the peer's camera share record, when it has one. */
  cameraStreamId: string | null;
  /** The peer's screen share record, when it has one. */
  screenShare: { audioTrackId: string | null; streamId: string | null } | null;
  /** The user watches this peer's screen. */
  watching: boolean;
  /** The peer's share was dismissed as a game preview (the watch decides whether it still plays). */
  dismissedPreview: boolean;
  /** Track ids of the peer's audio elements already labelled voice. */
  voiceTrackIds: readonly string[];
}

export type TrackClass =
  | { route: "camera" }
  | { route: "screen-video" }
  /** A screen video of a dismissed preview nobody here watches: tell the peer to stop sending it. */
  | { route: "unwatch" }
  | { route: "screen-audio" }
  | { route: "voice" }
  /** Screen sound of a dismissed preview nobody here watches. */
  | { route: "drop" };

/** Whether an audio track belongs to the peer's screen share, by record, by stream or by elimination. */
export function isScreenAudio(track: IncomingTrack, peer: PeerMediaContext): boolean {
  const share = peer.screenShare;
  if (!share) return false;
  if (share.audioTrackId !== null && share.audioTrackId === track.trackId) return true;
  if (share.streamId !== null && share.streamId === track.streamId) return true;
  if (track.streamHasVideo) return true;
  // A watched peer already heard by voice on another track: the new one can only be its screen.
  return peer.watching && peer.voiceTrackIds.some((id) => id !== track.trackId);
}

export function classifyTrack(track: IncomingTrack, peer: PeerMediaContext): TrackClass {
  const unwatchedPreview = peer.dismissedPreview && !peer.watching;
  if (track.kind === "video") {
    if (peer.cameraStreamId !== null && peer.cameraStreamId === track.streamId) return { route: "camera" };
    return unwatchedPreview ? { route: "unwatch" } : { route: "screen-video" };
  }
  if (!isScreenAudio(track, peer)) return { route: "voice" };
  return unwatchedPreview ? { route: "drop" } : { route: "screen-audio" };
}
