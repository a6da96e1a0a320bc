// The connection and session fields of the client state.
import type { IceServerEntry } from "../../../protocol/index.js";
import type { PageSocket } from "../core/app.js";
import type { LastVoice, Settings } from "../core/settings.js";

/** What the user was doing when a connection loss began, kept until the reconnection ends. */
export interface ResumeRecord {
  workspaceId: string | null;
  voiceChannelId: string | null;
  textChannelId: string | null;
  selectedVoiceChannelId: string | null;
  watchedMemberId: string | null;
  watchingSelf: boolean;
  muted: boolean;
  deafened: boolean;
  hadScreenShare: boolean;
  hadCameraShare: boolean;
}

export type AuthMode = "login" | "register";

export interface ConnectionGroup {
  socket: PageSocket | null;
  connected: boolean;
  serverUrl: string;
  authToken: string;
  sessionToken: string;
  authMode: AuthMode;
  rememberMe: boolean;
  iceServers: IceServerEntry[];
  pingMs: number | null;
  reconnecting: boolean;
  reconnectAttempts: number;
  reconnectTimer: number | null;
  reconnectResume: ResumeRecord | null;
  intentionalDisconnect: boolean;
  pendingVoiceResume: LastVoice | null;
}

/** Used until "ready" brings the service's own list; a deployment may point it elsewhere. */
export const DEFAULT_ICE_SERVERS: readonly IceServerEntry[] = [{ urls: "stun:stun.l.google.com:19302" }];

export function initialConnectionGroup(settings: Settings, serverUrl: string): ConnectionGroup {
  return {
    socket: null,
    connected: false,
    serverUrl,
    authToken: "",
    sessionToken: "",
    authMode: "login",
    rememberMe: settings.read("lorivo.remember"),
    iceServers: DEFAULT_ICE_SERVERS.map((entry) => ({ ...entry })),
    pingMs: null,
    reconnecting: false,
    reconnectAttempts: 0,
    reconnectTimer: null,
    reconnectResume: null,
    intentionalDisconnect: false,
    pendingVoiceResume: null,
  };
}
