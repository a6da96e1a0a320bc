/*
 * Runs kicks and workspace deletions against a real test service, with several signed-in people,
 * and checks both the answer and what everyone else hears. Each test starts its own scene, which
 * afterEach stops. Setup writes some rights straight into the database, then settles the
 * connections, so that messages left from the setup do not mix with those under test. Refusals are
 * checked against a digest of the stored data taken before them, so a refusal that still wrote
 * something fails.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { WorkspaceRecord } from "../../../protocol/index.js";
import { KICKED_TEXT } from "../domain/moderation.js";
import { heard, type Person } from "../testing/test-people.js";
import type { ReceivedMessage } from "../testing/test-service.js";
import { ask, createWorkspace, joinWorkspace, openWorkspace, refusal, sharedWorkspace, startScene, type Scene } from "../testing/workspace-people.js";

/**
 * The running scene, kept outside the tests so that afterEach can stop it even when an assertion
 * throws halfway.
 */
let scene: Scene | undefined;
// The optional call covers a test that failed before its scene started. Clearing the variable
// keeps a later failure of that kind from stopping the same service twice.
afterEach(async () => {
  await scene?.service.stop();
  scene = undefined;
});

const workspaceOf = (message: ReceivedMessage) => message.workspace as WorkspaceRecord;
/**
 * Reduces messages to their types; a missing list counts as empty.
 */
const types = (messages: readonly ReceivedMessage[] | undefined) => (messages ?? []).map(({ type }) => type);

/** Ana owns it; Bia may manage the server through a role; Caio and Dani are plain members. */
async function moderatedWorkspace() {
  scene = await startScene();
  const current = scene;
  // The awaits inside the array run one after another, so the four join the scene in a fixed
  // order.
  const [ana, bia, caio, dani] = [await current.person("ana"), await current.person("bia"), await current.person("caio"), await current.person("dani")];
  const workspace = await sharedWorkspace(ana, [bia, caio, dani]);
  // MANAGE_SERVER is the one permission the role carries, and it is what lets Bia kick without
  // being the owner.
  current.sql(
    "INSERT INTO roles (workspace_id, id, name, color, position, hoist, system, permissions) VALUES (?, 'role_admins', 'Admins', '#ff0000', 1, 0, 0, '[\"MANAGE_SERVER\"]')",
    [workspace.id],
  );
  // The role is given before anyone opens the workspace, so Bia already holds the right when she
  // opens it. The first list fills the two placeholders; the second names the workspace concerned.
  current.sql("INSERT INTO member_roles (workspace_id, user_id, role_id) VALUES (?, ?, 'role_admins')", [workspace.id, bia.userId], [workspace.id]);
  // A kick acts on the workspace the connection has open, so all four must open it first.
  for (const person of [ana, bia, caio, dani]) await openWorkspace(person, workspace.id);
  // Takes in what the openings caused. Without it the later checks for empty or exact message
  // lists would see messages from the setup.
  await current.settle(ana, bia, caio, dani);
  return { scene: current, workspace, ana, bia, caio, dani };
}

