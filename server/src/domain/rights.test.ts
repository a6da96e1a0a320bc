/*
 * Checks how the owner shortcut, the everyone role and a member's own roles combine into one
 * permission list. The lists are compared with their order, which follows the protocol's names and
 * not the order in which roles store them.
 */
import { describe, expect, it } from "vitest";
import { ALL_PERMISSION_NAMES } from "../../../protocol/index.js";
import { permissionsOf } from "./rights.js";

/**
 * The moderator role repeats VIEW_CHANNEL and holds an unknown name, so one row can show both
 * being dropped.
 */
const workspace = {
  ownerId: "owner",
  roles: [
    { id: "role_everyone", permissions: ["VIEW_CHANNEL", "SEND_MESSAGES"] },
    { id: "role_mod", permissions: ["MANAGE_MESSAGES", "VIEW_CHANNEL", "NOT_A_PERMISSION"] },
    { id: "role_admin", permissions: ["MANAGE_SERVER"] },
  ],
};

describe("permissionsOf", () => {
  it.each([
    ["the owner holds all ten, with no roles", "owner", [], [...ALL_PERMISSION_NAMES]],
    ["a plain member holds the everyone role's", "ana", [], ["VIEW_CHANNEL", "SEND_MESSAGES"]],
    ["a member adds their roles' without repeats or unknown names", "ana", ["role_mod"], ["VIEW_CHANNEL", "SEND_MESSAGES", "MANAGE_MESSAGES"]],
    ["a role may grant MANAGE_SERVER", "ana", ["role_admin"], ["VIEW_CHANNEL", "SEND_MESSAGES", "MANAGE_SERVER"]],
    ["a role id of another workspace grants nothing", "ana", ["role_elsewhere"], ["VIEW_CHANNEL", "SEND_MESSAGES"]],
    ["an empty user id is not the owner of a workspace with none", "", [], ["VIEW_CHANNEL", "SEND_MESSAGES"]],
  ])("%s", (_, userId, roleIds, expected) => {
    expect(permissionsOf(workspace, userId, roleIds)).toEqual(expected);
  });

  // Both ids are empty and therefore equal; without the check for an empty user id, this call
  // would return the owner's full list.
  it("gives nobody ownership of a workspace stored without an owner", () => {
    expect(permissionsOf({ ...workspace, ownerId: "" }, "", [])).toEqual(["VIEW_CHANNEL", "SEND_MESSAGES"]);
  });
});
