// A workspace with voice channels and people in it, on a test service stepped by a manual clock, for
// the voice handlers' tests. Roles and member roles are written straight into the store, as the
// handlers that change them belong to other areas.
import DatabaseConstructor from "better-sqlite3";
import { join } from "node:path";
import { EVERYONE_ROLE_ID } from "../../../protocol/index.js";
import type { ChannelRow, RoleRow } from "../store/repository.js";
import { everyoneRole } from "../store/workspace-defaults.js";
import { createManualClock, type ManualClock } from "./manual-clock.js";
import { heard, signUp, type Person } from "./test-people.js";
import { startTestService, type ReceivedMessage, type TestClient, type TestService, type TestServiceOptions } from "./test-service.js";

export const WORKSPACE_ID = "w-voice";

/** The channels every test workspace has; "hidden" only the "staff" role sees; "nested" sits in the category "group". */
export const CHANNELS = Object.freeze({
  text: "c-text",
  lounge: "c-lounge",
  studio: "c-studio",
  hidden: "c-hidden",
  pair: "c-pair",
  group: "c-group",
  nested: "c-nested",
});

export const STAFF_ROLE_ID = "r-staff";

const channel = (id: string, type: ChannelRow["type"], position: number, change: Partial<ChannelRow> = {}): ChannelRow => ({
  id,
  type,
  name: id,
  parentId: null,
  position,
  allowedRoleIds: [],
  readOnly: false,
  userLimit: 0,
  streamAllowed: true,
  ...change,
});

export const LAYOUT: readonly ChannelRow[] = Object.freeze([
  channel(CHANNELS.text, "text", 0),
  channel(CHANNELS.lounge, "voice", 1),
  channel(CHANNELS.studio, "voice", 2, { streamAllowed: false }),
  channel(CHANNELS.hidden, "voice", 3, { allowedRoleIds: [STAFF_ROLE_ID] }),
  channel(CHANNELS.pair, "voice", 4, { userLimit: 2 }),
  channel(CHANNELS.group, "category", 5),
  channel(CHANNELS.nested, "voice", 6, { parentId: CHANNELS.group }),
]);

export interface VoiceWorld {
  readonly service: TestService;
  readonly clock: ManualClock;
  /** The owner, who holds every right. */
  readonly owner: Person;
  /** Writes to the store directly, as a change to the test workspace. */
  sql(statement: string, ...params: unknown[]): void;
  /** Signs someone up as a member; with `staff`, in the staff role. */
  member(username: string, options?: { readonly staff?: boolean }): Promise<Person>;
  /** Sets what the everyone role grants. */
  grantEveryone(permissions: readonly string[]): void;
}

export async function startVoiceWorld(options: Omit<TestServiceOptions, "clock" | "handlerModules"> = {}): Promise<VoiceWorld> {
  const clock = createManualClock();
  const service = await startTestService({ ...options, clock });
  const owner = await signUp(service, "owner");
  const staff: RoleRow = { id: STAFF_ROLE_ID, name: "Staff", color: "#336699", position: 1, hoist: false, system: false, permissions: [] };
  const created = await service.service.context.repository.workspaces.importTemplate({
    id: WORKSPACE_ID,
    name: "Estúdio",
    ownerId: owner.userId,
    inviteCode: "voice-code",
    createdAt: clock.now(),
    channels: LAYOUT,
    roles: [everyoneRole(), staff],
  });
  if (!created.created) throw new Error("The test workspace was not created");

  const sql = (statement: string, ...params: unknown[]) => {
    const db = new DatabaseConstructor(join(service.dataDir, "lorivo.sqlite"));
    try {
      db.prepare(statement).run(...params);
      // As the handlers that change rights do, so that cached views are read again.
      db.prepare("UPDATE workspaces SET version = version + 1 WHERE id = ?").run(WORKSPACE_ID);
    } finally {
      db.close();
    }
  };

  return {
    service,
    clock,
    owner,
    sql,
    async member(username, { staff: inStaff = false } = {}) {
      const person = await signUp(service, username);
      await service.service.context.repository.workspaces.addMemberByInvite("voice-code", person.userId, clock.now());
      if (inStaff) sql("INSERT INTO member_roles (workspace_id, user_id, role_id) VALUES (?, ?, ?)", WORKSPACE_ID, person.userId, STAFF_ROLE_ID);
      return person;
    },
    grantEveryone(permissions) {
      sql("UPDATE roles SET permissions = ? WHERE workspace_id = ? AND id = ?", JSON.stringify(permissions), WORKSPACE_ID, EVERYONE_ROLE_ID);
    },
  };
}

