// Telling viewers that a workspace changed. Changes are gathered per workspace and sent together:
// within 250 ms of the first change, or within 2 s when only online flags moved, since a wave of
// reconnections would otherwise send a frame per person. Who hears it is decided at the flush, so
// someone removed meanwhile hears nothing and someone who opened it meanwhile hears it.
import type { Clock, Timer } from "../clock.js";
import { describeError, type Logger } from "../log.js";
import { serializeFrame, workspaceFrame, type Frame } from "../ws/frame.js";
import type { Audience } from "./audience.js";
import type { LiveMembership } from "./live-state.js";
import type { WorkspaceViews } from "./workspace-views.js";

export const FANOUT_DELAYS = Object.freeze({ changeMs: 250, presenceMs: 2_000 });

/**
 * "members": who is in it or how they look, which only viewers with it open see. "structure": its
 * name, channels or roles, which the summaries of every member carry too.
 */
export type WorkspaceChange = "members" | "structure";

export interface Fanout {
  workspaceChanged(workspaceId: string, change: WorkspaceChange): void;
  /** Someone in the workspace came online or went offline. */
  presenceChanged(workspaceId: string): void;
  /** The workspace is gone: drop what is queued for it. */
  forget(workspaceId: string): void;
  /** Sends everything queued now; resolves when sent. */
  flushAll(): Promise<void>;
  /** Sends what is queued and queues nothing more: the store is about to close. */
  close(): Promise<void>;
}

export interface FanoutOptions {
  readonly clock: Clock;
  readonly audience: Audience;
  readonly openWorkspaces: Pick<LiveMembership, "groupOf">;
  readonly views: WorkspaceViews;
  readonly logger: Logger;
}

interface Pending {
  structure: boolean;
  dueAt: number;
  timer: Timer;
}

export function createFanout({ clock, audience, openWorkspaces, views, logger }: FanoutOptions): Fanout {
  const pending = new Map<string, Pending>();
  const flushing = new Set<Promise<void>>();
  let closed = false;

  const flush = async (workspaceId: string, structure: boolean) => {
    const loaded = await views.current(workspaceId);
    if (!loaded) return;
    const open = new Map<string, Frame | null>();
    audience.toWorkspace(workspaceId).sendEach(({ userId, httpOrigin }) => {
      // One frame per person and origin: tabs of one person share it.
      const key = `${userId}\n${httpOrigin}`;
      if (!open.has(key)) {
        const record = views.record(loaded, userId, httpOrigin);
        open.set(key, record === null ? null : workspaceFrame("workspace-updated", record, {}));
      }
      return open.get(key) ?? null;
    });
    if (!structure) return;
    const summaries = new Map<string, Frame | null>();
    const memberIds = loaded.detail.members.map(({ userId }) => userId);
    audience
      .toUsers(memberIds)
      .sendEach((recipient) => {
        if (openWorkspaces.groupOf(recipient) === workspaceId) return null;
        const key = `${recipient.userId}\n${recipient.httpOrigin}`;
        if (!summaries.has(key)) {
          const summary = views.summary(loaded, recipient.userId, recipient.httpOrigin);
          summaries.set(key, summary === null ? null : serializeFrame("workspace-updated", { workspace: summary }));
        }
        return summaries.get(key) ?? null;
      });
  };

  const run = (workspaceId: string) => {
    const entry = pending.get(workspaceId);
    if (!entry) return Promise.resolve();
    pending.delete(workspaceId);
    const work = flush(workspaceId, entry.structure).catch((error: unknown) => {
      logger.log("error", "fanout-failed", { workspaceId, error: describeError(error) });
    });
    flushing.add(work);
    void work.finally(() => flushing.delete(work));
    return work;
  };

  const queue = (workspaceId: string, delayMs: number, structure: boolean) => {
    if (closed) return;
    const dueAt = clock.now() + delayMs;
    const entry = pending.get(workspaceId);
    if (entry) {
      entry.structure ||= structure;
      // A change after a presence-only wait brings the flush forward; nothing pushes one back.
      if (entry.dueAt <= dueAt) return;
      entry.timer.cancel();
    }
    pending.set(workspaceId, {
      structure: structure || (entry?.structure ?? false),
      dueAt,
      timer: clock.after(delayMs, () => void run(workspaceId)),
    });
  };

  const flushAll = async () => {
    const queued = [...pending.entries()];
    for (const [, entry] of queued) entry.timer.cancel();
    await Promise.all([...queued.map(([workspaceId]) => run(workspaceId)), ...flushing]);
  };

  return {
    workspaceChanged(workspaceId, change) {
      queue(workspaceId, FANOUT_DELAYS.changeMs, change === "structure");
    },
    presenceChanged(workspaceId) {
      views.bumpEpoch(workspaceId);
      queue(workspaceId, FANOUT_DELAYS.presenceMs, false);
    },
    forget(workspaceId) {
      pending.get(workspaceId)?.timer.cancel();
      pending.delete(workspaceId);
      views.forget(workspaceId);
    },
    flushAll,
    async close() {
      closed = true;
      await flushAll();
    },
  };
}
