// The "/socket" endpoint: accepts upgrades, keeps the registry of open connections, runs the
// heartbeat that drops peers that vanished without closing, and closes everything at shutdown.
import { randomBytes } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, type WebSocket } from "ws";
import type { Clock } from "../clock.js";
import type { Logger } from "../log.js";
import { SocketConnection, type ConnectionLimits, type FrameHandler } from "./connection.js";
import type { ConnectionRegistry } from "./registry.js";

export interface SocketServerOptions {
  readonly clock: Clock;
  readonly logger: Logger;
  readonly limits: ConnectionLimits;
  readonly registry: ConnectionRegistry;
  readonly onFrame: FrameHandler;
  /** The HTTP origin the page behind an upgrade request is given absolute addresses in. */
  readonly httpOriginOf: (request: IncomingMessage) => string;
}

export interface SocketServer {
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Closes every connection with `code`, waits for their pending frames, then stops. */
  close(code: number, reason: string): Promise<void>;
}

export function createPeerId(): string {
  return randomBytes(12).toString("base64url");
}

export function createSocketServer({ clock, logger, limits, registry, onFrame, httpOriginOf }: SocketServerOptions): SocketServer {
  const server = new WebSocketServer({ noServer: true, maxPayload: limits.maxPayloadBytes, perMessageDeflate: false, clientTracking: false });
  const open = new Map<WebSocket, SocketConnection>();

  const accept = (socket: WebSocket, request: IncomingMessage) => {
    const connection = new SocketConnection(socket, {
      peerId: createPeerId(),
      address: request.socket.remoteAddress ?? "unknown",
      httpOrigin: httpOriginOf(request),
      clock,
      logger,
      limits,
      onFrame,
    });
    open.set(socket, connection);
    registry.add(connection);
    socket.on("close", () => {
      open.delete(socket);
      registry.remove(connection);
    });
    // An oversized frame or a protocol violation surfaces here; ws closes the socket itself.
    socket.on("error", (error) => logger.log("debug", "socket-error", { peerId: connection.peerId, error: error.message }));
  };

  const heartbeat = clock.every(limits.heartbeatMs, () => {
    for (const connection of open.values()) if (!connection.heartbeat()) connection.terminate();
  });

  return {
    handleUpgrade(request, socket, head) {
      server.handleUpgrade(request, socket, head, (ws) => accept(ws, request));
    },
    async close(code, reason) {
      heartbeat.cancel();
      const connections = [...open.entries()];
      const closed = connections.map(([socket]) => new Promise<void>((done) => socket.once("close", () => done())));
      for (const [, connection] of connections) connection.close(code, reason);
      await new Promise<void>((done) => {
        const grace = clock.after(limits.closeGraceMs, () => {
          for (const [, connection] of connections) connection.terminate();
          done();
        });
        void Promise.all(closed).then(() => {
          grace.cancel();
          done();
        });
      });
      await Promise.all(connections.map(([, connection]) => connection.settled()));
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}
