// Shared steps of the session browser tests: fresh accounts, signing in through the page, and a
// record of every socket the page opens and every frame it sends.
import type { Page } from "playwright-core";

let counter = 0;

export interface Account {
  username: string;
  email: string;
  password: string;
  displayName: string;
}

export function newAccount(prefix = "user"): Account {
  counter += 1;
  const username = `${prefix}${process.pid}x${counter}`;
  return { username, email: `${username}@example.test`, password: `senha-${username}-Secreta`, displayName: `Pessoa ${counter}` };
}

export interface SocketLog {
  /** Sockets opened so far. */
  opened(): number;
  /** Types of every frame the page sent, in order. */
  sentTypes(): string[];
}

export function watchSockets(page: Page): SocketLog {
  let opened = 0;
  const sent: string[] = [];
  page.on("websocket", (socket) => {
    opened += 1;
    socket.on("framesent", (frame) => {
      try {
        const message = JSON.parse(String(frame.payload)) as { type?: unknown };
        sent.push(String(message.type));
      } catch {
        sent.push("?");
      }
    });
  });
  return { opened: () => opened, sentTypes: () => [...sent] };
}

export async function register(page: Page, account: Account): Promise<void> {
  await page.click("#registerTab");
  await page.fill("#registerUsername", account.username);
  await page.fill("#registerEmail", account.email);
  await page.fill("#registerDisplayName", account.displayName);
  await page.fill("#registerPassword", account.password);
  await page.click("#registerButton");
  await page.locator("#homeView").waitFor({ state: "visible" });
}

export async function signIn(page: Page, identifier: string, password: string): Promise<void> {
  await page.click("#loginTab");
  await page.fill("#loginUsername", identifier);
  await page.fill("#loginPassword", password);
  await page.click("#loginButton");
}

export async function signOut(page: Page): Promise<void> {
  await page.click("#openUserSettings");
  await page.click("#logoutButton");
  await page.locator("#connectView").waitFor({ state: "visible" });
}

export const stored = (page: Page, key: string): Promise<string | null> => page.evaluate((name) => localStorage.getItem(name), key);

/** Chromium reports a refused socket as a console error; expected while the service is down. */
export const REFUSED_SOCKET = /WebSocket connection to .* failed/;

/** Start-up has run: every module loaded and the listeners are bound. */
export async function pageReady(page: Page): Promise<void> {
  await page.waitForFunction(() => performance.getEntriesByName("frame ready").length > 0);
}
