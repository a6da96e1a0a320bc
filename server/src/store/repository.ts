// The service's storage, as operations on records. Callers never see SQL or a connection, and every
// operation that must be atomic is one method, so a PostgreSQL implementation can sit behind the same
// interface. Times are milliseconds since the epoch.

export interface UserRecord {
  readonly id: string;
  readonly username: string;
  /** "" when the account has none. */
  readonly email: string;
  readonly displayName: string;
  readonly avatarUrl: string;
  readonly bio: string;
  /** "scrypt$N$r$p$salt$hash" */
  readonly passwordHash: string;
  readonly isMasterAdmin: boolean;
  readonly hasWorkspaceBypass: boolean;
  readonly active: boolean;
  readonly createdAt: number;
}

export interface NewUser {
  readonly id: string;
  readonly username: string;
  readonly email: string;
  readonly displayName: string;
  readonly passwordHash: string;
  readonly isMasterAdmin: boolean;
  readonly createdAt: number;
}

export interface SessionRecord {
  readonly id: string;
  readonly userId: string;
  /** Hex SHA-256 of the token; the token itself is never stored. */
  readonly tokenHash: string;
  readonly remember: boolean;
  readonly createdAt: number;
  readonly lastSeenAt: number;
  readonly expiresAt: number;
  readonly revokedAt: number | null;
}

export type NewSession = Omit<SessionRecord, "revokedAt">;

export type CreateUserOutcome = { readonly created: true } | { readonly created: false; readonly conflict: "username" | "email" };

export interface AccountRepository {
  findUserById(id: string): Promise<UserRecord | null>;
  /** Matches ignoring case. */
  findUserByUsername(username: string): Promise<UserRecord | null>;
  /** Matches ignoring case. */
  findUserByEmail(email: string): Promise<UserRecord | null>;
  /** Adds the account and, when given, its first session: both or neither. A taken name or e-mail is an outcome, not an error. */
  createUser(user: NewUser, firstSession?: NewSession): Promise<CreateUserOutcome>;
  setMasterAdmin(userId: string, isMasterAdmin: boolean): Promise<void>;
}

export interface SessionRepository {
  createSession(session: NewSession): Promise<void>;
  findSessionByTokenHash(tokenHash: string): Promise<SessionRecord | null>;
  /** Records use of a session still unrevoked; false when there is none. */
  touchSession(id: string, lastSeenAt: number, expiresAt: number): Promise<boolean>;
  /** Marks the session revoked; false when it was unknown or already revoked. */
  revokeSession(id: string, revokedAt: number): Promise<boolean>;
  /** Deletes sessions that can no longer be used: expired by `now` or revoked. Returns how many. */
  purgeSessions(now: number): Promise<number>;
}

export interface Repository {
  readonly accounts: AccountRepository;
  readonly sessions: SessionRepository;
  close(): Promise<void>;
}
