/*
 * Plays the shared game world through real client frames: entering, moving, leaving, figures,
 * seats, proximity talk and the stored room layout. A test starts its own voice world, brings
 * people in with member, which opens the workspace, and then with enter, which puts them into the
 * world. Moves are relayed and neighbours paired on timers driven by a test clock, so a test sends
 * its frames, drains the queues and advances the clock before it looks at what was heard. The
 * order matters, because draining a client removes what it has heard so far.
 */
import { afterEach, describe, expect, it } from "vitest";
import { roomLayouts, type RuntimeLayout } from "../../../app/src/game/room-layouts.js";
import { RELAY_TICK_MS } from "../world/relay.js";
import { PAIRING_INTERVAL_MS, PROXIMITY_CHANNEL_ID } from "../world/proximity.js";
import { heard, type Person } from "../testing/test-people.js";
import { CHANNELS, WORKSPACE_ID, joined, nextOf, openWorkspace, otherWorkspace, startVoiceWorld, type VoiceWorld } from "../testing/voice-kit.js";
import type { ReceivedMessage } from "../testing/test-service.js";

/**
 * Set by start and cleared after each test, so a failing expectation cannot leave a service
 * running into the next one.
 */
let voice: VoiceWorld | undefined;
afterEach(async () => {
  await voice?.service.stop();
  voice = undefined;
});

/**
 * A complete, accepted figure. The refusal cases further down are made from it by dropping or
 * changing one field.
 */
const CHARACTER = { skin: "dark", hair: "curly", hairColor: "red", outfit: "green" };

async function start(): Promise<VoiceWorld> {
  voice = await startVoiceWorld();
  return voice;
}

/**
 * Stops short of entering the world: the person has the workspace open but is no player yet, so
 * each test chooses when to call enter.
 */
async function member(world: VoiceWorld, name: string): Promise<Person> {
  const person = await world.member(name);
  await openWorkspace(person);
  return person;
}

/** Enters the world and returns "game-entered"; nothing of the world may come before it. */
async function enter(person: Person): Promise<ReceivedMessage> {
  person.client.send({ type: "game-enter" });
  // Frames about other matters are skipped. Any other "game-" frame throws, which turns a move or
  // an arrival sent too early into a failure. An "error" is returned as well, so that refusals can
  // be tested with the same helper.
  for (;;) {
    const message = await person.client.next();
    if (message.type === "game-entered" || message.type === "error") return message;
    if (message.type.startsWith("game-")) throw new Error(`"${message.type}" before "game-entered"`);
  }
}

/** What the person heard of the world and its proximity talk, rosters and workspace news left out. */
async function heardOfWorld(person: Person): Promise<ReceivedMessage[]> {
  // Takes the frames out of the client's queue, so a second call returns only what came in
  // between. "voice-state" is dropped because it reports rosters, while the other "voice-" frames
  // also belong to proximity calls.
  return (await heard(person.client)).filter((message) => message.type.startsWith("game-") || message.type.startsWith("proximity-") || (message.type.startsWith("voice-") && message.type !== "voice-state"));
}

/** The stored layout as every client resolves it. */
async function storedLayout(world: VoiceWorld): Promise<RuntimeLayout> {
  const { repository } = world.service.service.context;
  const detail = await repository.workspaces.loadWorkspace(WORKSPACE_ID);
  // Uses the resolver of the app itself, so the positions worked out in these tests are those a
  // client would work out from the same stored data.
  return roomLayouts.resolveGameLayout(detail!.channels, await repository.world.gameLayout(WORKSPACE_ID));
}

/**
 * Moves are sent in percent of the world, while objects are placed in world units. With a world
 * 1200 wide, a worldX of 300 becomes 25.
 */
const percent = (layout: RuntimeLayout, worldX: number, worldY: number) => ({ x: (worldX / layout.worldWidth) * 100, y: (worldY / layout.worldHeight) * 100 });

