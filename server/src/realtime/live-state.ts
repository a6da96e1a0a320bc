// Live state: what the service knows only while connections are open (the workspace a connection has
// open, the call it is in; later presence, voice rosters and world positions). Nothing here is
// stored. Each kind sits behind a small interface keyed by peer id and user id, never by socket, so
// the in-process implementations below can give way to shared ones when the service runs on several
// nodes. Reads stay synchronous, so a handler's check and change happen in one step: a shared
// implementation keeps a local replica that the bus updates.
import type { ClientConnection } from "../ws/connection.js";

/** A connection as live state records it: its peer id and the person signed in on it. */
export interface LivePeer {
  readonly peerId: string;
  readonly userId: string;
}

/** Anything that names a connection: a connection itself, or one that has just ended. */
export interface PeerRef {
  readonly peerId: string;
}

/** Groups a connection belongs to one at a time, such as the open workspace or the current call. */
export interface LiveMembership {
  /**
   * Puts the connection in `group`, taking it out of the one it was in. False, and nothing changes,
   * when the connection has closed or signed out meanwhile (a handler that awaited can be late).
   */
  enter(connection: ClientConnection, group: string): boolean;
  /** Takes the connection out of its group; the group it left, or null when it was in none. */
  leave(peer: PeerRef): string | null;
  groupOf(peer: PeerRef): string | null;
  members(group: string): readonly LivePeer[];
}

export interface LiveState {
  /** The workspace each connection has open ("workspace-open" sets it). */
  readonly openWorkspaces: LiveMembership;
  /** The call each connection is in ("voice-join" sets it). */
  readonly calls: LiveMembership;
}

export function createLocalMembership(): LiveMembership {
  const groupByPeer = new Map<string, string>();
  const membersByGroup = new Map<string, Map<string, LivePeer>>();
  // Fan-outs read a group's list far more often than it changes: keep it until the next change.
  const listed = new Map<string, readonly LivePeer[]>();

  const leave = ({ peerId }: PeerRef): string | null => {
    const group = groupByPeer.get(peerId);
    if (group === undefined) return null;
    groupByPeer.delete(peerId);
    listed.delete(group);
    const members = membersByGroup.get(group);
    members?.delete(peerId);
    if (members?.size === 0) membersByGroup.delete(group);
    return group;
  };

  return {
    enter(connection, group) {
      const auth = connection.auth;
      if (!connection.isOpen() || !auth) return false;
      leave(connection);
      groupByPeer.set(connection.peerId, group);
      let members = membersByGroup.get(group);
      if (!members) membersByGroup.set(group, (members = new Map()));
      members.set(connection.peerId, Object.freeze({ peerId: connection.peerId, userId: auth.userId }));
      listed.delete(group);
      return true;
    },
    leave,
    groupOf: ({ peerId }) => groupByPeer.get(peerId) ?? null,
    members(group) {
      const members = membersByGroup.get(group);
      if (!members) return [];
      let list = listed.get(group);
      if (!list) listed.set(group, (list = Object.freeze([...members.values()])));
      return list;
    },
  };
}

export function createLocalLiveState(): LiveState {
  return { openWorkspaces: createLocalMembership(), calls: createLocalMembership() };
}
