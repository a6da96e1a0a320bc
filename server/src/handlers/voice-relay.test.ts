/*
 * Drives the voice handlers through test clients and checks what each person hears: relayed flags
 * and rosters, WebRTC signals within a call, and volumes set for everyone. Most tests begin with
 * calls(), which seats people in two calls and stores the started world in a module variable, so
 * the hook after each test can stop it. Flag windows are crossed only by advancing the world's
 * clock, so the tests decide exactly which changes share a window. Reading a client's messages
 * also takes them away, so many reads whose result is ignored are there to clear the way for the
 * next exact comparison.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MAX_SDP_BYTES } from "../../../protocol/index.js";
import { heard, type Person } from "../testing/test-people.js";
import { startTestService } from "../testing/test-service.js";
import {
  CHANNELS,
  WORKSPACE_ID,
  callOfThree,
  heardBesideRosters,
  joined,
  nextOf,
  openWorkspace,
  otherWorkspace,
  startVoiceWorld,
  type VoiceWorld,
} from "../testing/voice-kit.js";
import { VOLUME_TEXTS } from "./voice.js";

let world: VoiceWorld | undefined;
afterEach(async () => {
  // The world stays undefined when a test fails before its service started, so there may be
  // nothing to stop.
  await world?.service.stop();
  world = undefined;
});

/** The owner, two members in the lounge and one in the studio, all with the workspace open. */
async function calls(options: Parameters<typeof startVoiceWorld>[0] = {}) {
  // Stored before callOfThree runs, so the hook still stops the service if seating the people
  // fails.
  world = await startVoiceWorld(options);
  return callOfThree(world);
}

type Flag = "muted" | "deafened" | "speaking";
/**
 * Speaking travels as "voice-activity" while its field keeps the name speaking. The handlers hold
 * the same mapping in a constant they do not export, so a renamed message has to change in both
 * places.
 */
const FLAG_TYPES: Record<Flag, string> = { muted: "voice-muted", deafened: "voice-deafened", speaking: "voice-activity" };
/**
 * The value is unknown rather than boolean so that malformed flags can be sent too.
 * flagMessage("speaking", true) gives { type: "voice-activity", speaking: true }.
 */
const flagMessage = (flag: Flag, value: unknown) => ({ type: FLAG_TYPES[flag], [flag]: value });

