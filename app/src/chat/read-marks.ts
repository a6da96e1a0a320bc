// "text-read" goes at most once a second per channel: at once, then one trailing send for whatever
// arrived in between. One frame per message could pass the service's frame rate and close the socket.
import type { Scope } from "../core/scope.js";

export const READ_MARK_INTERVAL_MS = 1000;

export interface ReadMarks {
  mark(workspaceId: string, channelId: string): void;
  /** Forgets every quiet second: the session that timed them has ended. */
  reset(): void;
}

export function createReadMarks(scope: () => Scope, send: (workspaceId: string, channelId: string) => void): ReadMarks {
  // Channels inside their quiet second, with whether another mark arrived meanwhile.
  const quiet = new Map<string, { workspaceId: string; channelId: string; trailing: boolean }>();

  const open = (key: string, workspaceId: string, channelId: string): void => {
    send(workspaceId, channelId);
    const entry = { workspaceId, channelId, trailing: false };
    quiet.set(key, entry);
    scope().setTimeout(() => {
      quiet.delete(key);
      if (entry.trailing) open(key, workspaceId, channelId);
    }, READ_MARK_INTERVAL_MS);
  };

  return {
    mark(workspaceId, channelId) {
      const key = `${workspaceId}:${channelId}`;
      const entry = quiet.get(key);
      if (entry) entry.trailing = true;
      else open(key, workspaceId, channelId);
    },
    reset() {
      quiet.clear();
    },
  };
}
