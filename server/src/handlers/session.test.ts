/*
 * Drives a running test service through client connections to check registration, sign-in, saved
 * sessions, sign-out and what reaches the log. Most tests start a service, register ana through
 * the shared helper and compare the frames that come back; the session token from "ready" is then
 * replayed on fresh connections through resume. The service of the current test sits in one module
 * variable, so the hook after each test can stop it even when an assertion failed. Tests about
 * limits and expiry pass in a manual clock and move it by hand instead of waiting.
 */
import DatabaseConstructor from "better-sqlite3";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { SESSION_IDLE_MS } from "../auth/accounts.js";
import { ACCOUNT_TEXTS } from "../auth/rules.js";
import { createManualClock } from "../testing/manual-clock.js";
import { startTestService, type TestClient, type TestService } from "../testing/test-service.js";

let running: TestService | undefined;
// Clearing the variable keeps a later test that fails before starting its own service from
// stopping this one twice.
afterEach(async () => {
  await running?.stop();
  running = undefined;
});

async function start(options: Parameters<typeof startTestService>[0] = {}): Promise<TestService> {
  running = await startTestService(options);
  return running;
}

// Time in these tests jumps far ahead in one step, faster than any peer could answer a heartbeat.
const noHeartbeat = { heartbeatMs: 10 * SESSION_IDLE_MS.remembered };

/**
 * The spaces around the display name are deliberate: the registration tests expect "Ana Souza"
 * back, which shows the trimming.
 */
const ana = { username: "ana.souza", email: "ana@example.org", password: "pass-of-ana", displayName: " Ana Souza " };

/**
 * Spreading `fields` last lets a caller override any default of the frame. The check on "ready"
 * makes a failed registration stop the test here and not at some later, less clear assertion.
 */
async function register(service: TestService, fields: Record<string, unknown> = ana, remember = true) {
  const client = await service.connect();
  const ready = await client.request({ type: "auth-register", remember, appVersion: "", ...fields });
  expect(ready.type).toBe("ready");
  return { client, ready, token: ready.sessionToken as string };
}

/**
 * Each call opens a new connection, because one that is already signed in would be refused. Only
 * the answer's type is returned, since callers mostly need to tell "ready" from "auth-invalid".
 */
async function resume(service: TestService, token: unknown): Promise<{ client: TestClient; type: string }> {
  const client = await service.connect();
  const answer = await client.request({ type: "auth-session", token, appVersion: "" });
  return { client, type: answer.type };
}

