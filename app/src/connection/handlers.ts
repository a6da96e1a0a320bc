// The session's incoming messages: "ready" and the sign-in answers, refusals, latency and
// acknowledgements, each read by its reader before its handler sees it.
import { readErrorFrame, type MessageHandlers } from "../core/dispatcher.js";
import type { ConnectionApp } from "./index.js";
import { readMessageText, readNothing, readPong, readReady } from "./readers.js";
import type { Session } from "./session.js";
import type { SessionSteps } from "./session-steps.js";
import type { SignInScreen } from "./sign-in.js";

export function createConnectionHandlers(app: ConnectionApp, session: Session, steps: SessionSteps, signIn: SignInScreen): MessageHandlers<"connection"> {
  const { state, clock } = app;
  return {
    ready: { read: readReady, handle: steps.ready },
    "auth-error": {
      read: readMessageText,
      handle(message) {
        session.markRefused();
        if (state.reconnecting) {
          session.closeLine();
          return;
        }
        signIn.showError(message.message || "Usuário ou senha inválidos.");
        signIn.enableButtons();
        signIn.forgetRefusedPassword();
      },
    },
    "auth-invalid": { read: readNothing, handle: () => steps.sessionRefused("expired") },
    "logged-out": { read: readNothing, handle: () => steps.sessionRefused("signed-out") },
    error: {
      read: readErrorFrame,
      handle(message) {
        const shown = message.message || "Erro no servidor.";
        app.areas.frame.showToast(shown, 5000);
        if (state.connected) {
          signIn.clearError();
        } else {
          // A refusal of the sign-in itself: the attempt is over, so its buttons come back.
          signIn.showError(shown);
          signIn.enableButtons();
        }
      },
    },
    pong: {
      read: readPong,
      handle(message) {
        state.pingMs = message.sentAt === null ? 0 : clock.wallTime() - message.sentAt;
      },
    },
    "action-ok": { read: readMessageText, handle: (message) => app.areas.frame.showToast(message.message || "Alteração salva.") },
  };
}
