// The built service as a child process, driven by protocol clients and the seed: rights refused
// change nothing stored, flags and channels written behind the service's back show on the next read,
// and a workspace deleted through the store is no membership any more.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { WorkspaceRecord } from "../../protocol/index.js";
import { ProtocolClient, type Answer, type Message } from "./harness/protocol-client.js";
import { dbDigest, openSeed } from "./harness/seed.js";
import { startService, type Service } from "./harness/service.js";
import { TEMPLATE_CODES, startTemplateServer, type TemplateServer } from "./harness/template-server.js";
import { newAccount } from "./session-kit.js";

let service: Service;
let templates: TemplateServer;
/**
 * Filled by person() and closed together at the end, so a test that fails halfway leaves no socket
 * open.
 */
const clients: ProtocolClient[] = [];

beforeAll(async () => {
  // The template server has to come first, because its address is handed to the service in the
  // environment at launch.
  templates = await startTemplateServer();
  service = await startService({ env: { LORIVO_TEMPLATE_API: templates.apiBase, LORIVO_TEMPLATE_TIMEOUT_MS: "2000" } });
});

afterAll(async () => {
  for (const client of clients) client.close();
  await service?.stop();
  await templates?.stop();
});

async function person(prefix: string): Promise<ProtocolClient> {
  const client = await ProtocolClient.register(service.url, newAccount(prefix));
  clients.push(client);
  return client;
}

/**
 * Unwraps an accepted answer. A refusal throws with its code and message, so a failed setup step
 * names its cause instead of surfacing later as a missing field.
 */
function answered(answer: Answer): Message {
  if (!answer.ok) throw new Error(`Refused: ${answer.code} ${answer.message}`);
  return answer.message;
}

/**
 * The cast checks nothing, so this suits just those messages that carry a workspace.
 */
const recordOf = (message: Message) => message.workspace as WorkspaceRecord;
const channelNames = (message: Message) => recordOf(message).channels.map(({ name }) => name);

describe("workspaces on the built service", () => {
  it("keeps rights to the service: forged requests are refused and nothing stored changes", async () => {
    const [ana, bia, caio] = [await person("ana"), await person("bia"), await person("caio")];
    const imported = answered(await ana.answer({ type: "workspace-import-discord", template: `https://discord.com/template/${TEMPLATE_CODES.good}` }, "workspace-membership"));
    const workspace = recordOf(imported);
    // Bia never joins this one; it is used below to see what an outsider is told.
    const other = recordOf(answered(await ana.answer({ type: "workspace-create", name: "Só da Ana" }, "workspace-membership")));
    for (const member of [bia, caio]) answered(await member.answer({ type: "workspace-join", inviteCode: workspace.inviteCode }, "workspace-membership"));
    const seed = openSeed(service.dataDir);
    // Written straight to the store while Caio is already connected, so his next open has to pick
    // the flag up without a new sign-in.
    seed.setFlags(caio.userId, { hasWorkspaceBypass: true });

    expect(channelNames(answered(await bia.open(workspace.id)))).not.toContain("staff");
    const bypass = answered(await caio.open(workspace.id));
    expect(channelNames(bypass)).toContain("staff");
    // The bypass reveals the restricted channel but not the invite code: seeing more does not
    // bring the other rights along.
    expect(recordOf(bypass).inviteCode).toBeUndefined();

    // Taken after the import, joins, flag and opens, which may all write. From here on, each
    // request is one that must leave the stored data as it is.
    const before = dbDigest(service.dataDir);
    expect(await bia.deleteWorkspace(workspace.id, workspace.name)).toMatchObject({ ok: false, code: "OWNER_ONLY" });
    // The kick names a member but no workspace, so it relies on Bia having opened the workspace
    // above.
    expect(await bia.kick(ana.userId)).toMatchObject({ ok: false, code: "MISSING_PERMISSION" });
    // The full reply is compared, so an outsider gets back the id they sent and nothing else, not
    // even a name.
    expect(await bia.request({ type: "workspace-open", workspaceId: other.id })).toEqual({ type: "membership-invalid", workspaceId: other.id });
    // Two kinds of malformed input: text that does not parse, then valid JSON with a number where
    // the member's id belongs.
    bia.send("{not json");
    bia.send({ type: "member-kick", memberId: 42 });
    expect(dbDigest(service.dataDir)).toBe(before);
  });

  it("shows a channel seeded behind the service's back, and forgets a workspace deleted through the store", async () => {
    const ana = await person("dora");
    const workspace = recordOf(answered(await ana.answer({ type: "workspace-create", name: "Equipe Nuvra" }, "workspace-membership")));
    answered(await ana.open(workspace.id));
    const seed = openSeed(service.dataDir);
    expect(seed.workspaceIdOf("Equipe Nuvra")).toBeTruthy();
    seed.addChannel(workspace.id, { name: "planos" });
    // The seeded channel comes after the two that a new workspace starts with, and it shows
    // although the workspace was already open when the row was written.
    expect(channelNames(answered(await ana.open(workspace.id)))).toEqual(["geral", "Sala de voz", "planos"]);

    await seed.deleteWorkspace(workspace.id);
    // The former owner now gets the same reply as someone who was never a member.
    expect(await ana.request({ type: "workspace-open", workspaceId: workspace.id })).toEqual({ type: "membership-invalid", workspaceId: workspace.id });
  });
});
