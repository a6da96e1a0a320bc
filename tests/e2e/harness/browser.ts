// Debian's Chromium driven by playwright-core: one browser per test file, one context per user, and
// every page error, console error or policy violation recorded so a test fails on what a user would hit.
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { installFakeDesktopBridge, type FakeDesktopOptions } from "./desktop-bridge.js";

export interface Problem {
  kind: "pageerror" | "console" | "policy";
  text: string;
}

export interface User {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly problems: Problem[];
  /** Declares an expected problem (for instance a refused socket while the service is down). */
  allowProblem(pattern: RegExp): void;
  /** Problems not matched by an allowed pattern. */
  unexpectedProblems(): Problem[];
}

export interface LorivoBrowser {
  readonly browser: Browser;
  newUser(options?: { desktopBridge?: FakeDesktopOptions | boolean }): Promise<User>;
  /** Closes everything; throws when any user recorded an unexpected problem. */
  close(): Promise<void>;
}

const CHROMIUM_NAMES = ["chromium", "chromium-browser"];

export function findChromium(): string {
  const configured = process.env.LORIVO_CHROMIUM;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of CHROMIUM_NAMES) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not in this folder
      }
    }
  }
  throw new Error("Chromium was not found on PATH (install Debian's chromium package or set LORIVO_CHROMIUM).");
}

const POLICY_REPORTER = `
  document.addEventListener("securitypolicyviolation", (event) => {
    console.error("securitypolicyviolation " + event.violatedDirective + " " + event.blockedURI);
  });
`;

export interface LaunchOptions {
  args?: string[];
  /** Added to this process's environment, for instance PULSE_SERVER for a test's own sound server. */
  env?: Record<string, string>;
  /** Playwright's own arguments to leave out: "--mute-audio" when a test listens to a real sink. */
  ignoreDefaultArgs?: string[];
  /** False uses the machine's real devices (PulseAudio's) instead of Chromium's fake capture; permission is still granted. */
  fakeMediaDevices?: boolean;
}

export async function launchBrowser(options: LaunchOptions = {}): Promise<LorivoBrowser> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    // The sandbox cannot start as root; everywhere else it stays on.
    chromiumSandbox: process.getuid?.() !== 0,
    ...(options.env ? { env: { ...process.env, ...options.env } } : {}),
    ...(options.ignoreDefaultArgs ? { ignoreDefaultArgs: options.ignoreDefaultArgs } : {}),
    args: [
      "--use-fake-ui-for-media-stream",
      ...(options.fakeMediaDevices === false ? [] : ["--use-fake-device-for-media-stream"]),
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      ...(options.args ?? []),
    ],
  });
  const users: User[] = [];

  return {
    browser,
    async newUser(userOptions = {}) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: "pt-BR" });
      await context.addInitScript(POLICY_REPORTER);
      if (userOptions.desktopBridge) {
        await installFakeDesktopBridge(context, userOptions.desktopBridge === true ? {} : userOptions.desktopBridge);
      }
      const page = await context.newPage();
      const problems: Problem[] = [];
      const allowed: RegExp[] = [];
      const watch = (target: Page) => {
        target.on("pageerror", (error) => problems.push({ kind: "pageerror", text: error.message }));
        target.on("console", (message) => {
          if (message.type() !== "error") return;
          const text = message.text();
          problems.push({ kind: text.startsWith("securitypolicyviolation") ? "policy" : "console", text });
        });
      };
      watch(page);
      context.on("page", watch);
      const user: User = {
        context,
        page,
        problems,
        allowProblem: (pattern) => void allowed.push(pattern),
        unexpectedProblems: () => problems.filter((problem) => !allowed.some((pattern) => pattern.test(problem.text))),
      };
      users.push(user);
      return user;
    },
    async close() {
      const unexpected = users.flatMap((user) => user.unexpectedProblems());
      await browser.close();
      if (unexpected.length > 0) {
        throw new Error(`Unexpected page problems:\n${unexpected.map((p) => `${p.kind}: ${p.text}`).join("\n")}`);
      }
    },
  };
}
