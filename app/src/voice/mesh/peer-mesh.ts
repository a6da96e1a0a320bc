// The call's links, one per peer id. A signal takes its link synchronously, before any wait, so a
// removal that comes while the signal is being applied closes the very link it would have used, and
// nothing queued can bring a connection back. Outside a call no signal is taken at all: a connection
// made for a stranger would send the microphone to them. A peer removed from the call is not taken
// back by its late signals either, only by being listed again.
import { readSignalData } from "../../../../protocol/index.js";
import type { NegotiatingConnection, PeerLink } from "./peer-link.js";

export interface PeerMeshOptions<C extends NegotiatingConnection> {
  selfId(): string | null;
  /** A call is current (its channel is set): the only time signals are taken. */
  inCall(): boolean;
  createLink(peerId: string): PeerLink<C>;
}

export interface PeerMesh<C extends NegotiatingConnection> {
  /** The peer's link, made when absent; listing a peer again lifts its removal. */
  ensure(peerId: string): PeerLink<C>;
  get(peerId: string): PeerLink<C> | undefined;
  /** Hands a relayed signal to its link; false when it was dropped. */
  handleSignal(from: unknown, data: unknown): boolean;
  remove(peerId: string): void;
  /** Closes every link, as the call ends. */
  clear(): void;
  peerIds(): string[];
}

export function createPeerMesh<C extends NegotiatingConnection>(options: PeerMeshOptions<C>): PeerMesh<C> {
  const links = new Map<string, PeerLink<C>>();
  /** Peers removed from this call, whose signals sent before they left may still arrive. */
  const departed = new Set<string>();

  const ensure = (peerId: string): PeerLink<C> => {
    departed.delete(peerId);
    const existing = links.get(peerId);
    if (existing && !existing.closed) return existing;
    const link = options.createLink(peerId);
    links.set(peerId, link);
    return link;
  };

  const remove = (peerId: string): void => {
    const link = links.get(peerId);
    links.delete(peerId);
    departed.add(peerId);
    link?.close();
  };

  return {
    ensure,
    get: (peerId) => links.get(peerId),
    handleSignal(from, data) {
      if (!options.inCall() || typeof from !== "string" || from === "" || from === options.selfId() || departed.has(from)) return false;
      const signal = readSignalData(data);
      if (!signal) return false;
      const link = links.get(from);
      void (link && !link.closed ? link : ensure(from)).handleSignal(signal);
      return true;
    },
    remove,
    clear() {
      for (const peerId of [...links.keys()]) remove(peerId);
      // The next call starts with nobody set aside.
      departed.clear();
    },
    peerIds: () => [...links.keys()],
  };
}
