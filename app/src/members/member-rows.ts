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

// Lower-case letters, digits and spaces collate in code-point order at the first level, so two such
// names that differ there are ordered without the collator, which is slow over thousands of members.
const PLAIN_NAME = /^[a-z0-9 ]*$/;

interface SortEntry {
  readonly member: MemberRecord;
  readonly name: string;
  /** The lower-cased name when it is plain, else null. */
  readonly plain: string | null;
}

function sortEntry(member: MemberRecord): SortEntry {
  const name = member.displayName || member.username;
  const lower = name.toLowerCase();
  return { member, name, plain: PLAIN_NAME.test(lower) ? lower : null };
}

function byOnlineThenName(a: SortEntry, b: SortEntry): number {
  if (a.member.online !== b.member.online) return a.member.online ? -1 : 1;
  if (a.plain !== null && b.plain !== null && a.plain !== b.plain) return a.plain < b.plain ? -1 : 1;
  nameCollator ??= new Intl.Collator("pt-BR");
  return nameCollator.compare(a.name, b.name);
}

/** Online first, then by name in "pt-BR". */
export function sortMembers(members: readonly MemberRecord[]): MemberRecord[] {
  return members
    .map(sortEntry)
    .sort(byOnlineThenName)
    .map((entry) => entry.member);
}

/** The highest of the given roles, or null when the member holds none of them. */
function highest(roleIds: readonly string[], among: ReadonlyMap<string, RoleRecord>): RoleRecord | null {
  let top: RoleRecord | null = null;
  for (const id of roleIds) {
    const role = among.get(id);
    if (role && (!top || role.position > top.position)) top = role;
  }
  return top;
}

export function memberRows(workspace: DeepReadonly<Pick<WorkspaceRecord, "roles" | "members">>): MemberRow[] {
  // Highest first; a stable sort keeps the received order among equal positions.
  const roles = workspace.roles.filter(shownRole).sort((a, b) => b.position - a.position);
  const roleById = new Map<string, RoleRecord>();
  // The first of equal ids wins, as a search of the sorted list would find it.
  for (const role of roles) if (!roleById.has(role.id)) roleById.set(role.id, role);
  const hoisted = new Map([...roleById].filter(([, role]) => role.hoist));
  const groups = new Map<RoleRecord | null, MemberRecord[]>([...[...hoisted.values()].map((role) => [role, []] as [RoleRecord, MemberRecord[]]), [null, []]]);
  for (const member of workspace.members) groups.get(highest(member.roleIds, hoisted))?.push(member);

  const rows: MemberRow[] = [];
  for (const [role, members] of groups) {
    if (members.length === 0) continue;
    if (role) rows.push({ kind: "heading", text: `${role.name} — ${members.length}`, color: role.color });
    else if (hoisted.size === 0) rows.push({ kind: "heading", text: `Membros — ${members.length}`, color: "" });
    for (const member of sortMembers(members)) {
      const names: string[] = [];
      for (const id of member.roleIds) {
        const held = roleById.get(id);
        if (held) names.push(held.name);
      }
      rows.push({
        kind: "member",
        member,
        name: `${member.displayName || member.username}${member.owner ? " 👑" : ""}`,
        color: highest(member.roleIds, roleById)?.color ?? "",
        detail: names.length > 0 ? names.join(", ") : member.online ? "Online" : "Offline",
      });
    }
  }
  return rows;
}
