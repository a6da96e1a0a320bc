// The social lists: friends, received and sent requests. They are replaced whole by each
// "social-state", so everything here reads a list and answers from it; nothing is kept between calls
// but the one "pt-BR" collator.
import type { SearchUserRecord, SocialUserRecord, UserRelation } from "../../../protocol/index.js";
import { isRecord, readList, text } from "./read.js";

/** A list longer than this is someone's forgery; the rest is ignored. */
export const SOCIAL_LIST_LIMIT = 5000;

export interface SocialLists {
  readonly friends: readonly SocialUserRecord[];
  readonly incoming: readonly SocialUserRecord[];
  readonly outgoing: readonly SocialUserRecord[];
}

export const EMPTY_SOCIAL_LISTS: SocialLists = Object.freeze({ friends: [], incoming: [], outgoing: [] });

/** A person without a text id is dropped; other fields take empty values. */
export function readSocialUser(value: unknown): SocialUserRecord | null {
  if (!isRecord(value)) return null;
  const id = text(value.id);
  if (!id) return null;
  return { id, username: text(value.username), displayName: text(value.displayName), avatarUrl: text(value.avatarUrl), online: value.online === true };
}

export function readRelation(value: unknown): UserRelation | null {
  if (!isRecord(value)) return null;
  if (value.status === "accepted") return { status: "accepted" };
  if (value.status === "pending" && (value.direction === "incoming" || value.direction === "outgoing")) return { status: "pending", direction: value.direction };
  return null;
}

/** Each list read on its own; a person listed twice in one list is kept once. */
export function readSocialLists(fields: unknown): SocialLists {
  const source = isRecord(fields) ? fields : {};
  const once = (list: unknown): SocialUserRecord[] => {
    const seen = new Set<string>();
    return readList(list, readSocialUser, SOCIAL_LIST_LIMIT).filter((person) => !seen.has(person.id) && seen.add(person.id));
  };
  return { friends: once(source.friends), incoming: once(source.incoming), outgoing: once(source.outgoing) };
}

export function readSearchUsers(list: unknown): SearchUserRecord[] {
  const read = (item: unknown): SearchUserRecord | null => {
    const person = readSocialUser(item);
    return person && isRecord(item) ? { ...person, relation: readRelation(item.relation) } : null;
  };
  return readList(list, read, SOCIAL_LIST_LIMIT);
}

export function socialFriend(lists: SocialLists, userId: string): SocialUserRecord | null {
  return lists.friends.find((person) => person.id === userId) ?? null;
}

/** The person from any of the three lists, friends first. */
export function findSocialPerson(lists: SocialLists, userId: string): SocialUserRecord | null {
  return socialFriend(lists, userId) ?? lists.incoming.find((person) => person.id === userId) ?? lists.outgoing.find((person) => person.id === userId) ?? null;
}

export function socialRelation(lists: SocialLists, userId: string): UserRelation | null {
  if (socialFriend(lists, userId)) return { status: "accepted" };
  if (lists.incoming.some((person) => person.id === userId)) return { status: "pending", direction: "incoming" };
  if (lists.outgoing.some((person) => person.id === userId)) return { status: "pending", direction: "outgoing" };
  return null;
}

let nameCollator: Intl.Collator | undefined;

export const personName = (person: Pick<SocialUserRecord, "displayName" | "username">): string => person.displayName || person.username;

/** Friends online first, then by name in "pt-BR"; a sorted copy. */
export function sortedFriends(friends: readonly SocialUserRecord[]): SocialUserRecord[] {
  nameCollator ??= new Intl.Collator("pt-BR", { numeric: true });
  const compare = nameCollator.compare;
  return [...friends].sort((a, b) => Number(b.online) - Number(a.online) || compare(personName(a), personName(b)));
}

/** The first received request the previous lists did not hold: it gets a toast in the game view. */
export function newIncomingRequest(previous: SocialLists, next: SocialLists): SocialUserRecord | null {
  const known = new Set(previous.incoming.map((person) => person.id));
  return next.incoming.find((person) => !known.has(person.id)) ?? null;
}

/** "{n} amigo • {online} online", or "Carregando amigos…" before the first lists. */
export function friendsLine(lists: SocialLists | null): string {
  if (!lists) return "Carregando amigos…";
  const count = lists.friends.length;
  const online = lists.friends.filter((person) => person.online).length;
  return `${count} ${count === 1 ? "amigo" : "amigos"} • ${online} online`;
}

/** "{p} pendente" or "{p} pendentes": received plus sent. */
export function pendingLine(lists: SocialLists): string {
  const pending = lists.incoming.length + lists.outgoing.length;
  return `${pending} ${pending === 1 ? "pendente" : "pendentes"}`;
}
