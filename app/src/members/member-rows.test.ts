import { describe, expect, it } from "vitest";
import type { MemberRecord, RoleRecord } from "../../../protocol/index.js";
import { memberRows, sortMembers } from "./member-rows.js";

const role = (id: string, position: number, change: Partial<RoleRecord> = {}): RoleRecord => ({
  id,
  name: id,
  color: `#${id.length}${id.length}0000`,
  position,
  hoist: false,
  system: false,
  permissions: [],
  ...change,
});
const person = (id: string, change: Partial<MemberRecord> = {}): MemberRecord => ({
  id,
  displayName: id,
  username: id,
  avatarUrl: "",
  online: true,
  owner: false,
  roleIds: [],
  ...change,
});
const everyone = role("role_everyone", 0, { system: true, hoist: true });
const summary = (rows: ReturnType<typeof memberRows>) => rows.map((row) => (row.kind === "heading" ? `[${row.text}]` : `${row.name} (${row.detail})`));

describe("memberRows", () => {
  it("heads the ungrouped members only when no role is hoisted, online first then by name", () => {
    const rows = memberRows({
      roles: [everyone, role("mod", 3)],
      members: [person("Zé", { online: false }), person("bia", { roleIds: ["mod"] }), person("Ana", { owner: true }), person("Ágata", { online: false })],
    });
    expect(summary(rows)).toEqual(["[Membros — 4]", "Ana 👑 (Online)", "bia (mod)", "Ágata (Offline)", "Zé (Offline)"]);
  });

  it("groups under the highest hoisted role held, highest first, the rest after without a heading", () => {
    const rows = memberRows({
      roles: [everyone, role("low", 1, { hoist: true }), role("top", 9, { hoist: true }), role("mid", 5)],
      members: [person("ana", { roleIds: ["low", "top"] }), person("bia", { roleIds: ["mid", "low"] }), person("cid"), person("dan", { roleIds: ["role_everyone"] })],
    });
    expect(summary(rows)).toEqual(["[top — 1]", "ana (low, top)", "[low — 1]", "bia (mid, low)", "cid (Online)", "dan (Online)"]);
    const bia = rows.find((row) => row.kind === "member" && row.member.id === "bia");
    // Coloured by the top role held, hoisted or not.
    expect(bia?.kind === "member" && bia.color).toBe("#330000");
  });
});

describe("sortMembers", () => {
  it("orders names as the pt-BR collation does, whichever path a comparison takes", () => {
    const names = ["ana", "Ana", "ána", "Ágata", "agata", "zé", "Zeca", "ze ca", "b2", "b10", "b 1", "bia-x", "Bia", "", "o'neil", "oneil", "Édson", "edson", "1ana", "ñu", "nu"];
    const collator = new Intl.Collator("pt-BR");
    // Every name twice, in a scrambled order, all online, so only the names decide.
    const members = [...names, ...names].map((name, index) => person(`m${(index * 7) % 42}`, { displayName: name, username: `u${index}` }));
    const sorted = sortMembers(members).map((member) => member.displayName || member.username);
    const expected = members.map((member) => member.displayName || member.username).sort(collator.compare);
    expect(sorted).toEqual(expected);
  });
});