describe("entering a world", () => {
  it("answers the entrant with every player before anyone's move reaches it, and tells the others", async () => {
    const world = await start();
    const ana = await member(world, "ana");
    const bia = await member(world, "bia");
    const first = await enter(ana);
    expect(first).toMatchObject({ workspaceId: WORKSPACE_ID, player: { id: ana.peerId, memberId: ana.userId, name: "ana", character: null } });
    // Sent before the second person enters, and the clock stands still, so this move is still
    // waiting for its relay tick while that person comes in.
    ana.client.send({ type: "game-move", x: 40, y: 80 });
    await heard(ana.client);

    const second = await enter(bia);
    // Sorted on both sides, since the order of the players is not part of what is checked here.
    expect((second.players as { id: string }[]).map((player) => player.id).sort()).toEqual([ana.peerId, bia.peerId].sort());
    expect(second.player).toMatchObject({ id: bia.peerId });
    // Entrants are spread, so two never stand on one point.
    expect(second.player).not.toMatchObject({ x: (first.player as { x: number }).x, y: (first.player as { y: number }).y });
    // Exactly one frame: the arrival, carrying the same player the entrant was given. The mover's
    // own move is not echoed.
    expect(await heardOfWorld(ana)).toEqual([{ type: "game-player-entered", player: second.player }]);
    world.clock.advance(RELAY_TICK_MS);
    // The waiting move reaches the newcomer only now, after "game-entered" has already named its
    // player, so a client is not asked to move somebody it does not know.
    expect(await heardOfWorld(bia)).toEqual([{ type: "game-player-moved", playerId: ana.peerId, x: 40, y: 80, seq: 1, serverTime: expect.any(Number) }]);
  });

  it("re-answers a repeated enter with the same player and adds nobody", async () => {
    const world = await start();
    const ana = await member(world, "ana");
    const bia = await member(world, "bia");
    const first = await enter(ana);
    await enter(bia);
    // Removes the news of the first entry, so that the empty list expected at the end speaks only
    // of the repeated ones.
    await heard(ana.client);
    const again = await enter(bia);
    // Enters a third time within the comparison; every repetition has to give the same player,
    // position included.
    expect(again.player).toEqual((await enter(bia)).player);
    expect((again.players as unknown[]).length).toBe(2);
    expect(await heardOfWorld(ana)).toEqual([]);
    expect((first.player as { id: string }).id).toBe(ana.peerId);
  });

  it("refuses an enter without an open workspace and ignores every other frame without presence", async () => {
    const world = await start();
    // Taken from world.member and not from the helper above, because here the workspace must not
    // be open yet.
    const ana = await world.member("ana");
    expect(await enter(ana)).toMatchObject({ type: "error", code: "NO_ACTIVE_WORKSPACE" });
    await openWorkspace(ana);
    // Stands in the world as a witness: if one of the ignored frames took effect, this person
    // would hear of it.
    const watcher = await member(world, "bia");
    await enter(watcher);
    // The sender now has the workspace open but never entered the world. Even "proximity-set",
    // which a player gets an answer to, has to stay without one.
    for (const frame of [
      { type: "game-move", x: 30, y: 50 },
      { type: "game-object-action", action: "sit", roomId: CHANNELS.lounge, objectId: "default-0-0" },
      { type: "game-object-action", action: "stand" },
      { type: "proximity-set", enabled: true },
      { type: "game-leave" },
    ]) {
      ana.client.send(frame);
    }
    world.clock.advance(PAIRING_INTERVAL_MS);
    expect(await heardOfWorld(ana)).toEqual([]);
    expect(await heardOfWorld(watcher)).toEqual([]);
  });
});

