/*
 * Checks how requests to watch a screen travel from a viewer to the sharer, and how the viewer
 * list follows them. `sharing` prepares a call where ana shares her screen in the lounge with bia
 * and davi beside her, while caio and the owner serve as outsiders. A watch has two effects: a
 * request that goes to the sharer, and a `screen-viewers` message to the call when the list
 * changes. The last group runs the same set of departures against a sharer and against a viewer.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Person } from "../testing/test-people.js";
import { heard } from "../testing/test-people.js";
import { CAMERA, SCREEN, sharingIn, startSharingCall, type SharingCall } from "../testing/media-kit.js";
import { CHANNELS, WORKSPACE_ID, heardBesideRosters, joined, nextOf, openWorkspace } from "../testing/voice-kit.js";

let call: SharingCall | undefined;
afterEach(async () => {
  // Stops the service of the finished test, if one was started, so no connections or timers of
  // that call stay behind for the next.
  await call?.voice.service.stop();
  call = undefined;
});

/** The sharing call with ana sharing her screen, and davi in the lounge too, everyone's queue drained. */
async function sharing() {
  // Stored before davi joins, so the cleanup still stops the service if a later step of this setup
  // fails.
  call = await startSharingCall();
  const { voice, ana, bia, caio } = call;
  const davi = await voice.member("davi");
  await openWorkspace(davi);
  await joined(davi, CHANNELS.lounge);
  ana.client.send({ type: "screen-started", ...SCREEN });
  // Joining and sharing send rosters and announcements to these people. Without the drain, the
  // exact comparisons in the tests would begin with them.
  for (const person of [ana, bia, caio, davi, voice.owner]) await heard(person.client);
  return { ...call, davi };
}

const viewer = (person: Person, name: string) => ({ id: person.peerId, memberId: person.userId, name });
/**
 * Called with no viewers it gives an empty list, which is the message expected when the last
 * viewer leaves.
 */
const viewers = (sharer: Person, ...list: ReturnType<typeof viewer>[]) => ({ type: "screen-viewers", peerId: sharer.peerId, viewers: list });

