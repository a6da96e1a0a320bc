/*
 * Checks when workspace changes are sent, to whom and in which form, against a service whose clock
 * the tests advance by hand. Each test starts from two members who have the workspace open, then
 * makes changes or calls the fan-out directly. It moves the clock around a deadline and reads the
 * workspace-updated records each client received.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { WorkspaceRecord } from "../../../protocol/index.js";
import { heard, signInAgain } from "../testing/test-people.js";
import type { ReceivedMessage } from "../testing/test-service.js";
import { ask, openWorkspace, sharedWorkspace, startScene, type Scene } from "../testing/workspace-people.js";
import { FANOUT_DELAYS } from "./fanout.js";

let scene: Scene | undefined;
afterEach(async () => {
  await scene?.service.stop();
  scene = undefined;
});

const updates = (messages: readonly ReceivedMessage[]) => messages.filter(({ type }) => type === "workspace-updated").map(({ workspace }) => workspace as WorkspaceRecord);
const memberOf = (record: WorkspaceRecord | undefined, id: string) => record?.members.find((member) => member.id === id);

/** Ana owns the workspace and has it open; Bia is a member with it open too. */
async function watched() {
  scene = await startScene();
  const current = scene;
  const [ana, bia] = [await current.person("ana"), await current.person("bia")];
  const workspace = await sharedWorkspace(ana, [bia]);
  await openWorkspace(ana, workspace.id);
  await openWorkspace(bia, workspace.id);
  // Without this, updates queued by joining and opening could be counted by the test that follows.
  await current.settle(ana, bia);
  return { scene: current, workspace, ana, bia };
}

describe("workspace fan-out", () => {
  it("gathers a burst of changes into one frame, sent 250 ms after the first, carrying the last", async () => {
    const { scene: current, ana, bia } = await watched();
    // The first save sets the deadline at 250 ms; each later one would fall due later, so it
    // leaves that deadline alone. Twenty steps of 10 ms bring the clock to 200 ms.
    for (let save = 1; save <= 20; save += 1) {
      await ask(bia, { type: "profile-update", displayName: `Bia ${save}`, bio: "", avatarUrl: "" }, "profile-updated");
      current.clock.advance(10);
    }
    // Advances 49 ms, to 249 ms after the first save: one short of the deadline.
    current.clock.advance(FANOUT_DELAYS.changeMs - 201);
    expect(updates(await heard(ana.client))).toEqual([]);
    current.clock.advance(1);
    const sent = updates(await heard(ana.client));
    expect(sent).toHaveLength(1);
    expect(memberOf(sent[0], bia.userId)?.displayName).toBe("Bia 20");
    expect(updates((await current.settle(ana))[0] ?? [])).toEqual([]);
  });

  it("holds presence alone for 2 s, and a change meanwhile brings the frame forward", async () => {
    const { scene: current, ana, bia } = await watched();
    bia.client.terminate();
    await bia.client.closed;
    await heard(ana.client);
    current.clock.advance(FANOUT_DELAYS.presenceMs - 1);
    expect(updates(await heard(ana.client))).toEqual([]);
    current.clock.advance(1);
    const offline = updates(await heard(ana.client));
    expect(offline.map((record) => memberOf(record, bia.userId)?.online)).toEqual([false]);

    const back = await signInAgain(current.service, "bia");
    await heard(ana.client);
    // Coming back online queued a flush for 2000 ms. The change at 100 ms is due at 350 ms, which
    // is earlier, so it replaces the timer and a single frame carries both the flag and the name.
    current.clock.advance(100);
    await ask(back, { type: "profile-update", displayName: "Bia de volta", bio: "", avatarUrl: "" }, "profile-updated");
    current.clock.advance(FANOUT_DELAYS.changeMs);
    const together = updates(await heard(ana.client));
    expect(together.map((record) => [memberOf(record, bia.userId)?.online, memberOf(record, bia.userId)?.displayName])).toEqual([[true, "Bia de volta"]]);
  });

  it("decides who hears it at the flush: someone who opened it meanwhile does, someone who left does not", async () => {
    const { scene: current, workspace, ana, bia } = await watched();
    const caio = await current.person("caio");
    await ask(caio, { type: "workspace-join", inviteCode: workspace.inviteCode }, "workspace-membership");
    await ask(bia, { type: "profile-update", displayName: "Bia Nova", bio: "", avatarUrl: "" }, "profile-updated");
    // Caio opens it after Bia's change is queued and before the flush, so he is found when the
    // recipients are looked up.
    await openWorkspace(caio, workspace.id);
    // Bia's connection ends before the flush: there is nobody there to tell.
    const biaTab = await signInAgain(current.service, "bia");
    bia.client.terminate();
    await bia.client.closed;
    const [toAna, toCaio, toBiaTab] = await current.settle(ana, caio, biaTab);
    for (const heardBy of [toAna, toCaio]) expect(updates(heardBy ?? []).map((record) => memberOf(record, bia.userId)?.displayName)).toEqual(["Bia Nova"]);
    expect(updates(toBiaTab ?? [])).toEqual([]);
  });

  it("sends members without it open a summary when its structure changes, and nothing when only members do", async () => {
    const { scene: current, workspace, ana, bia } = await watched();
    const caio = await current.person("caio");
    await ask(caio, { type: "workspace-join", inviteCode: workspace.inviteCode }, "workspace-membership");
    // Clears what joining queued, so the counts below come from the direct calls alone.
    await current.settle(ana, bia, caio);
    const { fanout } = current.service.service.context;

    // A "members" change ends the flush after the open viewers, so Caio, a member without it open,
    // gets no summary.
    fanout.workspaceChanged(workspace.id, "members");
    const [openViewer, closedMember] = await current.settle(ana, caio);
    expect(updates(openViewer ?? [])).toHaveLength(1);
    expect(updates(closedMember ?? [])).toEqual([]);

    fanout.workspaceChanged(workspace.id, "structure");
    const [toAna, toCaio] = await current.settle(ana, caio);
    // Ana gets the full record once, since the summary pass skips whoever has the workspace open.
    // Caio's summary lists him alone, which tells the two forms apart.
    expect(updates(toAna ?? []).map((record) => record.members.length)).toEqual([3]);
    expect(updates(toCaio ?? []).map((record) => record.members.map(({ id }) => id))).toEqual([[caio.userId]]);
  });
});
