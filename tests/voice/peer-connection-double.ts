// A scripted stand-in for RTCPeerConnection: the signalling state machine (stable, have-local-offer,
// have-remote-offer, rollback, implicit offers and answers), operations that complete in order,
// ICE credentials per generation with candidates gathered once per generation, and a network that
// connects a pair once both hold each other's current descriptions and one side knows a candidate of
// the other. Time comes from a stepped clock, so tests control every delay.
import type { ManualClock } from "../../server/src/testing/manual-clock.js";
import type { NegotiatingConnection } from "../../app/src/voice/mesh/peer-link.js";

/**
 * The few facts the double needs from a session description. An offer carries offerId; an answer
 * repeats that id in answers, which ties it to one particular offer.
 */
interface Sdp {
  session: string;
  ufrag: string;
  tracks: number;
  offerId?: string;
  answers?: string;
}

/**
 * Absent optional fields become empty strings and are filtered out, so an offer has no answers
 * line. readSdp is the inverse and finds fields by these exact prefixes; change both together.
 */
const writeSdp = (sdp: Sdp): string =>
  [`o=${sdp.session}`, `a=ice-ufrag:${sdp.ufrag}`, `a=tracks:${sdp.tracks}`, sdp.offerId ? `a=offer-id:${sdp.offerId}` : "", sdp.answers ? `a=answers:${sdp.answers}` : ""]
    .filter(Boolean)
    .join("\r\n");

function readSdp(text: string): Sdp {
  // Takes the first run of non-space characters after the prefix, or undefined when the prefix
  // does not occur. Values must therefore contain no whitespace.
  const field = (name: string) => text.match(new RegExp(`${name}(\\S+)`))?.[1];
  const session = field("o=");
  const ufrag = field("a=ice-ufrag:");
  // Session and ufrag are required, so an empty or garbled description fails here, before the
  // caller has changed any state. A missing track count reads as 0 instead.
  if (!session || !ufrag) throw new DOMException("Failed to parse SessionDescription", "OperationError");
  const sdp: Sdp = { session, ufrag, tracks: Number(field("a=tracks:") ?? 0) };
  const offerId = field("a=offer-id:");
  const answers = field("a=answers:");
  if (offerId) sdp.offerId = offerId;
  if (answers) sdp.answers = answers;
  return sdp;
}

type Description = { type: RTCSdpType; sdp: string };

export interface DoubleScript {
  /** Whether the connection gathers candidates for ICE generation `generation` (1 for the first). */
  gathers?: (generation: number) => boolean;
  /** Fails the next `n` offers (createOffer and implicit ones). */
  failOffers?: number;
  /** Milliseconds each operation takes. */
  operationMs?: number;
}

/**
 * Owns the connections and decides which of them are connected. Connections report changes by
 * calling update(), which works everything out again from their present state instead of tracking
 * events.
 */
export class SignallingNetwork {
  readonly connections: PeerConnectionDouble[] = [];
  /** Pairs of sessions that cannot reach each other until one side changes its ICE generation. */
  private severed = new Set<string>();
  constructor(readonly clock: ManualClock) {}

  create(name: string, script: DoubleScript = {}): PeerConnectionDouble {
    // The session is the name plus a running number, so a second connection named "a-b" becomes
    // "a-b#2". Closed connections stay in the list, which keeps numbers from being reused and lets
    // peers tell a rebuilt connection from its predecessor.
    const connection = new PeerConnectionDouble(this, `${name}#${this.connections.filter((c) => c.name === name).length + 1}`, name, script);
    this.connections.push(connection);
    return connection;
  }

  createdBy(name: string): PeerConnectionDouble[] {
    return this.connections.filter((connection) => connection.name === name);
  }

  /** Breaks the pair's current path; an ICE restart on either side finds a new one. */
  sever(a: PeerConnectionDouble, b: PeerConnectionDouble, forever = false): void {
    // Sorting makes the key independent of argument order. The ordinary key holds both ufrags,
    // which include the generation, so a restart on either side yields a key that is not in the
    // set. The permanent key holds names instead, so it also covers connections created later
    // under the same names.
    this.severed.add(forever ? `forever:${[a.name, b.name].sort().join("|")}` : [a.localUfrag, b.localUfrag].sort().join("|"));
    this.update();
  }

