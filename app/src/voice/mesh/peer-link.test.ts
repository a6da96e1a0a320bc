/*
 * Exercises peer links against connection doubles on a simulated clock, so negotiation, loss and
 * recovery over many seconds can be checked by count and by time. The relay tests run whole links
 * against each other over a bus with chosen delays, drops and duplicates, seeded where chance
 * matters. The one-link tests use soloLink instead, where the test itself plays the peer and
 * decides what is delivered. In both, a test moves time forward and then looks at the connections
 * made, the offers sent and the signalling state.
 */
import { describe, expect, it } from "vitest";
import type { SignalData } from "../../../../protocol/index.js";
import { createManualClock } from "../../../../server/src/testing/manual-clock.js";
import { SignallingNetwork, type PeerConnectionDouble } from "../../../../tests/voice/peer-connection-double.js";
import { CALM, createLab, flush, quietLog, type BusConditions } from "../../../../tests/voice/signal-bus.js";
import { createPeerLink, isPolite, offerRetryDelay } from "./peer-link.js";

/**
 * Looks at every link in the lab, so a pair counts only when both of its ends are connected.
 */
const bothConnected = (lab: ReturnType<typeof createLab>) => [...lab.links.values()].every((link) => link.isConnected());

describe("isPolite", () => {
  it.each([
    ["a", "b"],
    ["peer-10", "peer-9"],
    ["Zeta", "alfa"],
    // Canonically equivalent: the locale order ties them, the code units do not.
    ["\u00e9", "e\u0301"],
    ["x\u00e9", "xe\u0301"],
  ])("gives %j and %j opposite roles", (first, second) => {
    // Exactly one side of a pair must give way when offers collide. Two polite sides would both
    // drop their offers, and two impolite ones would both ignore the other's.
    expect(isPolite(first, second)).toBe(!isPolite(second, first));
  });

  it("yields while the own id is unknown", () => {
    expect(isPolite(null, "anyone")).toBe(true);
  });
});

describe("offerRetryDelay", () => {
  it("backs off from 250 ms to 8 s", () => {
    // Attempt 0 has no pause; from attempt 1 the pause is 250 ms doubled each time. Attempt 6
    // reaches 8000, and attempt 7, which would be 16000, stays at that cap.
    expect([0, 1, 2, 3, 4, 5, 6, 7, 20].map(offerRetryDelay)).toEqual([0, 250, 500, 1000, 2000, 4000, 8000, 8000, 8000]);
  });
});

