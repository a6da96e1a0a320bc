// Workspaces for the service's tests: people create, join and open them over real sockets on a
// service whose clock the test steps, so fan-outs arrive exactly when the test lets them.
import DatabaseConstructor from "better-sqlite3";
import { join } from "node:path";
import type { WorkspaceRecord } from "../../../protocol/index.js";
import { FANOUT_DELAYS } from "../realtime/fanout.js";
import { createManualClock, type ManualClock } from "./manual-clock.js";
import { dbDigest } from "./db-digest.js";
import { heard, signUp, type Person } from "./test-people.js";
import { startTestService, type ReceivedMessage, type TestService, type TestServiceOptions } from "./test-service.js";

export interface Scene {
  readonly service: TestService;
  readonly clock: ManualClock;
  /** Signs up a new person. */
  person(username: string): Promise<Person>;
  /** Lets every queued workspace change go out and returns what each person heard meanwhile. */
  settle(...people: Person[]): Promise<ReceivedMessage[][]>;
  /** The database's fingerprint, sessions aside. */
  digest(): string;
  /**
   * Writes straight into the database, as an operator would, for what no request can do yet (flags,
   * role assignments). Pass the workspaces it touches, so their version rises and views are rebuilt.
   */
  sql(statement: string, params?: readonly unknown[], bumps?: readonly string[]): void;
}

// The manual clock drives every timer of the service: keep heartbeats out of the way.
const QUIET = { heartbeatMs: 365 * 24 * 60 * 60_000 };

export async function startScene(options: TestServiceOptions = {}): Promise<Scene> {
  const clock = createManualClock();
  const service = await startTestService({ clock, ...options, connectionLimits: { ...QUIET, ...options.connectionLimits } });
  return {
    service,
    clock,
    person: (username) => signUp(service, username),
    async settle(...people) {
      // A first round makes sure the service has handled everything sent so far, hooks included.
      const before = await Promise.all(people.map((one) => heard(one.client)));
      clock.advance(FANOUT_DELAYS.presenceMs);
      await service.service.context.fanout.flushAll();
      const after = await Promise.all(people.map((one) => heard(one.client)));
      return before.map((messages, index) => [...messages, ...(after[index] ?? [])]);
    },
    digest: () => dbDigest(join(service.dataDir, "lorivo.sqlite"), { exclude: ["sessions"] }),
    sql(statement, params = [], bumps = []) {
      const db = new DatabaseConstructor(join(service.dataDir, "lorivo.sqlite"));
      try {
        db.prepare(statement).run(...params);
        for (const workspaceId of bumps) db.prepare("UPDATE workspaces SET version = version + 1 WHERE id = ?").run(workspaceId);
      } finally {
        db.close();
      }
    },
  };
}

function workspaceOf(message: ReceivedMessage): WorkspaceRecord {
  return message.workspace as WorkspaceRecord;
}

/** Sends a request and returns the first answer of that type, failing on an "error" first. */
export async function ask(person: Person, message: Record<string, unknown>, answer: string): Promise<ReceivedMessage> {
  person.client.send(message);
  for (;;) {
    const received = await person.client.next();
    if (received.type === answer) return received;
    if (received.type === "error") throw new Error(`${String(message.type)} was refused: ${JSON.stringify(received)}`);
  }
}

/** The refusal a request gets. */
export async function refusal(person: Person, message: Record<string, unknown>): Promise<ReceivedMessage> {
  const answer = await person.client.request(message);
  if (answer.type !== "error") throw new Error(`${String(message.type)} was not refused: ${JSON.stringify(answer)}`);
  return answer;
}

export async function createWorkspace(owner: Person, name: string): Promise<WorkspaceRecord> {
  return workspaceOf(await ask(owner, { type: "workspace-create", name }, "workspace-membership"));
}

export async function joinWorkspace(person: Person, inviteCode: string): Promise<WorkspaceRecord> {
  return workspaceOf(await ask(person, { type: "workspace-join", inviteCode }, "workspace-membership"));
}

export async function openWorkspace(person: Person, workspaceId: string): Promise<ReceivedMessage> {
  return ask(person, { type: "workspace-open", workspaceId }, "workspace-active");
}

/** An owner's workspace with the others joined by its invite. */
export async function sharedWorkspace(owner: Person, others: readonly Person[], name = "Equipe Nuvra"): Promise<WorkspaceRecord> {
  const workspace = await createWorkspace(owner, name);
  for (const other of others) await joinWorkspace(other, workspace.inviteCode ?? "");
  return workspace;
}
