// The composition root of the development service: storage, accounts, the socket and HTTP sides.
// main.ts runs it from the environment; tests run it in-process on port 0 with their own clock.
import { mkdirSync } from "node:fs";
import type { IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { ensureMasterAdmin } from "./auth/admin-bootstrap.js";
import { createAuthService } from "./auth/accounts.js";
import { createLoginLimiter, DEFAULT_LOGIN_LIMITS, type LoginLimits } from "./auth/login-limiter.js";
import { systemClock, type Clock, type Timer } from "./clock.js";
import { HANDLER_MODULES } from "./handlers/index.js";
import { createLifecycle, type Lifecycle } from "./handlers/lifecycle.js";
import { createMessageRouter, type MessageRouter } from "./handlers/router.js";
import type { HandlerModule, ServiceContext } from "./handlers/types.js";
import { connectionOrigin } from "./domain/http-origin.js";
import { avatarRoutes } from "./http/avatars.js";
import { fileRoutes } from "./http/files.js";
import { createHttpServer, SOCKET_PATH } from "./http/http-server.js";
import { inviteRoutes } from "./http/invites.js";
import { uploadRoutes } from "./http/uploads.js";
import type { PagePolicy } from "./http/index-page.js";
import { pagePolicy, socketOriginOf } from "./http/page-policy.js";
import { createStderrLogger, describeError, type Logger } from "./log.js";
import { defaultWebRoot } from "./paths.js";
import { createLocalAudience } from "./realtime/audience.js";
import { createFanout, type Fanout } from "./realtime/fanout.js";
import { createWorldPresence } from "./world/presence.js";
import { createLocalLiveState } from "./realtime/live-state.js";
import { createLocalPresence } from "./realtime/presence.js";
import { createShareRegistry } from "./realtime/share-registry.js";
import { createVoiceHub } from "./realtime/voice-hub.js";
import { createWorkspaceViews } from "./realtime/workspace-views.js";
import type { ServiceSettings } from "./settings.js";
import type { Repository } from "./store/repository.js";
import { openSqliteRepository } from "./store/sqlite/repository.js";
import { createUploadFiles } from "./store/upload-files.js";
import { CLOSE_CODES, DEFAULT_CONNECTION_LIMITS, type ConnectionLimits } from "./ws/connection.js";
import { createConnectionRegistry, type ConnectionRegistry } from "./ws/registry.js";
import { createSocketServer } from "./ws/socket-server.js";

/** Unusable sessions are cleared out this often (and at start). */
const SESSION_PURGE_MS = 6 * 60 * 60_000;
/** Uploads no message took, and what interrupted uploads left, are cleared this often (and at start). */
const UPLOAD_SWEEP_MS = 60 * 60_000;

export interface ServiceOptions {
  readonly settings: ServiceSettings;
  /** The page build to serve; build/web of the repository by default. */
  readonly webRoot?: string;
  readonly clock?: Clock;
  readonly logger?: Logger;
  /**
   * Merged field by field over the defaults, so a test can change one limit. `loginLimits` below
   * is instead taken whole in place of its default.
   */
  readonly connectionLimits?: Partial<ConnectionLimits>;
  readonly loginLimits?: LoginLimits;
  /**
   * Replaces the standard modules rather than adding to them.
   */
  readonly handlerModules?: readonly HandlerModule[];
  readonly policy?: PagePolicy;
}

export interface Service {
  readonly context: ServiceContext;
  /** Starts listening; resolves with the address, "http://HOST:PORT". */
  listen(): Promise<string>;
  /** Closes every socket (1012), stops listening and closes the database. */
  close(): Promise<void>;
}

/**
 * Turns a bind address into a host that can stand in a URL. A wildcard address is nothing to
 * connect to, so it becomes loopback; an IPv6 address gets brackets, "::1" giving "[::1]"; other
 * hosts pass unchanged.
 */
function urlHost(host: string): string {
  if (host === "0.0.0.0" || host === "::") return "127.0.0.1";
  return host.includes(":") ? `[${host}]` : host;
}

/**
 * Builds everything but does not listen yet. The database opens first, then the realtime parts are
 * made in dependency order and gathered in one context, from which the handler modules are made;
 * the socket and HTTP sides come last, since they need the registry and router. The periodic
 * timers start only in `listen`.
 */
export async function createService(options: ServiceOptions): Promise<Service> {
  const { settings } = options;
  const clock = options.clock ?? systemClock;
  const logger = options.logger ?? createStderrLogger();
  const limits: ConnectionLimits = { ...DEFAULT_CONNECTION_LIMITS, ...options.connectionLimits };

  // Checked before anything opens, so an address the policy cannot name stops start-up.
  const publicSocketOrigin = settings.publicUrl ? socketOriginOf(settings.publicUrl) : "";
  // The database file lives in this folder, so it has to exist before the open below; `recursive`
  // also makes an existing folder no error.
  mkdirSync(settings.dataDir, { recursive: true });
  const repository: Repository = openSqliteRepository(join(settings.dataDir, "lorivo.sqlite"));
  let purgeTimer: Timer | undefined;
  let sweepTimer: Timer | undefined;
  let context: ServiceContext;
  let registry: ConnectionRegistry;
  let lifecycle: Lifecycle;
  let router: MessageRouter;
  let fanout: Fanout;
  let auth: ServiceContext["auth"];
  // Made now, so an unwritable data folder stops start-up rather than the first upload.
  const uploads = createUploadFiles(settings.dataDir);
  try {
    await repository.sessions.purgeSessions(clock.now());
    if (settings.admin) {
      const outcome = await ensureMasterAdmin(repository, settings.admin, clock);
      logger.log("info", "master-admin", { outcome });
    }
    const live = createLocalLiveState();
    lifecycle = createLifecycle({ logger, live });
    registry = createConnectionRegistry({ onSignInEnded: (connection) => void lifecycle.connectionEnded(connection) });
    const audience = createLocalAudience({ registry, live });
    auth = createAuthService({ repository, clock, limiter: createLoginLimiter(clock, options.loginLimits ?? DEFAULT_LOGIN_LIMITS) });
    const presence = createLocalPresence();
    const views = createWorkspaceViews({ workspaces: repository.workspaces, isOnline: presence.isOnline });
    fanout = createFanout({ clock, audience, openWorkspaces: live.openWorkspaces, views, logger });
    const voiceHub = createVoiceHub({ maxPeers: settings.voiceMaxPeers });
    const shares = createShareRegistry({ maxSharesPerCall: settings.maxSharesPerCall });
    const world = createWorldPresence();
    context = { settings, repository, registry, audience, live, views, fanout, presence, voiceHub, shares, world, lifecycle, auth, clock, logger };
    // Modules receive the finished context, which already holds the lifecycle, so the lifecycle
    // cannot be given them when it is created. `install` hands them over afterwards, before any
    // connection can arrive. The router needs only their parts, in the same order.
    const modules = (options.handlerModules ?? HANDLER_MODULES).map((module) => ({ name: module.name, parts: module(context) }));
    lifecycle.install(modules);
    router = createMessageRouter(modules.map((module) => module.parts), logger);
  } catch (error) {
    // A failed start gives the caller no service to close, so the repository is closed here before
    // the error goes on.
    await repository.close();
    throw error;
  }

  let listeningUrl = "";
  let listeningPort = 0;
  // Runs per request, so it reads the port that `listen` has stored by then. The brackets
  // `urlHost` puts around an IPv6 host are stripped again, because host and port are passed
  // separately here.
  const httpOriginOf = (request: IncomingMessage) =>
    connectionOrigin({ publicUrl: settings.publicUrl, hostHeader: request.headers.host, listening: { host: urlHost(settings.host).replace(/^\[|\]$/g, ""), port: listeningPort } });
  const sockets = createSocketServer({ clock, logger, limits, registry, onFrame: router.handleFrame, httpOriginOf });

  let closing: Promise<void> | undefined;
  const http = createHttpServer({
    webRoot: options.webRoot ?? defaultWebRoot(),
    dataDir: settings.dataDir,
    publicUrl: settings.publicUrl,
    // A function, because without a public URL the origin depends on the port, which is known only
    // once the server listens.
    socketOrigin: () => publicSocketOrigin || socketOriginOf(listeningUrl),
    policy: options.policy ?? pagePolicy,
    logger,
    apiRoutes: [
      ...inviteRoutes({ workspaces: repository.workspaces, clock }),
      ...avatarRoutes({ workspaces: repository.workspaces }),
      ...uploadRoutes({ auth, chat: repository.chat, files: uploads, maxBytes: settings.uploadMaxBytes, clock, logger }),
      ...fileRoutes({ chat: repository.chat, files: uploads }),
    ],
  });
  // With a listener on this event, Node leaves the raw socket to it, so a request for another path
  // must be answered and ended here or it would stay open. The query is cut off before the
  // comparison. `head` holds bytes already read past the request and has to travel along.
  http.on("upgrade", (request, socket, head: Buffer) => {
    const path = (request.url ?? "").split("?")[0];
    if (path === SOCKET_PATH) sockets.handleUpgrade(request, socket, head);
    else socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n");
  });

  // One sweep at a time; shutdown waits for the last before the store closes.
  let sweeping = Promise.resolve();
  // Each call queues its sweep behind the previous one. A failed sweep is logged and the chain
  // goes on resolved; a rejection left in it would skip the later sweeps and make `close` fail at
  // its await.
  const sweepUploads = () => {
    sweeping = sweeping
      .then(() => uploads.sweep(repository.chat, clock.now()))
      .then(
        (removed) => {
          if (removed > 0) logger.log("info", "uploads-swept", { removed });
        },
        (error: unknown) => logger.log("warn", "upload-sweep-failed", { error: describeError(error) }),
      );
  };

  return {
    context,
    listen() {
      return new Promise((resolve, reject) => {
        // Covers a failed bind, such as a port in use. Once listening, the handler comes off, as
        // later errors are not about this promise.
        http.once("error", reject);
        http.listen(settings.port, settings.host, () => {
          http.off("error", reject);
          const { port } = http.address() as AddressInfo;
          listeningPort = port;
          listeningUrl = `http://${urlHost(settings.host)}:${port}`;
          purgeTimer = clock.every(SESSION_PURGE_MS, () => {
            // No one awaits a timer's purge, so its rejection is caught here; the next interval
            // tries again.
            repository.sessions.purgeSessions(clock.now()).catch(() => logger.log("warn", "session-purge-failed"));
          });
          // Not awaited, so a long first sweep does not delay the address.
          sweepUploads();
          sweepTimer = clock.every(UPLOAD_SWEEP_MS, sweepUploads);
          resolve(listeningUrl);
        });
      });
    },
    close() {
      // The first call starts the shutdown and later calls get the same promise, so no step runs
      // twice.
      closing ??= (async () => {
        purgeTimer?.cancel();
        sweepTimer?.cancel();
        // New connections are refused from here on, but the callback waits for the open ones to
        // end. It is therefore awaited only after the sockets and remaining requests have been
        // closed. Its error argument is ignored, so closing a service that never listened also
        // completes.
        const stopped = new Promise<void>((done) => http.close(() => done()));
        http.closeIdleConnections();
        // WebSockets go first and separately: `closeAllConnections` does not reach upgraded
        // connections, and any left open would hold up `stopped`.
        await sockets.close(CLOSE_CODES.restarting, "Service restarting");
        http.closeAllConnections();
        await stopped;
        // The last closes' hooks may still be writing what they keep, and queue fan-outs nobody hears.
        await lifecycle.idle();
        await fanout.close();
        await sweeping;
        // Last, because the lifecycle hooks, the fan-out's views and the upload sweep above can
        // still use the store.
        await repository.close();
      })();
      return closing;
    },
  };
}