describe("two links over a relay", () => {
  it.each(Array.from({ length: 12 }, (_, index) => index + 1))("glare at the same moment applies one exchange and connects (seed %i)", async (seed) => {
    const lab = createLab([{ id: "a" }, { id: "b" }], CALM, seed);
    await lab.run(3000);
    expect(bothConnected(lab)).toBe(true);
    const [a, b] = [lab.link("a", "b").connection, lab.link("b", "a").connection];
    // Two offers but one exchange on each side means that one offer was given up, not that both
    // were applied in turn.
    expect([a.exchanges, b.exchanges]).toEqual([1, 1]);
    // Both offered: the collision really happened.
    expect([a.offersMade.length, b.offersMade.length]).toEqual([1, 1]);
    // One connection per side: the collision was settled without a rebuild.
    expect(lab.network.connections).toHaveLength(2);
  });

  it("heals a glare after which neither side knows a candidate with an ICE restart, not a rebuild", async () => {
    // The impolite side gathers nothing at first; the polite side's candidates arrive while its offer is ignored.
    const impolite = isPolite("a", "b") ? "b" : "a";
    // gathers answers false for generation 1 and true from 2 on, so the impolite side has no
    // candidates to offer until a later generation.
    const sides = ["a", "b"].map((id) => ({ id, script: id === impolite ? { gathers: (generation: number) => generation > 1 } : {} }));
    const lab = createLab(sides, { minDelayMs: 20, maxDelayMs: 20, drop: 0, duplicate: 0 });
    await lab.run(4500);
    // Checked first so that the success below is a real recovery and not just a slow start.
    expect(bothConnected(lab)).toBe(false);
    await lab.run(6000);
    expect(bothConnected(lab)).toBe(true);
    expect(lab.network.connections).toHaveLength(2);
    expect(lab.network.connections.some((connection) => connection.offersMade.some((offer) => offer.restart))).toBe(true);
  });

  it.each<[string, number, BusConditions]>([
    ["reordering", 1, { minDelayMs: 0, maxDelayMs: 400, drop: 0, duplicate: 0 }],
    ["duplicating", 2, { minDelayMs: 0, maxDelayMs: 200, drop: 0, duplicate: 0.5 }],
    ["dropping a fifth", 3, { minDelayMs: 0, maxDelayMs: 200, drop: 0.2, duplicate: 0 }],
    ["dropping and duplicating", 4, { minDelayMs: 0, maxDelayMs: 300, drop: 0.25, duplicate: 0.25 }],
    ["dropping and duplicating", 5, { minDelayMs: 0, maxDelayMs: 300, drop: 0.25, duplicate: 0.25 }],
    ["dropping and duplicating", 6, { minDelayMs: 0, maxDelayMs: 300, drop: 0.25, duplicate: 0.25 }],
    ["dropping a third", 7, { minDelayMs: 10, maxDelayMs: 100, drop: 0.33, duplicate: 0 }],
    ["dropping a third", 8, { minDelayMs: 10, maxDelayMs: 100, drop: 0.33, duplicate: 0 }],
    ["dropping a third in order", 9, { minDelayMs: 10, maxDelayMs: 100, drop: 0.33, duplicate: 0, inOrder: true }],
  ])("converges over a relay %s (seed %i)", async (_, seed, conditions) => {
    const lab = createLab([{ id: "a" }, { id: "b" }], conditions, seed);
    await lab.run(60_000, 10);
    expect(bothConnected(lab)).toBe(true);
    // A link can be connected while a later offer still hangs; stable on both sides shows that no
    // negotiation was left half done.
    for (const link of lab.links.values()) expect(link.connection.signalingState).toBe("stable");
  });

  it("connects every pair of a three-way mesh where one member only listens", async () => {
    const lab = createLab([{ id: "p1" }, { id: "p2", tracks: 0 }, { id: "p3" }], { minDelayMs: 0, maxDelayMs: 150, drop: 0.1, duplicate: 0.1 }, 9);
    await lab.run(30_000, 10);
    // Despite its name the helper covers the links of all three pairs here.
    expect(bothConnected(lab)).toBe(true);
  });

  it.each([
    ["one side", ["a"]],
    ["both sides at once", ["a", "b"]],
  ])("converges after a rebuild on %s", async (_, rebuilding) => {
    const lab = createLab([{ id: "a" }, { id: "b" }], CALM, 3);
    await lab.run(2000);
    expect(bothConnected(lab)).toBe(true);
    // No time passes between the turns of this loop, so in the second case both sides rebuild at
    // the same moment.
    for (const id of rebuilding) lab.link(id, id === "a" ? "b" : "a").rebuild();
    await lab.run(8000);
    expect(bothConnected(lab)).toBe(true);
    // The side that did not rebuild found out from the refused offer, and rebuilt once.
    expect([lab.network.createdBy("a-b").length, lab.network.createdBy("b-a").length]).toEqual([2, 2]);
    // When both sides rebuild, either may offer, so who offers is pinned only where a alone
    // rebuilt and b has to answer.
    if (rebuilding.length === 1) {
      // ...answering that offer on its fresh connection rather than colliding with an offer of its own.
      expect(lab.network.createdBy("b-a")[1]?.offersMade).toEqual([]);
      expect(lab.network.createdBy("b-a")[1]?.exchanges).toBe(1);
    }
  });

  it("runs the recovery ladder at 1.8, +2.2, +4.4 s and rebuilds at +6.6 s", async () => {
    // A fixed delay of 2 ms without loss keeps the bus out of the measurements; what remains is
    // the timing of the ladder.
    const lab = createLab([{ id: "a" }, { id: "b" }], { minDelayMs: 2, maxDelayMs: 2, drop: 0, duplicate: 0 });
    await lab.run(2000);
    const first = lab.link("a", "b").connection;
    const brokenAt = lab.clock.now();
    // With true as the last argument the break outlasts the restarts, so the ladder runs to its
    // end. The next test first severs without it, and a restart heals that break.
    lab.network.sever(first, lab.link("b", "a").connection, true);
    await lab.run(16_000);
    const restarts = first.offersMade.filter((offer) => offer.restart).map((offer) => offer.at - brokenAt);
    expect(restarts).toHaveLength(3);
    // The pauses add up from the moment of the break: 1800, then 1800 + 2200 = 4000, then 4000 +
    // 4400 = 8400.
    [1800, 4000, 8400].forEach((expected, index) => expect(Math.abs(restarts[index]! - expected)).toBeLessThan(60));
    const rebuilt = lab.network.createdBy("a-b")[1];
    expect(rebuilt).toBeDefined();
    expect(first.signalingState).toBe("closed");
    // The last pause of 6600 after 8400 gives 15000, taken at the first offer attempt of the new
    // connection.
    const rebuiltAt = rebuilt!.offerAttempts[0]! - brokenAt;
    expect(Math.abs(rebuiltAt - 15_000)).toBeLessThan(60);
  });

  it("starts the ladder afresh after a restart that healed", async () => {
    const lab = createLab([{ id: "a" }, { id: "b" }], { minDelayMs: 2, maxDelayMs: 2, drop: 0, duplicate: 0 });
    await lab.run(2000);
    const [a, b] = [lab.link("a", "b"), lab.link("b", "a")];
    lab.network.sever(a.connection, b.connection);
    // Long enough for the first restart at 1.8 s but short of the second at 4 s, so one step did
    // the healing.
    await lab.run(3000);
    expect(bothConnected(lab)).toBe(true);
    const healedAt = lab.clock.now();
    lab.network.sever(a.connection, b.connection, true);
    // Leaves room for the restarts at 1.8 s and 4 s, but not for the third at 8.4 s.
    await lab.run(4500);
    // The connection survived the first break, so its list still holds the restart that healed it;
    // the time filter leaves that one out.
    const restarts = a.connection.offersMade.filter((offer) => offer.restart && offer.at > healedAt).map((offer) => offer.at - healedAt);
    // Attempt one again (1.8 s), then attempt two 2.2 s later, not the third's 4.4 s.
    expect(restarts).toHaveLength(2);
    expect(Math.abs(restarts[1]! - restarts[0]! - 2200)).toBeLessThan(60);
  });

  it("spends few connections on a peer that stays out of reach", async () => {
    const lab = createLab([{ id: "a" }, { id: "b" }], CALM, 4);
    lab.network.sever(lab.link("a", "b").connection, lab.link("b", "a").connection, true);
    await lab.run(20 * 60_000, 100);
    const created = lab.network.createdBy("a-b").length;
    // About one ladder per minute once rebuilds back off, instead of one every nine seconds.
    expect(created).toBeGreaterThan(5);
    // The run is 1200 s long: one ladder a minute makes about 20 connections, while one every nine
    // seconds would make about 133.
    expect(created).toBeLessThan(30);
    // Staying out of reach is no reason to give up: the link keeps trying until it is closed.
    expect(lab.link("a", "b").closed).toBe(false);
  });
});

