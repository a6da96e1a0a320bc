// Runs the real development service as a child process, the way a user's machine would, so browser
// tests exercise the built service with its own database, port and process lifecycle.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const repoRoot = resolve(fileURLToPath(new URL("../../..", import.meta.url)));
const serviceEntry = join(repoRoot, "build/server/main.js");

export interface StartOptions {
  /**
   * Spread last over the child's variables, so an entry here replaces a default of the same name.
   * Beyond those defaults the child inherits nothing from the test process's environment.
   */
  env?: Record<string, string>;
  /** Reuse a data folder instead of a fresh one (it is not removed on stop). */
  dataDir?: string;
}

export interface Service {
  readonly url: string;
  readonly port: number;
  readonly dataDir: string;
  output(): string;
  /**
   * Resolves once the process has exited: with its exit code, or with null if a signal ended it or
   * nothing was running.
   */
  kill(signal: "SIGKILL" | "SIGTERM"): Promise<number | null>;
  restart(options: { keepData: boolean }): Promise<void>;
  stop(): Promise<void>;
}

interface Running {
  child: ChildProcess;
  exited: Promise<number | null>;
}

const LISTENING_TIMEOUT_MS = 30_000;

export async function startService(options: StartOptions = {}): Promise<Service> {
  if (!existsSync(serviceEntry)) {
    throw new Error(`The service is not built (${serviceEntry} is missing): run the build before the browser tests.`);
  }
  const ownsDataDir = options.dataDir === undefined;
  let dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), "lorivo-e2e-")));
  // Collects stdout and stderr across restarts, so output() and the startup errors also show what
  // earlier processes printed.
  let log = "";
  let port = 0;
  let running: Running | undefined;

  // Resolves with the URL from the first listening line on stdout; an exit or the timeout before
  // that rejects with the log so far.
  const launch = async (wantedPort: number): Promise<string> => {
    const child = spawn(process.execPath, [serviceEntry], {
      cwd: repoRoot,
      env: {
        PATH: process.env.PATH ?? "",
        HOME: process.env.HOME ?? "",
        LORIVO_HOST: "127.0.0.1",
        LORIVO_PORT: String(wantedPort),
        LORIVO_DATA_DIR: dataDir,
        ...options.env,
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    const exited = new Promise<number | null>((done) => child.once("exit", (code) => done(code)));
    running = { child, exited };
    child.stderr?.setEncoding("utf8").on("data", (chunk: string) => (log += chunk));
    return new Promise<string>((resolveUrl, reject) => {
      // A chunk may end mid-line, so the tail waits here: '{"event":"list' yields nothing until a
      // later chunk brings the rest and its newline.
      let pending = "";
      const timer = setTimeout(() => reject(new Error(`The service did not report listening in time.\n${log}`)), LISTENING_TIMEOUT_MS);
      child.stdout?.setEncoding("utf8").on("data", (chunk: string) => {
        log += chunk;
        pending += chunk;
        let newline: number;
        while ((newline = pending.indexOf("\n")) >= 0) {
          const line = pending.slice(0, newline).trim();
          pending = pending.slice(newline + 1);
          const url = listeningUrl(line);
          if (url) {
            clearTimeout(timer);
            resolveUrl(url);
          }
        }
      });
      // This also runs on an ordinary exit much later, when the promise is already settled and the
      // reject has no effect.
      void exited.then((code) => {
        clearTimeout(timer);
        reject(new Error(`The service exited (${code}) before listening.\n${log}`));
      });
    });
  };

  const kill = async (signal: "SIGKILL" | "SIGTERM"): Promise<number | null> => {
    const current = running;
    if (!current) return null;
    // Cleared before waiting, so a second call returns null at once instead of signalling the same
    // child again.
    running = undefined;
    if (current.child.exitCode === null && current.child.signalCode === null) current.child.kill(signal);
    return current.exited;
  };

  // Port 0 lets the system pick a free one; the number is read back from the URL so that restart
  // can ask for the same port.
  let url = await launch(0);
  port = Number(new URL(url).port);

  return {
    // Getters, because restart replaces these values; a copy taken earlier may be stale.
    get url() {
      return url;
    },
    get port() {
      return port;
    },
    get dataDir() {
      return dataDir;
    },
    output: () => log,
    kill,
    async restart({ keepData }) {
      // Waits for the exit, so the old process has let go of the port and the data folder before
      // either is reused or removed.
      await kill("SIGTERM");
      if (!keepData) {
        if (ownsDataDir) await rm(dataDir, { recursive: true, force: true });
        dataDir = await mkdtemp(join(tmpdir(), "lorivo-e2e-"));
      }
      url = await launch(port);
    },
    async stop() {
      await kill("SIGTERM");
      if (ownsDataDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
}

function listeningUrl(line: string): string | undefined {
  // Ordinary log lines are skipped here, and a line that starts with a brace but fails to parse is
  // ignored too.
  if (!line.startsWith("{")) return undefined;
  try {
    const event = JSON.parse(line) as { event?: unknown; url?: unknown };
    return event.event === "listening" && typeof event.url === "string" ? event.url : undefined;
  } catch {
    return undefined;
  }
}
