// The wire contract shared by the page and the service. Each area adds its message maps here and
// lists its types in MESSAGE_OWNERS, so both sides agree on who handles what.
import type { AdminClientMessages, AdminServerMessages } from "./admin.js";
import type { ChatClientMessages, ChatServerMessages } from "./chat.js";
import type { MediaClientMessages, MediaServerMessages } from "./media.js";
import type { SessionClientMessages, SessionServerMessages } from "./session.js";
import type { SocialClientMessages, SocialServerMessages } from "./social.js";
import type { VoiceClientMessages, VoiceServerMessages } from "./voice.js";
import type { WorkspaceClientMessages, WorkspaceServerMessages } from "./workspaces.js";
import type { MemberClientMessages } from "./members.js";
import type { ProfileClientMessages, ProfileServerMessages } from "./profile.js";
import type { ServerSettingsClientMessages } from "./server-settings.js";
import type { WorldClientMessages, WorldServerMessages } from "./world.js";

export type * from "./admin.js";
export type * from "./chat.js";
export type * from "./members.js";
export type * from "./profile.js";
export type * from "./server-settings.js";
export type * from "./media.js";
export type * from "./session.js";
export type * from "./social.js";
export type * from "./workspaces.js";
export type * from "./voice.js";
export type * from "./world.js";
export * from "./permissions.js";
export { PROFILE_LIMITS } from "./profile.js";
export { MAX_SDP_BYTES, readSignalData, readVoiceParticipant, readVoiceParticipants, readVoiceRoster } from "./voice.js";

export type ClientMessageMap = SessionClientMessages &
  WorkspaceClientMessages &
  ProfileClientMessages &
  MemberClientMessages &
  ServerSettingsClientMessages &
  ChatClientMessages &
  WorldClientMessages &
  VoiceClientMessages &
  MediaClientMessages &
  SocialClientMessages &
  AdminClientMessages;
export type ServerMessageMap = SessionServerMessages &
  WorkspaceServerMessages &
  ProfileServerMessages &
  ChatServerMessages &
  WorldServerMessages &
  VoiceServerMessages &
  MediaServerMessages &
  SocialServerMessages &
  AdminServerMessages;

export type ClientMessageType = keyof ClientMessageMap;
export type ServerMessageType = keyof ServerMessageMap;

/** A message as it travels: its own fields plus the `type` that names it. */
export type ClientMessage<T extends ClientMessageType = ClientMessageType> = {
  [K in T]: { type: K } & ClientMessageMap[K];
}[T];
export type ServerMessage<T extends ServerMessageType = ServerMessageType> = {
  [K in T]: { type: K } & ServerMessageMap[K];
}[T];

/** Every message type of the protocol, by the area of the client that owns it. */
export const MESSAGE_OWNERS = Object.freeze({
  connection: {
    client: ["auth-login", "auth-register", "auth-session", "auth-logout", "ping"],
    server: ["ready", "auth-error", "auth-invalid", "logged-out", "error", "pong", "action-ok"],
  },
  workspaces: {
    client: ["workspace-open", "workspace-create", "workspace-join", "workspace-import-discord", "user-profile-get"],
    server: [
      "workspace-membership",
      "workspace-active",
      "workspace-updated",
      "workspace-deleted",
      "membership-invalid",
      "workspace-kicked",
      "user-profile",
    ],
  },
  profile: { client: ["profile-update"], server: ["profile-updated"] },
  chat: {
    client: [
      "text-history",
      "text-send",
      "text-edit",
      "text-delete",
      "text-read",
      "channel-create",
      "channel-update",
      "channel-delete",
      "channel-reorder",
    ],
    server: ["text-history", "text-message", "text-message-updated", "text-message-deleted", "unread-channel-read"],
  },
  social: {
    client: [
      "social-list",
      "friend-request",
      "friend-accept",
      "friend-decline",
      "friend-cancel",
      "friend-remove",
      "user-search",
      "dm-history",
      "dm-send",
      "dm-edit",
      "dm-delete",
      "dm-read",
      "dm-call-start",
      "dm-call-accept",
      "dm-call-decline",
      "notification-read",
    ],
    server: [
      "social-state",
      "user-search-results",
      "social-ok",
      "social-error",
      "dm-history",
      "dm-message",
      "dm-message-updated",
      "dm-message-deleted",
      "unread-dm-read",
      "dm-call-incoming",
      "dm-call-declined",
      "private-notifications",
    ],
  },
  voice: {
    client: ["voice-join", "voice-leave", "voice-muted", "voice-deafened", "voice-activity", "signal", "volume-global-set"],
    server: [
      "voice-state",
      "voice-joined",
      "voice-already-joined",
      "voice-left",
      "voice-peer-joined",
      "voice-peer-left",
      "voice-activity",
      "voice-muted",
      "voice-deafened",
      "signal",
      "volume-global",
    ],
  },
  media: {
    client: ["screen-started", "screen-stop", "screen-watch", "screen-unwatch", "screen-preview", "camera-started", "camera-stop"],
    server: [
      "screen-started",
      "screen-stopped",
      "screen-viewers",
      "screen-watch-requested",
      "screen-unwatch-requested",
      "camera-started",
      "camera-stopped",
    ],
  },
  world: {
    client: [
      "game-board",
      "game-layout-update",
      "game-setup-update",
      "game-enter",
      "game-leave",
      "game-move",
      "game-character-set",
      "proximity-set",
      "game-object-action",
    ],
    server: [
      "game-board-state",
      "game-board-error",
      "game-entered",
      "game-left",
      "game-player-entered",
      "game-player-moved",
      "game-player-updated",
      "game-player-left",
      "game-character-saved",
      "proximity-state",
    ],
  },
  members: { client: ["member-move-voice", "member-disconnect-voice", "member-kick"], server: [] },
  admin: {
    client: [
      "role-create",
      "role-update",
      "role-delete",
      "role-reorder",
      "member-role-set",
      "workspace-update",
      "workspace-delete",
      "admin-users-list",
      "admin-user-create",
      "admin-user-email",
      "admin-user-password",
      "admin-user-active",
      "admin-reports-list",
      "admin-report-resolve",
      "report-submit",
    ],
    server: ["admin-users", "admin-reports", "report-saved", "report-error"],
  },
} as const satisfies Record<string, { client: readonly string[]; server: readonly string[] }>);

export type MessageOwner = keyof typeof MESSAGE_OWNERS;
