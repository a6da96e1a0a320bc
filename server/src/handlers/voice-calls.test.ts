/*
 * Drives voice calls through client frames against a running test service: joins, refusals, moves
 * between channels, takeovers, leaves, and calls the service ends itself. A test typically starts
 * its own world, seats people, reads off what they have already received, then acts and compares
 * the frames each person gets next. Call frames such as voice-peer-joined go to those in the call,
 * while voice-state rosters go to connections with the workspace open, so the two are checked
 * apart. Most tests in the last group change stored data first and then call a lifecycle hook
 * directly, because the hook's reaction is what they check.
 */
import { afterEach, describe, expect, it } from "vitest";
import { REPLACED_REASON } from "../realtime/voice-hub.js";
import { VOICE_TEXTS } from "../domain/voice-access.js";
import { heard, resumeSession, signInAgain, type Person } from "../testing/test-people.js";
import {
  CHANNELS,
  WORKSPACE_ID,
  heardBesideRosters,
  joinVoice,
  joined,
  nextOf,
  openWorkspace,
  otherWorkspace,
  rosterIds,
  startVoiceWorld,
  type VoiceWorld,
} from "../testing/voice-kit.js";

/**
 * The world of the running test, kept at module level so that afterEach can stop it even when an
 * assertion throws.
 */
let world: VoiceWorld | undefined;
afterEach(async () => {
  // A test that fails before the world is assigned leaves nothing to stop, hence the optional
  // call.
  await world?.service.stop();
  world = undefined;
});

/**
 * Meant to be called once per test: a second call would overwrite world, and the first service
 * would no longer be stopped.
 */
async function start(options: Parameters<typeof startVoiceWorld>[0] = {}): Promise<VoiceWorld> {
  world = await startVoiceWorld(options);
  return world;
}

/** Members with the workspace open. */
async function members<const Names extends readonly string[]>(voice: VoiceWorld, ...names: Names): Promise<{ [K in keyof Names]: Person }> {
  // People connect and open the workspace one after another, in the order of the names, so no two
  // set-ups overlap.
  const people: Person[] = [];
  for (const name of names) {
    const person = await voice.member(name);
    await openWorkspace(person);
    people.push(person);
  }
  // The loop pushes one person per name, so the array has the length of names; the cast gives
  // callers one typed Person for each name when they destructure.
  return people as { [K in keyof Names]: Person };
}

/**
 * The roster entry expected of someone who has just joined and changed nothing. The id belongs to
 * the connection and memberId to the person, so the same person on a second connection has another
 * id under the same memberId. Tests compare it whole, so a flag or volume that differs from these
 * starting values fails them.
 */
const entry = (person: Person, name: string) => ({
  id: person.peerId,
  memberId: person.userId,
  name,
  speaking: false,
  muted: false,
  deafened: false,
  sharing: false,
  globalVoiceVolume: 1,
  globalScreenVolume: 1,
});