describe("mute, deafen and speaking flags", () => {
  it.each(["muted", "deafened", "speaking"] as const)("relays %s to the same call only, and shows it to the rest through the roster", async (flag) => {
    const { voice, ana, bia, caio } = await calls();
    ana.client.send(flagMessage(flag, true));
    expect(await heard(bia.client)).toEqual([{ type: FLAG_TYPES[flag], peerId: ana.peerId, [flag]: true }]);
    // Nobody in another call, nor only looking at the workspace, gets a flag message of its own.
    expect(await heard(caio.client)).toEqual([]);
    expect(await heard(voice.owner.client)).toEqual([]);
    // The table below uses windows of 50 for muted and deafened and 250 for speaking, so one step
    // of 250 lets the roster out whichever flag is tested.
    voice.clock.advance(250);
    const roster = await nextOf(caio.client, "voice-state");
    const entry = (roster.channels as Record<string, { id: string; [flag: string]: unknown }[]>)[CHANNELS.lounge]?.find(({ id }) => id === ana.peerId);
    expect(entry?.[flag]).toBe(true);
  });

  it.each([
    // [flag, values sent at once, heard at once, heard when the window closes, window]
    ["a mute undone and redone within the window", "muted", [true, false, true], [true], [], 50],
    ["a mute undone within the window", "muted", [true, false], [true], [false], 50],
    ["a deafen undone within the window", "deafened", [true, false], [true], [false], 50],
    ["speaking that flickers and ends", "speaking", [true, false, true, false], [true], [false], 250],
    ["speaking that flickers and goes on", "speaking", [true, false, true], [true], [], 250],
  ] as const)("gathers %s into what changed", async (_, flag, values, atOnce, atClose, window) => {
    const { voice, ana, bia } = await calls();
    // The clock stands still during this loop, so every value falls into the window opened by the
    // first one.
    for (const value of values) ana.client.send(flagMessage(flag, value));
    const expected = (list: readonly boolean[]) => list.map((value) => ({ type: FLAG_TYPES[flag], peerId: ana.peerId, [flag]: value }));
    // The first change goes out at once and the rest wait. For [true, false, true] the call hears
    // true now and nothing at the close, since the last value equals the one already heard; for
    // [true, false] it hears false at the close.
    expect(await heard(bia.client)).toEqual(expected(atOnce));
    voice.clock.advance(window - 1);
    // Rosters are left out because a flag change also schedules one for the people in the call,
    // and it may arrive around the same moment.
    expect(await heardBesideRosters(bia)).toEqual([]);
    voice.clock.advance(1);
    expect(await heardBesideRosters(bia)).toEqual(expected(atClose));
    // After a quiet window the next change goes at once again.
    voice.clock.advance(window);
    // Flips the last value sent, because repeating it would change nothing and be dropped.
    ana.client.send(flagMessage(flag, !values[values.length - 1]));
    expect(await heardBesideRosters(bia)).toEqual(expected([!values[values.length - 1]]));
  });

  it("gathers the roster too: one per window, however many flags changed", async () => {
    const { voice, ana, bia, caio } = await calls();
    ana.client.send(flagMessage("speaking", true));
    bia.client.send(flagMessage("speaking", true));
    // Both flags must have reached the service before the clock moves, or the second could open a
    // later window of its own.
    await heard(ana.client);
    await heard(bia.client);
    voice.clock.advance(249);
    expect(await heard(caio.client)).toEqual([]);
    voice.clock.advance(1);
    // A mute, quicker, brings the roster forward.
    const rosters = await heard(caio.client);
    expect(rosters.map((message) => message.type)).toEqual(["voice-state"]);
    ana.client.send(flagMessage("muted", true));
    await heard(ana.client);
    // Muting also ends ana's speaking, so one outcome carries two changes. The roster takes the
    // shorter of their windows, min(50, 250) = 50, and shows both at once.
    voice.clock.advance(50);
    const afterMute = await heard(caio.client);
    expect(afterMute).toHaveLength(1);
    const lounge = (afterMute[0]?.channels as Record<string, { id: string; muted: boolean; speaking: boolean }[]>)[CHANNELS.lounge];
    expect(lounge?.find(({ id }) => id === ana.peerId)).toMatchObject({ muted: true, speaking: false });
  });

  it("never marks a muted member as speaking, and muting ends speaking", async () => {
    const { ana, bia } = await calls();
    ana.client.send(flagMessage("speaking", true));
    await heard(bia.client);
    ana.client.send(flagMessage("muted", true));
    // The clock has not moved since speaking began, yet its end is heard right after the mute
    // instead of waiting for speaking's window to close.
    expect(await heard(bia.client)).toEqual([
      { type: "voice-muted", peerId: ana.peerId, muted: true },
      { type: "voice-activity", peerId: ana.peerId, speaking: false },
    ]);
  });

  it("never marks a member without SPEAK as speaking", async () => {
    const voice = (world = await startVoiceWorld());
    // Rights are narrowed before anyone joins because the join hands canSpeak to the hub. That is
    // why this test builds its own world instead of using calls().
    voice.grantEveryone(["VIEW_CHANNEL", "CONNECT"]);
    const ana = await voice.member("ana");
    const bia = await voice.member("bia");
    for (const person of [ana, bia]) {
      await openWorkspace(person);
      await joined(person, CHANNELS.lounge);
    }
    await heard(ana.client);
    bia.client.send(flagMessage("speaking", true));
    // The mute shows that bia's frames do arrive and are relayed, so the missing speaking message
    // means it was refused.
    bia.client.send(flagMessage("muted", true));
    expect(await heard(ana.client)).toEqual([{ type: "voice-muted", peerId: bia.peerId, muted: true }]);
  });

  it("stops showing a member as speaking once SPEAK is taken away mid-call", async () => {
    const { voice, ana, bia } = await calls();
    ana.client.send(flagMessage("speaking", true));
    await heard(ana.client);
    await heard(bia.client);
    voice.grantEveryone(["VIEW_CHANNEL", "CONNECT"]);
    // Leads to the review of the workspace's calls: ana no longer has SPEAK, so the hub ends her
    // speaking and the change goes through the same relay as a flag she sent.
    await voice.service.service.context.lifecycle.rightsChanged(WORKSPACE_ID);
    // Inside speaking's window the end is gathered like any other.
    voice.clock.advance(250);
    expect(await heardBesideRosters(bia)).toEqual([{ type: "voice-activity", peerId: ana.peerId, speaking: false }]);
    // With another window gone by, an accepted flag would be relayed at once, so the silence below
    // cannot be a change still being held.
    voice.clock.advance(250);
    ana.client.send(flagMessage("speaking", true));
    await heard(ana.client);
    expect(await heardBesideRosters(bia)).toEqual([]);
  });

  it.each([
    ["a flag that is no boolean", [flagMessage("muted", "yes"), flagMessage("speaking", 1), { type: "voice-deafened" }]],
    ["a flag that changes nothing", [flagMessage("muted", false), flagMessage("deafened", false)]],
  ])("drops %s without an error", async (_, messages) => {
    const { ana, bia } = await calls();
    // Malformed values stop in readFlag, which ignores anything but a boolean. The false flags are
    // well formed, but false is already the state after joining.
    for (const message of messages) ana.client.send(message);
    expect(await heard(ana.client)).toEqual([]);
    expect(await heard(bia.client)).toEqual([]);
  });

  it("drops flags from someone in no call without an error", async () => {
    const { voice, bia } = await calls();
    voice.owner.client.send(flagMessage("muted", true));
    voice.owner.client.send(flagMessage("speaking", true));
    expect(await heard(voice.owner.client)).toEqual([]);
    expect(await heard(bia.client)).toEqual([]);
  });
});