describe("moves", () => {
  // Written as raw JSON, because JSON.stringify would turn an infinite number into null. The text
  // 1e400 is valid JSON, but it parses to Infinity.
  it.each([
    ["a text", '{"type":"game-move","x":"40","y":50}'],
    ["an object", '{"type":"game-move","x":{"value":40},"y":50}'],
    ["an overflowing number", '{"type":"game-move","x":1e400,"y":50}'],
    ["a missing y", '{"type":"game-move","x":40}'],
  ])("drops %s without an answer, relaying nothing", async (_, frame) => {
    const world = await start();
    const ana = await member(world, "ana");
    const bia = await member(world, "bia");
    await enter(ana);
    await enter(bia);
    await heard(ana.client);
    ana.client.send(frame);
    // Lets a relay tick pass, since a move accepted by mistake would become visible to the other
    // player only then.
    world.clock.advance(RELAY_TICK_MS);
    expect(await heardOfWorld(ana)).toEqual([]);
    expect(await heardOfWorld(bia)).toEqual([]);
  });

  it("sends the latest move of a tick, rounded, with a rising seq, never back to the mover", async () => {
    const world = await start();
    const ana = await member(world, "ana");
    const bia = await member(world, "bia");
    await enter(ana);
    await enter(bia);
    await heard(ana.client);
    ana.client.send({ type: "game-move", x: 30.123, y: 60 });
    // Falls into the same tick as the move before it and replaces it, so the first position is
    // never relayed.
    ana.client.send({ type: "game-move", x: 31.456, y: 61.999 });
    await heard(ana.client);
    world.clock.advance(RELAY_TICK_MS);
    ana.client.send({ type: "game-move", x: 32, y: 62 });
    await heard(ana.client);
    world.clock.advance(RELAY_TICK_MS);
    expect(await heardOfWorld(ana)).toEqual([]);
    const moves = await heardOfWorld(bia);
    // The replaced move used up seq 1, which is why the first relayed one carries 2. Rounding to
    // two decimals makes 31.46 of 31.456 and 62 of 61.999.
    expect(moves.map(({ x, y, seq }) => ({ x, y, seq }))).toEqual([
      { x: 31.46, y: 62, seq: 2 },
      { x: 32, y: 62, seq: 3 },
    ]);
  });

  it("clamps a move past the margins and corrects the mover to where it may stand", async () => {
    const world = await start();
    const ana = await member(world, "ana");
    const bia = await member(world, "bia");
    await enter(ana);
    await enter(bia);
    await heard(ana.client);
    // Both values lie outside the world: x is pulled back from 120 to 98 and y raised from -5 to
    // 4.
    ana.client.send({ type: "game-move", x: 120, y: -5 });
    const corrected = { playerId: ana.peerId, x: 98, y: 4, seq: 1 };
    // The correction reaches the mover before the clock has moved, unlike a relay to others, so a
    // client does not go on showing a place it may not stand on.
    expect(await heardOfWorld(ana)).toEqual([expect.objectContaining({ type: "game-player-moved", ...corrected })]);
    world.clock.advance(RELAY_TICK_MS);
    // The tick brings the mover nothing more; the corrected position now goes to the other player
    // only.
    expect(await heardOfWorld(ana)).toEqual([]);
    expect(await heardOfWorld(bia)).toEqual([expect.objectContaining({ type: "game-player-moved", ...corrected })]);
  });
});

