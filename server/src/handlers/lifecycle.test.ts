/*
 * Checks when the lifecycle hooks run, in what order, and what they can still see of a
 * connection's place. Each case starts a test service with its own modules set between the session
 * handlers and a set of probes. Clients then sign in, move and leave through ordinary messages,
 * while the recorder's hooks write what they see into a journal. The tests compare that journal
 * with the expected entries, and use what clients receive to show who is still in a workspace.
 */
import { afterEach, describe, expect, it } from "vitest";
import { heard, resumeSession, signInAgain, signUp } from "../testing/test-people.js";
import { startTestService, type TestService } from "../testing/test-service.js";
import { sessionHandlers } from "./session.js";
import type { HandlerModule, HandlerModuleParts, LifecycleHookName, RawFields, SignedInConnection } from "./types.js";

/**
 * Kept outside the tests so that the service is stopped even when an expectation fails halfway.
 * Clearing it afterwards keeps a test that fails before its own start from stopping the previous
 * service twice.
 */
let running: TestService | undefined;
afterEach(async () => {
  await running?.stop();
  running = undefined;
});

/** What the hooks saw, in order, and a way to wait for an entry without a timer. */
function journal() {
  const entries: string[] = [];
  // Waiters stay in the list after they are met; resolving a settled promise again has no effect.
  const waiters: { match: string; resolve: () => void }[] = [];
  return {
    entries,
    // The entry is stored before the waiters are released, so a test that wakes up finds it in the
    // list.
    add(entry: string) {
      entries.push(entry);
      for (const waiter of waiters.filter(({ match }) => entry.includes(match))) waiter.resolve();
    },
    async until(match: string): Promise<void> {
      // Entries already written count as well, so a hook that ran before the test began to wait is
      // not missed. The match is on any part of the entry.
      if (entries.some((entry) => entry.includes(match))) return;
      await new Promise<void>((resolve) => waiters.push({ match, resolve }));
    },
  };
}

type Journal = ReturnType<typeof journal>;

/** Records each hook with where the connection was at that moment. */
function recorder(name: string, seen: Journal): HandlerModule {
  return ({ live }) => ({
    onSignedIn(connection) {
      seen.add(`${name} signed-in ${connection.auth.userId}`);
    },
    onConnectionClosed(connection) {
      // join writes a missing group as nothing: "w1/c1" means a workspace and a call, "w2/" a
      // workspace alone, and "/" neither.
      const where = [live.openWorkspaces.groupOf(connection), live.calls.groupOf(connection)];
      seen.add(`${name} closed ${connection.auth.userId} in ${where.join("/")}`);
    },
    onMembershipEnded(workspaceId, userIds) {
      // Read while the hook runs, so the entry shows whether the people were still in the
      // workspace at that moment. Both lists are sorted to make the entry independent of their
      // order, and userIds is copied first so the caller's list stays as it was.
      const open = live.openWorkspaces.members(workspaceId).map((member) => member.userId);
      seen.add(`${name} membership-ended ${workspaceId} ${[...userIds].sort().join(",")} open ${open.sort().join(",")}`);
    },
  });
}

// Stand-ins for the handlers later areas add, driving the live state and the lifecycle directly.
const probes: HandlerModule = ({ audience, live, lifecycle }) => {
  // Passes the fields on unread, so the probes accept made-up ids such as "w1" that no store
  // knows.
  const signedIn = (handle: (connection: SignedInConnection, fields: RawFields) => unknown) => ({
    access: "signed-in" as const,
    read: (fields: RawFields) => fields,
    handle,
  });
  // The cast is needed because these handlers take raw fields and not the typed message that
  // belongs to each name.
  return {
    "workspace-open": signedIn((connection, fields) => live.openWorkspaces.enter(connection, String(fields.workspaceId))),
    "voice-join": signedIn((connection, fields) => live.calls.enter(connection, String(fields.channelId))),
    "member-kick": signedIn((_, fields) => lifecycle.membershipEnded(String(fields.workspaceId), fields.userIds as string[])),
    "text-send": signedIn((_, fields) => audience.toWorkspace(String(fields.workspaceId)).send("action-ok", { message: String(fields.message) })),
  } as unknown as HandlerModuleParts;
};

/**
 * The order of the list matters: hooks run in module order, so the modules of a test run in the
 * order it gives them.
 */
async function start(modules: readonly HandlerModule[]): Promise<TestService> {
  running = await startTestService({ handlerModules: [sessionHandlers, ...modules, probes] });
  return running;
}

