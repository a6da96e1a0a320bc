import { describe, expect, it } from "vitest";
import { filterReports, readReportFilter, readReports, reportContextLine, reporterName, reportKindLabel } from "./reports.js";

const at = Date.UTC(2026, 10, 3, 14, 30);

describe("readReports", () => {
  it("reads a full report and gives odd fields safe values", () => {
    const [full, odd] = readReports([
      {
        id: "REL-00001",
        title: "Áudio",
        description: "Sem som.",
        category: "bug",
        status: "resolved",
        user: { displayName: "Ana", username: "ana" },
        createdAt: at,
        resolvedAt: new Date(at + 60_000).toISOString(),
        resolutionNote: "Corrigido.",
        context: { workspace: { name: "Clube" }, channel: { name: "geral" }, appVersion: "1.2.0" },
      },
      { id: "REL-00002", category: "__proto__", status: "closed", user: "ana", createdAt: "ontem", context: { workspace: "Clube" } },
    ]);
    expect(full).toMatchObject({ category: "bug", status: "resolved", createdAt: at, resolvedAt: at + 60_000, context: { workspace: { name: "Clube" }, channel: { name: "geral" }, appVersion: "1.2.0" } });
    expect(odd).toEqual({
      id: "REL-00002",
      title: "",
      description: "",
      category: "other",
      status: "open",
      user: { displayName: "", username: "" },
      createdAt: null,
      resolvedAt: null,
      resolutionNote: "",
      context: {},
    });
  });

  it("drops reports without a text id and repeats", () => {
    expect(readReports([{ id: "a" }, { id: 2 }, null, { id: "a", title: "de novo" }, { id: "b" }]).map(({ id, title }) => [id, title])).toEqual([
      ["a", ""],
      ["b", ""],
    ]);
    expect(readReports("REL-1")).toEqual([]);
  });
});

describe("the desk", () => {
  const reports = readReports([
    { id: "1", status: "open" },
    { id: "2", status: "resolved" },
    { id: "3", status: "open" },
  ]);

  it.each<[unknown, string[]]>([
    ["open", ["1", "3"]],
    ["resolved", ["2"]],
    ["all", ["1", "2", "3"]],
    ["everything", ["1", "3"]],
    [undefined, ["1", "3"]],
  ])("filter %j shows %j in the order received", (filter, ids) => {
    expect(filterReports(reports, readReportFilter(filter)).map(({ id }) => id)).toEqual(ids);
  });

  it.each<[unknown, string]>([
    ["bug", "Bug"],
    ["improvement", "Melhoria"],
    ["other", "Outro"],
    ["sugestão", "Outro"],
    ["toString", "Outro"],
  ])("labels %j as %s", (category, label) => {
    expect(reportKindLabel(readReports([{ id: "x", category }])[0]!)).toBe(label);
  });

  it.each<[Record<string, string>, string]>([
    [{ displayName: "Ana", username: "ana" }, "Ana"],
    [{ displayName: "", username: "ana" }, "ana"],
    [{}, "Usuário"],
  ])("names the reporter %j", (user, name) => {
    expect(reporterName(readReports([{ id: "x", user }])[0]!)).toBe(name);
  });

  it.each<[unknown, string | null]>([
    [{ workspace: { name: "Clube" }, channel: { name: "geral" }, appVersion: "1.2.0" }, "Clube / geral • v1.2.0"],
    [{ workspace: { name: "Clube" } }, "Clube"],
    [{ workspace: { name: "Clube" }, appVersion: "1.2.0" }, "Clube • v1.2.0"],
    [{ channel: { name: "geral" }, appVersion: "1.2.0" }, null],
    [null, null],
  ])("places the report from %j", (context, line) => {
    expect(reportContextLine(readReports([{ id: "x", context }])[0]!.context)).toBe(line);
  });
});
