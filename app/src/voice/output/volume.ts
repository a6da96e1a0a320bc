// The level of every received voice and screen sound: a personal volume per member and kind (0..2),
// the volume a moderator set for everyone, and in proximity conversations the distance factor. The
// roster is indexed by peer id once per roster update, so a level costs two map reads: the game loop
// asks for every peer on every frame.
import type { VolumeKind } from "../../../../protocol/index.js";

/** The fields of a roster or peer entry that bear on volume. */
export interface VolumeEntry {
  readonly id: string;
  readonly memberId?: string | undefined;
  readonly globalVoiceVolume?: unknown;
  readonly globalScreenVolume?: unknown;
}

export type RosterIndex = ReadonlyMap<string, VolumeEntry>;

/** Peer id to its first roster entry, searching channels in roster order. */
export function indexRoster(roster: Iterable<readonly VolumeEntry[]>): RosterIndex {
  const index = new Map<string, VolumeEntry>();
  for (const entries of roster) {
    for (const entry of entries) if (!index.has(entry.id)) index.set(entry.id, entry);
  }
  return index;
}

export const volumeKey = (memberId: string, kind: VolumeKind): string => `${memberId}:${kind}`;

export const volumeKindOf = (value: unknown): VolumeKind => (value === "screen" ? "screen" : "voice");

const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));
const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/** A personal volume; absent or unreadable reads as 1. */
export function localVolume(volumes: Readonly<Record<string, number>>, memberId: string, kind: VolumeKind): number {
  const value = Object.hasOwn(volumes, volumeKey(memberId, kind)) ? volumes[volumeKey(memberId, kind)] : undefined;
  return finite(value) ? clamp(value, 0, 2) : 1;
}

/** The volumes with one personal volume set; an unreadable value stores as 0. */
export function withLocalVolume(volumes: Readonly<Record<string, number>>, memberId: string, kind: VolumeKind, volume: unknown): Record<string, number> {
  const next: Record<string, number> = Object.assign(Object.create(null), volumes);
  next[volumeKey(memberId, kind)] = finite(volume) ? clamp(volume, 0, 2) : 0;
  return next;
}

export interface VolumeSources {
  readonly roster: RosterIndex;
  /** The current call's peer entries. */
  readonly peers: ReadonlyMap<string, VolumeEntry>;
  readonly localVolumes: Readonly<Record<string, number>>;
  /** The distance factor, 0..1, in a proximity conversation; null in any other call. */
  readonly proximityGain: ((peerId: string) => number) | null;
}

const globalOf = (entry: VolumeEntry | undefined, kind: VolumeKind): unknown =>
  kind === "screen" ? entry?.globalScreenVolume : entry?.globalVoiceVolume;

/**
 * The level 0..1 for a peer's sound of one kind. A personal volume above 1 only makes up for a lower
 * global or distance factor; it never plays louder than the source.
 */
export function effectivePeerVolume(sources: VolumeSources, peerId: string, kind: VolumeKind): number {
  const peer = sources.peers.get(peerId);
  const entry = sources.roster.get(peerId);
  const memberId = peer?.memberId || entry?.memberId;
  if (!memberId) return 1;
  const peerGlobal = globalOf(peer, kind);
  const global = peer && peerGlobal !== undefined ? peerGlobal : globalOf(entry, kind);
  const globalFactor = finite(global) ? global : 1;
  const distance = sources.proximityGain ? sources.proximityGain(peerId) : 1;
  const level = localVolume(sources.localVolumes, memberId, kind) * globalFactor * (finite(distance) ? distance : 0);
  return clamp(level, 0, 1);
}
