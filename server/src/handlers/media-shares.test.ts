/*
 * Drives a running service through several test clients and checks what the people in and around a
 * call hear when a screen share or camera starts, stops or is refused. `start` builds the call and
 * keeps it in a variable of the file, so that `afterEach` can stop its service. As the
 * expectations show, ana and bia share the lounge, caio sits in the studio, and the owner begins
 * outside any call yet receives its rosters. Reading a client's queue uses up what was there, so
 * tests drain queues before the step they examine; otherwise older messages would land in the
 * exact comparisons.
 */
import { afterEach, describe, expect, it } from "vitest";
import { heard } from "../testing/test-people.js";
import { announced, CAMERA, SCREEN, sharingIn, startSharingCall, type SharingCall } from "../testing/media-kit.js";
import { CHANNELS, WORKSPACE_ID, heardBesideRosters, joined, nextOf, openWorkspace } from "../testing/voice-kit.js";

/**
 * Shared by `start` and the cleanup. A test that starts a second call would overwrite the first,
 * and the cleanup would then stop just the later one.
 */
let call: SharingCall | undefined;
afterEach(async () => {
  // The optional chaining covers a test whose start failed before the assignment, where there is
  // no service to stop.
  await call?.voice.service.stop();
  call = undefined;
});

/**
 * Tests get their call from here and not from `startSharingCall` directly, because the assignment
 * is what lets the cleanup find the service. The options pass through unchanged, for example `{
 * settings: { maxSharesPerCall: 1 } }`.
 */
async function start(options: Parameters<typeof startSharingCall>[0] = {}): Promise<SharingCall> {
  call = await startSharingCall(options);
  return call;
}

/**
 * The code is the same for a missing right and for a full call; the message alone tells `BUSY`
 * from `FULL`. Comparing whole objects therefore matters: a check of the code alone would accept
 * either refusal for the other.
 */
const BUSY = { type: "error", code: "ROOM_SCREEN_BUSY", message: "Você não pode transmitir nesta sala." };
const FULL = { type: "error", code: "ROOM_SCREEN_BUSY", message: "Esta chamada já tem o máximo de transmissões." };
const NO_CAMERA = { type: "error", code: "CAMERA_NOT_ALLOWED", message: "Você não pode usar a câmera nesta sala." };

