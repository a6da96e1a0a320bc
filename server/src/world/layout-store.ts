// The one layout of a workspace's world. It is built over every voice channel, never over what one
// viewer may see, so a position means the same place to everyone; a workspace without one stores
// the automatic arrangement on first read. Channels added since take their automatic slots and
// deleted ones drop out as the document is resolved.
import { roomLayouts, type RuntimeLayout } from "../../../app/src/game/room-layouts.js";
import type { ProximityLayout } from "../../../app/src/game/proximity.js";
import type { WorkspaceDetail, WorldRepository } from "../store/repository.js";

export interface WorldLayout {
  readonly runtime: RuntimeLayout;
  /** The rooms in world pixels, as proximity pairing reads them (hidden rooms included). */
  readonly ground: ProximityLayout;
}

function voiceChannels(detail: WorkspaceDetail) {
  return detail.channels.filter((channel) => channel.type === "voice").map(({ id, name, position, type }) => ({ id, name, position, type }));
}

export function groundOf(runtime: RuntimeLayout): ProximityLayout {
  return {
    width: runtime.worldWidth,
    height: runtime.worldHeight,
    rooms: runtime.rooms.map((room) => ({ x: room.pxX, y: room.pxY, w: room.pxW, h: room.pxH })),
  };
}

export function createLayoutStore(store: Pick<WorldRepository, "gameLayout" | "storeFirstLayout">) {
  return {
    async load(detail: WorkspaceDetail): Promise<WorldLayout> {
      const channels = voiceChannels(detail);
      const workspaceId = detail.workspace.id;
      const stored = (await store.gameLayout(workspaceId)) ?? (await store.storeFirstLayout(workspaceId, roomLayouts.makeAutomaticGameLayout(channels)));
      const runtime = roomLayouts.resolveGameLayout(channels, stored);
      return { runtime, ground: groundOf(runtime) };
    },
  };
}

export type LayoutStore = ReturnType<typeof createLayoutStore>;
