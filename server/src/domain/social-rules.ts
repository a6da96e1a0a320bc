// Friendship changes and people search, decided from what the handler read. A blocked or unknown
// account gets the same answer, so a refusal never tells whether a blocked person exists.
import type { UserRelation } from "../../../protocol/index.js";
import { codePoints, refusal, type Refusal } from "./refusal.js";

export const SOCIAL_TEXTS = Object.freeze({
  userNotFound: "Usuário não encontrado.",
  self: "Você não pode adicionar a si mesmo.",
  alreadyFriends: "Vocês já são amigos.",
  alreadyRequested: "Você já enviou um pedido de amizade para essa pessoa.",
  noRequest: "Não há pedido de amizade pendente com essa pessoa.",
  notFriends: "Vocês não são amigos.",
  query: "Digite de 2 a 64 caracteres para buscar.",
});

export const SEARCH_QUERY_LIMITS = Object.freeze({ min: 2, max: 64 });

export interface RequestTarget {
  readonly id: string;
  readonly active: boolean;
}

export type FriendRequestDecision = { readonly kind: "create" } | { readonly kind: "accept" } | ({ readonly kind: "refused" } & Refusal);

/** "friend-request": `relation` is how the requester stands with the target; a reverse request is accepted. */
export function decideFriendRequest(requesterId: string, target: RequestTarget | null, relation: UserRelation | null): FriendRequestDecision {
  const refused = (value: Refusal): FriendRequestDecision => ({ kind: "refused", ...value });
  if (!target || !target.active) return refused(refusal("USER_NOT_FOUND", SOCIAL_TEXTS.userNotFound));
  if (target.id === requesterId) return refused(refusal("FRIEND_SELF", SOCIAL_TEXTS.self));
  if (relation?.status === "accepted") return refused(refusal("ALREADY_FRIENDS", SOCIAL_TEXTS.alreadyFriends));
  if (relation?.status === "pending") {
    return relation.direction === "incoming" ? { kind: "accept" } : refused(refusal("REQUEST_PENDING", SOCIAL_TEXTS.alreadyRequested));
  }
  return { kind: "create" };
}

export type FriendChange = "accept" | "decline" | "cancel" | "remove";

/** Each change needs the relation in its direction: a received request to accept or decline, a sent one to cancel. */
export function friendChangeRefusal(change: FriendChange, relation: UserRelation | null): Refusal | null {
  const needed: UserRelation = change === "remove" ? { status: "accepted" } : { status: "pending", direction: change === "cancel" ? "outgoing" : "incoming" };
  const matches = relation?.status === needed.status && (needed.status === "accepted" || (relation.status === "pending" && relation.direction === needed.direction));
  if (matches) return null;
  return refusal("FRIEND_RELATION_MISSING", change === "remove" ? SOCIAL_TEXTS.notFriends : SOCIAL_TEXTS.noRequest);
}

/**
 * How a search runs: two code points match user-name prefixes (too short for trigrams), longer text
 * is one FTS5 phrase, inner quotes doubled, so no operator, column filter or `*` of the query is read.
 */
export type SearchPlan = { readonly kind: "prefix"; readonly likePattern: string } | { readonly kind: "match"; readonly phrase: string };

export function planSearch(text: string): SearchPlan | Refusal {
  const query = text.trim();
  const length = codePoints(query);
  if (length < SEARCH_QUERY_LIMITS.min || length > SEARCH_QUERY_LIMITS.max) return refusal("SEARCH_QUERY_INVALID", SOCIAL_TEXTS.query);
  if (length === SEARCH_QUERY_LIMITS.min) return { kind: "prefix", likePattern: `${query.toLowerCase().replace(/[\\%_]/g, "\\$&")}%` };
  return { kind: "match", phrase: `"${query.replace(/"/g, '""')}"` };
}
