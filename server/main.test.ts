// The compiled service as a process: its one listening line, its refusal of bad settings and its
// clean stop on SIGTERM. Runs after the build; a missing build is a failure, never a skip.
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import WebSocket from "ws";
import { afterEach, describe, expect, it } from "vitest";

/**
 * ".." resolves against this file's own folder, giving the repository root, so the result does not
 * depend on the working directory.
 */
const entry = resolve(fileURLToPath(new URL("..", import.meta.url)), "build/server/main.js");
const folders: string[] = [];

// splice(0) empties the list as it hands the folders over, so no later test removes them again.
afterEach(async () => {
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

/**
 * The outputs are functions because text keeps arriving after launch returns; each call gives what
 * has been collected so far.
 */
interface Run {
  stdout: () => string;
  stderr: () => string;
  exited: Promise<number | null>;
  kill: (signal: NodeJS.Signals) => void;
  firstLine: Promise<string>;
}

/**
 * The child receives only the variables listed here, so LORIVO settings in the developer's shell
 * cannot leak in. Port 0 lets the system pick a free one, and the caller's env is spread last so
 * that a case can override any default.
 */
async function launch(env: Record<string, string>): Promise<Run> {
  expect(existsSync(entry), `${entry} is missing: build the service first (npx tsc -b server)`).toBe(true);
  const dataDir = await mkdtemp(join(tmpdir(), "lorivo-main-"));
  folders.push(dataDir);
  const child = spawn(process.execPath, [entry], {
    env: { PATH: process.env.PATH ?? "", LORIVO_HOST: "127.0.0.1", LORIVO_PORT: "0", LORIVO_DATA_DIR: dataDir, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stdout = "";
  let stderr = "";
  child.stderr.setEncoding("utf8").on("data", (chunk: string) => (stderr += chunk));
  const exited = new Promise<number | null>((done) => child.once("exit", (code) => done(code)));
  // Output may arrive in pieces, so chunks are joined until a newline shows up. The promise
  // settles on that line, on exit or after 15 seconds, whichever comes first; later calls to done
  // or fail have no effect.
  const firstLine = new Promise<string>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`no output in time\n${stderr}`)), 15_000);
    child.stdout.setEncoding("utf8").on("data", (chunk: string) => {
      stdout += chunk;
      if (stdout.includes("\n")) {
        clearTimeout(timer);
        done(stdout.slice(0, stdout.indexOf("\n")));
      }
    });
    // A child that exits without printing a line yields "" at once instead of holding the test
    // until the timeout.
    void exited.then(() => {
      clearTimeout(timer);
      done("");
    });
  });
  return { stdout: () => stdout, stderr: () => stderr, exited, kill: (signal) => child.kill(signal), firstLine };
}

describe("the service process", () => {
  it("prints one listening line, serves, and on SIGTERM closes sockets with 1012 and exits 0", async () => {
    const run = await launch({});
    const line = await run.firstLine;
    expect(line).toMatch(/^\{"event":"listening","url":"http:\/\/127\.0\.0\.1:\d+"\}$/);
    const { url } = JSON.parse(line) as { url: string };
    const socket = new WebSocket(`${url.replace("http:", "ws:")}/socket`);
    await new Promise((done, fail) => socket.once("open", done).once("error", fail));
    // The listener is attached before the ping goes out, so the reply cannot slip past it. The
    // close listener below precedes the signal for the same reason.
    const pong = new Promise<string>((done) => socket.once("message", (data) => done(String(data))));
    socket.send(JSON.stringify({ type: "ping", sentAt: 5 }));
    expect(JSON.parse(await pong)).toEqual({ type: "pong", sentAt: 5 });
    const closed = new Promise<number>((done) => socket.once("close", (code) => done(code)));
    run.kill("SIGTERM");
    expect(await closed).toBe(1012);
    expect(await run.exited).toBe(0);
    // Comparing the whole output shows that serving and shutting down add nothing to stdout after
    // the listening line.
    expect(run.stdout()).toBe(`${line}\n`);
  });

  it.each([
    ["ICE servers that are not JSON", { LORIVO_ICE_SERVERS: "[{" }, "LORIVO_ICE_SERVERS"],
    ["only part of the administrator settings", { LORIVO_ADMIN_USERNAME: "chefe" }, "LORIVO_ADMIN"],
    ["a port that is not one", { LORIVO_PORT: "http" }, "LORIVO_PORT"],
  ])("refuses to start with %s", async (_, env, named) => {
    const run = await launch(env);
    expect(await run.exited).toBe(1);
    expect(run.stdout()).toBe("");
    // The message must name the setting at fault; the prefix LORIVO_ADMIN matches whichever
    // administrator variable is mentioned.
    expect(run.stderr()).toContain(named);
  });
});
