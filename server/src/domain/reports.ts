// What a report must hold, how its id reads, and what resolving one tells its reporter. Lengths
// count code points, as the page's fields do.
import type { ReportCategory } from "../../../protocol/index.js";
import { codePoints, refusal, type Refusal } from "./refusal.js";

export const REPORT_LIMITS = Object.freeze({ titleMin: 3, titleMax: 120, descriptionMin: 10, descriptionMax: 8000, noteMax: 1000 });

export const REPORT_TEXTS = Object.freeze({
  titleShort: "Informe um título com pelo menos 3 caracteres.",
  titleLong: `O título deve ter no máximo ${REPORT_LIMITS.titleMax} caracteres.`,
  titleLine: "O título deve ficar em uma linha, sem caracteres de controle.",
  descriptionShort: "Descreva o relato com pelo menos 10 caracteres.",
  descriptionLong: `A descrição deve ter no máximo ${REPORT_LIMITS.descriptionMax} caracteres.`,
  noteLong: `A mensagem deve ter no máximo ${REPORT_LIMITS.noteMax} caracteres.`,
  notOpen: "Este relatório já foi concluído.",
  noticeDefault: "Seu relatório foi analisado pela equipe.",
});

// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u001f\u007f-\u009f]/;

/** Any category but the two known ones is "other". */
export function reportCategory(value: string): ReportCategory {
  return value === "bug" || value === "improvement" ? value : "other";
}

export interface ReportText {
  readonly category: ReportCategory;
  readonly title: string;
  readonly description: string;
}

/** A report's texts, trimmed, or the sentence "report-error" shows. */
export function readReport(fields: { category: string; title: string; description: string }): ReportText | { message: string } {
  const title = fields.title.trim();
  const description = fields.description.trim();
  const titleLength = codePoints(title);
  const descriptionLength = codePoints(description);
  if (titleLength < REPORT_LIMITS.titleMin) return { message: REPORT_TEXTS.titleShort };
  if (titleLength > REPORT_LIMITS.titleMax) return { message: REPORT_TEXTS.titleLong };
  if (CONTROLS.test(title)) return { message: REPORT_TEXTS.titleLine };
  if (descriptionLength < REPORT_LIMITS.descriptionMin) return { message: REPORT_TEXTS.descriptionShort };
  if (descriptionLength > REPORT_LIMITS.descriptionMax) return { message: REPORT_TEXTS.descriptionLong };
  return { category: reportCategory(fields.category), title, description };
}

/** "REL-" and the report's sequence number in at least five digits. */
export function reportId(sequence: number): string {
  return `REL-${String(Math.max(0, Math.trunc(sequence))).padStart(5, "0")}`;
}

/** Only an open report resolves; the note, trimmed, may be empty. */
export function readResolution(report: { readonly status: string } | null, note: string): { note: string } | Refusal {
  if (report?.status !== "open") return refusal("REPORT_NOT_OPEN", REPORT_TEXTS.notOpen);
  const trimmed = note.trim();
  if (codePoints(trimmed) > REPORT_LIMITS.noteMax) return refusal("INVALID_REQUEST", REPORT_TEXTS.noteLong);
  return { note: trimmed };
}

/** The notification the reporter receives in the system conversation. */
export function resolutionNotice(reportTitle: string, note: string): { title: string; message: string } {
  return { title: `Relatório concluído: ${reportTitle}`, message: note || REPORT_TEXTS.noticeDefault };
}
