// The one server connection: connecting and signing in, sending, closing, sign-out and reconnection.
// Each connection is a "line" captured by its own event handlers, so the events of a replaced or
// detached connection change nothing, and timers close the line they were started for.
import type { ClientMessage } from "../../../protocol/index.js";
import { SOCKET_OPEN, type PageSocket } from "../core/app.js";
import type { ConnectionApp } from "./index.js";
import { createReconnectOverlay } from "./reconnect-overlay.js";
import { captureResume, reconnectDelay } from "./resume.js";
import type { SessionStore } from "./session-store.js";
import type { SignInScreen } from "./sign-in.js";
import type { AuthMode } from "./state.js";

/** The gap between "auth-logout" and closing, so the request leaves before the socket goes. */
export const LOGOUT_CLOSE_DELAY_MS = 80;
export const KEEP_ALIVE_MS = 5000;
const DEFAULT_LOGIN_TEXT = "Não consegui conectar ao servidor Lorivo.";
const SIGNED_OUT_TEXT = "Você saiu da sua conta.";

interface Line {
  readonly socket: PageSocket;
  readonly reconnect: boolean;
  reachedReady: boolean;
  /** The service refused the credentials on this line. */
  refused: boolean;
}

export interface ConnectOptions {
  useSavedSession?: boolean;
  mode?: AuthMode;
  reconnect?: boolean;
}