describe("signals", () => {
  const offer = { description: { type: "offer", sdp: "v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\n" } };
  const candidate = { candidate: { candidate: "candidate:1 1 udp 2122260223 10.0.0.1 5000 typ host", sdpMid: "0", sdpMLineIndex: 0, usernameFragment: "abcd" } };

  it.each([
    ["a description", offer],
    ["a candidate", candidate],
  ])("passes %s unchanged to its target in the same call, from the sender whatever it claims", async (_, data) => {
    const { ana, bia, caio } = await calls();
    // The claimed sender is caio. Reading the frame keeps only target and data, and the relay
    // takes the sender from the connection, so bia sees ana.
    ana.client.send({ type: "signal", target: bia.peerId, data, from: caio.peerId });
    expect(await heard(bia.client)).toEqual([{ type: "signal", data, from: ana.peerId }]);
    expect(await heard(caio.client)).toEqual([]);
  });

  it("delivers a description of the largest size allowed", async () => {
    const { ana, bia } = await calls();
    // The limit itself is still allowed. Each "a" is one byte in UTF-8, so here the length in
    // characters equals the length in bytes.
    const data = { description: { type: "answer", sdp: "a".repeat(MAX_SDP_BYTES) } };
    ana.client.send({ type: "signal", target: bia.peerId, data });
    expect(await heard(bia.client)).toEqual([{ type: "signal", data, from: ana.peerId }]);
  });

  it.each([
    ["a description of 65 KiB", (people: Peers) => ({ target: people.bia.peerId, data: { description: { type: "offer", sdp: "a".repeat(65 * 1024) } } })],
    ["a description that is multi-byte past the limit", (people: Peers) => ({ target: people.bia.peerId, data: { description: { type: "offer", sdp: "é".repeat(MAX_SDP_BYTES / 2 + 1) } } })],
    ["both a description and a candidate", (people: Peers) => ({ target: people.bia.peerId, data: { ...offer, ...candidate } })],
    ["neither", (people: Peers) => ({ target: people.bia.peerId, data: {} })],
    ["a description of another kind", (people: Peers) => ({ target: people.bia.peerId, data: { description: { type: "pranswer", sdp: "v=0" } } })],
    ["no target", () => ({ data: offer })],
    ["a target in another call", (people: Peers) => ({ target: people.caio.peerId, data: offer })],
    ["a target in no call", (people: Peers) => ({ target: people.owner.peerId, data: offer })],
    ["the sender itself", (people: Peers) => ({ target: people.ana.peerId, data: offer })],
  ])("drops %s without an error to anyone", async (_, build) => {
    const { voice, ana, bia, caio } = await calls();
    const people = { ana, bia, caio, owner: voice.owner };
    // The limit counts bytes, not characters: "é" takes two in UTF-8, so MAX_SDP_BYTES / 2 + 1 of
    // them make MAX_SDP_BYTES + 2 bytes, although the string is shorter than the limit.
    ana.client.send({ type: "signal", ...build(people) });
    for (const person of Object.values(people)) expect(await heardBesideRosters(person)).toEqual([]);
  });

  it("drops a signal from someone in no call, even to a member", async () => {
    const { voice, bia } = await calls();
    // The target and the data are both valid, so only the sender's lack of a call can stop this
    // signal.
    voice.owner.client.send({ type: "signal", target: bia.peerId, data: offer });
    expect(await heard(voice.owner.client)).toEqual([]);
    expect(await heard(bia.client)).toEqual([]);
  });

  it("stops relaying the moment one side leaves: a late signal is dropped", async () => {
    const { ana, bia } = await calls();
    bia.client.send({ type: "voice-leave" });
    // Frames from two connections have no order between them, so the leave must be handled before
    // ana sends her late candidate.
    await heard(bia.client);
    await heard(ana.client);
    ana.client.send({ type: "signal", target: bia.peerId, data: candidate });
    expect(await heardBesideRosters(ana)).toEqual([]);
    expect(await heardBesideRosters(bia)).toEqual([]);
  });
});

/**
 * Peer ids exist only once a world has started, while the test tables are built earlier, so their
 * rows hold functions that pick a target from this record.
 */
