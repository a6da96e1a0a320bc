// Runs the modules' lifecycle hooks, in the order of the modules, as the router runs their handlers:
// a hook that throws or rejects is logged and stops none of the others.
import { describeError, type Logger } from "../log.js";
import type { LiveState } from "../realtime/live-state.js";
import type { AuthState, EndedConnection } from "../ws/connection.js";
import type { HandlerModuleParts, LifecycleHookName, SignedInConnection } from "./types.js";

/** What handlers may start: the moments only they can see. */
export interface SessionLifecycle {
  /** Runs every onSignedIn hook; the sign-in handler calls it right after sending "ready". */
  signedIn(connection: SignedInConnection): Promise<void>;
  /** Runs every onMembershipEnded hook, then closes the workspace for those people's connections. */
  membershipEnded(workspaceId: string, userIds: readonly string[]): Promise<void>;
  /** Runs every onChannelChanged hook. */
  channelChanged(workspaceId: string, channelIds: readonly string[]): Promise<void>;
  /** Runs every onRightsChanged hook: role and channel-access changes call it once they are stored. */
  rightsChanged(workspaceId: string): Promise<void>;
}

export interface InstalledModule {
  /** Names the module in the log. */
  readonly name: string;
  readonly parts: HandlerModuleParts;
}

export interface Lifecycle extends SessionLifecycle {
  /** Takes the modules, once: they are built with a context that already holds this lifecycle. */
  install(modules: readonly InstalledModule[]): void;
  /** Runs every onConnectionClosed hook, then clears where the connection was in the live state. */
  connectionEnded(connection: EndedConnection): Promise<void>;
  /** Resolves once every hook started so far has settled: shutdown waits for it before the store closes. */
  idle(): Promise<void>;
}

export interface LifecycleOptions {
  readonly logger: Logger;
  readonly live: LiveState;
}

export function createLifecycle({ logger, live }: LifecycleOptions): Lifecycle {
  let installed: readonly InstalledModule[] | undefined;
  const inFlight = new Set<Promise<void>>();

  const track = (work: Promise<void>): Promise<void> => {
    inFlight.add(work);
    void work.finally(() => inFlight.delete(work));
    return work;
  };

  const modules = (): readonly InstalledModule[] => {
    if (!installed) throw new Error("A lifecycle hook ran before the handler modules were installed");
    return installed;
  };

  const failed = (module: InstalledModule, hook: LifecycleHookName, error: unknown) => {
    logger.log("error", "hook-failed", { module: module.name, hook, error: describeError(error) });
  };

  /**
   * Starts every module's hook at once, so each runs its first step against the same live state;
   * resolves when all have settled.
   */
  const startAll = (hook: LifecycleHookName, call: (parts: HandlerModuleParts) => Promise<void> | void): Promise<void> => {
    const running: Promise<void>[] = [];
    for (const module of modules()) {
      try {
        const result = call(module.parts);
        if (result) running.push(result.catch((error: unknown) => failed(module, hook, error)));
      } catch (error) {
        failed(module, hook, error);
      }
    }
    return track(Promise.all(running).then(() => undefined));
  };

  const stillSignedIn = (connection: SignedInConnection, auth: AuthState) => connection.isOpen() && connection.auth === auth;

  return {
    install(modules) {
      if (installed) throw new Error("The handler modules are already installed");
      installed = Object.freeze([...modules]);
    },

    signedIn(connection) {
      const { auth } = connection;
      return track(
        (async () => {
          for (const module of modules()) {
            // A sign-in that already ended must not be announced after its close was.
            if (!stillSignedIn(connection, auth)) return;
            try {
              await module.parts.onSignedIn?.(connection);
            } catch (error) {
              failed(module, "onSignedIn", error);
            }
          }
        })(),
      );
    },

    connectionEnded(connection) {
      const settled = startAll("onConnectionClosed", (parts) => parts.onConnectionClosed?.(connection));
      live.openWorkspaces.leave(connection);
      live.calls.leave(connection);
      return settled;
    },

    membershipEnded(workspaceId, userIds) {
      const settled = startAll("onMembershipEnded", (parts) => parts.onMembershipEnded?.(workspaceId, userIds));
      const ended = new Set(userIds);
      for (const member of live.openWorkspaces.members(workspaceId)) {
        if (ended.has(member.userId)) live.openWorkspaces.leave(member);
      }
      return settled;
    },

    rightsChanged(workspaceId) {
      return startAll("onRightsChanged", (parts) => parts.onRightsChanged?.(workspaceId));
    },

    channelChanged(workspaceId, channelIds) {
      return startAll("onChannelChanged", (parts) => parts.onChannelChanged?.(workspaceId, channelIds));
    },

    async idle() {
      while (inFlight.size > 0) await Promise.all(inFlight);
    },
  };
}
