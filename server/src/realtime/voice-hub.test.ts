/*
 * Tests the voice hub as a plain in-memory state machine: commands go in, and the returned outcome
 * and the roster are compared with what is expected. The example tests cover joining, replacement
 * of a user's older connection, leaving, flags, volumes and streaming rights, each on a fresh hub.
 * A property test then runs random command sequences and checks the rules that must hold whatever
 * the order. Connections (peer ids) and users (user ids) are kept apart throughout, since several
 * rules depend on two connections belonging to one user.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { createVoiceHub, REPLACED_REASON, type CallRef, type Joiner, type JoinOutcome } from "./voice-hub.js";

/**
 * Builds a new object each time, so expectations against room("v1") compare by value and not by
 * identity.
 */
const room = (id: string, workspaceId = "w1"): CallRef => ({ id, kind: "workspace", workspaceId });
/**
 * Without a userId each peer is a user of its own; passing the same userId for two peers makes
 * them two connections of one person, which triggers replacement.
 */
const person = (peerId: string, userId = `u-${peerId}`, canSpeak = true): Joiner => ({ peerId, userId, name: userId, canSpeak });

/**
 * Narrows the outcome to its joined form, so tests can read peers and departures. A refusal fails
 * here with the actual status instead of as a missing field later.
 */
function joined(outcome: JoinOutcome) {
  if (outcome.status !== "joined") throw new Error(`expected a join, got ${outcome.status}`);
  return outcome;
}

