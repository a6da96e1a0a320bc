// The link to one peer of a call: its connection, the perfect-negotiation flags, the candidates that
// overtook their description, and the one recovery sequence that heals or replaces the connection.
// Each connection gets its own session record; every event and every continuation after a wait first
// checks that its session is still the current one, so a replaced or closed connection changes
// nothing, sends nothing and revives nothing.
import type { IceCandidateData, SignalData } from "../../../../protocol/index.js";

/** The part of RTCPeerConnection that negotiation and recovery use. */
export interface NegotiatingConnection {
  readonly signalingState: RTCSignalingState;
  readonly connectionState: RTCPeerConnectionState;
  readonly iceConnectionState: RTCIceConnectionState;
  readonly localDescription: { readonly type: RTCSdpType; readonly sdp: string } | null;
  readonly remoteDescription: { readonly type: RTCSdpType; readonly sdp: string } | null;
  createOffer(options?: RTCOfferOptions): Promise<RTCSessionDescriptionInit>;
  setLocalDescription(description?: RTCLocalSessionDescriptionInit): Promise<void>;
  setRemoteDescription(description: RTCSessionDescriptionInit): Promise<void>;
  addIceCandidate(candidate: RTCIceCandidateInit): Promise<void>;
  restartIce(): void;
  close(): void;
  onicecandidate: ((event: { readonly candidate: { toJSON(): RTCIceCandidateInit } | null }) => void) | null;
  onnegotiationneeded: (() => void) | null;
  onconnectionstatechange: (() => void) | null;
  oniceconnectionstatechange: (() => void) | null;
}

export interface Timer {
  cancel(): void;
}

export interface Timers {
  after(ms: number, run: () => void): Timer;
}

/** An offer unanswered this long is rolled back and made again. */
export const UNANSWERED_OFFER_MS = 5000;
/** Not connected this long after a remote description: restart ICE. */
export const CONNECT_WATCH_MS = 5000;
/** Still not connected this long after that restart: rebuild. */
export const RESTART_GRACE_MS = 4000;
/** A disconnected connection gets this long to come back by itself. */
export const DISCONNECTED_GRACE_MS = 1800;
/** The ladder's next restart waits this times the attempts made. */
export const RESTART_STEP_MS = 2200;
export const MAX_RESTART_ATTEMPTS = 3;
export const OFFER_RETRY_FIRST_MS = 250;
export const OFFER_RETRY_MAX_MS = 8000;
/**
 * A page may create only a few hundred connections in its life, closed ones included, so a rebuild
 * that did not connect makes the next one wait longer, up to this.
 */
export const REBUILD_WAIT_MAX_MS = 60_000;

export const offerRetryDelay = (failures: number): number =>
  failures <= 0 ? 0 : Math.min(OFFER_RETRY_MAX_MS, OFFER_RETRY_FIRST_MS * 2 ** (failures - 1));

const rebuildWait = (streak: number): number => (streak <= 0 ? 0 : Math.min(REBUILD_WAIT_MAX_MS, RESTART_GRACE_MS * 2 ** (streak - 1)));

/**
 * Whether this end yields in a collision. The locale order is the interface's; ids it ranks equal
 * (canonically equivalent texts) are ranked by code units, so the two ends always differ.
 */
export function isPolite(selfId: string | null, peerId: string): boolean {
  if (selfId === null) return true;
  const order = selfId.localeCompare(peerId, "pt-BR");
  if (order !== 0) return order > 0;
  return selfId > peerId;
}

export interface PeerLinkOptions<C extends NegotiatingConnection> {
  readonly selfId: string | null;
  readonly peerId: string;
  /** A fresh connection, configured with the current ICE servers. */
  createConnection(): C;
  /** Adds the local tracks and media events to a fresh connection; run after negotiation is wired. */
  prepare(connection: C): void;
  /** Whether the peer is still listed in the call, the condition for replacing its connection. */
  mayRebuild(): boolean;
  /** Told after a rebuild replaced the connection, so media bound to the old one are let go. */
  onRebuilt(connection: C): void;
  send(data: SignalData): void;
  readonly timers: Timers;
  readonly log: Pick<Console, "debug" | "warn">;
}

