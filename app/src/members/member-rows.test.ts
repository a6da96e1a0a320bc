/*
 * Checks how groups are flattened into the rows the list draws: where a heading row appears, and
 * what name, detail and colour a member row carries. Each case builds a workspace, runs it through
 * the real grouping with a fresh rank cache and compares a one-line summary per row, so row order
 * is checked too.
 */
import { describe, expect, it } from "vitest";
import type { MemberRecord, RoleRecord } from "../../../protocol/index.js";
import { createNameRanks } from "./member-groups.js";
import { memberRows } from "./member-rows.js";

/**
 * The colour is built from the id's length: "mid" gives "#330000". Ids need one to nine characters
 * for a six-digit result.
 */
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
/**
 * Hoisted, yet its system flag alone keeps it from forming a group.
 */
const everyone = role("role_everyone", 0, { system: true, hoist: true });
const summary = (rows: ReturnType<typeof memberRows>) => rows.map((row) => (row.kind === "heading" ? `[${row.text}]` : `${row.name} (${row.detail})`));

describe("memberRows", () => {
  it("heads the ungrouped members only when no role is hoisted, online first then by name", () => {
    const rows = memberRows({
      ownerMemberId: "",
      roles: [everyone, role("mod", 3)],
      members: [person("Zé", { online: false }), person("bia", { roleIds: ["mod"] }), person("Ana", { owner: true }), person("Ágata", { online: false })],
    }, createNameRanks());
    // "mod" is not hoisted, so one heading counts all four. It still replaces the presence text in
    // bia's detail.
    expect(summary(rows)).toEqual(["[Membros — 4]", "Ana 👑 (Online)", "bia (mod)", "Ágata (Offline)", "Zé (Offline)"]);
  });

  it("groups under the highest hoisted role held, highest first, the rest after without a heading", () => {
    const rows = memberRows({
      ownerMemberId: "ana",
      roles: [everyone, role("low", 1, { hoist: true }), role("top", 9, { hoist: true }), role("mid", 5)],
      members: [person("ana", { roleIds: ["low", "top"] }), person("bia", { roleIds: ["mid", "low"] }), person("cid"), person("dan", { roleIds: ["role_everyone"] })],
    }, createNameRanks());
    // ana goes under position 9, but her detail keeps her own role order. cid and dan follow
    // without a heading row, and dan's unlisted role leaves "Online" as his detail.
    expect(summary(rows)).toEqual(["[top — 1]", "ana 👑 (low, top)", "[low — 1]", "bia (mid, low)", "cid (Online)", "dan (Online)"]);
    // The `kind` checks narrow the union, since heading rows have no `member`.
    const bia = rows.find((row) => row.kind === "member" && row.member.id === "bia");
    // Coloured by the top role held, hoisted or not.
    expect(bia?.kind === "member" && bia.color).toBe("#330000");
  });
});