describe("joining", () => {
  it("lists the members already there, in join order, and the joiner as a fresh entry", () => {
    const hub = createVoiceHub({ maxPeers: 12 });
    hub.join({ call: room("v1"), userLimit: 0, joiner: person("a") });
    hub.join({ call: room("v1"), userLimit: 0, joiner: person("b") });
    const third = joined(hub.join({ call: room("v1"), userLimit: 0, joiner: { ...person("c"), globalVoiceVolume: 0.4 } }));
    expect(third.peers.map((peer) => peer.id)).toEqual(["a", "b"]);
    // The whole entry is compared, so an additional defined field would fail too. Only the voice
    // volume was passed in; the screen volume shows its default of 1.
    expect(third.joined).toEqual({
      id: "c",
      memberId: "u-c",
      name: "u-c",
      speaking: false,
      muted: false,
      deafened: false,
      sharing: false,
      globalVoiceVolume: 0.4,
      globalScreenVolume: 1,
    });
    expect(third.departures).toEqual([]);
  });

  // A user limit of 0 means no limit of its own, and the hub's cap applies in every case, so the
  // smaller of the two decides: limit 50 with cap 4 refuses the fifth member.
  it.each([
    // [userLimit, cap, members before, expected]
    ["a user limit of 2 refuses the third", 2, 12, 2, "full"],
    ["a user limit of 2 admits the second", 2, 12, 1, "joined"],
    ["no user limit stops at the cap", 0, 4, 3, "joined"],
    ["no user limit refuses beyond the cap", 0, 4, 4, "full"],
    ["the cap holds under a larger user limit", 50, 4, 4, "full"],
  ])("%s", (_, userLimit, maxPeers, before, status) => {
    const hub = createVoiceHub({ maxPeers });
    // The call is filled without a user limit, so only the late join carries the limit under test.
    // The limit is thus judged from the join that arrives, not from the one that opened the call.
    for (let index = 0; index < before; index += 1) hub.join({ call: room("v1"), userLimit: 0, joiner: person(`p${index}`) });
    expect(hub.join({ call: room("v1"), userLimit, joiner: person("late") }).status).toBe(status);
  });

  it("gives exactly one refusal when more people race for the last place than there are places", () => {
    const hub = createVoiceHub({ maxPeers: 12 });
    hub.join({ call: room("v1"), userLimit: 3, joiner: person("a") });
    hub.join({ call: room("v1"), userLimit: 3, joiner: person("b") });
    const racers = ["c", "d"].map((peerId) => hub.join({ call: room("v1"), userLimit: 3, joiner: person(peerId) }).status);
    // Sorted because the rule is one admission and one refusal, whichever racer gets the third
    // place.
    expect(racers.sort()).toEqual(["full", "joined"]);
    expect(hub.callOf("a")?.members).toHaveLength(3);
  });

  it("leaves a refused joiner in its old call", () => {
    const hub = createVoiceHub({ maxPeers: 12 });
    hub.join({ call: room("v1"), userLimit: 0, joiner: person("a") });
    hub.join({ call: room("v2"), userLimit: 1, joiner: person("b") });
    // The limit has to be checked before the old call is left; otherwise a refused move would
    // leave "a" in no call at all.
    expect(hub.join({ call: room("v2"), userLimit: 1, joiner: person("a") }).status).toBe("full");
    expect(hub.callOf("a")?.id).toBe("v1");
  });

  it("answers already-joined only to the same connection in the same call", () => {
    const hub = createVoiceHub({ maxPeers: 12 });
    hub.join({ call: room("v1"), userLimit: 0, joiner: person("a", "u1") });
    expect(hub.join({ call: room("v1"), userLimit: 0, joiner: person("a", "u1") }).status).toBe("already-joined");
    // Same user and same call, but another connection: this is a replacement and must go through
    // as a real join.
    expect(hub.join({ call: room("v1"), userLimit: 0, joiner: person("a2", "u1") }).status).toBe("joined");
  });

  it("moves a connection between calls, telling the old call's members, closing the emptied call", () => {
    const hub = createVoiceHub({ maxPeers: 12 });
    hub.join({ call: room("v1"), userLimit: 0, joiner: person("a") });
    hub.join({ call: room("v1"), userLimit: 0, joiner: person("b") });
    hub.join({ call: room("v2"), userLimit: 0, joiner: person("c") });
    // "c" was alone in v2, so its move leaves nobody remaining and v2 is reported as ended, along
    // with the departure.
    const move = joined(hub.join({ call: room("v3"), userLimit: 0, joiner: person("c") }));
    expect(move.departures).toEqual([{ call: room("v2"), peerId: "c", userId: "u-c", cause: "switch", remaining: [] }]);
    expect(move.ended).toEqual([room("v2")]);
    // v2 ended above, so this join opens it again. "b" stays behind in v1, which therefore has
    // someone to tell and does not end.
    const second = joined(hub.join({ call: room("v2"), userLimit: 0, joiner: person("a") }));
    expect(second.departures).toEqual([{ call: room("v1"), peerId: "a", userId: "u-a", cause: "switch", remaining: ["b"] }]);
    expect(second.ended).toEqual([]);
  });
});

describe("one call per user", () => {
  it("ends the user's older connection's call with a reason, even in a full call or another workspace", () => {
    const hub = createVoiceHub({ maxPeers: 12 });
    hub.join({ call: room("v1"), userLimit: 2, joiner: person("old", "u1") });
    hub.join({ call: room("v1"), userLimit: 2, joiner: person("b") });
    // The one-call rule follows the user across workspaces: joining x9 in w2 takes "old" out of
    // v1, leaving only "b" there.
    hub.join({ call: room("x9", "w2"), userLimit: 0, joiner: person("tab", "u1") });
    // "tab" moved "old" out already; a third connection takes "tab"'s place in a full call.
    const fresh = joined(hub.join({ call: room("v1"), userLimit: 2, joiner: person("fresh", "u1") }));
    expect(fresh.departures).toEqual([{ call: room("x9", "w2"), peerId: "tab", userId: "u1", cause: "replaced", reason: REPLACED_REASON, remaining: [] }]);
    // The order is join order, so the new connection stands after "b" and does not inherit the
    // place of "old".
    expect(hub.callOf("fresh")?.members.map((member) => member.id)).toEqual(["b", "fresh"]);
    expect(hub.callOf("old")).toBeNull();
  });

  it("lets a reconnecting page take its ghost's place in a full call", () => {
    const hub = createVoiceHub({ maxPeers: 12 });
    hub.join({ call: room("v1"), userLimit: 2, joiner: person("ghost", "u1") });
    hub.join({ call: room("v1"), userLimit: 2, joiner: person("b") });
    // The user's own older connection must not count against the limit: two members less the ghost
    // plus the newcomer is still 2. Counting it would lock a reconnecting user out.
    const back = joined(hub.join({ call: room("v1"), userLimit: 2, joiner: person("new", "u1") }));
    expect(back.peers.map((peer) => peer.id)).toEqual(["b"]);
    // The remaining list names those left in the old call and leaves out the newcomer, although it
    // joins that same call.
    expect(back.departures.map((departure) => [departure.peerId, departure.cause, departure.remaining])).toEqual([["ghost", "replaced", ["b"]]]);
  });
});