describe("registration and sign-in", () => {
  it("registers, answering ready with the identity, the ICE list and empty starting state", async () => {
    const iceServers = [{ urls: "stun:stun.example.org" }];
    const service = await start({ settings: { iceServers } });
    const { ready } = await register(service);
    // toEqual makes this the whole frame, so a field added to "ready" fails here until it is
    // listed. Generated values are checked by shape: 16 URL-friendly characters for the connection
    // id and 43 for the token.
    expect(ready).toEqual({
      type: "ready",
      selfId: expect.stringMatching(/^[A-Za-z0-9_-]{16}$/),
      userId: expect.any(String),
      username: "ana.souza",
      email: "ana@example.org",
      displayName: "Ana Souza",
      avatarUrl: "",
      bio: "",
      isMasterAdmin: false,
      hasWorkspaceBypass: false,
      iceServers,
      unreadCounts: { workspaceChannels: [], directMessages: [] },
      sessionToken: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      memberships: [],
    });
  });

  it("names the broken rule, and refuses names and addresses taken in another case", async () => {
    const service = await start();
    await register(service, { ...ana, displayName: "" });
    const client = await service.connect();
    // Each case expects the text of one particular rule. The first also reuses ana's registered
    // address, so it shows that the malformed user name is reported ahead of the taken e-mail.
    const cases: [Record<string, unknown>, string][] = [
      [{ ...ana, username: "ab" }, ACCOUNT_TEXTS.username],
      [{ ...ana, username: "other", email: "nope" }, ACCOUNT_TEXTS.email],
      [{ ...ana, username: "other", email: "o@example.org", password: "12345" }, ACCOUNT_TEXTS.password],
      [{ ...ana, username: "ANA.Souza", email: "new@example.org" }, ACCOUNT_TEXTS.usernameTaken],
      [{ ...ana, username: "other", email: "ANA@example.ORG" }, ACCOUNT_TEXTS.emailTaken],
    ];
    for (const [fields, message] of cases) {
      // The socket stays open after each refusal, so one client tries them all.
      expect(await client.request({ type: "auth-register", remember: false, appVersion: "", ...fields })).toEqual({ type: "auth-error", message });
    }
    // The third case tried this same name and address with a bad password. Success here shows that
    // a refused registration leaves neither of them reserved.
    const fresh = await client.request({ type: "auth-register", remember: false, appVersion: "", ...ana, username: "other", email: "o@example.org" });
    expect(fresh).toMatchObject({ type: "ready", username: "other", displayName: " Ana Souza ".trim() });
  });

  it("signs in by user name or by e-mail in any case, and refuses wrong passwords and unknown names alike", async () => {
    const service = await start();
    const { ready: registered } = await register(service, { ...ana, displayName: "" });
    // An empty display name falls back to the user name.
    expect(registered.displayName).toBe("ana.souza");
    const client = await service.connect();
    // Wrong password, unknown name and unknown address must all give one text, so the answer does
    // not reveal whether an account exists. The last entry is the right password with a leading
    // space, which shows that passwords are compared untrimmed.
    const refusals = [
      { username: "ana.souza", password: "wrong-pass" },
      { username: "nobody", password: ana.password },
      { username: "nobody@example.org", password: ana.password },
      { username: "ana.souza", password: ` ${ana.password}` },
    ];
    for (const credentials of refusals) {
      expect(await client.request({ type: "auth-login", remember: false, appVersion: "", ...credentials })).toEqual({
        type: "auth-error",
        message: "Usuário ou senha inválidos.",
      });
    }
    // Identifiers, unlike passwords, are trimmed and compared without regard to case.
    for (const username of ["ANA.SOUZA", " Ana@Example.ORG "]) {
      const other = await service.connect();
      const ready = await other.request({ type: "auth-login", username, password: ana.password, remember: false, appVersion: "" });
      expect(ready).toMatchObject({ type: "ready", userId: registered.userId, username: "ana.souza" });
      // The account is the same, but the connection id and the token are new: every sign-in
      // creates its own session and leaves the registered one alone.
      expect(ready.selfId).not.toBe(registered.selfId);
      expect(ready.sessionToken).not.toBe(registered.sessionToken);
    }
    // The same socket that was refused can still sign in.
    expect((await client.request({ type: "auth-login", username: "ana.souza", password: ana.password, remember: false })).type).toBe("ready");
  });

  it("refuses a blocked account even with the right password, and its saved sessions", async () => {
    const service = await start();
    const { token } = await register(service);
    // The block is written straight into the database file of the running service. The update has
    // no WHERE clause, which is enough because ana is the only account here.
    const db = new DatabaseConstructor(join(service.dataDir, "lorivo.sqlite"));
    db.prepare("UPDATE users SET active = 0").run();
    db.close();
    const client = await service.connect();
    // The blocked text is given here for the correct password, where a wrong one would get the
    // general refusal.
    expect(await client.request({ type: "auth-login", username: "ana.souza", password: ana.password, remember: true })).toEqual({
      type: "auth-error",
      message: "Esta conta está bloqueada.",
    });
    // The token was issued before the block, so this shows that resuming looks at the account's
    // current state and not only at the session.
    expect((await resume(service, token)).type).toBe("auth-invalid");
  });

  it("answers sign-in before a ping sent right after it", async () => {
    const service = await start();
    await register(service);
    const client = await service.connect();
    // Neither send is awaited. The ping needs no password check, so it would be answered first if
    // the connection handled its frames side by side; the order below proves that they run one
    // after another.
    client.send({ type: "auth-login", username: "ana.souza", password: ana.password, remember: true, appVersion: "" });
    client.send({ type: "ping", sentAt: 1234.5 });
    expect((await client.next()).type).toBe("ready");
    expect(await client.next()).toEqual({ type: "pong", sentAt: 1234.5 });
  });

  it("trips the failed sign-in limit for an account, then lets it in once the window passes", async () => {
    const clock = createManualClock();
    // Two failures fill the account's count, while the address limit of 100 stays out of reach, so
    // only the per-account rule can cause the refusal.
    const service = await start({
      clock,
      connectionLimits: noHeartbeat,
      loginLimits: { perAccount: { failures: 2, windowMs: 60_000 }, perAddress: { failures: 100, windowMs: 60_000 }, maxTracked: 100 },
    });
    await register(service);
    const client = await service.connect();
    const login = (password: string) => client.request({ type: "auth-login", username: "ana.souza", password, remember: true });
    await login("wrong-1");
    await login("wrong-2");
    // The right password is refused too, so the limit is applied whatever the credentials are.
    expect(await login(ana.password)).toEqual({ type: "auth-error", message: expect.stringContaining("Muitas tentativas") });
    // Moving the clock by exactly the window length is enough: at 60,000 ms the failures no longer
    // count.
    clock.advance(60_000);
    expect((await login(ana.password)).type).toBe("ready");
  });

  it("counts failures per account whichever identifier is typed, and an unknown name from the same address answers alike", async () => {
    const service = await start({
      loginLimits: { perAccount: { failures: 3, windowMs: 60_000 }, perAddress: { failures: 100, windowMs: 60_000 }, maxTracked: 100 },
    });
    await register(service);
    const client = await service.connect();
    // "ready" carries no `message`, so the helper reduces each answer to its refusal text or to
    // the word "ready", which lets whole sequences be compared as lists.
    const login = async (username: string, password: string) =>
      (await client.request({ type: "auth-login", username, password, remember: false })).message ?? "ready";
    const refused = "Usuário ou senha inválidos.";
    const limited = expect.stringContaining("Muitas tentativas");

    // Three wrong guesses spread over the account's identifiers use up one count.
    expect([await login("ana.souza", "wrong-1"), await login("ANA@Example.org", "wrong-2"), await login(" Ana.Souza ", "wrong-3")]).toEqual([refused, refused, refused]);
    // Locked: the right password is refused through every way of naming the account.
    for (const username of ["ana.souza", "ANA.SOUZA", "ana@example.org", "Ana@EXAMPLE.ORG"]) expect(await login(username, ana.password)).toEqual(limited);

    // A name with no account, from the same address, meets the same answers in the same order.
    const unknown = [];
    // The four spellings differ only in case and spaces and count as one name. Failures one to
    // three get the ordinary refusal and the fourth meets the limit, just as for a real account.
    for (const username of ["nobody", "NOBODY", " Nobody ", "nobody"]) unknown.push(await login(username, "whatever-1"));
    expect(unknown).toEqual([refused, refused, refused, limited]);
    // Nobody else's count moved: a second account from the same address signs in.
    await register(service, { username: "bruno", email: "bruno@example.org", password: "pass-of-bruno" });
    // At most eleven attempts have failed from this address so far, far below its limit of 100, so
    // bruno would be held back only if an account's count leaked into another's.
    expect(await login("bruno", "pass-of-bruno")).toBe("ready");
  });

  it("keeps the per-address limit across identifiers, known and unknown", async () => {
    // The limits are the reverse of the previous test: the account limit is out of reach and three
    // failures fill the address.
    const service = await start({
      loginLimits: { perAccount: { failures: 100, windowMs: 60_000 }, perAddress: { failures: 3, windowMs: 60_000 }, maxTracked: 100 },
    });
    await register(service);
    const client = await service.connect();
    const login = async (username: string, password: string) =>
      (await client.request({ type: "auth-login", username, password, remember: false })).message ?? "ready";
    // Two failures fall on ana and one on an unknown name. No single account comes near 100, so
    // the refusal that follows can only come from the address count.
    for (const username of ["ana.souza", "ana@example.org", "nobody"]) await login(username, "wrong");
    expect(await login("ana.souza", ana.password)).toEqual(expect.stringContaining("Muitas tentativas"));
    // Every test client comes from 127.0.0.1, so even a fresh name is refused now.
    expect(await login("someone-new", "wrong")).toEqual(expect.stringContaining("Muitas tentativas"));
  });

  // The token offered is valid and belongs to the same session, yet it is refused, because the
  // check for an existing sign-in runs before the token is looked at.
  it("refuses a second sign-in on a signed-in connection", async () => {
    const service = await start();
    const { client, token } = await register(service);
    expect(await client.request({ type: "auth-session", token })).toMatchObject({ type: "error", code: "ALREADY_AUTHENTICATED" });
  });
});

