import { describe, expect, it } from "vitest";
import { adminUserLine, adminUserName, adminUserToggle, readAdminUsers } from "./users.js";

const user = (fields: Record<string, unknown>) => readAdminUsers([{ id: "u1", username: "ana", ...fields }])[0]!;

describe("the account list", () => {
  it.each<[string, Record<string, unknown>, string]>([
    ["an ordinary account", { email: "ana@x.dev" }, "@ana • ana@x.dev"],
    ["no e-mail", {}, "@ana"],
    ["a master admin, bypass not repeated", { is_master_admin: true, has_workspace_bypass: true }, "@ana • MASTER"],
    ["a bypass holder", { has_workspace_bypass: true, email: "ana@x.dev" }, "@ana • ana@x.dev • BYPASS"],
    ["a blocked account", { active: false }, "@ana • BLOQUEADO"],
    ["flags that are not booleans", { is_master_admin: "true", has_workspace_bypass: 1, active: 0 }, "@ana"],
  ])("reads %s", (_case, fields, line) => {
    expect(adminUserLine(user(fields))).toBe(line);
  });

  it("names by display name, else user name", () => {
    expect(adminUserName(user({ display_name: "Ana Lima" }))).toBe("Ana Lima");
    expect(adminUserName(user({ display_name: "" }))).toBe("ana");
  });

  it.each<[string, Record<string, unknown>, unknown]>([
    ["blocks an active account", {}, { label: "Bloquear", active: false }],
    ["activates a blocked one", { active: false }, { label: "Ativar", active: true }],
    ["offers nothing on a master admin's row", { is_master_admin: true, active: false }, null],
  ])("%s", (_case, fields, toggle) => {
    expect(adminUserToggle(user(fields))).toEqual(toggle);
  });

  it("drops rows without a text id, keeps an id once and the service's order", () => {
    const rows = readAdminUsers([{ id: "b" }, { id: "" }, { id: 3 }, { id: "a" }, { id: "b", username: "dup" }, "c"]);
    expect(rows.map(({ id, username }) => [id, username])).toEqual([
      ["b", ""],
      ["a", ""],
    ]);
  });
});