describe("watching a share", () => {
  it("carries the request to the sharer alone, with the service's `from`, and tells the call who watches", async () => {
    const { ana, bia, caio, davi } = await sharing();
    // The message claims to come from davi. The request ana receives must name bia, or a viewer
    // could have the stream offered to somebody else.
    bia.client.send({ type: "screen-watch", target: ana.peerId, attempt: 1, from: davi.peerId });
    // The order is part of the check: the request comes first, then the new list. Bia and davi get
    // the list without the request.
    expect(await heardBesideRosters(ana)).toEqual([{ type: "screen-watch-requested", attempt: 1, from: bia.peerId }, viewers(ana, viewer(bia, "bia"))]);
    expect(await heardBesideRosters(bia)).toEqual([viewers(ana, viewer(bia, "bia"))]);
    expect(await heardBesideRosters(davi)).toEqual([viewers(ana, viewer(bia, "bia"))]);
    expect(await heard(caio.client)).toEqual([]);
  });

  it("sends the viewer list only when it changes, in the order people began watching", async () => {
    const { voice, ana, bia, davi } = await sharing();
    bia.client.send({ type: "screen-watch", target: ana.peerId, attempt: 1 });
    await heard(bia.client);
    // Moves well past the 250 ms limit, so bia's second request gets through. It reaches ana but
    // brings no new list, because bia is already on it. Davi's request needs no wait, as the limit
    // is counted per viewer and sharer.
    voice.clock.advance(1000);
    bia.client.send({ type: "screen-watch", target: ana.peerId, attempt: 2 });
    davi.client.send({ type: "screen-watch", target: ana.peerId, attempt: 1 });
    await heard(bia.client);
    await heard(davi.client);
    expect(await heardBesideRosters(ana)).toEqual([
      { type: "screen-watch-requested", attempt: 1, from: bia.peerId },
      viewers(ana, viewer(bia, "bia")),
      { type: "screen-watch-requested", attempt: 2, from: bia.peerId },
      { type: "screen-watch-requested", attempt: 1, from: davi.peerId },
      viewers(ana, viewer(bia, "bia"), viewer(davi, "davi")),
    ]);
  });

  // The attempt is rounded and held between 1 and 20: 3.7 becomes 4, 0 rises to 1, and both 21 and
  // the largest number fall to 20. What is not a number reads as 1. The request is still served in
  // these cases.
  it.each([
    [0, 1],
    [21, 20],
    [3.7, 4],
    ["x", 1],
    [Number.MAX_VALUE, 20],
    [undefined, 1],
  ])("reads attempt %o as %s", async (attempt, expected) => {
    const { ana, bia } = await sharing();
    bia.client.send({ type: "screen-watch", target: ana.peerId, attempt });
    // Takes the first message alone, since the viewer list follows it.
    expect((await heardBesideRosters(ana))[0]).toEqual({ type: "screen-watch-requested", attempt: expected, from: bia.peerId });
    expect(await heardBesideRosters(bia)).toEqual([expect.objectContaining({ type: "screen-viewers" })]);
  });

  // On the test clock, attempt 1 passes at 0 ms, attempt 2 is dropped at 0 and attempt 3 at 249,
  // and attempt 4 passes at 250. A dropped request must not restart the wait: counted from attempt
  // 3, the fourth would be 1 ms old and dropped too.
  it("lets one request per 250 ms through for each viewer and sharer", async () => {
    const { voice, ana, bia } = await sharing();
    bia.client.send({ type: "screen-watch", target: ana.peerId, attempt: 1 });
    bia.client.send({ type: "screen-watch", target: ana.peerId, attempt: 2 });
    await heard(bia.client);
    voice.clock.advance(249);
    bia.client.send({ type: "screen-watch", target: ana.peerId, attempt: 3 });
    await heard(bia.client);
    voice.clock.advance(1);
    bia.client.send({ type: "screen-watch", target: ana.peerId, attempt: 4 });
    await heard(bia.client);
    const requests = (await heardBesideRosters(ana)).filter((message) => message.type === "screen-watch-requested");
    expect(requests.map((message) => message.attempt)).toEqual([1, 4]);
  });

  it.each([
    ["from another call", (c: Awaited<ReturnType<typeof sharing>>) => ({ from: c.caio, target: c.ana.peerId })],
    ["from outside any call", (c: Awaited<ReturnType<typeof sharing>>) => ({ from: c.voice.owner, target: c.ana.peerId })],
    ["of the own share", (c: Awaited<ReturnType<typeof sharing>>) => ({ from: c.ana, target: c.ana.peerId })],
    ["of a member who shares nothing", (c: Awaited<ReturnType<typeof sharing>>) => ({ from: c.bia, target: c.davi.peerId })],
    ["of an unknown peer", (c: Awaited<ReturnType<typeof sharing>>) => ({ from: c.bia, target: "nobody" })],
    ["without a target", (c: Awaited<ReturnType<typeof sharing>>) => ({ from: c.bia, target: undefined })],
  ])("drops a watch %s silently: nobody hears of it, the asker gets no error", async (_, scenario) => {
    const everyone = await sharing();
    const { from, target } = scenario(everyone);
    // Watch, unwatch and preview go through the same cases, so the three must share the rule that
    // the target is another member of the same call who is sharing.
    for (const type of ["screen-watch", "screen-unwatch", "screen-preview"]) from.client.send({ type, target, attempt: 1 });
    for (const person of [everyone.ana, everyone.bia, everyone.caio, everyone.davi, everyone.voice.owner]) {
      // The second argument labels a failure, telling an error sent to the asker from a message
      // leaked to others.
      expect(await heard(person.client), person === from ? "the asker" : "someone else").toEqual([]);
    }
  });
});

describe("unwatching and previews", () => {
  it("tells the sharer of each unwatch, and the call only when the viewer list shrank", async () => {
    const { ana, bia, davi } = await sharing();
    bia.client.send({ type: "screen-watch", target: ana.peerId, attempt: 1 });
    await heard(bia.client);
    await heard(ana.client);
    bia.client.send({ type: "screen-unwatch", target: ana.peerId });
    // The repeat still reaches ana as a request, but the list is already empty and is not sent
    // again.
    bia.client.send({ type: "screen-unwatch", target: ana.peerId });
    await heard(bia.client);
    expect(await heardBesideRosters(ana)).toEqual([
      { type: "screen-unwatch-requested", from: bia.peerId },
      viewers(ana),
      { type: "screen-unwatch-requested", from: bia.peerId },
    ]);
    // Davi's two lists are the one with bia from the watch and the empty one from the first
    // unwatch.
    expect((await heardBesideRosters(davi)).filter((message) => message.type === "screen-viewers")).toHaveLength(2);
  });

  // The preview names no attempt, and ana sees an ordinary watch request with attempt 1. Davi's
  // empty queue shows that no viewer list went out.
  it("serves a television preview as a first attempt without listing the previewer among the viewers", async () => {
    const { ana, bia, davi } = await sharing();
    bia.client.send({ type: "screen-preview", target: ana.peerId });
    expect(await heardBesideRosters(ana)).toEqual([{ type: "screen-watch-requested", attempt: 1, from: bia.peerId }]);
    expect(await heard(davi.client)).toEqual([]);
  });
});