describe("kicking a member", () => {
  it("refuses each case it must, changing nothing", async () => {
    const { scene: current, workspace, ana, bia, caio, dani } = await moderatedWorkspace();
    // Eva owns a workspace of her own but opens none, so her kick stops at NO_ACTIVE_WORKSPACE.
    // She also serves as the target who is no member.
    const outsider = await current.person("eva");
    const other = await createWorkspace(outsider, "Outro");
    // Each row breaks one rule. The last one breaks two, since Ana is both the owner and herself,
    // and pins which answer wins: CANNOT_KICK_SELF and not CANNOT_KICK_OWNER.
    const cases: [string, Person, Record<string, unknown>, string][] = [
      ["nothing open", outsider, { memberId: caio.userId }, "NO_ACTIVE_WORKSPACE"],
      ["another workspace named", bia, { memberId: caio.userId, workspaceId: other.id }, "WORKSPACE_MISMATCH"],
      ["a plain member", caio, { memberId: dani.userId }, "MISSING_PERMISSION"],
      ["a target who is no member", bia, { memberId: outsider.userId }, "MEMBER_NOT_FOUND"],
      ["the owner as target", bia, { memberId: ana.userId }, "CANNOT_KICK_OWNER"],
      ["oneself", bia, { memberId: bia.userId }, "CANNOT_KICK_SELF"],
      ["the owner kicking themselves", ana, { memberId: ana.userId }, "CANNOT_KICK_SELF"],
    ];
    const before = current.digest();
    for (const [who, actor, fields, code] of cases) {
      // The row's fields are spread last, so the row that names another workspace replaces the
      // default workspaceId.
      expect((await refusal(actor, { type: "member-kick", workspaceId: workspace.id, ...fields })).code, who).toBe(code);
    }
    expect(current.digest()).toBe(before);
    // Caio and Dani were targets of refused kicks, so a notice sent before the refusal would show
    // up here.
    expect((await current.settle(caio, dani)).flat()).toEqual([]);
  });

  it("removes the member for good: they hear workspace-kicked and nothing after, the others an update without them", async () => {
    const { scene: current, workspace, ana, bia, caio, dani } = await moderatedWorkspace();
    // No workspaceId is sent: it is optional, and the kick then applies to the workspace Bia has
    // open.
    expect(await ask(bia, { type: "member-kick", memberId: caio.userId }, "action-ok")).toEqual({ type: "action-ok", message: KICKED_TEXT });
    // The whole list is compared, so a workspace-updated that reached Caio would fail. The handler
    // sends workspace-kicked first, then ends the membership, and announces the change to the
    // others last.
    expect(await heard(caio.client)).toEqual([{ type: "workspace-kicked", workspaceId: workspace.id }]);

    // Changes after the kick, presence among them, reach the others and never the one kicked.
    await ask(dani, { type: "profile-update", displayName: "Dani Nova", bio: "", avatarUrl: "" }, "profile-updated");
    // Dani's new name changes the workspace once more, which gives the service a second chance to
    // reach Caio wrongly.
    const [toAna, toCaio, toDani] = await current.settle(ana, caio, dani);
    expect(toCaio).toEqual([]);
    for (const heardBy of [toAna, toDani]) {
      const update = heardBy?.find(({ type }) => type === "workspace-updated");
      // Compares the exact ids in order, so it shows both that Caio is gone and that nobody else
      // went with him.
      expect(workspaceOf(update as ReceivedMessage).members.map(({ id }) => id)).toEqual([ana.userId, bia.userId, dani.userId]);
    }

    // The kicked connection no longer has it open, and cannot open it again.
    expect((await refusal(caio, { type: "member-kick", memberId: dani.userId })).code).toBe("NO_ACTIVE_WORKSPACE");
    expect(await caio.client.request({ type: "workspace-open", workspaceId: workspace.id })).toEqual({ type: "membership-invalid", workspaceId: workspace.id });
    // The invite lets them back in.
    expect((await joinWorkspace(caio, workspace.inviteCode ?? "")).id).toBe(workspace.id);
  });

  it("reads the right at the workspace's current version", async () => {
    const { scene: current, workspace, bia, caio } = await moderatedWorkspace();
    // The role goes while Bia still has the workspace open. The handler loads the current view for
    // each kick, so the right she had on opening does not count.
    current.sql("DELETE FROM member_roles WHERE user_id = ?", [bia.userId], [workspace.id]);
    expect((await refusal(bia, { type: "member-kick", memberId: caio.userId })).code).toBe("MISSING_PERMISSION");
  });
});

