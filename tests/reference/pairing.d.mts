/**
 * Types the proximity pairing, which maps each player id to its peers, and the distance-based
 * gain.
 */
export function plainConnections(
  players: unknown,
  layout: unknown,
  previous?: ReadonlyMap<string, ReadonlySet<string> | readonly string[]> | Readonly<Record<string, ReadonlySet<string> | readonly string[]>> | null,
  maxPeers?: number,
): Map<string, Set<string>>;

export function plainGain(a: unknown, b: unknown, layout: unknown): number;
