// The one server connection: connecting and signing in, sending and closing. Each connection is a
// "line" captured by its own event handlers, so the events of a replaced or detached connection change
// nothing, and timers close the line they were started for. What a loss or a refusal leads to is
// decided by the session's steps (session-steps.ts).
import type { ClientMessage } from "../../../protocol/index.js";
import { SOCKET_OPEN, type PageSocket } from "../core/app.js";
import type { ConnectionApp } from "./index.js";
import type { SignInScreen } from "./sign-in.js";
import type { AuthMode } from "./state.js";

export const KEEP_ALIVE_MS = 5000;
export const DEFAULT_LOGIN_TEXT = "Não consegui conectar ao servidor Lorivo.";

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

/** Where the line hands over when it cannot go on by itself. */
export interface LineOutcomes {
  scheduleReconnect(): void;
  showDisconnectedLogin(text?: string): void;
  showSignedOut(): void;
}

export function createSession(app: ConnectionApp, signIn: SignInScreen, dispatch: (message: unknown) => void, outcomes: LineOutcomes) {
  const { state, els, log, clock } = app;
  let line: Line | null = null;

  const setConnectionStatus = (text: string): void => {
    els.connectionStatus.textContent = text;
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

  const onLineClosed = (closed: Line): void => {
    detach(closed);
    const wasConnected = state.connected;
    state.connected = false;
    if (state.intentionalDisconnect) return outcomes.showSignedOut();
    if (closed.refused && !closed.reachedReady && !state.reconnecting) {
      // The refusal's text stays on the sign-in screen; only the buttons come back.
      signIn.enableButtons();
      setConnectionStatus("Desconectado");
      return;
    }
    if (wasConnected || state.reconnecting || state.sessionToken || state.authToken) return outcomes.scheduleReconnect();
    outcomes.showDisconnectedLogin();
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
      if (reconnect) outcomes.scheduleReconnect();
      else signIn.showError("Servidor não configurado neste build.");
      return;
    }
    if (!token && (!fields.username || !fields.password || (mode === "register" && !fields.email))) {
      if (reconnect) outcomes.showDisconnectedLogin("Sua sessão expirou. Entre novamente.");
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
      if (reconnect) return outcomes.scheduleReconnect();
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
    dropLine,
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
    /** After `ms`, closes the line current now if it still is; `whenGone` runs if by then there is none. */
    closeLineAfter(ms: number, whenGone: () => void): void {
      const leaving = line;
      clock.setTimeout(() => {
        if (leaving && line === leaving) closeSocket(leaving.socket);
        else if (!line) whenGone();
      }, ms);
    },
    startKeepAlive(): void {
      app.scope.page.setInterval(() => {
        if (state.connected) send({ type: "ping", sentAt: clock.wallTime() });
      }, KEEP_ALIVE_MS);
    },
  };
}

export type Session = ReturnType<typeof createSession>;