describe("announcing a screen share", () => {
  it("tells the whole call, sharer included, what the service knows of the sharer, and marks it sharing in the roster", async () => {
    const { voice, ana, bia, caio } = await start();
    // The message claims bia's peer id, a false owner name, a ready-made viewer and a room. The
    // exact comparisons below expect ana's own identity, so a service that copied these fields
    // from the client would fail here.
    ana.client.send({ type: "screen-started", ...SCREEN, peerId: bia.peerId, ownerName: "Forjado", viewers: [{ id: caio.peerId }], tvRoomId: "elsewhere" });
    expect(await heardBesideRosters(ana)).toEqual([announced(ana, "ana")]);
    expect(await heardBesideRosters(bia)).toEqual([announced(ana, "ana")]);
    // Caio is in another channel's call, so the announcement must stop at the borders of the
    // lounge.
    expect(await heardBesideRosters(caio)).toEqual([]);
    // The owner has joined no call but still gets the roster, which marks ana by peer id under the
    // lounge and leaves the studio's list empty.
    expect(sharingIn(await nextOf(voice.owner.client, "voice-state"))).toEqual({ [CHANNELS.lounge]: [ana.peerId], [CHANNELS.studio]: [] });
  });

  it.each([
    ["bidi marks and controls are taken out", "\u202eevil\u2066.exe\u0007", "evil.exe"],
    ["a 5000-character name is cut to 200", "x".repeat(5000), "x".repeat(200)],
    ["an empty or blank name reads Tela", "  \u200f ", "Tela"],
    ["a name that is not text reads Tela", 42, "Tela"],
  ])("cleans the source name without refusing the share: %s", async (_, sourceName, expected) => {
    const { ana, bia } = await start();
    ana.client.send({ type: "screen-started", ...SCREEN, sourceName });
    expect(await heardBesideRosters(bia)).toEqual([announced(ana, "ana", { sourceName: expected })]);
  });

  // Sound counts as on for the boolean true alone, so the truthy text "yes" reads as false. The
  // unknown kind "monitor" falls back to "screen", while "window" in the second share is kept. A
  // null audio track id is accepted, unlike the object refused further down.
  it("reads an odd kind as a screen and sound as on only when it is true", async () => {
    const { ana, bia } = await start();
    ana.client.send({ type: "screen-started", ...SCREEN, sourceKind: "monitor", includesAudio: "yes", audioTrackId: null });
    expect(await heardBesideRosters(bia)).toEqual([announced(ana, "ana", { sourceKind: "screen", includesAudio: false, audioTrackId: null })]);
    ana.client.send({ type: "screen-started", ...SCREEN, sourceKind: "window" });
    expect(await heardBesideRosters(bia)).toEqual([announced(ana, "ana", { sourceKind: "window" })]);
  });

  it("gives a later joiner the share with its viewers in voice-joined, and the roster entry sharing", async () => {
    const { voice, ana, bia } = await start();
    ana.client.send({ type: "screen-started", ...SCREEN });
    bia.client.send({ type: "screen-watch", target: ana.peerId, attempt: 1 });
    // Taking bia's messages here waits for the service's reaction to the watch, so the owner joins
    // after bia is on the viewer list.
    await heard(bia.client);
    const answer = await joined(voice.owner, CHANNELS.lounge);
    // The list in `voice-joined` holds the same record as the live announcement without its
    // `type`, so the expected record is derived from that announcement. A viewer carries two ids:
    // `id` is the peer in the call and `memberId` is the user.
    const { type: _type, ...record } = announced(ana, "ana", { viewers: [{ id: bia.peerId, memberId: bia.userId, name: "bia" }] });
    expect(answer.screenShares).toEqual([record]);
    // Matching parts of the list leaves the order, the other fields and further peers open. What
    // is fixed is that watching does not mark bia as sharing.
    expect(answer.peers).toEqual(expect.arrayContaining([expect.objectContaining({ id: ana.peerId, sharing: true }), expect.objectContaining({ id: bia.peerId, sharing: false })]));
  });

  // With a cap of 1, ana's own share already fills the call. The repeat has to replace it before
  // or instead of being counted, or she would be refused by her own share. Bia watched the first
  // stream, and the new announcement must not carry her over.
  it("lets a repeat replace the share and drop its viewers, even at the cap", async () => {
    const { ana, bia } = await start({ settings: { maxSharesPerCall: 1 } });
    ana.client.send({ type: "screen-started", ...SCREEN });
    bia.client.send({ type: "screen-watch", target: ana.peerId, attempt: 1 });
    await heard(bia.client);
    await heard(ana.client);
    ana.client.send({ type: "screen-started", ...SCREEN, streamId: "stream-2" });
    expect(await heardBesideRosters(ana)).toEqual([announced(ana, "ana", { streamId: "stream-2" })]);
  });

  // The sharer is picked by a function because the people exist only once the test has started its
  // call. The id lengths are 129, one past the limit of 128, and the video and audio track ids are
  // checked as well as the stream id.
  it.each([
    ["outside any call", (c: SharingCall) => c.voice.owner, SCREEN],
    ["in a channel that forbids streaming", (c: SharingCall) => c.caio, SCREEN],
    ["with an empty stream id", (c: SharingCall) => c.ana, { ...SCREEN, streamId: "" }],
    ["with a stream id past 128 characters", (c: SharingCall) => c.ana, { ...SCREEN, streamId: "s".repeat(129) }],
    ["with a stream id that is not text", (c: SharingCall) => c.ana, { ...SCREEN, streamId: 7 }],
    ["with a track id past 128 characters", (c: SharingCall) => c.ana, { ...SCREEN, videoTrackId: "v".repeat(129) }],
    ["with a track id that is not text", (c: SharingCall) => c.ana, { ...SCREEN, audioTrackId: {} }],
  ])("refuses a share %s as busy, the one answer that stops the capture, and stores nothing", async (_, who, fields) => {
    const sharing = await start();
    const sharer = who(sharing);
    sharer.client.send({ type: "screen-started", ...fields });
    expect(await heardBesideRosters(sharer)).toEqual([BUSY]);
    // The sharer is left out because the refusal was already read from that queue. When the owner
    // is the sharer, the filter removes nobody. Plain `heard` also lets a roster fail the test, so
    // a refusal may not even touch the sharing marks.
    for (const person of [sharing.ana, sharing.bia, sharing.caio].filter((person) => person !== sharer)) expect(await heard(person.client)).toEqual([]);
    // Silence alone could hide a share that was stored but not announced. A newcomer's answer
    // lists the lounge's stored shares, so it would show one.
    const late = await sharing.voice.member("davi");
    await openWorkspace(late);
    expect((await joined(late, CHANNELS.lounge)).screenShares).toEqual([]);
  });

  it("refuses a share without STREAM", async () => {
    const { voice, ana, bia } = await start();
    // The list replaces what everyone may do and leaves STREAM out. Davi joins after the change,
    // so the refusal is tested on a right missing from the start of his stay; losing it mid-call
    // is tested further down.
    voice.grantEveryone(["VIEW_CHANNEL", "CONNECT", "SPEAK"]);
    const late = await voice.member("davi");
    await openWorkspace(late);
    await joined(late, CHANNELS.lounge);
    await heard(ana.client);
    await heard(bia.client);
    late.client.send({ type: "screen-started", ...SCREEN });
    expect(await heardBesideRosters(late)).toEqual([BUSY]);
    expect(await heardBesideRosters(bia)).toEqual([]);
    expect(await heardBesideRosters(ana)).toEqual([]);
  });

  // Traced with a cap of 1: the owner's share in the nested channel leaves the lounge at 0, ana's
  // brings it to 1, and bia is refused with `FULL`. Ana's stop returns it to 0, so bia's second
  // attempt succeeds.
  it("refuses a share past the call's cap, counting neither other calls nor a share that ended", async () => {
    const { voice, ana, bia } = await start({ settings: { maxSharesPerCall: 1 } });
    await openWorkspace(voice.owner);
    await joined(voice.owner, CHANNELS.nested);
    voice.owner.client.send({ type: "screen-started", ...SCREEN });
    await heard(voice.owner.client);
    ana.client.send({ type: "screen-started", ...SCREEN });
    await heard(ana.client);
    await heard(bia.client);
    bia.client.send({ type: "screen-started", ...SCREEN, streamId: "stream-b" });
    expect(await heardBesideRosters(bia)).toEqual([FULL]);
    ana.client.send({ type: "screen-stop" });
    // This also clears ana's own stop message, leaving bia's announcement as the one thing she
    // hears next.
    await heard(ana.client);
    bia.client.send({ type: "screen-started", ...SCREEN, streamId: "stream-b" });
    expect(await heardBesideRosters(ana)).toEqual([announced(bia, "bia", { streamId: "stream-b" })]);
  });
});

