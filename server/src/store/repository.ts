// The service's storage, as operations on records. Callers never see SQL or a connection, and every
// operation that must be atomic is one method, so a PostgreSQL implementation can sit behind the same
// interface. Times are milliseconds since the epoch.
import type { ChannelRepository } from "./channel-repository.js";
import type { ChatRepository } from "./chat-repository.js";
import type { ServerSettingsRepository } from "./server-settings-repository.js";
import type { GameCharacter } from "../../../protocol/index.js";

export interface UserRecord {
  readonly id: string;
  readonly username: string;
  /** "" when the account has none. */
  readonly email: string;
  readonly displayName: string;
  readonly avatarUrl: string;
  readonly bio: string;
  /** "scrypt$N$r$p$salt$hash" */
  readonly passwordHash: string;
  readonly isMasterAdmin: boolean;
  readonly hasWorkspaceBypass: boolean;
  readonly active: boolean;
  readonly createdAt: number;
}

export interface NewUser {
  readonly id: string;
  readonly username: string;
  readonly email: string;
  readonly displayName: string;
  readonly passwordHash: string;
  readonly isMasterAdmin: boolean;
  readonly createdAt: number;
}

export interface SessionRecord {
  readonly id: string;
  readonly userId: string;
  /** Hex SHA-256 of the token; the token itself is never stored. */
  readonly tokenHash: string;
  readonly remember: boolean;
  readonly createdAt: number;
  readonly lastSeenAt: number;
  readonly expiresAt: number;
  readonly revokedAt: number | null;
}

export type NewSession = Omit<SessionRecord, "revokedAt">;

export type CreateUserOutcome = { readonly created: true } | { readonly created: false; readonly conflict: "username" | "email" };

export interface AccountRepository {
  findUserById(id: string): Promise<UserRecord | null>;
  /** Matches ignoring case. */
  findUserByUsername(username: string): Promise<UserRecord | null>;
  /** Matches ignoring case. */
  findUserByEmail(email: string): Promise<UserRecord | null>;
  /** Adds the account and, when given, its first session: both or neither. A taken name or e-mail is an outcome, not an error. */
  createUser(user: NewUser, firstSession?: NewSession): Promise<CreateUserOutcome>;
  setMasterAdmin(userId: string, isMasterAdmin: boolean): Promise<void>;
}

export interface SessionRepository {
  createSession(session: NewSession): Promise<void>;
  findSessionByTokenHash(tokenHash: string): Promise<SessionRecord | null>;
  /** Records use of a session still unrevoked; false when there is none. */
  touchSession(id: string, lastSeenAt: number, expiresAt: number): Promise<boolean>;
  /** Marks the session revoked; false when it was unknown or already revoked. */
  revokeSession(id: string, revokedAt: number): Promise<boolean>;
  /** Deletes sessions that can no longer be used: expired by `now` or revoked. Returns how many. */
  purgeSessions(now: number): Promise<number>;
}

export type ChannelType = "text" | "voice" | "category";

export interface WorkspaceRow {
  readonly id: string;
  readonly name: string;
  readonly ownerId: string;
  readonly inviteCode: string;
  /** Rises with every change that members see, so views can be cached by it. */
  readonly version: number;
  readonly createdAt: number;
}

export interface ChannelRow {
  readonly id: string;
  readonly type: ChannelType;
  readonly name: string;
  readonly parentId: string | null;
  readonly position: number;
  /** Empty: everyone. */
  readonly allowedRoleIds: readonly string[];
  readonly readOnly: boolean;
  /** 0: no limit. */
  readonly userLimit: number;
  readonly streamAllowed: boolean;
}

export interface RoleRow {
  readonly id: string;
  readonly name: string;
  readonly color: string;
  readonly position: number;
  readonly hoist: boolean;
  readonly system: boolean;
  readonly permissions: readonly string[];
}

/** A member with the profile fields others see; never the e-mail. */
export interface MemberRow {
  readonly userId: string;
  readonly username: string;
  readonly displayName: string;
  /** The stored picture's path on this service, or "". */
  readonly avatarPath: string;
  readonly joinedAt: number;
  readonly roleIds: readonly string[];
  /** The platform's workspace bypass: decides which channels this member is shown, never sent. */
  readonly hasWorkspaceBypass: boolean;
}

export interface WorkspaceDetail {
  readonly workspace: WorkspaceRow;
  /** In stored order: position, then creation. */
  readonly channels: readonly ChannelRow[];
  /** Lowest position first. */
  readonly roles: readonly RoleRow[];
  /** In join order. */
  readonly members: readonly MemberRow[];
  /** The members' figures in the world, by user id; a member without one is absent. */
  readonly gameCharacters?: ReadonlyMap<string, GameCharacter>;
  /** The stored world layout document, when one was stored. */
  readonly gameLayout?: unknown;
}

export interface WorkspaceHead {
  readonly id: string;
  readonly name: string;
  readonly ownerId: string;
  readonly inviteCode: string;
  readonly createdAt: number;
}

