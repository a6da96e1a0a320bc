/*
 * Feeds the readers of incoming session messages with good, mistyped and missing fields and checks
 * what is left. Bad input never makes a reader throw here: a single field takes its empty value,
 * and an unusable list entry is left out while its neighbours stay. The handlers depend on this,
 * as they use the results without checking types again.
 */
import { describe, expect, it } from "vitest";
import { readMessageText, readPong, readReady } from "./readers.js";

describe("reading ready", () => {
  it("gives every field its empty value when the frame carries nothing usable", () => {
    // Wrong types are not converted: the text "true" does not make an admin, and the number 5 does
    // not become an id.
    expect(readReady({ type: "ready", selfId: 5, isMasterAdmin: "true", iceServers: "stun:x", memberships: {} })).toEqual({
      selfId: "",
      userId: "",
      username: "",
      email: "",
      displayName: "",
      avatarUrl: "",
      bio: "",
      isMasterAdmin: false,
      hasWorkspaceBypass: false,
      iceServers: [],
      unreadCounts: { workspaceChannels: [], directMessages: [] },
      sessionToken: "",
      memberships: [],
    });
  });

  it("keeps only usable ICE servers, with their texts", () => {
    const { iceServers } = readReady({
      iceServers: [
        { urls: "stun:a.example:3478" },
        { urls: ["turn:b.example", "turns:b.example"], username: "u", credential: "c", extra: 1 },
        { urls: ["turn:c.example", 7] },
        { urls: 7 },
        { urls: "turn:d.example", username: 9 },
        "stun:e.example",
        null,
      ],
    });
    // Three of seven entries survive. One bad address drops the whole server, while a mistyped
    // user name costs just that field, and unknown fields such as `extra` are not copied.
    expect(iceServers).toEqual([
      { urls: "stun:a.example:3478" },
      { urls: ["turn:b.example", "turns:b.example"], username: "u", credential: "c" },
      { urls: "turn:d.example" },
    ]);
  });

  it("skips unread entries without their ids or with no unread message", () => {
    const { unreadCounts } = readReady({
      unreadCounts: {
        workspaceChannels: [
          { workspaceId: "w1", channelId: "c1", unread: 3 },
          { workspaceId: "w1", channelId: "", unread: 2 },
          { workspaceId: "w1", channelId: "c2", unread: 0 },
          { workspaceId: "w1", channelId: "c3", unread: -1 },
          { workspaceId: "w1", channelId: "c4", unread: "5" },
        ],
        directMessages: [{ userId: "u2", unread: 1 }, { unread: 4 }, { userId: "u3" }],
      },
    });
    expect(unreadCounts).toEqual({
      workspaceChannels: [{ workspaceId: "w1", channelId: "c1", unread: 3 }],
      directMessages: [{ userId: "u2", unread: 1 }],
    });
  });

  it("keeps the memberships whose workspace has an id, as they came", () => {
    const kept = { workspace: { id: "w1", name: "Um" }, role: "owner" };
    const { memberships } = readReady({ memberships: [kept, { workspace: { name: "sem id" } }, { workspace: "w2" }, { id: "w3" }, null] });
    // The entry is kept whole, including `role`, which the reader does not check.
    expect(memberships).toEqual([kept]);
  });
});

describe("reading the small session messages", () => {
  it.each([
    [{ sentAt: 1000 }, 1000],
    [{ sentAt: 0 }, 0],
    [{ sentAt: "1000" }, null],
    [{ sentAt: Number.NaN }, null],
    [{}, null],
  ])("reads the echoed time of %j", (frame, sentAt) => {
    // Zero is a real time and stays 0; null stands for an unusable one.
    expect(readPong(frame)).toEqual({ sentAt });
  });

  it.each([
    [{ message: "Salvo." }, "Salvo."],
    [{ message: 3 }, ""],
    [{}, ""],
  ])("reads the text of %j", (frame, message) => {
    expect(readMessageText(frame)).toEqual({ message });
  });
});