describe("leaving", () => {
  // Each row holds a way of leaving and whether the leaver is told "game-left". Someone who asked
  // to leave or closed the connection needs no such frame, while switching workspaces ends the
  // presence as a side effect.
  it.each([
    ["a game-leave", async (ana: Person) => ana.client.send({ type: "game-leave" }), false],
    ["a close", async (ana: Person) => ana.client.socket.close(), false],
    ["opening another workspace", async (ana: Person, world: VoiceWorld) => {
      // Membership comes first, because opening a workspace one does not belong to is answered
      // with "membership-invalid" and would not end the presence in this one.
      await world.service.service.context.repository.workspaces.addMemberByInvite("other-code", ana.userId, 1);
      ana.client.send({ type: "workspace-open", workspaceId: "w-other" });
    }, true],
  ] as const)("ends the presence on %s; only a move elsewhere is told game-left", async (_, act, toldLeft) => {
    const world = await start();
    await otherWorkspace(world);
    const ana = await member(world, "ana");
    const bia = await member(world, "bia");
    await enter(ana);
    await enter(bia);
    await heard(ana.client);
    await act(ana, world);
    expect(await nextOf(bia.client, "game-player-left")).toEqual({ type: "game-player-left", playerId: ana.peerId });
    if (toldLeft) expect(await nextOf(ana.client, "game-left")).toEqual({ type: "game-left", workspaceId: WORKSPACE_ID });
    // Entering again changes nothing for somebody already inside, so it serves as a way to ask who
    // is in the world now.
    const rejoined = await enter(bia);
    expect((rejoined.players as { id: string }[]).map((player) => player.id)).toEqual([bia.peerId]);
  });

  it("removes a kicked member, keeping the room call to the voice area's rules, and forgets its figure and point", async () => {
    const world = await start();
    const owner = world.owner;
    await openWorkspace(owner);
    const ana = await member(world, "ana");
    ana.client.send({ type: "game-character-set", character: CHARACTER });
    await nextOf(ana.client, "game-character-saved");
    await enter(ana);
    await enter(owner);
    // Moving and then leaving gives the store a last point, so that there is something to forget
    // when the member is kicked.
    ana.client.send({ type: "game-move", x: 30, y: 80 });
    ana.client.send({ type: "game-leave" });
    await heard(ana.client);
    // Goes back in, so that the kick meets a player who is present and has both a figure and a
    // point stored.
    await enter(ana);
    await heard(owner.client);
    owner.client.send({ type: "member-kick", memberId: ana.userId });
    expect(await nextOf(ana.client, "game-left")).toEqual({ type: "game-left", workspaceId: WORKSPACE_ID });
    expect(await nextOf(owner.client, "game-player-left")).toEqual({ type: "game-player-left", playerId: ana.peerId });
    const { repository } = world.service.service.context;
    // Joins again before the store is read: the empty results below show that a new membership
    // does not bring the old figure or point back.
    await repository.workspaces.addMemberByInvite("voice-code", ana.userId, world.clock.now());
    expect(await repository.world.characters(WORKSPACE_ID, [ana.userId])).toEqual(new Map());
    expect(await repository.world.lastPosition(WORKSPACE_ID, ana.userId)).toBeNull();
  });

  it("brings a member back to its last point on open ground within two minutes, and to the spawn after", async () => {
    const world = await start();
    const ana = await member(world, "ana");
    // Keeps the first place given, to compare with after the saved point has grown too old.
    const spawn = (await enter(ana)).player;
    ana.client.send({ type: "game-move", x: 20, y: 85 });
    ana.client.send({ type: "game-leave" });
    await heard(ana.client);
    // The clock has not moved since the leave, so the saved point is still fresh and is used in
    // place of the spawn.
    expect((await enter(ana)).player).toMatchObject({ x: 20, y: 85 });
    ana.client.send({ type: "game-leave" });
    await heard(ana.client);
    // Saved longer ago than a return is kept for.
    world.sql("UPDATE game_positions SET at = at - ?", 2 * 60 * 1000 + 1);
    // The saved time was pushed back by 120001 milliseconds, one more than two minutes, so the
    // point is ignored and the spawn is used again.
    expect((await enter(ana)).player).toMatchObject({ x: (spawn as { x: number }).x, y: (spawn as { y: number }).y });
  });
});

