// Sign-in, registration, resumption, sign-out and the keep-alive.
import type { SignedIn } from "../auth/accounts.js";
import { SIGN_IN_FIELD_MAX } from "../../../protocol/account-rules.js";
import { buildWorkspaceSummary } from "../domain/views.js";
import { describeError } from "../log.js";
import type { ClientConnection } from "../ws/connection.js";
import { readBoolean, readFiniteNumber, readText } from "./fields.js";
import { buildReady } from "./ready.js";
import { RequestError, type HandlerModule, type RawFields } from "./types.js";

/** A session in use is recorded as seen at most this often, through its pings. */
export const SESSION_TOUCH_MS = 60 * 60_000;

const ALREADY_SIGNED_IN_TEXT = "Esta conexão já entrou em uma conta.";

// Sizes beyond anything a valid account could have; the account rules give the real limits.
const FIELD_MAX = Object.freeze({ ...SIGN_IN_FIELD_MAX, appVersion: 64 });

/**
 * The version is optional: a frame without it reads as an empty text and is not refused.
 */
const readAppVersion = (fields: RawFields) => readText(fields, "appVersion", { max: FIELD_MAX.appVersion, fallback: "" });

/**
 * The login, register and resume handlers call this before their first await, so a connection that
 * is already signed in causes no password check or token lookup.
 */
function refuseSecondSignIn(connection: ClientConnection): void {
  if (connection.auth) throw new RequestError("ALREADY_AUTHENTICATED", ALREADY_SIGNED_IN_TEXT);
}

export const sessionHandlers: HandlerModule = ({ auth, registry, audience, lifecycle, repository, presence, settings, clock, logger }) => {
  // Holds when each connection's session was last recorded as used. Weak keys let an entry
  // disappear with its connection, so closing a socket needs no cleanup here.
  const touchedAt = new WeakMap<ClientConnection, number>();

  // The common end of login, registration and resumption: it binds the connection to the session,
  // sends "ready" and only then runs the lifecycle step.
  const signIn = async (connection: ClientConnection, signedIn: SignedIn) => {
    const bound = registry.bind(connection, { userId: signedIn.user.id, sessionId: signedIn.sessionId, remember: signedIn.remember });
    // The socket closed while the password was being checked: nobody is there to answer.
    if (!bound) return;
    // Signing in counts as a use, so the first ping that records one comes at least
    // SESSION_TOUCH_MS later.
    touchedAt.set(connection, clock.now());
    const { user } = signedIn;
    const details = await repository.workspaces.membershipDetails(user.id);
    // This connection is signed in, though its presence is announced only after "ready".
    const context = { origin: connection.httpOrigin, isOnline: (userId: string) => userId === user.id || presence.isOnline(userId) };
    const memberships = details.map((detail) => buildWorkspaceSummary(detail, { userId: user.id, hasWorkspaceBypass: user.hasWorkspaceBypass }, context));
    connection.send("ready", buildReady(connection, signedIn, settings, memberships));
    // This must follow the send above, so that the client has its starting state before anything
    // the lifecycle step causes to be sent.
    await lifecycle.signedIn(connection);
  };

  return {
    "auth-login": {
      access: "public",
      read: (fields) => ({
        username: readText(fields, "username", { max: FIELD_MAX.identifier }),
        password: readText(fields, "password", { max: FIELD_MAX.password }),
        remember: readBoolean(fields, "remember", false),
        appVersion: readAppVersion(fields),
      }),
      async handle(connection, message) {
        refuseSecondSignIn(connection);
        const result = await auth.login({ identifier: message.username, password: message.password, remember: message.remember, address: connection.address });
        if (result.ok) await signIn(connection, result.signedIn);
        else connection.send("auth-error", { message: result.message });
      },
    },

    "auth-register": {
      access: "public",
      read: (fields) => ({
        username: readText(fields, "username", { max: FIELD_MAX.identifier }),
        email: readText(fields, "email", { max: FIELD_MAX.identifier }),
        password: readText(fields, "password", { max: FIELD_MAX.password }),
        displayName: readText(fields, "displayName", { max: FIELD_MAX.displayName, fallback: "" }),
        remember: readBoolean(fields, "remember", false),
        appVersion: readAppVersion(fields),
      }),
      async handle(connection, message) {
        refuseSecondSignIn(connection);
        const result = await auth.register(message);
        if (result.ok) await signIn(connection, result.signedIn);
        else connection.send("auth-error", { message: result.message });
      },
    },

    "auth-session": {
      access: "public",
      // A token of the wrong kind is just another bad token: resume() refuses it with "auth-invalid".
      read: (fields) => ({ token: typeof fields.token === "string" ? fields.token : "", appVersion: readAppVersion(fields) }),
      async handle(connection, message) {
        refuseSecondSignIn(connection);
        const signedIn = await auth.resume(message.token);
        if (signedIn) await signIn(connection, signedIn);
        else connection.send("auth-invalid", {});
      },
    },

    "auth-logout": {
      access: "public",
      read: () => ({}),
      // Being public, this also answers a connection that is not signed in, so a repeated sign-out
      // gets "logged-out" and not an error.
      async handle(connection) {
        const current = connection.auth;
        if (!current) {
          connection.send("logged-out", {});
          return;
        }
        // The session is ended before its tabs are told, so a tab that answers the notice by
        // resuming with the old token finds it already invalid.
        await auth.logout(current.sessionId);
        // Every tab of this session ends with it; the person's other sessions are untouched.
        audience.signOutSession(current.sessionId);
      },
    },

    ping: {
      access: "public",
      read: (fields) => ({ sentAt: readFiniteNumber(fields, "sentAt") }),
      async handle(connection, message) {
        // The pong goes out before the session is recorded, so a slow or failing write neither
        // delays nor loses the keep-alive answer.
        connection.send("pong", { sentAt: message.sentAt });
        const current = connection.auth;
        const now = clock.now();
        // An hour is 3,600,000 ms: after a use at 0, a ping at 3,599,999 writes nothing and one at
        // 3,600,000 is recorded. A connection with no entry counts from zero, and an anonymous one
        // stops here.
        if (!current || now - (touchedAt.get(connection) ?? 0) < SESSION_TOUCH_MS) return;
        // Set before the await, so pings that arrive during the write do not start another. It
        // also means that a failed write is not tried again until the next hour.
        touchedAt.set(connection, now);
        try {
          // The remember choice made at sign-in is passed along with the session id. A failure is
          // only logged, and the connection stays signed in.
          await auth.touch(current.sessionId, current.remember);
        } catch (error) {
          logger.log("warn", "session-touch-failed", { error: describeError(error) });
        }
      },
    },
  };
};