describe("joining a voice channel", () => {
  it("answers the joiner with the call, tells the members first, and gives the roster to everyone with the workspace open", async () => {
    const voice = await start();
    const [ana, bia, caio] = await members(voice, "ana", "bia", "caio");
    const away = await voice.member("davi");

    // Ana is the first one in, and peers is empty: the joiner is not listed among its own peers.
    expect(await joined(ana, CHANNELS.lounge)).toEqual({
      type: "voice-joined",
      workspaceId: WORKSPACE_ID,
      channelId: CHANNELS.lounge,
      permissions: { canSpeak: true, canStream: true, canCamera: true },
      peers: [],
      screenShares: [],
      cameras: [],
    });
    const second = await joined(bia, CHANNELS.lounge);
    expect(second.peers).toEqual([entry(ana, "ana")]);
    expect(await heardBesideRosters(ana)).toEqual([{ type: "voice-peer-joined", peer: entry(bia, "bia") }]);

    // Caio is in no call but has the workspace open, so the two joins give two rosters, read here
    // in order: Ana alone, then Ana and Bia.
    const roster = await nextOf(caio.client, "voice-state");
    expect(roster).toEqual({ type: "voice-state", channels: { [CHANNELS.lounge]: [entry(ana, "ana")] } });
    expect(rosterIds(await nextOf(caio.client, "voice-state"))).toEqual({ [CHANNELS.lounge]: [ana.peerId, bia.peerId] });
    // A member who has not opened the workspace hears nothing of its calls.
    expect(await heard(away.client)).toEqual([]);
  });

  // In these rows canCamera goes with STREAM and has no right of its own. The studio row grants
  // the same four rights as the first row and still allows no sharing, so a channel can narrow
  // what the roles give.
  it.each([
    ["speaks and streams where everyone may", ["VIEW_CHANNEL", "CONNECT", "SPEAK", "STREAM"], CHANNELS.lounge, { canSpeak: true, canStream: true, canCamera: true }],
    ["listens only without SPEAK", ["VIEW_CHANNEL", "CONNECT", "STREAM"], CHANNELS.lounge, { canSpeak: false, canStream: true, canCamera: true }],
    ["shares nothing without STREAM", ["VIEW_CHANNEL", "CONNECT", "SPEAK"], CHANNELS.lounge, { canSpeak: true, canStream: false, canCamera: false }],
    ["shares nothing where the channel forbids it", ["VIEW_CHANNEL", "CONNECT", "SPEAK", "STREAM"], CHANNELS.studio, { canSpeak: true, canStream: false, canCamera: false }],
  ])("%s", async (_, permissions, channelId, expected) => {
    const voice = await start();
    voice.grantEveryone(permissions);
    const [ana] = await members(voice, "ana");
    expect((await joined(ana, channelId)).permissions).toEqual(expected);
  });

  it("lets the owner in without any right from the roles", async () => {
    const voice = await start();
    // With nothing granted and a channel hidden from plain members, the full permissions below can
    // only come from being the owner.
    voice.grantEveryone([]);
    await openWorkspace(voice.owner);
    expect((await joined(voice.owner, CHANNELS.hidden)).permissions).toEqual({ canSpeak: true, canStream: true, canCamera: true });
  });

  // An empty list leaves the world's starting rights in place. Only the last row replaces them,
  // and it leaves out CONNECT.
  it.each([
    ["an unknown channel", "c-nowhere", []],
    ["a text channel", CHANNELS.text, []],
    ["a channel hidden from the member", CHANNELS.hidden, []],
    ["any channel without CONNECT", CHANNELS.lounge, ["VIEW_CHANNEL", "SPEAK", "STREAM"]],
  ])("refuses %s with NO_CONNECT_PERMISSION and leaves the member where it was", async (_, channelId, permissions) => {
    const voice = await start();
    const [ana, bia] = await members(voice, "ana", "bia");
    await joined(ana, CHANNELS.studio);
    await joined(bia, CHANNELS.studio);
    // This has to follow the two studio joins: without CONNECT, neither could have been seated
    // there.
    if (permissions.length > 0) voice.grantEveryone(permissions);
    await heard(ana.client);
    await heard(bia.client);

    // The four cases share one code and one text, so the answer does not tell a hidden channel
    // from one that does not exist.
    expect(await joinVoice(ana, channelId)).toEqual({
      type: "error",
      code: "NO_CONNECT_PERMISSION",
      message: "Você não tem permissão para entrar neste canal de voz.",
    });
    expect(await heard(bia.client)).toEqual([]);
    // Bia hearing the mute shows that Ana is still in the studio call: a refused join must not
    // cost the member the call it already had.
    ana.client.send({ type: "voice-muted", muted: true });
    expect(await heard(bia.client)).toEqual([{ type: "voice-muted", peerId: ana.peerId, muted: true }]);
  });

  it("refuses a channel of a workspace the connection does not have open", async () => {
    const voice = await start();
    // Being the owner does not help here. The first attempt is made with no workspace open, the
    // second with a different one open.
    expect(await joinVoice(voice.owner, CHANNELS.lounge)).toMatchObject({ type: "error", code: "NO_CONNECT_PERMISSION" });
    await openWorkspace(voice.owner, await otherWorkspace(voice));
    expect(await joinVoice(voice.owner, CHANNELS.lounge)).toMatchObject({ type: "error", code: "NO_CONNECT_PERMISSION" });
  });

  it("gives an opening member the roster in workspace-active, only the channels it sees", async () => {
    const voice = await start();
    const staff = await voice.member("edu", { staff: true });
    const [ana] = await members(voice, "ana");
    await openWorkspace(staff);
    await joined(staff, CHANNELS.hidden);
    await joined(ana, CHANNELS.lounge);
    const late = await voice.member("bia");
    // Two calls are running, but the hidden one is left out altogether: its channel id does not
    // appear, not even with an empty list.
    expect((await openWorkspace(late)).voiceState).toEqual({ [CHANNELS.lounge]: [entry(ana, "ana")] });
    await openWorkspace(voice.owner);
    const ownerView = (await openWorkspace(voice.owner)).voiceState as Record<string, { id: string }[]>;
    // Both sides are sorted because only the set of channels matters, not the order of the keys.
    expect(Object.keys(ownerView).sort()).toEqual([CHANNELS.hidden, CHANNELS.lounge].sort());
  });

  it("lets in a staff member the channel is shown to", async () => {
    const voice = await start();
    const staff = await voice.member("edu", { staff: true });
    await openWorkspace(staff);
    expect((await joined(staff, CHANNELS.hidden)).channelId).toBe(CHANNELS.hidden);
  });

  // Either limit is enough to refuse. The pair channel seats two by itself; the lounge takes three
  // in other tests, so in the second row it is the setting of 2 that stops Caio.
  it.each([
    ["the channel's user limit", {}, CHANNELS.pair],
    ["the service's cap on any call", { voiceMaxPeers: 2 }, CHANNELS.lounge],
  ])("refuses a third person beyond %s with VOICE_FULL", async (_, settings, channelId) => {
    const voice = await start({ settings });
    const [ana, bia, caio] = await members(voice, "ana", "bia", "caio");
    await joined(ana, channelId);
    await joined(bia, channelId);
    expect(await joinVoice(caio, channelId)).toEqual({ type: "error", code: "VOICE_FULL", message: "Este canal de voz está cheio." });
    // A place freed is a place taken.
    ana.client.send({ type: "voice-leave" });
    // The leave and Caio's join travel on different connections, which share no order. Waiting on
    // Ana in between keeps the join from being handled while both places are still taken.
    await heard(ana.client);
    expect((await joinVoice(caio, channelId)).type).toBe("voice-joined");
  });

  it("gives exactly one VOICE_FULL when two race for the last place", async () => {
    const voice = await start();
    const [ana, bia, caio] = await members(voice, "ana", "bia", "caio");
    await joined(ana, CHANNELS.pair);
    // One of two places is left and neither join waits for the other's answer. Either person may
    // win, so the types are sorted and the loser is found by type, not by position.
    const answers = await Promise.all([joinVoice(bia, CHANNELS.pair), joinVoice(caio, CHANNELS.pair)]);
    expect(answers.map((answer) => answer.type).sort()).toEqual(["error", "voice-joined"]);
    expect(answers.find((answer) => answer.type === "error")).toMatchObject({ code: "VOICE_FULL" });
  });

  it("answers a second join of the same call on the same connection with voice-already-joined and tells nobody", async () => {
    const voice = await start();
    const [ana, bia] = await members(voice, "ana", "bia");
    await joined(ana, CHANNELS.lounge);
    await joined(bia, CHANNELS.lounge);
    await heard(ana.client);
    expect(await joinVoice(bia, CHANNELS.lounge)).toEqual({ type: "voice-already-joined", channelId: CHANNELS.lounge });
    // A repeated join that went through the normal sequence would show up here as a second
    // voice-peer-joined for Bia.
    expect(await heardBesideRosters(ana)).toEqual([]);
  });

  it("moves a member to another channel, telling the old call it left and the new one it came", async () => {
    const voice = await start();
    const [ana, bia, caio] = await members(voice, "ana", "bia", "caio");
    await joined(ana, CHANNELS.lounge);
    await joined(bia, CHANNELS.studio);
    await joined(caio, CHANNELS.lounge);
    await heard(ana.client);
    await heard(bia.client);

    // Caio sends no voice-leave first: joining the studio is what ends the lounge call, and the
    // peers returned are those of the new call only.
    expect((await joined(caio, CHANNELS.studio)).peers).toEqual([entry(bia, "bia")]);
    expect(await heardBesideRosters(ana)).toEqual([{ type: "voice-peer-left", peerId: caio.peerId }]);
    expect(await heardBesideRosters(bia)).toEqual([{ type: "voice-peer-joined", peer: entry(caio, "caio") }]);
    // The mover asked for it: no "voice-left" for the old call.
    expect(await heardBesideRosters(caio)).toEqual([]);
  });

  // Both rows give the same person a second live connection with a new peer id, one through a
  // fresh sign-in and the other by resuming the session token.
  it.each([
    ["another sign-in of the same person", (voice: VoiceWorld) => signInAgain(voice.service, "ana")],
    ["another tab of the same session", (voice: VoiceWorld, person: Person) => resumeSession(voice.service, person.token)],
  ])("lets %s take the call over: never voice-already-joined, and the older connection is told why", async (_, connectAgain) => {
    const voice = await start();
    const [ana, bia] = await members(voice, "ana", "bia");
    await joined(ana, CHANNELS.lounge);
    await joined(bia, CHANNELS.lounge);
    await heard(ana.client);
    await heard(bia.client);

    const fresh = await connectAgain(voice, ana);
    await openWorkspace(fresh);
    const answer = await joinVoice(fresh, CHANNELS.lounge);
    expect(answer).toMatchObject({ type: "voice-joined", peers: [entry(bia, "bia")] });
    expect(await heardBesideRosters(ana)).toEqual([{ type: "voice-left", workspaceId: WORKSPACE_ID, channelId: CHANNELS.lounge, reason: REPLACED_REASON }]);
    // The order is part of the check. The old peer goes before the new one comes, so Bia does not
    // see the same member twice in between.
    expect(await heardBesideRosters(bia)).toEqual([
      { type: "voice-peer-left", peerId: ana.peerId },
      { type: "voice-peer-joined", peer: entry(fresh, "ana") },
    ]);
    // The older connection is out: its flags reach nobody.
    ana.client.send({ type: "voice-muted", muted: true });
    expect(await heard(bia.client)).toEqual([]);
  });

  it("tells the members of a newcomer before they receive its first signal", async () => {
    const voice = await start();
    const [ana, bia] = await members(voice, "ana", "bia");
    await joined(ana, CHANNELS.lounge);
    await heard(ana.client);
    // Sent together: the signal is handled only once the join has been.
    bia.client.send({ type: "voice-join", channelId: CHANNELS.lounge });
    bia.client.send({ type: "signal", target: ana.peerId, data: { description: { type: "offer", sdp: "v=0\r\n" } } });
    // An offer that arrived first would come from a peer Ana has not been told about, so the exact
    // sequence is compared and not just the presence of both frames.
    const types = (await heardBesideRosters(ana)).map((message) => message.type);
    expect(types).toEqual(["voice-peer-joined", "signal"]);
  });
});

