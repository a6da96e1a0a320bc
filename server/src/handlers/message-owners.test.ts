/*
 * Checks one table, HANDLED_BY, against both sides it describes: the protocol's list of client
 * message types and the handlers the service builds. A service is started once for the suite, and
 * its context is used to build each module in HANDLER_MODULES and note which message types it
 * answers. The tests then compare in both directions, from the table to the modules and from the
 * modules back to the table, so an entry that is missing, stale or under the wrong module fails.
 * None of them changes anything, which is why they can share the one service.
 */
import { afterAll, beforeAll, describe, expect, expectTypeOf, it } from "vitest";
import { MESSAGE_OWNERS, type ClientMessageType, type MessageOwner } from "../../../protocol/index.js";
import { startTestService, type TestService } from "../testing/test-service.js";
import { chatHandlers } from "./chat.js";
import { HANDLER_MODULES } from "./index.js";
import { mediaHandlers } from "./media.js";
import { handlerEntries } from "./module-parts.js";
import { moderationHandlers } from "./moderation.js";
import { profileHandlers } from "./profile.js";
import { serverSettingsHandlers } from "./server-settings.js";
import { sessionHandlers } from "./session.js";
import { workspaceHandlers } from "./workspaces.js";
import type { HandlerModule } from "./types.js";
import { voiceHandlers } from "./voice.js";
import { worldHandlers } from "./world.js";

/**
 * The union of the client types of all areas. As the key type of the record below, it makes a
 * missing or an unknown key a compile error.
 */
type ListedClientType = (typeof MESSAGE_OWNERS)[MessageOwner]["client"][number];

/** A type whose handler this area adds later; the change that adds it moves the type to its module. */
interface Pending {
  /**
   * The area expected to bring the handler; it is printed when a handler turns up while the type
   * is still marked pending.
   */
  readonly pendingIn: MessageOwner;
}

const later = (area: MessageOwner): Pending => ({ pendingIn: area });

// Every client message type of the protocol, with the module that handles it on the service.
const HANDLED_BY: Readonly<Record<ListedClientType, HandlerModule | Pending>> = {
  "auth-login": sessionHandlers,
  "auth-register": sessionHandlers,
  "auth-session": sessionHandlers,
  "auth-logout": sessionHandlers,
  ping: sessionHandlers,

  "workspace-open": workspaceHandlers,
  "workspace-create": workspaceHandlers,
  "workspace-join": workspaceHandlers,
  "workspace-import-discord": workspaceHandlers,
  "user-profile-get": workspaceHandlers,
  // The page's admin and members areas send these two; the rest of their areas come later.
  "workspace-delete": serverSettingsHandlers,
  "workspace-update": serverSettingsHandlers,
  "role-create": serverSettingsHandlers,
  "role-update": serverSettingsHandlers,
  "role-delete": serverSettingsHandlers,
  "role-reorder": serverSettingsHandlers,
  "member-role-set": serverSettingsHandlers,
  "member-kick": moderationHandlers,
  "profile-update": profileHandlers,

  "text-history": chatHandlers,
  "text-send": chatHandlers,
  "text-edit": chatHandlers,
  "text-delete": chatHandlers,
  "text-read": chatHandlers,
  "channel-create": chatHandlers,
  "channel-update": chatHandlers,
  "channel-delete": chatHandlers,
  "channel-reorder": chatHandlers,

  "member-move-voice": voiceHandlers,
  "member-disconnect-voice": voiceHandlers,
  "voice-join": voiceHandlers,
  "voice-leave": voiceHandlers,
  "voice-muted": voiceHandlers,
  "voice-deafened": voiceHandlers,
  "voice-activity": voiceHandlers,
  signal: voiceHandlers,
  "volume-global-set": voiceHandlers,

  "game-board": later("world"),
  "game-layout-update": later("world"),
  "game-setup-update": later("world"),
  "game-enter": worldHandlers,
  "game-leave": worldHandlers,
  "game-move": worldHandlers,
  "game-character-set": worldHandlers,
  "proximity-set": worldHandlers,
  "game-object-action": worldHandlers,

  "screen-started": mediaHandlers,
  "screen-stop": mediaHandlers,
  "screen-watch": mediaHandlers,
  "screen-unwatch": mediaHandlers,
  "screen-preview": mediaHandlers,
  "camera-started": mediaHandlers,
  "camera-stop": mediaHandlers,

  "social-list": later("social"),
  "friend-request": later("social"),
  "friend-accept": later("social"),
  "friend-decline": later("social"),
  "friend-cancel": later("social"),
  "friend-remove": later("social"),
  "user-search": later("social"),
  "dm-history": later("social"),
  "dm-send": later("social"),
  "dm-edit": later("social"),
  "dm-delete": later("social"),
  "dm-read": later("social"),
  "dm-call-start": later("social"),
  "dm-call-accept": later("social"),
  "dm-call-decline": later("social"),
  "notification-read": later("social"),

  "admin-users-list": later("admin"),
  "admin-user-create": later("admin"),
  "admin-user-email": later("admin"),
  "admin-user-password": later("admin"),
  "admin-user-active": later("admin"),
  "admin-reports-list": later("admin"),
  "admin-report-resolve": later("admin"),
  "report-submit": later("admin"),
};

