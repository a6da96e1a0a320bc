/*
 * Drives the mesh over real peer links, with connection doubles and a hand-moved clock, and checks
 * which signals create a connection and which leave nothing behind. Each test builds its own mesh,
 * network and clock through one helper, hands in signals, and inspects what was created and sent.
 * Whether a signal is taken is decided synchronously, so the returned boolean is checked at once;
 * an answer needs several waits and is looked for only after the clock has been stepped.
 */
import { describe, expect, it } from "vitest";
import { createManualClock } from "../../../../server/src/testing/manual-clock.js";
import { SignallingNetwork, type PeerConnectionDouble } from "../../../../tests/voice/peer-connection-double.js";
import { flush, quietLog } from "../../../../tests/voice/signal-bus.js";
import { createPeerLink } from "./peer-link.js";
import { createPeerMesh } from "./peer-mesh.js";

function setUp(options: { inCall?: boolean; operationMs?: number } = {}) {
  const clock = createManualClock(0);
  const network = new SignallingNetwork(clock);
  const sent: { to: string; type: string }[] = [];
  // Read through a closure at each signal, so leaveCall can end the call in the middle of a test.
  let inCall = options.inCall ?? true;
  const mesh = createPeerMesh<PeerConnectionDouble>({
    selfId: () => "me",
    inCall: () => inCall,
    createLink: (peerId) =>
      createPeerLink({
        selfId: "me",
        peerId,
        createConnection: () => network.create(peerId, { operationMs: options.operationMs ?? 0 }),
        // Every connection sends the microphone: exactly why strangers must not get one.
        prepare: (connection) => connection.addTrack(),
        mayRebuild: () => true,
        onRebuilt: () => undefined,
        send: (data) => sent.push({ to: peerId, type: data.description?.type ?? "candidate" }),
        timers: clock,
        log: quietLog,
      }),
  });
  const step = async (ms: number) => {
    // Time moves in slices of 5 ms with a flush after each, so promise continuations can run and
    // set new timers before the clock goes on. A length that is not a multiple of 5 is rounded up.
    for (let elapsed = 0; elapsed < ms; elapsed += 5) {
      clock.advance(5);
      await flush();
    }
  };
  const remoteOffer = async () => {
    // The remote side lives in the same network under its own name, so counts of the mesh's
    // connections filter it out or ask by peer id. It is given no operation delay, and its offer
    // is ready without moving the clock.
    const remote = network.create("remote");
    remote.addTrack();
    await remote.setLocalDescription();
    return { description: { type: "offer", sdp: remote.localDescription!.sdp } };
  };
  return { mesh, network, sent, clock, step, remoteOffer, leaveCall: () => (inCall = false) };
}

describe("the peer mesh", () => {
  it.each([
    ["outside a call", { inCall: false }, "p1"],
    ["from the own peer id", {}, "me"],
    ["without a sender", {}, ""],
    ["with a sender that is not text", {}, 42],
  ])("drops an offer %s and makes no connection", async (_, options, from) => {
    const { mesh, network, sent, step, remoteOffer } = setUp(options);
    expect(mesh.handleSignal(from, await remoteOffer())).toBe(false);
    await step(100);
    expect(network.connections.filter((connection) => connection.name !== "remote")).toEqual([]);
    expect(sent).toEqual([]);
  });

  it.each([
    ["both a description and a candidate", (offer: object) => ({ ...offer, candidate: { candidate: "" } })],
    ["an answer type it does not know", () => ({ description: { type: "pranswer", sdp: "v=0" } })],
  ])("drops a payload with %s", async (_, shape) => {
    const { mesh, network, remoteOffer } = setUp();
    // The payload is parsed before a link is looked up or made, so a malformed one from an
    // acceptable sender costs no connection.
    expect(mesh.handleSignal("p1", shape(await remoteOffer()))).toBe(false);
    expect(network.createdBy("p1")).toEqual([]);
  });

  it("answers a peer that signals before it is listed, through a link made on the spot", async () => {
    const { mesh, sent, step, remoteOffer } = setUp();
    expect(mesh.handleSignal("p1", await remoteOffer())).toBe(true);
    // Checked before any step: the link is made inside handleSignal itself, not after a wait.
    expect(mesh.peerIds()).toEqual(["p1"]);
    await step(50);
    expect(sent.some((signal) => signal.to === "p1" && signal.type === "answer")).toBe(true);
  });

  it("leaves nothing when the peer leaves while its offer is being applied", async () => {
    const { mesh, network, sent, clock, step, remoteOffer } = setUp({ operationMs: 40 });
    const offer = await remoteOffer();
    mesh.handleSignal("p1", offer);
    // Only 10 ms of a 40 ms operation have passed, so the removal lands while the link is still
    // waiting.
    await step(10);
    mesh.remove("p1");
    // Its signals sent before it left arrive late and revive nothing.
    expect(mesh.handleSignal("p1", offer)).toBe(false);
    // Well past the link's 5 s connect watch plus 4 s restart grace, so a timer that outlived the
    // removal would have fired by now.
    await step(20_000);
    expect(sent.filter((signal) => signal.type !== "candidate")).toEqual([]);
    // The single entry proves two things: the link's connection was closed, and the late offer
    // made no second one.
    expect(network.createdBy("p1").map((connection) => connection.signalingState)).toEqual(["closed"]);
    expect(clock.pending()).toBe(0);
  });

  it("takes a removed peer's signals again once it is listed again", async () => {
    const { mesh, network, remoteOffer } = setUp();
    const offer = await remoteOffer();
    mesh.handleSignal("p1", offer);
    mesh.remove("p1");
    mesh.ensure("p1");
    // Listing the peer again lifted its removal and made the second connection; the signal reuses
    // that link, so the list below holds two entries, not three.
    expect(mesh.handleSignal("p1", offer)).toBe(true);
    expect(network.createdBy("p1").map((connection) => connection.signalingState === "closed")).toEqual([true, false]);
  });

  it("closes every link when the call ends, and takes no signal afterwards", async () => {
    const { mesh, network, step, remoteOffer, leaveCall } = setUp();
    mesh.ensure("p1");
    mesh.ensure("p2");
    await step(20);
    mesh.clear();
    leaveCall();
    // The peer p3 was never removed, and clear empties the set of departed peers, so it is the
    // ended call that refuses this offer.
    expect(mesh.handleSignal("p3", await remoteOffer())).toBe(false);
    expect(network.connections.filter((connection) => connection.name !== "remote").map((connection) => [connection.name, connection.signalingState])).toEqual([
      ["p1", "closed"],
      ["p2", "closed"],
    ]);
    expect(mesh.peerIds()).toEqual([]);
  });
});
