// When a viewer asks a sharer for its screen again. Requests repeat while no frame plays, each a little
// later than the one before; after ten the connection itself is rebuilt and the cycle starts over.

export const WATCH_MAX_REQUESTS = 10;
export const WATCH_REBUILD_DELAY_MS = 2500;
/** The sharer serves attempts in this range; from 3 on it switches that viewer to robust settings. */
export const WATCH_ATTEMPT_MAX = 20;
export const ROBUST_WATCH_ATTEMPT = 3;

export const watchRetryDelay = (requestsSent: number): number => 1400 + 250 * requestsSent;

/** An attempt number as the sharer reads it: rounded into 1..20, anything unreadable as 1. */
export function clampWatchAttempt(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return 1;
  return Math.min(WATCH_ATTEMPT_MAX, Math.max(1, Math.round(value)));
}

export interface WatchRequestState {
  readonly reset: boolean;
  /** Frames already flow on the record's stream (a live, unmuted video track), e.g. from a preview. */
  readonly livePreview: boolean;
  /** A frame has been shown for the current stream. */
  readonly playing: boolean;
  /** Requests sent in this watch before this step. */
  readonly requestsSent: number;
}

export type WatchFollowUp = { readonly kind: "retry"; readonly afterMs: number } | { readonly kind: "rebuild"; readonly afterMs: number };

export interface WatchRequestPlan {
  /** Drop the record's received stream and its screen audio before asking afresh. */
  readonly forgetStream: boolean;
  /** The attempt to send, or null to send nothing. */
  readonly send: number | null;
  readonly requestsSent: number;
  readonly followUp: WatchFollowUp | null;
}

/** One step of a watch; the caller has already cancelled the pending re-request. */
export function planWatchRequest(state: WatchRequestState): WatchRequestPlan {
  const requestsSent = state.reset ? 0 : state.requestsSent;
  const forgetStream = state.reset && !state.livePreview;
  if (state.reset && state.livePreview) return { forgetStream, send: 1, requestsSent: 1, followUp: null };
  if (state.playing && !forgetStream) return { forgetStream, send: null, requestsSent, followUp: null };
  const sent = requestsSent + 1;
  const followUp: WatchFollowUp =
    sent < WATCH_MAX_REQUESTS ? { kind: "retry", afterMs: watchRetryDelay(sent) } : { kind: "rebuild", afterMs: WATCH_REBUILD_DELAY_MS };
  return { forgetStream, send: sent, requestsSent: sent, followUp };
}
