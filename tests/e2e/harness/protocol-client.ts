// A second client beside the browser: speaks the protocol over its own socket to the service under
// test, signed in as a page's user (from the page's saved "lorivo.session" token) or as a fresh
// account. Tests use it to act as another person (kick, delete) and to send frames no page would.
import type { Page } from "playwright-core";
import WebSocket from "ws";

const WAIT_MS = 15_000;

export interface Message {
  readonly type: string;
  readonly [field: string]: unknown;
}

export interface Credentials {
  readonly username: string;
  readonly password: string;
}

/** What a request ended with: the awaited answer, or the service's refusal. */
export type Answer = { readonly ok: true; readonly message: Message } | { readonly ok: false; readonly code: string; readonly message: string };

function socketUrl(serviceUrl: string): string {
  return `${serviceUrl.replace(/^http/, "ws").replace(/\/+$/, "")}/socket`;
}

export class ProtocolClient {
  private readonly queue: Message[] = [];
  private readonly waiters: ((message: Message) => void)[] = [];
  private probe = 0;
  /** The "ready" this client signed in with. */
  ready: Message = { type: "none" };

  private constructor(private readonly socket: WebSocket) {
    socket.on("message", (data) => {
      const message = JSON.parse(String(data)) as Message;
      const waiter = this.waiters.shift();
      if (waiter) waiter(message);
      else this.queue.push(message);
    });
  }

  private static async connect(serviceUrl: string): Promise<ProtocolClient> {
    const socket = new WebSocket(socketUrl(serviceUrl));
    await new Promise<void>((resolve, reject) => {
      socket.once("open", () => resolve());
      socket.once("error", reject);
    });
    return new ProtocolClient(socket);
  }

  private static async signedIn(serviceUrl: string, first: Record<string, unknown>): Promise<ProtocolClient> {
    const client = await ProtocolClient.connect(serviceUrl);
    const ready = await client.request(first);
    if (ready.type !== "ready") {
      client.close();
      throw new Error(`Sign-in was answered with ${JSON.stringify(ready)}`);
    }
    client.ready = ready;
    return client;
  }

  static register(serviceUrl: string, account: Credentials & { readonly email: string; readonly displayName?: string }): Promise<ProtocolClient> {
    return ProtocolClient.signedIn(serviceUrl, { type: "auth-register", remember: true, appVersion: "", displayName: "", ...account });
  }

  static signIn(serviceUrl: string, { username, password }: Credentials): Promise<ProtocolClient> {
    return ProtocolClient.signedIn(serviceUrl, { type: "auth-login", username, password, remember: true, appVersion: "" });
  }

  /** Another tab of the page's own session, from the token the web page saved. */
  static async fromPage(serviceUrl: string, page: Page): Promise<ProtocolClient> {
    const token = await page.evaluate(() => localStorage.getItem("lorivo.session"));
    if (!token) throw new Error('The page has no saved "lorivo.session" token: sign in with the remember box checked first.');
    return ProtocolClient.signedIn(serviceUrl, { type: "auth-session", token, appVersion: "" });
  }

  get userId(): string {
    return String(this.ready.userId);
  }

  /** Sends anything, as a page could never: forged and malformed frames included. */
  send(message: unknown): void {
    this.socket.send(typeof message === "string" ? message : JSON.stringify(message));
  }

  async next(): Promise<Message> {
    const queued = this.queue.shift();
    if (queued) return queued;
    let timer: NodeJS.Timeout | undefined;
    try {
      return await Promise.race([
        new Promise<Message>((resolve) => this.waiters.push(resolve)),
        new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error("Timed out waiting for a message")), WAIT_MS))),
      ]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Sends a message and returns the next one received. */
  async request(message: unknown): Promise<Message> {
    this.send(message);
    return this.next();
  }

  /** The first message of that type, skipping others; an "error" first ends it as a refusal. */
  async answer(message: unknown, type: string): Promise<Answer> {
    this.send(message);
    for (;;) {
      const received = await this.next();
      if (received.type === type) return { ok: true, message: received };
      if (received.type === "error") return { ok: false, code: String(received.code), message: String(received.message) };
    }
  }

  /** Everything received up to now: a ping's answer follows every frame sent before it. */
  async heard(): Promise<Message[]> {
    const sentAt = (this.probe += 1);
    this.send({ type: "ping", sentAt });
    const received: Message[] = [];
    for (;;) {
      const message = await this.next();
      if (message.type === "pong" && message.sentAt === sentAt) return received;
      received.push(message);
    }
  }

  open(workspaceId: string): Promise<Answer> {
    return this.answer({ type: "workspace-open", workspaceId }, "workspace-active");
  }

  /** Kicks from the workspace this client has open. */
  kick(memberId: string, workspaceId?: string): Promise<Answer> {
    return this.answer({ type: "member-kick", memberId, ...(workspaceId !== undefined && { workspaceId }) }, "action-ok");
  }

  deleteWorkspace(workspaceId: string, confirmName: string): Promise<Answer> {
    return this.answer({ type: "workspace-delete", workspaceId, confirmName }, "workspace-deleted");
  }

  close(): void {
    this.socket.terminate();
  }
}
