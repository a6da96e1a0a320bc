// Pure pieces of reconnection: the delays between attempts, what is captured when a loss begins,
// and which workspace "ready" opens.
import type { LastVoice } from "../core/settings.js";
import type { ResumeRecord } from "./state.js";

export const RECONNECT_DELAYS_MS = [700, 1200, 2000, 3500, 5000, 8000] as const;
export const LATER_RECONNECT_DELAY_MS = 10_000;

/** The wait before attempt `attempt` (1-based); there is no limit on attempts. */
export function reconnectDelay(attempt: number): number {
  return RECONNECT_DELAYS_MS[attempt - 1] ?? LATER_RECONNECT_DELAY_MS;
}

export interface ResumeSource {
  readonly selfId: string | null;
  readonly voiceWorkspaceId: string | null;
  readonly voiceChannelId: string | null;
  readonly activeWorkspace: { readonly id: string } | null;
  readonly currentTextChannelId: string | null;
  readonly selectedVoiceChannelId: string | null;
  readonly watchedScreenId: string | null;
  readonly voicePeers: ReadonlyMap<string, { readonly memberId?: string }>;
  readonly muted: boolean;
  readonly deafened: boolean;
  readonly localScreenStream: unknown;
  readonly localCameraStream: unknown;
}

export function captureResume(source: ResumeSource): ResumeRecord {
  const watched = source.watchedScreenId;
  const watchingSelf = watched !== null && watched === source.selfId;
  return {
    workspaceId: (source.voiceChannelId ? source.voiceWorkspaceId : null) ?? source.activeWorkspace?.id ?? null,
    voiceChannelId: source.voiceChannelId,
    textChannelId: source.currentTextChannelId,
    selectedVoiceChannelId: source.selectedVoiceChannelId,
    watchedMemberId: watched && !watchingSelf ? (source.voicePeers.get(watched)?.memberId ?? null) : null,
    watchingSelf,
    muted: source.muted,
    deafened: source.deafened,
    hadScreenShare: Boolean(source.localScreenStream),
    hadCameraShare: Boolean(source.localCameraStream),
  };
}

/** The record once "ready" opened another workspace: nothing of the old place is restored. */
export function resumeForOtherWorkspace(record: ResumeRecord, workspaceId: string | null): ResumeRecord {
  return {
    ...record,
    workspaceId,
    voiceChannelId: null,
    textChannelId: null,
    selectedVoiceChannelId: null,
    watchedMemberId: null,
    watchingSelf: false,
    hadScreenShare: false,
    hadCameraShare: false,
  };
}

export interface WorkspaceChoiceInput {
  reconnecting: boolean;
  resume: ResumeRecord | null;
  lastVoice: LastVoice | null;
  /** Membership workspace ids in the order received. */
  membershipIds: readonly string[];
}

export interface WorkspaceChoice {
  workspaceId: string | null;
  /** The last voice channel to rejoin once its workspace is open (after an application restart). */
  pendingVoiceResume: LastVoice | null;
}

export function chooseWorkspace({ reconnecting, resume, lastVoice, membershipIds }: WorkspaceChoiceInput): WorkspaceChoice {
  const member = (id: string | null | undefined): id is string => Boolean(id) && membershipIds.includes(id as string);
  if (reconnecting && member(resume?.workspaceId)) return { workspaceId: resume.workspaceId, pendingVoiceResume: null };
  if (!reconnecting && lastVoice && member(lastVoice.workspaceId)) return { workspaceId: lastVoice.workspaceId, pendingVoiceResume: lastVoice };
  return { workspaceId: membershipIds[0] ?? null, pendingVoiceResume: null };
}
