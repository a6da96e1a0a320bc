// Mounts the real assembled page in happy-dom and starts the real client on it. The one substitute is
// the WebSocket: tests open, feed and drop connections by hand and read what the page sent.
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { AreaTable } from "../../app/src/area-table.js";
import type { PageSocket } from "../../app/src/core/app.js";
import type { PageClock } from "../../app/src/core/clock.js";
import { LorivoCameraManager } from "../../app/src/game/camera-manager.js";
import { LorivoMessageFormat } from "../../app/src/message-format/index.js";
import { buildIndexHtml } from "../../scripts/vite-index-plugin.js";

// String paths: under happy-dom the global URL is the DOM one, which node:url does not accept.
const pageRoot = resolve(dirname(fileURLToPath(import.meta.url)), "../../app/src");
let markup: string | undefined;

export class FakeSocket implements PageSocket {
  readyState = 0;
  readonly sent: Record<string, unknown>[] = [];
  onopen: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  onclose: ((event: CloseEvent) => void) | null = null;
  closedByPage = false;

  constructor(readonly url: string) {}

  send(data: string): void {
    if (this.readyState !== 1) throw new Error("socket is not open");
    this.sent.push(JSON.parse(data) as Record<string, unknown>);
  }

  /** Like a browser: the close event follows as a later task. */
  close(): void {
    if (this.readyState >= 2) return;
    this.closedByPage = true;
    this.readyState = 2;
    window.setTimeout(() => this.drop(), 0);
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.(new Event("open"));
  }

  receive(message: unknown): void {
    this.receiveText(JSON.stringify(message));
  }

  receiveText(data: string): void {
    this.onmessage?.(new MessageEvent("message", { data }));
  }

  fail(): void {
    this.onerror?.(new Event("error"));
  }

  /** The connection ends (server gone or closing finished). */
  drop(): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.(new CloseEvent("close", { code: 1006 }));
  }

  types(): unknown[] {
    return this.sent.map((message) => message.type);
  }
}

export interface FakeBridge {
  calls: { op: string; args: unknown[] }[];
  vault: string;
  failSave: boolean;
}

export interface PageOptions {
  storage?: Record<string, string>;
  desktop?: { vault?: string; failSave?: boolean; appVersion?: string; failOpenExternal?: boolean };
  serverUrl?: string;
  /** The areas to compose instead of the page's own table, to watch the composition. */
  areaTable?: AreaTable;
  /** The page's clock instead of the window's timers. */
  clock?: PageClock;
  /** A microphone source; without one the page never captures (happy-dom has none). */
  mediaDevices?: Pick<MediaDevices, "getUserMedia">;
}

function installGlobal(name: string, value: unknown): void {
  Object.defineProperty(window, name, { value, configurable: true, writable: true });
}

function fakeBridge(options: NonNullable<PageOptions["desktop"]>): { bridge: FakeBridge; api: Record<string, unknown> } {
  const bridge: FakeBridge = { calls: [], vault: options.vault ?? "", failSave: options.failSave ?? false };
  const request =
    (op: string, answer: (...args: unknown[]) => unknown) =>
    async (...args: unknown[]) => {
      bridge.calls.push({ op, args });
      return answer(...args);
    };
  const api = {
    isDesktop: () => true,
    capturePlatform: "linux",
    getAppVersion: request("getAppVersion", () => options.appVersion ?? "2.3.4"),
    loadSessionToken: request("loadSessionToken", () => bridge.vault),
    saveSessionToken: request("saveSessionToken", (token) => {
      if (bridge.failSave) throw new Error("Armazenamento seguro indisponível neste sistema.");
      bridge.vault = String(token);
      return true;
    }),
    clearSessionToken: request("clearSessionToken", () => {
      bridge.vault = "";
      return true;
    }),
    configureUpdater: request("configureUpdater", () => ({ ok: true })),
    openExternal: request("openExternal", () => {
      if (options.failOpenExternal) throw new Error("Nenhum navegador configurado.");
      return true;
    }),
  };
  return { bridge, api };
}

