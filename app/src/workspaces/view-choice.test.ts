/*
 * Checks which view chooseWorkspaceView lands on for a given channel list, viewer and current
 * view. Each row is one complete input with its expected result, made by builders that fill in
 * whatever the row does not name. The rows cover keeping the current channel, leaving it once it
 * is gone or hidden, and falling back to text, then voice, then home. The function is pure, so the
 * rows share no changing state and their order does not matter.
 */
import { describe, expect, it } from "vitest";
import type { ChannelRecord } from "../../../protocol/index.js";
import { chooseWorkspaceView, type ViewChoice } from "./view-choice.js";

const channel = (id: string, change: Partial<ChannelRecord> = {}): ChannelRecord => ({
  id,
  type: "text",
  name: id,
  parentId: null,
  position: 0,
  allowedRoleIds: [],
  readOnly: false,
  userLimit: 0,
  streamAllowed: true,
  ...change,
});

/**
 * Open only to role_staff, which the default viewer lacks. A channel placed under it is hidden
 * through its parent, even with an empty role list of its own.
 */
const hiddenCategory = channel("cat_staff", { type: "category", allowedRoleIds: ["role_staff"] });
const member = { hasWorkspaceBypass: false, isOwner: false, roleIds: [] };

/**
 * By default the current view is to be preserved but no channel is open, so a row must name an
 * open or shown channel before there is anything to keep.
 */
const choice = (change: Partial<ViewChoice>): ViewChoice => ({
  channels: [],
  viewer: member,
  preserveView: true,
  openTextChannelId: "",
  shownVoiceChannelId: "",
  ...change,
});

describe("chooseWorkspaceView", () => {
  // List order matters in these rows. A channel that should be kept comes after "geral", so merely
  // taking the first text channel would fail. In the removed-channel row the voice channel "sala"
  // comes first, yet "geral" wins, because text is preferred to voice wherever it stands. In the
  // home row the category "cat" is itself open to the viewer, but a category is not a view to land
  // on.
  it.each([
    [
      "keeps the open text channel",
      choice({ channels: [channel("geral"), channel("planos")], openTextChannelId: "planos" }),
      { kind: "text", channelId: "planos" },
    ],
    [
      "keeps the shown voice channel",
      choice({ channels: [channel("geral"), channel("sala", { type: "voice" })], shownVoiceChannelId: "sala" }),
      { kind: "voice", channelId: "sala" },
    ],
    [
      "leaves a removed channel for the first text channel",
      choice({ channels: [channel("sala", { type: "voice" }), channel("geral")], openTextChannelId: "gone" }),
      { kind: "text", channelId: "geral" },
    ],
    [
      "leaves a channel newly hidden by its roles",
      choice({ channels: [channel("planos", { allowedRoleIds: ["role_staff"] }), channel("geral")], openTextChannelId: "planos" }),
      { kind: "text", channelId: "geral" },
    ],
    [
      "leaves a channel whose category became hidden",
      choice({ channels: [hiddenCategory, channel("planos", { parentId: "cat_staff" }), channel("geral")], openTextChannelId: "planos" }),
      { kind: "text", channelId: "geral" },
    ],
    [
      "never picks a first channel inside a hidden category",
      choice({ preserveView: false, channels: [hiddenCategory, channel("planos", { parentId: "cat_staff" }), channel("sala", { type: "voice" })] }),
      { kind: "voice", channelId: "sala" },
    ],
    [
      "falls back to home with nothing shown",
      choice({ channels: [channel("planos", { allowedRoleIds: ["role_staff"] }), channel("cat", { type: "category" })], openTextChannelId: "planos" }),
      { kind: "home" },
    ],
    [
      "ignores the current view without preserveView",
      choice({ preserveView: false, channels: [channel("geral"), channel("planos")], openTextChannelId: "planos" }),
      { kind: "text", channelId: "geral" },
    ],
    [
      "does not keep an id that now names a channel of the other kind",
      choice({ channels: [channel("geral"), channel("x", { type: "voice" })], openTextChannelId: "x" }),
      { kind: "text", channelId: "geral" },
    ],
    [
      "lets the owner keep a channel hidden from others",
      choice({ viewer: { ...member, isOwner: true }, channels: [hiddenCategory, channel("geral"), channel("planos", { parentId: "cat_staff" })], openTextChannelId: "planos" }),
      { kind: "text", channelId: "planos" },
    ],
  ])("%s", (_, input, expected) => {
    expect(chooseWorkspaceView(input)).toEqual(expected);
  });
});
