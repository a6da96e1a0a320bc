/*
 * Runs a service with the session handlers plus probe handlers, so that a client's frame can ask
 * the audience for each kind of target and the test can see which clients receive the result.
 * whoHears sends such a probe and turns the received copies into sorted names; act sends the other
 * probes, which move a connection or relay a signal, and waits for them. The tests compare those
 * names after moves and sign-outs, count serializations and check the sender id on relayed frames.
 */
import { afterEach, describe, expect, it } from "vitest";
import { sessionHandlers } from "../handlers/session.js";
import type { HandlerModule, HandlerModuleParts, RawFields, SignedInConnection } from "../handlers/types.js";
import { heard, resumeSession, signInAgain, signUp, type Person } from "../testing/test-people.js";
import { startTestService, type TestClient, type TestService } from "../testing/test-service.js";
import type { AudienceTarget, RelayedType } from "./audience.js";

let running: TestService | undefined;
// Clearing the variable keeps a later test that fails before start() from stopping the same
// service twice.
afterEach(async () => {
  await running?.stop();
  running = undefined;
});

/**
 * What a text-send probe asks for: `to` picks the audience method and `key` is the id passed to
 * it. The "users" kind reads `keys` instead, and "own-session" takes the session id of the sender,
 * so the cases leave `key` empty for both.
 */
interface FanOut {
  readonly to: "peer" | "user" | "users" | "own-session" | "workspace" | "call";
  readonly key: string;
  readonly keys?: readonly string[];
  readonly onlyUser?: string;
  readonly exceptSelf?: boolean;
  readonly message: string;
}

/**
 * Shared by the probe handler and the tests, which run in one process. Nothing resets it between
 * tests, so a test that counts sets it to 0 first.
 */
const counted = { serializations: 0 };

// Stand-ins for the handlers later areas add: each frame drives one seam directly. Their shapes are
// this test's own, hence the cast.
const probes: HandlerModule = ({ audience, live }) => {
  const signedIn = (handle: (connection: SignedInConnection, fields: RawFields) => void) => ({
    access: "signed-in" as const,
    // Hands the fields on unchecked, so each handler below converts or casts what it needs.
    read: (fields: RawFields) => fields,
    handle,
  });
  const targetOf = (connection: SignedInConnection, fanOut: FanOut): AudienceTarget => {
    const onlyUser = fanOut.onlyUser;
    // Each entry is a function, so just the one picked by `to` runs and builds a target.
    const target = {
      peer: () => audience.toPeer(fanOut.key),
      user: () => audience.toUser(fanOut.key),
      users: () => audience.toUsers(fanOut.keys ?? []),
      "own-session": () => audience.toSession(connection.auth.sessionId),
      // With no onlyUser the filter stays undefined and every signed-in connection with the
      // workspace open qualifies.
      workspace: () => audience.toWorkspace(fanOut.key, onlyUser === undefined ? undefined : (recipient) => recipient.userId === onlyUser),
      call: () => audience.toCall(fanOut.key),
    }[fanOut.to]();
    // Leaves out this one connection by its peer id; other tabs of the same person still hear the
    // message.
    return fanOut.exceptSelf ? target.except(connection) : target;
  };
  const parts = {
    "workspace-open": signedIn((connection, fields) => void live.openWorkspaces.enter(connection, String(fields.workspaceId))),
    "voice-join": signedIn((connection, fields) => void live.calls.enter(connection, String(fields.channelId))),
    "text-send": signedIn((connection, fields) => {
      const fanOut = fields as unknown as FanOut;
      // JSON.stringify calls toJSON each time it writes this object, so the counter rises once per
      // serialization, however many recipients share the frame.
      const tally = { toJSON: () => (counted.serializations += 1) };
      targetOf(connection, fanOut).send("action-ok", { message: fanOut.message, tally } as { message: string });
    }),
    signal: signedIn((connection, fields) => {
      // The target stays out of what is relayed, which lets the relay test compare the whole
      // received frame.
      const { target, ...rest } = fields;
      // The client's own fields go through whole, a forged `from` among them.
      audience.toPeer(String(target)).relay(connection, "signal" as RelayedType, rest as never);
    }),
  };
  return parts as unknown as HandlerModuleParts;
};

