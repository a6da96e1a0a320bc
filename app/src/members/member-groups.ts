// The member list's groups: members under the highest hoisted role they hold, highest role first,
// the rest after them; within a group online members first, then by name in "pt-BR". Each name's
// collation rank is kept until a name changes, so a presence update sorts integers, not strings.
import { EVERYONE_ROLE_ID, type MemberRecord as ReceivedMember, type RoleRecord as ReceivedRole } from "../../../protocol/index.js";
import type { DeepReadonly } from "../core/state.js";
import { roleColor } from "./role-color.js";

// The list reads the workspace as the page's state holds it: read-only.
type MemberRecord = DeepReadonly<ReceivedMember>;
type RoleRecord = DeepReadonly<ReceivedRole>;

/** Roles that are never shown as groups, labels or menu entries. */
export function isListedRole(role: Pick<RoleRecord, "id" | "system">): boolean {
  return !role.system && role.id !== EVERYONE_ROLE_ID;
}

export interface MemberEntry {
  readonly member: MemberRecord;
  /** The display name, else the user name. */
  readonly name: string;
  readonly owner: boolean;
  /** The top role's colour as `#rrggbb`; null for the default. */
  readonly color: string | null;
  /** The member's listed roles in the member's own order. */
  readonly roleNames: readonly string[];
}

export interface MemberGroup {
  /** The role's id; null for the members under no hoisted role. */
  readonly roleId: string | null;
  /** "{role} — {count}"; null for the ungrouped members after hoisted groups. */
  readonly heading: string | null;
  readonly color: string | null;
  readonly members: readonly MemberEntry[];
}

export interface MemberListSource {
  readonly roles: readonly RoleRecord[];
  readonly members: readonly MemberRecord[];
  readonly ownerMemberId: string;
}

const nameOf = (member: MemberRecord): string => member.displayName || member.username;

/**
 * Ranks of names in "pt-BR" order, with one collator for the page's life. The ranks are rebuilt only
 * when the members or their names differ from the last call.
 */
export function createNameRanks() {
  let collator: Intl.Collator | undefined;
  let names = new Map<string, string>();
  let ranks = new Map<string, number>();

  function rebuild(members: readonly MemberRecord[]): void {
    collator ??= new Intl.Collator("pt-BR", { numeric: true });
    const compare = collator.compare;
    names = new Map(members.map((member) => [member.id, nameOf(member)]));
    const sorted = [...names].sort(([idA, a], [idB, b]) => compare(a, b) || (idA < idB ? -1 : idA > idB ? 1 : 0));
    ranks = new Map(sorted.map(([id], rank) => [id, rank]));
  }

  return {
    /** Each member's rank; call once per redraw with the whole list. */
    ranksFor(members: readonly MemberRecord[]): ReadonlyMap<string, number> {
      const same = members.length === names.size && members.every((member) => names.get(member.id) === nameOf(member));
      if (!same) rebuild(members);
      return ranks;
    },
  };
}

export type NameRanks = ReturnType<typeof createNameRanks>;

export function memberGroups(source: MemberListSource, nameRanks: NameRanks): MemberGroup[] {
  const listed = source.roles.filter(isListedRole).sort((a, b) => b.position - a.position);
  const roleById = new Map(listed.map((role) => [role.id, role]));
  const rankOf = nameRanks.ranksFor(source.members);
  const buckets = new Map<string | null, MemberEntry[]>();

  for (const member of source.members) {
    const held = new Set(member.roleIds);
    // `listed` is highest first, so the first match is the highest.
    const top = listed.find((role) => held.has(role.id));
    const hoisted = listed.find((role) => role.hoist && held.has(role.id));
    const entry: MemberEntry = {
      member,
      name: nameOf(member),
      owner: member.owner || (member.id !== "" && member.id === source.ownerMemberId),
      color: roleColor(top?.color),
      roleNames: [...held].flatMap((id) => roleById.get(id)?.name ?? []),
    };
    const key = hoisted?.id ?? null;
    const bucket = buckets.get(key);
    if (bucket) bucket.push(entry);
    else buckets.set(key, [entry]);
  }

  const byPresenceAndName = (a: MemberEntry, b: MemberEntry): number =>
    Number(b.member.online) - Number(a.member.online) || rankOf.get(a.member.id)! - rankOf.get(b.member.id)!;
  const groups: MemberGroup[] = [];
  for (const role of listed) {
    const members = buckets.get(role.id);
    if (!role.hoist || !members) continue;
    groups.push({ roleId: role.id, heading: `${role.name} — ${members.length}`, color: roleColor(role.color), members: members.sort(byPresenceAndName) });
  }
  const rest = buckets.get(null);
  if (rest) {
    const anyHoisted = listed.some((role) => role.hoist);
    groups.push({ roleId: null, heading: anyHoisted ? null : `Membros — ${rest.length}`, color: null, members: rest.sort(byPresenceAndName) });
  }
  return groups;
}
