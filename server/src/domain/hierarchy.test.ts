/*
 * Checks the role hierarchy rules against one fixed workspace of six roles, four of them editable.
 * The actors are plain data with their own permission lists, and the rules return a refusal or an
 * outcome without changing what they are given, so the cases share the scope and can run in any
 * order. Most cases compare a refusal code, with null meaning the action is allowed.
 */
import { describe, expect, it } from "vitest";
import {
  editableOrder,
  newRolePermissions,
  reorderRoles,
  roleCreateRefusal,
  roleEditRefusal,
  ROLE_LIMIT,
  setMemberRoles,
  topPosition,
  updatePermissionsRefusal,
  type HierarchyRole,
  type RoleActor,
  type RoleScope,
} from "./hierarchy.js";

/**
 * Without the last two arguments a role is editable and grants nothing. The id role_everyone
 * counts as a system role even with `system` false.
 */
const role = (id: string, position: number, permissions: string[] = [], system = false): HierarchyRole => ({ id, position, system, permissions });

// Admin 4 > Moderação 3 > Ajudante 2 > Membro 1; the everyone role and a built-in one sit outside the order.
const scope: RoleScope = {
  ownerId: "owner",
  roles: [
    role("role_everyone", 0, ["VIEW_CHANNEL", "MANAGE_ROLES"], false),
    role("builtin", 9, ["MANAGE_ROLES"], true),
    role("member", 1, ["SEND_MESSAGES"]),
    role("admin", 4, ["MANAGE_ROLES", "MANAGE_CHANNELS", "VIEW_CHANNEL"]),
    role("helper", 2, ["SPEAK"]),
    role("mod", 3, ["MANAGE_ROLES", "VIEW_CHANNEL"]),
  ],
};

/**
 * Permissions are written by hand, not derived from `roleIds`: the rules take rank from the ids
 * and rights from this list, so each actor must keep the two in step.
 */
const actor = (userId: string, roleIds: string[], permissions: string[]): RoleActor => ({ userId, roleIds, permissions });
/**
 * Holds no role and no permission, so whatever succeeds for this actor does so through `ownerId`
 * alone.
 */
const owner = actor("owner", [], []);
const moderator = actor("m", ["mod", "member"], ["MANAGE_ROLES", "VIEW_CHANNEL", "SEND_MESSAGES"]);
const plain = actor("p", ["member"], ["SEND_MESSAGES"]);
// Holds a built-in role with a high position: it must not lift them in the hierarchy.
const builtinHolder = actor("b", ["builtin", "helper"], ["MANAGE_ROLES", "SPEAK"]);

describe("topPosition and editableOrder", () => {
  it("takes the highest editable role held, ignoring system roles and roles of other workspaces", () => {
    expect(topPosition(scope, ["member", "mod", "elsewhere"])).toBe(3);
    // With -Infinity as the top every `position >= top` check holds, so a non-owner without an
    // editable role can touch none.
    expect(topPosition(scope, ["builtin", "role_everyone"])).toBe(-Infinity);
    expect(topPosition(scope, [])).toBe(-Infinity);
  });

  it("lists the editable roles highest first, equal positions by id", () => {
    // role_everyone has the highest position and no system flag, so only its id keeps it out; b
    // comes before a, so input order cannot pass for the tie rule.
    const tied: RoleScope = { ownerId: "o", roles: [role("b", 2), role("a", 2), role("c", 5), role("role_everyone", 7)] };
    expect(editableOrder(scope).map(({ id }) => id)).toEqual(["admin", "mod", "helper", "member"]);
    expect(editableOrder(tied).map(({ id }) => id)).toEqual(["c", "a", "b"]);
  });
});

