/*
 * Checks the pure decisions behind a reconnection with plain values, so no page, socket or timer
 * is needed. They are tested in the order of an outage: which workspace to open, how long to wait
 * before an attempt, and what a loss records. The last test covers what is left of that record
 * once a different workspace has opened.
 */
import { describe, expect, it } from "vitest";
import { captureResume, chooseWorkspace, reconnectDelay, resumeForOtherWorkspace } from "./resume.js";
import type { ResumeRecord } from "./state.js";

/**
 * The places and shares are filled in and `muted` is true, so the last test can tell a field that
 * was cleared from one that was carried over.
 */
const record = (workspaceId: string | null): ResumeRecord => ({
  workspaceId,
  voiceChannelId: "v1",
  textChannelId: "t1",
  selectedVoiceChannelId: "v1",
  watchedMemberId: "m2",
  watchingSelf: false,
  muted: true,
  deafened: false,
  hadScreenShare: true,
  hadCameraShare: true,
});

describe("chooseWorkspace", () => {
  const lastVoice = { workspaceId: "w3", channelId: "v9" };
  // `w3` is a member in the third row, so the result `w1` shows that reconnecting ignores the last
  // voice channel. In the second row `w9` is not among `w1` and `w3`, and the first id is the
  // fallback.
  it.each([
    { name: "the resumed workspace when reconnecting", reconnecting: true, resume: record("w2"), lastVoice, ids: ["w1", "w2", "w3"], expected: "w2", pending: null },
    { name: "the first membership when the resumed one is gone", reconnecting: true, resume: record("w9"), lastVoice, ids: ["w1", "w3"], expected: "w1", pending: null },
    { name: "never the last voice channel while reconnecting", reconnecting: true, resume: null, lastVoice, ids: ["w1", "w3"], expected: "w1", pending: null },
    { name: "the last voice channel's workspace after a restart", reconnecting: false, resume: null, lastVoice, ids: ["w1", "w3"], expected: "w3", pending: lastVoice },
    { name: "the first membership when the last voice workspace is gone", reconnecting: false, resume: null, lastVoice, ids: ["w1", "w2"], expected: "w1", pending: null },
    { name: "none without memberships", reconnecting: false, resume: null, lastVoice: null, ids: [], expected: null, pending: null },
  ])("picks $name", ({ reconnecting, resume, lastVoice: last, ids, expected, pending }) => {
    expect(chooseWorkspace({ reconnecting, resume, lastVoice: last, membershipIds: ids })).toEqual({ workspaceId: expected, pendingVoiceResume: pending });
  });
});

describe("reconnectDelay", () => {
  it("waits the listed delays, then 10 s for every later attempt", () => {
    // Attempt 6 reads index 5 (8000); attempt 7 reads past the end of the list and gets the later
    // delay.
    expect([1, 2, 3, 4, 5, 6, 7, 8, 100].map(reconnectDelay)).toEqual([700, 1200, 2000, 3500, 5000, 8000, 10_000, 10_000, 10_000]);
  });
});

describe("the resume record", () => {
  // The voice and active workspaces differ (`wv`, `wa`), so the captured id tells which one was
  // used.
  const base = {
    selfId: "me",
    voiceWorkspaceId: "wv",
    voiceChannelId: "v1",
    activeWorkspace: { id: "wa" },
    currentTextChannelId: "t1",
    selectedVoiceChannelId: "v1",
    watchedScreenId: "peer-2",
    voicePeers: new Map([["peer-2", { memberId: "m2" }]]),
    muted: true,
    deafened: false,
    localScreenStream: null,
    localCameraStream: {},
  };

  // Outside a call `voiceWorkspaceId` is still `wv`, yet `wa` must win because no voice channel is
  // set.
  it.each([
    { name: "in a call", source: base, workspaceId: "wv", watchedMemberId: "m2", watchingSelf: false },
    { name: "outside a call", source: { ...base, voiceChannelId: null }, workspaceId: "wa", watchedMemberId: "m2", watchingSelf: false },
    { name: "watching the own share", source: { ...base, watchedScreenId: "me" }, workspaceId: "wv", watchedMemberId: null, watchingSelf: true },
    { name: "with nothing open", source: { ...base, voiceChannelId: null, activeWorkspace: null, watchedScreenId: null }, workspaceId: null, watchedMemberId: null, watchingSelf: false },
  ])("captures the place $name", ({ source, workspaceId, watchedMemberId, watchingSelf }) => {
    const captured = captureResume(source);
    // Any non-null stream object counts as a share: `{}` gives true and null gives false.
    expect(captured).toMatchObject({ workspaceId, watchedMemberId, watchingSelf, muted: true, hadScreenShare: false, hadCameraShare: true });
  });

  it("keeps only mute and deafen for another workspace", () => {
    expect(resumeForOtherWorkspace(record("w1"), "w2")).toEqual({
      workspaceId: "w2",
      voiceChannelId: null,
      textChannelId: null,
      selectedVoiceChannelId: null,
      watchedMemberId: null,
      watchingSelf: false,
      muted: true,
      deafened: false,
      hadScreenShare: false,
      hadCameraShare: false,
    });
  });
});
