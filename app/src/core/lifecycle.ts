// The session's hooks. Each area implements the hooks of the steps it takes part in; the session runs
// a hook over every area in the declared area order, at the step of "ready", sign-out or reconnection
// where it belongs (connection/session-steps.ts holds those steps in order). A hook that throws is
// logged and the hooks after it still run, as the dispatcher does for handlers.
import type { LastVoice } from "./settings.js";
import type { ServerMessageMap } from "../../../protocol/index.js";
import type { ResumeRecord } from "../connection/state.js";
import type { AreaName } from "./area-names.js";
import type { AreaScope } from "./scope.js";

export type ReadyFrame = ServerMessageMap["ready"];

/** Why the session ended: the user signed out, or the page fell back to the sign-in screen. */
export type SessionEnd = "signed-out" | "disconnected";

export interface SessionHooks {
  /** "ready" steps 2 and 3: forget what the new session rebuilds (memberships, world, unread counts). */
  readonly resetForSession?: (ready: ReadyFrame) => void;
  /** "ready" step 5: read the area's own part of "ready". */
  readonly applyReady?: (ready: ReadyFrame) => void;
  /** "ready" steps 6 and 7: show the area's part of the signed-in page. */
  readonly showSession?: () => void;
  /** "ready" step 9, and the resumed workspace gone: nothing of the old place will be restored. */
  readonly abandonResume?: () => void;
  /** "ready" step 10: the workspace "ready" chose, or null for none. */
  readonly enterWorkspace?: (workspaceId: string | null) => void;
  /** After a restart, the last voice channel's workspace is open again. */
  readonly resumeLastVoice?: (lastVoice: LastVoice) => void;
  /** Sign-out steps 1 and 3, before "auth-logout" leaves: close and leave what the session had open. */
  readonly signOut?: () => void;
  /** The session is over; may run again for the same session, so it stops only what still runs. */
  readonly endSession?: (reason: SessionEnd) => void;
  /** The connection was lost (reconnection step 3): end what cannot outlive it, keep local captures. */
  readonly suspend?: () => void;
  /** Reconnected into the workspace of the record: restore the area's part of it. */
  readonly resume?: (record: ResumeRecord) => void;
}

export type HookName = keyof SessionHooks;
type HookArgs<H extends HookName> = Parameters<NonNullable<SessionHooks[H]>>;

export interface LifecycleEntry {
  readonly name: AreaName;
  readonly hooks: SessionHooks;
  readonly scope: AreaScope;
}

export interface SessionLifecycle {
  run<H extends HookName>(hook: H, ...args: HookArgs<H>): void;
}

export function createLifecycle(entries: readonly LifecycleEntry[], log: Pick<Console, "error">): SessionLifecycle {
  const runOne = (entry: LifecycleEntry, hook: HookName, args: readonly unknown[]): void => {
    const implementation = entry.hooks[hook] as ((...args: readonly unknown[]) => unknown) | undefined;
    if (!implementation) return;
    try {
      const result = implementation(...args);
      if (result instanceof Promise) result.catch((error: unknown) => log.error(`Falha em ${hook} (${entry.name})`, error));
    } catch (error) {
      log.error(`Falha em ${hook} (${entry.name})`, error);
    }
  };
  return Object.freeze({
    run(hook, ...args) {
      for (const entry of entries) runOne(entry, hook, args);
      // What an area registered for the session ends once every area has had its say.
      if (hook === "endSession") for (const entry of entries) entry.scope.session.end();
    },
  } satisfies SessionLifecycle);
}
