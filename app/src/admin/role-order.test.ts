import { describe, expect, it } from "vitest";
import type { RoleRecord } from "../../../protocol/index.js";
import { dropRoleBefore, editorRoles, moveRole, orderedEditableRoles } from "./role-order.js";

const role = (id: string, position: number, fields: Partial<RoleRecord> = {}): RoleRecord => ({
  id,
  name: id,
  color: "",
  position,
  hoist: false,
  system: false,
  permissions: [],
  ...fields,
});

describe("orderedEditableRoles and editorRoles", () => {
  const roles = [
    role("role_everyone", 10),
    role("b", 2, { name: "Érica" }),
    role("sys", 9, { system: true }),
    role("a", 2, { name: "eduardo" }),
    role("c", 5, { name: "Zeta" }),
    role("d", 2, { name: "Ana" }),
  ];

  it("sorts highest first and ties by pt-BR name, leaving out every system role", () => {
    expect(orderedEditableRoles(roles).map(({ id }) => id)).toEqual(["c", "d", "a", "b"]);
  });

  it("lists the system roles after, in the workspace's order", () => {
    expect(editorRoles(roles).map(({ id }) => id)).toEqual(["c", "d", "a", "b", "role_everyone", "sys"]);
  });
});

describe("reorders", () => {
  const order = ["top", "second", "third", "fourth"];

  it.each<[string, string, -1 | 1, string[] | null]>([
    ["up", "third", -1, ["top", "third", "second", "fourth"]],
    ["down", "second", 1, ["top", "third", "second", "fourth"]],
    ["the first up", "top", -1, null],
    ["the last down", "fourth", 1, null],
    ["an unknown role", "ghost", 1, null],
  ])("moves %s", (_case, roleId, direction, expected) => {
    expect(moveRole(order, roleId, direction)).toEqual(expected);
    expect(order).toEqual(["top", "second", "third", "fourth"]);
  });

  it.each<[string, string, string, string[] | null]>([
    ["the top onto the third: between the second and the third", "top", "third", ["second", "top", "third", "fourth"]],
    ["the third onto the top: first", "third", "top", ["third", "top", "second", "fourth"]],
    ["the last onto the second", "fourth", "second", ["top", "fourth", "second", "third"]],
    ["a role onto itself", "second", "second", null],
    ["an unknown role", "ghost", "top", null],
    ["onto an unknown role", "top", "ghost", null],
  ])("drops %s", (_case, dragged, target, expected) => {
    expect(dropRoleBefore(order, dragged, target)).toEqual(expected);
  });
});
