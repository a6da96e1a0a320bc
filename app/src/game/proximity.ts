// Proximity voice on the open ground between rooms: who stands outside every room, how loud another
// player is heard by distance, and how players pair up, at most 8 connections each. Pure and free of
// any page global, since the service pairs its players with this same module in plain Node.
import { deepFreeze } from "./freeze.js";
import { createCoordinateAdapter, isRecord, numericReading, safeIdentifier } from "./schema.js";

export const CHANNEL_ID = "__game_proximity__";
export const ENTER_DISTANCE = 160;
export const EXIT_DISTANCE = 208;
export const FULL_VOLUME_DISTANCE = 64;
export const ROOM_MARGIN = 10;
export const MAX_PROXIMITY_PEERS = 8;

export interface ProximityPlayer {
  id?: unknown;
  userId?: unknown;
  x?: unknown;
  y?: unknown;
  [field: string]: unknown;
}

export interface ProximityLayout {
  width?: unknown;
  height?: unknown;
  rooms?: unknown;
  [field: string]: unknown;
}

/** A previous pairing: a map (or plain record) from player id to a set (or list) of player ids. */
export type PreviousConnections =
  | ReadonlyMap<string, ReadonlySet<string> | readonly string[]>
  | Readonly<Record<string, ReadonlySet<string> | readonly string[]>>
  | null
  | undefined;

export type Connections = Map<string, Set<string>>;

// Ids are compared as text, so a player id 7 and "7" are one player; no length limit applies.
const idText = (value: unknown): string => safeIdentifier(value, Infinity);

interface Ground {
  width: number;
  height: number;
  /** Rooms grown by the margin, four numbers each: left, top, right, bottom. */
  rooms: Float64Array;
}

function roomNumber(value: unknown): number {
  const number = numericReading(value);
  return Number.isNaN(number) ? 0 : number;
}

function readGround(layout: unknown): Ground {
  const record = isRecord(layout) ? layout : {};
  const stored = record.rooms;
  const rooms = typeof stored === "object" && stored !== null ? Object.values(stored).filter(isRecord) : [];
  const bounds = new Float64Array(rooms.length * 4);
  rooms.forEach((room, index) => {
    const left = roomNumber(room.x);
    const top = roomNumber(room.y);
    bounds[index * 4] = left - ROOM_MARGIN;
    bounds[index * 4 + 1] = top - ROOM_MARGIN;
    bounds[index * 4 + 2] = left + Math.max(0, roomNumber(room.w)) + ROOM_MARGIN;
    bounds[index * 4 + 3] = top + Math.max(0, roomNumber(room.h)) + ROOM_MARGIN;
  });
  // The coordinate adapter's reading: a missing, zero or non-numeric size is 1180 x 760, so no
  // position of a layout without a size turns into NaN.
  const { worldWidth, worldHeight } = createCoordinateAdapter(record.width, record.height);
  return { width: worldWidth, height: worldHeight, rooms: bounds };
}

interface GroundPosition {
  outside: boolean;
  x: number;
  y: number;
}

const NOWHERE: GroundPosition = { outside: false, x: Number.NaN, y: Number.NaN };

// Positions must be numbers already: a position that arrives as text is nowhere.
function locate(player: unknown, ground: Ground): GroundPosition {
  if (!isRecord(player)) return NOWHERE;
  const { x, y } = player;
  if (typeof x !== "number" || typeof y !== "number" || !Number.isFinite(x) || !Number.isFinite(y)) return NOWHERE;
  const worldX = (x * ground.width) / 100;
  const worldY = (y * ground.height) / 100;
  const { rooms } = ground;
  for (let index = 0; index < rooms.length; index += 4) {
    if (worldX >= rooms[index]! && worldX <= rooms[index + 2]! && worldY >= rooms[index + 1]! && worldY <= rooms[index + 3]!) {
      return { outside: false, x: worldX, y: worldY };
    }
  }
  return { outside: true, x: worldX, y: worldY };
}

export function outsideRooms(player: unknown, layout: unknown): boolean {
  return locate(player, readGround(layout)).outside;
}

export function gain(a: unknown, b: unknown, layout: unknown): number {
  const ground = readGround(layout);
  const from = locate(a, ground);
  const to = locate(b, ground);
  if (!from.outside || !to.outside) return 0;
  const distance = Math.hypot(to.x - from.x, to.y - from.y);
  const factor = Math.min(1, Math.max(0, (EXIT_DISTANCE - distance) / (EXIT_DISTANCE - FULL_VOLUME_DISTANCE)));
  // A volume of NaN throws in the page, every frame; silence is the safe reading.
  return Number.isFinite(factor) ? factor : 0;
}

type PeerList = ReadonlySet<string> | readonly string[];