describe("signed-in hooks", () => {
  // The session case gets its token in the test itself, since that exists only after ana has
  // signed up.
  it.each([
    ["registration", { type: "auth-register", username: "caio", email: "caio@example.org", password: "pass-of-tests", remember: true }],
    ["sign-in", { type: "auth-login", username: "ana", password: "pass-of-tests", remember: true }],
    ["a resumed session", { type: "auth-session", token: "" }],
  ])("run after ready on %s, in module order, before the next frame is handled", async (_, signIn) => {
    const service = await start([
      () => ({
        async onSignedIn(connection) {
          // The slower hook still comes first: hooks are awaited one after another.
          for (let step = 0; step < 5; step += 1) await new Promise((resolve) => setImmediate(resolve));
          connection.send("action-ok", { message: "first" });
        },
      }),
      () => ({ onSignedIn: (connection) => connection.send("action-ok", { message: "second" }) }),
    ]);
    const ana = await signUp(service, "ana");
    const client = await service.connect();
    client.send(signIn.type === "auth-session" ? { ...signIn, token: ana.token } : signIn);
    // Sent without waiting for the sign-in to finish. If frames were handled while hooks are
    // pending, the pong would arrive before "first".
    client.send({ type: "ping", sentAt: 9 });
    const types: unknown[] = [];
    for (let i = 0; i < 4; i += 1) {
      const message = await client.next();
      // An action-ok is listed by its text, so the two hooks can be told apart in the sequence.
      types.push(message.type === "action-ok" ? message.message : message.type);
    }
    expect(types).toEqual(["ready", "first", "second", "pong"]);
  });

  it("run for no refused sign-in", async () => {
    const seen = journal();
    const service = await start([recorder("m", seen)]);
    const ana = await signUp(service, "ana");
    expect(seen.entries).toEqual([`m signed-in ${ana.userId}`]);
    // The three attempts below fail on a wrong password, an unknown token and a taken username.
    // The journal must still hold only the entry from ana's sign-up.
    const client = await service.connect();
    await client.request({ type: "auth-login", username: "ana", password: "wrong-password", remember: true });
    await client.request({ type: "auth-session", token: "A".repeat(43) });
    await client.request({ type: "auth-register", username: "ana", email: "other@example.org", password: "pass-of-tests" });
    expect(seen.entries).toHaveLength(1);
  });

  it("stop for a sign-in that closed while an earlier hook was waiting", async () => {
    const seen = journal();
    let release = () => {};
    // The executor runs at once, so release is the real resolver before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    const service = await start([
      () => ({ onSignedIn: () => held }),
      recorder("later", seen),
    ]);
    const client = await service.connect();
    client.send({ type: "auth-register", username: "ana", email: "ana@example.org", password: "pass-of-tests", remember: true });
    expect((await client.next()).type).toBe("ready");
    client.terminate();
    // The close must be recorded before the first hook is let go. Otherwise the connection could
    // still be open when the turn of the later hook comes, and the test would prove nothing.
    await seen.until("later closed");
    release();
    // A sign-in made afterwards runs every hook, so the held one has finished by then.
    await signInAgain(service, "ana");
    await seen.until("later signed-in");
    // This one entry belongs to the second sign-in. Had the terminated connection gone on to the
    // later hook, there would be two.
    expect(seen.entries.filter((entry) => entry.includes("signed-in"))).toHaveLength(1);
    // The closed hook ran for the first connection although this module never saw it sign in, so a
    // closed hook cannot count on an earlier signed-in one.
    expect(seen.entries[0]).toMatch(/^later closed /);
  });
});

