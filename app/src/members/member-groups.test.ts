/*
 * Runs member grouping, the name-rank cache and the role colour filter against small made-up
 * workspaces. The builders fill in whole records, so a case spells out just the fields it depends
 * on, and `view` cuts the groups down to headings and names. Cases about grouping, order or labels
 * pass a fresh cache, which forces a rebuild. The two cases about the cache keep one across
 * several calls, so their calls must stay in the order written.
 */
import { describe, expect, it } from "vitest";
import type { MemberRecord, RoleRecord } from "../../../protocol/index.js";
import { createNameRanks, memberGroups, type MemberGroup } from "./member-groups.js";
import { roleColor, roleColorOr } from "./role-color.js";

/**
 * Neither hoisted nor system by default: such a role can colour and label a member, but forms no
 * group until a case sets `hoist`.
 */
const role = (id: string, position: number, fields: Partial<RoleRecord> = {}): RoleRecord => ({
  id,
  name: id,
  color: "#336699",
  position,
  hoist: false,
  system: false,
  permissions: [],
  ...fields,
});
const member = (id: string, displayName: string, roleIds: string[] = [], fields: Partial<MemberRecord> = {}): MemberRecord => ({
  id,
  displayName,
  username: id,
  avatarUrl: "",
  online: false,
  owner: false,
  roleIds,
  ...fields,
});
/**
 * Drops role ids and colours, so cases that check those read the groups directly.
 */
const view = (groups: MemberGroup[]) => groups.map((group) => [group.heading, group.members.map((entry) => entry.name)]);

/**
 * Listed out of position order on purpose, so the grouping has to sort them itself. "sistema" has
 * the highest position and is hoisted, and would head the list if system roles were not filtered
 * out first.
 */
const roles = [
  role("role_everyone", 0, { hoist: true }),
  role("equipe", 3, { hoist: true, name: "Equipe", color: "#ff0000" }),
  role("vip", 2, { name: "VIP", color: "red;background:url(x)" }),
  role("mod", 5, { hoist: true, name: "Moderação", color: "#00aa00" }),
  role("sistema", 9, { hoist: true, system: true }),
];