export interface NewWorkspace extends WorkspaceHead {
  readonly channels: readonly ChannelRow[];
  /** Must hold the everyone role. */
  readonly roles: readonly RoleRow[];
}

export type CreateWorkspaceOutcome = { readonly created: true } | { readonly created: false; readonly conflict: "invite-code" };

export type JoinOutcome =
  | { readonly joined: true; readonly workspaceId: string; readonly alreadyMember: boolean }
  | { readonly joined: false };

export interface StoredAvatar {
  readonly hash: string;
  readonly mime: "image/webp" | "image/png" | "image/jpeg";
  readonly bytes: Uint8Array;
}

export interface ProfileChange {
  readonly displayName: string;
  readonly bio: string;
  /** "keep" leaves the picture; "remove" drops it; a new one replaces the stored one under `path`. */
  readonly avatar: { readonly kind: "keep" } | { readonly kind: "remove" } | { readonly kind: "store"; readonly image: StoredAvatar; readonly path: string };
}

export interface WorkspaceRepository {
  /**
   * A new workspace with the everyone role, a text and a voice channel (ids from `newId`), and the
   * owner as its only member: all or nothing.
   */
  createWorkspaceWithDefaults(workspace: WorkspaceHead, newId: () => string): Promise<CreateWorkspaceOutcome>;
  /** A workspace from a mapped template, with the owner as its only member: all or nothing. */
  importTemplate(workspace: NewWorkspace): Promise<CreateWorkspaceOutcome>;
  /** Adds the user by a workspace's invite code; joining again is a success that changes nothing. */
  addMemberByInvite(inviteCode: string, userId: string, joinedAt: number): Promise<JoinOutcome>;
  /** Deletes the workspace with all it holds; the ids of the members it had, or null when there was none. */
  deleteWorkspace(workspaceId: string): Promise<string[] | null>;
  /** False when the user was not a member. */
  removeMember(workspaceId: string, userId: string): Promise<boolean>;
  /** Changes the profile and bumps the version of every workspace the user belongs to; returns their ids. */
  updateProfile(userId: string, change: ProfileChange): Promise<string[]>;
  /** Ids of the user's workspaces, in the order the user joined them. */
  membershipsOf(userId: string): Promise<string[]>;
  /**
   * Every workspace of the user in join order, read at one moment, each with the user as its only
   * member: what summaries need, without loading everyone else.
   */
  membershipDetails(userId: string): Promise<WorkspaceDetail[]>;
  findWorkspace(workspaceId: string): Promise<WorkspaceRow | null>;
  findByInviteCode(inviteCode: string): Promise<WorkspaceRow | null>;
  loadWorkspace(workspaceId: string): Promise<WorkspaceDetail | null>;
  /** Null when the user is not a member. */
  memberRoles(workspaceId: string, userId: string): Promise<string[] | null>;
  memberCount(workspaceId: string): Promise<number>;
  findAvatar(userId: string, hash: string): Promise<StoredAvatar | null>;
}

export type GlobalVolumeKind = "voice" | "screen";

/** Volumes a moderator set for everyone; a kind never set is absent. */
export type StoredVolumes = Readonly<Partial<Record<GlobalVolumeKind, number>>>;

export interface VoiceVolumeRepository {
  /** The member's volumes in the workspace; empty when none was set. */
  volumesOf(workspaceId: string, userId: string): Promise<StoredVolumes>;
  /** Stores the volume, kept while the membership lasts; false, and nothing stored, for someone not a member. */
  setVolume(workspaceId: string, userId: string, kind: GlobalVolumeKind, volume: number): Promise<boolean>;
}

/** A member's last point in a workspace's world, in map percent. */
export interface StoredPosition {
  readonly x: number;
  readonly y: number;
  readonly at: number;
}

export interface WorldRepository {
  /** The stored layout document, parsed; null when none was stored yet. */
  gameLayout(workspaceId: string): Promise<unknown>;
  /** Stores the layout only where none is stored, so two first readers agree on one; the stored one after. */
  storeFirstLayout(workspaceId: string, layout: unknown): Promise<unknown>;
  /** The members' stored figures, by user id. */
  characters(workspaceId: string, userIds: readonly string[]): Promise<Map<string, GameCharacter>>;
  /** Stores the figure and bumps the workspace version; false, and nothing stored, for someone not a member. */
  setCharacter(workspaceId: string, userId: string, character: GameCharacter): Promise<boolean>;
  lastPosition(workspaceId: string, userId: string): Promise<StoredPosition | null>;
  /** Saves the points of members still in the workspace; others are skipped. */
  savePositions(workspaceId: string, positions: readonly (StoredPosition & { readonly userId: string })[]): Promise<void>;
}

export interface Repository {
  readonly accounts: AccountRepository;
  readonly sessions: SessionRepository;
  readonly workspaces: WorkspaceRepository;
  readonly chat: ChatRepository;
  readonly channels: ChannelRepository;
  readonly voiceVolumes: VoiceVolumeRepository;
  readonly serverSettings: ServerSettingsRepository;
  readonly world: WorldRepository;
  close(): Promise<void>;
}
