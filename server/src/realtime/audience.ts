// Who hears what. The audience is the only code that knows which socket is where: a handler names
// the people (a peer, a user, a session, a workspace, a call) and the audience finds their sockets,
// so a bus spanning several service nodes can take the place of the in-process one below without
// touching a handler. Only signed-in connections ever hear a fan-out.
import type { ServerMessageMap, ServerMessageType } from "../../../protocol/index.js";
import type { ClientConnection } from "../ws/connection.js";
import { serializeFrame, type Frame } from "../ws/frame.js";
import type { ConnectionRegistry } from "../ws/registry.js";
import type { LivePeer, LiveState, PeerRef } from "./live-state.js";

/** A recipient as a filter sees it: plain data, so a filter means the same on any node. */
export interface Recipient {
  readonly peerId: string;
  readonly userId: string;
  readonly sessionId: string;
  /** Where the recipient's page reaches the service: absolute media addresses start here. */
  readonly httpOrigin: string;
}

export type RecipientFilter = (recipient: Recipient) => boolean;

/** The server messages that name their sender in `from`; only the relay writes that field. */
export type RelayedType = {
  [T in ServerMessageType]: ServerMessageMap[T] extends { from: string } ? T : never;
}[ServerMessageType];

export type RelayedFields<T extends RelayedType> = Omit<ServerMessageMap[T], "from">;

export interface AudienceTarget {
  /** The same people without this connection (most often the sender). */
  except(peer: PeerRef): AudienceTarget;
  /** Sends the message to each of them, serialized once. */
  send<T extends ServerMessageType>(type: T, fields: ServerMessageMap[T]): void;
  /**
   * Sends each of them the frame `build` gives for them, or nothing when it gives null: for messages
   * whose text differs by viewer, where `build` shares what it can between them.
   */
  sendEach(build: (recipient: Recipient) => Frame | null): void;
  /**
   * Sends a message the next one of its kind supersedes (an absolute position), skipping whoever has
   * more than BACKLOG_LIMIT_BYTES unsent: a reader that stalls catches up on the next one instead.
   */
  sendSupersedable<T extends ServerMessageType>(type: T, fields: ServerMessageMap[T]): void;
  /** Sends the message with `from` set to the sender's peer id, so no client can speak for another. */
  relay<T extends RelayedType>(sender: PeerRef, type: T, fields: RelayedFields<T>): void;
}

export interface Audience {
  toPeer(peerId: string): AudienceTarget;
  /** Every device and tab of one person. */
  toUser(userId: string): AudienceTarget;
  /** Every device and tab of each of these people; someone named twice hears it once. */
  toUsers(userIds: readonly string[]): AudienceTarget;
  /** Every tab of one sign-in. */
  toSession(sessionId: string): AudienceTarget;
  /** The connections that have the workspace open, narrowed by `filter` when given. */
  toWorkspace(workspaceId: string, filter?: RecipientFilter): AudienceTarget;
  toCall(callId: string): AudienceTarget;
  /**
   * Signs out every connection of the session, each ending as a close does, and then tells each of
   * them "logged-out": the last thing a tab hears of that sign-in.
   */
  signOutSession(sessionId: string): void;
}

export interface LocalAudienceOptions {
  readonly registry: ConnectionRegistry;
  readonly live: LiveState;
}

/** Past this many unsent bytes a recipient is skipped for messages a later one supersedes. */
export const BACKLOG_LIMIT_BYTES = 256 * 1024;

type Visit = (connection: ClientConnection | undefined) => void;

/**
 * Calls `visit` with each connection the target names (undefined where a peer has none here). It
 * runs at each send, so a target kept for later reaches whoever is there by then.
 */
type Resolve = (visit: Visit) => void;

function visitAll(connections: readonly ClientConnection[], visit: Visit): void {
  for (const connection of connections) visit(connection);
}

export function createLocalAudience({ registry, live }: LocalAudienceOptions): Audience {
  const visitPeers = (peers: readonly LivePeer[], visit: Visit) => {
    for (const { peerId } of peers) visit(registry.byPeerId(peerId));
  };

  const target = (resolve: Resolve, filter: RecipientFilter | undefined, excluded: ReadonlySet<string>): AudienceTarget => {
    const visitRecipients = (visit: (connection: ClientConnection, recipient: Recipient) => void) => {
      resolve((connection) => {
        const auth = connection?.auth;
        if (!connection || !auth || excluded.has(connection.peerId)) return;
        const recipient = { peerId: connection.peerId, userId: auth.userId, sessionId: auth.sessionId, httpOrigin: connection.httpOrigin };
        if (filter && !filter(recipient)) return;
        visit(connection, recipient);
      });
    };
    const deliver = (build: () => Frame, skip?: (connection: ClientConnection) => boolean) => {
      let frame: Frame | undefined;
      visitRecipients((connection) => {
        if (skip?.(connection)) return;
        // Nobody to tell costs nothing; otherwise every recipient gets the same text.
        frame ??= build();
        connection.sendFrame(frame);
      });
    };
    return {
      except: (peer) => target(resolve, filter, new Set([...excluded, peer.peerId])),
      send: (type, fields) => deliver(() => serializeFrame(type, fields)),
      sendSupersedable: (type, fields) => deliver(() => serializeFrame(type, fields), (connection) => connection.bufferedBytes() > BACKLOG_LIMIT_BYTES),
      sendEach: (build) =>
        visitRecipients((connection, recipient) => {
          const frame = build(recipient);
          if (frame !== null) connection.sendFrame(frame);
        }),
      relay: (sender, type, fields) => deliver(() => serializeRelay(sender, type, fields)),
    };
  };

  const to = (resolve: Resolve, filter?: RecipientFilter) => target(resolve, filter, new Set());

  return {
    toPeer: (peerId) => to((visit) => visit(registry.byPeerId(peerId))),
    toUser: (userId) => to((visit) => visitAll(registry.byUser(userId), visit)),
    toUsers: (userIds) => to((visit) => {
      for (const userId of new Set(userIds)) visitAll(registry.byUser(userId), visit);
    }),
    toSession: (sessionId) => to((visit) => visitAll(registry.bySession(sessionId), visit)),
    toWorkspace: (workspaceId, filter) => to((visit) => visitPeers(live.openWorkspaces.members(workspaceId), visit), filter),
    toCall: (callId) => to((visit) => visitPeers(live.calls.members(callId), visit)),
    signOutSession(sessionId) {
      const tabs = registry.bySession(sessionId);
      for (const tab of tabs) registry.unbind(tab);
      const frame = serializeFrame("logged-out", {});
      for (const tab of tabs) tab.sendFrame(frame);
    },
  };
}

function serializeRelay<T extends RelayedType>(sender: PeerRef, type: T, fields: RelayedFields<T>): Frame {
  // `from` goes after the fields, so whatever a client put there is overwritten.
  return serializeFrame(type, { ...fields, from: sender.peerId } as unknown as ServerMessageMap[T]);
}
