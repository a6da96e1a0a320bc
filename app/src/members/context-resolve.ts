// Who a member menu is about. The menu opens from nine places, each knowing a different part of the
// person (a peer id, a member id, a user record), so every known source is consulted in one fixed
// order and the result names the workspace it was resolved in: an item pressed later acts there.
import type { MemberRecord, SocialUserRecord, UserRelation } from "../../../protocol/index.js";

/** A voice participant as rosters list them. */
export interface VoicePerson {
  readonly id: string;
  readonly memberId?: string | undefined;
  readonly name: string;
  readonly sharing?: boolean | undefined;
}

/** A person as the opener knows them: a search result, a profile, an administration row. */
export interface GivenUser {
  readonly id: string;
  readonly displayName?: string;
  readonly username?: string;
  readonly avatarUrl?: string;
  readonly online?: boolean;
  readonly relation?: UserRelation | null;
}

export interface MemberContextRequest {
  readonly memberId: string | null;
  readonly peerId: string | null;
  readonly user: GivenUser | null;
}

export interface MemberContextWorld {
  readonly selfPeerId: string | null;
  readonly selfUserId: string;
  /** The open workspace; null on home. */
  readonly workspace: { readonly id: string; readonly ownerMemberId: string; readonly members: readonly MemberRecord[] } | null;
  /** Voice channel id to its people, in roster order. */
  readonly voiceState: ReadonlyMap<string, readonly VoicePerson[]>;
  /** The current call's channel and peers. */
  readonly call: { readonly channelId: string | null; readonly peers: ReadonlyMap<string, VoicePerson> };
  /** The social area's look-ups over its three lists. */
  readonly social: { readonly find: (userId: string) => SocialUserRecord | null; readonly relation: (userId: string) => UserRelation | null };
  readonly channelName: (channelId: string) => string | null;
  /** The owner name of a screen share from that peer, when one is known. */
  readonly shareOwnerName: (peerId: string) => string | null;
  readonly hasShare: (peerId: string) => boolean;
  readonly permissions: { readonly manageServer: boolean; readonly manageRoles: boolean };
}

export type FriendItem =
  | { readonly action: "accept"; readonly label: "Aceitar amizade" }
  | { readonly action: "request"; readonly label: "Adicionar amigo" }
  | { readonly action: null; readonly label: "Pedido enviado" };

export interface MemberContext {
  /** The workspace the menu was opened in; items act there. */
  readonly workspaceId: string | null;
  /** Set only when the person is a member of that workspace. */
  readonly memberId: string | null;
  readonly peerId: string | null;
  readonly userId: string;
  readonly username: string;
  readonly displayName: string;
  readonly avatarUrl: string;
  readonly online: boolean;
  /** The person's voice channel, when in voice. */
  readonly voiceChannelId: string | null;
  readonly status: string;
  readonly relation: UserRelation | null;
  /** What to remember as a direct-message contact. */
  readonly contact: SocialUserRecord;
  /** Null for a friend: the item is hidden. */
  readonly friendItem: FriendItem | null;
  readonly canModerate: boolean;
  readonly canEditRoles: boolean;
  /** The member id the volume block keys on; null when the block is hidden. */
  readonly volumeMemberId: string | null;
  readonly sharing: boolean;
}

interface VoiceEntry {
  readonly channelId: string;
  readonly person: VoicePerson;
}

function voiceEntry(world: MemberContextWorld, matches: (person: VoicePerson) => boolean): VoiceEntry | null {
  for (const [channelId, people] of world.voiceState) {
    const person = people.find(matches);
    if (person) return { channelId, person };
  }
  return null;
}

/** By peer id: the rosters first, then the current call's peers. */
export function voiceEntryForPeer(world: MemberContextWorld, peerId: string): VoiceEntry | null {
  const listed = voiceEntry(world, (person) => person.id === peerId);
  if (listed) return listed;
  const peer = world.call.peers.get(peerId);
  return peer && world.call.channelId !== null ? { channelId: world.call.channelId, person: peer } : null;
}

export function voiceEntryForMember(world: MemberContextWorld, memberId: string): VoiceEntry | null {
  return voiceEntry(world, (person) => person.memberId === memberId);
}

const present = (...values: (string | null | undefined)[]): string | null => values.find((value): value is string => !!value) ?? null;

function friendItem(relation: UserRelation | null): FriendItem | null {
  if (relation?.status === "accepted") return null;
  if (relation?.status === "pending") {
    return relation.direction === "incoming" ? { action: "accept", label: "Aceitar amizade" } : { action: null, label: "Pedido enviado" };
  }
  return { action: "request", label: "Adicionar amigo" };
}

/** The menu's context, or null when it must not open: the person is the user, or no user id resolves. */
export function resolveMemberContext(request: MemberContextRequest, world: MemberContextWorld): MemberContext | null {
  const givenPeer = request.peerId || null;
  const givenMember = request.memberId || null;
  const entry = givenPeer ? voiceEntryForPeer(world, givenPeer) : givenMember ? voiceEntryForMember(world, givenMember) : null;
  const person = entry?.person ?? (givenPeer ? world.call.peers.get(givenPeer) : undefined) ?? null;
  const peerId = person?.id || givenPeer;
  const resolvedMemberId = givenMember ?? (person?.memberId || null);
  const userId = request.user?.id || resolvedMemberId;
  if (!userId) return null;
  if ((peerId !== null && peerId === world.selfPeerId) || userId === world.selfUserId || resolvedMemberId === world.selfUserId) return null;

  const socialRecord = world.social.find(userId);
  const members = world.workspace?.members ?? [];
  const member =
    (resolvedMemberId !== null ? members.find((candidate) => candidate.id === resolvedMemberId) : undefined) ??
    members.find((candidate) => candidate.id === userId) ??
    null;
  const user = request.user;

  const displayName =
    present(user?.displayName, member?.displayName, socialRecord?.displayName, person?.name, peerId ? world.shareOwnerName(peerId) : null) ?? "Membro";
  const username = present(user?.username, member?.username, socialRecord?.username) ?? "";
  const avatarUrl = present(user?.avatarUrl, member?.avatarUrl, socialRecord?.avatarUrl) ?? "";
  const relation = user?.relation !== undefined ? user.relation : world.social.relation(userId);
  const voiceChannelId = entry?.channelId ?? null;
  const online = user?.online ?? socialRecord?.online ?? member?.online ?? voiceChannelId !== null;

  const isOwner = member !== null && (member.owner || member.id === world.workspace?.ownerMemberId);
  const canModerate = member !== null && world.permissions.manageServer && !isOwner;
  const canEditRoles = member !== null && world.permissions.manageRoles && !isOwner;
  const status =
    voiceChannelId !== null
      ? `Na sala: ${world.channelName(voiceChannelId) || "Voz"}`
      : username
        ? `@${username}${online ? " • Online" : ""}`
        : online
          ? "Online"
          : "Offline";
  const inMyCall = voiceChannelId !== null && voiceChannelId === world.call.channelId;

  return {
    workspaceId: world.workspace?.id ?? null,
    memberId: member?.id ?? null,
    peerId,
    userId,
    username,
    displayName,
    avatarUrl,
    online,
    voiceChannelId,
    status,
    relation,
    contact: { id: userId, displayName, username, avatarUrl, online },
    friendItem: friendItem(relation),
    canModerate,
    canEditRoles,
    volumeMemberId: inMyCall ? resolvedMemberId : null,
    sharing: person?.sharing === true || (peerId !== null && world.hasShare(peerId)),
  };
}