describe("stopping a screen share", () => {
  it("tells the call once and clears the roster mark; a stop without a share is answered by nothing", async () => {
    const { voice, ana, bia } = await start();
    ana.client.send({ type: "screen-started", ...SCREEN });
    await heard(ana.client);
    await heard(bia.client);
    // Takes the roster caused by the start. Left in the queue, it would be read below as the
    // answer to the stop and would still show ana sharing.
    await nextOf(voice.owner.client, "voice-state");
    ana.client.send({ type: "screen-stop" });
    expect(await heardBesideRosters(bia)).toEqual([{ type: "screen-stopped", peerId: ana.peerId }]);
    expect(sharingIn(await nextOf(voice.owner.client, "voice-state"))[CHANNELS.lounge]).toEqual([]);
    await heard(ana.client);
    ana.client.send({ type: "screen-stop" });
    // Rosters are not filtered out here: a stop without a share may cause neither an error nor a
    // fresh roster.
    expect(await heard(ana.client)).toEqual([]);
    expect(await heard(bia.client)).toEqual([]);
  });
});

describe("cameras", () => {
  it("announces a camera to the whole call with the service's peer id and name, and lists it for a later joiner", async () => {
    const { voice, ana, bia, caio } = await start();
    ana.client.send({ type: "camera-started", ...CAMERA, peerId: bia.peerId, ownerName: "Forjado" });
    const expected = { type: "camera-started", ...CAMERA, peerId: ana.peerId, ownerName: "ana" };
    expect(await heardBesideRosters(bia)).toEqual([expected]);
    expect(await heardBesideRosters(ana)).toEqual([expected]);
    expect(await heard(caio.client)).toEqual([]);
    // As with screens, a later joiner gets the announcement's fields without the `type`.
    const { type: _type, ...record } = expected;
    expect((await joined(voice.owner, CHANNELS.lounge)).cameras).toEqual([record]);
  });

  // Odd display values are replaced, and the camera still starts. An aspect of 0, 101 or "16:9"
  // becomes null, while 0.1 passes because it is above zero and within 100. An unknown fit becomes
  // "contain".
  it.each([
    ["an aspect of zero", { aspectRatio: 0 }, { aspectRatio: null }],
    ["an aspect past 100", { aspectRatio: 101 }, { aspectRatio: null }],
    ["an aspect that is not a number", { aspectRatio: "16:9" }, { aspectRatio: null }],
    ["a narrow aspect, kept for the viewers to judge", { aspectRatio: 0.1 }, { aspectRatio: 0.1 }],
    ["an unknown fit", { fitMode: "zoom" }, { fitMode: "contain" }],
    ["a known fit", { fitMode: "fill" }, { fitMode: "fill" }],
  ])("reads %s leniently", async (_, change, expected) => {
    const { ana, bia } = await start();
    ana.client.send({ type: "camera-started", ...CAMERA, ...change });
    // The order of the spreads matters: `expected` must come after `CAMERA` to override its
    // defaults.
    expect(await heardBesideRosters(bia)).toEqual([{ type: "camera-started", ...CAMERA, ...expected, peerId: ana.peerId, ownerName: "ana" }]);
  });

  // The three causes share one answer, which has its own code, so a client can tell a refused
  // camera from a refused screen.
  it.each([
    ["outside any call", (c: SharingCall) => c.voice.owner, CAMERA],
    ["where the channel forbids streaming", (c: SharingCall) => c.caio, CAMERA],
    ["with an unusable stream id", (c: SharingCall) => c.ana, { ...CAMERA, streamId: "" }],
  ])("refuses a camera %s with CAMERA_NOT_ALLOWED", async (_, who, fields) => {
    const sharing = await start();
    const sharer = who(sharing);
    sharer.client.send({ type: "camera-started", ...fields });
    expect(await heardBesideRosters(sharer)).toEqual([NO_CAMERA]);
    for (const person of [sharing.ana, sharing.bia].filter((person) => person !== sharer)) expect(await heard(person.client)).toEqual([]);
  });

  it("tells the call a camera stopped, once", async () => {
    const { ana, bia } = await start();
    ana.client.send({ type: "camera-started", ...CAMERA });
    await heard(bia.client);
    ana.client.send({ type: "camera-stop" });
    // Sent without waiting for the first stop. Both queues below hold a single `camera-stopped`,
    // and ana gets no error for the second.
    ana.client.send({ type: "camera-stop" });
    expect(await heardBesideRosters(bia)).toEqual([{ type: "camera-stopped", peerId: ana.peerId }]);
    expect(await heardBesideRosters(ana)).toEqual([{ type: "camera-started", ...CAMERA, peerId: ana.peerId, ownerName: "ana" }, { type: "camera-stopped", peerId: ana.peerId }]);
  });

  // Both messages leave on one connection with no pause between them. The announcement has to
  // reach bia first, so handling a start must not let a later signal overtake it.
  it.each([
    ["camera-started", CAMERA],
    ["screen-started", SCREEN],
  ])("relays %s before the signal sent right after it", async (type, fields) => {
    const { ana, bia } = await start();
    ana.client.send({ type, ...fields });
    ana.client.send({ type: "signal", target: bia.peerId, data: { description: { type: "offer", sdp: "v=0\r\n" } } });
    expect((await heardBesideRosters(bia)).map((message) => message.type)).toEqual([type, "signal"]);
  });
});