describe("leaving a call", () => {
  // The three ways out must look alike to those who remain. Only the first is a voice frame; with
  // the other two the service has to take the peer out of the call as a consequence.
  it.each([
    ["voice-leave", async (person: Person) => person.client.send({ type: "voice-leave" })],
    ["a closed connection", async (person: Person) => person.client.socket.close()],
    ["signing out", async (person: Person) => person.client.send({ type: "auth-logout" })],
  ])("by %s tells the call and the roster", async (_, leave) => {
    const voice = await start();
    const [ana, bia, caio] = await members(voice, "ana", "bia", "caio");
    await joined(ana, CHANNELS.lounge);
    await joined(bia, CHANNELS.lounge);
    await heard(ana.client);
    // Caio's rosters from the two joins must be read off. The first of them lists Ana alone,
    // exactly what is expected after Bia leaves, so a leftover would let the check below pass
    // without any leave.
    await heard(caio.client);

    await leave(bia);
    expect(await nextOf(ana.client, "voice-peer-left")).toEqual({ type: "voice-peer-left", peerId: bia.peerId });
    expect(rosterIds(await nextOf(caio.client, "voice-state"))).toEqual({ [CHANNELS.lounge]: [ana.peerId] });
    // The last one out closes the call: the roster no longer names it.
    ana.client.send({ type: "voice-leave" });
    expect(await nextOf(caio.client, "voice-state")).toEqual({ type: "voice-state", channels: {} });
  });

  it("ignores a leave outside any call", async () => {
    const voice = await start();
    const [ana] = await members(voice, "ana");
    ana.client.send({ type: "voice-leave" });
    expect(await heard(ana.client)).toEqual([]);
  });
});

