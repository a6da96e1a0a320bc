/*
 * Checks that createMessageRouter throws on a faulty handler table while it is being built, and
 * that lifecycle hooks do not end up among the message types. No frame is sent through the router.
 */
import { describe, expect, it } from "vitest";
import { createLineLogger } from "../log.js";
import { createMessageRouter } from "./router.js";
import type { HandlerModuleParts } from "./types.js";

const logger = createLineLogger(() => {});
const ping = { access: "public", read: () => ({ sentAt: 0 }), handle() {} } as const;

describe("message router", () => {
  // The casts let through keys the module type would reject, so the check made at run time is what
  // gets tested.
  it.each<[string, HandlerModuleParts[], RegExp]>([
    ["two handlers for one type", [{ ping }, { ping }], /Two handlers .*"ping"/],
    ["a misspelt hook", [{ ping, onSignIn() {} } as HandlerModuleParts], /"onSignIn" is neither a lifecycle hook nor a client message type/],
    ["a type no area of the protocol lists", [{ "made-up-type": ping } as HandlerModuleParts], /"made-up-type"/],
  ])("refuses to start with %s", (_, modules, message) => {
    expect(() => createMessageRouter(modules, logger)).toThrow(message);
  });

  it("takes a module's hooks for hooks, not for message types", () => {
    const router = createMessageRouter([{ ping, onSignedIn() {}, onConnectionClosed() {}, onMembershipEnded() {} }], logger);
    expect(router.types).toEqual(["ping"]);
  });
});
