/*
 * Checks that a member with the right to manage the server can move others between voice channels
 * or disconnect them, and that refused attempts change nothing. Tests start from one seated world,
 * act through a client frame, and then look at two things: the frames each person received and the
 * hub's own list of who is in which call. Reading the hub as well matters for refusals, where
 * silence towards the clients alone would not show that everyone kept their place. The last test
 * reaches the same kind of ending through a role change.
 */
import { afterEach, describe, expect, it } from "vitest";
import { VOICE_MODERATION_TEXTS } from "../domain/voice-moderation.js";
import type { Person } from "../testing/test-people.js";
import type { ReceivedMessage } from "../testing/test-service.js";
import { CHANNELS, STAFF_ROLE_ID, WORKSPACE_ID, heardBesideRosters, joined, openWorkspace, otherWorkspace, startVoiceWorld, type VoiceWorld } from "../testing/voice-kit.js";

let world: VoiceWorld | undefined;
afterEach(async () => {
  await world?.service.stop();
  world = undefined;
});

/** Sends the frame and returns its "action-ok" or "error", whatever else came before. */
async function answer(person: Person, message: Record<string, unknown>): Promise<ReceivedMessage> {
  person.client.send(message);
  // Frames passed over here are consumed, so a later look at this person's messages will not find
  // them.
  for (;;) {
    const received = await person.client.next();
    if (received.type === "action-ok" || received.type === "error") return received;
  }
}

/** Who is in which call of the workspace, by user id. */
const calls = (voice: VoiceWorld) =>
  Object.fromEntries(voice.service.service.context.voiceHub.workspaceCalls(WORKSPACE_ID).map(({ id, members }) => [id, members.map(({ memberId }) => memberId)]));

/**
 * Mod is staff, and staff may manage the server. Ana is in the lounge, the owner and Caio fill the
 * two-seat room, Mod sits in the nested room; Bia is in no call.
 */
async function seatedWorld() {
  const voice = await startVoiceWorld();
  // Assigned before anyone is seated, so that afterEach stops the service even if one of the joins
  // below fails.
  world = voice;
  // Written straight to the database with no lifecycle call to announce it, so it comes before
  // anyone connects or opens the workspace.
  voice.sql("UPDATE roles SET permissions = '[\"MANAGE_SERVER\"]' WHERE workspace_id = ? AND id = ?", WORKSPACE_ID, STAFF_ROLE_ID);
  const mod = await voice.member("mod", { staff: true });
  const [ana, bia, caio] = [await voice.member("ana"), await voice.member("bia"), await voice.member("caio")];
  const { owner } = voice;
  for (const person of [owner, mod, ana, bia, caio]) await openWorkspace(person);
  await joined(ana, CHANNELS.lounge);
  await joined(owner, CHANNELS.pair);
  await joined(caio, CHANNELS.pair);
  await joined(mod, CHANNELS.nested);
  // Seating produces frames of its own; the owner, for one, hears Caio enter the two-seat room.
  // They are read off because the tests compare whole lists.
  for (const person of [owner, mod, ana, bia, caio]) await heardBesideRosters(person);
  return { voice, owner, mod, ana, bia, caio };
}

describe("moving a member to another voice channel", () => {
  it("runs the member's join there: the old call hears them leave, the new one hears them come", async () => {
    const { mod, ana, owner, caio } = await seatedWorld();
    // Without a second person in the lounge, nobody would be left there to hear Ana go.
    const listener = await world!.member("dani");
    await openWorkspace(listener);
    await joined(listener, CHANNELS.lounge);
    await heardBesideRosters(ana);
    expect(await answer(mod, { type: "member-move-voice", memberId: ana.userId, channelId: CHANNELS.studio })).toMatchObject({ type: "action-ok" });

    const toAna = await heardBesideRosters(ana);
    // Ana sent nothing, yet receives the same voice-joined as after a join of one's own, and no
    // voice-left for the lounge.
    expect(toAna.map(({ type }) => type)).toEqual(["voice-joined"]);
    expect(toAna[0]).toMatchObject({ workspaceId: WORKSPACE_ID, channelId: CHANNELS.studio, peers: [] });
    expect(await heardBesideRosters(listener)).toEqual([{ type: "voice-peer-left", peerId: ana.peerId }]);
    // A partial match, because the calls in the two-seat room and the nested room are still in the
    // hub's list.
    expect(calls(world!)).toMatchObject({ [CHANNELS.studio]: [ana.userId], [CHANNELS.lounge]: [listener.userId] });
    // Nobody in the other calls hears of it, beyond the rosters.
    for (const person of [owner, caio]) expect(await heardBesideRosters(person)).toEqual([]);

    // Moved into a call with people, they hear the newcomer before its first signal.
    expect(await answer(mod, { type: "member-move-voice", memberId: listener.userId, channelId: CHANNELS.studio })).toMatchObject({ type: "action-ok" });
    expect((await heardBesideRosters(ana)).map(({ type, peer }) => [type, (peer as { id?: string } | undefined)?.id])).toEqual([["voice-peer-joined", listener.peerId]]);
  });

  it("treats a drop on the member's own room as done, changing nothing", async () => {
    const { voice, mod, ana } = await seatedWorld();
    const before = calls(voice);
    expect(await answer(mod, { type: "member-move-voice", memberId: ana.userId, channelId: CHANNELS.lounge })).toMatchObject({ type: "action-ok" });
    // Running the join again would have sent Ana something; the request is answered to Mod alone.
    expect(await heardBesideRosters(ana)).toEqual([]);
    expect(calls(voice)).toEqual(before);
  });
});

