// Readers of the session's incoming messages: each turns a frame into the message its handler may
// trust. None of them refuses a frame; a missing or mistyped field takes its empty value.
import type { IceServerEntry, ReadyMembership, ServerMessageMap, UnreadCounts } from "../../../protocol/index.js";
import { boolean, finiteNumber, id, isRecord, records, text, type LooseRecord } from "../core/read.js";

function readIceServer(entry: LooseRecord): IceServerEntry | null {
  const { urls } = entry;
  // An address list counts only if all its items are text; a single bad item makes the entire
  // server unusable.
  const usable = typeof urls === "string" || (Array.isArray(urls) && urls.every((url: unknown) => typeof url === "string"));
  if (!usable) return null;
  // Builds a new object from the known fields and copies the list, so nothing else from the frame
  // gets through.
  const server: IceServerEntry = { urls: typeof urls === "string" ? urls : [...(urls as string[])] };
  if (typeof entry.username === "string") server.username = entry.username;
  if (typeof entry.credential === "string") server.credential = entry.credential;
  return server;
}

function readUnreadCounts(value: unknown): UnreadCounts {
  // A value that is not a record is read as an empty one, which ends in two empty lists.
  const counts = isRecord(value) ? value : {};
  return {
    workspaceChannels: records(counts.workspaceChannels, (entry) => {
      const workspaceId = id(entry.workspaceId);
      const channelId = id(entry.channelId);
      const unread = finiteNumber(entry.unread);
      // Returning null makes `records` leave the entry out. An entry with 3 unread messages stays,
      // while 0, -1 or the text "5" drops it.
      return workspaceId && channelId && unread > 0 ? { workspaceId, channelId, unread } : null;
    }),
    directMessages: records(counts.directMessages, (entry) => {
      const userId = id(entry.userId);
      const unread = finiteNumber(entry.unread);
      return userId && unread > 0 ? { userId, unread } : null;
    }),
  };
}

const readMembership = (entry: LooseRecord): ReadyMembership | null => {
  const { workspace } = entry;
  // Only the workspace and its id are checked; the cast passes the frame's own record on, so code
  // using the other fields cannot assume that they were validated.
  return isRecord(workspace) && id(workspace.id) ? (entry as ReadyMembership) : null;
};

export function readReady(frame: LooseRecord): ServerMessageMap["ready"] {
  return {
    selfId: text(frame.selfId),
    userId: text(frame.userId),
    username: text(frame.username),
    email: text(frame.email),
    displayName: text(frame.displayName),
    avatarUrl: text(frame.avatarUrl),
    bio: text(frame.bio),
    isMasterAdmin: boolean(frame.isMasterAdmin),
    hasWorkspaceBypass: boolean(frame.hasWorkspaceBypass),
    iceServers: records(frame.iceServers, readIceServer),
    unreadCounts: readUnreadCounts(frame.unreadCounts),
    sessionToken: text(frame.sessionToken),
    memberships: records(frame.memberships, readMembership),
  };
}

/** For the messages whose only field is an optional text. */
export const readMessageText = (frame: LooseRecord): { message: string } => ({ message: text(frame.message) });

/**
 * For messages whose type alone says everything, such as `auth-invalid` and `logged-out`; any
 * fields they carry are ignored.
 */
export const readNothing = (): Record<never, never> => ({});

export const readPong = (frame: LooseRecord): ServerMessageMap["pong"] => {
  const { sentAt } = frame;
  // Null keeps "no usable time" apart from a genuine 0. `Number.isFinite` also turns away NaN and
  // the infinities, which would otherwise spoil the latency computed from this value.
  return { sentAt: typeof sentAt === "number" && Number.isFinite(sentAt) ? sentAt : null };
};
