import { describe, expect, it } from "vitest";
import type { UserRelation } from "../../../protocol/index.js";
import { conversationStatus, personLine, profileFriendButton, searchAction, systemLine } from "./rows.js";

const incoming: UserRelation = { status: "pending", direction: "incoming" };
const outgoing: UserRelation = { status: "pending", direction: "outgoing" };

describe("row texts", () => {
  it.each<[string, boolean, number, string]>([
    ["ana", true, 0, "@ana • Online"],
    ["ana", false, 0, "@ana"],
    ["", true, 0, "Online"],
    ["", false, 0, ""],
    ["ana", true, 1, "1 mensagem nova"],
    ["ana", false, 3, "3 mensagens novas"],
  ])("@%s online %s with %i unread", (username, online, unread, line) => {
    expect(personLine({ username, online }, unread)).toBe(line);
  });

  it.each<[number, string]>([
    [0, "Mensagens oficiais"],
    [1, "1 mensagem nova"],
    [4, "4 mensagens novas"],
  ])("the system row with %i unread", (unread, line) => {
    expect(systemLine(unread)).toBe(line);
  });

  it.each<[{ username: string; online: boolean } | null, string]>([
    [{ username: "ana", online: true }, "@ana • Online"],
    [{ username: "ana", online: false }, "@ana • Offline"],
    [{ username: "", online: true }, "Online"],
    [null, "Offline"],
  ])("the conversation header of %j", (person, status) => {
    expect(conversationStatus(person)).toBe(status);
  });
});

describe("friendship actions", () => {
  it.each<[UserRelation | null, string, string]>([
    [{ status: "accepted" }, "open", "Conversar"],
    [outgoing, "sent", "Enviado"],
    [incoming, "accept", "Aceitar"],
    [null, "request", "Adicionar"],
  ])("a search result related by %j", (relation, kind, label) => {
    expect(searchAction(relation)).toEqual({ kind, label });
  });

  it.each<[string, boolean, UserRelation | null, unknown]>([
    ["the own card", true, null, { shown: false }],
    ["a friend", false, { status: "accepted" }, { shown: false }],
    ["a request either way", false, incoming, { shown: true, enabled: false, label: "Pedido pendente" }],
    ["a sent request", false, outgoing, { shown: true, enabled: false, label: "Pedido pendente" }],
    ["anyone else", false, null, { shown: true, enabled: true, label: "Adicionar amigo" }],
  ])("the profile card's button for %s", (_case, isOwnCard, relation, button) => {
    expect(profileFriendButton(isOwnCard, relation)).toEqual(button);
  });
});