describe("saved sessions", () => {
  it("resumes with the same token, across a restart, leaving the other tabs open", async () => {
    const first = await start();
    const { client: firstTab, token, ready } = await register(first);
    const second = await resume(first, token);
    expect(second.type).toBe("ready");
    // Were the first tab replaced by the second, this ping would not get its pong.
    expect(await firstTab.request({ type: "ping", sentAt: 1 })).toEqual({ type: "pong", sentAt: 1 });

    const dataDir = first.dataDir;
    // `running` is pointed at the restarted service right after this close, so the hook after the
    // test stops that one.
    await first.service.close();
    running = await startTestService({ dataDir });
    const client = await running.connect();
    // The token comes back unchanged: resuming continues the stored session and does not issue a
    // new one.
    expect(await client.request({ type: "auth-session", token, appVersion: "1.0.0" })).toMatchObject({
      type: "ready",
      userId: ready.userId,
      sessionToken: token,
    });
  });

  // The number and the missing token are both turned into an empty text when the frame is read, so
  // they take the same path as the third case. The last token has the right length and alphabet,
  // so only the lookup can refuse it.
  it.each<[string, unknown]>([
    ["a number", 42],
    ["nothing", undefined],
    ["an empty text", ""],
    ["a text of the wrong shape", "not-a-token"],
    ["a well-shaped token never issued", "A".repeat(43)],
  ])("answers auth-invalid, never auth-error, for %s", async (_, token) => {
    const service = await start();
    expect((await resume(service, token)).type).toBe("auth-invalid");
  });

  it.each<[string, boolean, number]>([
    ["24 idle hours without remember-me", false, SESSION_IDLE_MS.notRemembered],
    ["60 idle days with remember-me", true, SESSION_IDLE_MS.remembered],
  ])("expires after %s, counted from the last use", async (_, remember, idle) => {
    // With the 24-hour limit, the session is used at 0, at 24 h minus 1 ms and at 48 h minus 2 ms.
    // The second resume works although more than 24 hours have passed since sign-in, so each use
    // restarts the count. The final step idles for exactly the limit, which already counts as
    // expired.
    const clock = createManualClock();
    const service = await start({ clock, connectionLimits: noHeartbeat });
    const { token } = await register(service, ana, remember);
    clock.advance(idle - 1);
    expect((await resume(service, token)).type).toBe("ready");
    clock.advance(idle - 1);
    expect((await resume(service, token)).type).toBe("ready");
    clock.advance(idle);
    expect((await resume(service, token)).type).toBe("auth-invalid");
  });

  it("counts a long-open connection's pings as use of its session", async () => {
    const clock = createManualClock();
    const service = await start({ clock, connectionLimits: noHeartbeat });
    const { client, token } = await register(service, ana, false);
    // The session was not remembered, so it lasts 24 idle hours, and the loop covers 30. Each ping
    // comes exactly one hour after the last recorded use, which is just enough for it to be
    // recorded again. Without that, the resume below would fail.
    for (let hour = 0; hour < 30; hour += 1) {
      clock.advance(60 * 60_000);
      await client.request({ type: "ping", sentAt: hour });
    }
    expect((await resume(service, token)).type).toBe("ready");
  });
});

