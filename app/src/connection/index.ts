// The server connection area: sign-in and registration, the session token, the one WebSocket
// connection with its keep-alive, sign-out and reconnection with restoration of the user's place.
import type { ClientMessage } from "../../../protocol/index.js";
import type { AppContext, AreaParts, SessionWiring } from "../core/app.js";
import { CONNECTION_ELEMENTS } from "./elements.js";
import { createConnectionHandlers } from "./handlers.js";
import { createSession, type ConnectOptions } from "./session.js";
import { createSessionSteps, type SessionSteps } from "./session-steps.js";
import { createSessionStore } from "./session-store.js";
import { createSignInScreen } from "./sign-in.js";

export { CONNECTION_ELEMENTS } from "./elements.js";
export { initialConnectionGroup, type ConnectionGroup, type ResumeRecord } from "./state.js";
export { normalizeWsUrl, serverAddress } from "./url.js";
export type { ConnectOptions } from "./session.js";

export type ConnectionApp = AppContext<"connection" | "identity", typeof CONNECTION_ELEMENTS, "connection">;

export interface ConnectionApi {
  connect(options?: ConnectOptions): void;
  /** Background traffic: false, and nothing else, while disconnected. */
  send(message: ClientMessage): boolean;
  /** A user's explicit action: like `send`, with a toast while disconnected. */
  sendUserAction(message: ClientMessage): boolean;
  logout(): void;
  setConnectionStatus(text: string): void;
  showDisconnectedLogin(text?: string): void;
  scheduleReconnect(): void;
  finishReconnect(): void;
  /** Start-up: the sign-in tab and the remember box. */
  prepareSignIn(): void;
  startKeepAlive(): void;
  /** Start-up: the saved session from the vault or the stored setting. */
  loadSavedSession(): Promise<void>;
  /** Start-up finished: connect by itself with a remembered session. */
  resumeSavedSession(): void;
  /** Signed out, with something that needs a session (an invite): the sign-in tab with the reason. */
  showSignInPrompt(text: string): void;
  /** The workspace that "ready" chose is open: resume what was pending for it. */
  continueAfterWorkspaceActive(workspaceId: string): void;
  /** The workspace being resumed is gone ("membership-invalid"). */
  resumedWorkspaceGone(workspaceId: string): void;
}

export function createConnection(app: ConnectionApp, { dispatch, lifecycle }: SessionWiring): AreaParts<ConnectionApi, "connection"> {
  const { state, els } = app;
  const signIn = createSignInScreen(els, state);
  const store = createSessionStore({
    state,
    settings: app.settings,
    bridge: app.bridge,
    env: app.env,
    log: app.log,
    toast: (message) => app.areas.frame.showToast(message),
  });
  // The line hands over to the steps, which are built on the line: the first loss comes long after both exist.
  const outcomes = {
    scheduleReconnect: () => steps.scheduleReconnect(),
    showDisconnectedLogin: (text?: string) => steps.showDisconnectedLogin(text),
    showSignedOut: () => steps.showSignedOut(),
  };
  const session = createSession(app, signIn, dispatch, outcomes);
  const steps: SessionSteps = createSessionSteps(app, lifecycle, session, signIn, store);

  const api: ConnectionApi = {
    connect: session.connect,
    send: session.send,
    sendUserAction: session.sendUserAction,
    logout: steps.logout,
    setConnectionStatus: session.setConnectionStatus,
    showDisconnectedLogin: steps.showDisconnectedLogin,
    scheduleReconnect: steps.scheduleReconnect,
    finishReconnect: steps.finishReconnect,
    startKeepAlive: session.startKeepAlive,
    loadSavedSession: store.load,
    prepareSignIn() {
      signIn.selectTab("login");
      els.rememberMe.checked = state.rememberMe;
    },
    resumeSavedSession() {
      if (state.authToken && state.rememberMe) session.connect({ useSavedSession: true });
    },
    showSignInPrompt(text) {
      els.connectView.hidden = false;
      signIn.showPrompt(text);
    },
    continueAfterWorkspaceActive: steps.continueAfterWorkspaceActive,
    resumedWorkspaceGone: steps.resumedWorkspaceGone,
  };

  return {
    api,
    handlers: { messages: createConnectionHandlers(app, session, steps, signIn) },
    showSession() {
      els.connectView.hidden = true;
      signIn.enableButtons();
      signIn.clearPasswords();
    },
    bind() {
      signIn.bind((mode) => session.connect({ mode }));
      els.reconnectNow.addEventListener("click", () => steps.retryNow());
      els.rememberMe.addEventListener("change", () => {
        const remember = els.rememberMe.checked;
        state.rememberMe = remember;
        app.settings.write("lorivo.remember", remember);
        if (!remember) store.clear();
      });
    },
  };
}
