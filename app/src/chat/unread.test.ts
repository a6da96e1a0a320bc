import { describe, expect, it } from "vitest";
import type { ChannelRecord } from "../../../protocol/index.js";
import { compactUnread, readUnreadChannels, unreadChannelKey, unreadKeysToPrune, unreadLabel, workspaceUnreadCount } from "./unread.js";

const channel = (id: string, type: ChannelRecord["type"] = "text", allowedRoleIds: string[] = []): ChannelRecord => ({
  id,
  type,
  name: id,
  parentId: null,
  position: 0,
  allowedRoleIds,
  readOnly: false,
  userLimit: 0,
  streamAllowed: true,
});

describe("badges", () => {
  it.each<[number, string, string]>([
    [1, "1", "1 mensagem não lida"],
    [2, "2", "2 mensagens não lidas"],
    [99, "99", "99 mensagens não lidas"],
    [100, "99+", "100 mensagens não lidas"],
    [150, "99+", "150 mensagens não lidas"],
    [0, "0", "0 mensagens não lidas"],
    [-3, "0", "0 mensagens não lidas"],
    [Number.NaN, "0", "0 mensagens não lidas"],
    [Number.POSITIVE_INFINITY, "0", "0 mensagens não lidas"],
    [2.7, "2", "2 mensagens não lidas"],
  ])("%s shows %j, labelled %j", (count, shown, label) => {
    expect(compactUnread(count)).toBe(shown);
    expect(unreadLabel(count)).toBe(label);
  });
});

describe("unreadChannelKey", () => {
  it.each<[string, string, string | null]>([
    ["w1", "c1", "w1:c1"],
    ["w1", "c:1", "w1:c:1"],
    ["", "c1", null],
    ["w1", "", null],
    // "w:1" with "c" would read back as workspace "w" with channel "1:c".
    ["w:1", "c", null],
  ])("%j and %j give %j", (workspaceId, channelId, key) => {
    expect(unreadChannelKey(workspaceId, channelId)).toBe(key);
  });
});

describe("readUnreadChannels", () => {
  it("keeps positive counts with both ids and skips everything else", () => {
    const unread = readUnreadChannels([
      { workspaceId: "w1", channelId: "c1", unread: 3 },
      { workspaceId: "w1", channelId: "c2", unread: 0 },
      { workspaceId: "w1", channelId: "c3", unread: -4 },
      { workspaceId: "w1", channelId: "c4", unread: "7" },
      { workspaceId: "w1", channelId: "c5", unread: Number.NaN },
      { workspaceId: "", channelId: "c6", unread: 1 },
      { channelId: "c7", unread: 1 },
      { workspaceId: "w2", unread: 1 },
      { workspaceId: 7, channelId: "c8", unread: 1 },
      { workspaceId: "w:3", channelId: "c9", unread: 1 },
      null,
      "w1:c1",
      { workspaceId: "w2", channelId: "c1", unread: 150 },
    ]);
    expect([...unread]).toEqual([
      ["w1:c1", 3],
      ["w2:c1", 150],
    ]);
  });

  it("lets a repeated channel keep its last count", () => {
    const unread = readUnreadChannels([
      { workspaceId: "w1", channelId: "c1", unread: 3 },
      { workspaceId: "w1", channelId: "c1", unread: 5 },
    ]);
    expect([...unread]).toEqual([["w1:c1", 5]]);
  });

  it.each([[undefined], [null], [{}], ["[]"]])("reads %j as no counts", (value) => {
    expect(readUnreadChannels(value).size).toBe(0);
  });
});

describe("workspaceUnreadCount", () => {
  const unread = new Map([
    ["w1:c1", 3],
    ["w1:c2", 150],
    ["w10:c1", 7],
    ["w:c", 1],
    ["w1", 9],
  ]);

  it.each<[string, number]>([
    ["w1", 153],
    // A workspace id that starts another one's is not its prefix.
    ["w10", 7],
    ["w", 1],
    ["", 0],
    ["w2", 0],
  ])("sums %j to %i", (workspaceId, total) => {
    expect(workspaceUnreadCount(unread, workspaceId)).toBe(total);
  });
});

describe("unreadKeysToPrune", () => {
  const unread = new Map([
    ["w1:kept", 1],
    ["w1:gone", 2],
    ["w1:voice", 3],
    ["w1:category", 4],
    ["w1:hidden", 5],
    ["w2:gone", 6],
  ]);
  const workspace = {
    id: "w1",
    channels: [channel("kept"), channel("voice", "voice"), channel("category", "category"), channel("hidden", "text", ["role_staff"])],
  };

  it("drops counts of channels that are gone or not text, in that workspace only", () => {
    expect(unreadKeysToPrune(unread, workspace).sort()).toEqual(["w1:category", "w1:gone", "w1:voice"]);
  });

  it("also drops counts of channels the user no longer sees, when visibility is known", () => {
    const isShown = (shown: ChannelRecord) => shown.allowedRoleIds.length === 0;
    expect(unreadKeysToPrune(unread, workspace, isShown).sort()).toEqual(["w1:category", "w1:gone", "w1:hidden", "w1:voice"]);
  });

  it("keeps everything when nothing is stale", () => {
    expect(unreadKeysToPrune(new Map([["w1:kept", 1]]), workspace)).toEqual([]);
  });

  it("does not confuse a workspace with one whose id it starts", () => {
    expect(unreadKeysToPrune(new Map([["w10:x", 1]]), { id: "w1", channels: [] })).toEqual([]);
  });
});
