// Runs the real service in-process on 127.0.0.1, port 0, over a fresh data folder, and talks to it
// with real WebSocket clients. Shared by the service's tests.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import WebSocket from "ws";
import type { Clock } from "../clock.js";
import type { LoginLimits } from "../auth/login-limiter.js";
import { createLineLogger, type Logger } from "../log.js";
import { createService, type Service } from "../service.js";
import { DEFAULT_MAX_SHARES_PER_CALL } from "../realtime/share-registry.js";
import { DEFAULT_HISTORY_LIMIT, DEFAULT_MESSAGE_RATE, DEFAULT_UPLOAD_MAX_BYTES, DEFAULT_VOICE_MAX_PEERS, type ServiceSettings } from "../settings.js";
import type { ConnectionLimits } from "../ws/connection.js";
import type { HandlerModule } from "../handlers/types.js";
import type { PagePolicy } from "../http/index-page.js";

const WAIT_MS = 10_000;

export interface TestServiceOptions {
  readonly settings?: Partial<Omit<ServiceSettings, "host" | "port">>;
  readonly webRoot?: string;
  readonly clock?: Clock;
  readonly connectionLimits?: Partial<ConnectionLimits>;
  readonly loginLimits?: LoginLimits;
  readonly policy?: PagePolicy;
  readonly handlerModules?: readonly HandlerModule[];
  /** Reuse this data folder (it is then not removed). */
  readonly dataDir?: string;
}

export interface TestService {
  readonly service: Service;
  readonly url: string;
  readonly socketUrl: string;
  readonly dataDir: string;
  /** Every log line the service wrote. */
  logs(): string;
  connect(options?: WebSocket.ClientOptions): Promise<TestClient>;
  /** Closes the clients, the service and, unless reused, the data folder. */
  stop(): Promise<void>;
}

export async function startTestService(options: TestServiceOptions = {}): Promise<TestService> {
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), "lorivo-service-")));
  let logText = "";
  const logger: Logger = createLineLogger((line) => (logText += line), "debug");
  const settings: ServiceSettings = {
    host: "127.0.0.1",
    port: 0,
    dataDir,
    publicUrl: "",
    iceServers: [],
    admin: null,
    // Tests never reach the outside service; a template test points this at its own server.
    templateApi: "",
    templateTimeoutMs: 10000,
    voiceMaxPeers: DEFAULT_VOICE_MAX_PEERS,
    maxSharesPerCall: DEFAULT_MAX_SHARES_PER_CALL,
    uploadMaxBytes: DEFAULT_UPLOAD_MAX_BYTES,
    historyLimit: DEFAULT_HISTORY_LIMIT,
    messageRate: DEFAULT_MESSAGE_RATE,
    ...options.settings,
  };
  const service = await createService({
    settings,
    logger,
    ...(options.webRoot !== undefined && { webRoot: options.webRoot }),
    ...(options.clock && { clock: options.clock }),
    ...(options.connectionLimits && { connectionLimits: options.connectionLimits }),
    ...(options.loginLimits && { loginLimits: options.loginLimits }),
    ...(options.policy && { policy: options.policy }),
    ...(options.handlerModules && { handlerModules: options.handlerModules }),
  });
  const url = await service.listen();
  const socketUrl = `${url.replace(/^http/, "ws")}/socket`;
  const clients: TestClient[] = [];
  return {
    service,
    url,
    socketUrl,
    dataDir,
    logs: () => logText,
    async connect(clientOptions) {
      const client = await TestClient.open(socketUrl, clientOptions);
      clients.push(client);
      return client;
    },
    async stop() {
      for (const client of clients) client.terminate();
      await service.close();
      if (options.dataDir === undefined) await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export interface ReceivedMessage {
  readonly type: string;
  readonly [field: string]: unknown;
}

function timeout<T>(what: string): { promise: Promise<T>; cancel(): void } {
  let timer: NodeJS.Timeout | undefined;
  const promise = new Promise<T>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`Timed out waiting for ${what}`)), WAIT_MS);
  });
  return { promise, cancel: () => clearTimeout(timer) };
}

/** A WebSocket client that queues what it receives, so a test can take messages in order. */
export class TestClient {
  private readonly queue: ReceivedMessage[] = [];
  private readonly waiters: ((message: ReceivedMessage) => void)[] = [];
  readonly closed: Promise<{ code: number; reason: string }>;

  private constructor(readonly socket: WebSocket) {
    socket.on("message", (data) => {
      const message = JSON.parse(String(data)) as ReceivedMessage;
      const waiter = this.waiters.shift();
      if (waiter) waiter(message);
      else this.queue.push(message);
    });
    this.closed = new Promise((resolve) => socket.once("close", (code, reason) => resolve({ code, reason: reason.toString() })));
  }

  static open(url: string, options?: WebSocket.ClientOptions): Promise<TestClient> {
    const socket = new WebSocket(url, options);
    return new Promise((resolve, reject) => {
      socket.once("open", () => resolve(new TestClient(socket)));
      socket.once("error", reject);
    });
  }

  send(message: unknown): void {
    this.socket.send(typeof message === "string" ? message : JSON.stringify(message));
  }

  /** The next message received, whatever its type. */
  async next(): Promise<ReceivedMessage> {
    const queued = this.queue.shift();
    if (queued) return queued;
    const limit = timeout<ReceivedMessage>("a message");
    const arrived = new Promise<ReceivedMessage>((resolve) => this.waiters.push(resolve));
    try {
      return await Promise.race([arrived, limit.promise]);
    } finally {
      limit.cancel();
    }
  }

  /** Sends a message and returns the next one received. */
  async request(message: unknown): Promise<ReceivedMessage> {
    this.send(message);
    return this.next();
  }

  /** Resolves with the close code, failing the test when the socket stays open. */
  async closedWithin(): Promise<{ code: number; reason: string }> {
    const limit = timeout<{ code: number; reason: string }>("the socket to close");
    try {
      return await Promise.race([this.closed, limit.promise]);
    } finally {
      limit.cancel();
    }
  }

  /** Messages already received and not yet taken. */
  drain(): ReceivedMessage[] {
    return this.queue.splice(0);
  }

  terminate(): void {
    this.socket.terminate();
  }
}