/** Opens the test workspace on the person's connection; returns its "workspace-active". */
export async function openWorkspace(person: Person, workspaceId = WORKSPACE_ID): Promise<ReceivedMessage> {
  person.client.send({ type: "workspace-open", workspaceId });
  const active = await nextOf(person.client, "workspace-active");
  // Roster and presence changes this opening caused come before the next answer.
  await heard(person.client);
  return active;
}

/** Another workspace the owner holds, with the default channels. */
export async function otherWorkspace(voice: VoiceWorld): Promise<string> {
  let id = 0;
  const head = { id: "w-other", name: "Outro", ownerId: voice.owner.userId, inviteCode: "other-code", createdAt: 1 };
  await voice.service.service.context.repository.workspaces.createWorkspaceWithDefaults(head, () => `other-${(id += 1)}`);
  return head.id;
}

/** The next message of this type; whatever comes before it is dropped. */
export async function nextOf(client: TestClient, type: string): Promise<ReceivedMessage> {
  for (;;) {
    const message = await client.next();
    if (message.type === type) return message;
  }
}

/**
 * Sends "voice-join" and returns the answer: "voice-joined", "voice-already-joined" or "error". Fails
 * on any other voice message before it: the joiner hears nothing of its own arrival.
 */
export async function joinVoice(person: Person, channelId: string): Promise<ReceivedMessage> {
  person.client.send({ type: "voice-join", channelId });
  for (;;) {
    const message = await person.client.next();
    if (["voice-joined", "voice-already-joined", "error"].includes(message.type)) return message;
    if (message.type.startsWith("voice-") && message.type !== "voice-state") throw new Error(`"${message.type}" before the answer to a join`);
  }
}

/** Joins and fails the test on anything but "voice-joined". */
export async function joined(person: Person, channelId: string): Promise<ReceivedMessage> {
  const answer = await joinVoice(person, channelId);
  if (answer.type !== "voice-joined") throw new Error(`${person.ready.username as string} did not join ${channelId}: ${JSON.stringify(answer)}`);
  return answer;
}

/** What the person heard up to now, with the rosters left out. */
export async function heardBesideRosters(person: Person): Promise<ReceivedMessage[]> {
  return (await heard(person.client)).filter((message) => message.type !== "voice-state");
}

/** The peer ids in each channel of a "voice-state". */
export function rosterIds(message: ReceivedMessage): Record<string, string[]> {
  const channels = message.channels as Record<string, { id: string }[]>;
  return Object.fromEntries(Object.entries(channels).map(([channelId, entries]) => [channelId, entries.map((entry) => entry.id)]));
}

/** Three people in calls with the workspace open: ana and bia in the lounge, caio in the studio,
 * and the owner looking on from outside any call; everything they heard so far is read. */
export interface CallOfThree {
  readonly voice: VoiceWorld;
  readonly ana: Person;
  readonly bia: Person;
  readonly caio: Person;
}

export async function callOfThree(voice: VoiceWorld): Promise<CallOfThree> {
  const people: Person[] = [];
  for (const name of ["ana", "bia", "caio"]) {
    const person = await voice.member(name);
    await openWorkspace(person);
    people.push(person);
  }
  const [ana, bia, caio] = people as [Person, Person, Person];
  await joined(ana, CHANNELS.lounge);
  await joined(bia, CHANNELS.lounge);
  await joined(caio, CHANNELS.studio);
  await openWorkspace(voice.owner);
  for (const person of [...people, voice.owner]) await heard(person.client);
  return { voice, ana, bia, caio };
}
