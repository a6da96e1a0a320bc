// The member list as rows of one height: each group's heading (when it has one) followed by its
// members, from the groups member-groups.ts works out. Headings are rows too, so a windowed list can
// place every row at a fixed height.
import type { MemberRecord } from "../../../protocol/index.js";
import type { DeepReadonly } from "../core/state.js";
import { memberGroups, type MemberListSource, type NameRanks } from "./member-groups.js";

export type MemberRow =
  | { readonly kind: "heading"; readonly text: string; readonly color: string | null }
  | {
      readonly kind: "member";
      readonly member: DeepReadonly<MemberRecord>;
      /** The display name, with the crown for the owner. */
      readonly name: string;
      /** The top role's colour, or null for the default. */
      readonly color: string | null;
      /** The member's role names, or its online state when it holds none. */
      readonly detail: string;
    };

export function memberRows(source: DeepReadonly<MemberListSource>, nameRanks: NameRanks): MemberRow[] {
  const rows: MemberRow[] = [];
  for (const group of memberGroups(source, nameRanks)) {
    if (group.heading !== null) rows.push({ kind: "heading", text: group.heading, color: group.color });
    for (const entry of group.members) {
      rows.push({
        kind: "member",
        member: entry.member,
        name: entry.owner ? `${entry.name} 👑` : entry.name,
        color: entry.color,
        detail: entry.roleNames.length > 0 ? entry.roleNames.join(", ") : entry.member.online ? "Online" : "Offline",
      });
    }
  }
  return rows;
}
