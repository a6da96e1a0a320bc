// Every open connection, indexed by peer id, by session and by user. Only the audience reads these
// indexes; handlers see no more than `bind`, so every fan-out goes through one seam.
import type { AuthState, ClientConnection, EndedConnection } from "./connection.js";

export interface ConnectionRegistry {
  add(connection: ClientConnection): void;
  /** Forgets a closed connection. */
  remove(connection: ClientConnection): void;
  /** Signs the connection in; false (and nothing changes) when it has already closed. */
  bind(connection: ClientConnection, auth: AuthState): connection is ClientConnection & { readonly auth: AuthState };
  /** Signs the connection out; it stays open. */
  unbind(connection: ClientConnection): void;
  byPeerId(peerId: string): ClientConnection | undefined;
  bySession(sessionId: string): readonly ClientConnection[];
  byUser(userId: string): readonly ClientConnection[];
}

/**
 * The part of the registry a handler may use: signing its own connection in, and finding the
 * connection of a peer that a moderator moves into another call.
 */
export type SignInRegistry = Pick<ConnectionRegistry, "bind" | "byPeerId">;

export interface RegistryOptions {
  /**
   * Told, synchronously, each time a signed-in connection stops being signed in as someone: it
   * closed, signed out, or signed in again.
   */
  readonly onSignInEnded?: (connection: EndedConnection) => void;
}

function addTo(index: Map<string, Set<ClientConnection>>, key: string, connection: ClientConnection) {
  let set = index.get(key);
  if (!set) index.set(key, (set = new Set()));
  set.add(connection);
}

function removeFrom(index: Map<string, Set<ClientConnection>>, key: string, connection: ClientConnection) {
  const set = index.get(key);
  if (!set) return;
  set.delete(connection);
  if (set.size === 0) index.delete(key);
}

export function createConnectionRegistry({ onSignInEnded }: RegistryOptions = {}): ConnectionRegistry {
  const byPeer = new Map<string, ClientConnection>();
  const sessions = new Map<string, Set<ClientConnection>>();
  const users = new Map<string, Set<ClientConnection>>();

  /** Takes a signed-in connection out of the indexes; returns the identity it had there. */
  const unindex = (connection: ClientConnection): AuthState | null => {
    const auth = connection.auth;
    if (!auth || !sessions.get(auth.sessionId)?.has(connection)) return null;
    removeFrom(sessions, auth.sessionId, connection);
    removeFrom(users, auth.userId, connection);
    return auth;
  };

  const ended = (connection: ClientConnection, auth: AuthState | null) => {
    if (auth) onSignInEnded?.({ peerId: connection.peerId, auth });
  };

  return {
    add(connection) {
      byPeer.set(connection.peerId, connection);
    },
    remove(connection) {
      const auth = unindex(connection);
      byPeer.delete(connection.peerId);
      ended(connection, auth);
    },
    bind(connection, auth): connection is ClientConnection & { readonly auth: AuthState } {
      if (!connection.isOpen() || byPeer.get(connection.peerId) !== connection) return false;
      const previous = unindex(connection);
      connection.setAuth(auth);
      addTo(sessions, auth.sessionId, connection);
      addTo(users, auth.userId, connection);
      ended(connection, previous);
      return true;
    },
    unbind(connection) {
      const auth = unindex(connection);
      connection.setAuth(null);
      ended(connection, auth);
    },
    byPeerId: (peerId) => byPeer.get(peerId),
    bySession: (sessionId) => [...(sessions.get(sessionId) ?? [])],
    byUser: (userId) => [...(users.get(userId) ?? [])],
  };
}