  private reachable(a: PeerConnectionDouble, b: PeerConnectionDouble): boolean {
    if (this.severed.has(`forever:${[a.name, b.name].sort().join("|")}`)) return false;
    return !this.severed.has([a.localUfrag, b.localUfrag].sort().join("|"));
  }

  update(): void {
    for (const connection of this.connections) {
      if (connection.signalingState === "closed") continue;
      // The peer is found by the session named in the last remote description this connection was
      // given. A closed peer does not count, which is how closing one side takes the other out of
      // "connected".
      const peer = this.connections.find((other) => other.session === connection.remoteSession && other.signalingState !== "closed");
      // Ufrags must match in both directions. When one side moves from g1 to g2, the other still
      // remembers g1, and the pair does not count as joined until the new description has been
      // exchanged.
      const paired =
        peer !== undefined &&
        connection.signalingState === "stable" &&
        peer.signalingState === "stable" &&
        peer.remoteSession === connection.session &&
        connection.remoteUfrag === peer.localUfrag &&
        peer.remoteUfrag === connection.localUfrag &&
        this.reachable(connection, peer) &&
        (connection.knowsCandidateOf(peer.localUfrag) || peer.knowsCandidateOf(connection.localUfrag));
      // update() runs often, and moveTo ignores a state already held, so a pair that stays joined
      // gets no repeated events. An unpaired connection drops to "disconnected" only from
      // "connected"; "failed" stays until the pair is joined again.
      if (paired) connection.moveTo("connected");
      else if (connection.connectionState === "connected") connection.moveTo("disconnected");
      else if (connection.remoteSession && connection.connectionState === "new") connection.moveTo("connecting");
    }
  }
}

export class PeerConnectionDouble implements NegotiatingConnection {
  signalingState: RTCSignalingState = "stable";
  connectionState: RTCPeerConnectionState = "new";
  iceConnectionState: RTCIceConnectionState = "new";
  private currentLocal: Description | null = null;
  private currentRemote: Description | null = null;
  private pendingLocal: Description | null = null;
  private pendingRemote: Description | null = null;
  /**
   * ICE generation of the latest local offer that was set. It is part of localUfrag, and setting
   * an offer is the one step that changes it.
   */
  private generation = 1;
  private gathered = new Set<number>();
  private restartNeeded = false;
  private offers = 0;
  private senders = 0;
  /**
   * How many senders the latest negotiation covered. A larger count in senders means another
   * negotiation is needed.
   */
  private negotiatedSenders = 0;
  private remoteTracks = 0;
  /**
   * Ufrags of remote generations for which at least one candidate was accepted. Entries from old
   * generations remain but do no harm to pairing, because update() asks about the peer's present
   * ufrag.
   */
  private appliedUfrags = new Set<string>();
  /**
   * Tail of the operation queue. It never rejects, since operation() stores a version with the
   * error swallowed.
   */
  private chain: Promise<unknown> = Promise.resolve();
  /**
   * Non-null while a check for negotiation is waiting on the clock, which merges several requests
   * into one.
   */
  private negotiationTimer: { cancel(): void } | null = null;
  /** Remote session whose description this connection negotiated with. */
  remoteSession: string | null = null;
  /** Candidate lines added, in order. */
  readonly appliedCandidates: string[] = [];
  /** Offer/answer exchanges completed on this side (answers applied or given). */
  exchanges = 0;
  readonly offersMade: { restart: boolean; at: number }[] = [];
  /** When each offer was asked for, failed ones included. */
  readonly offerAttempts: number[] = [];

  onicecandidate: NegotiatingConnection["onicecandidate"] = null;
  onnegotiationneeded: (() => void) | null = null;
  onconnectionstatechange: (() => void) | null = null;
  oniceconnectionstatechange: (() => void) | null = null;

  constructor(
    private readonly network: SignallingNetwork,
    readonly session: string,
    readonly name: string,
    private readonly script: DoubleScript,
  ) {}

