/*
 * Covers a report from submission to closing: reading its texts, formatting its id, accepting a
 * resolution and wording the notice to the reporter. The readers return either the cleaned values
 * or an object with a message, so the tables compare whole results and pin the Portuguese
 * sentences too. A changed limit or text in the rules must be changed here as well.
 */
import { describe, expect, it } from "vitest";
import { readReport, readResolution, reportId, resolutionNotice } from "./reports.js";

const description = "Não consigo entrar na sala.";

describe("readReport", () => {
  // Lengths are taken after trimming: "  ab " counts 2 and " curto " counts 5, so both fall short.
  // Three headphone emoji count 3, exactly the minimum title. Each refused row breaks one rule
  // only, so the order of the checks doesn't decide its message.
  it.each<[string, Record<string, string>, unknown]>([
    ["trims both texts", { category: "bug", title: "  Áudio  ", description: `  ${description}  ` }, { category: "bug", title: "Áudio", description }],
    ["reads an unknown category as other", { category: "hack", title: "Ideia", description }, { category: "other", title: "Ideia", description }],
    ["reads a prototype key as other", { category: "__proto__", title: "Ideia", description }, { category: "other", title: "Ideia", description }],
    ["counts an emoji title as its characters", { category: "improvement", title: "🎧🎧🎧", description }, { category: "improvement", title: "🎧🎧🎧", description }],
    ["refuses a title of two characters", { category: "bug", title: "  ab ", description }, { message: "Informe um título com pelo menos 3 caracteres." }],
    ["refuses a title past 120", { category: "bug", title: "a".repeat(121), description }, { message: "O título deve ter no máximo 120 caracteres." }],
    ["refuses a title over two lines", { category: "bug", title: "Som\nmudo", description }, { message: "O título deve ficar em uma linha, sem caracteres de controle." }],
    ["refuses a short description", { category: "bug", title: "Áudio", description: " curto " }, { message: "Descreva o relato com pelo menos 10 caracteres." }],
    ["refuses a description past 8000", { category: "bug", title: "Áudio", description: "x".repeat(8001) }, { message: "A descrição deve ter no máximo 8000 caracteres." }],
  ])("%s", (_case, fields, expected) => {
    expect(readReport(fields as { category: string; title: string; description: string })).toEqual(expected);
  });

  it("keeps a description's line breaks", () => {
    // Only the description is compared here; a line feed that would refuse a title is kept in this
    // field.
    expect(readReport({ category: "bug", title: "Áudio", description: "Passo 1\nPasso 2" })).toMatchObject({ description: "Passo 1\nPasso 2" });
  });
});

describe("report ids and resolution", () => {
  // Five digits is a minimum width: 42 is padded to 00042, while 123456 keeps its six digits.
  it.each<[number, string]>([
    [1, "REL-00001"],
    [42, "REL-00042"],
    [99_999, "REL-99999"],
    [123_456, "REL-123456"],
  ])("report %i is %s", (sequence, id) => {
    expect(reportId(sequence)).toBe(id);
  });

  // A missing report and a resolved one get the same refusal, because both fail the comparison
  // with "open" before the note is read. A blank note is trimmed to an empty string and still
  // accepted.
  it.each<[string, { status: string } | null, string, unknown]>([
    ["an open report, the note trimmed", { status: "open" }, "  Corrigido.  ", { note: "Corrigido." }],
    ["an open report without a note", { status: "open" }, "   ", { note: "" }],
    ["a resolved report", { status: "resolved" }, "x", { code: "REPORT_NOT_OPEN", message: "Este relatório já foi concluído." }],
    ["no report", null, "x", { code: "REPORT_NOT_OPEN", message: "Este relatório já foi concluído." }],
    ["a note past 1000", { status: "open" }, "y".repeat(1001), { code: "INVALID_REQUEST", message: "A mensagem deve ter no máximo 1000 caracteres." }],
  ])("resolves %s", (_case, report, note, expected) => {
    expect(readResolution(report, note)).toEqual(expected);
  });

  it("tells the reporter the note, or a default without one", () => {
    expect(resolutionNotice("Áudio", "Corrigido na versão 2.")).toEqual({ title: "Relatório concluído: Áudio", message: "Corrigido na versão 2." });
    // The empty note that a resolution may return is falsy, which selects the default sentence.
    expect(resolutionNotice("Áudio", "")).toEqual({ title: "Relatório concluído: Áudio", message: "Seu relatório foi analisado pela equipe." });
  });
});