export function createSession(app: ConnectionApp, signIn: SignInScreen, store: SessionStore, dispatch: (message: unknown) => void) {
  const { state, els, window, log } = app;
  let line: Line | null = null;
  const overlay = createReconnectOverlay(els.reconnectView, els.reconnectNow, app.document);

  const setConnectionStatus = (text: string): void => {
    els.connectionStatus.textContent = text;
  };

  const cancelAttempt = (): void => {
    if (state.reconnectTimer !== null) window.clearTimeout(state.reconnectTimer);
    state.reconnectTimer = null;
  };

  const detach = (target: Line): void => {
    target.socket.onopen = null;
    target.socket.onmessage = null;
    target.socket.onerror = null;
    target.socket.onclose = null;
    if (line === target) {
      line = null;
      state.socket = null;
    }
  };

  const closeSocket = (socket: PageSocket): void => {
    try {
      socket.close();
    } catch (error) {
      log.debug("Conexão já encerrada", error);
    }
  };

  /** Closes the current line without letting its close event act: nothing reconnects. */
  const dropLine = (): void => {
    if (!line) return;
    const old = line;
    detach(old);
    closeSocket(old.socket);
  };

  const send = (message: ClientMessage): boolean => {
    const socket = line?.socket;
    if (!socket || socket.readyState !== SOCKET_OPEN) return false;
    try {
      socket.send(JSON.stringify(message));
      return true;
    } catch (error) {
      log.error("Falha ao enviar ação", error);
      return false;
    }
  };

  const returnToLogin = (): void => {
    cancelAttempt();
    state.reconnecting = false;
    state.reconnectAttempts = 0;
    state.reconnectResume = null;
    overlay.hide();
    // Leaving voice locally joins here with the voice area.
    app.areas.frame.setAppViewVisible(false);
    els.connectView.hidden = false;
    signIn.enableButtons();
    setConnectionStatus("Desconectado");
  };

  const showDisconnectedLogin = (text: string = DEFAULT_LOGIN_TEXT): void => {
    returnToLogin();
    signIn.showError(text);
  };

  const showSignedOut = (): void => {
    returnToLogin();
    signIn.showSignedOut(SIGNED_OUT_TEXT, state.username);
  };

  const finishReconnect = (): void => {
    if (!state.reconnecting) return;
    cancelAttempt();
    state.reconnecting = false;
    state.reconnectAttempts = 0;
    state.reconnectResume = null;
    overlay.hide();
    setConnectionStatus("Conectado");
    app.areas.frame.showToast("Conexão restaurada.");
  };

  const scheduleReconnect = (): void => {
    if (state.intentionalDisconnect) return showSignedOut();
    if (!state.sessionToken && !state.authToken) {
      return showDisconnectedLogin("Sua sessão não pode ser restaurada. Entre novamente.");
    }
    if (!state.reconnecting) {
      state.reconnectResume ??= captureResume(state);
      state.reconnecting = true;
      // Ending the call locally (keeping local captures) joins here with the voice area.
    }
    cancelAttempt();
    state.reconnectAttempts += 1;
    els.reconnectAttempt.textContent = `Tentativa ${state.reconnectAttempts}`;
    els.connectView.hidden = true;
    overlay.show();
    setConnectionStatus("Reconectando…");
    state.reconnectTimer = window.setTimeout(() => {
      state.reconnectTimer = null;
      connect({ useSavedSession: true, reconnect: true });
    }, reconnectDelay(state.reconnectAttempts));
  };

  const onLineClosed = (closed: Line): void => {
    detach(closed);
    const wasConnected = state.connected;
    state.connected = false;
    if (state.intentionalDisconnect) return showSignedOut();
    if (closed.refused && !closed.reachedReady && !state.reconnecting) {
      // The refusal's text stays on the sign-in screen; only the buttons come back.
      signIn.enableButtons();
      setConnectionStatus("Desconectado");
      return;
    }
    if (wasConnected || state.reconnecting || state.sessionToken || state.authToken) return scheduleReconnect();
    showDisconnectedLogin();
  };

  const firstMessage = (token: string, mode: AuthMode): ClientMessage => {
    const appVersion = state.appVersion;
    if (token) return { type: "auth-session", token, appVersion };
    const fields = signIn.read(mode);
    const remember = els.rememberMe.checked;
    if (mode === "register") {
      return { type: "auth-register", ...fields, remember, appVersion };
    }
    return { type: "auth-login", username: fields.username, password: fields.password, remember, appVersion };
  };

  function connect({ useSavedSession = false, mode = "login", reconnect = false }: ConnectOptions = {}): void {
    signIn.clearError();
    const token = useSavedSession ? state.sessionToken || state.authToken : "";
    const fields = signIn.read(mode);
    if (!state.serverUrl) {
      if (reconnect) scheduleReconnect();
      else signIn.showError("Servidor não configurado neste build.");
      return;
    }
    if (!token && (!fields.username || !fields.password || (mode === "register" && !fields.email))) {
      if (reconnect) showDisconnectedLogin("Sua sessão expirou. Entre novamente.");
      else signIn.showError(mode === "register" ? "Informe usuário, e-mail e senha." : "Informe usuário ou e-mail e senha.");
      return;
    }
    if (!reconnect) {
      state.intentionalDisconnect = false;
      signIn.setBusy(mode, token ? "Restaurando sessão…" : mode === "register" ? "Cadastrando…" : "Entrando…");
    }
    if (app.env.IS_DESKTOP) void app.bridge.request("configureUpdater", state.serverUrl);

    dropLine();
    let socket: PageSocket;
    try {
      socket = new app.WebSocket(state.serverUrl);
    } catch (error) {
      if (reconnect) return scheduleReconnect();
      signIn.showError(error instanceof Error ? error.message : DEFAULT_LOGIN_TEXT);
      signIn.enableButtons();
      return;
    }
    const opened: Line = { socket, reconnect, reachedReady: false, refused: false };
    line = opened;
    state.socket = socket;
    const message = firstMessage(token, mode);

    socket.onopen = () => {
      if (line !== opened) return;
      setConnectionStatus(reconnect ? "Restaurando sessão…" : "Conectado");
      send(message);
    };
    socket.onmessage = (event) => {
      if (line !== opened) return;
      let parsed: unknown;
      try {
        parsed = JSON.parse(String(event.data));
      } catch {
        return;
      }
      dispatch(parsed);
    };
    socket.onerror = () => {
      if (line !== opened || opened.reachedReady || opened.reconnect) return;
      signIn.showError(DEFAULT_LOGIN_TEXT);
      signIn.enableButtons();
    };
    socket.onclose = () => {
      if (line === opened) onLineClosed(opened);
    };
  }

  return {
    connect,
    send,
    sendUserAction(message: ClientMessage): boolean {
      const sent = send(message);
      if (!sent) app.areas.frame.showToast("Sem conexão com o servidor. Aguarde a reconexão e tente novamente.", 5000);
      return sent;
    },
    setConnectionStatus,
    showDisconnectedLogin,
    showSignedOut,
    scheduleReconnect,
    finishReconnect,
    dropLine,
    /** "Tentar agora": the attempt that was waiting for its delay starts at once. */
    retryNow(): void {
      if (!state.reconnecting || state.reconnectTimer === null) return;
      cancelAttempt();
      connect({ useSavedSession: true, reconnect: true });
    },
    /** The current line reached "ready". */
    markReady(): void {
      if (line) line.reachedReady = true;
    },
    /** The current line's credentials were refused. */
    markRefused(): void {
      if (line) line.refused = true;
    },
    /** Closes the current line and lets its close event decide what follows. */
    closeLine(): void {
      if (line) closeSocket(line.socket);
    },
    logout(): void {
      state.intentionalDisconnect = true;
      state.sessionToken = "";
      app.areas.profile.closeUserSettings();
      store.clear();
      app.settings.write("lorivo.remember", false);
      // Leaving the world and ending the call locally join here with their areas.
      send({ type: "auth-logout" });
      const leaving = line;
      window.setTimeout(() => {
        if (leaving && line === leaving) closeSocket(leaving.socket);
        else if (!line && els.connectView.hidden) showSignedOut();
      }, LOGOUT_CLOSE_DELAY_MS);
    },
    startKeepAlive(): void {
      window.setInterval(() => {
        if (state.connected) send({ type: "ping", sentAt: Date.now() });
      }, KEEP_ALIVE_MS);
    },
  };
}

export type Session = ReturnType<typeof createSession>;
