// Workspaces laid out for chat tests: w1 with an owner, members with and without roles, and channels
// open, read-only, limited to a role, and hidden inside a limited category; w2, another's, beside it.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { ChannelRow, RoleRow } from "../store/repository.js";
import { everyoneRole } from "../store/workspace-defaults.js";
import { newUploadId } from "../store/upload-files.js";
import { heard, signInAgain, type Person } from "./test-people.js";
import type { TestService } from "./test-service.js";
import type { Scene } from "./workspace-people.js";

export const CHANNELS = Object.freeze({
  general: "ch_general",
  news: "ch_news",
  staff: "ch_staff",
  secretCategory: "ch_secret",
  inSecret: "ch_in_secret",
  voice: "ch_voice",
  otherGeneral: "ch_other_general",
});

const channel = (id: string, position: number, change: Partial<ChannelRow> = {}): ChannelRow => ({
  id,
  type: "text",
  name: id.slice(3),
  parentId: null,
  position,
  allowedRoleIds: [],
  readOnly: false,
  userLimit: 0,
  streamAllowed: true,
  ...change,
});

const role = (id: string, position: number, permissions: string[]): RoleRow => ({ id, name: id, color: "#336699", position, hoist: false, system: false, permissions });

export interface ChatWorld {
  /** Owner of w1. */
  readonly ana: Person;
  /** Member of w1 with the everyone role only. */
  readonly bia: Person;
  /** Member of w1 holding "staff" (deletes others' messages) and "mods" (manages channels). */
  readonly caio: Person;
  /** Owner of w2, where bia is a member too; no member of w1. Has w2 open. */
  readonly dani: Person;
}

async function open(person: Person, workspaceId: string): Promise<void> {
  person.client.send({ type: "workspace-open", workspaceId });
  await heard(person.client);
}

export async function buildChatWorld(scene: Scene): Promise<ChatWorld> {
  const ana = await scene.person("ana");
  const bia = await scene.person("bia");
  const caio = await scene.person("caio");
  const dani = await scene.person("dani");
  const { repository } = scene.service.service.context;
  await repository.workspaces.importTemplate({
    id: "w1",
    name: "Casa",
    ownerId: ana.userId,
    inviteCode: "CASA0001",
    createdAt: 1,
    roles: [everyoneRole(), role("staff", 1, ["MANAGE_MESSAGES"]), role("mods", 2, ["MANAGE_CHANNELS"])],
    channels: [
      channel(CHANNELS.general, 0),
      channel(CHANNELS.news, 1, { readOnly: true }),
      channel(CHANNELS.staff, 2, { allowedRoleIds: ["staff"] }),
      channel(CHANNELS.voice, 3, { type: "voice" }),
      channel(CHANNELS.secretCategory, 0, { type: "category", allowedRoleIds: ["staff"] }),
      channel(CHANNELS.inSecret, 0, { parentId: CHANNELS.secretCategory }),
    ],
  });
  await repository.workspaces.importTemplate({
    id: "w2",
    name: "Outra",
    ownerId: dani.userId,
    inviteCode: "OUTRA001",
    createdAt: 1,
    roles: [everyoneRole()],
    channels: [channel(CHANNELS.otherGeneral, 0)],
  });
  for (const person of [bia, caio]) await repository.workspaces.addMemberByInvite("CASA0001", person.userId, 2);
  await repository.workspaces.addMemberByInvite("OUTRA001", bia.userId, 2);
  for (const roleId of ["staff", "mods"]) scene.sql("INSERT INTO member_roles (workspace_id, user_id, role_id) VALUES ('w1', ?, ?)", [caio.userId, roleId], ["w1"]);
  for (const person of [ana, bia, caio]) await open(person, "w1");
  await open(dani, "w2");
  return { ana, bia, caio, dani };
}

/** Another device of the same person, with no workspace open. */
export function secondDevice(service: TestService, username: string): Promise<Person> {
  return signInAgain(service, username);
}

/** A stored upload of `ownerId` with its bytes on disk, as the upload route leaves one. */
export async function storedUpload(service: TestService, ownerId: string, name = "foto.png", type = "image/png"): Promise<{ id: string; url: string; path: string }> {
  const id = newUploadId();
  const path = join(service.dataDir, "uploads", id);
  writeFileSync(path, "bytes");
  await service.service.context.repository.chat.addUpload({ id, ownerId, name, type, size: 5, createdAt: service.service.context.clock.now() });
  return { id, url: `/files/${id}/${encodeURIComponent(name)}`, path };
}