describe("calls the service ends", () => {
  // Seats Ana and Bia in the lounge with Caio looking on from outside the call. All three are read
  // off before returning, so what a test sees afterwards comes from its own step.
  async function lounge(voice: VoiceWorld) {
    const [ana, bia, caio] = await members(voice, "ana", "bia", "caio");
    await joined(ana, CHANNELS.lounge);
    await joined(bia, CHANNELS.lounge);
    await heard(ana.client);
    await heard(bia.client);
    await heard(caio.client);
    return { ana, bia, caio };
  }

  it("takes a kicked member out without a reason of its own, and keeps the others", async () => {
    const voice = await start();
    const { ana, bia, caio } = await lounge(voice);
    // The stored membership goes first and the hook is called second, so the hook runs when the
    // store no longer has Bia as a member.
    await voice.service.service.context.repository.workspaces.removeMember(WORKSPACE_ID, bia.userId);
    await voice.service.service.context.lifecycle.membershipEnded(WORKSPACE_ID, [bia.userId]);
    // A voice-left carrying any reason text would fail here, since toEqual compares the whole
    // frame and overlooks only undefined properties.
    expect(await heardBesideRosters(bia)).toEqual([{ type: "voice-left", workspaceId: WORKSPACE_ID, channelId: CHANNELS.lounge }]);
    expect(await heardBesideRosters(ana)).toEqual([{ type: "voice-peer-left", peerId: bia.peerId }]);
    expect(rosterIds(await nextOf(caio.client, "voice-state"))).toEqual({ [CHANNELS.lounge]: [ana.peerId] });
  });

  it("ends every call of a deleted workspace", async () => {
    const voice = await start();
    const { ana, bia } = await lounge(voice);
    await voice.service.service.context.repository.workspaces.deleteWorkspace(WORKSPACE_ID);
    await voice.service.service.context.lifecycle.membershipEnded(WORKSPACE_ID, [voice.owner.userId, ana.userId, bia.userId]);
    for (const person of [ana, bia]) {
      // Ana and Bia share the ending call, so one of them may also hear the other go; only the
      // presence of voice-left is required.
      expect(await heardBesideRosters(person)).toContainEqual({ type: "voice-left", workspaceId: WORKSPACE_ID, channelId: CHANNELS.lounge });
    }
  });

  // The last column says whether Caio, who is in no call, can still see the lounge. Hiding the
  // channel empties Caio's roster although the owner is still in there; losing CONNECT alone keeps
  // VIEW_CHANNEL, so the owner is listed.
  it.each([
    ["the channel is hidden from them", (voice: VoiceWorld) => voice.sql("UPDATE channels SET allowed_role_ids = ? WHERE id = ?", '["r-staff"]', CHANNELS.lounge), false],
    ["they lose CONNECT", (voice: VoiceWorld) => voice.grantEveryone(["VIEW_CHANNEL", "SPEAK"]), true],
  ])("ends the call for members who may no longer be there once %s", async (_, change, othersStillSeeIt) => {
    const voice = await start();
    const { ana, bia, caio } = await lounge(voice);
    await openWorkspace(voice.owner);
    await joined(voice.owner, CHANNELS.lounge);
    for (const person of [ana, bia, caio]) await heard(person.client);
    change(voice);
    await voice.service.service.context.lifecycle.rightsChanged(WORKSPACE_ID);

    const left = { type: "voice-left", workspaceId: WORKSPACE_ID, channelId: CHANNELS.lounge, reason: VOICE_TEXTS.accessLost };
    expect(await heardBesideRosters(ana)).toContainEqual(left);
    expect(await heardBesideRosters(bia)).toContainEqual(left);
    // The owner keeps every right, and stays, hearing the others go.
    const owner = await heardBesideRosters(voice.owner);
    // The test does not fix which of the two is removed first, so both lists are sorted.
    expect(owner.filter((message) => message.type === "voice-peer-left").map((message) => message.peerId).sort()).toEqual([ana.peerId, bia.peerId].sort());
    expect(owner.some((message) => message.type === "voice-left")).toBe(false);
    expect(rosterIds(await nextOf(caio.client, "voice-state"))).toEqual(othersStillSeeIt ? { [CHANNELS.lounge]: [voice.owner.peerId] } : {});
  });

  it("ends a call whose channel was deleted, for everyone in it, and only that call", async () => {
    const voice = await start();
    const { ana, bia, caio } = await lounge(voice);
    await joined(caio, CHANNELS.studio);
    for (const person of [ana, bia, caio]) await heard(person.client);
    voice.sql("DELETE FROM channels WHERE id = ?", CHANNELS.lounge);
    await voice.service.service.context.lifecycle.channelChanged(WORKSPACE_ID, [CHANNELS.lounge]);
    const left = { type: "voice-left", workspaceId: WORKSPACE_ID, channelId: CHANNELS.lounge, reason: VOICE_TEXTS.channelDeleted };
    // The whole list is compared: when the channel itself is gone, neither hears a voice-peer-left
    // for the other, just the end of the call.
    expect(await heardBesideRosters(ana)).toEqual([left]);
    expect(await heardBesideRosters(bia)).toEqual([left]);
    // Caio's own call goes on. Two people were taken out of the lounge, yet a single roster
    // arrives, already without it, and any further frame would add an element to this list.
    expect((await heard(caio.client)).map(rosterIds)).toEqual([{ [CHANNELS.studio]: [caio.peerId] }]);
  });

  it("ends a call when a manager deletes its channel", async () => {
    const voice = await start();
    const { ana, bia } = await lounge(voice);
    await openWorkspace(voice.owner);
    // Here the deletion comes in as a manager's frame, so the test covers the path from that
    // handler to the end of the call, which the direct hook call does not.
    voice.owner.client.send({ type: "channel-delete", channelId: CHANNELS.lounge });
    await heard(voice.owner.client);
    const left = { type: "voice-left", workspaceId: WORKSPACE_ID, channelId: CHANNELS.lounge, reason: VOICE_TEXTS.channelDeleted };
    for (const person of [ana, bia]) expect(await heardBesideRosters(person)).toContainEqual(left);
  });

  // The first id is where the call runs, the second is the channel that is changed and reported.
  // In the second row they differ: the hook is told only of the category, so the call in the
  // nested channel has to be found through it.
  it.each([
    ["the channel itself", CHANNELS.lounge, CHANNELS.lounge],
    ["the category it sits in", CHANNELS.nested, CHANNELS.group],
  ])("ends the call for members a change to %s now hides it from", async (_, channelId, changedId) => {
    const voice = await start();
    const [ana, bia] = await members(voice, "ana", "bia");
    await joined(ana, channelId);
    await joined(bia, channelId);
    await heard(ana.client);
    voice.sql("UPDATE channels SET allowed_role_ids = ? WHERE id = ?", '["r-staff"]', changedId);
    await voice.service.service.context.lifecycle.channelChanged(WORKSPACE_ID, [changedId]);
    const left = { type: "voice-left", workspaceId: WORKSPACE_ID, channelId, reason: VOICE_TEXTS.accessLost };
    expect(await heardBesideRosters(ana)).toEqual([left]);
    expect(await heardBesideRosters(bia)).toEqual([left]);
  });

  it("keeps members whose rights still hold, and sends the roster as each now sees it", async () => {
    const voice = await start();
    const staff = await voice.member("edu", { staff: true });
    const [ana] = await members(voice, "ana");
    await openWorkspace(staff);
    await joined(staff, CHANNELS.hidden);
    await heard(ana.client);
    await heard(staff.client);
    await voice.service.service.context.lifecycle.rightsChanged(WORKSPACE_ID);
    // Everyone hears the roster again; only the staff see the hidden room in it.
    expect((await heard(staff.client)).map(rosterIds)).toEqual([{ [CHANNELS.hidden]: [staff.peerId] }]);
    // A roster is sent even when the receiver can see no call at all; Ana gets an empty one, not
    // silence.
    expect((await heard(ana.client)).map(rosterIds)).toEqual([{}]);
  });
});