function previousPeers(previous: unknown, id: string): PeerList | null {
  let peers: unknown;
  if (previous instanceof Map) peers = previous.get(id);
  else if (isRecord(previous) && Object.hasOwn(previous, id)) peers = previous[id];
  if (peers instanceof Set || Array.isArray(peers)) return peers as PeerList;
  return null;
}

function holds(peers: PeerList | null, id: string): boolean {
  if (!peers) return false;
  return peers instanceof Set ? peers.has(id) : (peers as readonly string[]).includes(id);
}

// Cells a little wider than the exit distance, so that rounding in x / cell can never put two
// players within 208 px more than one cell apart; far-flung coordinates widen the cells further.
function cellSizeFor(extent: number): number {
  return Math.max(EXIT_DISTANCE * (1 + 2 ** -20), extent * 2 ** -28);
}

interface Edges {
  count: number;
  first: Int32Array;
  second: Int32Array;
  distance: Float64Array;
  existing: Uint8Array;
}

function pushEdge(edges: Edges, first: number, second: number, distance: number, existing: boolean): void {
  if (edges.count === edges.first.length) {
    const size = edges.first.length * 2;
    const grow = <T extends Int32Array | Float64Array | Uint8Array>(array: T, make: (n: number) => T): T => {
      const bigger = make(size);
      bigger.set(array);
      return bigger;
    };
    edges.first = grow(edges.first, (n) => new Int32Array(n));
    edges.second = grow(edges.second, (n) => new Int32Array(n));
    edges.distance = grow(edges.distance, (n) => new Float64Array(n));
    edges.existing = grow(edges.existing, (n) => new Uint8Array(n));
  }
  edges.first[edges.count] = first;
  edges.second[edges.count] = second;
  edges.distance[edges.count] = distance;
  edges.existing[edges.count] = existing ? 1 : 0;
  edges.count += 1;
}