describe("refused moves and disconnections", () => {
  it("refuses each case with its code, moving no one", async () => {
    const { voice, owner, mod, ana, bia, caio } = await seatedWorld();
    const other = await otherWorkspace(voice);
    // The extra fields let a case name a workspace. When they are left out, the frame acts on the
    // workspace the sender has open.
    const move = (memberId: string, channelId: string, extra: Record<string, unknown> = {}) => ({ type: "member-move-voice", memberId, channelId, ...extra });
    const disconnect = (memberId: string, extra: Record<string, unknown> = {}) => ({ type: "member-disconnect-voice", memberId, ...extra });
    // Each row holds a label, the person acting, the frame and the expected code. The rows run in
    // turn in one world, so they rely on each refusal leaving the seats alone: the full-room row
    // needs the owner and Caio still in the two-seat room.
    const cases: [string, Person, Record<string, unknown>, string][] = [
      ["a move by a plain member", caio, move(ana.userId, CHANNELS.studio), "MISSING_PERMISSION"],
      ["a move naming another workspace", mod, move(ana.userId, CHANNELS.studio, { workspaceId: other }), "WORKSPACE_MISMATCH"],
      ["a move of oneself", mod, move(mod.userId, CHANNELS.studio), "MOVE_NOT_ALLOWED"],
      ["a move of the owner", mod, move(owner.userId, CHANNELS.studio), "MOVE_NOT_ALLOWED"],
      ["a move of someone in no call", mod, move(bia.userId, CHANNELS.studio), "MOVE_NOT_ALLOWED"],
      ["a move to a text channel", mod, move(ana.userId, CHANNELS.text), "MOVE_NOT_ALLOWED"],
      ["a move to no channel at all", mod, move(ana.userId, "c-gone"), "MOVE_NOT_ALLOWED"],
      ["a move to a room the member may not see", mod, move(ana.userId, CHANNELS.hidden), "MOVE_NOT_ALLOWED"],
      ["a move to a full room", mod, move(ana.userId, CHANNELS.pair), "MOVE_CHANNEL_FULL"],
      ["a disconnect by a plain member", caio, disconnect(ana.userId), "MISSING_PERMISSION"],
      ["a disconnect naming another workspace", mod, disconnect(ana.userId, { workspaceId: other }), "WORKSPACE_MISMATCH"],
      ["a disconnect of the owner", mod, disconnect(owner.userId), "DISCONNECT_NOT_ALLOWED"],
      ["a disconnect of oneself", mod, disconnect(mod.userId), "DISCONNECT_NOT_ALLOWED"],
      ["a disconnect of someone in no call", mod, disconnect(bia.userId), "DISCONNECT_NOT_ALLOWED"],
    ];
    const before = calls(voice);
    // The label is passed to expect as its message, so a failure inside the loop names the case.
    for (const [what, actor, frame, code] of cases) expect((await answer(actor, frame)).code, what).toBe(code);
    expect(calls(voice)).toEqual(before);
    for (const person of [owner, ana, bia, caio]) expect(await heardBesideRosters(person)).toEqual([]);
  });

  it("refuses someone who holds no right in the workspace open, even holding it elsewhere", async () => {
    const { voice, owner, ana } = await seatedWorld();
    const other = await otherWorkspace(voice);
    await openWorkspace(owner, other);
    // The owner has another workspace open now: the frame names nothing and acts there, where Ana is no one.
    expect((await answer(owner, { type: "member-disconnect-voice", memberId: ana.userId })).code).toBe("DISCONNECT_NOT_ALLOWED");
    // The code above is not MISSING_PERMISSION, since the owner may act in the other workspace;
    // what fails is that Ana is in no call there. The call in the first workspace must come
    // through untouched.
    expect(calls(voice)[CHANNELS.lounge]).toEqual([ana.userId]);
  });
});

describe("disconnecting a member from voice", () => {
  it("ends their call with the reason, and the rest of the call hears them go", async () => {
    const { voice, owner, mod, caio } = await seatedWorld();
    // Naming the workspace is accepted when it is the one Mod has open.
    expect(await answer(mod, { type: "member-disconnect-voice", memberId: caio.userId, workspaceId: WORKSPACE_ID })).toMatchObject({ type: "action-ok" });
    expect(await heardBesideRosters(caio)).toEqual([
      { type: "voice-left", workspaceId: WORKSPACE_ID, channelId: CHANNELS.pair, reason: VOICE_MODERATION_TEXTS.disconnected },
    ]);
    expect(await heardBesideRosters(owner)).toEqual([{ type: "voice-peer-left", peerId: caio.peerId }]);
    expect(calls(voice)[CHANNELS.pair]).toEqual([owner.userId]);
  });
});

describe("role changes and calls", () => {
  it("takes someone out of a room their roles no longer let them see", async () => {
    const { voice, owner, mod } = await seatedWorld();
    // Joining the hidden room also takes Mod out of the nested one. Mod may enter it only through
    // the staff role, which the owner removes next.
    await joined(mod, CHANNELS.hidden);
    await heardBesideRosters(mod);
    owner.client.send({ type: "member-role-set", memberId: mod.userId, roleIds: [] });
    // The role change may send Mod other frames as well, so this reads on until the end of the
    // call turns up.
    const left = await (async () => {
      for (;;) {
        const message = await mod.client.next();
        if (message.type === "voice-left") return message;
      }
    })();
    expect(left).toMatchObject({ workspaceId: WORKSPACE_ID, channelId: CHANNELS.hidden });
    // Mod was alone in there, and a call that loses its last member drops out of the hub's list
    // instead of staying with no members.
    expect(calls(voice)[CHANNELS.hidden]).toBeUndefined();
  });
});