describe("closed hooks", () => {
  it("run on close and for every tab of a session that signs out, seeing where each was, then clear it", async () => {
    const seen = journal();
    const service = await start([recorder("m", seen)]);
    const tab1 = await signUp(service, "ana");
    const tab2 = await resumeSession(service, tab1.token);
    const phone = await signInAgain(service, "ana");
    const bia = await signUp(service, "bia");
    const anonymous = await service.connect();
    // tab1 and tab2 share one session, while the phone has its own for the same person. That
    // separates what a sign-out does to a session from what it does to a user.
    for (const [person, workspaceId] of [[tab1, "w1"], [tab2, "w2"], [phone, "w1"], [bia, "w1"]] as const) {
      person.client.send({ type: "workspace-open", workspaceId });
      await heard(person.client);
    }
    tab1.client.send({ type: "voice-join", channelId: "c1" });
    await heard(tab1.client);
    // Drops the sign-in entries, so the counts below cover closes alone. Setting the length
    // empties the very array the journal writes to.
    seen.entries.length = 0;

    tab2.client.send({ type: "auth-logout" });
    await tab2.client.next();
    // Sorted because the order in which the two tabs close is not part of the rule.
    expect(seen.entries.sort()).toEqual([`m closed ${tab1.userId} in w1/c1`, `m closed ${tab1.userId} in w2/`]);
    anonymous.terminate();
    await anonymous.closedWithin();
    bia.client.terminate();
    await seen.until(`closed ${bia.userId}`);
    // Two tabs and bia make three. The anonymous connection adds none, as it had never signed in.
    expect(seen.entries).toHaveLength(3);

    // Cleared: the signed-out tabs and the closed socket are no longer in w1; the phone still is.
    phone.client.send({ type: "text-send", workspaceId: "w1", message: "still here" });
    expect(await heard(phone.client)).toEqual([{ type: "action-ok", message: "still here" }]);
    // tab2 has already read its own logged-out message but tab1 has not, so that is the one
    // message it may hold. The text sent to w1 must not be there.
    expect(await heard(tab1.client)).toEqual([{ type: "logged-out" }]);
  });

  // A throw happens before any promise exists, while a rejection comes through one, so each hook
  // is tried both ways.
  it.each<[string, LifecycleHookName]>([
    ["a throw", "onConnectionClosed"],
    ["a rejection", "onConnectionClosed"],
    ["a throw", "onSignedIn"],
    ["a rejection", "onSignedIn"],
    ["a throw", "onMembershipEnded"],
    ["a rejection", "onMembershipEnded"],
  ])("log %s from %s and run the hooks after it", async (failure, hook) => {
    const seen = journal();
    const fail = () => {
      if (failure === "a throw") throw new Error("hook broke at /srv/secret");
      return Promise.reject(new Error("hook broke at /srv/secret"));
    };
    // A named function, because the log line checked below reports the module by its function
    // name.
    const failing: HandlerModule = function failingModule() {
      return { [hook]: fail } as HandlerModuleParts;
    };
    const service = await start([failing, recorder("after", seen)]);
    const ana = await signUp(service, "ana");
    // The pong shows that a broken signed-in hook leaves the connection usable.
    expect(await ana.client.request({ type: "ping", sentAt: 1 })).toEqual({ type: "pong", sentAt: 1 });
    ana.client.send({ type: "workspace-open", workspaceId: "w1" });
    ana.client.send({ type: "member-kick", workspaceId: "w1", userIds: [ana.userId] });
    await heard(ana.client);
    ana.client.terminate();
    await seen.until("after closed");
    // The membership entry still lists ana in w1, but the closed entry has no workspace: her place
    // was cleared between the two hooks.
    expect(seen.entries).toEqual([`after signed-in ${ana.userId}`, `after membership-ended w1 ${ana.userId} open ${ana.userId}`, `after closed ${ana.userId} in /`]);
    expect(service.logs()).toMatch(new RegExp(`"module":"failingModule","hook":"${hook}","error":"Error: hook broke.*"event":"hook-failed"`));
  });
});

describe("shutdown", () => {
  it("waits for the last closes' hooks before the store closes", async () => {
    const seen = journal();
    const slowWriter: HandlerModule = ({ repository }) => ({
      async onConnectionClosed(connection) {
        // Twenty turns of the event loop keep the hook unfinished while the service is closing,
        // and only then does it read from the store.
        for (let step = 0; step < 20; step += 1) await new Promise((resolve) => setImmediate(resolve));
        const user = await repository.accounts.findUserById(connection.auth.userId);
        seen.add(`read ${user?.username}`);
      },
    });
    const service = await start([slowWriter]);
    await signUp(service, "ana");
    // ana is still connected here, so it is the shutdown itself that causes her closed hook to
    // run.
    await service.service.close();
    expect(seen.entries).toEqual(["read ana"]);
    expect(service.logs()).not.toContain("hook-failed");
  });
});

describe("membership-ended hooks", () => {
  it("run with the workspace still open for those people, then close it for them alone", async () => {
    const seen = journal();
    const service = await start([recorder("m", seen)]);
    const ana = await signUp(service, "ana");
    // The same person in another workspace, to show that losing w1 leaves w2 open.
    const anaPhone = await signInAgain(service, "ana");
    const bia = await signUp(service, "bia");
    const caio = await signUp(service, "caio");
    for (const [person, workspaceId] of [[ana, "w1"], [anaPhone, "w2"], [bia, "w1"], [caio, "w1"]] as const) {
      person.client.send({ type: "workspace-open", workspaceId });
      await heard(person.client);
    }
    seen.entries.length = 0;
    caio.client.send({ type: "member-kick", workspaceId: "w1", userIds: [ana.userId, bia.userId] });
    await heard(caio.client);
    const everyone = [ana.userId, bia.userId, caio.userId].sort().join(",");
    // Both people arrive in a single call of the hook, and the open list still holds everyone in
    // w1, caio included.
    expect(seen.entries).toEqual([`m membership-ended w1 ${[ana.userId, bia.userId].sort().join(",")} open ${everyone}`]);

    // One text goes to each workspace. caio and the phone receive theirs, while ana's first
    // connection and bia get nothing, which shows that only the removed people's hold on w1 was
    // closed.
    caio.client.send({ type: "text-send", workspaceId: "w1", message: "w1" });
    anaPhone.client.send({ type: "text-send", workspaceId: "w2", message: "w2" });
    expect(await heard(caio.client)).toEqual([{ type: "action-ok", message: "w1" }]);
    expect(await heard(anaPhone.client)).toEqual([{ type: "action-ok", message: "w2" }]);
    expect(await heard(ana.client)).toEqual([]);
    expect(await heard(bia.client)).toEqual([]);
  });
});