type Peers = Record<"ana" | "bia" | "caio" | "owner", Person>;

describe("volumes for everyone", () => {
  it("sets, clamps and tells everyone with the workspace open", async () => {
    const { voice, ana, bia, caio } = await calls();
    const cases: [unknown, number][] = [
      [0.5, 0.5],
      [1.7, 1],
      [-0.2, 0],
    ];
    for (const [volume, expected] of cases) {
      // The handler clamps instead of refusing: 1.7 becomes min(1, max(0, 1.7)) = 1 and -0.2
      // becomes 0.
      voice.owner.client.send({ type: "volume-global-set", target: ana.peerId, kind: "voice", volume });
      const message = { type: "volume-global", peerId: ana.peerId, kind: "voice", volume: expected };
      for (const person of [voice.owner, ana, bia, caio]) expect(await heard(person.client)).toEqual([message]);
    }
  });

  it("keeps the volume for the member's next join, and in the store, where another service on the same data finds it", async () => {
    const { voice, ana, bia } = await calls();
    // Only the screen volume is set, so the checks below also show that the two kinds are kept
    // apart.
    voice.owner.client.send({ type: "volume-global-set", target: bia.peerId, kind: "screen", volume: 0.25 });
    // The announcement is sent after the store has taken the volume, so hearing it means bia's
    // next join will read 0.25.
    await heard(voice.owner.client);
    bia.client.send({ type: "voice-leave" });
    await heard(bia.client);
    await heard(ana.client);
    await joined(bia, CHANNELS.lounge);
    // The join reads the stored volumes and hands them to the hub. No voice volume was stored, so
    // that one arrives as 1.
    expect((await nextOf(ana.client, "voice-peer-joined")).peer).toMatchObject({ id: bia.peerId, globalVoiceVolume: 1, globalScreenVolume: 0.25 });

    const dataDir = voice.service.dataDir;
    // The first service is still running, but this one shares only its data directory, so what it
    // finds must come from the store.
    const restarted = await startTestService({ dataDir });
    try {
      const stored = await restarted.service.context.repository.voiceVolumes.volumesOf(WORKSPACE_ID, bia.userId);
      expect(stored).toEqual({ screen: 0.25 });
    } finally {
      // The hook knows only the service in world, so this second one has to be stopped here, even
      // when the expectation fails.
      await restarted.stop();
    }
  });

  it.each([
    ["a member without MANAGE_VOLUME", "ana", (people: Peers) => people.bia.peerId, "voice", 0.5, "MISSING_PERMISSION", VOLUME_TEXTS.missingPermission],
    ["a target in no call", "owner", (people: Peers) => people.owner.peerId, "voice", 0.5, "NOT_FOUND", VOLUME_TEXTS.notFound],
    ["an unknown target", "owner", () => "nobody", "voice", 0.5, "NOT_FOUND", VOLUME_TEXTS.notFound],
    ["a kind other than voice or screen", "owner", (people: Peers) => people.bia.peerId, "music", 0.5, "INVALID_REQUEST", "Requisição inválida."],
    ["a volume that is no number", "owner", (people: Peers) => people.bia.peerId, "voice", "alto", "INVALID_REQUEST", "Requisição inválida."],
    ["a volume that is no finite number", "owner", (people: Peers) => people.bia.peerId, "voice", null, "INVALID_REQUEST", "Requisição inválida."],
  ] as const)("refuses %s, changing nothing", async (_, sender, target, kind, volume, code, message) => {
    const { voice, ana, bia, caio } = await calls();
    const people: Peers = { ana, bia, caio, owner: voice.owner };
    const from = people[sender];
    // A bad kind or volume is refused while the frame is read, before any rights are checked. The
    // owner aiming at itself passes the permission check and fails because it sits in no call.
    from.client.send({ type: "volume-global-set", target: target(people), kind, volume });
    expect(await heard(from.client)).toEqual([{ type: "error", code, message }]);
    for (const person of Object.values(people).filter((person) => person !== from)) expect(await heard(person.client)).toEqual([]);
    expect(await voice.service.service.context.repository.voiceVolumes.volumesOf(WORKSPACE_ID, bia.userId)).toEqual({});
  });

  it("refuses a target in a call of another workspace than the one open", async () => {
    const { voice, bia } = await calls();
    // The handler works on the workspace the sender has open, so after this switch bia's call
    // belongs to a different one and counts as not found, although bia is still in it.
    await openWorkspace(voice.owner, await otherWorkspace(voice));
    voice.owner.client.send({ type: "volume-global-set", target: bia.peerId, kind: "voice", volume: 0.5 });
    expect(await heard(voice.owner.client)).toEqual([{ type: "error", code: "NOT_FOUND", message: VOLUME_TEXTS.notFound }]);
  });
});
