/*
 * Checks who may delete a workspace and who may remove a member from one. Each table row changes a
 * few fields of a request that would pass, then compares the refusal code, null meaning allowed.
 * Rows that break two rules at once fix which refusal is reported first.
 */
import { describe, expect, it } from "vitest";
import { deleteRefusal, kickRefusal, type DeleteRequest, type KickRequest } from "./moderation.js";

describe("deleteRefusal", () => {
  // The defaults describe an allowed deletion, so a row's refusal comes from its own change.
  const request = (change: Partial<DeleteRequest>): DeleteRequest => ({
    workspace: { ownerId: "owner", name: "Equipe Nuvra" },
    actorId: "owner",
    actorIsMasterAdmin: false,
    confirmName: "Equipe Nuvra",
    ...change,
  });

  // A non-owner with a wrong name gets OWNER_ONLY, so the reply does not reveal whether the name
  // matched. Two empty ids are equal but must not count as ownership.
  it.each([
    ["the owner with the exact name", {}, null],
    ["the owner with spaces around the name", { confirmName: "  Equipe Nuvra " }, null],
    ["a master admin", { actorId: "admin", actorIsMasterAdmin: true }, null],
    ["an unknown workspace", { workspace: null }, "WORKSPACE_DELETE_NOT_FOUND"],
    ["a member who is not the owner", { actorId: "ana" }, "OWNER_ONLY"],
    ["a wrong name from a member", { actorId: "ana", confirmName: "x" }, "OWNER_ONLY"],
    ["another case", { confirmName: "equipe nuvra" }, "WORKSPACE_DELETE_NAME_MISMATCH"],
    ["missing accents", { workspace: { ownerId: "owner", name: "Ação" }, confirmName: "Acao" }, "WORKSPACE_DELETE_NAME_MISMATCH"],
    ["an empty name", { confirmName: "" }, "WORKSPACE_DELETE_NAME_MISMATCH"],
    ["an empty actor against an ownerless workspace", { workspace: { ownerId: "", name: "Equipe Nuvra" }, actorId: "" }, "OWNER_ONLY"],
  ] satisfies [string, Partial<DeleteRequest>, string | null][])("%s", (_, change, code) => {
    expect(deleteRefusal(request(change))?.code ?? null).toBe(code);
  });
});

describe("kickRefusal", () => {
  const request = (change: Partial<KickRequest>): KickRequest => ({
    openWorkspaceId: "w1",
    actorId: "mod",
    permissions: ["VIEW_CHANNEL", "MANAGE_SERVER"],
    ownerId: "owner",
    targetId: "ana",
    targetIsMember: true,
    ...change,
  });

  // The missing permission is reported even when the target is the owner, and an owner aiming at
  // themself gets CANNOT_KICK_SELF rather than CANNOT_KICK_OWNER. Naming no workspace is allowed;
  // naming one requires it to be the open one.
  it.each([
    ["a manager removing a member", {}, null],
    ["the same workspace named", { requestedWorkspaceId: "w1" }, null],
    ["nothing open", { openWorkspaceId: null }, "NO_ACTIVE_WORKSPACE"],
    ["another workspace named", { requestedWorkspaceId: "w2" }, "WORKSPACE_MISMATCH"],
    ["no MANAGE_SERVER", { permissions: ["MANAGE_CHANNELS", "MANAGE_ROLES"] }, "MISSING_PERMISSION"],
    ["no right, aimed at the owner", { permissions: [], targetId: "owner" }, "MISSING_PERMISSION"],
    ["oneself", { targetId: "mod" }, "CANNOT_KICK_SELF"],
    ["the owner removing themself", { actorId: "owner", targetId: "owner" }, "CANNOT_KICK_SELF"],
    ["someone not in the workspace", { targetIsMember: false }, "MEMBER_NOT_FOUND"],
    ["the owner", { targetId: "owner" }, "CANNOT_KICK_OWNER"],
  ] satisfies [string, Partial<KickRequest>, string | null][])("%s", (_, change, code) => {
    expect(kickRefusal(request(change))?.code ?? null).toBe(code);
  });
});
