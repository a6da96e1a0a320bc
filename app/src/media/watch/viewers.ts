// The viewer list of a share as the service sends it, and the texts of its badge.
import type { ScreenViewer } from "../../../../protocol/index.js";

/** Entries without an id are dropped; the rest are read as text, so no field can break the badge. */
export function readScreenViewers(list: unknown): ScreenViewer[] {
  if (!Array.isArray(list)) return [];
  const viewers: ScreenViewer[] = [];
  for (const entry of list) {
    if (typeof entry !== "object" || entry === null) continue;
    const { id, memberId, name } = entry as Record<string, unknown>;
    if (id === undefined || id === null || id === "") continue;
    viewers.push({
      id: String(id),
      memberId: memberId === undefined || memberId === null || memberId === "" ? null : String(memberId),
      name: name === undefined || name === null || name === "" ? "Membro" : String(name),
    });
  }
  return viewers;
}

/** The sharer hears a chime only when someone new started watching. */
export function viewerListGrew(before: readonly ScreenViewer[], after: readonly ScreenViewer[]): boolean {
  return after.length > before.length;
}

export function viewerBadgeLabel(count: number): string {
  return count === 1 ? "1 pessoa assistindo" : `${count} pessoas assistindo`;
}

export function viewerBadgeTooltip(viewers: readonly ScreenViewer[]): string {
  if (viewers.length === 0) return "Ninguém assistindo";
  return ["Assistindo agora", ...viewers.map((viewer) => viewer.name || "Membro")].join("\n");
}