describe("leaving and ending", () => {
  // Each act runs on a hub with "a" and "b" in v1. A voluntary leave carries no reason, while
  // removals and the end of a call pass the given text on to every departure.
  it.each([
    ["a member's leave", (hub: ReturnType<typeof createVoiceHub>) => hub.leave("a"), [{ peerId: "a", cause: "leave", reason: undefined }]],
    ["a removal with its reason", (hub: ReturnType<typeof createVoiceHub>) => hub.remove("a", "Você não tem mais acesso a este canal de voz."), [{ peerId: "a", cause: "removed", reason: "Você não tem mais acesso a este canal de voz." }]],
    ["a leave of someone in no call", (hub: ReturnType<typeof createVoiceHub>) => hub.leave("nobody"), []],
    [
      "the end of a deleted channel's call",
      (hub: ReturnType<typeof createVoiceHub>) => hub.endCall("v1", "O canal de voz foi excluído."),
      [
        { peerId: "a", cause: "removed", reason: "O canal de voz foi excluído." },
        { peerId: "b", cause: "removed", reason: "O canal de voz foi excluído." },
      ],
    ],
  ])("%s", (_, act, expected) => {
    const hub = createVoiceHub({ maxPeers: 12 });
    hub.join({ call: room("v1"), userLimit: 0, joiner: person("a") });
    hub.join({ call: room("v1"), userLimit: 0, joiner: person("b") });
    const changes = act(hub);
    expect(changes.departures.map(({ peerId, cause, reason }) => ({ peerId, cause, reason }))).toEqual(expected);
    // Departures must also be gone from the hub's lookup by connection, not just listed in the
    // answer. For "nobody" the list is empty and the loop checks nothing.
    for (const { peerId } of changes.departures) expect(hub.callOf(peerId)).toBeNull();
  });

  it("closes a call when its last member goes, and a later join opens it afresh", () => {
    const hub = createVoiceHub({ maxPeers: 12 });
    hub.join({ call: room("v1"), userLimit: 0, joiner: person("a") });
    // The call is reported as ended and also disappears from the workspace's list; the next join
    // then finds no peers from before.
    expect(hub.leave("a").ended).toEqual([room("v1")]);
    expect(hub.workspaceCalls("w1")).toEqual([]);
    expect(joined(hub.join({ call: room("v1"), userLimit: 0, joiner: person("a") })).peers).toEqual([]);
  });
});