describe("deleting a workspace", () => {
  // The first row confirms with the correct name, so ownership alone can refuse it. The other two
  // are sent by the owner, which leaves the name as the reason: case and accents both count in the
  // comparison.
  it.each([
    ["a member who is not the owner", "member", "Equipe Nuvra", "Equipe Nuvra", "OWNER_ONLY"],
    ["a name in another case", "owner", "Equipe Nuvra", "equipe nuvra", "WORKSPACE_DELETE_NAME_MISMATCH"],
    ["a name without its accent", "owner", "Equipe Nuvrá", "Equipe Nuvra", "WORKSPACE_DELETE_NAME_MISMATCH"],
  ])("refuses %s, deleting nothing", async (_, who, name, confirmName, code) => {
    scene = await startScene();
    const current = scene;
    const [ana, caio] = [await current.person("ana"), await current.person("caio")];
    const workspace = await sharedWorkspace(ana, [caio], name);
    const actor = who === "owner" ? ana : caio;
    const before = current.digest();
    const answer = await refusal(actor, { type: "workspace-delete", workspaceId: workspace.id, confirmName });
    expect(answer.code).toBe(code);
    // The wording is checked for the name mismatch alone; the owner row is held to its code.
    if (code === "WORKSPACE_DELETE_NAME_MISMATCH") expect(answer.message).toBe("O nome informado não confere.");
    expect(current.digest()).toBe(before);
  });

  it("refuses a workspace that does not exist", async () => {
    scene = await startScene();
    const ana = await scene.person("ana");
    // The id matches no workspace, so the answer is about the workspace and not about the name,
    // although "x" confirms nothing either.
    expect((await refusal(ana, { type: "workspace-delete", workspaceId: "gone", confirmName: "x" })).code).toBe("WORKSPACE_DELETE_NOT_FOUND");
  });

  it("tells every member, open or not, and a master admin who deleted it from outside", async () => {
    scene = await startScene();
    const current = scene;
    const [ana, bia, caio, admin] = [await current.person("ana"), await current.person("bia"), await current.person("caio"), await current.person("root")];
    const workspace = await sharedWorkspace(ana, [bia, caio], "Equipe Nuvra");
    // Caio belongs to both workspaces and opens this one, to show that deleting the first leaves
    // his open workspace alone.
    const kept = await sharedWorkspace(ana, [caio], "Fica");
    await openWorkspace(bia, workspace.id);
    await openWorkspace(caio, kept.id);
    // The username root gives no right by itself; this flag does. The admin is a member of neither
    // workspace.
    current.sql("UPDATE users SET is_master_admin = 1 WHERE id = ?", [admin.userId]);
    await current.settle(ana, bia, caio, admin);

    // Spaces around the name are forgiven, unlike a difference in case or accent.
    await ask(admin, { type: "workspace-delete", workspaceId: workspace.id, confirmName: "  Equipe Nuvra " }, "workspace-deleted");
    const heardBy = await current.settle(ana, bia, caio);
    // Ana has nothing open, Bia has the deleted workspace open and Caio the other one, yet all
    // three hear the same single message.
    for (const messages of heardBy) expect(messages).toEqual([{ type: "workspace-deleted", workspaceId: workspace.id }]);

    // Bia's open workspace went with it; Caio's stays open.
    expect((await refusal(bia, { type: "member-kick", memberId: ana.userId })).code).toBe("NO_ACTIVE_WORKSPACE");
    // MISSING_PERMISSION is the proof that Caio's workspace is still open: as a plain member he
    // gets past the open-workspace check and fails at the right. Had it been closed, the code
    // would be NO_ACTIVE_WORKSPACE, as for Bia.
    expect((await refusal(caio, { type: "member-kick", memberId: ana.userId })).code).toBe("MISSING_PERMISSION");
    expect(await bia.client.request({ type: "workspace-open", workspaceId: workspace.id })).toEqual({ type: "membership-invalid", workspaceId: workspace.id });
    expect(types((await current.settle(caio))[0])).toEqual([]);
  });
});
