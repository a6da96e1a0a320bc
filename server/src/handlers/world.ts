// Game presence: members walking a workspace's world. "game-enter" binds to the workspace the
// connection has open; every other frame needs that presence and is ignored without it. Positions go
// out on the relay's tick, never back to their sender; proximity talk pairs players on open ground.
import type { GameCharacter, GamePlayerRecord, VoiceParticipant } from "../../../protocol/index.js";
import { voiceAccess } from "../domain/voice-access.js";
import type { PeerRef } from "../realtime/live-state.js";
import { CHARACTER_INVALID, readCharacter } from "../world/characters.js";
import { createLayoutStore, type WorldLayout } from "../world/layout-store.js";
import { readMove } from "../world/moves.js";
import { playerRecord, type Player, type World } from "../world/presence.js";
import { PAIRING_INTERVAL_MS, PROXIMITY_CHANNEL_ID, type ProximityChanges } from "../world/proximity.js";
import { createMoveRelay } from "../world/relay.js";
import { SAVE_INTERVAL_MS, spawnPoint } from "../world/spawn.js";
import type { Timer } from "../clock.js";
import { readBoolean } from "./fields.js";
import { IgnoredRequest, RequestError, type HandlerModule, type RawFields, type SignedInConnection } from "./types.js";

export const NO_ACTIVE_WORKSPACE = Object.freeze({ code: "NO_ACTIVE_WORKSPACE", message: "Abra um servidor para entrar no mundo." });

/**
 * Both handlers that need an open workspace throw this, and they throw it again when a later
 * lookup fails, so the page gets the same answer for "nothing open" and "not a member here". Each
 * call builds a new error from the frozen pair.
 */
const noActiveWorkspace = () => new RequestError(NO_ACTIVE_WORKSPACE.code, NO_ACTIVE_WORKSPACE.message);

/** A move's numbers, or nothing: an "error" mid-walk would clear the page's pending room join. */
function readMoveFields(fields: RawFields): { x: number; y: number } {
  const { x, y } = fields;
  // typeof accepts NaN and Infinity as numbers, so finiteness is tested separately.
  if (typeof x !== "number" || typeof y !== "number" || !Number.isFinite(x) || !Number.isFinite(y)) throw new IgnoredRequest("move without finite numbers");
  return { x, y };
}

/**
 * Only "sit" carries ids. "stand" drops whatever else the frame holds, because the handler finds
 * the seat by player id.
 */
function readSeatAction(fields: RawFields): { action: "sit"; roomId: string; objectId: string } | { action: "stand" } {
  const { action, roomId, objectId } = fields;
  if (action === "stand") return { action };
  if (action !== "sit") throw new RequestError("GAME_ACTION_INVALID", "Ação indisponível.");
  // Any other shape is a chair that does not exist, refused as such by the seat registry.
  return { action, roomId: typeof roomId === "string" ? roomId : "", objectId: typeof objectId === "string" ? objectId : "" };
}

/**
 * Proximity talk keeps no voice state here, so each pairing introduces the other player with the
 * same neutral flags and full volume. id is the connection's peer id and memberId the account.
 */
const proximityPeer = (player: Player): VoiceParticipant => ({
  id: player.id,
  memberId: player.memberId,
  name: player.name,
  speaking: false,
  muted: false,
  deafened: false,
  sharing: false,
  globalVoiceVolume: 1,
  globalScreenVolume: 1,
});

