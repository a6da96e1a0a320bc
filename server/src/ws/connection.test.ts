/*
 * Drives a running test service through client sockets to pin down how frames are screened,
 * answered and cut off. Most tests begin with start, which keeps the service in a shared variable
 * so that afterEach can stop it; signedIn adds a registered client where one is needed. Frames of
 * one connection are handled in order, so a later ping's pong shows both that the connection
 * survived and that ignored frames before it produced no answer. Tests that depend on time pass a
 * manual clock and advance it themselves.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createLineLogger } from "../log.js";
import { sessionHandlers } from "../handlers/session.js";
import { createMessageRouter } from "../handlers/router.js";
import { RequestError, type HandlerModule } from "../handlers/types.js";
import { createManualClock } from "../testing/manual-clock.js";
import { startTestService, type TestClient, type TestService } from "../testing/test-service.js";

/**
 * Holds one service at a time: a second start in the same test would overwrite the first, which
 * afterEach could then no longer stop.
 */
let running: TestService | undefined;
afterEach(async () => {
  await running?.stop();
  running = undefined;
});

async function start(options: Parameters<typeof startTestService>[0] = {}): Promise<TestService> {
  running = await startTestService(options);
  return running;
}

const user = { username: "bia", email: "bia@example.org", password: "pass-of-bia", displayName: "" };

async function signedIn(service: TestService): Promise<TestClient> {
  const client = await service.connect();
  expect((await client.request({ type: "auth-register", remember: true, ...user })).type).toBe("ready");
  return client;
}

/** Two round trips: afterwards the service has read everything the client sent before, WebSocket pongs included. */
async function settle(client: TestClient): Promise<void> {
  await client.request({ type: "ping", sentAt: 0 });
  await client.request({ type: "ping", sentAt: 0 });
}

