// The shape every area's handlers take. An area exports one HandlerModule: given the shared
// services it returns a table from message type to handler, and may add lifecycle hooks beside
// them; the router merges the tables and the lifecycle runs the hooks.
import type { ClientMessageMap, ClientMessageType } from "../../../protocol/index.js";
import type { AuthService } from "../auth/accounts.js";
import type { Clock } from "../clock.js";
import type { Logger } from "../log.js";
import type { Audience } from "../realtime/audience.js";
import type { Fanout } from "../realtime/fanout.js";
import type { LiveState } from "../realtime/live-state.js";
import type { Presence } from "../realtime/presence.js";
import type { ShareRegistry } from "../realtime/share-registry.js";
import type { WorkspaceViews } from "../realtime/workspace-views.js";
import type { VoiceHub } from "../realtime/voice-hub.js";
import type { WorldPresence } from "../world/presence.js";
import type { ServiceSettings } from "../settings.js";
import type { Repository } from "../store/repository.js";
import type { AuthState, ClientConnection, EndedConnection } from "../ws/connection.js";
import type { SignInRegistry } from "../ws/registry.js";
import type { SessionLifecycle } from "./lifecycle.js";

export interface ServiceContext {
  readonly settings: ServiceSettings;
  readonly repository: Repository;
  readonly registry: SignInRegistry;
  /** Every fan-out and relay goes through it. */
  readonly audience: Audience;
  readonly live: LiveState;
  /** Workspace records at their current version, serialized once per view class. */
  readonly views: WorkspaceViews;
  /** Workspace changes gathered and sent to whoever views them at the flush. */
  readonly fanout: Fanout;
  readonly presence: Presence;
  /** Who is in which call; only the voice handlers change it. */
  readonly voiceHub: VoiceHub;
  /** Screen shares, cameras and viewer lists of every call; the media handlers change them, and a departure ends them. */
  readonly shares: ShareRegistry;
  /** Who walks which workspace's world; only the world handlers change it. */
  readonly world: WorldPresence;
  readonly lifecycle: SessionLifecycle;
  readonly auth: AuthService;
  readonly clock: Clock;
  readonly logger: Logger;
}

export interface SignedInConnection extends ClientConnection {
  readonly auth: AuthState;
}

/** The fields of an incoming message, without its `type`, as they arrived. */
export type RawFields = Readonly<Record<string, unknown>>;

interface HandlerBase<T extends ClientMessageType> {
  /** Turns the raw fields into the message, or throws a RequestError naming what is wrong. */
  read(fields: RawFields): ClientMessageMap[T];
}

export interface PublicHandler<T extends ClientMessageType> extends HandlerBase<T> {
  /** Accepted before sign-in. */
  readonly access: "public";
  handle(connection: ClientConnection, message: ClientMessageMap[T]): Promise<void> | void;
}

export interface SignedInHandler<T extends ClientMessageType> extends HandlerBase<T> {
  /** Refused with NOT_AUTHENTICATED before sign-in. */
  readonly access: "signed-in";
  handle(connection: SignedInConnection, message: ClientMessageMap[T]): Promise<void> | void;
}

export type MessageHandler<T extends ClientMessageType> = PublicHandler<T> | SignedInHandler<T>;

export type HandlerTable = { readonly [T in ClientMessageType]?: MessageHandler<T> };

/**
 * What a module does when a connection's signed-in time begins or ends, or a membership ends. Hooks
 * run in the order of the modules; one that throws or rejects is logged and stops none after it.
 */
export interface LifecycleHooks {
  /** After "ready" went out. Awaited one after another, so their frames follow "ready" in order. */
  onSignedIn?(connection: SignedInConnection): Promise<void> | void;
  /**
   * The connection closed or signed out; it hears nothing more. Until a hook's first await it still
   * reads as where it was in the live state (its open workspace, its call), which is cleared next.
   */
  onConnectionClosed?(connection: EndedConnection): Promise<void> | void;
  /**
   * These people stopped being members of the workspace (kicked, or the workspace deleted). Until a
   * hook's first await their connections still have the workspace open; it is closed for them next.
   */
  onMembershipEnded?(workspaceId: string, userIds: readonly string[]): Promise<void> | void;
  /** These channels of the workspace were changed or deleted, so whatever runs in them checks again. */
  onChannelChanged?(workspaceId: string, channelIds: readonly string[]): Promise<void> | void;
  /**
   * The workspace's roles, a member's roles or a channel's allowed roles changed: what each member
   * may see and do there is to be read again.
   */
  onRightsChanged?(workspaceId: string): Promise<void> | void;
}

export type LifecycleHookName = keyof LifecycleHooks;

export type HandlerModuleParts = HandlerTable & LifecycleHooks;

export type HandlerModule = (services: ServiceContext) => HandlerModuleParts;

export const ERROR_CODES = Object.freeze({
  invalidRequest: "INVALID_REQUEST",
  notAuthenticated: "NOT_AUTHENTICATED",
  internal: "INTERNAL",
});

/**
 * A request dropped without an answer: where every "error" would reach the user as a toast, a late or
 * malformed message of background traffic (a WebRTC signal, a speaking flag) is not worth one.
 */
export class IgnoredRequest extends Error {
  override readonly name = "IgnoredRequest";
}

/** A request the service refuses, answered as "error" with this code and text. */
export class RequestError extends Error {
  override readonly name = "RequestError";
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** Throws a refusal a domain rule gave, as the RequestError the router answers with; null passes. */
export function refuse(refusal: { readonly code: string; readonly message: string } | null): void {
  if (refusal) throw new RequestError(refusal.code, refusal.message);
}