  get localUfrag(): string {
    return `${this.session}-g${this.generation}`;
  }
  get remoteUfrag(): string | null {
    // The pending description wins over the current one, so during a new remote offer this is
    // already the ufrag of that offer.
    const remote = this.pendingRemote ?? this.currentRemote;
    return remote ? readSdp(remote.sdp).ufrag : null;
  }
  get localDescription(): Description | null {
    return this.pendingLocal ?? this.currentLocal;
  }
  get remoteDescription(): Description | null {
    return this.pendingRemote ?? this.currentRemote;
  }
  get closedByTest(): boolean {
    return this.signalingState === "closed";
  }

  knowsCandidateOf(ufrag: string): boolean {
    return this.appliedUfrags.has(ufrag);
  }

  /**
   * State changes decided by the network. Nothing happens for a repeated state or after close.
   * Only the connection event fires here, although the ICE state is updated first so a handler
   * reads both consistently.
   */
  moveTo(state: RTCPeerConnectionState): void {
    if (this.connectionState === state || this.signalingState === "closed") return;
    this.connectionState = state;
    this.iceConnectionState = state === "connecting" ? "checking" : (state as RTCIceConnectionState);
    this.onconnectionstatechange?.();
  }

  /** Scripted loss, reported as a browser does: by the ICE transport and by the connection. */
  report(state: "disconnected" | "failed"): void {
    // Both states change in one step; their events follow, the transport's first.
    this.iceConnectionState = state;
    this.connectionState = state;
    this.oniceconnectionstatechange?.();
    this.onconnectionstatechange?.();
  }

  addTrack(): void {
    this.senders += 1;
    this.queueNegotiationNeeded();
  }

  /**
   * Runs one signalling operation after all earlier ones have settled, so two calls made back to
   * back cannot interleave. The work happens inside run, which means state is checked when the
   * operation's turn comes and not when it was called.
   */
  private operation<T>(run: () => T): Promise<T> {
    const step = this.chain.then(
      () =>
        new Promise<T>((resolve, reject) => {
          const go = () => {
            // Checked after the delay, so operations still queued when the connection closes
            // reject instead of changing it.
            if (this.signalingState === "closed") return reject(new DOMException("The RTCPeerConnection is closed", "InvalidStateError"));
            try {
              resolve(run());
            } catch (error) {
              reject(error);
            }
          };
          // With no duration, or 0, the operation finishes in a microtask without the clock
          // advancing. Otherwise the stepped clock must move on before it, and everything queued
          // behind it, can complete.
          if (this.script.operationMs) this.network.clock.after(this.script.operationMs, go);
          else queueMicrotask(go);
        }),
    );
    // The caller gets the rejection through step, while the queue continues from a version that
    // cannot reject. Without the catch, one failed operation would make all later ones fail with
    // the same error.
    this.chain = step.catch(() => undefined);
    return step;
  }

  /** An offer for the next generation when a restart is asked for; nothing changes until it is set. */
  private makeOffer(restart: boolean): Description {
    this.offerAttempts.push(this.network.clock.now());
    if ((this.script.failOffers ?? 0) > 0) {
      // Counts down on the script object that was passed in, so connections given the same object
      // share the remaining failures. With 2, the next two attempts fail and the third succeeds.
      this.script.failOffers = (this.script.failOffers ?? 1) - 1;
      throw new DOMException("Scripted offer failure", "OperationError");
    }
    // At generation 1 a restart offers g2, but this.generation stays 1 until setLocalDescription
    // applies the offer. An offer that is created and thrown away therefore leaves localUfrag
    // unchanged.
    const generation = restart || this.restartNeeded ? this.generation + 1 : this.generation;
    this.offers += 1;
    // Offers room for whichever side sends more: with 1 own sender and 2 remote tracks the offer
    // has 2.
    const tracks = Math.max(this.senders, this.remoteTracks);
    return { type: "offer", sdp: writeSdp({ session: this.session, ufrag: `${this.session}-g${generation}`, tracks, offerId: `${this.session}-o${this.offers}` }) };
  }

