/*
 * Drives the channel frames of a running service as several signed-in people and checks what each
 * of them hears, what is stored and what the other handler modules are told. A test calls `start`
 * first, which builds the scene and empties the shared `changes` list. `ask` then sends one frame
 * and returns what its sender hears, while `listsAfter` collects the workspace update that
 * follows. The two are kept apart because a successful change has no direct answer, just the
 * gathered update.
 */
import { existsSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import type { ChannelRecord, WorkspaceRecord } from "../../../protocol/index.js";
import { buildChatWorld, CHANNELS, secondDevice, storedUpload, type ChatWorld } from "../testing/chat-fixture.js";
import { heard, signInAgain, type Person } from "../testing/test-people.js";
import type { ReceivedMessage } from "../testing/test-service.js";
import { startScene, type Scene } from "../testing/workspace-people.js";
import { HANDLER_MODULES } from "./index.js";
import type { HandlerModule } from "./types.js";

/**
 * Kept outside the tests so that afterEach can stop the service even when a test fails halfway; it
 * stays undefined if the scene never started.
 */
let running: Scene | undefined;
afterEach(async () => {
  await running?.service.stop();
  running = undefined;
});

/** Every onChannelChanged the service ran, in order. */
const changes: string[] = [];
/**
 * Runs beside the real modules as one more of them, so it records the same hook calls they
 * receive.
 */
const recorder: HandlerModule = function channelChangeRecorder() {
  return {
    onChannelChanged(workspaceId, channelIds) {
      // Sorts a copy, so the record does not depend on the order of the ids and the list handed to
      // the hook stays as it was.
      changes.push(`${workspaceId}: ${[...channelIds].sort().join(",")}`);
    },
  };
};

async function start(): Promise<{ scene: Scene; world: ChatWorld }> {
  // The recorder holds on to this one array, so it is emptied in place rather than replaced.
  changes.length = 0;
  running = await startScene({ handlerModules: [...HANDLER_MODULES, recorder] });
  const world = await buildChatWorld(running);
  // Lets the frames caused by the setup arrive first; otherwise they could be taken for the result
  // of a test's own change.
  await running.settle(world.ana, world.bia, world.caio, world.dani);
  return { scene: running, world };
}

async function ask(person: Person, frame: Record<string, unknown>): Promise<ReceivedMessage[]> {
  person.client.send(frame);
  return heard(person.client);
}

/** The channels the last "workspace-updated" each person heard carries, as "type name parent:position". */
async function listsAfter(scene: Scene, ...people: Person[]): Promise<string[][]> {
  // Call this once after a run of changes: it demands exactly one update per person, so several
  // creates in a row must have been gathered together.
  const heardBy = await scene.settle(...people);
  return heardBy.map((frames) => {
    const updates = frames.filter(({ type }) => type === "workspace-updated");
    expect(updates, "one gathered update").toHaveLength(1);
    const workspace = (updates[0] as unknown as { workspace: WorkspaceRecord }).workspace;
    // Sorted: the order a list is drawn in is the page's, from the positions.
    return workspace.channels.map(line).sort();
  });
}

/**
 * Gives "text news -:1" for a top-level channel at position 1; the dash stands for no parent.
 */
const line = (channel: ChannelRecord) => `${channel.type} ${channel.name} ${channel.parentId ?? "-"}:${channel.position}`;

/**
 * The full set of fields a create or update carries. An update sends them all, so a field left out
 * of `change` goes back to the default here, such as `parentId` to the top level.
 */
const settings = (change: Record<string, unknown> = {}) => ({
  workspaceId: "w1",
  name: "novo",
  parentId: null,
  userLimit: 0,
  readOnly: false,
  streamAllowed: true,
  allowedRoleIds: [],
  ...change,
});

/**
 * Reads storage rather than a person's view, so channels hidden from the people in a test are
 * included.
 */
async function channelsOf(scene: Scene): Promise<ChannelRecord[]> {
  const detail = await scene.service.service.context.repository.workspaces.loadWorkspace("w1");
  return (detail?.channels ?? []) as ChannelRecord[];
}

/**
 * Gives an empty string when no channel has the name, and the first match when several do.
 */
const idOf = async (scene: Scene, name: string) => (await channelsOf(scene)).find((channel) => channel.name === name)?.id ?? "";

describe("creating channels", () => {
  it("adds each at the end of its group, gathered into one update for everyone shown it, with no other answer", async () => {
    const { scene, world } = await start();
    // The name is sent with spaces around it and looked up below without them, so it must be
    // stored trimmed.
    expect(await ask(world.caio, { type: "channel-create", channelType: "category", ...settings({ name: " Jogos ", parentId: CHANNELS.secretCategory }) })).toEqual([]);
    const category = await idOf(scene, "Jogos");
    expect(await ask(world.caio, { type: "channel-create", channelType: "text", ...settings({ name: "mesa", parentId: category }) })).toEqual([]);
    expect(await ask(world.caio, { type: "channel-create", channelType: "voice", ...settings({ name: "sala", userLimit: 99 }) })).toEqual([]);
    const [forBia] = await listsAfter(scene, world.bia);
    // Positions count within a group, and categories are numbered apart from the other top-level
    // channels: "Jogos" gets 1 although "news" has 1 too. The new voice channel gets 4, after
    // "voice" at 3; the missing 2 belongs to the staff channel, which bia is not shown.
    expect(forBia).toEqual(
      [
        "text general -:0",
        "text news -:1",
        "voice voice -:3",
        // A category sent with a parent sits at the top level all the same.
        "category Jogos -:1",
        `text mesa ${category}:0`,
        "voice sala -:4",
      ].sort(),
    );
    // Taken from storage, so the ids of channels bia cannot see are checked as well.
    const ids = (await channelsOf(scene)).map(({ id }) => id);
    expect(ids.filter((id) => id.includes(":"))).toEqual([]);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it("keeps a channel limited to a role away from the others, and its messages and counts with it", async () => {
    const { scene, world } = await start();
    // The role is named twice on purpose; the stored list below holds it once.
    await ask(world.ana, { type: "channel-create", channelType: "text", ...settings({ name: "equipe", allowedRoleIds: ["staff", "staff"] }) });
    const [forBia, forCaio] = await listsAfter(scene, world.bia, world.caio);
    expect(forBia?.some((line) => line.includes("equipe"))).toBe(false);
    expect(forCaio?.some((line) => line.includes("equipe"))).toBe(true);
    const staffOnly = (await channelsOf(scene)).find(({ name }) => name === "equipe");
    expect(staffOnly?.allowedRoleIds).toEqual(["staff"]);
    await ask(world.caio, { type: "text-send", channelId: staffOnly?.id, content: "oi" });
    expect(await heard(world.bia.client)).toEqual([]);
    // Signs bia in afresh, because the counts come with the ready frame: a message in a hidden
    // channel must not show up there as a number either.
    expect((await signInAgain(scene.service, "bia")).ready.unreadCounts).toEqual({ workspaceChannels: [], directMessages: [] });
  });
});

describe("refusals", () => {
  it("refuses every change a person may not make, or that breaks a rule, and changes nothing", async () => {
    const { scene, world } = await start();
    const { ana, bia, caio, dani } = world;
    // The same account on a second connection with no workspace open, which shows that the open
    // workspace belongs to the connection and not to the person.
    const noWorkspace = await secondDevice(scene.service, "caio");
    const create = (change: Record<string, unknown> = {}, channelType = "text") => ({ type: "channel-create", channelType, ...settings(change) });
    const update = (channelId: string, change: Record<string, unknown> = {}) => ({ type: "channel-update", channelId, ...settings(change) });
    const reorder = (items: unknown) => ({ type: "channel-reorder", items });
    // A case is its label, the sender, the frame and the expected code. Cases about rights are
    // sent by bia; those about values come from people who may manage channels, so that a missing
    // right cannot hide the refusal being tested. Channels of another workspace get the same code
    // as unknown ones in an update, which gives nothing away about them.
    const cases: [string, Person, Record<string, unknown>, string][] = [
      ["a create without the right", bia, create(), "MISSING_PERMISSION"],
      ["an update without the right", bia, update(CHANNELS.general, { name: "meu" }), "MISSING_PERMISSION"],
      ["a delete without the right", bia, { type: "channel-delete", channelId: CHANNELS.general }, "MISSING_PERMISSION"],
      ["a reorder without the right", bia, reorder([{ id: CHANNELS.news, parentId: null, position: 0 }]), "MISSING_PERMISSION"],
      ["a create with no workspace open", noWorkspace, create(), "NO_ACTIVE_WORKSPACE"],
      ["a create meant for another workspace", caio, create({ workspaceId: "w2" }), "WORKSPACE_MISMATCH"],
      ["an update meant for another workspace", caio, update(CHANNELS.general, { workspaceId: "w2" }), "WORKSPACE_MISMATCH"],
      ["a create naming no workspace", caio, { ...create(), workspaceId: undefined }, "INVALID_REQUEST"],
      ["a create confirmed for a workspace no longer open", dani, create({ workspaceId: "w1" }), "WORKSPACE_MISMATCH"],
      ["an unknown role", caio, create({ allowedRoleIds: ["staff", "role_gone"] }), "INVALID_REQUEST"],
      ["another workspace's category", ana, create({ parentId: "ch_other_general" }), "INVALID_REQUEST"],
      ["a text channel as the parent", ana, create({ parentId: CHANNELS.general }), "INVALID_REQUEST"],
      ["a name of 49 code points", ana, create({ name: "é".repeat(49) }), "INVALID_REQUEST"],
      ["a blank name", ana, create({ name: "  " }), "INVALID_REQUEST"],
      ["a name with a direction override", ana, create({ name: "abc\u202Efdp.exe" }), "INVALID_REQUEST"],
      ["a name with a line feed", ana, create({ name: "a\nb" }), "INVALID_REQUEST"],
      ["a user limit of 100", ana, create({ userLimit: 100 }, "voice"), "INVALID_REQUEST"],
      ["a fractional user limit", ana, create({ userLimit: 1.5 }, "voice"), "INVALID_REQUEST"],
      ["an unknown type", ana, create({}, "forum"), "INVALID_REQUEST"],
      ["roles that are not a list", ana, create({ allowedRoleIds: "staff" }), "INVALID_REQUEST"],
      ["an update of an unknown channel", ana, update("ch_nope"), "CHANNEL_NOT_FOUND"],
      ["an update of another workspace's channel", ana, update(CHANNELS.otherGeneral), "CHANNEL_NOT_FOUND"],
      ["an update putting a channel under a channel", ana, update(CHANNELS.news, { parentId: CHANNELS.general }), "INVALID_REQUEST"],
      ["a delete of another workspace's channel", ana, { type: "channel-delete", channelId: CHANNELS.otherGeneral }, "CHANNEL_NOT_FOUND"],
      ["a reorder naming another workspace's channel", ana, reorder([{ id: CHANNELS.news, parentId: null, position: 0 }, { id: CHANNELS.otherGeneral, parentId: null, position: 1 }]), "INVALID_REQUEST"],
      ["a reorder naming a channel twice", ana, reorder([{ id: CHANNELS.news, parentId: null, position: 0 }, { id: CHANNELS.news, parentId: null, position: 2 }]), "INVALID_REQUEST"],
      ["a reorder putting a category in a category", ana, reorder([{ id: CHANNELS.secretCategory, parentId: CHANNELS.secretCategory, position: 0 }]), "INVALID_REQUEST"],
      ["a reorder with a negative position", ana, reorder([{ id: CHANNELS.news, parentId: null, position: -1 }]), "INVALID_REQUEST"],
      ["a reorder with a fractional position", ana, reorder([{ id: CHANNELS.news, parentId: null, position: 0.5 }]), "INVALID_REQUEST"],
      ["a reorder without a list", ana, reorder({ id: CHANNELS.news }), "INVALID_REQUEST"],
    ];
    // Taken once before all the cases: they share one scene, so a single change that got through
    // would show in the comparison at the end.
    const before = scene.digest();
    for (const [label, actor, frame, code] of cases) {
      // The answer must be the one error frame and nothing else; the text is left open, the code
      // is not.
      expect(await ask(actor, frame), label).toEqual([{ type: "error", code, message: expect.any(String) }]);
    }
    // Nobody may have heard an update, the stored state must be the same and no hook may have run:
    // three separate ways in which a refused frame could still leave a trace.
    const heardBy = await scene.settle(ana, bia, caio, dani);
    expect(heardBy.flat().filter(({ type }) => type === "workspace-updated")).toEqual([]);
    expect(scene.digest()).toBe(before);
    expect(changes).toEqual([]);
  });
});

describe("updating, deleting and reordering", () => {
  it("keeps the type, moves a channel given a new category to that group's end, and tells the hooks", async () => {
    const { scene, world } = await start();
    // Sends a channelType of "voice" for a text channel; the update must ignore it, as the "text
    // geral" expected below shows.
    await ask(world.ana, { type: "channel-update", channelId: CHANNELS.general, channelType: "voice", ...settings({ name: "geral", parentId: CHANNELS.secretCategory, readOnly: true }) });
    await ask(world.ana, { type: "channel-update", channelId: CHANNELS.news, ...settings({ name: "avisos" }) });
    // bia's list is not used, but settling her as well takes in her pending update, so that her
    // send below hears the error alone.
    const [forCaio] = await listsAfter(scene, world.caio, world.bia);
    // "in_secret" already holds position 0 in that category, so the newcomer gets 1.
    expect(forCaio).toContain(`text geral ${CHANNELS.secretCategory}:1`);
    // With its parent unchanged the channel keeps its position: it stays at 1 although the channel
    // at 0 has left the group.
    expect(forCaio).toContain("text avisos -:1");
    // One hook call per update, in the order sent, even though the people hear a single gathered
    // update.
    expect(changes).toEqual([`w1: ${CHANNELS.general}`, `w1: ${CHANNELS.news}`]);
    // Now inside a category bia may not see: her send is refused as for a channel that is not there.
    expect(await ask(world.bia, { type: "text-send", channelId: CHANNELS.general, content: "oi" })).toEqual([
      { type: "error", code: "CHANNEL_NOT_FOUND", message: expect.any(String) },
    ]);
  });

  it("deletes a text channel with its messages, files and read marks", async () => {
    const { scene, world } = await start();
    const upload = await storedUpload(scene.service, world.ana.userId);
    await ask(world.ana, { type: "text-send", channelId: CHANNELS.general, content: "oi", attachments: [{ url: upload.url }] });
    // bia asks for the history between the two sends, so the second message comes after her last
    // look at the channel.
    await ask(world.bia, { type: "text-history", channelId: CHANNELS.general });
    await ask(world.ana, { type: "text-send", channelId: CHANNELS.general, content: "de novo" });
    expect(await ask(world.ana, { type: "channel-delete", channelId: CHANNELS.general })).toEqual([]);
    const [forBia] = await listsAfter(scene, world.bia);
    expect(forBia?.some((line) => line.includes("general"))).toBe(false);
    expect(changes).toEqual([`w1: ${CHANNELS.general}`]);
    // The file on disk and its stored record are checked apart, since removing one does not remove
    // the other.
    expect(existsSync(upload.path)).toBe(false);
    const { repository } = scene.service.service.context;
    expect(await repository.chat.findUpload(upload.id)).toBeNull();
    expect(await repository.chat.history("w1", CHANNELS.general, 10)).toEqual([]);
    // No entry may remain for the deleted channel, or bia would keep a count she has no way to
    // clear.
    expect(await repository.chat.unreadCounts(world.bia.userId)).toEqual([]);
  });

  it("deletes a category, moving its channels after the top level", async () => {
    const { scene, world } = await start();
    await ask(world.ana, { type: "channel-create", channelType: "voice", ...settings({ name: "reunião", parentId: CHANNELS.secretCategory }) });
    await ask(world.ana, { type: "channel-delete", channelId: CHANNELS.secretCategory });
    const [forCaio] = await listsAfter(scene, world.caio);
    // Positions 0 to 3 are taken at the top level, so the two freed channels get 4 and 5 in the
    // order they had inside the category. They also stop being hidden by it.
    expect(forCaio).toEqual(["text general -:0", "text news -:1", "text staff -:2", "voice voice -:3", "text in_secret -:4", "voice reunião -:5"].sort());
    const moved = await idOf(scene, "reunião");
    // The deleted category and both moved channels are reported in one call. It is the sole entry,
    // so the create before it ran no hook.
    expect(changes).toEqual([`w1: ${[CHANNELS.secretCategory, CHANNELS.inSecret, moved].sort().join(",")}`]);
  });

  it("reorders all or nothing, channels the sender cannot see included, renumbering every group", async () => {
    const { scene, world } = await start();
    // caio manages channels: he moves the open channel into the closed category, above what is there.
    await ask(world.caio, {
      type: "channel-reorder",
      items: [
        { id: CHANNELS.news, parentId: null, position: 0 },
        { id: CHANNELS.general, parentId: CHANNELS.secretCategory, position: 0 },
        { id: CHANNELS.inSecret, parentId: CHANNELS.secretCategory, position: 1 },
      ],
    });
    // The frame names three channels, but the groups they touch are renumbered whole: "staff" goes
    // from 2 to 1 and "voice" from 3 to 2 without being mentioned.
    const [forCaio, forBia] = await listsAfter(scene, world.caio, world.bia);
    expect(forCaio).toEqual(
      ["text news -:0", "text staff -:1", "voice voice -:2", "category secret -:0", `text general ${CHANNELS.secretCategory}:0`, `text in_secret ${CHANNELS.secretCategory}:1`].sort(),
    );
    // bia loses "general", which now sits in a category closed to her. Her positions jump from 0
    // to 2 because the staff channel between them is left out and the numbers are not closed up
    // for each viewer.
    expect(forBia).toEqual(["text news -:0", "voice voice -:2"]);
    // Just the channel that changed its parent is reported; "news" and "in_secret" got new
    // positions at most, which does not alter who may see them.
    expect(changes).toEqual([`w1: ${CHANNELS.general}`]);
  });
});
