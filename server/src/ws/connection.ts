// One client's WebSocket: frames are rate-limited on arrival and handled strictly one after another,
// so a slow step (hashing a password) never lets a later frame overtake it.
import type { RawData, WebSocket } from "ws";
import type { ServerMessageMap, ServerMessageType } from "../../../protocol/index.js";
import type { Clock, Timer } from "../clock.js";
import { describeError, type Logger } from "../log.js";
import { serializeFrame, type Frame } from "./frame.js";
import { createTokenBucket, type RateLimit, type TokenBucket } from "./rate-limiter.js";

export interface AuthState {
  readonly userId: string;
  readonly sessionId: string;
  readonly remember: boolean;
}

/** A connection whose signed-in time is over (it closed or signed out), with the identity it had. */
export interface EndedConnection {
  readonly peerId: string;
  readonly auth: AuthState;
}

export interface ConnectionLimits {
  readonly maxPayloadBytes: number;
  readonly rate: RateLimit;
  /** A socket that has not signed in is closed after this long without a frame. */
  readonly unauthenticatedIdleMs: number;
  readonly heartbeatMs: number;
  /** A client that lets this much of our output pile up unread is dropped. */
  readonly maxBufferedBytes: number;
  /** How long closing sockets may take at shutdown before they are cut. */
  readonly closeGraceMs: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = Object.freeze({
  maxPayloadBytes: 2 * 1024 * 1024,
  rate: { perSecond: 60, burst: 300 },
  unauthenticatedIdleMs: 10 * 60_000,
  heartbeatMs: 15_000,
  maxBufferedBytes: 16 * 1024 * 1024,
  closeGraceMs: 2_000,
});

export const CLOSE_CODES = Object.freeze({
  normal: 1000,
  policy: 1008,
  restarting: 1012,
});

/** What handlers see of a connection. */
export interface ClientConnection {
  /** Opaque id of this connection, given by the service; other clients know this person by it. */
  readonly peerId: string;
  readonly address: string;
  /** Where this connection's page reaches the service over HTTP: media addresses it is sent start here. */
  readonly httpOrigin: string;
  readonly auth: AuthState | null;
  isOpen(): boolean;
  setAuth(auth: AuthState | null): void;
  send<T extends ServerMessageType>(type: T, fields: ServerMessageMap[T]): void;
  /** Writes a message already serialized, as fan-outs do. */
  sendFrame(frame: Frame): void;
  /** Bytes written and not yet handed to the network: a reader that stopped reading grows it. */
  bufferedBytes(): number;
  close(code: number, reason: string): void;
}

export type FrameHandler = (connection: ClientConnection, text: string) => Promise<void>;

export interface SocketConnectionOptions {
  readonly peerId: string;
  readonly address: string;
  readonly httpOrigin: string;
  readonly clock: Clock;
  readonly logger: Logger;
  readonly limits: ConnectionLimits;
  readonly onFrame: FrameHandler;
}

function frameText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString("utf8");
  return Buffer.isBuffer(data) ? data.toString("utf8") : Buffer.from(data).toString("utf8");
}

export class SocketConnection implements ClientConnection {
  readonly peerId: string;
  readonly address: string;
  readonly httpOrigin: string;
  private currentAuth: AuthState | null = null;
  private readonly bucket: TokenBucket;
  private idleTimer: Timer | undefined;
  private chain: Promise<void> = Promise.resolve();
  private alive = true;
  private closing = false;

  constructor(
    private readonly socket: WebSocket,
    private readonly options: SocketConnectionOptions,
  ) {
    this.peerId = options.peerId;
    this.address = options.address;
    this.httpOrigin = options.httpOrigin;
    this.bucket = createTokenBucket(options.clock, options.limits.rate);
    socket.on("message", (data, isBinary) => this.receive(data, isBinary));
    socket.on("pong", () => (this.alive = true));
    socket.on("close", () => this.ended());
    this.armIdleTimer();
  }

  get auth(): AuthState | null {
    return this.currentAuth;
  }

  isOpen(): boolean {
    return !this.closing && this.socket.readyState === this.socket.OPEN;
  }

  setAuth(auth: AuthState | null): void {
    this.currentAuth = auth;
    this.armIdleTimer();
  }

  send<T extends ServerMessageType>(type: T, fields: ServerMessageMap[T]): void {
    if (this.isOpen()) this.sendFrame(serializeFrame(type, fields));
  }

  sendFrame(frame: Frame): void {
    if (!this.isOpen()) return;
    if (this.socket.bufferedAmount > this.options.limits.maxBufferedBytes) {
      this.options.logger.log("warn", "slow-client-dropped", { peerId: this.peerId });
      this.terminate();
      return;
    }
    if (typeof frame === "string") {
      this.socket.send(frame);
      return;
    }
    // One text message in fragments, written back to back so nothing can come between them.
    frame.forEach((part, index) => this.socket.send(part, { binary: false, fin: index === frame.length - 1 }));
  }

  bufferedBytes(): number {
    return this.socket.bufferedAmount;
  }

  close(code: number, reason: string): void {
    if (this.closing) return;
    this.closing = true;
    this.disarmIdleTimer();
    this.socket.close(code, reason);
  }

  terminate(): void {
    this.closing = true;
    this.disarmIdleTimer();
    this.socket.terminate();
  }

  /** One heartbeat: false when the previous ping went unanswered, so the peer is gone. */
  heartbeat(): boolean {
    if (!this.alive) return false;
    this.alive = false;
    this.socket.ping();
    return true;
  }

  /** Resolves once every frame received so far has been handled. */
  settled(): Promise<void> {
    return this.chain;
  }

  private receive(data: RawData, isBinary: boolean): void {
    if (this.closing) return;
    if (!this.bucket.take()) {
      this.options.logger.log("warn", "rate-limit-exceeded", { peerId: this.peerId });
      this.close(CLOSE_CODES.policy, "Rate limit exceeded");
      return;
    }
    if (!this.currentAuth) this.armIdleTimer();
    // The protocol is JSON text; binary frames carry nothing for us.
    if (isBinary) return;
    const text = frameText(data);
    this.chain = this.chain
      .then(() => (this.isOpen() ? this.options.onFrame(this, text) : undefined))
      .catch((error: unknown) => this.options.logger.log("error", "frame-failed", { peerId: this.peerId, error: describeError(error) }));
  }

  private armIdleTimer(): void {
    this.disarmIdleTimer();
    if (this.currentAuth || this.closing) return;
    this.idleTimer = this.options.clock.after(this.options.limits.unauthenticatedIdleMs, () => {
      this.close(CLOSE_CODES.normal, "Idle without signing in");
    });
  }

  private disarmIdleTimer(): void {
    this.idleTimer?.cancel();
    this.idleTimer = undefined;
  }

  private ended(): void {
    this.closing = true;
    this.disarmIdleTimer();
  }
}