describe("flags", () => {
  // "silent" has no right to speak and "elsewhere" sits in another call, so both the refusal and
  // the limits of the audience can be tested.
  const setUp = () => {
    const hub = createVoiceHub({ maxPeers: 12 });
    hub.join({ call: room("v1"), userLimit: 0, joiner: person("a") });
    hub.join({ call: room("v1"), userLimit: 0, joiner: person("b") });
    hub.join({ call: room("v1"), userLimit: 0, joiner: person("silent", "u-s", false) });
    hub.join({ call: room("v2"), userLimit: 0, joiner: person("elsewhere") });
    return hub;
  };

  it("tells the other members of the same call only", () => {
    // The audience leaves out "a", who made the change, and "elsewhere", who is in v2.
    expect(setUp().setFlag("a", "deafened", true)).toEqual({ call: room("v1"), changes: [{ flag: "deafened", value: true }], audience: ["b", "silent"] });
  });

  // The last column is the result of the final step only; earlier steps prepare the state. Null
  // means that nothing changed, whether the value was refused, repeated or came from outside a
  // call.
  it.each([
    ["speaking without the right to speak", "silent", [["speaking", true]], null],
    ["speaking while muted", "a", [["muted", true], ["speaking", true]], null],
    ["muting while speaking stops the speaking", "a", [["speaking", true], ["muted", true]], [["muted", true], ["speaking", false]]],
    ["a repeated value", "a", [["deafened", false]], null],
    ["a flag from someone in no call", "nobody", [["muted", true]], null],
  ] as const)("%s", (_, peerId, steps, last) => {
    const hub = setUp();
    let outcome = null;
    for (const [flag, value] of steps) outcome = hub.setFlag(peerId, flag, value);
    // Order matters here: muted has to come before the speaking it ends. An outcome with an empty
    // change list would give an empty array and fail against null.
    expect(outcome?.changes.map(({ flag, value }) => [flag, value]) ?? null).toEqual(last);
  });

  it("shows the flags in the roster", () => {
    const hub = setUp();
    hub.setFlag("b", "muted", true);
    // The workspace also lists v2, hence the search by id before the members are read.
    expect(hub.workspaceCalls("w1").find((call) => call.id === "v1")?.members.map((member) => [member.id, member.muted])).toEqual([
      ["a", false],
      ["b", true],
      ["silent", false],
    ]);
  });
});

describe("relay and volumes", () => {
  it("knows who shares a call", () => {
    const hub = createVoiceHub({ maxPeers: 12 });
    hub.join({ call: room("v1"), userLimit: 0, joiner: person("a") });
    hub.join({ call: room("v1"), userLimit: 0, joiner: person("b") });
    hub.join({ call: room("v2"), userLimit: 0, joiner: person("c") });
    // The last pair matters: neither "x" nor "y" is in a call, and two missing calls must not
    // count as the same one. A connection is also not in a call with itself.
    expect([hub.inSameCall("a", "b"), hub.inSameCall("a", "c"), hub.inSameCall("a", "a"), hub.inSameCall("a", "nobody"), hub.inSameCall("x", "y")]).toEqual([
      true,
      false,
      false,
      false,
      false,
    ]);
  });

  it("sets a volume for everyone on each connection of that user in that workspace only", () => {
    const hub = createVoiceHub({ maxPeers: 12 });
    hub.join({ call: room("v1"), userLimit: 0, joiner: person("a", "u1") });
    hub.join({ call: room("x1", "w2"), userLimit: 0, joiner: person("b", "u2") });
    // The answer lists the connections whose volume changed. "u2" is in a call only in w2, so the
    // same command for w1 below touches nobody.
    expect(hub.setGlobalVolume("w1", "u1", "screen", 0.25)).toEqual(["a"]);
    expect(hub.setGlobalVolume("w1", "u2", "voice", 0.5)).toEqual([]);
    expect(hub.callOf("a")?.members[0]).toMatchObject({ globalScreenVolume: 0.25, globalVoiceVolume: 1 });
  });
});

