// What the workspace browser tests share: making a workspace through the page, reading the frames a
// page received, and a bare protocol client on a page's own session for requests the page never sends.
import type { Page } from "playwright-core";
import WebSocket from "ws";

export interface FrameLog {
  /** Every frame the page received, parsed, in order. */
  received(): Record<string, unknown>[];
}

export function watchFrames(page: Page): FrameLog {
  const received: Record<string, unknown>[] = [];
  page.on("websocket", (socket) => {
    socket.on("framereceived", (frame) => {
      try {
        received.push(JSON.parse(String(frame.payload)) as Record<string, unknown>);
      } catch {
        // Only JSON frames matter here.
      }
    });
  });
  return { received: () => [...received] };
}

/** The latest full record of a workspace the page received with "workspace-active" or an update. */
export function latestWorkspace(log: FrameLog, name: string): Record<string, unknown> | undefined {
  return log
    .received()
    .filter((frame) => frame.type === "workspace-active" || frame.type === "workspace-updated")
    .map((frame) => frame.workspace as Record<string, unknown>)
    .filter((workspace) => workspace?.name === name && Array.isArray(workspace.members))
    .at(-1);
}

export const railButton = (page: Page, name: string) => page.locator(`#serverList .server-button[aria-label^="${name}"]`);

/** Creates a workspace from home through the add-server dialog and waits for its rail button. */
export async function createWorkspace(page: Page, name: string): Promise<void> {
  await page.click("#addServerButton");
  await page.fill("#createServerName", name);
  await page.press("#createServerName", "Enter");
  await railButton(page, name).waitFor();
}

/** Opens a workspace from the rail and waits for its header. */
export async function openWorkspace(page: Page, name: string): Promise<void> {
  await railButton(page, name).click();
  await page.waitForFunction((expected) => document.getElementById("serverName")?.textContent === expected && !document.getElementById("serverHeader")?.hidden, name);
}

export async function inviteCodeOf(log: FrameLog, name: string): Promise<string> {
  const code = latestWorkspace(log, name)?.inviteCode;
  if (typeof code !== "string" || !code) throw new Error(`no invite code seen for ${name}`);
  return code;
}

export interface ProtocolClient {
  send(message: Record<string, unknown>): void;
  /** The next frame of that type after now (or already waiting). */
  next(type: string, timeoutMs?: number): Promise<Record<string, unknown>>;
  close(): void;
}

/** A connection on the session a signed-in page saved, so requests come from that very user. */
export async function protocolClient(baseUrl: string, page: Page): Promise<ProtocolClient> {
  const token = await page.evaluate(() => localStorage.getItem("lorivo.session"));
  if (!token) throw new Error("the page saved no session");
  const socket = new WebSocket(`${baseUrl.replace(/^http/, "ws")}/socket`);
  const waiting: Record<string, unknown>[] = [];
  const listeners = new Set<() => void>();
  socket.on("message", (data) => {
    waiting.push(JSON.parse(String(data)) as Record<string, unknown>);
    for (const listener of listeners) listener();
  });
  await new Promise<void>((resolve, reject) => {
    socket.once("open", () => resolve());
    socket.once("error", reject);
  });
  const client: ProtocolClient = {
    send: (message) => socket.send(JSON.stringify(message)),
    next(type, timeoutMs = 10_000) {
      return new Promise((resolve, reject) => {
        const look = (): boolean => {
          const at = waiting.findIndex((frame) => frame.type === type);
          if (at < 0) return false;
          const [frame] = waiting.splice(at, 1);
          listeners.delete(check);
          clearTimeout(timer);
          resolve(frame as Record<string, unknown>);
          return true;
        };
        const check = (): void => void look();
        const timer = setTimeout(() => {
          listeners.delete(check);
          reject(new Error(`no "${type}" within ${timeoutMs} ms; got ${waiting.map((frame) => frame.type).join(", ")}`));
        }, timeoutMs);
        if (!look()) listeners.add(check);
      });
    },
    close: () => socket.close(),
  };
  client.send({ type: "auth-session", token, appVersion: "test" });
  await client.next("ready");
  return client;
}
