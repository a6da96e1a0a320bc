// What the workspace browser tests share: making and opening a workspace through the page, and
// reading the frames a page received.
import type { Page } from "playwright-core";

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