describe("any sequence of commands", () => {
  // Mixes a limit below the cap of 4, no limit at all and a limit in between, so both bounds come
  // into play.
  const limits: Record<string, number> = { v1: 2, v2: 0, v3: 3 };
  // The ranges are small on purpose of collision: eight peers over three calls soon produce full
  // calls, replacements, repeated joins and commands for connections in no call.
  const command = fc.oneof(
    fc.record({ op: fc.constant("join" as const), peer: fc.integer({ min: 0, max: 7 }), call: fc.constantFrom("v1", "v2", "v3") }),
    fc.record({ op: fc.constantFrom("leave" as const, "remove" as const), peer: fc.integer({ min: 0, max: 7 }) }),
    fc.record({ op: fc.constant("end" as const), call: fc.constantFrom("v1", "v2", "v3") }),
  );

  it("keeps each user in one call, each call within its limits, and no call empty", () => {
    fc.assert(
      fc.property(fc.array(command, { maxLength: 60 }), (commands) => {
        const hub = createVoiceHub({ maxPeers: 4 });
        // Eight connections of four users: peers 0 and 4 are one user, 1 and 5 another...
        const joinerOf = (peer: number) => person(`p${peer}`, `u${peer % 4}`);
        for (const step of commands) {
          if (step.op === "join") hub.join({ call: room(step.call), userLimit: limits[step.call]!, joiner: joinerOf(step.peer) });
          else if (step.op === "end") hub.endCall(step.call, "fim");
          else if (step.op === "leave") hub.leave(`p${step.peer}`);
          else hub.remove(`p${step.peer}`, "fora");
        }
        const calls = hub.workspaceCalls("w1");
        const members = calls.flatMap((call) => call.members.map((member) => ({ call: call.id, ...member })));
        // Members are gathered over all calls, so a user present twice, in one call or in two,
        // makes the set smaller than the list.
        expect(new Set(members.map((member) => member.memberId)).size).toBe(members.length);
        for (const call of calls) {
          expect(call.members.length).toBeGreaterThan(0);
          // A limit of 0 turns into Infinity, leaving the cap to decide. The bounds are thus 2 for
          // v1, 4 for v2 and 3 for v3.
          expect(call.members.length).toBeLessThanOrEqual(Math.min(4, limits[call.id]! || Infinity));
        }
        // The lookup by connection and the workspace list must agree both ways: a listed member
        // finds its call, and a connection that left or was replaced finds none.
        for (let peer = 0; peer < 8; peer += 1) {
          expect(hub.callOf(`p${peer}`)?.id ?? null).toBe(members.find((member) => member.id === `p${peer}`)?.call ?? null);
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe("sharing marks and streaming rights", () => {
  it("reports the call only when the sharing mark really changed, and forgets it with the member", () => {
    const hub = createVoiceHub({ maxPeers: 12 });
    hub.join({ call: room("v1"), userLimit: 0, joiner: person("a") });
    // The call comes back only on a real change, so a caller can take null as nothing to announce;
    // that covers a repeated value and an unknown peer alike.
    expect(hub.setSharing("a", true)).toEqual(room("v1"));
    expect(hub.setSharing("a", true)).toBeNull();
    expect(hub.callOf("a")?.members[0]?.sharing).toBe(true);
    expect(hub.setSharing("nobody", true)).toBeNull();
    hub.leave("a");
    hub.join({ call: room("v1"), userLimit: 0, joiner: person("a") });
    // Rejoining under the same peer id starts from a fresh entry; a mark that survived would show
    // a share that the new stay never started.
    expect(hub.participant("a")?.sharing).toBe(false);
  });

  it("grants nothing to a joiner whose call kind gave no rights, and keeps rights off the wire entry", () => {
    const hub = createVoiceHub({ maxPeers: 12 });
    hub.join({ call: room("v1"), userLimit: 0, joiner: person("a") });
    hub.join({ call: room("v1"), userLimit: 0, joiner: { ...person("b"), streaming: { canStream: true, canCamera: true } } });
    // Missing streaming rights count as both denied, so a join that forgets to pass them grants
    // nothing.
    expect(hub.streamingRights("a")).toEqual({ canStream: false, canCamera: false });
    expect(hub.streamingRights("b")).toEqual({ canStream: true, canCamera: true });
    hub.setStreamingRights("b", { canStream: false, canCamera: true });
    expect(hub.streamingRights("b")).toEqual({ canStream: false, canCamera: true });
    // The participant entry carries no streaming key; the rights are read through streamingRights
    // instead, which answers null for a connection in no call.
    expect(Object.keys(hub.participant("b") ?? {})).not.toContain("streaming");
    expect(hub.streamingRights("nobody")).toBeNull();
  });
});
