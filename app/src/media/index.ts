// Screen and camera shares. Nothing of it is on the page yet; the area holds its state so the
// reconnection can already read what a share would be.
import type { AppContext, AreaParts } from "../core/app.js";

export { initialMediaGroup, type MediaGroup } from "./state.js";

export const MEDIA_ELEMENTS = {} as const;

export type MediaApp = AppContext<"media", typeof MEDIA_ELEMENTS, "media">;

export type MediaApi = Readonly<Record<never, never>>;

export function createMedia(_app: MediaApp): AreaParts<MediaApi, "media"> {
  return { api: {}, bind() {} };
}