async function start(): Promise<TestService> {
  running = await startTestService({ handlerModules: [sessionHandlers, probes] });
  return running;
}

/** Sends a probe and waits until the service has handled it. */
async function act(person: Person, message: Record<string, unknown>): Promise<void> {
  person.client.send(message);
  await heard(person.client);
}

/** Sends a fan-out probe; the names of the people who heard it, each once at most. */
async function whoHears(sender: Person, fanOut: FanOut, people: Record<string, TestClient>): Promise<string[]> {
  sender.client.send({ type: "text-send", ...fanOut });
  // The sender's own answer first: afterwards the probe has been handled and its frames are out.
  const frames = new Map([[sender.client, await heard(sender.client)]]);
  // The sender may be among the people. Its frames are already collected, and asking again would
  // overwrite them with whatever came later.
  for (const client of Object.values(people)) if (!frames.has(client)) frames.set(client, await heard(client));
  const names: string[] = [];
  for (const [name, client] of Object.entries(people)) {
    const copies = (frames.get(client) ?? []).filter((frame) => frame.type === "action-ok" && frame.message === fanOut.message).length;
    // A duplicate has to fail here, under the person's name, because the returned list could not
    // show it.
    expect(copies, name).toBeLessThanOrEqual(1);
    if (copies === 1) names.push(name);
  }
  // Sorted, so the expected lists are alphabetical and do not depend on the order of delivery.
  return names.sort();
}