export interface PageUnderTest {
  client: import("../../app/src/client.js").Client;
  sockets: FakeSocket[];
  bridge: FakeBridge | undefined;
  /** The newest connection the page opened. */
  socket(): FakeSocket;
  el<T extends HTMLElement = HTMLElement>(id: string): T;
  text(id: string): string;
  shown(id: string): boolean;
  /** Types into the sign-in pane and presses the sign-in button. */
  signIn(username: string, password: string): void;
  /** Opens the newest connection and answers it with "ready". */
  ready(fields?: Record<string, unknown>): FakeSocket;
  logs: { level: string; args: unknown[] }[];
}

export const READY = {
  type: "ready",
  selfId: "peer-1",
  userId: "u1",
  username: "ana",
  email: "ana@example.test",
  displayName: "Ana Souza",
  avatarUrl: "",
  bio: "",
  isMasterAdmin: false,
  hasWorkspaceBypass: false,
  iceServers: [],
  unreadCounts: { workspaceChannels: [], directMessages: [] },
  sessionToken: "token-1",
  memberships: [],
} as const;

/** Mounts a fresh page and starts a client on it; call with fake timers installed. */
export async function startPage(options: PageOptions = {}): Promise<PageUnderTest> {
  markup ??= buildIndexHtml(pageRoot, "ws://127.0.0.1:8787");
  // Only the body: happy-dom would try to fetch the head's style sheet and scripts.
  const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(markup)?.[1] ?? "";
  const parsed = new DOMParser().parseFromString(`<!doctype html><body>${body}</body>`, "text/html");
  document.documentElement.className = "";
  document.body.replaceChildren(...[...parsed.body.childNodes].map((node) => document.importNode(node, true)));

  localStorage.clear();
  for (const [key, value] of Object.entries(options.storage ?? {})) localStorage.setItem(key, value);
  installGlobal("LORIVO_CONFIG", Object.freeze({ serverUrl: options.serverUrl ?? "", publicUrl: "" }));
  const desktop = options.desktop ? fakeBridge(options.desktop) : undefined;
  installGlobal("nuvraDesktop", desktop?.api);

  // The client reads the camera's default zoom from the foundation; of the rest only the text pipeline is needed here.
  if (!("LorivoCameraManager" in globalThis)) installGlobal("LorivoCameraManager", LorivoCameraManager);
  // Message texts render through the text pipeline, as on the real page.
  if (!("LorivoMessageFormat" in globalThis)) installGlobal("LorivoMessageFormat", LorivoMessageFormat);
  const { createClient } = await import("../../app/src/client.js");

  const sockets: FakeSocket[] = [];
  const logs: { level: string; args: unknown[] }[] = [];
  const record = (level: string) => (...args: unknown[]) => void logs.push({ level, args });
  const client = createClient({
    window,
    WebSocket: class extends FakeSocket {
      constructor(url: string) {
        super(url);
        sockets.push(this);
      }
    },
    log: { debug: record("debug"), warn: record("warn"), error: record("error") },
    ...(options.areaTable ? { areaTable: options.areaTable } : {}),
    ...(options.clock ? { clock: options.clock } : {}),
    ...(options.mediaDevices ? { mediaDevices: options.mediaDevices } : {}),
  });
  await client.start();

  const el = <T extends HTMLElement = HTMLElement>(id: string): T => {
    const element = document.getElementById(id);
    if (!element) throw new Error(`no #${id}`);
    return element as T;
  };
  const page: PageUnderTest = {
    client,
    sockets,
    bridge: desktop?.bridge,
    logs,
    socket() {
      const last = sockets.at(-1);
      if (!last) throw new Error("the page opened no connection");
      return last;
    },
    el,
    text: (id) => el(id).textContent ?? "",
    shown(id) {
      for (let node: HTMLElement | null = el(id); node; node = node.parentElement) if (node.hidden) return false;
      return true;
    },
    signIn(username, password) {
      el<HTMLInputElement>("loginUsername").value = username;
      el<HTMLInputElement>("loginPassword").value = password;
      el("loginButton").click();
    },
    ready(fields = {}) {
      const socket = page.socket();
      if (socket.readyState === 0) socket.open();
      socket.receive({ ...READY, ...fields });
      return socket;
    },
  };
  return page;
}
