// Position reports go out on a fixed tick, the latest of each mover only: a walker reports about every
// 80 ms, and relaying each report as it comes would cost a send per report per listener. The tick
// runs only while some move waits.
import type { Clock, Timer } from "../clock.js";

export const RELAY_TICK_MS = 40;

export interface MoveRelayOptions {
  readonly clock: Clock;
  /** Sends the moves of one world, each mover named once, in the order they first moved this tick. */
  readonly flush: (workspaceId: string, moverIds: readonly string[]) => void;
  readonly tickMs?: number;
}

export function createMoveRelay({ clock, flush, tickMs = RELAY_TICK_MS }: MoveRelayOptions) {
  const waiting = new Map<string, Set<string>>();
  let timer: Timer | null = null;

  const tick = () => {
    const batches = [...waiting];
    waiting.clear();
    timer?.cancel();
    timer = null;
    for (const [workspaceId, movers] of batches) flush(workspaceId, [...movers]);
  };

  return {
    moved(workspaceId: string, peerId: string): void {
      let movers = waiting.get(workspaceId);
      if (!movers) waiting.set(workspaceId, (movers = new Set()));
      movers.add(peerId);
      timer ??= clock.after(tickMs, tick);
    },
    /** A mover who left has nothing more to report. */
    forget(workspaceId: string, peerId: string): void {
      waiting.get(workspaceId)?.delete(peerId);
    },
    stop(): void {
      timer?.cancel();
      timer = null;
      waiting.clear();
    },
  };
}