describe("audience", () => {
  it("reaches exactly the connections each target names, and only signed-in ones", async () => {
    const service = await start();
    const tab1 = await signUp(service, "ana");
    // tab1 and tab2 share one session through the resumed token, while the phone gets a session of
    // its own; all three belong to ana.
    const tab2 = await resumeSession(service, tab1.token);
    const phone = await signInAgain(service, "ana");
    const bia = await signUp(service, "bia");
    const anonymous = await service.connect();
    await act(tab1, { type: "workspace-open", workspaceId: "w1" });
    await act(phone, { type: "workspace-open", workspaceId: "w2" });
    await act(bia, { type: "workspace-open", workspaceId: "w1" });
    // The call is joined from tab2 and not tab1, so a call case would expose a target that widened
    // to the whole user or session.
    await act(tab2, { type: "voice-join", channelId: "c1" });
    await act(bia, { type: "voice-join", channelId: "c1" });
    // Moving to another workspace leaves the first.
    await act(phone, { type: "workspace-open", workspaceId: "w1" });
    await act(phone, { type: "workspace-open", workspaceId: "w2" });
    // The anonymous client never signs in and is in no expected list, so a fan-out frame reaching
    // it fails the case.
    const people = { tab1: tab1.client, tab2: tab2.client, phone: phone.client, bia: bia.client, anonymous };

    const cases: [string, Person, Omit<FanOut, "message">, string[]][] = [
      ["a user: every device and tab", bia, { to: "user", key: tab1.userId }, ["phone", "tab1", "tab2"]],
      ["several users, one named twice: each connection once", tab2, { to: "users", key: "", keys: [bia.userId, tab1.userId, bia.userId] }, ["bia", "phone", "tab1", "tab2"]],
      ["several users without the sender", tab2, { to: "users", key: "", keys: [bia.userId, tab1.userId], exceptSelf: true }, ["bia", "phone", "tab1"]],
      ["no users", tab2, { to: "users", key: "", keys: [] }, []],
      ["a session: its tabs only", tab2, { to: "own-session", key: "" }, ["tab1", "tab2"]],
      ["a workspace: who has it open", phone, { to: "workspace", key: "w1" }, ["bia", "tab1"]],
      ["a workspace, filtered by person", bia, { to: "workspace", key: "w1", onlyUser: tab1.userId }, ["tab1"]],
      ["a workspace without the sender", bia, { to: "workspace", key: "w1", exceptSelf: true }, ["tab1"]],
      ["a workspace nobody has open", bia, { to: "workspace", key: "w3" }, []],
      ["a call", tab1, { to: "call", key: "c1" }, ["bia", "tab2"]],
      ["a call without the sender", bia, { to: "call", key: "c1", exceptSelf: true }, ["tab2"]],
      ["one peer", bia, { to: "peer", key: phone.peerId }, ["phone"]],
      ["a peer id nobody has", bia, { to: "peer", key: "no-such-peer" }, []],
    ];
    for (const [label, sender, fanOut, expected] of cases) {
      // The label makes each message text unique, so a frame from one case cannot be counted in
      // another.
      expect(await whoHears(sender, { ...fanOut, message: `to ${label}` }, people), label).toEqual(expected);
    }
  });

  it("serializes a frame once for all its recipients, and not at all for nobody", async () => {
    const service = await start();
    const ana = await signUp(service, "ana");
    const others = [await resumeSession(service, ana.token), await signInAgain(service, "ana")];
    counted.serializations = 0;
    const people = { ana: ana.client, tab: others[0]!.client, phone: others[1]!.client };
    expect(await whoHears(ana, { to: "user", key: ana.userId, message: "all three" }, people)).toEqual(["ana", "phone", "tab"]);
    expect(counted.serializations).toBe(1);
    expect(await whoHears(ana, { to: "workspace", key: "nobody-here", message: "none" }, people)).toEqual([]);
    // Still 1: with no recipient the frame is never built, so toJSON does not run.
    expect(counted.serializations).toBe(1);
  });

  it("relays with the sender's own peer id in `from`, whatever the frame claimed", async () => {
    const service = await start();
    const ana = await signUp(service, "ana");
    const bia = await signUp(service, "bia");
    const data = { description: { type: "offer", sdp: "v=0" } };
    // Bia claims to be ana here. The frame must still carry bia's peer id, because the relay
    // writes `from` after the client's fields.
    await act(bia, { type: "signal", target: ana.peerId, data, from: ana.peerId });
    expect(await heard(ana.client)).toEqual([{ type: "signal", data, from: bia.peerId }]);
    // A target that is gone is no failure the sender hears of.
    await act(bia, { type: "signal", target: "gone", data });
    expect(await heard(bia.client)).toEqual([]);
  });

  it("stops reaching the tabs of a session that signed out, and forgets where they were", async () => {
    const service = await start();
    const tab1 = await signUp(service, "ana");
    const tab2 = await resumeSession(service, tab1.token);
    const bia = await signUp(service, "bia");
    for (const person of [tab1, tab2, bia]) {
      await act(person, { type: "workspace-open", workspaceId: "w1" });
      await act(person, { type: "voice-join", channelId: "c1" });
    }
    tab1.client.send({ type: "auth-logout" });
    expect(await tab1.client.next()).toEqual({ type: "logged-out" });
    // tab2 hears it too although tab1 asked, since signing out covers every connection of the
    // session.
    expect(await tab2.client.next()).toEqual({ type: "logged-out" });

    // Signed in again on the same socket, the tab starts from nowhere.
    const again = await tab2.client.request({ type: "auth-login", username: "ana", password: "pass-of-tests", remember: true });
    expect(again.type).toBe("ready");
    const people = { tab1: tab1.client, tab2: tab2.client, bia: bia.client };
    // tab1 keeps its socket but has no sign-in, so neither its peer id nor its user id reaches it.
    // tab2 is found by user again, but has opened no workspace and joined no call since.
    const cases: [Omit<FanOut, "message">, string[]][] = [
      [{ to: "workspace", key: "w1" }, ["bia"]],
      [{ to: "call", key: "c1" }, ["bia"]],
      [{ to: "peer", key: tab1.peerId }, []],
      [{ to: "user", key: tab1.userId }, ["tab2"]],
    ];
    for (const [fanOut, expected] of cases) {
      expect(await whoHears(bia, { ...fanOut, message: `after sign-out, to ${fanOut.to}` }, people), fanOut.to).toEqual(expected);
    }
  });
});