describe("leaving, moving or closing", () => {
  // Some ways just send a message and others have to be awaited, so the result may be either; the
  // tests await it in both cases.
  type Way = (person: Person, voice: SharingCall["voice"]) => Promise<void> | void;
  // The boolean turns on the check of the leaver's own queue in the sharer test. Only the move
  // sets it; the viewer test ignores it.
  const WAYS: [string, Way, boolean][] = [
    ["voice-leave", (person) => person.client.send({ type: "voice-leave" }), false],
    ["a closed connection", (person) => person.client.socket.close(), false],
    ["signing out", (person) => person.client.send({ type: "auth-logout" }), false],
    ["a move to another channel", async (person) => void (await joined(person, CHANNELS.nested)), true],
    [
      "a kick",
      async (person, voice) => {
        // The membership is removed from the store before the hook runs, so the hooks find the
        // person already gone. The removal alone would not end the share, as the lifecycle is what
        // tells the modules.
        await voice.service.service.context.repository.workspaces.removeMember(WORKSPACE_ID, person.userId);
        await voice.service.service.context.lifecycle.membershipEnded(WORKSPACE_ID, [person.userId]);
      },
      false,
    ],
  ];

  it.each(WAYS)("by %s ends the sharer's screen and camera for the call and clears the roster mark", async (_, leave, stillHears) => {
    const { voice, ana, bia } = await sharing();
    ana.client.send({ type: "camera-started", ...CAMERA });
    bia.client.send({ type: "screen-watch", target: ana.peerId, attempt: 1 });
    for (const person of [ana, bia, voice.owner]) await heard(person.client);
    await leave(ana, voice);
    expect(await nextOf(bia.client, "screen-stopped")).toEqual({ type: "screen-stopped", peerId: ana.peerId });
    expect(await nextOf(bia.client, "camera-stopped")).toEqual({ type: "camera-stopped", peerId: ana.peerId });
    const roster = await nextOf(voice.owner.client, "voice-state");
    // Looks through the channels together, because a mover appears under the new one and must not
    // be marked as sharing there either.
    expect(Object.values(sharingIn(roster)).flat()).toEqual([]);
    // A mover stops sharing without saying so, and is not told of its own share's end either.
    if (stillHears) expect((await heard(ana.client)).filter((message) => message.type.endsWith("-stopped"))).toEqual([]);
    // Nothing of it is left for the next to join.
    const answer = await joined(voice.owner, CHANNELS.lounge);
    expect([answer.screenShares, answer.cameras]).toEqual([[], []]);
  });

  // With bia and davi both watching, the list must shrink to davi alone, and both the sharer and
  // the remaining viewer must hear it.
  it.each(WAYS)("by %s takes a viewer off the list of the share it watched", async (_, leave) => {
    const { voice, ana, bia, davi } = await sharing();
    bia.client.send({ type: "screen-watch", target: ana.peerId, attempt: 1 });
    davi.client.send({ type: "screen-watch", target: ana.peerId, attempt: 1 });
    for (const person of [ana, bia, davi]) await heard(person.client);
    await leave(bia, voice);
    expect(await nextOf(ana.client, "screen-viewers")).toEqual(viewers(ana, viewer(davi, "davi")));
    expect(await nextOf(davi.client, "screen-viewers")).toEqual(viewers(ana, viewer(davi, "davi")));
  });

  it("stops watches of a mover reaching the call it left", async () => {
    const { ana, bia } = await sharing();
    await joined(bia, CHANNELS.nested);
    // Clears what bia's move sent to ana. Her share is still running and its peer id is still
    // valid, so being in different calls is what makes the watch below fail.
    await heard(ana.client);
    bia.client.send({ type: "screen-watch", target: ana.peerId, attempt: 1 });
    expect(await heard(ana.client)).toEqual([]);
  });
});
