import { describe, expect, it, vi } from "vitest";
import { createDispatcher, ownerIndex } from "./dispatcher.js";

const quietLog = () => ({ error: vi.fn() });

describe("createDispatcher", () => {
  it("hands each message to the handler of its type and ignores anything else", () => {
    const ready = vi.fn();
    const active = vi.fn();
    const dispatcher = createDispatcher({ connection: { messages: { ready } }, workspaces: { messages: { "workspace-active": active } } });
    const frames: unknown[] = [null, 42, "ready", [], [{ type: "ready" }], { type: 7 }, { kind: "ready" }, { type: "unknown-type" }];
    frames.push({ type: "__proto__" }, { type: "constructor" }, { type: "toString" }, Object.create({ type: "ready" }));
    for (const frame of frames) dispatcher.handleServerMessage(frame);
    expect(ready).not.toHaveBeenCalled();
    dispatcher.handleServerMessage({ type: "ready", selfId: "p" });
    dispatcher.handleServerMessage({ type: "workspace-active" });
    expect(ready).toHaveBeenCalledWith({ type: "ready", selfId: "p" });
    expect(active).toHaveBeenCalledTimes(1);
  });

  it("keeps going after a handler throws or rejects, and never waits for one", async () => {
    const log = quietLog();
    const order: string[] = [];
    const dispatcher = createDispatcher(
      {
        connection: {
          messages: {
            pong: () => {
              order.push("pong");
              throw new Error("boom");
            },
            "action-ok": async () => {
              order.push("action-ok");
              await new Promise((resolve) => setTimeout(resolve, 5));
              throw new Error("late");
            },
            ready: () => void order.push("ready"),
          },
        },
      },
      log,
    );
    dispatcher.handleServerMessage({ type: "pong" });
    dispatcher.handleServerMessage({ type: "action-ok" });
    dispatcher.handleServerMessage({ type: "ready" });
    expect(order).toEqual(["pong", "action-ok", "ready"]);
    await vi.waitFor(() => expect(log.error).toHaveBeenCalledTimes(2));
  });

  it("runs error reactions around the generic handling, by phase and code", () => {
    const order: string[] = [];
    const dispatcher = createDispatcher({
      connection: {
        messages: { error: () => void order.push("generic") },
        errorReactions: [
          { phase: "late", match: (code) => code.startsWith("GAME_CHARACTER"), react: () => void order.push("late") },
          { phase: "early", match: (code) => code === "VOICE_FULL", react: () => void order.push("early-voice") },
          {
            phase: "early",
            match: () => true,
            react: () => {
              throw new Error("a reaction failing does not stop the rest");
            },
          },
        ],
      },
    }, quietLog());
    dispatcher.handleServerMessage({ type: "error", code: "VOICE_FULL", message: "" });
    dispatcher.handleServerMessage({ type: "error", code: "GAME_CHARACTER_INVALID", message: "" });
    dispatcher.handleServerMessage({ type: "error", message: "no code" });
    expect(order).toEqual(["early-voice", "generic", "generic", "late", "generic"]);
  });

  it("refuses at start-up a handler for a type its area does not own", () => {
    // Handing another area's type in through a loose table is what the compiler would normally stop.
    const tables = { profile: { messages: { ready: () => undefined } } } as unknown as Parameters<typeof createDispatcher>[0];
    expect(() => createDispatcher(tables)).toThrow('A área profile não é dona do tipo de mensagem "ready".');
  });

  it("gives every server type of the protocol exactly one owner", () => {
    const owners = ownerIndex();
    expect(owners.get("ready")).toBe("connection");
    expect(owners.get("workspace-active")).toBe("workspaces");
    expect(owners.get("signal")).toBe("voice");
  });
});
