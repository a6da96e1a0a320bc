// A recording stand-in for the desktop shell's bridge, installed before the page's scripts run, so the
// page's desktop paths (session vault, external links, updater) are exercised in a plain browser.
import type { BrowserContext, Page } from "playwright-core";

export interface FakeDesktopOptions {
  /** Token already in the vault when the page starts. */
  vaultToken?: string;
  /** Make saveSessionToken fail the way an unavailable secure store does. */
  failSave?: boolean;
  appVersion?: string;
}

export interface DesktopCall {
  op: string;
  args: unknown[];
}

// Runs in the page: the vault lives in sessionStorage so it survives reloads of the same tab,
// as the shell's file does, without touching the page's own localStorage keys.
function bridgeScript(options: FakeDesktopOptions): void {
  const vaultKey = "__fakeDesktopVault";
  if (options.vaultToken !== undefined && sessionStorage.getItem(vaultKey) === null) {
    sessionStorage.setItem(vaultKey, options.vaultToken);
  }
  const calls = JSON.parse(sessionStorage.getItem("__fakeDesktopCalls") ?? "[]") as { op: string; args: unknown[] }[];
  const record = (op: string, args: unknown[]) => {
    calls.push({ op, args });
    try {
      sessionStorage.setItem("__fakeDesktopCalls", JSON.stringify(calls));
    } catch {
      // recording is best effort
    }
  };
  const request =
    (op: string, answer: (...args: unknown[]) => unknown) =>
    async (...args: unknown[]) => {
      record(op, args);
      return answer(...args);
    };
  const updaterStatus = { state: "idle" };
  Object.defineProperty(window, "nuvraDesktop", {
    configurable: false,
    writable: false,
    value: Object.freeze({
      isDesktop: () => true,
      capturePlatform: "linux",
      getAppVersion: request("getAppVersion", () => options.appVersion ?? "1.0.0-test"),
      loadSessionToken: request("loadSessionToken", () => sessionStorage.getItem(vaultKey) ?? ""),
      saveSessionToken: request("saveSessionToken", (token) => {
        if (options.failSave) throw new Error("Armazenamento seguro indisponível neste sistema.");
        if (typeof token === "string" && token) sessionStorage.setItem(vaultKey, token);
        else sessionStorage.removeItem(vaultKey);
        return true;
      }),
      clearSessionToken: request("clearSessionToken", () => {
        sessionStorage.removeItem(vaultKey);
        return true;
      }),
      openExternal: request("openExternal", () => undefined),
      configureUpdater: request("configureUpdater", () => ({ ok: true })),
      startUpdater: request("startUpdater", () => ({ ok: true })),
      continueWithoutUpdate: request("continueWithoutUpdate", () => true),
      checkForUpdates: request("checkForUpdates", () => ({ ok: true })),
      getUpdaterStatus: request("getUpdaterStatus", () => updaterStatus),
      installUpdateNow: request("installUpdateNow", () => false),
      onUpdaterStatus: (callback: unknown) => record("onUpdaterStatus", [typeof callback]),
      onDeepLink: (callback: unknown) => record("onDeepLink", [typeof callback]),
      setFullscreen: request("setFullscreen", (value) => Boolean(value)),
      getKrispAssetStatus: request("getKrispAssetStatus", () => ({ available: false })),
      listCaptureSources: request("listCaptureSources", () => []),
      selectCaptureSource: request("selectCaptureSource", () => true),
      startNativeLoopback: request("startNativeLoopback", () => ({ ok: false })),
      stopNativeLoopback: request("stopNativeLoopback", () => true),
      bindNativeLoopback: (...args: unknown[]) => record("bindNativeLoopback", args.map((a) => typeof a)),
    }),
  });
}

export async function installFakeDesktopBridge(context: BrowserContext, options: FakeDesktopOptions): Promise<void> {
  await context.addInitScript(bridgeScript, options);
}

/** The bridge calls the page made so far in this tab (kept across reloads). */
export async function desktopCalls(page: Page): Promise<DesktopCall[]> {
  return page.evaluate(() => JSON.parse(sessionStorage.getItem("__fakeDesktopCalls") ?? "[]") as { op: string; args: unknown[] }[]);
}

export async function vaultToken(page: Page): Promise<string | null> {
  return page.evaluate(() => sessionStorage.getItem("__fakeDesktopVault"));
}