/** One link whose peer is played by hand with a second double. */
function soloLink(script: { operationMs?: number; failOffers?: number } = {}, tracks = 1) {
  const clock = createManualClock(0);
  const network = new SignallingNetwork(clock);
  const sent: SignalData[] = [];
  const link = createPeerLink<PeerConnectionDouble>({
    selfId: "b",
    peerId: "a",
    // The script applies to each connection the link makes, rebuilt ones included; the remote
    // double gets none.
    createConnection: () => network.create("b", script),
    // With tracks set to 0 nothing prompts the link to offer by itself, so such a test starts with
    // a signal, a report or a call to negotiate.
    prepare: (connection) => {
      for (let track = 0; track < tracks; track += 1) connection.addTrack();
    },
    mayRebuild: () => true,
    onRebuilt: () => undefined,
    // Signals are only recorded. Nothing reaches the remote unless the test carries it over, which
    // is how an offer can stay unanswered.
    send: (data) => sent.push(data),
    timers: clock,
    log: quietLog,
  });
  const remote = network.create("a");
  // Moves time in slices of 5 ms and lets pending promises run after each, so that a timer set by
  // such work still fires at its proper time within the same step. The length rounds up: step(12)
  // advances 15 ms.
  const step = async (ms: number) => {
    for (let elapsed = 0; elapsed < ms; elapsed += 5) {
      clock.advance(5);
      await flush();
    }
  };
  const offers = () => sent.flatMap((data) => (data.description?.type === "offer" ? [data.description] : []));
  return { clock, network, link, remote, sent, step, offers };
}