describe("roleEditRefusal", () => {
  // Equal rank is refused, not just higher. The built-in role's holder has top 2 from helper, not
  // 9 from builtin, so helper at 2 is refused and member at 1 passes.
  it.each<[string, RoleActor, string, string | null]>([
    ["the owner, any editable role", owner, "admin", null],
    ["a moderator, a role below theirs", moderator, "helper", null],
    ["a moderator, their own top role", moderator, "mod", "ROLE_HIERARCHY"],
    ["a moderator, a role above", moderator, "admin", "ROLE_HIERARCHY"],
    ["a built-in role's holder, a role at their editable top", builtinHolder, "helper", "ROLE_HIERARCHY"],
    ["a built-in role's holder, a role below it", builtinHolder, "member", null],
    ["a member without the permission", plain, "member", "MISSING_PERMISSION"],
    ["the owner, the everyone role even unmarked", owner, "role_everyone", "ROLE_SYSTEM"],
    ["the owner, a system role", owner, "builtin", "ROLE_SYSTEM"],
    ["the owner, a role of another workspace", owner, "elsewhere", "ROLE_NOT_FOUND"],
    ["the owner, a prototype key", owner, "__proto__", "ROLE_NOT_FOUND"],
  ])("%s: %s", (_case, who, roleId, code) => {
    expect(roleEditRefusal(scope, who, roleId)?.code ?? null).toBe(code);
  });

  it("refuses a creation without the permission or past the limit, and cuts new permissions to those held", () => {
    expect(roleCreateRefusal(scope, plain)?.code).toBe("MISSING_PERMISSION");
    expect(roleCreateRefusal(scope, moderator)).toBeNull();
    // Exactly 250 roles already reach the limit, so the next is refused, even to the owner.
    const full: RoleScope = { ownerId: "owner", roles: Array.from({ length: ROLE_LIMIT }, (_, index) => role(`r${index}`, index + 1)) };
    expect(roleCreateRefusal(full, owner)?.code).toBe("ROLE_LIMIT");
    const basic = ["VIEW_CHANNEL", "SEND_MESSAGES", "CONNECT", "SPEAK", "STREAM"];
    // The result keeps the order asked for and drops CONNECT, SPEAK and STREAM, which the
    // moderator lacks; their MANAGE_ROLES was not asked for and is not added.
    expect(newRolePermissions(scope, moderator, basic)).toEqual(["VIEW_CHANNEL", "SEND_MESSAGES"]);
    expect(newRolePermissions(scope, owner, basic)).toEqual(basic);
  });

  it.each<[string, RoleActor, string[], string | null]>([
    ["keeps what the role had though the actor lacks it", moderator, ["SPEAK"], null],
    ["adds a permission the actor holds", moderator, ["SPEAK", "VIEW_CHANNEL"], null],
    ["adds one the actor lacks", moderator, ["SPEAK", "MANAGE_CHANNELS"], "ROLE_HIERARCHY"],
    ["the owner adds anything", owner, ["MANAGE_CHANNELS", "MANAGE_VOLUME"], null],
  ])("an update that %s", (_case, who, permissions, code) => {
    // This check compares permission lists only and leaves MANAGE_ROLES and rank to
    // `roleEditRefusal`. The helper role already has SPEAK, so keeping it needs no right from the
    // actor.
    const helper = scope.roles.find(({ id }) => id === "helper")!;
    expect(updatePermissionsRefusal(scope, who, helper, permissions)?.code ?? null).toBe(code);
  });
});

