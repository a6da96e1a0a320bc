/*
 * Drives the dispatcher with hand-built frames and small handler tables, and checks what reaches
 * the handlers, in what order, and what is logged. Frames go in synchronously through
 * `handleServerMessage`, and spies or a shared `order` list record the effects. Only a rejected
 * promise has to be waited for, because the dispatcher returns before it settles. The last tests
 * turn to ownership: which area may register a type, and whether the protocol's table can be
 * indexed at all.
 */
import { describe, expect, it, vi } from "vitest";
import { createDispatcher, ownerIndex, type PageHandler } from "./dispatcher.js";
import type { ServerMessageType } from "../../../protocol/index.js";

/**
 * Fresh spies on every call, so call counts start at zero in the test that asked for them and
 * expected failures stay off the console.
 */
const quietLog = () => ({ error: vi.fn(), debug: vi.fn() });

/** A handler that trusts the frame as it came, for tests of the dispatching itself. */
const passing = <T extends ServerMessageType>(handle: PageHandler<T>["handle"]): PageHandler<T> => ({
  // Returns the same object and never null for the frames used here, so the dropping branch is not
  // reached; the cast stands in for the field checks a real reader makes.
  read: (frame) => frame as never,
  handle,
});

describe("createDispatcher", () => {
  it("hands each message to the handler of its type and ignores anything else", () => {
    const ready = vi.fn();
    const active = vi.fn();
    const dispatcher = createDispatcher({
      connection: { messages: { ready: passing(ready) } },
      workspaces: { messages: { "workspace-active": passing(active) } },
    });
    // These fail at different checks. The first three are not objects, the lists have
    // `Array.prototype` as prototype, and the next two lack a text `type`. The last is well formed
    // and stops only because no handler is registered for it.
    const frames: unknown[] = [null, 42, "ready", [], [{ type: "ready" }], { type: 7 }, { kind: "ready" }, { type: "unknown-type" }];
    // Names that a plain object would inherit must find nothing, which holds because handlers sit
    // in a Map. The `Object.create` frame would answer "ready" when asked for its `type`, but only
    // through its prototype, so the plain-object check refuses it.
    frames.push({ type: "__proto__" }, { type: "constructor" }, { type: "toString" }, Object.create({ type: "ready" }));
    for (const frame of frames) dispatcher.handleServerMessage(frame);
    expect(ready).not.toHaveBeenCalled();
    dispatcher.handleServerMessage({ type: "ready", selfId: "p" });
    dispatcher.handleServerMessage({ type: "workspace-active" });
    expect(ready).toHaveBeenCalledWith({ type: "ready", selfId: "p" });
    expect(active).toHaveBeenCalledTimes(1);
  });

  it("gives the handler only what its reader returned, and drops a refused frame with a debug line", () => {
    const log = quietLog();
    const handle = vi.fn();
    const dispatcher = createDispatcher(
      {
        workspaces: {
          messages: {
            "membership-invalid": {
              // Builds a new object from the one checked field: 7 gives null and the frame is
              // dropped, "w1" gives `{ workspaceId: "w1" }` without `type` or `extra`.
              read: (frame) => (typeof frame.workspaceId === "string" ? { workspaceId: frame.workspaceId } : null),
              handle,
            },
          },
        },
      },
      log,
    );
    dispatcher.handleServerMessage({ type: "membership-invalid", workspaceId: 7 });
    dispatcher.handleServerMessage({ type: "membership-invalid", workspaceId: "w1", extra: true });
    // Comparing the whole call list proves two things at once: the refused frame made no call, and
    // the accepted one arrived stripped of its other fields.
    expect(handle.mock.calls).toEqual([[{ workspaceId: "w1" }]]);
    expect(log.debug).toHaveBeenCalledTimes(1);
    expect(log.error).not.toHaveBeenCalled();
  });

  it("keeps going after a reader or handler throws or rejects, and never waits for one", async () => {
    const log = quietLog();
    const order: string[] = [];
    const dispatcher = createDispatcher(
      {
        connection: {
          messages: {
            pong: passing(() => {
              order.push("pong");
              throw new Error("boom");
            }),
            "action-ok": passing(async () => {
              order.push("action-ok");
              // Puts the failure about 5 ms after `handleServerMessage` has returned, so it can
              // only be caught through the promise, not by the surrounding try.
              await new Promise((resolve) => setTimeout(resolve, 5));
              throw new Error("late");
            }),
            "auth-error": {
              read: () => {
                throw new Error("a reader failing is a handler failing");
              },
              // "never" would show up in `order` if a throwing reader still let its handler run.
              handle: () => void order.push("never"),
            },
            ready: passing(() => void order.push("ready")),
          },
        },
      },
      log,
    );
    dispatcher.handleServerMessage({ type: "pong" });
    dispatcher.handleServerMessage({ type: "action-ok" });
    dispatcher.handleServerMessage({ type: "auth-error" });
    dispatcher.handleServerMessage({ type: "ready" });
    // Checked before anything is awaited: "ready" is already there while the "action-ok" handler
    // is still pending.
    expect(order).toEqual(["pong", "action-ok", "ready"]);
    // Two errors are logged at once, the thrown "boom" and the failing reader; the third comes
    // when "late" rejects, hence the wait.
    await vi.waitFor(() => expect(log.error).toHaveBeenCalledTimes(3));
  });

  it("runs error reactions around the generic handling, by phase and code, with the read refusal", () => {
    const order: string[] = [];
    const seen: unknown[] = [];
    const dispatcher = createDispatcher(
      {
        connection: {
          messages: { error: passing(() => void order.push("generic")) },
          errorReactions: [
            { phase: "late", match: (code) => code.startsWith("GAME_CHARACTER"), react: () => void order.push("late") },
            { phase: "early", match: (code) => code === "VOICE_FULL", react: () => void order.push("early-voice") },
            {
              phase: "early",
              // Matches even the empty code, so this throwing reaction runs before the generic
              // handling of all four frames below.
              match: () => true,
              react: (error) => {
                seen.push(error);
                throw new Error("a reaction failing does not stop the rest");
              },
            },
          ],
        },
        // An area owning no message type may still react to a code.
        updates: { errorReactions: [{ phase: "late", match: (code) => code === "CLIENT_UPDATE_REQUIRED", react: () => void order.push("update") }] },
      },
      quietLog(),
    );
    dispatcher.handleServerMessage({ type: "error", code: "VOICE_FULL", message: "" });
    dispatcher.handleServerMessage({ type: "error", code: "GAME_CHARACTER_INVALID", message: "" });
    dispatcher.handleServerMessage({ type: "error", message: "no code" });
    dispatcher.handleServerMessage({ type: "error", code: "CLIENT_UPDATE_REQUIRED", message: 5 });
    // Frame by frame: VOICE_FULL gives "early-voice", "generic"; GAME_CHARACTER_INVALID gives
    // "generic", "late"; the frame without a code gives "generic" alone; CLIENT_UPDATE_REQUIRED
    // gives "generic", "update".
    expect(order).toEqual(["early-voice", "generic", "generic", "late", "generic", "generic", "update"]);
    // Reactions get the refusal as `readErrorFrame` made it: the numeric message 5 has become ""
    // and `type` is gone.
    expect(seen.at(-1)).toEqual({ code: "CLIENT_UPDATE_REQUIRED", message: "" });
  });

  it("refuses at start-up a handler for a type its area does not own", () => {
    // Handing another area's type in through a loose table is what the compiler would normally stop.
    const tables = { profile: { messages: { ready: passing(() => undefined) } } } as unknown as Parameters<typeof createDispatcher>[0];
    // The throw comes while the tables are being indexed, so a misplaced handler fails before a
    // single frame is taken.
    expect(() => createDispatcher(tables)).toThrow('A área profile não é dona do tipo de mensagem "ready".');
  });

  it("gives every server type of the protocol exactly one owner", () => {
    // Building the index is itself the check, since `ownerIndex` throws on a type listed under two
    // areas; the lookups after it are samples.
    const owners = ownerIndex();
    expect(owners.get("ready")).toBe("connection");
    expect(owners.get("workspace-active")).toBe("workspaces");
    expect(owners.get("signal")).toBe("voice");
  });
});