describe("frames", () => {
  it("ignores frames that are not a JSON object with a text type, and binary frames", async () => {
    const client = await (await start()).connect();
    for (const frame of ["not json", "null", "42", "[]", '"ping"', '{"type":5}', "{}"]) client.send(frame);
    // A valid ping except for being binary: had it been answered, its pong with sentAt 1 would
    // arrive before the one with sentAt 2 expected below.
    client.socket.send(Buffer.from(JSON.stringify({ type: "ping", sentAt: 1 })), { binary: true });
    expect(await client.request({ type: "ping", sentAt: 2 })).toEqual({ type: "pong", sentAt: 2 });
  });

  it.each([
    ["a ping without its time", { type: "ping" }],
    ["a ping whose time is text", { type: "ping", sentAt: "now" }],
    ["a sign-in whose name is a number", { type: "auth-login", username: 5, password: "secret" }],
    ["a sign-in without a password", { type: "auth-login", username: "bia" }],
    ["a sign-in whose remember flag is text", { type: "auth-login", username: "bia", password: "secret", remember: "yes" }],
    ["a registration with a huge password", { type: "auth-register", username: "bia", email: "b@example.org", password: "x".repeat(5000) }],
  ])("refuses %s as INVALID_REQUEST", async (_, message) => {
    const client = await (await start()).connect();
    expect(await client.request(message)).toEqual({ type: "error", code: "INVALID_REQUEST", message: "Requisição inválida." });
  });

  it("before sign-in answers only sign-in and ping, refusing the rest as NOT_AUTHENTICATED", async () => {
    const service = await start();
    const client = await service.connect();
    // The invented type gets the same code as the real ones, so the answer does not tell a client
    // which types exist.
    for (const type of ["workspace-open", "text-send", "made-up-type"]) {
      expect(await client.request({ type })).toEqual({ type: "error", code: "NOT_AUTHENTICATED", message: expect.any(String) });
    }
    const member = await signedIn(service);
    member.send({ type: "made-up-type", detail: "x" });
    // Signed in, an unknown type is dropped without an answer: the ping's pong comes next.
    expect(await member.request({ type: "ping", sentAt: 3 })).toEqual({ type: "pong", sentAt: 3 });
    expect(service.logs()).toMatch(/"type":"made-up-type".*"event":"unknown-message-type"/);
  });

  it("turns a failing handler into INTERNAL without details, and goes on with the next frame", async () => {
    const crashing: HandlerModule = () => ({
      "workspace-open": {
        access: "signed-in",
        read: (fields) => ({ workspaceId: String(fields.workspaceId) }),
        // Throws at once, while workspace-create below rejects a promise, so both ways of failing
        // are covered. A plain Error reaches the client as INTERNAL and its text goes to the log;
        // a RequestError passes on its own code and message.
        handle() {
          throw new Error("disk on fire at /var/lib/secret-path");
        },
      },
      "workspace-create": {
        access: "signed-in",
        read: () => ({ name: "x" }),
        async handle() {
          throw new RequestError("WORKSPACE_LIMIT", "Limite de servidores atingido.");
        },
      },
    });
    const service = await start({ handlerModules: [sessionHandlers, crashing] });
    const client = await signedIn(service);
    expect(await client.request({ type: "workspace-open", workspaceId: "w1" })).toEqual({ type: "error", code: "INTERNAL", message: "Erro no servidor." });
    expect(await client.request({ type: "workspace-create", name: "x" })).toEqual({ type: "error", code: "WORKSPACE_LIMIT", message: "Limite de servidores atingido." });
    expect(await client.request({ type: "ping", sentAt: 4 })).toEqual({ type: "pong", sentAt: 4 });
    expect(service.logs()).toMatch(/"error":"Error: disk on fire.*"event":"handler-failed"/);
  });

  it("refuses to start with two handlers for one type", () => {
    const ping: HandlerModule = () => ({ ping: { access: "public", read: () => ({ sentAt: 0 }), handle() {} } });
    const context = {} as Parameters<HandlerModule>[0];
    expect(() => createMessageRouter([ping(context), ping(context)], createLineLogger(() => {}))).toThrow(/"ping"/);
  });
});

describe("limits", () => {
  it("closes the socket on a frame over 2 MiB", async () => {
    const client = await (await start()).connect();
    // The 3 MiB of padding exceeds maxPayloadBytes. 1009 is the WebSocket code for a message too
    // big; it is not among CLOSE_CODES, as SocketConnection itself measures no frame.
    client.send(JSON.stringify({ type: "ping", sentAt: 1, padding: "x".repeat(3 * 1024 * 1024) }));
    expect((await client.closedWithin()).code).toBe(1009);
  });

  it("allows a burst of 300 frames and the steady rate after it, and closes with 1008 beyond", async () => {
    const clock = createManualClock();
    const client = await (await start({ clock })).connect();
    const pongs = async (count: number) => {
      for (let i = 0; i < count; i += 1) client.send({ type: "ping", sentAt: i });
      for (let i = 0; i < count; i += 1) expect((await client.next()).type).toBe("pong");
    };
    // The bucket refills by the manual clock: 300 pings empty the burst, one second brings back 60
    // tokens and the next batch spends them, so the frame after it finds none.
    await pongs(300);
    clock.advance(1000);
    await pongs(60);
    client.send({ type: "ping", sentAt: -1 });
    expect((await client.closedWithin()).code).toBe(1008);
    // The connection closes before queueing the refused frame, so the last ping gets no pong.
    expect(client.drain()).toEqual([]);
  });

  it("closes a flood", async () => {
    const client = await (await start()).connect();
    // At 60 frames a second beyond the burst of 300, the bucket would need over 28 seconds to
    // admit all 2000.
    for (let i = 0; i < 2000 && client.socket.readyState === client.socket.OPEN; i += 1) client.send({ type: "ping", sentAt: i });
    expect((await client.closedWithin()).code).toBe(1008);
  });

  it("closes a socket that stays 10 minutes without signing in, but not a signed-in one", async () => {
    const clock = createManualClock();
    // The test moves the clock 28 minutes in all, so an hourly heartbeat does not fall due and
    // cannot drop a client for a late pong.
    const service = await start({ clock, connectionLimits: { heartbeatMs: 3_600_000 } });
    const anonymous = await service.connect();
    const member = await signedIn(service);
    clock.advance(9 * 60_000);
    // A frame counts as activity and starts the ten minutes again.
    await anonymous.request({ type: "ping", sentAt: 1 });
    clock.advance(9 * 60_000);
    expect(await anonymous.request({ type: "ping", sentAt: 2 })).toEqual({ type: "pong", sentAt: 2 });
    // The last ping re-armed the timer, so a full ten minutes must pass again. The member has no
    // such timer: setAuth disarms it and arms no other while an identity is set.
    clock.advance(10 * 60_000);
    expect((await anonymous.closedWithin()).code).toBe(1000);
    expect(await member.request({ type: "ping", sentAt: 3 })).toEqual({ type: "pong", sentAt: 3 });
  });

  it("drops a peer that stops answering the heartbeat, and keeps one that answers", async () => {
    const clock = createManualClock();
    const service = await start({ clock });
    const healthy = await signedIn(service);
    // Without automatic pongs the first beat's ping stays unanswered, so the second beat finds the
    // peer gone. It is cut without a close frame, which the client reports as 1006.
    const silent = await service.connect({ autoPong: false });
    for (let beat = 0; beat < 4; beat += 1) {
      clock.advance(15_000);
      // The healthy client's pong must be read before the next beat, or it would count as gone
      // too.
      await settle(healthy);
    }
    expect((await silent.closedWithin()).code).toBe(1006);
    expect(await healthy.request({ type: "ping", sentAt: 5 })).toEqual({ type: "pong", sentAt: 5 });
  });

  it("closes every socket with 1012 when the service stops", async () => {
    const service = await start();
    const clients = [await service.connect(), await signedIn(service)];
    // Closes the service inside the test, so afterEach then calls stop on one that is already
    // closed.
    await service.service.close();
    for (const client of clients) expect((await client.closedWithin()).code).toBe(1012);
  });
});
