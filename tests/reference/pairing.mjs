// Proximity pairing written as the rule reads: every pair once in list order, each tested in full,
// one record per candidate edge, one sort, one greedy pass. The positions and the outside test are
// worked out once per player, since they depend on the player alone. Tests compare the engine's
// pairing with it; the pairing benchmarks use it as their baseline.

const ENTER = 160;
/**
 * Wider than ENTER so a pair does not flicker at the border: at 180 pixels an existing pair stays,
 * a new one does not form.
 */
const EXIT = 208;
const MARGIN = 10;

/**
 * Follows JavaScript's own conversion to numbers, with NaN for whatever has no finite reading: "
 * 12 " gives 12, null gives 0, [[300]] gives 300 by recursion, [1, 2] gives NaN.
 */
function reading(value) {
  if (typeof value === "number") return Number.isFinite(value) ? value : NaN;
  if (typeof value === "boolean") return value ? 1 : 0;
  if (value === null) return 0;
  if (typeof value === "string") {
    const number = value.trim() === "" ? 0 : Number(value.trim());
    return Number.isFinite(number) ? number : NaN;
  }
  if (Array.isArray(value) && value.length <= 1) return value.length === 0 ? 0 : reading(value[0]);
  return NaN;
}

/**
 * Zero and unreadable values take the fallback; others are raised to at least 1, so 0.5 and -20
 * both become 1.
 */
function side(value, fallback) {
  const number = reading(value);
  return Number.isNaN(number) || number === 0 ? fallback : Math.max(1, number);
}

function text(value) {
  if (typeof value === "string") return value.trim();
  if (typeof value === "number" && value !== 0 && !Number.isNaN(value)) return String(value);
  if (typeof value === "boolean") return value ? "true" : "";
  if (typeof value === "bigint") return value === 0n ? "" : String(value);
  return "";
}

function isRecord(value) {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Turns percentages into pixels, so x 50 on the fallback width 1180 is 590, then looks for a room
 * around the point. Null means no usable position, and callers treat it like being indoors.
 */
function plainPlace(player, layout) {
  const width = side(layout?.width, 1180);
  const height = side(layout?.height, 760);
  if (!isRecord(player) || typeof player.x !== "number" || typeof player.y !== "number") return null;
  if (!Number.isFinite(player.x) || !Number.isFinite(player.y)) return null;
  const x = (player.x * width) / 100;
  const y = (player.y * height) / 100;
  const rooms = typeof layout?.rooms === "object" && layout.rooms !== null ? Object.values(layout.rooms) : [];
  for (const room of rooms) {
    if (!isRecord(room)) continue;
    const number = (value) => (Number.isNaN(reading(value)) ? 0 : reading(value));
    const left = number(room.x) - MARGIN;
    const top = number(room.y) - MARGIN;
    // A negative size counts as 0, yet the margin still leaves a 20 pixel square around the room's
    // corner.
    const right = number(room.x) + Math.max(0, number(room.w)) + MARGIN;
    const bottom = number(room.y) + Math.max(0, number(room.h)) + MARGIN;
    if (x >= left && x <= right && y >= top && y <= bottom) return { outside: false, x, y };
  }
  return { outside: true, x, y };
}

/**
 * Accepts a Map or a plain record, holding sets or lists. The own-key test keeps an id such as
 * "toString" from finding an inherited member.
 */
function peersOf(previous, id) {
  let peers;
  if (previous instanceof Map) peers = previous.get(id);
  else if (isRecord(previous) && Object.hasOwn(previous, id)) peers = previous[id];
  if (peers instanceof Set) return peers;
  if (Array.isArray(peers)) return new Set(peers);
  return new Set();
}

const byText = (a, b) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The limit is rounded down and never below 0: 2.7 allows 2 peers, -1 none, and Infinity falls
 * back to 8.
 */
export function plainConnections(players, layout, previous, maxPeers = 8) {
  const limit = typeof maxPeers === "number" && Number.isFinite(maxPeers) ? Math.max(0, Math.floor(maxPeers)) : 8;
  const entries = (Array.isArray(players) ? players : [])
    .filter((player) => isRecord(player) && text(player.id) !== "")
    .map((player) => ({ id: text(player.id), userId: text(player.userId), place: plainPlace(player, layout) }));
  const result = new Map();
  // Players indoors or alone still get an empty set, and entries with the same id share one.
  for (const entry of entries) if (!result.has(entry.id)) result.set(entry.id, new Set());

  const edges = [];
  for (let i = 0; i < entries.length; i += 1) {
    for (let j = i + 1; j < entries.length; j += 1) {
      const a = entries[i];
      const b = entries[j];
      if (a.userId !== "" && a.userId === b.userId) continue;
      if (!a.place?.outside || !b.place?.outside) continue;
      // Both players must have listed each other before the wider EXIT distance applies.
      const existing = peersOf(previous, a.id).has(b.id) && peersOf(previous, b.id).has(a.id);
      const distance = Math.hypot(b.place.x - a.place.x, b.place.y - a.place.y);
      if (distance <= (existing ? EXIT : ENTER)) edges.push({ a: a.id, b: b.id, existing, distance });
    }
  }
  // Existing pairs go first whatever their distance, so one at 200 pixels takes its slots before a
  // new one at 20.
  edges.sort((p, q) => Number(q.existing) - Number(p.existing) || p.distance - q.distance || byText(p.a, q.a) || byText(p.b, q.b));
  for (const edge of edges) {
    const setA = result.get(edge.a);
    const setB = result.get(edge.b);
    // Both ends need a free slot. With a limit of 1, A-B at 50 pixels leaves B full, so B-C at 60
    // is passed over.
    if (setA.size < limit && setB.size < limit) {
      setA.add(edge.b);
      setB.add(edge.a);
    }
  }
  return result;
}

/**
 * Full gain up to 64 pixels, then a straight fall to 0 at 208: at 136 it is 72 / 144 = 0.5.
 */
export function plainGain(a, b, layout) {
  const from = plainPlace(a, layout);
  const to = plainPlace(b, layout);
  if (!from?.outside || !to?.outside) return 0;
  const distance = Math.hypot(to.x - from.x, to.y - from.y);
  const factor = Math.min(1, Math.max(0, (EXIT - distance) / (EXIT - 64)));
  return Number.isFinite(factor) ? factor : 0;
}
