// Direct contacts: the best known record of everyone the user has talked to or seen in a list. They
// only grow, and each sighting merges in what it knows, so a bare sender record never erases the
// name and picture a friends list gave earlier.
import type { SocialUserRecord } from "../../../protocol/index.js";
import { socialFriend, type SocialLists } from "./people.js";

export type Contacts = Map<string, SocialUserRecord>;

/** What a sighting may know of a person; empty texts are treated as unknown. */
export interface Sighting {
  readonly id: string;
  readonly username?: string;
  readonly displayName?: string;
  readonly avatarUrl?: string;
  readonly online?: boolean;
}

/** Merges the sighting into the contacts; never the user's own id, never an empty one. */
export function rememberDmPerson(contacts: Contacts, person: Sighting, selfUserId: string): void {
  if (!person.id || person.id === selfUserId) return;
  const known = contacts.get(person.id);
  contacts.set(person.id, {
    id: person.id,
    username: person.username || known?.username || "",
    displayName: person.displayName || known?.displayName || "",
    avatarUrl: person.avatarUrl || known?.avatarUrl || "",
    online: person.online ?? known?.online ?? false,
  });
}

/** The person a conversation shows: the friend record for a friend, else the contact, else null. */
export function dmPerson(lists: SocialLists, contacts: Contacts, userId: string): SocialUserRecord | null {
  return socialFriend(lists, userId) ?? contacts.get(userId) ?? null;
}

/** Every person of the three lists, remembered; called with each new lists. */
export function rememberListed(contacts: Contacts, lists: SocialLists, selfUserId: string): void {
  for (const person of [...lists.friends, ...lists.incoming, ...lists.outgoing]) rememberDmPerson(contacts, person, selfUserId);
}