export const worldHandlers: HandlerModule = ({ repository, audience, live, views, voiceHub: hub, fanout, clock, logger, world: presence }) => {
  const layouts = createLayoutStore(repository.world);
  /** What each present connection may do in proximity talk, read as it entered. */
  const talkRights = new Map<string, { canSpeak: boolean; canCamera: boolean }>();
  /** Players whose point moved since the last save, per workspace. */
  const unsaved = new Map<string, Set<string>>();
  // An empty array means the timers are stopped. worldsOpened tests exactly that, so
  // worldsMaybeClosed has to reset it as well as cancel.
  let timers: Timer[] = [];

  // Narrows the workspace's audience to connections with a player in this world; recipients who
  // have not entered are skipped.
  const toWorld = (world: World) => audience.toWorkspace(world.workspaceId, (recipient) => world.players.has(recipient.peerId));
  const recordOf = (world: World, player: Player): GamePlayerRecord => playerRecord(player, world.seats.seatOf(player.id));

  const relay = createMoveRelay({
    clock,
    // Positions are read at flush time, not when the move arrived. If a player's seq went 4, 5, 6
    // since the last tick, the frame carries the point and number of 6. The world and each mover
    // are looked up again because either may be gone by then.
    flush(workspaceId, moverIds) {
      const world = presence.world(workspaceId);
      if (!world) return;
      const everyone = toWorld(world);
      for (const playerId of moverIds) {
        const player = world.players.get(playerId);
        if (!player) continue;
        everyone.except({ peerId: playerId }).sendSupersedable("game-player-moved", { playerId, x: player.x, y: player.y, seq: player.seq, serverTime: player.serverTime });
      }
    },
  });

  // Starts the write and does not wait for it. A failure is logged and not retried, and the caller
  // carries on as if it had been stored. Rows are keyed by memberId, not by connection.
  const save = (workspaceId: string, players: readonly Player[]) => {
    if (players.length === 0) return;
    const at = clock.now();
    repository.world
      .savePositions(
        workspaceId,
        players.map((player) => ({ userId: player.memberId, x: player.x, y: player.y, at })),
      )
      .catch((error: unknown) => logger.log("error", "world-save-failed", { error: String(error) }));
  };

  // Turns the marked peer ids into the players' current points. An id with no player left maps to
  // an empty array, which flatMap drops.
  const saveMoved = () => {
    for (const [workspaceId, peerIds] of unsaved) {
      const world = presence.world(workspaceId);
      if (world) save(workspaceId, [...peerIds].flatMap((peerId) => world.players.get(peerId) ?? []));
    }
    // Cleared without waiting for the writes. After a failed write, a player is saved again only
    // once it moves or leaves.
    unsaved.clear();
  };

  // Turns one set of pairing changes into frames, endings before beginnings, so a page that leaves
  // one call and opens another in the same round hears them in that order.
  const sendProximity = (world: World, changes: ProximityChanges) => {
    // A page whose whole call closed needs no word on single peers. With closed [a] and left [[a,
    // b]], only b gets "voice-peer-left".
    const closed = new Set(changes.closed);
    for (const playerId of changes.closed) {
      // A room's call took its place: that "voice-joined" already told the page.
      if (hub.participant(playerId) === null) audience.toPeer(playerId).send("voice-left", { workspaceId: world.workspaceId, channelId: PROXIMITY_CHANNEL_ID });
    }
    for (const [a, b] of changes.left) {
      if (!closed.has(a)) audience.toPeer(a).send("voice-peer-left", { peerId: b });
      if (!closed.has(b)) audience.toPeer(b).send("voice-peer-left", { peerId: a });
    }
    // Must come before the joined pairs: "voice-joined" opens the call with an empty peer list,
    // and the "voice-peer-joined" frames below fill it.
    for (const playerId of changes.opened) {
      // Without recorded rights the call opens listen-only.
      const rights = talkRights.get(playerId) ?? { canSpeak: false, canCamera: false };
      audience.toPeer(playerId).send("voice-joined", {
        workspaceId: world.workspaceId,
        channelId: PROXIMITY_CHANNEL_ID,
        kind: "proximity",
        permissions: { canSpeak: rights.canSpeak, canStream: false, canCamera: rights.canCamera },
        peers: [],
        screenShares: [],
        cameras: [],
      });
    }
    for (const [a, b] of changes.joined) {
      const playerA = world.players.get(a);
      const playerB = world.players.get(b);
      if (!playerA || !playerB) continue;
      audience.toPeer(a).send("voice-peer-joined", { peer: proximityPeer(playerB) });
      audience.toPeer(b).send("voice-peer-joined", { peer: proximityPeer(playerA) });
    }
  };

  // Offers every player of each open world to the pairing, using live positions rather than the
  // last ones relayed. inOtherCall is true for anyone the voice hub currently holds in a call.
  const pairAll = () => {
    for (const world of presence.worlds()) {
      const candidates = [...world.players.values()].map((player) => ({
        id: player.id,
        userId: player.memberId,
        x: player.x,
        y: player.y,
        inOtherCall: hub.participant(player.id) !== null,
      }));
      sendProximity(world, world.proximity.pair(candidates, world.layout.ground));
    }
  };

  // The timers run while some world is open.
  const worldsOpened = () => {
    // Runs on every entry, so without this guard each entrant would start another pair of timers.
    if (timers.length > 0) return;
    timers = [clock.every(SAVE_INTERVAL_MS, saveMoved), clock.every(PAIRING_INTERVAL_MS, pairAll)];
  };
  const worldsMaybeClosed = () => {
    // The iterator is done at its first step only when no world is open. Stopping the timers then
    // loses no position, because leave has already saved each departing player itself.
    if (!presence.worlds().next().done) return;
    for (const timer of timers) timer.cancel();
    timers = [];
  };

  /** Ends the connection's presence: the others hear of it; a room call it is in stays. */
  const leave = (peer: PeerRef): string | null => {
    const world = presence.worldOf(peer.peerId);
    if (!world) return null;
    // Proximity is ended while the player is still in the world; after presence.remove the peer
    // can no longer be looked up.
    sendProximity(world, world.proximity.remove(peer.peerId));
    const departure = presence.remove(peer.peerId);
    if (!departure) return null;
    talkRights.delete(peer.peerId);
    relay.forget(world.workspaceId, peer.peerId);
    unsaved.get(world.workspaceId)?.delete(peer.peerId);
    // Saved whether or not the player moved, since its pending mark was dropped just above.
    // departure.player still holds the last point after removal.
    save(world.workspaceId, [departure.player]);
    // The seat went with the player: the departure frees the chair for everyone.
    toWorld(world).send("game-player-left", { playerId: peer.peerId });
    worldsMaybeClosed();
    return world.workspaceId;
  };

  presence.onWorkspaceOpened((peerId, workspaceId) => {
    const world = presence.worldOf(peerId);
    // Opening the same workspace again keeps the presence; only a different one ends it.
    if (!world || world.workspaceId === workspaceId) return;
    const left = leave({ peerId });
    // The page did not ask to leave, so it is told here. leave itself informs only the players who
    // remain.
    if (left !== null) audience.toPeer(peerId).send("game-left", { workspaceId: left });
  });

  presence.onVoiceJoined((peerId) => {
    const world = presence.worldOf(peerId);
    if (world) sendProximity(world, world.proximity.leaveForRoom(peerId));
  });

  presence.onVoiceLeft((peerId) => {
    const world = presence.worldOf(peerId);
    // Players outside a proximity call, such as those leaving a room's call, stop here and keep
    // their proximity setting.
    if (!world || !world.proximity.inCall(peerId)) return;
    // Leaving the proximity call switches proximity off, which the page hears.
    sendProximity(world, world.proximity.leaveCall(peerId));
    audience.toPeer(peerId).send("proximity-state", { enabled: false });
  });

  /** The layout of the world, read again when the workspace changed since. */
  const layoutFor = async (workspaceId: string, version: number, detail: Parameters<typeof layouts.load>[0]): Promise<WorldLayout> => {
    const world = presence.world(workspaceId);
    // Reuses the layout only on an exact version match. If the world is at 7 and the caller read
    // 6, the older layout is loaded, but the caller's version comparison keeps it from replacing
    // the newer one.
    if (world && world.layoutVersion === version) return world.layout;
    return layouts.load(detail);
  };

  const presentIn = (connection: SignedInConnection): { world: World; player: Player } | null => {
    const world = presence.worldOf(connection.peerId);
    const player = world?.players.get(connection.peerId);
    return world && player ? { world, player } : null;
  };

  // Sends a full snapshot, with the entrant in the list too. It also answers a repeated
  // "game-enter", so asking twice neither respawns nor duplicates the player.
  const answerEntered = (connection: SignedInConnection, world: World, player: Player) => {
    connection.send("game-entered", {
      workspaceId: world.workspaceId,
      players: [...world.players.values()].map((each) => recordOf(world, each)),
      player: recordOf(world, player),
    });
  };

  return {
    "game-enter": {
      access: "signed-in",
      read: () => ({}),
      async handle(connection) {
        const { auth } = connection;
        const workspaceId = live.openWorkspaces.groupOf(connection);
        if (workspaceId === null) throw noActiveWorkspace();
        const present = presentIn(connection);
        if (present?.world.workspaceId === workspaceId) {
          answerEntered(connection, present.world, present.player);
          return;
        }
        const loaded = await views.current(workspaceId);
        const member = loaded?.member(auth.userId);
        const view = loaded ? views.memberView(loaded, auth.userId) : null;
        if (!loaded || !member || !view) throw noActiveWorkspace();
        // The three reads do not depend on each other, so they run together. One rejection fails
        // the entry before any presence exists.
        const [layout, characters, saved] = await Promise.all([
          layoutFor(workspaceId, loaded.version, loaded.detail),
          repository.world.characters(workspaceId, [auth.userId]),
          repository.world.lastPosition(workspaceId, auth.userId),
        ]);
        // Whoever closed, signed out or opened another workspace meanwhile asked for nothing.
        if (!connection.isOpen() || connection.auth !== auth || live.openWorkspaces.groupOf(connection) !== workspaceId) return;
        // Two "game-enter" frames can both pass the first check while their reads are pending. The
        // later one finds the player made by the earlier one here and just answers.
        const again = presentIn(connection);
        if (again?.world.workspaceId === workspaceId) {
          answerEntered(connection, again.world, again.player);
          return;
        }
        // Still present in another workspace's world: that presence ends before the new one
        // begins, because a connection walks one world at a time.
        if (again) leave(connection);

        const world = presence.open(workspaceId, layout, loaded.version);
        // The world may already have been open with an older layout. Only a newer version replaces
        // it, so a slow entry cannot roll the layout back.
        if (world.layoutVersion < loaded.version) {
          world.layout = layout;
          world.layoutVersion = loaded.version;
        }
        // Uses the world's layout rather than the one just loaded, which may be older. Room access
        // is judged by the rights read for this entry.
        const point = spawnPoint({
          layout: world.layout.runtime,
          entrant: world.entrants,
          now: clock.now(),
          saved,
          mayJoin: (roomId) => voiceAccess(loaded.detail, auth.userId, roomId).allowed,
        });
        // Keyed by connection, so a member with two connections has two players. seq starts at 0
        // and the first accepted move makes it 1.
        const player: Player = {
          id: connection.peerId,
          memberId: auth.userId,
          name: member.displayName || member.username,
          x: point.x,
          y: point.y,
          character: characters.get(auth.userId) ?? null,
          seq: 0,
          serverTime: clock.now(),
        };
        // There is no await between the checks above and this line, so they still hold. The player
        // must be added before answerEntered, whose snapshot is meant to include it.
        presence.add(world, player);
        // Camera use in proximity talk follows the STREAM permission; screen sharing is refused
        // there regardless.
        talkRights.set(connection.peerId, { canSpeak: view.permissions.includes("SPEAK"), canCamera: view.permissions.includes("STREAM") });
        worldsOpened();
        // The entrant hears its world before anyone's move reaches it.
        answerEntered(connection, world, player);
        toWorld(world).except(connection).send("game-player-entered", { player: recordOf(world, player) });
      },
    },

    "game-leave": {
      access: "signed-in",
      read: () => ({}),
      handle(connection) {
        leave(connection);
      },
    },

    "game-move": {
      access: "signed-in",
      read: readMoveFields,
      handle(connection, fields) {
        const present = presentIn(connection);
        if (!present) return;
        const { world, player } = present;
        const { worldWidth, worldHeight } = world.layout.runtime;
        // No position means the move is dropped: seq, seat and save marks stay as they were.
        const position = readMove(fields, worldWidth, worldHeight);
        if (!position) return;
        player.x = position.x;
        player.y = position.y;
        player.seq += 1;
        player.serverTime = clock.now();
        // Walking gives up the chair. The others hear of it at once, while the new point waits for
        // the relay.
        if (world.seats.release(player.id)) toWorld(world).send("game-player-updated", { player: recordOf(world, player) });
        // Compares at hundredths, so rounding alone does not count as a correction: 12.3456
        // becomes 12.35 and matches a position of 12.35. An x of -3 placed at 0 differs and is
        // sent back.
        const asked = { x: Math.round(fields.x * 100) / 100, y: Math.round(fields.y * 100) / 100 };
        // Past the world's margins: the mover is put back where it may stand.
        if (asked.x !== position.x || asked.y !== position.y) {
          // The relay skips the mover, so the correction has to go out directly.
          connection.send("game-player-moved", { playerId: player.id, x: player.x, y: player.y, seq: player.seq, serverTime: player.serverTime });
        }
        let moved = unsaved.get(world.workspaceId);
        if (!moved) unsaved.set(world.workspaceId, (moved = new Set()));
        moved.add(player.id);
        relay.moved(world.workspaceId, player.id);
      },
    },

    "game-character-set": {
      access: "signed-in",
      read(fields) {
        const reading = readCharacter(fields.character);
        if (!reading.ok) throw new RequestError(CHARACTER_INVALID.code, CHARACTER_INVALID.message);
        return { character: reading.character };
      },
      async handle(connection, { character }: { character: GameCharacter }) {
        const { auth } = connection;
        const workspaceId = live.openWorkspaces.groupOf(connection);
        if (workspaceId === null) throw noActiveWorkspace();
        // Stored before any live player changes, so a refused or failed write leaves every figure
        // as it was.
        if (!(await repository.world.setCharacter(workspaceId, auth.userId, character))) throw noActiveWorkspace();
        fanout.workspaceChanged(workspaceId, "members");
        // Every present connection of this member walks as the new figure.
        const world = presence.world(workspaceId);
        let own: GamePlayerRecord | undefined;
        for (const player of world?.players.values() ?? []) {
          // The loop body cannot run without a world; that half of the test only narrows the type.
          if (player.memberId !== auth.userId || !world) continue;
          player.character = character;
          const record = recordOf(world, player);
          if (player.id === connection.peerId) own = record;
          toWorld(world).send("game-player-updated", { player: record });
        }
        // The player field is added only when this connection is itself present. A member may
        // change figure without having entered the world.
        connection.send("game-character-saved", { workspaceId, character, ...(own && { player: own }) });
      },
    },

    "game-object-action": {
      access: "signed-in",
      read: readSeatAction,
      handle(connection, request) {
        const present = presentIn(connection);
        if (!present) return;
        const { world, player } = present;
        if (request.action === "stand") {
          if (world.seats.release(player.id)) toWorld(world).send("game-player-updated", { player: recordOf(world, player) });
          return;
        }
        // The seat registry decides from the player's current server-side point, not from anything
        // in the frame. A refusal becomes an error, while an unchanged seat ends silently.
        const outcome = world.seats.sit(world.layout.runtime, { playerId: player.id, roomId: request.roomId, objectId: request.objectId, x: player.x, y: player.y });
        if (!outcome.ok) throw new RequestError(outcome.code, outcome.message);
        if (!outcome.changed) return;
        // The player is moved onto the seat's point, so later pairing and saves use it.
        player.x = outcome.seat.x;
        player.y = outcome.seat.y;
        toWorld(world).send("game-player-updated", { player: recordOf(world, player) });
      },
    },

    "proximity-set": {
      access: "signed-in",
      read: (fields) => ({ enabled: readBoolean(fields, "enabled") }),
      handle(connection, { enabled }) {
        const present = presentIn(connection);
        if (!present) return;
        const { world, player } = present;
        // Enabling only records the choice; the next pairing round may then open a call. Disabling
        // ends a running call at once, below.
        world.proximity.setEnabled(player.id, enabled);
        if (!enabled) sendProximity(world, world.proximity.leaveForRoom(player.id));
        connection.send("proximity-state", { enabled });
      },
    },

    onConnectionClosed(connection) {
      leave(connection);
    },

    onMembershipEnded(workspaceId, userIds) {
      const world = presence.world(workspaceId);
      if (!world) return;
      const ended = new Set(userIds);
      // Copied first because leave removes players from this map during the loop. A member with
      // several connections is removed once for each.
      for (const player of [...world.players.values()]) {
        if (!ended.has(player.memberId)) continue;
        leave({ peerId: player.id });
        audience.toPeer(player.id).send("game-left", { workspaceId });
      }
    },

    async onRightsChanged(workspaceId) {
      const world = presence.world(workspaceId);
      const loaded = world ? await views.current(workspaceId) : null;
      if (!world || !loaded) return;
      // A proximity call opened from now on speaks with the rights as they are now.
      for (const player of world.players.values()) {
        // A member who no longer has a view gets an empty list, which turns both rights off.
        const permissions = views.memberView(loaded, player.memberId)?.permissions ?? [];
        talkRights.set(player.id, { canSpeak: permissions.includes("SPEAK"), canCamera: permissions.includes("STREAM") });
      }
    },

    async onChannelChanged(workspaceId) {
      const world = presence.world(workspaceId);
      const loaded = world ? await views.current(workspaceId) : null;
      // Checked after the await: the world may have closed, or closed and reopened as another
      // object, or already have taken this version or a newer one.
      if (!world || !loaded || presence.world(workspaceId) !== world || world.layoutVersion >= loaded.version) return;
      world.layout = await layouts.load(loaded.detail);
      world.layoutVersion = loaded.version;
      // Seats are checked against the new layout, so it has to be assigned first. Each returned
      // player still present is announced again with its current seat.
      for (const playerId of world.seats.revalidate(world.layout.runtime)) {
        const player = world.players.get(playerId);
        if (player) toWorld(world).send("game-player-updated", { player: recordOf(world, player) });
      }
    },
  };
};
