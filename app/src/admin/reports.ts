// The report desk: reports as the service lists them, the chosen filter, and the texts of a card.
// Switching the filter redraws from the last list received; the service is not asked again.
import type { ReportContext, ReportEntry } from "../../../protocol/index.js";
import { isRecord, readRecords, readTime, text, type Loose } from "./read.js";

export type ReportFilter = "open" | "resolved" | "all";

/** Longer lists are someone's forgery; the desk shows the first ones. */
export const REPORT_LIST_LIMIT = 5000;

function readContext(value: unknown): ReportContext | null {
  if (!isRecord(value)) return null;
  const context: ReportContext = {};
  if (isRecord(value.workspace)) context.workspace = { name: text(value.workspace.name) };
  if (isRecord(value.channel)) context.channel = { name: text(value.channel.name) };
  if (typeof value.appVersion === "string") context.appVersion = value.appVersion;
  return context;
}

function readReport(item: Loose): ReportEntry | null {
  const id = text(item.id);
  if (!id) return null;
  const user = isRecord(item.user) ? item.user : {};
  return {
    id,
    title: text(item.title),
    description: text(item.description),
    category: item.category === "bug" || item.category === "improvement" ? item.category : "other",
    status: item.status === "resolved" ? "resolved" : "open",
    user: { displayName: text(user.displayName), username: text(user.username) },
    createdAt: readTime(item.createdAt),
    resolvedAt: readTime(item.resolvedAt),
    resolutionNote: text(item.resolutionNote),
    context: readContext(item.context),
  };
}

/** The reports of "admin-reports" in the order received; one without a text id is dropped. */
export function readReports(list: unknown): ReportEntry[] {
  return readRecords(list, readReport, REPORT_LIST_LIMIT);
}

export function readReportFilter(value: unknown): ReportFilter {
  return value === "resolved" || value === "all" ? value : "open";
}

export function filterReports(reports: readonly ReportEntry[], filter: ReportFilter): ReportEntry[] {
  return filter === "all" ? [...reports] : reports.filter((report) => report.status === filter);
}

const KIND_LABELS = Object.freeze({ bug: "Bug", improvement: "Melhoria", other: "Outro" });

export function reportKindLabel(report: Pick<ReportEntry, "category">): string {
  return KIND_LABELS[report.category];
}

export function reporterName(report: Pick<ReportEntry, "user">): string {
  return report.user.displayName || report.user.username || "Usuário";
}

/** "{workspace} / {channel} • v{version}"; null without a workspace. */
export function reportContextLine(context: ReportContext | null): string | null {
  if (!context?.workspace) return null;
  const channel = context.channel?.name ? ` / ${context.channel.name}` : "";
  const version = context.appVersion ? ` • v${context.appVersion}` : "";
  return `${context.workspace.name}${channel}${version}`;
}
