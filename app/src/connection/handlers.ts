// The session's incoming messages: "ready" and the sign-in answers, refusals, latency and
// acknowledgements.
import type { IceServerEntry, ServerMessage } from "../../../protocol/index.js";
import type { MessageHandlers } from "../core/dispatcher.js";
import type { ConnectionApp } from "./index.js";
import { chooseWorkspace, resumeForOtherWorkspace } from "./resume.js";
import type { Session } from "./session.js";
import type { SessionStore } from "./session-store.js";
import type { SignInScreen } from "./sign-in.js";

const text = (value: unknown): string => (typeof value === "string" ? value : "");

function readIceServers(value: unknown): IceServerEntry[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (entry): entry is IceServerEntry =>
      typeof entry === "object" &&
      entry !== null &&
      (typeof entry.urls === "string" || (Array.isArray(entry.urls) && entry.urls.every((url: unknown) => typeof url === "string"))),
  );
}

export function createConnectionHandlers(app: ConnectionApp, session: Session, signIn: SignInScreen, store: SessionStore) {
  const { state, els } = app;

  const endSession = (showLogin: () => void): void => {
    state.intentionalDisconnect = true;
    state.sessionToken = "";
    store.clear();
    // Detached before closing, so this close schedules no reconnection.
    session.dropLine();
    showLogin();
  };

  const ready = (message: ServerMessage<"ready">): void => {
    session.markReady();
    // 1. Identity.
    state.selfId = text(message.selfId) || null;
    state.userId = text(message.userId) || null;
    state.username = text(message.username);
    state.email = text(message.email);
    state.displayName = text(message.displayName) || state.username || "Usuário";
    state.avatarUrl = text(message.avatarUrl);
    state.bio = text(message.bio);
    state.isMasterAdmin = message.isMasterAdmin === true;
    state.hasWorkspaceBypass = message.hasWorkspaceBypass === true;
    const iceServers = readIceServers(message.iceServers);
    if (iceServers.length > 0) state.iceServers = iceServers;
    state.connected = true;
    state.intentionalDisconnect = false;

    // 2. Reset what the new session rebuilds. Resetting the world and unread counts joins here with
    // their areas.
    app.areas.workspaces.clearMemberships();

    // 4. The session token: kept for reconnection, and with remember-me for the next run.
    const token = text(message.sessionToken);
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

    // 5. Memberships.
    app.areas.workspaces.storeMemberships(message.memberships);

    // 6. The application view.
    app.areas.frame.setAppViewVisible(true);
    els.connectView.hidden = true;
    app.areas.workspaces.restoreMobilePanel();
    signIn.enableButtons();
    signIn.clearPasswords();
    app.areas.profile.refreshSelfProfileUi();
    app.areas.workspaces.renderRail();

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
      state.reconnectResume = resumeForOtherWorkspace(state.reconnectResume, choice.workspaceId);
    }

    // 10.
    if (choice.workspaceId) {
      app.areas.workspaces.openWorkspace(choice.workspaceId);
    } else {
      app.areas.workspaces.showHome();
      if (state.reconnecting) session.finishReconnect();
    }
  };

  const messages: MessageHandlers<"connection"> = {
    ready,
    "auth-error": (message) => {
      session.markRefused();
      if (state.reconnecting) {
        session.closeLine();
        return;
      }
      signIn.showError(text(message.message) || "Usuário ou senha inválidos.");
      signIn.enableButtons();
      signIn.forgetRefusedPassword();
    },
    "auth-invalid": () => endSession(() => session.showDisconnectedLogin("Sua sessão expirou. Entre novamente.")),
    "logged-out": () => endSession(session.showSignedOut),
    error: (message) => {
      const shown = text(message.message) || "Erro no servidor.";
      app.areas.frame.showToast(shown, 5000);
      if (state.connected) {
        signIn.clearError();
      } else {
        // A refusal of the sign-in itself: the attempt is over, so its buttons come back.
        signIn.showError(shown);
        signIn.enableButtons();
      }
    },
    pong: (message) => {
      state.pingMs = typeof message.sentAt === "number" && Number.isFinite(message.sentAt) ? Date.now() - message.sentAt : 0;
    },
    "action-ok": (message) => app.areas.frame.showToast(text(message.message) || "Alteração salva."),
  };
  return messages;
}