/**
 * The fragment appears both in the line and in its own field, tying the candidate to one set of
 * ICE credentials. Keep index to one digit: it is appended to the port, so 2 gives 40002 but 10
 * would give 400010, which is no port.
 */
const candidateFor = (ufrag: string, index: number) => ({
  candidate: `candidate:${index} 1 udp 100 10.1.0.${index} 4000${index} typ host ufrag ${ufrag}`,
  sdpMid: "0",
  sdpMLineIndex: 0,
  usernameFragment: ufrag,
});

describe("one link", () => {
  it("applies candidates that came before the offer in their order, skipping a bad one", async () => {
    const { link, remote, sent } = soloLink({}, 0);
    remote.addTrack();
    await remote.setLocalDescription();
    const offer = remote.localDescription!;
    const [first, second] = [candidateFor(remote.localUfrag, 1), candidateFor(remote.localUfrag, 2)];
    await link.handleSignal({ candidate: first });
    await link.handleSignal({ candidate: { candidate: "not a candidate line" } });
    await link.handleSignal({ candidate: candidateFor("stale-ufrag", 3) });
    await link.handleSignal({ candidate: second });
    // A connection cannot take candidates before it has a remote description, so the link has to
    // hold them until the offer arrives.
    expect(link.connection.appliedCandidates).toEqual([]);
    await link.handleSignal({ description: { type: "offer", sdp: offer.sdp } });
    await flush();
    // Neither the malformed candidate nor the one with foreign credentials appears, and neither
    // kept the second good one from being applied.
    expect(link.connection.appliedCandidates).toEqual([first.candidate, second.candidate]);
    expect(sent.some((data) => data.description?.type === "answer")).toBe(true);
  });

  it("turns requests made during an offer into one follow-up that keeps the restart", async () => {
    const { link, remote, step, offers } = soloLink();
    await step(10);
    expect(offers()).toHaveLength(1);
    // Not awaited: the first offer is still unanswered, and the test only watches what gets sent.
    void link.negotiate({ iceRestart: true });
    void link.negotiate();
    void link.negotiate();
    await step(50);
    expect(offers()).toHaveLength(1);
    await remote.setRemoteDescription(offers()[0]!);
    // Without an argument, a connection holding a remote offer creates the answer itself.
    await remote.setLocalDescription();
    await link.handleSignal({ description: { type: "answer", sdp: remote.localDescription!.sdp } });
    await step(50);
    expect(offers()).toHaveLength(2);
    // The follow-up is a restart although the last two requests did not ask for one; a later plain
    // request must not erase an earlier wish.
    expect(link.connection.offersMade.map((offer) => offer.restart)).toEqual([false, true]);
    await step(1000);
    // A further second shows that the three requests left no second follow-up queued.
    expect(offers()).toHaveLength(2);
  });

  it("retries a failing restart offer with growing pauses and keeps it a restart", async () => {
    const { link, step } = soloLink({ failOffers: 7 }, 0);
    void link.negotiate({ iceRestart: true });
    // The seven pauses sum to 23.75 s, so 30 s leaves time for the eighth attempt, the one that
    // succeeds.
    await step(30_000);
    // Each pause is an attempt minus the one before it: slice starts at attempt 1, so index 0 of
    // the slice points at attempt 0 of the full list.
    const attempts = link.connection.offerAttempts;
    // Seven failures, then the offer that went out (a redo of it 5 s later, unanswered, may follow).
    expect(attempts.slice(1, 8).map((at, index) => at - attempts[index]!)).toEqual([250, 500, 1000, 2000, 4000, 8000, 8000]);
    expect(link.connection.offersMade[0]?.restart).toBe(true);
  });

  it("rolls back and makes again an offer left unanswered for 5 s", async () => {
    const { link, step, offers } = soloLink();
    // The two steps end at 4.9 s and 5.1 s, on either side of the limit.
    await step(4900);
    expect(offers()).toHaveLength(1);
    await step(200);
    expect(offers()).toHaveLength(2);
    // Redone with fresh credentials, since the lost exchange may have taken its candidates along.
    expect(link.connection.offersMade.map((offer) => offer.restart)).toEqual([false, true]);
    expect(link.connection.signalingState).toBe("have-local-offer");
  });

  it.each([
    ["while it applies the offer", 10],
    ["while it makes the answer", 60],
  ])("leaves nothing when removed %s", async (_, removeAfterMs) => {
    // Each operation takes 50 ms, so a removal after 10 ms falls into the first one and a removal
    // after 60 ms into the next.
    const { link, remote, sent, clock, network, step } = soloLink({ operationMs: 50 }, 0);
    remote.addTrack();
    await remote.setLocalDescription();
    void link.handleSignal({ description: { type: "offer", sdp: remote.localDescription!.sdp } });
    await step(removeAfterMs);
    link.close();
    // The remote shares the clock, so it is closed too; a timer still pending at the end would
    // then be the link's.
    remote.close();
    await step(20_000);
    expect(sent).toEqual([]);
    expect(network.createdBy("b")).toHaveLength(1);
    expect(link.connection.signalingState).toBe("closed");
    expect(clock.pending()).toBe(0);
  });

  it("sends nothing and restarts nothing after removal while its own offer is out", async () => {
    const { link, sent, clock, step } = soloLink();
    await step(20);
    // The offer already sent cannot be taken back, so the check is that the count does not grow.
    const before = sent.length;
    link.close();
    void link.negotiate({ iceRestart: true });
    link.recover();
    link.rebuild();
    await step(20_000);
    expect(sent.length).toBe(before);
    expect(clock.pending()).toBe(0);
  });

  it.each([
    ["failed", 0],
    ["disconnected", 1800],
  ] as const)("takes one restart step when a connection reports %s through its transport and itself", async (state, after) => {
    const { link, step } = soloLink({}, 0);
    link.connection.report(state);
    await step(after + 50);
    // The same trouble is reported twice, by the transport and by the connection, and must use up
    // one step of the ladder, not two. A failed connection is restarted at once, a disconnected
    // one after the first pause of 1.8 s.
    expect(link.connection.iceRestarts).toBe(1);
  });

  it("rebuilds a judged connection once, whoever asks", async () => {
    const { link, network, step } = soloLink();
    await step(10);
    const judged = link.connection;
    link.rebuild(judged);
    // The caller names the connection it judged. By now that one has been replaced, so the second
    // request must not throw away its successor.
    link.rebuild(judged);
    await step(10);
    expect(network.createdBy("b")).toHaveLength(2);
  });
});
