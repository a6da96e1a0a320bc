// The session's steps in the order the session runs them: "ready", reconnecting and finishing it, the
// return to the workspace after "ready", going to the sign-in screen, and sign-out. Where another
// area takes part, the step runs a session hook over every area (core/lifecycle.ts), so no step here
// names another area's work.
import type { ReadyFrame, SessionLifecycle } from "../core/lifecycle.js";
import type { ConnectionApp } from "./index.js";
import { createReconnectOverlay } from "./reconnect-overlay.js";
import { captureResume, chooseWorkspace, reconnectDelay, resumeForOtherWorkspace } from "./resume.js";
import { DEFAULT_LOGIN_TEXT, type Session } from "./session.js";
import type { SessionStore } from "./session-store.js";
import type { SignInScreen } from "./sign-in.js";

/** The gap between "auth-logout" and closing, so the request leaves before the socket goes. */
export const LOGOUT_CLOSE_DELAY_MS = 80;
const SIGNED_OUT_TEXT = "Você saiu da sua conta.";

export function createSessionSteps(app: ConnectionApp, lifecycle: SessionLifecycle, session: Session, signIn: SignInScreen, store: SessionStore) {
  const { state, els, clock } = app;
  const overlay = createReconnectOverlay(els.reconnectView, els.reconnectNow, app.document);

  const cancelAttempt = (): void => {
    if (state.reconnectTimer !== null) clock.clearTimeout(state.reconnectTimer);
    state.reconnectTimer = null;
  };

  const returnToLogin = (): void => {
    cancelAttempt();
    state.reconnecting = false;
    state.reconnectAttempts = 0;
    state.reconnectResume = null;
    overlay.hide();
    // Voice is left locally, without telling the service.
    lifecycle.run("endSession", "disconnected");
    app.areas.frame.setAppViewVisible(false);
    els.connectView.hidden = false;
    signIn.enableButtons();
    session.setConnectionStatus("Desconectado");
  };

  const showDisconnectedLogin = (text: string = DEFAULT_LOGIN_TEXT): void => {
    returnToLogin();
    signIn.showError(text);
  };

  /** The sign-in tab, the user name kept, and the notice as information rather than an error. */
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
    session.setConnectionStatus("Conectado");
    app.areas.frame.showToast("Conexão restaurada.");
  };

  const scheduleReconnect = (): void => {
    // 1.
    if (state.intentionalDisconnect) return showSignedOut();
    // 2.
    if (!state.sessionToken && !state.authToken) {
      return showDisconnectedLogin("Sua sessão não pode ser restaurada. Entre novamente.");
    }
    // 3. The first failure of an outage: the call ends locally, local captures keep running.
    if (!state.reconnecting) {
      state.reconnectResume ??= captureResume(state);
      state.reconnecting = true;
      lifecycle.run("suspend");
    }
    // 4.
    cancelAttempt();
    state.reconnectAttempts += 1;
    els.reconnectAttempt.textContent = `Tentativa ${state.reconnectAttempts}`;
    els.connectView.hidden = true;
    overlay.show();
    session.setConnectionStatus("Reconectando…");
    // 5.
    state.reconnectTimer = clock.setTimeout(() => {
      state.reconnectTimer = null;
      session.connect({ useSavedSession: true, reconnect: true });
    }, reconnectDelay(state.reconnectAttempts));
  };

  const ready = (message: ReadyFrame): void => {
    session.markReady();
    // 1. Identity.
    state.selfId = message.selfId || null;
    state.userId = message.userId || null;
    state.username = message.username;
    state.email = message.email;
    state.displayName = message.displayName || state.username || "Usuário";
    state.avatarUrl = message.avatarUrl;
    state.bio = message.bio;
    state.isMasterAdmin = message.isMasterAdmin;
    state.hasWorkspaceBypass = message.hasWorkspaceBypass;
    if (message.iceServers.length > 0) state.iceServers = message.iceServers;
    state.connected = true;
    state.intentionalDisconnect = false;

    // 2 and 3. Reset what the new session rebuilds: memberships, the world, the unread counts.
    lifecycle.run("resetForSession", message);

    // 4. The session token: kept for reconnection, and with remember-me for the next run.
    const token = message.sessionToken;
    if (token) state.sessionToken = token;
    if (els.rememberMe.checked) {
      if (token) {
        state.authToken = token;
        void store.save(token);
        app.settings.write("lorivo.remember", true);
      }
    } else {
      store.clear();
    }

    // 5. Each area reads its part of "ready": the memberships.
    lifecycle.run("applyReady", message);

    // 6 and 7. The signed-in page.
    lifecycle.run("showSession");

    // 8. The workspace to open. The last voice channel is read after step 4, which may have
    // forgotten it.
    const choice = chooseWorkspace({
      reconnecting: state.reconnecting,
      resume: state.reconnectResume,
      lastVoice: app.settings.read("lorivo.lastVoice"),
      membershipIds: [...state.memberships.keys()],
    });
    if (choice.pendingVoiceResume) state.pendingVoiceResume = choice.pendingVoiceResume;

    // 9. Reconnected into another workspace: nothing of the old place is restored.
    if (state.reconnecting && state.reconnectResume && choice.workspaceId !== state.reconnectResume.workspaceId) {
      lifecycle.run("abandonResume");
      state.reconnectResume = resumeForOtherWorkspace(state.reconnectResume, choice.workspaceId);
    }

    // 10.
    lifecycle.run("enterWorkspace", choice.workspaceId);
    if (!choice.workspaceId && state.reconnecting) finishReconnect();
  };

  return {
    ready,
    scheduleReconnect,
    finishReconnect,
    showDisconnectedLogin,
    showSignedOut,

    /** "Tentar agora": the attempt that was waiting for its delay starts at once. */
    retryNow(): void {
      if (!state.reconnecting || state.reconnectTimer === null) return;
      cancelAttempt();
      session.connect({ useSavedSession: true, reconnect: true });
    },

    /** After "workspace-active": resume what was pending for that workspace. */
    continueAfterWorkspaceActive(workspaceId: string): void {
      // 1. Back after a restart: the last voice channel.
      const lastVoice = state.pendingVoiceResume;
      if (lastVoice?.workspaceId === workspaceId) {
        state.pendingVoiceResume = null;
        app.settings.remove("lorivo.lastVoice");
        lifecycle.run("resumeLastVoice", lastVoice);
      }
      // 3. Back after a loss: the place of the resume record.
      if (state.reconnecting && state.reconnectResume?.workspaceId === workspaceId) {
        lifecycle.run("resume", state.reconnectResume);
        finishReconnect();
      }
    },

    /** "membership-invalid" for the workspace being resumed. */
    resumedWorkspaceGone(workspaceId: string): void {
      if (!state.reconnecting || state.reconnectResume?.workspaceId !== workspaceId) return;
      lifecycle.run("abandonResume");
      app.areas.workspaces.showHome();
      finishReconnect();
    },

    /** "auth-invalid" and "logged-out": the service ended the session. */
    sessionRefused(reason: "expired" | "signed-out"): void {
      state.intentionalDisconnect = true;
      state.sessionToken = "";
      store.clear();
      // Detached before closing, so this close schedules no reconnection.
      session.dropLine();
      if (reason === "signed-out") showSignedOut();
      else showDisconnectedLogin("Sua sessão expirou. Entre novamente.");
    },

    logout(): void {
      // 1.
      state.intentionalDisconnect = true;
      state.sessionToken = "";
      // 1 and 3: the user settings close, the world is left.
      lifecycle.run("signOut");
      // 2.
      store.clear();
      app.settings.write("lorivo.remember", false);
      // 3. The local media stop at once, whatever the service answers.
      session.send({ type: "auth-logout" });
      lifecycle.run("endSession", "signed-out");
      // 4.
      session.closeLineAfter(LOGOUT_CLOSE_DELAY_MS, () => {
        if (els.connectView.hidden) showSignedOut();
      });
    },
  };
}

export type SessionSteps = ReturnType<typeof createSessionSteps>;
