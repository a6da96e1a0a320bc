/*
 * Checks friendship decisions and search planning, first as plain values and then against a real
 * SQLite index. A friend request yields a decision with a kind, a change to a relation yields null
 * or a refusal, and a search yields a prefix pattern, a quoted phrase or a refusal. The database
 * test feeds the planned phrase to MATCH, to show that the quoting holds in FTS5 itself.
 */
import { describe, expect, it } from "vitest";
import type { UserRelation } from "../../../protocol/index.js";
import { decideFriendRequest, friendChangeRefusal, planSearch, type FriendChange } from "./social-rules.js";

const incoming: UserRelation = { status: "pending", direction: "incoming" };
const outgoing: UserRelation = { status: "pending", direction: "outgoing" };
const accepted: UserRelation = { status: "accepted" };

describe("decideFriendRequest", () => {
  // The relation is seen from the requester "a": an incoming pending request turns a new request
  // into an acceptance, while an outgoing one is refused as a repeat.
  it.each<[string, { id: string; active: boolean } | null, UserRelation | null, string]>([
    ["an unrelated active person", { id: "b", active: true }, null, "create"],
    ["someone whose request is waiting", { id: "b", active: true }, incoming, "accept"],
    ["a friend", { id: "b", active: true }, accepted, "ALREADY_FRIENDS"],
    ["someone already asked", { id: "b", active: true }, outgoing, "REQUEST_PENDING"],
    ["oneself", { id: "a", active: true }, null, "FRIEND_SELF"],
    ["a blocked account, as if unknown", { id: "b", active: false }, null, "USER_NOT_FOUND"],
    ["an unknown account", null, null, "USER_NOT_FOUND"],
  ])("%s", (_case, target, relation, expected) => {
    const decision = decideFriendRequest("a", target, relation);
    // A refusal is reduced to its code and other decisions to their kind, so one column can hold
    // either.
    expect(decision.kind === "refused" ? decision.code : decision.kind).toBe(expected);
  });
});

describe("friendChangeRefusal", () => {
  // Pending relations must match in direction as well as status: accept and decline need an
  // incoming request, cancel an outgoing one. Remove needs an accepted relation, which has no
  // direction.
  it.each<[FriendChange, UserRelation | null, boolean]>([
    ["accept", incoming, true],
    ["accept", outgoing, false],
    ["accept", accepted, false],
    ["decline", incoming, true],
    ["decline", null, false],
    ["cancel", outgoing, true],
    ["cancel", incoming, false],
    ["remove", accepted, true],
    ["remove", incoming, false],
    ["remove", null, false],
  ])("%s with %j allowed: %s", (change, relation, allowed) => {
    const result = friendChangeRefusal(change, relation);
    expect(result === null).toBe(allowed);
    if (result) expect(result.code).toBe("FRIEND_RELATION_MISSING");
  });
});

describe("planSearch", () => {
  // Two code points give a lowercased LIKE prefix with "%", "_" and the backslash escaped; 3 to 64
  // give a phrase. Three quotes double to six, and the enclosing pair makes eight. A single quote
  // counts as one character and is refused for length, not for its content.
  it.each<[string, unknown]>([
    ["  an ", { kind: "prefix", likePattern: "an%" }],
    ["A_", { kind: "prefix", likePattern: "a\\_%" }],
    ["%\\", { kind: "prefix", likePattern: "\\%\\\\%" }],
    ["😀😀", { kind: "prefix", likePattern: "😀😀%" }],
    ["João", { kind: "match", phrase: '"João"' }],
    ['a"b', { kind: "match", phrase: '"a""b"' }],
    ['"', null],
    ['"""', { kind: "match", phrase: '""""""""' }],
    ["ana*", { kind: "match", phrase: '"ana*"' }],
    ["name: x OR y", { kind: "match", phrase: '"name: x OR y"' }],
    ["a", null],
    ["  ", null],
    ["x".repeat(64), { kind: "match", phrase: `"${"x".repeat(64)}"` }],
    ["x".repeat(65), null],
  ])("%j", (query, plan) => {
    const result = planSearch(query);
    if (plan === null) expect(result).toMatchObject({ code: "SEARCH_QUERY_INVALID", message: "Digite de 2 a 64 caracteres para buscar." });
    else expect(result).toEqual(plan);
  });
});

describe("planSearch against a trigram index", () => {
  it("runs every hostile query as one phrase: no syntax error, no operator, accents ignored", async () => {
    const { default: Database } = await import("better-sqlite3");
    const db = new Database(":memory:");
    // The trigram tokenizer indexes runs of three characters, punctuation included, and ignores
    // case by default; the diacritics option lets "joao" and "João" match.
    db.exec("CREATE VIRTUAL TABLE people USING fts5(username, display_name, tokenize='trigram remove_diacritics 1')");
    const insert = db.prepare("INSERT INTO people (username, display_name) VALUES (?, ?)");
    for (const [username, displayName] of [
      ["joao", "João Silva"],
      ["ana_b", 'Ana "Bia" Lima'],
      ["orlando", "x OR y"],
      ["star", "ana*"],
    ] as const) insert.run(username, displayName);
    const find = (query: string): string[] => {
      const plan = planSearch(query);
      // Fails loudly if a query is refused or planned as a prefix, since neither has a phrase to
      // give to MATCH.
      if ("code" in plan || plan.kind !== "match") throw new Error(`sem frase para ${query}`);
      return db.prepare("SELECT username FROM people WHERE people MATCH ? ORDER BY username").pluck().all(plan.phrase) as string[];
    };
    expect(find("joão")).toEqual(["joao"]);
    expect(find("JOAO")).toEqual(["joao"]);
    expect(find('"Bia"')).toEqual(["ana_b"]);
    expect(find("ana*")).toEqual(["star"]);
    expect(find("x OR y")).toEqual(["orlando"]);
    // Read as a column filter, this would find joao; as a phrase it looks for the literal text,
    // which no row contains.
    expect(find("username: joao")).toEqual([]);
    // The quotes inside the query are doubled, so they cannot close the phrase and expose OR as an
    // operator.
    expect(find('""" OR "')).toEqual([]);
    db.close();
  });
});