describe("figures", () => {
  // Covers a figure that is incomplete, one with a value that is not offered, and something that
  // is no object at all. None of them may be stored in part.
  it.each([
    ["a missing field", { skin: "dark", hair: "curly", hairColor: "red" }],
    ["a value outside the list", { ...CHARACTER, outfit: "gold" }],
    ["a text", "dark"],
  ])("refuses %s and stores nothing", async (_, character) => {
    const world = await start();
    const ana = await member(world, "ana");
    ana.client.send({ type: "game-character-set", character });
    expect(await nextOf(ana.client, "error")).toMatchObject({ code: "GAME_CHARACTER_INVALID", message: "Personagem inválido." });
    expect(await world.service.service.context.repository.world.characters(WORKSPACE_ID, [ana.userId])).toEqual(new Map());
  });

  it("stores a figure, bumps the workspace version and shows it to the world", async () => {
    const world = await start();
    const ana = await member(world, "ana");
    const bia = await member(world, "bia");
    await enter(ana);
    await enter(bia);
    await heard(ana.client);
    const { repository } = world.service.service.context;
    // Read from the store just before the change, so the comparison below depends on no fixed
    // version number.
    const before = (await repository.workspaces.findWorkspace(WORKSPACE_ID))!.version;
    ana.client.send({ type: "game-character-set", character: CHARACTER });
    const saved = await nextOf(ana.client, "game-character-saved");
    expect(saved).toMatchObject({ workspaceId: WORKSPACE_ID, character: CHARACTER, player: { id: ana.peerId, character: CHARACTER } });
    // The setter gets "game-character-saved", while others in the world get "game-player-updated"
    // with the same player and figure.
    expect(await nextOf(bia.client, "game-player-updated")).toMatchObject({ player: { id: ana.peerId, character: CHARACTER } });
    // Only asks for a higher version and not for exactly one more, so further writes along the way
    // do not break the test.
    expect((await repository.workspaces.findWorkspace(WORKSPACE_ID))!.version).toBeGreaterThan(before);
    ana.client.send({ type: "game-leave" });
    await heard(ana.client);
    // Leaving and entering again builds the player anew, which shows that the figure comes from
    // the store and not from the earlier presence.
    expect((await enter(ana)).player).toMatchObject({ character: CHARACTER });
  });
});

