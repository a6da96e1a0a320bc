/*
 * Checks what a role may store and when it may be deleted. The name and colour readers return the
 * accepted string or a refusal object, permissions are filtered into a fixed order, and deletion
 * returns null when no channel depends on the role alone.
 */
import { describe, expect, it } from "vitest";
import { readRoleColor, readRoleName, roleDeleteRefusal, rolePermissions, type GuardedChannel } from "./role-fields.js";

describe("readRoleName", () => {
  // The last three names carry invisible direction characters: an override, an isolate pair and a
  // right-to-left mark. The shield emoji's variation selector is not among the forbidden
  // characters, so that name passes.
  it.each<[string, string | null]>([
    ["  Equipe  ", "Equipe"],
    ["Moderação 🛡️", "Moderação 🛡️"],
    ["😀".repeat(40), "😀".repeat(40)],
    ["a".repeat(41), null],
    ["   ", null],
    ["", null],
    ["Equi\npe", null],
    ["Equi\u0000pe", null],
    ["Equi\u0085pe", null],
    ["\u202eepiuqE", null],
    ["Equipe\u2066x\u2069", null],
    ["a\u200fb", null],
  ])("%j", (text, expected) => {
    const result = readRoleName(text);
    // A string means acceptance; a refusal object becomes null for the table, and its code is
    // checked on the next line.
    expect(typeof result === "string" ? result : null).toBe(expected);
    if (typeof result !== "string") expect(result.code).toBe("ROLE_NAME_INVALID");
  });
});

describe("readRoleColor", () => {
  // Colours are not trimmed, and the pattern is anchored at both ends, so a trailing line feed or
  // appended style text is refused. Accepted letters keep their case.
  it.each<[string, boolean]>([
    ["#8b7aff", true],
    ["#8B7AFF", true],
    ["#fff", false],
    ["8b7aff", false],
    ["#8b7aff0", false],
    ["#8b7aff\n", false],
    ["red;background:url(x)", false],
    ["#8b7aff;background:url(x)", false],
    ["rgb(1,2,3)", false],
  ])("%j accepted: %s", (text, accepted) => {
    expect(readRoleColor(text)).toEqual(accepted ? text : { code: "ROLE_COLOR_INVALID", message: "A cor do cargo deve estar no formato #rrggbb." });
  });
});

describe("rolePermissions", () => {
  // The columns are the names requested, those the role holds now, and those to store.
  // MANAGE_SERVER depends on the second column alone: asking for it has no effect, and leaving it
  // out does not remove it.
  it.each<[string, string[], string[], string[]]>([
    ["keeps the editor's order and each name once", ["SPEAK", "VIEW_CHANNEL", "SPEAK"], [], ["VIEW_CHANNEL", "SPEAK"]],
    ["drops unknown names and prototype keys", ["SPEAK", "ADMIN", "__proto__", "toString"], [], ["SPEAK"]],
    ["never adds MANAGE_SERVER", ["MANAGE_SERVER", "SPEAK"], ["SPEAK"], ["SPEAK"]],
    ["keeps an existing MANAGE_SERVER the editor never sends", ["SPEAK"], ["MANAGE_SERVER"], ["SPEAK", "MANAGE_SERVER"]],
  ])("%s", (_case, requested, current, expected) => {
    expect(rolePermissions(requested, current)).toEqual(expected);
  });

  it("reads a huge list once per name", () => {
    // The 100,000 entries collapse to two distinct names in a set, and only CONNECT is assignable.
    expect(rolePermissions(Array.from({ length: 100_000 }, (_, index) => (index % 2 ? "CONNECT" : "x")))).toEqual(["CONNECT"]);
  });
});

describe("roleDeleteRefusal", () => {
  const channel = (id: string, type: GuardedChannel["type"], allowedRoleIds: string[]): GuardedChannel => ({ id, name: id, type, allowedRoleIds });

  // A list naming "mod" twice still has no other role, so it blocks deletion. An empty list is
  // skipped because it already means everyone. Text channels are shown with "#", and categories
  // get their own wording.
  it.each<[string, GuardedChannel[], string | null]>([
    ["a channel only the role sees", [channel("geral", "text", []), channel("staff", "text", ["mod"])], "Este cargo é o único que vê “#staff”. Libere o canal para outro cargo antes de excluí-lo."],
    ["a category only the role sees", [channel("Equipe", "category", ["mod", "mod"])], "Este cargo é o único que vê “Equipe”. Libere a categoria para outro cargo antes de excluí-lo."],
    ["a voice room only the role sees", [channel("Reunião", "voice", ["mod"])], "Este cargo é o único que vê “Reunião”. Libere o canal para outro cargo antes de excluí-lo."],
    ["channels another role sees too", [channel("staff", "text", ["mod", "admin"])], null],
    ["channels everyone sees", [channel("geral", "text", []), channel("avisos", "text", ["role_everyone", "mod"])], null],
  ])("%s", (_case, channels, message) => {
    const result = roleDeleteRefusal(channels, "mod");
    expect(result?.message ?? null).toBe(message);
    if (result) expect(result.code).toBe("ROLE_GUARDS_CHANNEL");
  });
});
