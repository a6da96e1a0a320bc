import { describe, expect, it } from "vitest";
import type { SocialUserRecord } from "../../../protocol/index.js";
import {
  findSocialPerson,
  friendsLine,
  newIncomingRequest,
  pendingLine,
  readSearchUsers,
  readSocialLists,
  SOCIAL_LIST_LIMIT,
  socialRelation,
  sortedFriends,
} from "./people.js";

const person = (id: string, displayName: string, online = false, username = id): SocialUserRecord => ({ id, username, displayName, avatarUrl: "", online });

describe("readSocialLists", () => {
  it("reads each list, drops people without a text id, keeps a repeat once and never an e-mail", () => {
    const lists = readSocialLists({
      friends: [{ id: "a", username: "ana", displayName: "Ana", avatarUrl: "/a.webp", online: true, email: "ana@x.dev" }, { id: "a" }, { id: 7 }, null, "b"],
      incoming: { id: "c" },
      outgoing: [{ id: "__proto__", displayName: { x: 1 }, online: "yes" }],
    });
    expect(lists).toEqual({
      friends: [{ id: "a", username: "ana", displayName: "Ana", avatarUrl: "/a.webp", online: true }],
      incoming: [],
      outgoing: [{ id: "__proto__", username: "", displayName: "", avatarUrl: "", online: false }],
    });
    expect(readSocialLists(null)).toEqual({ friends: [], incoming: [], outgoing: [] });
  });

  it("stops reading a huge list at its limit", () => {
    const huge = Array.from({ length: SOCIAL_LIST_LIMIT + 50 }, (_, index) => ({ id: `u${index}` }));
    expect(readSocialLists({ friends: huge }).friends).toHaveLength(SOCIAL_LIST_LIMIT);
  });

  it("reads a search result's relation, and anything malformed as none", () => {
    const users = readSearchUsers([
      { id: "a", relation: { status: "accepted" } },
      { id: "b", relation: { status: "pending", direction: "incoming" } },
      { id: "c", relation: { status: "pending", direction: "sideways" } },
      { id: "d", relation: "accepted" },
      { id: "e" },
    ]);
    expect(users.map(({ id, relation }) => [id, relation])).toEqual([
      ["a", { status: "accepted" }],
      ["b", { status: "pending", direction: "incoming" }],
      ["c", null],
      ["d", null],
      ["e", null],
    ]);
  });
});

describe("relations and ordering", () => {
  const lists = { friends: [person("f", "Fabi")], incoming: [person("i", "Ivo")], outgoing: [person("o", "Olga"), person("f", "Fabi de novo")] };

  it.each<[string, unknown]>([
    ["f", { status: "accepted" }],
    ["i", { status: "pending", direction: "incoming" }],
    ["o", { status: "pending", direction: "outgoing" }],
    ["x", null],
    ["__proto__", null],
  ])("the relation with %s", (userId, relation) => {
    expect(socialRelation(lists, userId)).toEqual(relation);
  });

  it("finds the friend record first", () => {
    expect(findSocialPerson(lists, "f")?.displayName).toBe("Fabi");
    expect(findSocialPerson(lists, "constructor")).toBeNull();
  });

  it("sorts friends online first, then by display name or user name in pt-BR", () => {
    const friends = [person("1", "Zé", true), person("2", "érica"), person("3", "", false, "bruno"), person("4", "Ana", true), person("5", "Eduardo")];
    expect(sortedFriends(friends).map(({ id }) => id)).toEqual(["4", "1", "3", "5", "2"]);
    expect(friends.map(({ id }) => id)).toEqual(["1", "2", "3", "4", "5"]);
  });

  it("finds the first received request that is new", () => {
    const before = { ...lists, incoming: [person("i", "Ivo")] };
    expect(newIncomingRequest(before, { ...lists, incoming: [person("i", "Ivo"), person("j", "Júlia"), person("k", "Kai")] })?.id).toBe("j");
    expect(newIncomingRequest(before, { ...lists, incoming: [] })).toBeNull();
  });

  const many = (prefix: string, count: number, online = 0) => Array.from({ length: count }, (_, index) => person(`${prefix}${index}`, prefix, index < online));

  it.each<[number, number, string]>([
    [0, 0, "0 amigos • 0 online"],
    [1, 1, "1 amigo • 1 online"],
    [3, 2, "3 amigos • 2 online"],
  ])("heads %i friends, %i online", (count, online, line) => {
    expect(friendsLine({ friends: many("f", count, online), incoming: [], outgoing: [] })).toBe(line);
  });

  it.each<[number, number, string]>([
    [0, 0, "0 pendentes"],
    [1, 0, "1 pendente"],
    [0, 1, "1 pendente"],
    [2, 3, "5 pendentes"],
  ])("counts %i received and %i sent requests as pending", (received, sent, line) => {
    expect(pendingLine({ friends: many("f", 4), incoming: many("i", received), outgoing: many("o", sent) })).toBe(line);
  });

  it("says it is loading before the first lists", () => {
    expect(friendsLine(null)).toBe("Carregando amigos…");
  });
});
