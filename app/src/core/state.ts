// The client state: one record for the page's life, made of one group of fields per owner. An area
// sees the record through OwnedView, which leaves only its own groups writable, so writing another
// group's field, map, set or list does not compile.
import type { ConnectionGroup } from "../connection/state.js";
import { initialConnectionGroup } from "../connection/state.js";
import type { FrameGroup } from "../frame/state.js";
import { initialFrameGroup } from "../frame/state.js";
import type { IdentityGroup } from "../profile/state.js";
import { initialIdentityGroup } from "../profile/state.js";
import type { UpdatesGroup } from "../updates/state.js";
import { initialUpdatesGroup } from "../updates/state.js";
import type { WorkspacesGroup } from "../workspaces/state.js";
import { initialWorkspacesGroup } from "../workspaces/state.js";
import type { Settings } from "./settings.js";
import type { ChatGroup } from "../chat/state.js";
import { initialChatGroup } from "../chat/state.js";
import type { MediaGroup } from "../media/state.js";
import { initialMediaGroup } from "../media/state.js";
import type { MembersGroup } from "../members/state.js";
import { initialMembersGroup } from "../members/state.js";
import type { SocialGroup } from "../social/state.js";
import { initialSocialGroup } from "../social/state.js";
import type { VoiceGroup } from "../voice/state.js";
import { initialVoiceGroup } from "../voice/state.js";
import type { WorldGroup } from "../world/state.js";
import { initialWorldGroup } from "../world/state.js";

export interface StateGroups {
  connection: ConnectionGroup;
  identity: IdentityGroup;
  workspaces: WorkspacesGroup;
  chat: ChatGroup;
  social: SocialGroup;
  voice: VoiceGroup;
  media: MediaGroup;
  members: MembersGroup;
  frame: FrameGroup;
  updates: UpdatesGroup;
  world: WorldGroup;
}

export type GroupName = keyof StateGroups;

type UnionToIntersection<U> = (U extends unknown ? (value: U) => void : never) extends (value: infer I) => void ? I : never;

export type ClientState = UnionToIntersection<StateGroups[GroupName]>;

/** Another group's value as an area sees it: nothing inside can be changed through it. */
export type DeepReadonly<T> = T extends EventTarget | ((...args: never[]) => unknown)
  ? T
  : T extends ReadonlyMap<infer K, infer V>
    ? ReadonlyMap<K, DeepReadonly<V>>
    : T extends ReadonlySet<infer V>
      ? ReadonlySet<DeepReadonly<V>>
      : T extends readonly (infer V)[]
        ? readonly DeepReadonly<V>[]
        : T extends object
          ? { readonly [K in keyof T]: DeepReadonly<T[K]> }
          : T;

type FieldsOf<G extends GroupName> = keyof UnionToIntersection<StateGroups[G]>;

export type OwnedView<G extends GroupName> = {
  readonly [K in Exclude<keyof ClientState, FieldsOf<G>>]: DeepReadonly<ClientState[K]>;
} & UnionToIntersection<StateGroups[G]>;

/** Two groups declaring the same field would make ownership ambiguous; this fails to compile then. */
type Overlaps = {
  [A in GroupName]: { [B in Exclude<GroupName, A>]: keyof StateGroups[A] & keyof StateGroups[B] }[Exclude<GroupName, A>];
}[GroupName];
const NO_OVERLAPS: [Overlaps] extends [never] ? true : Overlaps = true;
void NO_OVERLAPS;

export interface StateInputs {
  settings: Settings;
  serverUrl: string;
  /** The world camera's default zoom, from the camera module. */
  defaultZoom: number;
}

export function createState({ settings, serverUrl, defaultZoom }: StateInputs): ClientState {
  const groups: StateGroups = {
    connection: initialConnectionGroup(settings, serverUrl),
    identity: initialIdentityGroup(),
    workspaces: initialWorkspacesGroup(),
    chat: initialChatGroup(),
    social: initialSocialGroup(),
    voice: initialVoiceGroup(settings),
    media: initialMediaGroup(settings),
    members: initialMembersGroup(),
    frame: initialFrameGroup(),
    updates: initialUpdatesGroup(),
    world: initialWorldGroup(settings, defaultZoom),
  };
  return Object.assign({}, ...Object.values(groups)) as ClientState;
}
