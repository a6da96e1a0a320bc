// Every open connection, indexed by peer id, by session and by user, so a handler can reach all the
// tabs of one session or all the devices of one person.
import type { AuthState, ClientConnection } from "./connection.js";

export interface ConnectionRegistry {
  add(connection: ClientConnection): void;
  /** Forgets a closed connection. */
  remove(connection: ClientConnection): void;
  /** Signs the connection in; false (and nothing changes) when it has already closed. */
  bind(connection: ClientConnection, auth: AuthState): boolean;
  /** Signs the connection out; it stays open. */
  unbind(connection: ClientConnection): void;
  byPeerId(peerId: string): ClientConnection | undefined;
  bySession(sessionId: string): readonly ClientConnection[];
  byUser(userId: string): readonly ClientConnection[];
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

export function createConnectionRegistry(): ConnectionRegistry {
  const byPeer = new Map<string, ClientConnection>();
  const sessions = new Map<string, Set<ClientConnection>>();
  const users = new Map<string, Set<ClientConnection>>();

  const unindex = (connection: ClientConnection) => {
    const auth = connection.auth;
    if (!auth) return;
    removeFrom(sessions, auth.sessionId, connection);
    removeFrom(users, auth.userId, connection);
  };

  return {
    add(connection) {
      byPeer.set(connection.peerId, connection);
    },
    remove(connection) {
      unindex(connection);
      byPeer.delete(connection.peerId);
    },
    bind(connection, auth) {
      if (!connection.isOpen() || byPeer.get(connection.peerId) !== connection) return false;
      unindex(connection);
      connection.setAuth(auth);
      addTo(sessions, auth.sessionId, connection);
      addTo(users, auth.userId, connection);
      return true;
    },
    unbind(connection) {
      unindex(connection);
      connection.setAuth(null);
    },
    byPeerId: (peerId) => byPeer.get(peerId),
    bySession: (sessionId) => [...(sessions.get(sessionId) ?? [])],
    byUser: (userId) => [...(users.get(userId) ?? [])],
  };
}
