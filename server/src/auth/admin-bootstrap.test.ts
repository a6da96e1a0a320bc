/*
 * Exercises the administrator bootstrap through complete test services, not by calling it
 * directly. Each test has one data folder, and closing a service and starting another on that
 * folder keeps the accounts while the settings change. What the bootstrap did is then read from
 * the replies to ordinary logins.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../testing/test-service.js";
import { AdminBootstrapError } from "./admin-bootstrap.js";

let dataDir: string;
let running: TestService | undefined;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "lorivo-admin-"));
});

afterEach(async () => {
  // The service stops before its folder is deleted, and the variable is cleared so that a
  // following test whose start is refused does not stop this one again.
  await running?.stop();
  running = undefined;
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Passes the account rules as it stands; the refusal cases below each spoil a single field.
 */
const admin = { username: "chefe", email: "chefe@example.org", password: "admin-pass-1" };

/**
 * Opens a new connection per attempt and returns the reply unchecked, so callers can expect either
 * "ready" or "auth-error".
 */
async function login(service: TestService, username: string, password: string) {
  const client = await service.connect();
  return client.request({ type: "auth-login", username, password, remember: false });
}

describe("master administrator bootstrap", () => {
  it("creates the account on an empty database, once", async () => {
    running = await startTestService({ dataDir, settings: { admin } });
    // The bootstrap passes an empty display name, and the user name is expected in its place.
    expect(await login(running, "chefe", admin.password)).toMatchObject({ type: "ready", isMasterAdmin: true, email: admin.email, displayName: "chefe" });
    await running.service.close();
    running = await startTestService({ dataDir, settings: { admin: { ...admin, password: "changed-pass" } } });
    // The second start found the account and left its password alone.
    expect(await login(running, "chefe", admin.password)).toMatchObject({ type: "ready", isMasterAdmin: true });
  });

  it("flags an existing account of that name, in any case, without touching its password", async () => {
    running = await startTestService({ dataDir });
    const client = await running.connect();
    await client.request({ type: "auth-register", username: "Chefe", email: "own@example.org", password: "own-password", remember: false });
    await running.service.close();
    running = await startTestService({ dataDir, settings: { admin } });
    // The e-mail is still the owner's: for an existing name the bootstrap sets the flag and
    // returns without using the configured e-mail or password.
    expect(await login(running, "chefe", "own-password")).toMatchObject({ type: "ready", isMasterAdmin: true, email: "own@example.org" });
    expect(await login(running, "chefe", admin.password)).toEqual({ type: "auth-error", message: "Usuário ou senha inválidos." });
  });

  it.each([
    ["a password that breaks the account rules", { ...admin, password: "short" }],
    ["a user name that breaks them", { ...admin, username: "x" }],
  ])("stops start-up on %s", async (_, settings) => {
    // The rules are reached only because the folder is empty; an existing account of that name
    // would return before the check.
    await expect(startTestService({ dataDir, settings: { admin: settings } })).rejects.toThrow(AdminBootstrapError);
  });

  it("stops start-up when the e-mail belongs to someone else", async () => {
    running = await startTestService({ dataDir });
    const client = await running.connect();
    // The capitals differ from the configured address, so this also shows that e-mail uniqueness
    // ignores case.
    await client.request({ type: "auth-register", username: "someone", email: "CHEFE@example.org", password: "own-password", remember: false });
    await running.service.close();
    // The first service is already closed and the next start should fail, which leaves the
    // after-hook nothing to stop.
    running = undefined;
    await expect(startTestService({ dataDir, settings: { admin } })).rejects.toThrow(/LORIVO_ADMIN_EMAIL/);
  });
});
