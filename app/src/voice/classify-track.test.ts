/*
 * Runs classifyTrack over a table of cases and checks the route it returns. Each row takes the
 * shared audio or video track and a peer with nothing on record, then overrides just the fields
 * its case is about, so the context column reads as the difference from an unknown peer. Together
 * the rows pin the precedence: the camera's stream id wins over a dismissed preview, and audio
 * becomes screen sound only once a share is on record.
 */
import { describe, expect, it } from "vitest";
import { classifyTrack, type IncomingTrack, type PeerMediaContext } from "./classify-track.js";

const audio: IncomingTrack = { kind: "audio", trackId: "a1", streamId: "s1", streamHasVideo: false };
const video: IncomingTrack = { kind: "video", trackId: "v1", streamId: "s1", streamHasVideo: true };
const peer: PeerMediaContext = { cameraStreamId: null, screenShare: null, watching: false, dismissedPreview: false, voiceTrackIds: [] };
/**
 * A share record that names no ids: the id checks skip null, so audio is decided by a video in its
 * stream or by elimination. For a watched peer with voice track a0, the new a1 differs and is
 * screen audio; with a1 itself on the list it stays voice.
 */
const share = { audioTrackId: null, streamId: null };

describe("classifyTrack", () => {
  it.each<[string, IncomingTrack, Partial<PeerMediaContext>, string]>([
    ["video on the announced camera stream", video, { cameraStreamId: "s1" }, "camera"],
    ["video on another stream than the camera's", video, { cameraStreamId: "cam" }, "screen-video"],
    ["video with no share announced", video, {}, "screen-video"],
    ["video of a dismissed preview nobody watches", video, { dismissedPreview: true, screenShare: share }, "unwatch"],
    ["video of a dismissed preview that is watched", video, { dismissedPreview: true, watching: true, screenShare: share }, "screen-video"],
    ["a camera even when its preview was dismissed", video, { cameraStreamId: "s1", dismissedPreview: true }, "camera"],
    ["audio with no share on record", audio, {}, "voice"],
    ["audio in a video stream but with no share on record", { ...audio, streamHasVideo: true }, {}, "voice"],
    ["audio named by the share's track id", audio, { screenShare: { audioTrackId: "a1", streamId: null } }, "screen-audio"],
    ["audio in the share's stream", audio, { screenShare: { audioTrackId: null, streamId: "s1" } }, "screen-audio"],
    ["audio beside a video", { ...audio, streamHasVideo: true }, { screenShare: share }, "screen-audio"],
    ["audio of a share that names other ids", audio, { screenShare: { audioTrackId: "x", streamId: "y" } }, "voice"],
    ["a second audio track of a watched peer heard by voice", audio, { screenShare: share, watching: true, voiceTrackIds: ["a0"] }, "screen-audio"],
    ["a second audio track of a peer not watched", audio, { screenShare: share, voiceTrackIds: ["a0"] }, "voice"],
    ["the voice track itself arriving again while watched", audio, { screenShare: share, watching: true, voiceTrackIds: ["a1"] }, "voice"],
    ["screen sound of a dismissed preview nobody watches", audio, { screenShare: { audioTrackId: "a1", streamId: null }, dismissedPreview: true }, "drop"],
    ["voice of a peer whose preview was dismissed", audio, { screenShare: share, dismissedPreview: true }, "voice"],
  ])("%s", (_, track, context, route) => {
    // The row is spread last, so its fields win. The merge is shallow: a row's screenShare
    // replaces the whole record.
    expect(classifyTrack(track, { ...peer, ...context }).route).toBe(route);
  });
});
