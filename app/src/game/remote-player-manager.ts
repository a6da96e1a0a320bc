// Smooth motion for other players from irregular, sometimes reordered movement messages. Players are
// drawn a little in the past so that two snapshots usually bracket the moment shown; timing follows
// local arrival, while the sender's seq and serverTime only discard stale messages.
import { deepFreeze } from "./freeze.js";

/**
 * A sample taken at time 1000 shows the players as they stood at 880. A larger delay rides out
 * longer pauses between messages but shows everyone further behind.
 */
export const INTERPOLATION_DELAY_MS = 120;
/**
 * The comparison is inclusive: a step of exactly 260 px snaps, one of 259 px is interpolated.
 */
export const SNAP_DISTANCE_PX = 260;
export const MAX_SNAPSHOTS = 8;
/** Kept snapshots arrive at least this far apart, so interpolation never divides by zero. */
const ARRIVAL_SPACING_MS = 0.01;

export type PlayerId = string | number;

export interface RemotePositionInput {
  worldX?: unknown;
  worldY?: unknown;
  x?: unknown;
  y?: unknown;
  seq?: unknown;
  serverTime?: unknown;
  receivedAt?: unknown;
}

export interface RemoteSnapshot {
  readonly worldX: number;
  readonly worldY: number;
  readonly receivedAt: number;
  readonly serverTime: number | null;
  readonly seq: number | null;
}

export type SeedResult = RemoteSnapshot & { readonly snapped: true };

export type PushResult =
  | { readonly accepted: true; readonly snapped: boolean; readonly distance: number }
  | { readonly accepted: false; readonly reason: "out-of-order" };

export interface SampledPosition {
  readonly worldX: number;
  readonly worldY: number;
  readonly deltaX: number;
  readonly deltaY: number;
}

export interface RenderedPosition {
  worldX: number;
  worldY: number;
}

export interface RemotePlayerOptions {
  interpolationDelay?: number;
  snapDistance?: number;
  maxSnapshots?: number;
  /** The page's monotonic clock; without it the latest time any call gave stands in. */
  now?: () => number;
}

export interface RemotePlayerManager {
  seed(playerId: PlayerId, value: RemotePositionInput): SeedResult;
  pushSnapshot(playerId: PlayerId, value: RemotePositionInput): PushResult;
  sample(playerId: PlayerId, now?: number): SampledPosition | undefined;
  update(now: number | undefined, callback?: (playerId: string, position: SampledPosition) => void): void;
  getRendered(playerId: PlayerId): RenderedPosition | undefined;
  remove(playerId: PlayerId): boolean;
  clear(): void;
  has(playerId: PlayerId): boolean;
  size(): number;
}

/**
 * The state of one player. The snapshots are never empty and stay in ascending order of
 * receivedAt, which positionAt relies on. The rendered position is the one last handed out by a
 * sample or set by a start or a snap, and the next delta is measured from it.
 */
interface PlayerTrack {
  snapshots: RemoteSnapshot[];
  renderedX: number;
  renderedY: number;
  /**
   * Kept outside the snapshots, because the snapshot that carried this number may already have
   * been dropped.
   */
  lastSeq: number | null;
  lastServerTime: number | null;
}

function isNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/**
 * Only undefined falls through to the second name. A null worldX counts as given, so x is ignored
 * and readSnapshot turns the null into 0.
 */
function pick(primary: unknown, secondary: unknown): unknown {
  return primary !== undefined ? primary : secondary;
}

/** Ids arrive as numbers from some senders and as text from others; 7 and "7" are one player. */
function keyOf(playerId: PlayerId): string {
  return String(playerId);
}

