// Signing in, registering, resuming and ending sessions. Decides who someone is; what they see once
// signed in is up to the handlers.
import { randomUUID } from "node:crypto";
import type { Clock } from "../clock.js";
import type { NewSession, Repository, UserRecord } from "../store/repository.js";
import { LOGIN_LIMITED_TEXT, type LoginLimiter } from "./login-limiter.js";
import { createDummyHash, hashPassword, verifyPassword } from "./passwords.js";
import { ACCOUNT_TEXTS, checkNewAccount, type AccountFields } from "./rules.js";
import { createSessionToken, hashToken, isTokenShaped } from "./tokens.js";

/** How long a session survives without use. */
export const SESSION_IDLE_MS = Object.freeze({
  remembered: 60 * 24 * 60 * 60_000,
  notRemembered: 24 * 60 * 60_000,
});

export const SIGN_IN_REFUSED_TEXT = "Usuário ou senha inválidos.";
export const ACCOUNT_BLOCKED_TEXT = "Esta conta está bloqueada.";

export interface SignedIn {
  readonly user: UserRecord;
  readonly sessionId: string;
  readonly remember: boolean;
  /** The session's token, for the client to keep; never stored. */
  readonly token: string;
}

export type SignInResult = { readonly ok: true; readonly signedIn: SignedIn } | { readonly ok: false; readonly message: string };

export interface LoginRequest {
  /** A user name, or an e-mail address when it holds "@". */
  readonly identifier: string;
  readonly password: string;
  readonly remember: boolean;
  readonly address: string;
}

export interface RegisterRequest extends AccountFields {
  readonly remember: boolean;
}

export interface AuthService {
  login(request: LoginRequest): Promise<SignInResult>;
  register(request: RegisterRequest): Promise<SignInResult>;
  /** The session a token belongs to, when it is still usable; its idle time starts again. */
  resume(token: string): Promise<SignedIn | null>;
  /** Records that a session is in use, extending its idle expiry. */
  touch(sessionId: string, remember: boolean): Promise<void>;
  logout(sessionId: string): Promise<void>;
}

export interface AuthServiceOptions {
  readonly repository: Repository;
  readonly clock: Clock;
  readonly limiter: LoginLimiter;
}

export function idleExpiry(now: number, remember: boolean): number {
  return now + (remember ? SESSION_IDLE_MS.remembered : SESSION_IDLE_MS.notRemembered);
}

/**
 * The failed sign-in count an attempt adds to. A user name and an e-mail reach the same account's
 * count; a name with no account gets a count of its own, so its answers run just as a real one's do.
 */
function limiterKey(user: UserRecord | null, typed: string): string {
  return user ? `account:${user.id}` : `unknown:${typed.toLowerCase()}`;
}

export function createAuthService({ repository, clock, limiter }: AuthServiceOptions): AuthService {
  const { accounts, sessions } = repository;
  const dummyHash = createDummyHash();

  const newSession = (userId: string, remember: boolean): { session: NewSession; token: string } => {
    const now = clock.now();
    const { token, tokenHash } = createSessionToken();
    return {
      token,
      session: { id: randomUUID(), userId, tokenHash, remember, createdAt: now, lastSeenAt: now, expiresAt: idleExpiry(now, remember) },
    };
  };

  return {
    async login({ identifier, password, remember, address }) {
      const name = identifier.trim();
      const user = name.includes("@") ? await accounts.findUserByEmail(name) : await accounts.findUserByUsername(name);
      const key = limiterKey(user, name);
      if (!limiter.allows(key, address)) return { ok: false, message: LOGIN_LIMITED_TEXT };
      const matches = await verifyPassword(password, user?.passwordHash ?? (await dummyHash()));
      if (!user || !matches) {
        limiter.recordFailure(key, address);
        return { ok: false, message: SIGN_IN_REFUSED_TEXT };
      }
      limiter.recordSuccess(key);
      if (!user.active) return { ok: false, message: ACCOUNT_BLOCKED_TEXT };
      const { session, token } = newSession(user.id, remember);
      await sessions.createSession(session);
      return { ok: true, signedIn: { user, sessionId: session.id, remember, token } };
    },

    async register(request) {
      const check = checkNewAccount(request);
      if (!check.ok) return check;
      const { username, email, password, displayName } = check.account;
      // Cheap checks first, so a taken name costs no hashing; the insert still decides races.
      if (await accounts.findUserByUsername(username)) return { ok: false, message: ACCOUNT_TEXTS.usernameTaken };
      if (await accounts.findUserByEmail(email)) return { ok: false, message: ACCOUNT_TEXTS.emailTaken };
      const passwordHash = await hashPassword(password);
      const userId = randomUUID();
      const { session, token } = newSession(userId, request.remember);
      const createdAt = clock.now();
      const outcome = await accounts.createUser({ id: userId, username, email, displayName, passwordHash, isMasterAdmin: false, createdAt }, session);
      if (!outcome.created) return { ok: false, message: outcome.conflict === "username" ? ACCOUNT_TEXTS.usernameTaken : ACCOUNT_TEXTS.emailTaken };
      const user = await accounts.findUserById(userId);
      if (!user) throw new Error("A newly created account could not be read back");
      return { ok: true, signedIn: { user, sessionId: session.id, remember: request.remember, token } };
    },

    async resume(token) {
      if (!isTokenShaped(token)) return null;
      const session = await sessions.findSessionByTokenHash(hashToken(token));
      const now = clock.now();
      if (!session || session.revokedAt !== null || session.expiresAt <= now) return null;
      const user = await accounts.findUserById(session.userId);
      if (!user || !user.active) return null;
      if (!(await sessions.touchSession(session.id, now, idleExpiry(now, session.remember)))) return null;
      return { user, sessionId: session.id, remember: session.remember, token };
    },

    async touch(sessionId, remember) {
      const now = clock.now();
      await sessions.touchSession(sessionId, now, idleExpiry(now, remember));
    },

    async logout(sessionId) {
      await sessions.revokeSession(sessionId, clock.now());
    },
  };
}
