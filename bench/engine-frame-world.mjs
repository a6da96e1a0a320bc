// The world of the engine-frame benchmark: the maximal layout document (100 rooms of 32 objects)
// normalized by the schema, every room drawn, the local player on the open ground between two
// columns of rooms, 8 proximity peers near it and 191 more players spread over the world. The
// movement messages of the remote players arrive every 80 ms, each player at its own phase.
import { maximalLayout } from "../tests/reference/layout-fixtures.mjs";
import { seededRandom } from "./bench-kit.mjs";

export const FRAME_MS = 1000 / 60;
export const MESSAGE_MS = 80;
const REMOTE_PLAYERS = 199;
const PROXIMITY_PEERS = 8;

const INTERACTION_TYPES = { chair: "chair", television: "television", arcade: "arcade", whiteboard: "whiteboard" };

export function buildFrameWorld({ schema, assets }) {
  const layout = schema.normalizeLayout(maximalLayout());
  const adapter = schema.createCoordinateAdapter(layout.width, layout.height);
  // Runtime rooms as the game keeps them: the channel id beside the stored record, all drawn.
  const rooms = Object.entries(layout.rooms).map(([channelId, room]) => ({ ...room, channelId, hidden: false }));
  const objects = [];
  for (const room of rooms) {
    for (const object of room.objects) {
      const anchor = adapter.roomNormalizedToWorld(room, object);
      objects.push({
        id: `object:${room.channelId}:${object.id}`,
        roomId: room.channelId,
        interactionType: INTERACTION_TYPES[object.type] ?? "furniture",
        entity: { ...object, worldX: anchor.worldX, worldY: anchor.worldY },
        definition: assets.definitionFor(object.type),
      });
    }
  }
  const next = seededRandom(20_240_611);
  const local = { worldX: 452, worldY: 1000 };
  const remote = [];
  for (let index = 0; index < REMOTE_PLAYERS; index += 1) {
    const near = index < PROXIMITY_PEERS;
    remote.push({
      id: `peer-${index}`,
      userId: `user-${index}`,
      worldX: near ? 446 + next() * 12 : 40 + next() * (layout.width - 80),
      worldY: near ? 1000 + (index - PROXIMITY_PEERS / 2) * 18 : 90 + next() * (layout.height - 180),
      near,
      phase: next() * MESSAGE_MS,
      heading: next() * Math.PI * 2,
    });
  }
  // Every seventh room refuses the local user, every eleventh is full.
  const verdictFor = (roomId) => {
    const index = Number(roomId.slice(-3));
    if (index % 7 === 3) return false;
    if (index % 11 === 5) return { allowed: false, reason: "Sala cheia" };
    return true;
  };
  return { layout, adapter, rooms, objects, local, remote, verdictFor, player: assets.PLAYER };
}

// The movement messages that arrive in (from, to]: a slow walk, at most 60 px/s, never into the
// far distance, so smoothing interpolates instead of snapping.
export function messagesBetween(world, from, to) {
  const messages = [];
  for (const player of world.remote) {
    for (let at = player.phase + Math.ceil((from - player.phase) / MESSAGE_MS) * MESSAGE_MS; at <= to; at += MESSAGE_MS) {
      if (at <= from) continue;
      const step = (60 * MESSAGE_MS) / 1000;
      const turn = Math.sin(at / 900 + player.phase);
      // The peers stay in the strip of open ground by the local player and only walk up and down it.
      const worldX = player.near ? player.worldX : player.worldX + Math.cos(player.heading + turn) * step * Math.sin(at / 1300);
      const worldY = player.worldY + Math.sin(player.heading + turn) * step * Math.cos(at / 1700);
      messages.push({ id: player.id, worldX, worldY, seq: Math.round(at / MESSAGE_MS), receivedAt: at });
    }
  }
  return messages.sort((a, b) => a.receivedAt - b.receivedAt);
}

// The door's interaction point: the middle of the opening on the wall line, reach 88 px.
export function doorEntity(walls, room) {
  const opening = walls.doorOpening(room);
  const { bounds } = opening;
  const horizontal = opening.side === "top" || opening.side === "bottom";
  return {
    id: `door:${room.channelId}`,
    interactionType: "door",
    roomId: room.channelId,
    allowedRoomIds: [null, room.channelId],
    allowAcrossRooms: true,
    priority: 85,
    worldX: horizontal ? opening.center : opening.side === "left" ? bounds.left : bounds.right,
    worldY: horizontal ? (opening.side === "top" ? bounds.top : bounds.bottom) : opening.center,
    interaction: { enabled: true, shape: "circle", radius: 88 },
  };
}