  createOffer(options?: RTCOfferOptions): Promise<RTCSessionDescriptionInit> {
    return this.operation(() => this.makeOffer(options?.iceRestart === true));
  }

  /**
   * Handles rollback, answer and offer, in that order. Without a type it picks for itself: an
   * answer when a remote offer is waiting, otherwise an offer.
   */
  setLocalDescription(description?: RTCLocalSessionDescriptionInit): Promise<void> {
    return this.operation(() => {
      const type = description?.type;
      if (type === "rollback") {
        if (this.signalingState === "stable") throw new DOMException("Nothing to roll back", "InvalidStateError");
        // Dropping both pending descriptions makes the getters fall back to the last completed
        // exchange.
        this.pendingLocal = null;
        this.pendingRemote = null;
        this.signalingState = "stable";
        this.queueNegotiationNeeded();
        return;
      }
      const answering = type === "answer" || (type === undefined && this.signalingState === "have-remote-offer");
      if (answering) {
        if (this.signalingState !== "have-remote-offer" || !this.pendingRemote) throw new DOMException("No offer to answer", "InvalidStateError");
        const offer = readSdp(this.pendingRemote.sdp);
        // The answer keeps the offer's track count and repeats its id, which the offering side
        // compares in setRemoteDescription.
        const answer = { type: "answer" as const, sdp: writeSdp({ session: this.session, ufrag: this.localUfrag, tracks: offer.tracks, answers: offer.offerId }) };
        // An answer cannot add tracks beyond those offered. With 2 senders and an offer for 1,
        // only 1 counts as negotiated, and the check queued below then asks for a further
        // negotiation.
        this.negotiatedSenders = Math.min(this.senders, offer.tracks);
        this.currentLocal = answer;
        this.currentRemote = this.pendingRemote;
        this.pendingRemote = null;
        this.signalingState = "stable";
        this.exchanges += 1;
        this.gather();
        this.network.update();
        this.queueNegotiationNeeded();
        return;
      }
      if (this.signalingState !== "stable" && this.signalingState !== "have-local-offer") throw new DOMException("Cannot offer now", "InvalidStateError");
      // An offer passed in with its text is used as it is; otherwise one is made here. Making it
      // can throw a scripted failure, so this stands before the first state change.
      const offer: Description = type === "offer" && description?.sdp ? { type: "offer", sdp: description.sdp } : this.makeOffer(false);
      // Takes the number after the last "-g", so a ufrag such as "a-b#1-g2" gives 2 even if the
      // name itself contains "-g".
      const generation = Number(readSdp(offer.sdp).ufrag.split("-g").pop());
      // Must come before the assignment below, since a restart is recognised by the offer being
      // ahead of the present generation.
      this.offersMade.push({ restart: generation > this.generation, at: this.network.clock.now() });
      this.generation = generation;
      this.restartNeeded = false;
      this.negotiatedSenders = this.senders;
      this.pendingLocal = offer;
      this.signalingState = "have-local-offer";
      // gather() reads this.generation, so the new value has to be in place by now.
      this.gather();
      this.network.update();
    });
  }

  setRemoteDescription(description: RTCSessionDescriptionInit): Promise<void> {
    return this.operation(() => {
      const sdp = readSdp(description.sdp ?? "");
      if (description.type === "offer") {
        // Once an exchange has completed, the connection is bound to that remote session. An offer
        // from a rebuilt peer, say "b-a#2" after "b-a#1", is refused, and a fresh connection is
        // needed to accept it.
        if (this.currentRemote && readSdp(this.currentRemote.sdp).session !== sdp.session) {
          throw new DOMException("Failed to set remote offer sdp: the remote session changed", "OperationError");
        }
        // Accepting a remote offer while an own one is outstanding gives the own one up, without
        // an explicit rollback.
        if (this.signalingState === "have-local-offer") this.pendingLocal = null;
        this.pendingRemote = { type: "offer", sdp: description.sdp ?? "" };
        this.remoteSession = sdp.session;
        this.remoteTracks = sdp.tracks;
        this.signalingState = "have-remote-offer";
        this.network.update();
        return;
      }
      if (description.type !== "answer") throw new DOMException("Unsupported description", "InvalidStateError");
      if (this.signalingState !== "have-local-offer" || !this.pendingLocal) throw new DOMException("Called in wrong state: stable", "InvalidStateError");
      // Catches a late answer to an offer that has since been replaced; its id no longer matches
      // the pending one.
      if (sdp.answers !== readSdp(this.pendingLocal.sdp).offerId) throw new DOMException("The answer is for another offer", "OperationError");
      this.currentLocal = this.pendingLocal;
      this.pendingLocal = null;
      this.currentRemote = { type: "answer", sdp: description.sdp ?? "" };
      this.remoteSession = sdp.session;
      this.signalingState = "stable";
      this.exchanges += 1;
      this.network.update();
      // Tracks added or restarts requested during the exchange could not be announced then, so
      // they are looked for again now that the state is stable.
      this.queueNegotiationNeeded();
    });
  }