describe("reorderRoles", () => {
  it("gives positions n..1 in the order sent", () => {
    const outcome = reorderRoles(scope, owner, ["member", "admin", "helper", "mod"]);
    // On a refusal the left side is false and the comparison fails. The spread map lists its
    // entries in the order sent, so ids and positions are both checked.
    expect(outcome.ok && [...outcome.positions]).toEqual([
      ["member", 4],
      ["admin", 3],
      ["helper", 2],
      ["mod", 1],
    ]);
  });

  // The moderator's top is 3, so admin must stay at 4 and mod at 3. Sending admin, mod, member,
  // helper gives 4, 3, 2, 1 and moves only the lower two; putting helper before mod would drop mod
  // to 2. The repeated id passes the length check with four entries and fails on three unique
  // ones.
  it.each<[string, RoleActor, string[], string | null]>([
    ["a moderator swaps the two roles below theirs", moderator, ["admin", "mod", "member", "helper"], null],
    ["a moderator lifts a role above their own", moderator, ["admin", "helper", "mod", "member"], "ROLE_HIERARCHY"],
    ["a moderator moves their own role down", moderator, ["admin", "helper", "member", "mod"], "ROLE_HIERARCHY"],
    ["a member without the permission", plain, ["admin", "mod", "helper", "member"], "MISSING_PERMISSION"],
    ["an id missing", owner, ["admin", "mod", "helper"], "ROLE_ORDER_INVALID"],
    ["an id repeated in place of another", owner, ["admin", "mod", "helper", "helper"], "ROLE_ORDER_INVALID"],
    ["the everyone role listed", owner, ["admin", "mod", "helper", "member", "role_everyone"], "ROLE_ORDER_INVALID"],
    ["a system role in place of one", owner, ["admin", "mod", "helper", "builtin"], "ROLE_ORDER_INVALID"],
    ["a foreign id in place of one", owner, ["admin", "mod", "helper", "elsewhere"], "ROLE_ORDER_INVALID"],
  ])("%s: %s", (_case, who, roleIds, code) => {
    const outcome = reorderRoles(scope, who, roleIds);
    expect(outcome.ok ? null : outcome.refusal.code).toBe(code);
  });

  it("refuses a moderator's reorder while positions above them have gaps it would close", () => {
    const gapped: RoleScope = { ownerId: "owner", roles: [role("admin", 10), role("mod", 5, ["MANAGE_ROLES"]), role("helper", 1)] };
    // The order itself is unchanged, but renumbering would take admin from 10 to 3 and mod from 5
    // to 2, both at or above the moderator's top of 5. The owner may close the gaps.
    const outcome = reorderRoles(gapped, moderator, ["admin", "mod", "helper"]);
    expect(outcome.ok ? null : outcome.refusal.code).toBe("ROLE_HIERARCHY");
    expect(reorderRoles(gapped, owner, ["admin", "mod", "helper"]).ok).toBe(true);
  });
});

describe("setMemberRoles", () => {
  const target = (userId: string, roleIds: string[] | null) => ({ userId, roleIds });
  // Flattens the outcome so one column can hold either the accepted list or a refusal code.
  const outcome = (who: RoleActor, whom: { userId: string; roleIds: string[] | null }, roleIds: string[]) => {
    const result = setMemberRoles(scope, who, whom, roleIds);
    return result.ok ? result.roleIds : result.refusal.code;
  };

  // Rank is checked twice for a non-owner: the member's top, then each role given, must be below
  // 3. That also bars the moderator from their own roles, as their top equals itself. The owner as
  // target needs a separate check, because holding no roles puts them at -Infinity, below
  // everyone.
  it.each<[string, RoleActor, { userId: string; roleIds: string[] | null }, string[], string[] | string]>([
    ["a moderator gives a lower member a lower role, repeats once", moderator, target("p", ["member"]), ["member", "helper", "helper"], ["member", "helper"]],
    ["a moderator takes every role from a lower member", moderator, target("p", ["member", "helper"]), [], []],
    ["a moderator gives their own top role", moderator, target("p", ["member"]), ["mod"], "ROLE_HIERARCHY"],
    ["a moderator changes a peer of equal rank", moderator, target("q", ["mod"]), ["mod", "member"], "ROLE_HIERARCHY"],
    ["a moderator changes their own roles", moderator, target("m", ["mod", "member"]), ["mod", "member", "helper"], "ROLE_HIERARCHY"],
    ["a moderator changes the owner", moderator, target("owner", []), ["helper"], "ROLE_HIERARCHY"],
    ["a member without the permission", plain, target("q", []), ["member"], "MISSING_PERMISSION"],
    ["anyone names the everyone role", owner, target("p", []), ["role_everyone"], "ROLE_INVALID"],
    ["anyone names a system role", owner, target("p", []), ["builtin"], "ROLE_INVALID"],
    ["anyone names a foreign role", owner, target("p", []), ["member", "elsewhere"], "ROLE_INVALID"],
    ["anyone names a prototype key", owner, target("p", []), ["constructor"], "ROLE_INVALID"],
    ["the target is no member", owner, target("x", null), ["member"], "MEMBER_NOT_FOUND"],
    ["the owner gives themselves the top role", owner, target("owner", []), ["admin"], ["admin"]],
    ["the owner changes a member above every other", owner, target("a", ["admin"]), ["admin", "mod"], ["admin", "mod"]],
  ])("%s", (_case, who, whom, roleIds, expected) => {
    expect(outcome(who, whom, roleIds)).toEqual(expected);
  });
});