describe("seats", () => {
  // Looks for the first interactive chair in the resolved layout, so no test depends on a fixed
  // room or id. The near point lies 40 world units further along y, turned into the percent a move
  // expects, and is close enough to sit down from.
  async function chairOf(world: VoiceWorld) {
    const layout = await storedLayout(world);
    for (const room of layout.rooms) {
      const chair = room.objects.find((object) => object.type === "chair" && object.interactive === true);
      if (!chair) continue;
      const { worldX, worldY } = roomLayouts.gameRoomObjectWorldPosition(room, chair);
      return { roomId: room.channelId, objectId: chair.id, direction: chair.direction, near: percent(layout, worldX, worldY + 40) };
    }
    // Fails with a clear reason if the layout changes, instead of letting the seat tests run
    // without a chair.
    throw new Error("The test layout has no interactive chair");
  }

  it("seats one of two sitters on one chair, tells everyone including the sitter, and stands a mover", async () => {
    const world = await start();
    const ana = await member(world, "ana");
    const bia = await member(world, "bia");
    await enter(ana);
    await enter(bia);
    const chair = await chairOf(world);
    // Both go to the same point beside the chair, so distance cannot decide which of them gets it.
    for (const person of [ana, bia]) person.client.send({ type: "game-move", ...chair.near });
    await heard(ana.client);
    await heard(bia.client);
    // Lets the relay send these moves and then drains both clients, so that only answers about the
    // seat are left to be collected.
    world.clock.advance(RELAY_TICK_MS);
    await heard(ana.client);
    await heard(bia.client);

    // Both requests go out without waiting in between and over different connections, so the test
    // does not assume which arrives first.
    ana.client.send({ type: "game-object-action", action: "sit", roomId: chair.roomId, objectId: chair.objectId });
    bia.client.send({ type: "game-object-action", action: "sit", roomId: chair.roomId, objectId: chair.objectId });
    const answers = async (person: Person) => (await heard(person.client)).filter((message) => message.type === "game-player-updated" || message.type === "error");
    const [toAna, toBia] = [await answers(ana), await answers(bia)];
    // The winner is read from the update itself, and the rest of the test is then written in terms
    // of winner and loser.
    const winnerId = (toAna.find((message) => message.type === "game-player-updated")?.player as { id: string }).id;
    const [winner, loser, toLoser] = winnerId === ana.peerId ? [ana, bia, toBia] : [bia, ana, toAna];
    const seated = { id: winner.peerId, seatedRoomId: chair.roomId, seatedObjectId: chair.objectId, seatedDirection: chair.direction };
    for (const told of [toAna, toBia]) expect(told).toContainEqual({ type: "game-player-updated", player: expect.objectContaining(seated) });
    // The loser hears of the taken seat and gets a refusal, in either order. The expected pair is
    // sorted by the order in which the two types really arrived, so only the contents are
    // compared.
    expect(toLoser).toEqual([
      { type: "game-player-updated", player: expect.objectContaining(seated) },
      { type: "error", code: "GAME_SEAT_TAKEN", message: "Esta cadeira está ocupada" },
    ].sort((a, b) => toLoser.findIndex((m) => m.type === a.type) - toLoser.findIndex((m) => m.type === b.type)));

    // The move goes to the very point the sitter came from. Any accepted move stands a sitter up,
    // however short it is.
    winner.client.send({ type: "game-move", ...chair.near });
    const stood = await nextOf(loser.client, "game-player-updated");
    expect(stood.player).toMatchObject({ id: winner.peerId });
    // The seat field has to be missing altogether from the updated player, which is how a client
    // sees that the chair is free.
    expect((stood.player as Record<string, unknown>).seatedObjectId).toBeUndefined();
    // The other person has stood beside the chair all along, so this sit can succeed only because
    // the seat was given up.
    loser.client.send({ type: "game-object-action", action: "sit", roomId: chair.roomId, objectId: chair.objectId });
    expect(await nextOf(loser.client, "game-player-updated")).toMatchObject({ player: { id: loser.peerId, seatedObjectId: chair.objectId } });
  });

  // The first two rows keep one real id from an existing chair and spoil the other, so each shows
  // that one wrong part is enough. The last one sends a number and a list where texts belong.
  it.each([
    ["an unknown chair", (chair: { roomId: string }) => ({ roomId: chair.roomId, objectId: "nowhere" })],
    ["a room that does not exist", (chair: { objectId: string }) => ({ roomId: "c-none", objectId: chair.objectId })],
    ["ids of the wrong kind", () => ({ roomId: 4, objectId: ["chair"] })],
  ])("refuses %s as unavailable", async (_, target) => {
    const world = await start();
    const ana = await member(world, "ana");
    await enter(ana);
    const chair = await chairOf(world);
    // Stands within reach first, so that the refusal comes from the target and not from the
    // distance.
    ana.client.send({ type: "game-move", ...chair.near });
    ana.client.send({ type: "game-object-action", action: "sit", ...target(chair) });
    expect(await nextOf(ana.client, "error")).toMatchObject({ code: "GAME_SEAT_INVALID", message: "Cadeira indisponível." });
  });

  it("refuses a chair out of reach", async () => {
    const world = await start();
    const ana = await member(world, "ana");
    await enter(ana);
    const chair = await chairOf(world);
    // Sent straight from the point of entry, with a real chair as target, so distance is the only
    // thing wrong with it.
    ana.client.send({ type: "game-object-action", action: "sit", roomId: chair.roomId, objectId: chair.objectId });
    expect(await nextOf(ana.client, "error")).toMatchObject({ code: "GAME_SEAT_INVALID" });
  });
});