/**
 * Handler modules are functions and a pending mark is a plain object, so typeof is enough to tell
 * them apart and to narrow the type for the compiler.
 */
const isPending = (owner: HandlerModule | Pending): owner is Pending => typeof owner !== "function";

/**
 * Both are filled in beforeAll, so read them inside a test and not in a describe body, which runs
 * earlier.
 */
let running: TestService;
/** The types each module of the service handles, built with the service's own context. */
let handledTypes: Map<HandlerModule, Set<string>>;

// Started once and not per test, since the tests below just read the sets built here.
beforeAll(async () => {
  running = await startTestService();
  const context = running.service.context;
  // The key is the module function itself, so a lookup works by identity with the functions named
  // in HANDLED_BY. Calling the module gives its handlers and hooks together; handlerEntries drops
  // the hooks, so onRightsChanged of mediaHandlers, for example, never counts as a message type.
  handledTypes = new Map(HANDLER_MODULES.map((module) => [module, new Set(handlerEntries(module(context)).map(([type]) => type))]));
});

afterAll(() => running.stop());

describe("client message types and their handlers", () => {
  it("lists every client type of the protocol, each under one area only", () => {
    // A check for the type checker alone; it does nothing at run time. It fails to compile when
    // the protocol gains a client message that no area lists.
    expectTypeOf<ClientMessageType>().toExtend<ListedClientType>();
    // The return type widens each area's own literal list to plain strings, so the lists can be
    // joined into one array.
    const listed = Object.values(MESSAGE_OWNERS).flatMap((owner): readonly string[] => owner.client);
    // A set drops repeats: three entries with one type listed twice give a size of 2 against a
    // length of 3.
    expect(new Set(listed).size, "a type listed under two areas").toBe(listed.length);
    // Both sides are sorted because the table follows its own grouping and not the protocol's
    // order. This also holds where the tests run without a type check.
    expect(Object.keys(HANDLED_BY).sort()).toEqual([...listed].sort());
  });

  it("has each handled type answered by the module named for it, which the service runs", () => {
    for (const [type, owner] of Object.entries(HANDLED_BY)) {
      if (isPending(owner)) continue;
      // A module absent from HANDLER_MODULES has no set, so the chain gives undefined. That fails
      // toBe(true) just as a missing handler does, and one assertion covers both.
      expect(handledTypes.get(owner)?.has(type), `${type}: ${owner.name} in HANDLER_MODULES, with a handler for it`).toBe(true);
    }
  });

  it("has no handler yet for a pending type, so the change that adds one moves it here", () => {
    for (const [type, owner] of Object.entries(HANDLED_BY)) {
      if (!isPending(owner)) continue;
      // Collects the names of the modules that answer the type, so a failure shows where the
      // handler went and which entry of the table to change.
      const handlers = [...handledTypes].filter(([, types]) => types.has(type)).map(([module]) => module.name);
      expect(handlers, `${type} is handled now: name its module instead of the ${owner.pendingIn} area`).toEqual([]);
    }
  });

  it("names its module for every type a module handles", () => {
    for (const [module, types] of handledTypes) {
      // The cast only quiets the compiler: a type the protocol does not list looks up undefined
      // here and fails. So does a type answered by two modules, because the table can name one of
      // them.
      for (const type of types) expect(HANDLED_BY[type as ListedClientType], `${type} of ${module.name}`).toBe(module);
    }
  });
});