describe("signing out", () => {
  it("sends logged-out to every tab of the session and to no other session, and the token stops working", async () => {
    const service = await start();
    const { client: tab1, token } = await register(service);
    const { client: tab2 } = await resume(service, token);
    const otherSession = await service.connect();
    // A separate sign-in gives the same person a second session, which must survive the sign-out
    // of the first.
    await otherSession.request({ type: "auth-login", username: "ana.souza", password: ana.password, remember: true });

    tab1.send({ type: "auth-logout" });
    expect(await tab1.next()).toEqual({ type: "logged-out" });
    expect(await tab2.next()).toEqual({ type: "logged-out" });
    // Signed out but still open: the tabs are now anonymous.
    expect(await tab2.request({ type: "workspace-open", workspaceId: "w" })).toMatchObject({ type: "error", code: "NOT_AUTHENTICATED" });
    // The answer is "auth-invalid" and not ALREADY_AUTHENTICATED, which shows both that the
    // connection was released and that the token is dead.
    expect(await tab1.request({ type: "auth-session", token })).toEqual({ type: "auth-invalid" });
    expect(await otherSession.request({ type: "ping", sentAt: 7 })).toEqual({ type: "pong", sentAt: 7 });
    // Together with the pong, the empty queue shows that no "logged-out" frame reached the other
    // session.
    expect(otherSession.drain()).toEqual([]);
    expect((await resume(service, token)).type).toBe("auth-invalid");
  });
});

describe("secrets", () => {
  it("never writes a password or a token to the log", async () => {
    const service = await start();
    const { token } = await register(service);
    await resume(service, token);
    const client = await service.connect();
    // Each call takes a secret down a different path: a failed sign-in, a refused registration and
    // a frame of unknown type. The successful registration and the resume above cover the real
    // password and the token.
    await client.request({ type: "auth-login", username: "ana.souza", password: "wrong-secret-xyz", remember: true });
    await client.request({ type: "auth-register", username: "x", email: "x", password: "another-secret-xyz" });
    expect(await client.request({ type: "no-such-type", password: "leaked-secret-xyz" })).toMatchObject({ type: "error", code: "NOT_AUTHENTICATED" });
    const logs = service.logs();
    // Finding the unknown type in the log proves that the frame was logged at all. Without this,
    // the checks for absent secrets would also pass on an empty log.
    expect(logs).toContain("no-such-type");
    for (const secret of [ana.password, "wrong-secret-xyz", "another-secret-xyz", "leaked-secret-xyz", token]) expect(logs).not.toContain(secret);
  });
});
