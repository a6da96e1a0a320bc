// The page's areas, one row each: how the area is created and the page elements it declares. The
// dispatcher's tables, the element registry, the late `app.areas` getters, the bind order and the
// session's hook order all come from this table and the name list in core/area-names.ts.
import type { PageServices, AreaParts, SessionWiring } from "./core/app.js";
import type { BuiltAreaName } from "./core/area-names.js";
import type { OwnerOf } from "./core/dispatcher.js";
import type { ElementTable, ElementsOf } from "./core/elements.js";
import type { AreaScope } from "./core/scope.js";
import type { Settings } from "./core/settings.js";
import type { ClientState } from "./core/state.js";
import { ADMIN_ELEMENTS, createAdmin } from "./admin/index.js";
import { CHAT_ELEMENTS, createChat } from "./chat/index.js";
import { CONNECTION_ELEMENTS, createConnection } from "./connection/index.js";
import { FRAME_ELEMENTS, createFrame } from "./frame/index.js";
import { MEDIA_ELEMENTS, createMedia } from "./media/index.js";
import { MEMBERS_ELEMENTS, createMembers } from "./members/index.js";
import { PROFILE_ELEMENTS, createProfile } from "./profile/index.js";
import { SOCIAL_ELEMENTS, createSocial } from "./social/index.js";
import { UPDATES_ELEMENTS, createUpdates } from "./updates/index.js";
import { VOICE_ELEMENTS, createVoice } from "./voice/index.js";
import { WORKSPACES_ELEMENTS, createWorkspaces } from "./workspaces/index.js";
import { WORLD_ELEMENTS, createWorld } from "./world/index.js";

export const AREA_TABLE = {
  frame: { create: createFrame, elements: FRAME_ELEMENTS },
  connection: { create: createConnection, elements: CONNECTION_ELEMENTS },
  workspaces: { create: createWorkspaces, elements: WORKSPACES_ELEMENTS },
  profile: { create: createProfile, elements: PROFILE_ELEMENTS },
  chat: { create: createChat, elements: CHAT_ELEMENTS },
  social: { create: createSocial, elements: SOCIAL_ELEMENTS },
  voice: { create: createVoice, elements: VOICE_ELEMENTS },
  media: { create: createMedia, elements: MEDIA_ELEMENTS },
  world: { create: createWorld, elements: WORLD_ELEMENTS },
  members: { create: createMembers, elements: MEMBERS_ELEMENTS },
  admin: { create: createAdmin, elements: ADMIN_ELEMENTS },
  updates: { create: createUpdates, elements: UPDATES_ELEMENTS },
} as const;

type Table = typeof AREA_TABLE;
type UnionToIntersection<U> = (U extends unknown ? (value: U) => void : never) extends (value: infer I) => void ? I : never;

/** Every element id the page declares, with its element type. */
export type PageElements = UnionToIntersection<Table[BuiltAreaName]["elements"]>;

/** The operations each area offers the others. */
export type Areas = { readonly [N in BuiltAreaName]: ReturnType<Table[N]["create"]>["api"] };

/** What the composition root hands every area; each area's own context type must accept it. */
export interface PageApp extends PageServices {
  readonly state: ClientState;
  readonly els: ElementsOf<PageElements>;
  readonly settings: Settings;
  readonly areas: Areas;
  readonly scope: AreaScope;
}

/** A row: an area that needs what the page cannot give it, or handles a type it does not own, fails here. */
export interface AreaRow<N extends BuiltAreaName> {
  readonly create: (app: PageApp, wiring: SessionWiring) => AreaParts<unknown, OwnerOf<N>>;
  readonly elements: ElementTable;
}

/** One row for every built area name, and none for another name. */
export type AreaTable = { readonly [N in BuiltAreaName]: AreaRow<N> };

type RowsWithoutBuiltName = Exclude<keyof Table, BuiltAreaName>;
const NO_STRAY_ROWS: [RowsWithoutBuiltName] extends [never] ? true : RowsWithoutBuiltName = true;
void NO_STRAY_ROWS;