  addIceCandidate(candidate: RTCIceCandidateInit): Promise<void> {
    return this.operation(() => {
      // Candidates that overtake their description are rejected, so the caller has to hold them
      // until one is set.
      if (!this.remoteDescription) throw new DOMException("The remote description was null", "InvalidStateError");
      const line = candidate.candidate ?? "";
      // An empty line marks the end of candidates and is accepted without effect.
      if (line === "") return;
      const ufrag = line.match(/ufrag (\S+)/)?.[1];
      if (!line.startsWith("candidate:") || !ufrag) throw new DOMException("Error processing ICE candidate", "OperationError");
      // Only the remote generation now in force is accepted. After an offer with g2 has been set,
      // a late g1 candidate is rejected.
      if (ufrag !== this.remoteUfrag) throw new DOMException("The ICE candidate could not be added: unknown ufrag", "OperationError");
      this.appliedCandidates.push(line);
      this.appliedUfrags.add(ufrag);
      this.network.update();
    });
  }

  /** Times the link asked for an ICE restart. */
  iceRestarts = 0;

  /**
   * Only records the wish. The next offer made reads the flag and takes the next generation;
   * setting that offer clears it.
   */
  restartIce(): void {
    if (this.signalingState === "closed") return;
    this.iceRestarts += 1;
    this.restartNeeded = true;
    this.queueNegotiationNeeded();
  }

  /**
   * The states are written directly, so the closing side fires no events of its own. The update
   * afterwards lets a connected peer notice the loss.
   */
  close(): void {
    if (this.signalingState === "closed") return;
    this.signalingState = "closed";
    this.connectionState = "closed";
    this.iceConnectionState = "closed";
    this.negotiationTimer?.cancel();
    this.network.update();
  }

  /** Candidates of a generation are gathered once, the first time a description of it is set. */
  private gather(): void {
    const generation = this.generation;
    if (this.gathered.has(generation)) return;
    this.gathered.add(generation);
    if (this.script.gathers && !this.script.gathers(generation)) return;
    // Captured now, because the connection may have moved to another generation by the time the
    // delayed candidates go out.
    const ufrag = this.localUfrag;
    // Two candidates follow, 5 ms and 15 ms later, with priorities 2000 and 1999.
    for (const [index, delay] of [5, 15].entries()) {
      this.network.clock.after(delay, () => {
        if (this.signalingState === "closed") return;
        const init = { candidate: `candidate:${index} 1 udp ${2000 - index} 10.0.0.${index + 1} 5000${index} typ host ufrag ${ufrag}`, sdpMid: "0", sdpMLineIndex: 0, usernameFragment: ufrag };
        this.onicecandidate?.({ candidate: { toJSON: () => init } });
      });
    }
  }

  private queueNegotiationNeeded(): void {
    if (this.negotiationTimer) return;
    this.negotiationTimer = this.network.clock.after(0, () => {
      this.negotiationTimer = null;
      // Evaluated when the timer fires, so a need met in the meantime raises no event. If
      // signalling is not stable then, nothing is raised either; the step that returns it to
      // stable queues a new check.
      const needed = this.senders > this.negotiatedSenders || this.restartNeeded;
      if (needed && this.signalingState === "stable") this.onnegotiationneeded?.();
    });
  }
}
