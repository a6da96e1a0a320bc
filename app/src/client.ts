// The composition root: builds the state and the element registry, creates every area of the area
// table in the declared order, joins their handler tables into the dispatcher and their hooks into the
// session's lifecycle, binds the listeners and starts the session.
import { AREA_TABLE, type AreaTable, type PageApp, type PageElements } from "./area-table.js";
import type { Logger, PageServices, SessionWiring, SocketFactory } from "./core/app.js";
import { BUILT_AREA_NAMES } from "./core/area-names.js";
import { lateAreas, type Areas } from "./core/areas.js";
import { createBridge } from "./core/bridge.js";
import { pageClock, type PageClock } from "./core/clock.js";
import { readRuntimeConfig } from "./core/config.js";
import { createDispatcher, type HandlerTables } from "./core/dispatcher.js";
import { fillEls, mergeElementTables, type ElementTable } from "./core/elements.js";
import { detectEnvironment } from "./core/environment.js";
import { createLifecycle, type LifecycleEntry } from "./core/lifecycle.js";
import { createAreaScope } from "./core/scope.js";
import { createSettings } from "./core/settings.js";
import { createState, type ClientState } from "./core/state.js";
import { serverAddress } from "./connection/index.js";
import { foundationAccess } from "./foundation.js";

export const ELEMENT_TABLE = mergeElementTables(...BUILT_AREA_NAMES.map((name) => AREA_TABLE[name].elements)) as PageElements & ElementTable;

export interface ClientOptions {
  window?: Window;
  WebSocket?: SocketFactory;
  RTCPeerConnection?: PageServices["RTCPeerConnection"];
  mediaDevices?: PageServices["mediaDevices"];
  log?: Logger;
  clock?: PageClock;
  /** Where the foundation modules are registered; the global object unless a test says otherwise. */
  foundation?: object;
  /** The areas to compose; tests wrap the real rows to watch the composition. */
  areaTable?: AreaTable;
}

export interface Client {
  readonly state: ClientState;
  readonly areas: Areas;
  handleServerMessage(message: unknown): void;
  /** Binds every listener and runs start-up; resolves when the saved session has been handled. */
  start(): Promise<void>;
}

export function createClient(options: ClientOptions = {}): Client {
  const window = options.window ?? globalThis.window;
  const log = options.log ?? console;
  const table: AreaTable = options.areaTable ?? AREA_TABLE;
  const clock = options.clock ?? pageClock(window);
  const foundation = foundationAccess(options.foundation ?? globalThis, { clock, document: window.document });
  const bridge = createBridge(Reflect.get(window, "nuvraDesktop"));
  const env = detectEnvironment(bridge, window.navigator);
  const config = readRuntimeConfig(Reflect.get(window, "LORIVO_CONFIG"));
  const settings = createSettings(() => window.localStorage, log);
  const state = createState({
    settings,
    serverUrl: serverAddress(config.serverUrl, window.location),
    defaultZoom: foundation.LorivoCameraManager.DEFAULT_ZOOM,
  });
  const els = fillEls(window.document, ELEMENT_TABLE);
  const { areas, provide } = lateAreas();
  const services: PageServices = {
    window,
    document: window.document,
    config,
    bridge,
    env,
    WebSocket: options.WebSocket ?? globalThis.WebSocket,
    RTCPeerConnection: options.RTCPeerConnection ?? (Reflect.get(window, "RTCPeerConnection") as PageServices["RTCPeerConnection"]),
    mediaDevices: options.mediaDevices ?? (window.navigator.mediaDevices as PageServices["mediaDevices"]),
    log,
    clock,
    foundation,
  };

  let dispatch: (message: unknown) => void = () => undefined;
  // Filled as the areas are created; the session runs no hook before start-up.
  const hooks: LifecycleEntry[] = [];
  const wiring: SessionWiring = { dispatch: (message) => dispatch(message), lifecycle: createLifecycle(hooks, log) };

  const created = BUILT_AREA_NAMES.map((name) => {
    const scope = createAreaScope(clock, log);
    const app: PageApp = { ...services, state, els, settings, areas, scope };
    const parts = table[name].create(app, wiring);
    hooks.push({ name, hooks: parts, scope });
    return { name, parts };
  });
  provide(Object.fromEntries(created.map(({ name, parts }) => [name, parts.api])) as Areas);

  const dispatcher = createDispatcher(Object.fromEntries(created.map(({ name, parts }) => [name, parts.handlers ?? {}])) as HandlerTables, log);
  dispatch = dispatcher.handleServerMessage;

  const initializeClient = async (): Promise<void> => {
    await areas.connection.loadSavedSession();
    await areas.updates.runStartup();
    areas.connection.resumeSavedSession();
  };

  return {
    state,
    areas,
    handleServerMessage: dispatcher.handleServerMessage,
    start() {
      for (const { parts } of created) parts.bind();
      areas.connection.startKeepAlive();
      areas.frame.applyDesktopFrame();
      areas.connection.prepareSignIn();
      areas.workspaces.presentInviteFromLocation();
      bridge.subscribe("onDeepLink", (link) => areas.workspaces.openDeepLink(link));
      return initializeClient();
    },
  };
}

/** The page's entry once the foundation check passed. */
export function startClient(): Client {
  const client = createClient();
  client.start().catch((error: unknown) => console.error("Falha ao iniciar o cliente", error));
  return client;
}
