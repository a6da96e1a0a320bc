// The texts and actions of the home sidebar's rows, the search results and the profile card's
// friendship button, each decided from the person and how the user stands with them.
import type { SocialUserRecord, UserRelation } from "../../../protocol/index.js";
import { newMessagesLine } from "./unread.js";

/** A person row's second line: unread messages first, else the user name and presence. */
export function personLine(person: Pick<SocialUserRecord, "username" | "online">, unread: number): string {
  if (unread > 0) return newMessagesLine(unread);
  const handle = person.username ? `@${person.username}` : "";
  if (!person.online) return handle;
  return handle ? `${handle} • Online` : "Online";
}

/** The system contact's second line. */
export function systemLine(unreadNotifications: number): string {
  return unreadNotifications > 0 ? newMessagesLine(unreadNotifications) : "Mensagens oficiais";
}

export type SearchAction =
  | { readonly kind: "open"; readonly label: "Conversar" }
  | { readonly kind: "sent"; readonly label: "Enviado" }
  | { readonly kind: "accept"; readonly label: "Aceitar" }
  | { readonly kind: "request"; readonly label: "Adicionar" };

/** A search result's one action: the result's own relation, read by the service. */
export function searchAction(relation: UserRelation | null): SearchAction {
  if (relation?.status === "accepted") return { kind: "open", label: "Conversar" };
  if (relation?.status === "pending") return relation.direction === "outgoing" ? { kind: "sent", label: "Enviado" } : { kind: "accept", label: "Aceitar" };
  return { kind: "request", label: "Adicionar" };
}

export type ProfileFriendButton = { readonly shown: false } | { readonly shown: true; readonly enabled: boolean; readonly label: "Adicionar amigo" | "Pedido pendente" };

/** Hidden on the user's own card and for friends; disabled while a request is pending either way. */
export function profileFriendButton(isOwnCard: boolean, relation: UserRelation | null): ProfileFriendButton {
  if (isOwnCard || relation?.status === "accepted") return { shown: false };
  if (relation?.status === "pending") return { shown: true, enabled: false, label: "Pedido pendente" };
  return { shown: true, enabled: true, label: "Adicionar amigo" };
}

/** The conversation header's status: "@{user} • Online", or the presence alone without a user name. */
export function conversationStatus(person: Pick<SocialUserRecord, "username" | "online"> | null): string {
  const presence = person?.online ? "Online" : "Offline";
  return person?.username ? `@${person.username} • ${presence}` : presence;
}
