// Who is online: someone with at least one signed-in connection. Kept per connection, so a second tab
// opening or closing changes nothing others see, and a close whose sign-in was never announced
// cannot take someone offline. Held in memory like the rest of the live state.
import type { LivePeer } from "./live-state.js";

export interface Presence {
  isOnline(userId: string): boolean;
  /** A signed-in connection began; true when that made its person online. */
  connected(peer: LivePeer): boolean;
  /** A signed-in connection ended; true when it was its person's last. */
  disconnected(peer: LivePeer): boolean;
}

export function createLocalPresence(): Presence {
  const peersByUser = new Map<string, Set<string>>();
  return {
    isOnline: (userId) => peersByUser.has(userId),
    connected({ userId, peerId }) {
      let peers = peersByUser.get(userId);
      if (!peers) peersByUser.set(userId, (peers = new Set()));
      peers.add(peerId);
      return peers.size === 1;
    },
    disconnected({ userId, peerId }) {
      const peers = peersByUser.get(userId);
      if (!peers?.delete(peerId)) return false;
      if (peers.size > 0) return false;
      peersByUser.delete(userId);
      return true;
    },
  };
}
