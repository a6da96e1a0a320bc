// The rows of the member list, worked out from the workspace record alone: people grouped under the
// highest hoisted role they hold, the groups from the highest role down, the ungrouped last, and in each
// group the online people first, then by name. Headings are rows too, so a windowed list can place
// every row at a fixed height.
import { EVERYONE_ROLE_ID, type MemberRecord as ReceivedMember, type RoleRecord as ReceivedRole, type WorkspaceRecord } from "../../../protocol/index.js";
import type { DeepReadonly } from "../core/state.js";

type MemberRecord = DeepReadonly<ReceivedMember>;
type RoleRecord = DeepReadonly<ReceivedRole>;

export type MemberRow =
  | { readonly kind: "heading"; readonly text: string; readonly color: string }
  | {
      readonly kind: "member";
      readonly member: MemberRecord;
      /** The display name, with the crown for the owner. */
      readonly name: string;
      /** The top role's colour, or "" for the default. */
      readonly color: string;
      /** The member's role names, or its online state when it holds none. */
      readonly detail: string;
    };

let nameCollator: Intl.Collator | undefined;

const shownRole = (role: RoleRecord): boolean => !role.system && role.id !== EVERYONE_ROLE_ID;

function byOnlineThenName(a: MemberRecord, b: MemberRecord): number {
  if (a.online !== b.online) return a.online ? -1 : 1;
  nameCollator ??= new Intl.Collator("pt-BR");
  return nameCollator.compare(a.displayName || a.username, b.displayName || b.username);
}

export function memberRows(workspace: DeepReadonly<Pick<WorkspaceRecord, "roles" | "members">>): MemberRow[] {
  // Highest first; a stable sort keeps the received order among equal positions.
  const roles = workspace.roles.filter(shownRole).sort((a, b) => b.position - a.position);
  const roleById = new Map(roles.map((role) => [role.id, role]));
  const hoisted = roles.filter((role) => role.hoist);
  const groups = new Map<RoleRecord | null, MemberRecord[]>([...hoisted.map((role) => [role, []] as [RoleRecord, MemberRecord[]]), [null, []]]);

  const topRole = (member: MemberRecord): RoleRecord | undefined => roles.find((role) => member.roleIds.includes(role.id));
  for (const member of workspace.members) {
    const group = hoisted.find((role) => member.roleIds.includes(role.id)) ?? null;
    groups.get(group)?.push(member);
  }

  const rows: MemberRow[] = [];
  for (const [role, members] of groups) {
    if (members.length === 0) continue;
    if (role) rows.push({ kind: "heading", text: `${role.name} — ${members.length}`, color: role.color });
    else if (hoisted.length === 0) rows.push({ kind: "heading", text: `Membros — ${members.length}`, color: "" });
    for (const member of members.sort(byOnlineThenName)) {
      const names = member.roleIds.flatMap((id) => {
        const held = roleById.get(id);
        return held ? [held.name] : [];
      });
      rows.push({
        kind: "member",
        member,
        name: `${member.displayName || member.username}${member.owner ? " 👑" : ""}`,
        color: topRole(member)?.color ?? "",
        detail: names.length > 0 ? names.join(", ") : member.online ? "Online" : "Offline",
      });
    }
  }
  return rows;
}