describe("memberGroups", () => {
  it("groups by the highest hoisted role, highest first, the rest last without a heading", () => {
    const members = [
      member("a", "Álvaro", ["equipe", "mod"]),
      member("b", "bruno", ["vip", "equipe"], { online: true }),
      member("c", "Carla", ["vip"]),
      member("d", "Ana", ["sistema", "role_everyone"]),
      member("e", "Élio", ["equipe"]),
    ];
    // Álvaro holds positions 3 and 5, so 5 wins. The "vip" role is not hoisted, which leaves bruno
    // under Equipe, ahead of Élio because he is online. Both of Ana's roles are unlisted, so she
    // joins Carla in the last group.
    expect(view(memberGroups({ roles, members, ownerMemberId: "" }, createNameRanks()))).toEqual([
      ["Moderação — 1", ["Álvaro"]],
      ["Equipe — 2", ["bruno", "Élio"]],
      [null, ["Ana", "Carla"]],
    ]);
  });

  it("heads a single group with the member count when no listed role is hoisted", () => {
    // Both hoisted roles here are unlisted, so they must not count as hoisted when the heading is
    // chosen.
    const flat = [role("vip", 2), role("role_everyone", 0, { hoist: true }), role("sys", 4, { hoist: true, system: true })];
    const members = [member("a", "Zé"), member("b", "ana", ["sys"])];
    expect(view(memberGroups({ roles: flat, members, ownerMemberId: "" }, createNameRanks()))).toEqual([["Membros — 2", ["ana", "Zé"]]]);
  });

  it("puts online members first, then names in pt-BR order with numbers by value", () => {
    const members = [
      member("1", "sala 10"),
      member("2", "Sala 2"),
      member("3", "Zoe", [], { online: true }),
      member("4", "Érica"),
      member("5", "", [], { username: "beto" }),
      member("6", "Amanda", [], { online: true }),
    ];
    // Presence is compared before the name, so Zoe precedes beto, whose empty display name falls
    // back to the username. É sorts as an E, between beto and Sala, and 2 comes before 10 by
    // value.
    expect(view(memberGroups({ roles: [], members, ownerMemberId: "" }, createNameRanks()))[0]![1]).toEqual(["Amanda", "Zoe", "beto", "Érica", "Sala 2", "sala 10"]);
  });

  it("colours by the top listed role only in #rrggbb, labels roles in the member's order and marks the owner", () => {
    // Xica's ids include one with no matching role, a repeat of "b" and the everyone role; none of
    // these may add a label.
    const [group] = memberGroups(
      {
        roles: [role("vip", 9, { name: "VIP", color: "red;background:url(x)" }), role("b", 1, { name: "Beta", color: "#123abc" }), role("role_everyone", 0)],
        members: [member("x", "Xica", ["b", "ghost", "vip", "b", "role_everyone"]), member("y", "Yuri", ["b"], { owner: false })],
        ownerMemberId: "y",
      },
      createNameRanks(),
    );
    // Xica's top role is "vip" at position 9. Its colour is rejected and gives null, with no
    // fallback to Beta's colour. Yuri's own flag is false, so his ownership comes from
    // `ownerMemberId`.
    expect(group!.members.map(({ name, color, roleNames, owner }) => ({ name, color, roleNames, owner }))).toEqual([
      { name: "Xica", color: null, roleNames: ["Beta", "VIP"], owner: false },
      { name: "Yuri", color: "#123abc", roleNames: ["Beta"], owner: true },
    ]);
  });

  it("re-sorts after a rename and after presence changes with the ranks kept", () => {
    const ranks = createNameRanks();
    const source = (members: MemberRecord[]) => ({ roles: [], members, ownerMemberId: "" });
    const first = [member("a", "Ana"), member("b", "Bia"), member("c", "Caio")];
    expect(view(memberGroups(source(first), ranks))[0]![1]).toEqual(["Ana", "Bia", "Caio"]);
    expect(view(memberGroups(source([{ ...first[0]!, displayName: "Zara" }, first[1]!, first[2]!]), ranks))[0]![1]).toEqual(["Bia", "Caio", "Zara"]);
    // No name differs from the previous call, so the ranks Bia 0, Caio 1, Zara 2 are reused and
    // presence alone moves Caio up.
    expect(view(memberGroups(source([{ ...first[0]!, displayName: "Zara" }, first[1]!, { ...first[2]!, online: true }]), ranks))[0]![1]).toEqual([
      "Caio",
      "Bia",
      "Zara",
    ]);
    // Four members against three remembered names forces a rebuild, which also picks up that "a"
    // is called Ana again.
    expect(view(memberGroups(source([...first, member("d", "Aaron")]), ranks))[0]![1]).toEqual(["Aaron", "Ana", "Bia", "Caio"]);
  });

  it("keeps the ranks through presence changes and rebuilds them on a rename, an arrival or a departure", () => {
    const ranks = createNameRanks();
    const list = [member("a", "Ana"), member("b", "Bia")];
    const kept = ranks.ranksFor(list);
    // `toBe` compares identity: the same Map must come back although the member objects are new,
    // because just ids and names are compared.
    expect(ranks.ranksFor(list.map((entry) => ({ ...entry, online: !entry.online })))).toBe(kept);
    const renamed = ranks.ranksFor([list[0]!, { ...list[1]!, displayName: "Aaron" }]);
    expect(renamed).not.toBe(kept);
    // Spreading the Map gives insertion order, which is the sorted order, so this checks both the
    // ranks and the sequence.
    expect([...renamed]).toEqual([
      ["b", 0],
      ["a", 1],
    ]);
    expect(ranks.ranksFor([list[0]!])).not.toBe(renamed);
    // The call before left one remembered name, so two members trigger another rebuild, with Ana
    // at 0 and Caio at 1.
    expect(ranks.ranksFor([list[0]!, member("c", "Caio")]).get("c")).toBe(1);
  });

  it("takes hostile ids and a large list without confusion", () => {
    const members = Array.from({ length: 5000 }, (_, index) => member(index % 2 ? `__proto__${index}` : `m${index}`, `Nome ${index}`, index % 3 ? ["equipe"] : [], { online: index % 7 === 0 }));
    // These ids are also property names on plain objects. Lookups go through Map and Set, which
    // ignore the prototype chain, so neither role id finds a role.
    members.push(member("constructor", "Constructor", ["__proto__", "toString"]));
    const groups = memberGroups({ roles, members, ownerMemberId: "__proto__" }, createNameRanks());
    expect(groups.reduce((sum, group) => sum + group.members.length, 0)).toBe(5001);
    const equipe = groups.find((group) => group.roleId === "equipe")!;
    // Every seventh index is online and multiples of three hold no role. Index 0 therefore falls
    // outside this group and 7 and 14 lead it, in numeric order.
    expect(equipe.members.slice(0, 2).map(({ name }) => name)).toEqual(["Nome 7", "Nome 14"]);
    expect(groups.at(-1)!.members.find(({ name }) => name === "Constructor")?.roleNames).toEqual([]);
  });
});

describe("roleColor", () => {
  // The pattern is anchored at both ends, so a trailing newline or leading space fails. The number
  // and the object with `toString` are refused by the type check, before the pattern could turn
  // them into strings.
  it.each<[unknown, string | null]>([
    ["#8b7aff", "#8b7aff"],
    ["#ABCDEF", "#ABCDEF"],
    ["#abc", null],
    ["red", null],
    ["red;background:url(x)", null],
    ["#8b7aff;background:url(x)", null],
    ["#8b7aff\n", null],
    [" #8b7aff", null],
    [0x8b7aff, null],
    [null, null],
    [{ toString: () => "#8b7aff" }, null],
  ])("%j reads as %j", (value, expected) => {
    expect(roleColor(value)).toBe(expected);
    expect(roleColorOr(value, "#999")).toBe(expected ?? "#999");
  });
});