export function createRemotePlayerManager(options: RemotePlayerOptions = {}): RemotePlayerManager {
  // The default parameter covers only undefined; this check also lets null or a non-object stand
  // for no options.
  const given = typeof options === "object" && options !== null ? options : {};
  const delay = isNumber(given.interpolationDelay) ? Math.max(0, given.interpolationDelay) : INTERPOLATION_DELAY_MS;
  // The floor of 1 keeps a repeated position, whose distance is 0, from counting as a snap.
  const snapDistance = isNumber(given.snapDistance) ? Math.max(1, given.snapDistance) : SNAP_DISTANCE_PX;
  // Interpolation needs a pair, so the limit can't fall below 2. Fractions are rounded: 4.6 keeps
  // 5 snapshots.
  const maxSnapshots = isNumber(given.maxSnapshots) ? Math.max(2, Math.round(given.maxSnapshots)) : MAX_SNAPSHOTS;
  const clock = typeof given.now === "function" ? given.now : null;
  const players = new Map<string, PlayerTrack>();
  // The highest arrival or sampling time noted so far, shared by all players. It stands in when
  // there is no clock or the clock gives no finite number.
  let latestTime = 0;

  const currentTime = (): number => {
    const value = clock ? clock() : latestTime;
    return isNumber(value) ? value : latestTime;
  };

  // Returns the value it was given, not the maximum, so a message with an older arrival time keeps
  // that time.
  const noteTime = (value: number): number => {
    if (value > latestTime) latestTime = value;
    return value;
  };

  // Turns loose input into a complete snapshot. A coordinate that isn't a finite number becomes 0,
  // and a missing seq or serverTime becomes null, which the stale check reads as "not sent". A
  // missing arrival time is taken from currentTime.
  const readSnapshot = (value: RemotePositionInput): RemoteSnapshot => {
    const input: RemotePositionInput = typeof value === "object" && value !== null ? value : {};
    const worldX = pick(input.worldX, input.x);
    const worldY = pick(input.worldY, input.y);
    return {
      worldX: isNumber(worldX) ? worldX : 0,
      worldY: isNumber(worldY) ? worldY : 0,
      receivedAt: noteTime(isNumber(input.receivedAt) ? input.receivedAt : currentTime()),
      serverTime: isNumber(input.serverTime) ? input.serverTime : null,
      seq: isNumber(input.seq) ? input.seq : null,
    };
  };

  // Replaces whatever track the key had. Setting the rendered position to the snapshot makes a
  // sample taken right afterwards report a delta of 0.
  const start = (key: string, snapshot: RemoteSnapshot): void => {
    players.set(key, {
      snapshots: [snapshot],
      renderedX: snapshot.worldX,
      renderedY: snapshot.worldY,
      lastSeq: snapshot.seq,
      lastServerTime: snapshot.serverTime,
    });
  };

  // Unlike pushSnapshot, this does no stale check: the old history and its last seq are discarded,
  // so a sender that begins counting again from a low number is accepted after a seed.
  const seed = (playerId: PlayerId, value: RemotePositionInput): SeedResult => {
    const snapshot = readSnapshot(value);
    start(keyOf(playerId), snapshot);
    return Object.freeze({ ...snapshot, snapped: true as const });
  };

  const pushSnapshot = (playerId: PlayerId, value: RemotePositionInput): PushResult => {
    const key = keyOf(playerId);
    // Read before the stale check, so even a rejected message can move latestTime forward.
    const snapshot = readSnapshot(value);
    const track = players.get(key);
    if (!track) {
      start(key, snapshot);
      return Object.freeze({ accepted: true as const, snapped: true, distance: 0 });
    }
    // A message with a seq is judged by seq alone; serverTime counts only when there is none.
    // Equal values are stale: after seq 5, another 5 is refused and 6 is accepted. A message with
    // neither value is accepted.
    const stale =
      snapshot.seq !== null
        ? track.lastSeq !== null && snapshot.seq <= track.lastSeq
        : snapshot.serverTime !== null && track.lastServerTime !== null && snapshot.serverTime <= track.lastServerTime;
    if (stale) return Object.freeze({ accepted: false as const, reason: "out-of-order" as const });

    // The jump is measured from the newest stored snapshot, not from the position on screen, which
    // lags behind it.
    const newest = track.snapshots[track.snapshots.length - 1] as RemoteSnapshot;
    const distance = Math.hypot(snapshot.worldX - newest.worldX, snapshot.worldY - newest.worldY);
    // A message without one of these values leaves the earlier mark standing, so later messages
    // are still compared with it.
    if (snapshot.seq !== null) track.lastSeq = snapshot.seq;
    if (snapshot.serverTime !== null) track.lastServerTime = snapshot.serverTime;

    if (distance >= snapDistance) {
      // A teleport, a seat change or a long gap: no sliding across the map.
      track.snapshots = [snapshot];
      // The rendered position jumps as well; otherwise the next sample would report the whole
      // teleport as movement in its delta.
      track.renderedX = snapshot.worldX;
      track.renderedY = snapshot.worldY;
      return Object.freeze({ accepted: true as const, snapped: true, distance });
    }
    // Keeps arrival times strictly rising. If the newest snapshot arrived at 1000 and this one
    // claims 1000 or 990, it is stored at 1000.01.
    const receivedAt = Math.max(snapshot.receivedAt, newest.receivedAt + ARRIVAL_SPACING_MS);
    track.snapshots.push(receivedAt === snapshot.receivedAt ? snapshot : { ...snapshot, receivedAt });
    if (track.snapshots.length > maxSnapshots) track.snapshots.splice(0, track.snapshots.length - maxSnapshots);
    return Object.freeze({ accepted: true as const, snapped: false, distance });
  };

  const positionAt = (snapshots: RemoteSnapshot[], renderTime: number): { x: number; y: number } => {
    // Drops snapshots the render time has already passed, in the track's own array, but keeps two.
    // Sampling an earlier time afterwards can't bring them back and rests on the oldest one left.
    while (snapshots.length > 2 && (snapshots[1] as RemoteSnapshot).receivedAt <= renderTime) snapshots.shift();
    const before = snapshots[0] as RemoteSnapshot;
    if (snapshots.length === 1 || renderTime <= before.receivedAt) return { x: before.worldX, y: before.worldY };
    let after = snapshots[snapshots.length - 1] as RemoteSnapshot;
    // Finds the first later snapshot at or after the render time; with before, it brackets the
    // moment shown.
    for (let index = 1; index < snapshots.length; index += 1) {
      const candidate = snapshots[index] as RemoteSnapshot;
      if (candidate.receivedAt >= renderTime) {
        after = candidate;
        break;
      }
    }
    // Past the newest snapshot the player rests there: guessing ahead would overshoot every stop.
    if (renderTime >= after.receivedAt) return { x: after.worldX, y: after.worldY };
    const span = Math.max(ARRIVAL_SPACING_MS, after.receivedAt - before.receivedAt);
    // With x = 100 at 1000 and x = 200 at 1100, sampling at 1170 with a delay of 120 renders 1050,
    // so t is 0.5 and x is 150.
    const t = Math.min(1, Math.max(0, (renderTime - before.receivedAt) / span));
    return {
      x: before.worldX + (after.worldX - before.worldX) * t,
      y: before.worldY + (after.worldY - before.worldY) * t,
    };
  };

  // Sampling changes the track: the delta is the movement since the previous sample, so a second
  // call for the same time reports 0. The sample method and update share this state, and mixing
  // them in one frame splits the movement between them.
  const sampleTrack = (track: PlayerTrack, time: number): SampledPosition => {
    const position = positionAt(track.snapshots, time - delay);
    const result = Object.freeze({
      worldX: position.x,
      worldY: position.y,
      deltaX: position.x - track.renderedX,
      deltaY: position.y - track.renderedY,
    });
    // Stored after the result is built, because the deltas need the previous rendered position.
    track.renderedX = position.x;
    track.renderedY = position.y;
    return result;
  };

  const timeFrom = (now: unknown): number => (isNumber(now) ? noteTime(now) : currentTime());

  return deepFreeze({
    seed,
    pushSnapshot,
    sample(playerId: PlayerId, now?: number): SampledPosition | undefined {
      const track = players.get(keyOf(playerId));
      return track ? sampleTrack(track, timeFrom(now)) : undefined;
    },
    update(now: number | undefined, callback?: (playerId: string, position: SampledPosition) => void): void {
      // The time is read once, so all players are drawn at the same moment.
      const time = timeFrom(now);
      // The callback may remove players: a Map loop skips entries deleted before it reaches them.
      // It receives the text form of the id, even where the caller used a number.
      for (const [key, track] of players) {
        const position = sampleTrack(track, time);
        if (typeof callback === "function") callback(key, position);
      }
    },
    // Returns a fresh object with the last sampled position and doesn't advance the track, so
    // changing the result has no effect here.
    getRendered(playerId: PlayerId): RenderedPosition | undefined {
      const track = players.get(keyOf(playerId));
      return track ? { worldX: track.renderedX, worldY: track.renderedY } : undefined;
    },
    remove: (playerId: PlayerId): boolean => players.delete(keyOf(playerId)),
    clear: (): void => players.clear(),
    has: (playerId: PlayerId): boolean => players.has(keyOf(playerId)),
    size: (): number => players.size,
  });
}

export const LorivoRemotePlayers = deepFreeze({
  INTERPOLATION_DELAY_MS,
  SNAP_DISTANCE_PX,
  MAX_SNAPSHOTS,
  createRemotePlayerManager,
});