export interface PeerLink<C extends NegotiatingConnection> {
  readonly peerId: string;
  readonly polite: boolean;
  /** The current connection. */
  readonly connection: C;
  readonly closed: boolean;
  isConnected(): boolean;
  /** Starts an offer or leaves the request pending; a restart request is never lost to a plain one. */
  negotiate(options?: { iceRestart?: boolean }): Promise<void>;
  handleSignal(data: SignalData): Promise<void>;
  /** One restart step of the recovery ladder. */
  recover(): void;
  /** Replaces `judged` (the current connection by default) with a fresh one, once. */
  rebuild(judged?: C): void;
  close(): void;
}

interface Session<C> {
  readonly connection: C;
  makingOffer: boolean;
  ignoreOffer: boolean;
  isSettingRemoteAnswerPending: boolean;
  /** A remote description is being applied; the signalling state changes only when it completes. */
  applyingRemote: boolean;
  negotiationRequested: boolean;
  iceRestartRequested: boolean;
  offerFailures: number;
  /** A remote description was applied once: an offer refused from now on means the peer started over. */
  negotiated: boolean;
  pendingCandidates: IceCandidateData[];
  draining: boolean;
  followUpTimer: Timer | null;
  offerTimer: Timer | null;
  /** The one pending recovery step, whoever scheduled it. */
  recoveryTimer: Timer | null;
  reconnectAttempts: number;
  lastState: RTCPeerConnectionState;
}

// Read through a call: the state moves during every wait, which narrowing cannot see.
const signalling = (connection: NegotiatingConnection): RTCSignalingState => connection.signalingState;

const connectedNow = (connection: NegotiatingConnection): boolean =>
  connection.connectionState === "connected" || connection.iceConnectionState === "connected" || connection.iceConnectionState === "completed";