describe("proximity talk", () => {
  it("answers every set, opens a call on open ground, pairs neighbours and lets only pairs signal", async () => {
    const world = await start();
    const ana = await member(world, "ana");
    const bia = await member(world, "bia");
    const caio = await member(world, "caio");
    await enter(ana);
    await enter(bia);
    await enter(caio);
    const layout = await storedLayout(world);
    const ground = { x: 50, y: 88 };
    ana.client.send({ type: "game-move", ...ground });
    // Places the second player 100 world units to the side of the first, expressed in percent of
    // the width. In a world 2000 wide that would be 5 percent.
    bia.client.send({ type: "game-move", x: ground.x + (100 / layout.worldWidth) * 100, y: ground.y });
    // Turns proximity talk on like the other two but stands far away, so whatever this person does
    // not hear is due to the distance.
    caio.client.send({ type: "game-move", x: 5, y: 10 });
    ana.client.send({ type: "proximity-set", enabled: false });
    // The flag was already off, yet the request is still answered, so a client can rely on a reply
    // to each set.
    expect(await nextOf(ana.client, "proximity-state")).toEqual({ type: "proximity-state", enabled: false });
    for (const person of [ana, bia, caio]) person.client.send({ type: "proximity-set", enabled: true });
    for (const person of [ana, bia, caio]) expect(await nextOf(person.client, "proximity-state")).toEqual({ type: "proximity-state", enabled: true });
    // Pairs are formed on this interval and not at the moment the flag is set.
    world.clock.advance(PAIRING_INTERVAL_MS);

    // The call opens with no peers in it. Neighbours follow one by one as "voice-peer-joined",
    // which is what the next expectations wait for.
    const call = {
      type: "voice-joined",
      workspaceId: WORKSPACE_ID,
      channelId: PROXIMITY_CHANNEL_ID,
      kind: "proximity",
      permissions: { canSpeak: true, canStream: false, canCamera: true },
      peers: [],
    };
    expect(await nextOf(ana.client, "voice-joined")).toMatchObject(call);
    expect(await nextOf(ana.client, "voice-peer-joined")).toMatchObject({ peer: { id: bia.peerId, memberId: bia.userId } });
    expect(await nextOf(bia.client, "voice-peer-joined")).toMatchObject({ peer: { id: ana.peerId } });
    const caioHeard = await heardOfWorld(caio);
    expect(caioHeard.filter((message) => message.type === "voice-peer-joined")).toEqual([]);

    const offer = { description: { type: "offer", sdp: "v=0" } };
    ana.client.send({ type: "signal", target: bia.peerId, data: offer });
    // The same offer goes to somebody who is in no pair with the sender. It has to be dropped,
    // while the one before it arrives.
    ana.client.send({ type: "signal", target: caio.peerId, data: offer });
    // The receiver sees the sender's id under from in place of the target, which tells it whom to
    // answer.
    expect(await nextOf(bia.client, "signal")).toEqual({ type: "signal", data: offer, from: ana.peerId });
    expect((await heard(caio.client)).filter((message) => message.type === "signal")).toEqual([]);
    ana.client.send({ type: "voice-muted", muted: true });
    expect(await nextOf(bia.client, "voice-muted")).toEqual({ type: "voice-muted", peerId: ana.peerId, muted: true });
    expect((await heard(caio.client)).filter((message) => message.type === "voice-muted")).toEqual([]);

    // A room call takes the place of proximity talk; the neighbour is told at once.
    await joined(ana, CHANNELS.lounge);
    expect(await nextOf(bia.client, "voice-peer-left")).toEqual({ type: "voice-peer-left", peerId: ana.peerId });
    world.clock.advance(PAIRING_INTERVAL_MS);
    // The two still stand side by side, but the first is in a room call now, so a further pairing
    // round must not join them again.
    expect((await heardOfWorld(bia)).filter((message) => message.type === "voice-peer-joined")).toEqual([]);
  });

  it("ends the call and the flag when the player leaves proximity talk itself", async () => {
    const world = await start();
    const ana = await member(world, "ana");
    await enter(ana);
    ana.client.send({ type: "game-move", x: 50, y: 88 });
    ana.client.send({ type: "proximity-set", enabled: true });
    await nextOf(ana.client, "proximity-state");
    world.clock.advance(PAIRING_INTERVAL_MS);
    await nextOf(ana.client, "voice-joined");
    // Leaving the call through the voice area also switches the flag off. If it stayed on, the
    // next pairing round would open the call again.
    ana.client.send({ type: "voice-leave" });
    expect(await nextOf(ana.client, "proximity-state")).toEqual({ type: "proximity-state", enabled: false });
    // A full round passes with the player still on the same spot, to show that the call does not
    // come back by itself.
    world.clock.advance(PAIRING_INTERVAL_MS);
    expect((await heardOfWorld(ana)).filter((message) => message.type === "voice-joined")).toEqual([]);
  });

  it("opens the call with the rights the member holds when it opens", async () => {
    const world = await start();
    const ana = await member(world, "ana");
    await enter(ana);
    // Taken away after entering but before the call opens: rights remembered from the entry would
    // still allow speaking, and the test would fail.
    world.grantEveryone(["VIEW_CHANNEL", "CONNECT"]);
    await world.service.service.context.lifecycle.rightsChanged(WORKSPACE_ID);
    ana.client.send({ type: "game-move", x: 50, y: 88 });
    ana.client.send({ type: "proximity-set", enabled: true });
    await nextOf(ana.client, "proximity-state");
    world.clock.advance(PAIRING_INTERVAL_MS);
    // Without the right to speak the camera is refused as well, although the call itself still
    // opens.
    expect(await nextOf(ana.client, "voice-joined")).toMatchObject({ permissions: { canSpeak: false, canStream: false, canCamera: false } });
  });

  it("refuses a flag that is not a boolean", async () => {
    const world = await start();
    const ana = await member(world, "ana");
    await enter(ana);
    // The text "yes" would count as true if it were merely converted, so this shows that the type
    // itself is checked.
    ana.client.send({ type: "proximity-set", enabled: "yes" });
    expect(await nextOf(ana.client, "error")).toMatchObject({ code: "INVALID_REQUEST" });
  });
});

