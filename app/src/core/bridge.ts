// The desktop bridge as the page sees it. Every operation is optional: a missing operation, a thrown
// error and a rejected answer all come back as an outcome, so no bridge call can stop the page.

/** Requests answered asynchronously by the shell, with the arguments the page passes. */
export interface BridgeRequests {
  listCaptureSources: [];
  selectCaptureSource: [sourceId: string, includeAudio: boolean];
  startNativeLoopback: [];
  stopNativeLoopback: [];
  getKrispAssetStatus: [];
  configureUpdater: [serverUrl: string];
  startUpdater: [serverUrl: string];
  continueWithoutUpdate: [];
  checkForUpdates: [];
  getUpdaterStatus: [];
  installUpdateNow: [];
  getAppVersion: [];
  loadSessionToken: [];
  saveSessionToken: [token: string];
  clearSessionToken: [];
  setFullscreen: [fullscreen: boolean];
  openExternal: [address: string];
}

/** One-way notifications from the shell. */
export interface BridgeSubscriptions {
  onUpdaterStatus: (status: unknown) => void;
  onDeepLink: (link: unknown) => void;
}

export type BridgeOutcome =
  | { readonly status: "ok"; readonly value: unknown }
  | { readonly status: "missing" }
  | { readonly status: "failed"; readonly error: unknown };

export interface Bridge {
  /** True when the bridge is present and its `isDesktop` answers true. */
  readonly isDesktop: boolean;
  /** The platform name the shell reports, or "" on the web. */
  readonly capturePlatform: string;
  request<K extends keyof BridgeRequests>(operation: K, ...args: BridgeRequests[K]): Promise<BridgeOutcome>;
  /** Whether the shell took the callback. */
  subscribe<K extends keyof BridgeSubscriptions>(operation: K, callback: BridgeSubscriptions[K]): boolean;
}

type Operation = (...args: unknown[]) => unknown;

function operationOf(source: unknown, name: string): Operation | undefined {
  if ((typeof source !== "object" && typeof source !== "function") || source === null) return undefined;
  try {
    const value: unknown = Reflect.get(source, name);
    return typeof value === "function" ? (value as Operation) : undefined;
  } catch {
    return undefined;
  }
}

export function createBridge(source: unknown): Bridge {
  const call = (name: string, args: unknown[]): unknown => operationOf(source, name)?.apply(source, args);
  let isDesktop: boolean;
  try {
    isDesktop = call("isDesktop", []) === true;
  } catch {
    isDesktop = false;
  }
  let capturePlatform = "";
  if (isDesktop) {
    try {
      const platform: unknown = Reflect.get(source as object, "capturePlatform");
      capturePlatform = typeof platform === "string" ? platform : "";
    } catch {
      capturePlatform = "";
    }
  }
  return Object.freeze({
    isDesktop,
    capturePlatform,
    async request(operation: keyof BridgeRequests, ...args: unknown[]): Promise<BridgeOutcome> {
      const run = operationOf(source, operation);
      if (!run) return { status: "missing" };
      try {
        return { status: "ok", value: await run.apply(source, args) };
      } catch (error) {
        return { status: "failed", error };
      }
    },
    subscribe(operation: keyof BridgeSubscriptions, callback: (value: unknown) => void): boolean {
      const run = operationOf(source, operation);
      if (!run) return false;
      try {
        run.call(source, callback);
        return true;
      } catch {
        return false;
      }
    },
  });
}