export function connections(players: unknown, layout: unknown, previous?: PreviousConnections, maxPeers: number = MAX_PROXIMITY_PEERS): Connections {
  const list: unknown[] = Array.isArray(players) ? players : [];
  const limit = typeof maxPeers === "number" && Number.isFinite(maxPeers) ? Math.max(0, Math.floor(maxPeers)) : MAX_PROXIMITY_PEERS;
  const ground = readGround(layout);
  const result: Connections = new Map();

  // Per player, once: its id, user, position and whether it stands outside. Candidates are the
  // outside players, kept in list order so that each pair's first player is the earlier one.
  const ids: string[] = [];
  const users: string[] = [];
  const xs: number[] = [];
  const ys: number[] = [];
  for (const player of list) {
    if (!isRecord(player)) continue;
    const id = idText(player.id);
    if (id === "") continue;
    if (!result.has(id)) result.set(id, new Set());
    const place = locate(player, ground);
    if (!place.outside || !Number.isFinite(place.x) || !Number.isFinite(place.y)) continue;
    ids.push(id);
    users.push(idText(player.userId));
    xs.push(place.x);
    ys.push(place.y);
  }
  const count = ids.length;
  if (count < 2 || limit === 0) return result;

  // Bucket the candidates into a grid (counting sort into flat arrays).
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let index = 0; index < count; index += 1) {
    minX = Math.min(minX, xs[index]!);
    maxX = Math.max(maxX, xs[index]!);
    minY = Math.min(minY, ys[index]!);
    maxY = Math.max(maxY, ys[index]!);
  }
  let cell = cellSizeFor(Math.max(Math.abs(minX), Math.abs(maxX), Math.abs(minY), Math.abs(maxY), maxX - minX, maxY - minY));
  const cellLimit = Math.max(1024, count * 8);
  while ((Math.floor((maxX - minX) / cell) + 1) * (Math.floor((maxY - minY) / cell) + 1) > cellLimit) cell *= 2;
  const columns = Math.floor((maxX - minX) / cell) + 1;
  const rows = Math.floor((maxY - minY) / cell) + 1;
  const cellOf = new Int32Array(count);
  const starts = new Int32Array(columns * rows + 1);
  for (let index = 0; index < count; index += 1) {
    const column = Math.min(columns - 1, Math.floor((xs[index]! - minX) / cell));
    const row = Math.min(rows - 1, Math.floor((ys[index]! - minY) / cell));
    cellOf[index] = row * columns + column;
    starts[cellOf[index]! + 1]! += 1;
  }
  for (let index = 0; index < columns * rows; index += 1) starts[index + 1]! += starts[index]!;
  const members = new Int32Array(count);
  const fill = starts.slice(0, columns * rows);
  for (let index = 0; index < count; index += 1) members[fill[cellOf[index]!]!++] = index;

  const peersBefore = ids.map((id) => previousPeers(previous, id));
  const edges: Edges = { count: 0, first: new Int32Array(256), second: new Int32Array(256), distance: new Float64Array(256), existing: new Uint8Array(256) };
  const consider = (i: number, j: number): void => {
    const a = i < j ? i : j;
    const b = i < j ? j : i;
    if (users[a] !== "" && users[a] === users[b]) return;
    const distance = Math.hypot(xs[b]! - xs[a]!, ys[b]! - ys[a]!);
    if (!(distance <= EXIT_DISTANCE)) return;
    const existing = holds(peersBefore[a]!, ids[b]!) && holds(peersBefore[b]!, ids[a]!);
    if (existing || distance <= ENTER_DISTANCE) pushEdge(edges, a, b, distance, existing);
  };
  // Each pair once: within a cell, and towards four of the eight neighbours.
  const NEIGHBOURS = [
    [1, 0],
    [-1, 1],
    [0, 1],
    [1, 1],
  ] as const;
  for (let row = 0; row < rows; row += 1) {
    for (let column = 0; column < columns; column += 1) {
      const here = row * columns + column;
      const from = starts[here]!;
      const to = starts[here + 1]!;
      if (from === to) continue;
      for (let p = from; p < to; p += 1) for (let q = p + 1; q < to; q += 1) consider(members[p]!, members[q]!);
      for (const [dc, dr] of NEIGHBOURS) {
        const otherColumn = column + dc;
        const otherRow = row + dr;
        if (otherColumn < 0 || otherColumn >= columns || otherRow >= rows) continue;
        const there = otherRow * columns + otherColumn;
        for (let p = from; p < to; p += 1) for (let q = starts[there]!; q < starts[there + 1]!; q += 1) consider(members[p]!, members[q]!);
      }
    }
  }

  // Id ranks in code-unit order turn the id tie-breaks into integer comparisons.
  const byId = Array.from({ length: count }, (_, index) => index).sort((a, b) => (ids[a]! < ids[b]! ? -1 : ids[a]! > ids[b]! ? 1 : 0));
  const rank = new Int32Array(count);
  for (let position = 1; position < count; position += 1) {
    const index = byId[position]!;
    rank[index] = ids[index] === ids[byId[position - 1]!] ? rank[byId[position - 1]!]! : position;
  }
  const { first, second, distance, existing } = edges;
  const sets = ids.map((id) => result.get(id)!);

  // The greedy pass takes the edges existing first, then by distance, then by the two ids. Buckets
  // of whole pixels keep that order, so each bucket is sorted on its own, after dropping the edges
  // of players already full (a set never shrinks, so they could never be taken).
  const buckets = 2 * (EXIT_DISTANCE + 1);
  const bucketOf = new Int32Array(edges.count);
  const bucketStarts = new Int32Array(buckets + 1);
  for (let edge = 0; edge < edges.count; edge += 1) {
    bucketOf[edge] = (existing[edge] ? 0 : EXIT_DISTANCE + 1) + Math.floor(distance[edge]!);
    bucketStarts[bucketOf[edge]! + 1]! += 1;
  }
  for (let bucket = 0; bucket < buckets; bucket += 1) bucketStarts[bucket + 1]! += bucketStarts[bucket]!;
  const bucketed = new Int32Array(edges.count);
  const bucketFill = bucketStarts.slice(0, buckets);
  for (let edge = 0; edge < edges.count; edge += 1) bucketed[bucketFill[bucketOf[edge]!]!++] = edge;

  const byOrder = (p: number, q: number): number => distance[p]! - distance[q]! || rank[first[p]!]! - rank[first[q]!]! || rank[second[p]!]! - rank[second[q]!]!;
  const pending: number[] = [];
  for (let bucket = 0; bucket < buckets; bucket += 1) {
    pending.length = 0;
    for (let position = bucketStarts[bucket]!; position < bucketStarts[bucket + 1]!; position += 1) {
      const edge = bucketed[position]!;
      if (sets[first[edge]!]!.size < limit && sets[second[edge]!]!.size < limit) pending.push(edge);
    }
    if (pending.length > 1) pending.sort(byOrder);
    for (const edge of pending) {
      const a = first[edge]!;
      const b = second[edge]!;
      const setA = sets[a]!;
      const setB = sets[b]!;
      if (setA.size < limit && setB.size < limit) {
        setA.add(ids[b]!);
        setB.add(ids[a]!);
      }
    }
  }
  return result;
}

export const LorivoProximity = deepFreeze({
  CHANNEL_ID,
  ENTER_DISTANCE,
  EXIT_DISTANCE,
  FULL_VOLUME_DISTANCE,
  ROOM_MARGIN,
  MAX_PROXIMITY_PEERS,
  outsideRooms,
  gain,
  connections,
});