describe("rights taken away mid-share", () => {
  // The changes touch stored rights in two places, the role and the channel. The last entry names
  // the lifecycle hook that must follow, since the test makes the change itself and has to report
  // it.
  it.each([
    ["STREAM is taken from everyone", (c: SharingCall) => c.voice.grantEveryone(["VIEW_CHANNEL", "CONNECT", "SPEAK"]), "rights"],
    ["the channel stops allowing streams", (c: SharingCall) => c.voice.sql("UPDATE channels SET stream_allowed = 0 WHERE id = ?", CHANNELS.lounge), "channel"],
  ])("end the screen and the camera when %s, telling the sharer why", async (_, change, hook) => {
    const sharing = await start();
    const { voice, ana, bia } = sharing;
    ana.client.send({ type: "screen-started", ...SCREEN });
    ana.client.send({ type: "camera-started", ...CAMERA });
    await heard(ana.client);
    await heard(bia.client);
    await heard(voice.owner.client);
    change(sharing);
    const { lifecycle } = voice.service.service.context;
    // Awaiting the hook waits until the modules' hooks have settled, so their messages are on the
    // way before the queues are read.
    await (hook === "rights" ? lifecycle.rightsChanged(WORKSPACE_ID) : lifecycle.channelChanged(WORKSPACE_ID, [CHANNELS.lounge]));

    const toSharer = await heardBesideRosters(ana);
    // The sharer gets a reason for both endings as well as the stop messages, in no fixed order.
    // For bia the order is exact: screen, then camera, with no errors.
    expect(toSharer).toEqual(expect.arrayContaining([BUSY, NO_CAMERA, { type: "screen-stopped", peerId: ana.peerId }, { type: "camera-stopped", peerId: ana.peerId }]));
    expect(await heardBesideRosters(bia)).toEqual([{ type: "screen-stopped", peerId: ana.peerId }, { type: "camera-stopped", peerId: ana.peerId }]);
    // Ending two things may send more than one roster, so the last one is taken as the final
    // state.
    const rosters = (await heard(voice.owner.client)).filter((message) => message.type === "voice-state");
    expect(sharingIn(rosters[rosters.length - 1]!)[CHANNELS.lounge]).toEqual([]);
    // The call goes on, and the right now read refuses the next attempt.
    ana.client.send({ type: "screen-started", ...SCREEN });
    expect(await heardBesideRosters(ana)).toEqual([BUSY]);
  });

  it("lets a member share once the right is given mid-call", async () => {
    const { voice, caio } = await start();
    // This writes straight to the database, so the service learns of it through `channelChanged`
    // below. Caio does not rejoin: the new right must apply to the call he is already in.
    voice.sql("UPDATE channels SET stream_allowed = 1 WHERE id = ?", CHANNELS.studio);
    await voice.service.service.context.lifecycle.channelChanged(WORKSPACE_ID, [CHANNELS.studio]);
    await heard(caio.client);
    caio.client.send({ type: "camera-started", ...CAMERA });
    expect(await heardBesideRosters(caio)).toEqual([{ type: "camera-started", ...CAMERA, peerId: caio.peerId, ownerName: "caio" }]);
  });
});
