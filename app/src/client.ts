// The composition root: builds the state and the element registry, creates every area, joins their
// handler tables into the dispatcher, binds the listeners and starts the session.
import type { Logger, PageServices, SocketFactory } from "./core/app.js";
import { lateAreas, type Areas } from "./core/areas.js";
import { createBridge } from "./core/bridge.js";
import { readRuntimeConfig } from "./core/config.js";
import { createDispatcher } from "./core/dispatcher.js";
import { fillEls, mergeElementTables } from "./core/elements.js";
import { detectEnvironment } from "./core/environment.js";
import { createSettings } from "./core/settings.js";
import { createState, type ClientState } from "./core/state.js";
import { CONNECTION_ELEMENTS, createConnection, serverAddress } from "./connection/index.js";
import { FRAME_ELEMENTS, createFrame } from "./frame/index.js";
import { PROFILE_ELEMENTS, createProfile } from "./profile/index.js";
import { UPDATES_ELEMENTS, createUpdates } from "./updates/index.js";
import { WORKSPACES_ELEMENTS, createWorkspaces } from "./workspaces/index.js";

export const ELEMENT_TABLE = mergeElementTables(FRAME_ELEMENTS, CONNECTION_ELEMENTS, WORKSPACES_ELEMENTS, PROFILE_ELEMENTS, UPDATES_ELEMENTS);

export interface ClientOptions {
  window?: Window;
  WebSocket?: SocketFactory;
  log?: Logger;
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
  const bridge = createBridge(Reflect.get(window, "nuvraDesktop"));
  const env = detectEnvironment(bridge, window.navigator);
  const config = readRuntimeConfig(Reflect.get(window, "LORIVO_CONFIG"));
  const settings = createSettings(() => window.localStorage, log);
  const state = createState({
    settings,
    serverUrl: serverAddress(config.serverUrl, window.location),
    defaultZoom: globalThis.LorivoCameraManager.DEFAULT_ZOOM,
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
    log,
  };
  const app = { ...services, state, els, settings, areas };

  let dispatch: (message: unknown) => void = () => undefined;
  const frame = createFrame(app);
  const connection = createConnection(app, (message) => dispatch(message));
  const workspaces = createWorkspaces(app);
  const profile = createProfile(app);
  const updates = createUpdates(app);
  provide({ frame: frame.api, connection: connection.api, workspaces: workspaces.api, profile: profile.api, updates: updates.api });

  const dispatcher = createDispatcher(
    { connection: connection.handlers, workspaces: workspaces.handlers, profile: profile.handlers },
    log,
  );
  dispatch = dispatcher.handleServerMessage;

  const initializeClient = async (): Promise<void> => {
    await connection.api.loadSavedSession();
    await updates.api.runStartup();
    connection.api.resumeSavedSession();
  };

  return {
    state,
    areas,
    handleServerMessage: dispatcher.handleServerMessage,
    start() {
      for (const area of [frame, connection, workspaces, profile, updates]) area.bind();
      connection.api.startKeepAlive();
      frame.api.applyDesktopFrame();
      connection.api.prepareSignIn();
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