export function createPeerLink<C extends NegotiatingConnection>(options: PeerLinkOptions<C>): PeerLink<C> {
  const { peerId, timers, log } = options;
  const polite = isPolite(options.selfId, peerId);
  let closed = false;
  /** Rebuilds since the link was last connected. */
  let rebuildStreak = 0;
  let current: Session<C>;

  const live = (session: Session<C>): boolean => !closed && session === current;

  const cancel = (timer: Timer | null): null => {
    timer?.cancel();
    return null;
  };

  const cancelTimers = (session: Session<C>): void => {
    session.followUpTimer = cancel(session.followUpTimer);
    session.offerTimer = cancel(session.offerTimer);
    session.recoveryTimer = cancel(session.recoveryTimer);
  };

  const scheduleRecovery = (session: Session<C>, ms: number, step: () => void): void => {
    cancel(session.recoveryTimer);
    session.recoveryTimer = timers.after(ms, () => {
      session.recoveryTimer = null;
      if (live(session)) step();
    });
  };

  const scheduleFollowUp = (session: Session<C>): void => {
    if (!live(session) || session.followUpTimer || !session.negotiationRequested || session.connection.signalingState !== "stable") return;
    session.followUpTimer = timers.after(offerRetryDelay(session.offerFailures), () => {
      session.followUpTimer = null;
      if (live(session)) void negotiateOn(session, {});
    });
  };

  const onConnectionState = (session: Session<C>): void => {
    if (!live(session)) return;
    // The connection and its ICE transport both report a change; one change is acted on once.
    const state = connectedNow(session.connection) ? "connected" : session.connection.connectionState;
    if (state === session.lastState) return;
    session.lastState = state;
    if (state === "connected") {
      session.reconnectAttempts = 0;
      session.recoveryTimer = cancel(session.recoveryTimer);
      rebuildStreak = 0;
    } else if (state === "failed") {
      recoverOn(session);
    } else if (state === "disconnected" && !session.recoveryTimer) {
      scheduleRecovery(session, DISCONNECTED_GRACE_MS, () => recoverOn(session));
    }
  };

  const openSession = (): Session<C> => {
    const connection = options.createConnection();
    const session: Session<C> = {
      connection,
      makingOffer: false,
      ignoreOffer: false,
      isSettingRemoteAnswerPending: false,
      applyingRemote: false,
      negotiationRequested: false,
      iceRestartRequested: false,
      offerFailures: 0,
      negotiated: false,
      pendingCandidates: [],
      draining: false,
      followUpTimer: null,
      offerTimer: null,
      recoveryTimer: null,
      reconnectAttempts: 0,
      lastState: "new",
    };
    // The session is current before any event can fire.
    current = session;
    connection.onicecandidate = (event) => {
      // The end-of-candidates notice is not relayed.
      if (live(session) && event.candidate) options.send({ candidate: event.candidate.toJSON() as IceCandidateData });
    };
    connection.onnegotiationneeded = () => {
      if (live(session)) void negotiateOn(session, {});
    };
    connection.onconnectionstatechange = () => onConnectionState(session);
    connection.oniceconnectionstatechange = () => onConnectionState(session);
    options.prepare(connection);
    return session;
  };

  const endSession = (session: Session<C>): void => {
    cancelTimers(session);
    const { connection } = session;
    connection.onicecandidate = null;
    connection.onnegotiationneeded = null;
    connection.onconnectionstatechange = null;
    connection.oniceconnectionstatechange = null;
    try {
      connection.close();
    } catch (error) {
      log.debug("Conexão já encerrada", error);
    }
  };

  /** After an offer went out: roll it back and make it again when no answer comes. */
  const watchOffer = (session: Session<C>): void => {
    cancel(session.offerTimer);
    session.offerTimer = timers.after(UNANSWERED_OFFER_MS, () => {
      session.offerTimer = null;
      if (!live(session) || session.connection.signalingState !== "have-local-offer" || session.applyingRemote) return;
      void (async () => {
        try {
          await session.connection.setLocalDescription({ type: "rollback" });
        } catch (error) {
          log.debug("Não consegui desfazer a oferta sem resposta", error);
          return;
        }
        // Redone with fresh ICE credentials: the candidates of the lost exchange are gathered once
        // and may be lost with it.
        if (live(session)) await negotiateOn(session, { iceRestart: true });
      })();
    });
  };

  /** After a remote description on a connection that has not connected: restart, then rebuild. */
  const watchConnect = (session: Session<C>): void => {
    if (session.recoveryTimer || connectedNow(session.connection)) return;
    // After rebuilds that never connected the watch waits longer, up to 80 s: the peer is out of reach.
    scheduleRecovery(session, CONNECT_WATCH_MS * 2 ** Math.min(rebuildStreak, 4), () => {
      if (connectedNow(session.connection)) return;
      session.reconnectAttempts += 1;
      restartIce(session);
      scheduleRecovery(session, RESTART_GRACE_MS, () => {
        if (!connectedNow(session.connection)) requestRebuild(session);
      });
    });
  };

  const negotiateOn = async (session: Session<C>, { iceRestart = false }: { iceRestart?: boolean }): Promise<void> => {
    const { connection } = session;
    if (!live(session) || connection.signalingState === "closed") return;
    session.negotiationRequested = true;
    if (iceRestart) session.iceRestartRequested = true;
    if (session.makingOffer || session.applyingRemote || connection.signalingState !== "stable") return;
    // A failed offer waits out its retry delay; requests made meanwhile ride on that retry.
    if (session.followUpTimer && session.offerFailures > 0) return;
    session.followUpTimer = cancel(session.followUpTimer);
    session.makingOffer = true;
    const restart = session.iceRestartRequested;
    session.negotiationRequested = false;
    session.iceRestartRequested = false;
    try {
      if (restart) {
        const offer = await connection.createOffer({ iceRestart: true });
        if (!live(session)) return;
        await connection.setLocalDescription(offer);
      } else {
        await connection.setLocalDescription();
      }
      if (!live(session)) return;
      const local = connection.localDescription;
      // A remote offer applied meanwhile rolled this one back: nothing of it is left to send.
      if (local?.type === "offer" && signalling(connection) === "have-local-offer") {
        options.send({ description: { type: "offer", sdp: local.sdp } });
        watchOffer(session);
      }
      session.offerFailures = 0;
    } catch (error) {
      log.warn(`Falha ao negociar com ${peerId}`, error);
      session.negotiationRequested = true;
      if (restart) session.iceRestartRequested = true;
      session.offerFailures += 1;
    } finally {
      session.makingOffer = false;
      scheduleFollowUp(session);
    }
  };

  const restartIce = (session: Session<C>): void => {
    try {
      session.connection.restartIce();
    } catch (error) {
      log.debug("Reinício de ICE recusado", error);
    }
    void negotiateOn(session, { iceRestart: true });
  };

  const recoverOn = (session: Session<C>): void => {
    if (!live(session) || session.connection.signalingState === "closed") return;
    if (session.reconnectAttempts >= MAX_RESTART_ATTEMPTS) return requestRebuild(session);
    session.recoveryTimer = cancel(session.recoveryTimer);
    session.reconnectAttempts += 1;
    restartIce(session);
    const attempts = session.reconnectAttempts;
    scheduleRecovery(session, RESTART_STEP_MS * attempts, () => {
      if (!connectedNow(session.connection)) recoverOn(session);
    });
  };

  /** With `answering`, the fresh connection answers the peer's offer instead of making its own. */
  const rebuildNow = (session: Session<C>, answering = false): Session<C> | null => {
    if (!live(session) || !options.mayRebuild()) return null;
    endSession(session);
    rebuildStreak += 1;
    const fresh = openSession();
    options.onRebuilt(fresh.connection);
    if (!answering) void negotiateOn(fresh, {});
    return fresh;
  };

  /** A rebuild that follows one that never connected waits, so a peer out of reach costs few connections. */
  const requestRebuild = (session: Session<C>): void => {
    const wait = rebuildWait(rebuildStreak);
    if (wait === 0) {
      rebuildNow(session);
      return;
    }
    scheduleRecovery(session, wait, () => {
      if (!connectedNow(session.connection)) rebuildNow(session);
    });
  };

  const drainCandidates = async (session: Session<C>): Promise<void> => {
    if (session.draining) return;
    session.draining = true;
    try {
      while (live(session) && session.pendingCandidates.length > 0) {
        const candidate = session.pendingCandidates.shift() as IceCandidateData;
        try {
          await session.connection.addIceCandidate(candidate);
        } catch (error) {
          log.debug("Candidato ICE descartado", error);
        }
      }
    } finally {
      session.draining = false;
    }
  };

  const applyDescription = async (session: Session<C>, description: NonNullable<SignalData["description"]>): Promise<void> => {
    const { connection } = session;
    const readyForOffer = !session.makingOffer && !session.applyingRemote && (connection.signalingState === "stable" || session.isSettingRemoteAnswerPending);
    const collision = description.type === "offer" && !readyForOffer;
    session.ignoreOffer = !polite && collision;
    if (session.ignoreOffer) return;
    session.isSettingRemoteAnswerPending = description.type === "answer";
    session.applyingRemote = true;
    try {
      await connection.setRemoteDescription(description);
    } catch (error) {
      if (!live(session)) return;
      // A peer that started over offers a new session our negotiated connection cannot take: start
      // over too, on that very offer.
      if (description.type === "offer" && session.negotiated) {
        const fresh = rebuildNow(session, true);
        if (fresh) {
          log.debug(`Oferta nova de ${peerId} recusada; recriando a conexão`, error);
          return applyDescription(fresh, description);
        }
      }
      throw error;
    } finally {
      session.isSettingRemoteAnswerPending = false;
      session.applyingRemote = false;
    }
    if (!live(session)) return;
    session.negotiated = true;
    if (description.type === "answer") session.offerTimer = cancel(session.offerTimer);
    watchConnect(session);
    await drainCandidates(session);
    if (!live(session)) return;
    if (description.type === "offer") {
      // The own offer this rolled back (polite side) is answered instead; no timer waits for it.
      session.offerTimer = cancel(session.offerTimer);
      await connection.setLocalDescription();
      if (!live(session)) return;
      const local = connection.localDescription;
      if (local?.type === "answer") options.send({ description: { type: "answer", sdp: local.sdp } });
    }
    scheduleFollowUp(session);
  };

  const handleSignal = async (data: SignalData): Promise<void> => {
    if (closed) return;
    const session = current;
    try {
      if (data.description) return await applyDescription(session, data.description);
      if (session.ignoreOffer) return;
      session.pendingCandidates.push(data.candidate);
      // Candidates wait for a remote description, and for those that came before them.
      if (session.connection.remoteDescription && !session.applyingRemote) await drainCandidates(session);
    } catch (error) {
      log.debug(`Sinal de ${peerId} não aplicado`, error);
    }
  };

  openSession();

  return {
    peerId,
    polite,
    get connection() {
      return current.connection;
    },
    get closed() {
      return closed;
    },
    isConnected: () => !closed && connectedNow(current.connection),
    negotiate: (request = {}) => (closed ? Promise.resolve() : negotiateOn(current, request)),
    handleSignal,
    recover: () => {
      if (!closed) recoverOn(current);
    },
    rebuild(judged) {
      if (closed || (judged !== undefined && judged !== current.connection)) return;
      rebuildNow(current);
    },
    close() {
      if (closed) return;
      closed = true;
      endSession(current);
    },
  };
}