describe("the stored layout", () => {
  it("is stored on first read over every voice channel, hidden ones included, and keeps its rooms as channels come", async () => {
    const world = await start();
    const ana = await member(world, "ana");
    await enter(ana);
    const { repository } = world.service.service.context;
    const stored = (await repository.world.gameLayout(WORKSPACE_ID)) as { rooms: Record<string, unknown> };
    // The person who entered cannot see the hidden channel, yet its room is stored. The stored
    // layout belongs to the workspace, and rooms are left out only when a viewer's record is
    // built.
    expect(Object.keys(stored.rooms).sort()).toEqual([CHANNELS.lounge, CHANNELS.studio, CHANNELS.hidden, CHANNELS.pair, CHANNELS.nested].sort());
    // Offers an empty layout to a workspace that already has one. Only the first one counts, so
    // the stored rooms must come out unchanged; an overwrite would lose the arrangement.
    await repository.world.storeFirstLayout(WORKSPACE_ID, { rooms: {} });
    expect(await repository.world.gameLayout(WORKSPACE_ID)).toEqual(stored);
  });

  it("reaches viewers in the workspace record without the rooms they may not see, beside the members' figures", async () => {
    const world = await start();
    const ana = await member(world, "ana");
    const staff = await world.member("sofia", { staff: true });
    ana.client.send({ type: "game-character-set", character: CHARACTER });
    await nextOf(ana.client, "game-character-saved");
    await enter(ana);
    // Reads the room ids from an opened workspace's frame, sorted so that the two viewers can be
    // compared with plain lists.
    const rooms = (active: ReceivedMessage) => Object.keys((active.workspace as { gameLayout: { rooms: object } }).gameLayout.rooms).sort();
    const anaView = await openWorkspace(ana);
    // The same stored layout as for the staff member, without the room of the hidden channel,
    // since an entry for it would reveal that the channel exists.
    expect(rooms(anaView)).toEqual([CHANNELS.lounge, CHANNELS.studio, CHANNELS.pair, CHANNELS.nested].sort());
    expect(rooms(await openWorkspace(staff))).toContain(CHANNELS.hidden);
    const members = (anaView.workspace as { members: { id: string; gameCharacter?: unknown }[] }).members;
    expect(members.find((entry) => entry.id === ana.userId)?.gameCharacter).toEqual(CHARACTER);
    // The owner never chose a figure, so the field has no value there and no default figure is
    // filled in.
    expect(members.find((entry) => entry.id === world.owner.userId)?.gameCharacter).toBeUndefined();
  });
});
