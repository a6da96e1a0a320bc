/*
 * Sends role, member-role and workspace-settings frames to a running service and checks both the
 * answer and what other members receive. rolesWorkspace sets the stage for each test: it writes
 * roles, holders and channels by SQL, has everyone open the workspace and reads off what that
 * brought. Refusals are proved by an unchanged digest of the state, accepted changes by the last
 * "workspace-updated" a person heard. The scene is held at file level so that it can be stopped
 * after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { EVERYONE_ROLE_ID, type WorkspaceRecord } from "../../../protocol/index.js";
import { heard, type Person } from "../testing/test-people.js";
import type { ReceivedMessage } from "../testing/test-service.js";
import { ask, createWorkspace, joinWorkspace, openWorkspace, refusal, sharedWorkspace, startScene, type Scene } from "../testing/workspace-people.js";

/**
 * Stays undefined until startScene has resolved, so the clean-up after a failed start has nothing
 * to stop.
 */
let scene: Scene | undefined;
afterEach(async () => {
  await scene?.service.stop();
  // Cleared so that a later test whose start fails does not stop the same service a second time.
  scene = undefined;
});

/**
 * The cast checks nothing: with no message the result is undefined in spite of its type, and a
 * test that missed its update fails at the next property read.
 */
const workspaceOf = (message: ReceivedMessage | undefined) => message?.workspace as WorkspaceRecord;
/**
 * Several updates may have arrived, and the latest one shows the final state. The list is copied
 * first because reverse works in place.
 */
const lastUpdate = (messages: readonly ReceivedMessage[] | undefined) => workspaceOf([...(messages ?? [])].reverse().find(({ type }) => type === "workspace-updated"));
const roleOf = (workspace: WorkspaceRecord, roleId: string) => workspace.roles.find(({ id }) => id === roleId);
/**
 * Lists the roles from the top down, without the system ones; the stage gives "role_seniors:3",
 * "role_mods:2", "role_helpers:1". The filter returns a new array, so the sort leaves the
 * workspace's own list alone.
 */
const order = (workspace: WorkspaceRecord) =>
  workspace.roles
    .filter(({ system }) => !system)
    .sort((a, b) => b.position - a.position)
    .map(({ id, position }) => `${id}:${position}`);

/** Sends the frame and reads up to its "error", returning the error and whatever came before it. */
async function refusedWith(person: Person, message: Record<string, unknown>): Promise<{ error: ReceivedMessage; before: ReceivedMessage[] }> {
  person.client.send(message);
  const before: ReceivedMessage[] = [];
  for (;;) {
    // Only an "error" ends the loop. If the frame is wrongly accepted, it runs on until next()
    // itself fails.
    const received = await person.client.next();
    if (received.type === "error") return { error: received, before };
    before.push(received);
  }
}

/**
 * A higher position ranks higher: Bia, at 2, may touch position 1 but neither her own role nor the
 * one at 3.
 */
const ROLES = [
  // id, name, position, permissions
  ["role_seniors", "Seniores", 3, ["MANAGE_SERVER"]],
  ["role_mods", "Moderação", 2, ["MANAGE_ROLES", "MANAGE_CHANNELS"]],
  ["role_helpers", "Ajudantes", 1, ["SEND_MESSAGES"]],
] as const;

/**
 * Ana owns it. Eva holds Seniores (MANAGE_SERVER, top); Bia holds Moderação (MANAGE_ROLES, middle);
 * Caio holds Ajudantes (bottom); Dani holds nothing. "Sala fechada" only Ajudantes see; "Sala mista"
 * Ajudantes and Moderação.
 */
async function rolesWorkspace() {
  scene = await startScene();
  // A constant keeps the type free of undefined, which the file-level variable cannot offer inside
  // callbacks.
  const current = scene;
  const [ana, bia, caio, dani, eva] = [await current.person("ana"), await current.person("bia"), await current.person("caio"), await current.person("dani"), await current.person("eva")];
  const workspace = await sharedWorkspace(ana, [bia, caio, dani, eva]);
  for (const [id, name, position, permissions] of ROLES) {
    // Written straight to the table, which lets a role hold MANAGE_SERVER, a right that
    // "role-update" keeps but never adds.
    current.sql("INSERT INTO roles (workspace_id, id, name, color, position, hoist, system, permissions) VALUES (?, ?, ?, '#336699', ?, 0, 0, ?)", [
      workspace.id,
      id,
      name,
      position,
      JSON.stringify(permissions),
    ]);
  }
  // Ana and Dani get no row: Ana's reach comes from owning the workspace, and Dani has to stay a
  // plain member.
  for (const [person, roleId] of [[eva, "role_seniors"], [bia, "role_mods"], [caio, "role_helpers"]] as const) {
    current.sql("INSERT INTO member_roles (workspace_id, user_id, role_id) VALUES (?, ?, ?)", [workspace.id, person.userId, roleId]);
  }
  // The two channels differ in one point: deleting role_helpers would leave ch_closed with no
  // role, while ch_mixed would still have role_mods.
  for (const [id, name, allowed, ordinal] of [["ch_closed", "Sala fechada", ["role_helpers"], 10], ["ch_mixed", "Sala mista", ["role_helpers", "role_mods"], 11]] as const) {
    current.sql(
      `INSERT INTO channels (workspace_id, id, type, name, parent_id, position, allowed_role_ids, read_only, user_limit, stream_allowed, ordinal)
       VALUES (?, ?, 'text', ?, NULL, ?, ?, 0, 0, 1, ?)`,
      [workspace.id, id, name, ordinal, JSON.stringify(allowed), ordinal],
      [workspace.id],
    );
  }
  // Everyone opens the workspace after the rows are in place, so the handlers and the clients
  // start from the same roles.
  for (const person of [ana, bia, caio, dani, eva]) await openWorkspace(person, workspace.id);
  // The messages are dropped on purpose: what a later settle returns then belongs to the test
  // alone.
  await current.settle(ana, bia, caio, dani, eva);
  return { scene: current, workspace, ana, bia, caio, dani, eva };
}

/**
 * The frame carries all the fields of a role, and its default permissions ask for none. The change
 * is spread last, so it can replace a field or add one, such as workspaceId.
 */
const update = (roleId: string, change: Record<string, unknown> = {}) => ({
  type: "role-update",
  roleId,
  name: "Novo nome",
  color: "#123456",
  hoist: false,
  permissions: [],
  ...change,
});

describe("refused role and settings frames", () => {
  it("refuses each case with its code, changing nothing and telling no one", async () => {
    const { scene: current, ana, bia, caio, dani, eva } = await rolesWorkspace();
    const outsider = await current.person("fabi");
    // Fabi creates this workspace but does not open it, which is why her own "role-create" is
    // answered with NO_ACTIVE_WORKSPACE. Its id also serves as the foreign one in the mismatch
    // cases.
    const other = await createWorkspace(outsider, "Outro");
    const all = ["role_seniors", "role_mods", "role_helpers"];
    const cases: [string, Person, Record<string, unknown>, string][] = [
      ["create by a plain member", dani, { type: "role-create", name: "X", color: "#8b7aff", permissions: [] }, "MISSING_PERMISSION"],
      ["create with nothing open", outsider, { type: "role-create", name: "X", color: "#8b7aff", permissions: [] }, "NO_ACTIVE_WORKSPACE"],
      ["create naming another workspace", bia, { type: "role-create", workspaceId: other.id, name: "X", color: "#8b7aff", permissions: [] }, "WORKSPACE_MISMATCH"],
      ["create with a blank name", bia, { type: "role-create", name: "   ", color: "#8b7aff", permissions: [] }, "ROLE_NAME_INVALID"],
      ["create with a name that reorders text", bia, { type: "role-create", name: "a\u202eb", color: "#8b7aff", permissions: [] }, "ROLE_NAME_INVALID"],
      ["create with a colour that is no hex", bia, { type: "role-create", name: "X", color: "red;x", permissions: [] }, "ROLE_COLOR_INVALID"],
      ["update by MANAGE_SERVER alone", eva, update("role_helpers"), "MISSING_PERMISSION"],
      ["update of the everyone role", bia, update(EVERYONE_ROLE_ID), "ROLE_SYSTEM"],
      ["update of the everyone role by the owner", ana, update(EVERYONE_ROLE_ID), "ROLE_SYSTEM"],
      ["update of one's own role", bia, update("role_mods"), "ROLE_HIERARCHY"],
      ["update of a role above", bia, update("role_seniors"), "ROLE_HIERARCHY"],
      ["update granting what the actor lacks", bia, update("role_helpers", { permissions: ["MANAGE_MESSAGES"] }), "ROLE_HIERARCHY"],
      ["update of an unknown role", bia, update("role_gone"), "ROLE_NOT_FOUND"],
      ["update of another workspace's role id", bia, update("role_helpers", { workspaceId: other.id }), "WORKSPACE_MISMATCH"],
      ["delete of a role above", bia, { type: "role-delete", roleId: "role_seniors" }, "ROLE_HIERARCHY"],
      ["delete of the everyone role", ana, { type: "role-delete", roleId: EVERYONE_ROLE_ID }, "ROLE_SYSTEM"],
      ["delete of the only role that sees a channel", ana, { type: "role-delete", roleId: "role_helpers" }, "ROLE_GUARDS_CHANNEL"],
      ["reorder moving a role above", bia, { type: "role-reorder", roleIds: ["role_mods", "role_seniors", "role_helpers"] }, "ROLE_HIERARCHY"],
      ["reorder leaving one out", ana, { type: "role-reorder", roleIds: ["role_mods", "role_seniors"] }, "ROLE_ORDER_INVALID"],
      ["reorder with a repeat", ana, { type: "role-reorder", roleIds: [...all, "role_mods"] }, "ROLE_ORDER_INVALID"],
      ["reorder naming the everyone role", ana, { type: "role-reorder", roleIds: [...all, EVERYONE_ROLE_ID] }, "ROLE_ORDER_INVALID"],
      ["reorder by a plain member", dani, { type: "role-reorder", roleIds: all }, "MISSING_PERMISSION"],
      ["rename by a plain member", dani, { type: "workspace-update", name: "Tomado" }, "MISSING_PERMISSION"],
      ["rename by MANAGE_ROLES alone", bia, { type: "workspace-update", name: "Tomado" }, "MISSING_PERMISSION"],
      ["invite renewal by a plain member", caio, { type: "workspace-update", rotateInvite: true }, "MISSING_PERMISSION"],
      ["rename to nothing", ana, { type: "workspace-update", name: "  " }, "INVALID_REQUEST"],
      ["rename with a control character", ana, { type: "workspace-update", name: "a\u0007b" }, "INVALID_REQUEST"],
    ];
    // Taken after "Outro" exists, so that only the cases can alter it. They all run on the same
    // state, and one wrongly accepted would also disturb those after it.
    const before = current.digest();
    for (const [what, actor, frame, code] of cases) {
      const { error, before: earlier } = await refusedWith(actor, { ...frame });
      // The case's name goes along as the message, since a bare code would not tell which row of
      // the table failed.
      expect(error.code, what).toBe(code);
      // Nothing may come before the error: these refusals send no record back, unlike those of
      // "member-role-set".
      expect(earlier, what).toEqual([]);
    }
    expect(current.digest()).toBe(before);
    // Settling everyone at the end catches an update that reached another member, which the reads
    // on the actor's side cannot show.
    expect((await current.settle(ana, bia, caio, dani, eva)).flat()).toEqual([]);
  });

  it("names the channel a role alone guards", async () => {
    const { ana } = await rolesWorkspace();
    // ch_mixed lists role_helpers too but keeps role_mods, so ch_closed is the channel that blocks
    // the deletion.
    expect((await refusal(ana, { type: "role-delete", roleId: "role_helpers" })).message).toContain("#Sala fechada");
  });

  it("refuses member roles beyond the actor's reach, and sends the actor the record back", async () => {
    const { scene: current, workspace, ana, bia, caio, dani, eva } = await rolesWorkspace();
    const outsider = await current.person("fabi");
    // Bia is refused for herself as well, because a member at position 2 is not below an actor at
    // 2. Fabi has an account but never joined, so even the owner gets MEMBER_NOT_FOUND for her.
    const cases: [string, Person, Record<string, unknown>, string][] = [
      ["a plain member", dani, { memberId: caio.userId, roleIds: [] }, "MISSING_PERMISSION"],
      ["a member above", bia, { memberId: eva.userId, roleIds: [] }, "ROLE_HIERARCHY"],
      ["the owner", bia, { memberId: ana.userId, roleIds: ["role_helpers"] }, "ROLE_HIERARCHY"],
      ["oneself to a peer", bia, { memberId: bia.userId, roleIds: ["role_mods", "role_helpers"] }, "ROLE_HIERARCHY"],
      ["a role at the actor's own", bia, { memberId: dani.userId, roleIds: ["role_mods"] }, "ROLE_HIERARCHY"],
      ["a role above the actor's", bia, { memberId: dani.userId, roleIds: ["role_seniors"] }, "ROLE_HIERARCHY"],
      ["the everyone role", ana, { memberId: dani.userId, roleIds: [EVERYONE_ROLE_ID] }, "ROLE_INVALID"],
      ["a role of no such id", ana, { memberId: dani.userId, roleIds: ["role_gone"] }, "ROLE_INVALID"],
      ["someone who is no member", ana, { memberId: outsider.userId, roleIds: ["role_helpers"] }, "MEMBER_NOT_FOUND"],
    ];
    const before = current.digest();
    for (const [what, actor, fields, code] of cases) {
      const { error, before: earlier } = await refusedWith(actor, { type: "member-role-set", workspaceId: workspace.id, ...fields });
      expect(error.code, what).toBe(code);
      // Exactly one record, and ahead of the error: the client has already ticked the role and
      // needs the true state to undo it.
      expect(earlier.map(({ type }) => type), what).toEqual(["workspace-updated"]);
      const shown = workspaceOf(earlier[0]);
      // Dani starts without roles and several cases try to give her one, so an empty list shows
      // that the record is the stored state and not the requested one.
      expect(shown.members.find(({ id }) => id === dani.userId)?.roleIds, what).toEqual([]);
    }
    expect(current.digest()).toBe(before);
    // Only Caio and Eva are asked, because they send nothing in these cases: the records go to the
    // actor alone.
    expect((await current.settle(caio, eva)).flat()).toEqual([]);
  });
});

describe("role changes", () => {
  it("creates a role at the bottom with only what the creator holds (the everyone role's rights too), for every member", async () => {
    const { scene: current, ana, bia, dani } = await rolesWorkspace();
    // Of the five names asked for, two survive. MANAGE_CHANNELS comes from Bia's own role and
    // SEND_MESSAGES from the everyone role; she lacks the next two, and the last is no right at
    // all. The name is sent with spaces around it to show that they are trimmed.
    const answer = await ask(bia, { type: "role-create", name: "  Novatos ", color: "#8b7aff", permissions: ["SEND_MESSAGES", "MANAGE_CHANNELS", "MANAGE_MESSAGES", "MANAGE_SERVER", "NONSENSE"] }, "action-ok");
    expect(answer.message).toBe("Cargo criado.");
    const [toAna, toDani] = await current.settle(ana, dani);
    for (const messages of [toAna, toDani]) {
      const workspace = lastUpdate(messages);
      const created = workspace.roles.find(({ name }) => name === "Novatos");
      expect(created).toMatchObject({ color: "#8b7aff", position: 1, hoist: false, system: false, permissions: ["SEND_MESSAGES", "MANAGE_CHANNELS"] });
      // The new role takes position 1 and the others move up by one, from 3, 2, 1 to 4, 3, 2, so
      // their order among themselves is kept.
      expect(order(workspace)).toEqual(["role_seniors:4", "role_mods:3", "role_helpers:2", `${created?.id}:1`]);
    }
  });

  it("lets the owner grant anything assignable, keeping a MANAGE_SERVER the role had and never adding one", async () => {
    const { scene: current, ana } = await rolesWorkspace();
    // This frame leaves out MANAGE_SERVER, which the role has and keeps. The next one asks for it
    // on a role without it: it is dropped, and the answer is still "action-ok".
    await ask(ana, update("role_seniors", { name: "Conselho", permissions: ["MANAGE_MESSAGES"], hoist: true }), "action-ok");
    await ask(ana, update("role_helpers", { permissions: ["MANAGE_SERVER", "STREAM"] }), "action-ok");
    // One settle covers both edits, since the later record contains the earlier change too.
    const workspace = lastUpdate((await current.settle(ana))[0]);
    expect(roleOf(workspace, "role_seniors")).toMatchObject({ name: "Conselho", hoist: true, permissions: ["MANAGE_MESSAGES", "MANAGE_SERVER"] });
    expect(roleOf(workspace, "role_helpers")?.permissions).toEqual(["STREAM"]);
  });

  it("lets a manager edit below them, keeping what the role had beyond their own", async () => {
    const { scene: current, workspace, ana, bia } = await rolesWorkspace();
    // Puts on the role a right that Bia does not hold, so the next update can name it without
    // granting anything new.
    current.sql("UPDATE roles SET permissions = '[\"MANAGE_MESSAGES\"]' WHERE workspace_id = ? AND id = 'role_helpers'", [workspace.id], [workspace.id]);
    await ask(bia, update("role_helpers", { name: "Ajuda", permissions: ["MANAGE_MESSAGES", "MANAGE_CHANNELS", "SEND_MESSAGES"] }), "action-ok");
    // The rights do not come back in the order sent, which was MANAGE_MESSAGES, MANAGE_CHANNELS,
    // SEND_MESSAGES; the comparison depends on order.
    expect(roleOf(lastUpdate((await current.settle(ana))[0]), "role_helpers")?.permissions).toEqual(["SEND_MESSAGES", "MANAGE_CHANNELS", "MANAGE_MESSAGES"]);
    // Taking away what the manager lacks is no grant.
    await ask(bia, update("role_helpers", { name: "Ajuda", permissions: [] }), "action-ok");
    expect(roleOf(lastUpdate((await current.settle(ana))[0]), "role_helpers")?.permissions).toEqual([]);
  });

  it("deletes a role from its members and from the channels others still see", async () => {
    const { scene: current, ana, bia } = await rolesWorkspace();
    // Allowed although ch_mixed lists the role, because role_helpers still sees that channel.
    await ask(ana, { type: "role-delete", roleId: "role_mods" }, "action-ok");
    const workspace = lastUpdate((await current.settle(ana))[0]);
    expect(roleOf(workspace, "role_mods")).toBeUndefined();
    expect(workspace.members.find(({ id }) => id === bia.userId)?.roleIds).toEqual([]);
    expect(workspace.channels.find(({ id }) => id === "ch_mixed")?.allowedRoleIds).toEqual(["role_helpers"]);
    // Bia lost MANAGE_ROLES with it.
    expect((await refusedWith(bia, update("role_helpers"))).error.code).toBe("MISSING_PERMISSION");
  });

  it("reorders as sent, and a manager may move what sits below them", async () => {
    const { scene: current, ana, bia } = await rolesWorkspace();
    await ask(bia, { type: "role-create", name: "Novatos", color: "#8b7aff", permissions: [] }, "action-ok");
    // The service makes the id, so the test finds it by the role's name in the record sent to Ana.
    const created = lastUpdate((await current.settle(ana))[0]).roles.find(({ name }) => name === "Novatos")?.id ?? "";
    // The creation left role_helpers at 2 and the new role at 1, and Bia swaps the two. She has to
    // list the roles above her as well, in their present places, because an order that leaves one
    // out is refused. No "action-ok" is awaited, as a reorder sends none.
    bia.client.send({ type: "role-reorder", roleIds: ["role_seniors", "role_mods", created, "role_helpers"] });
    const workspace = lastUpdate((await current.settle(ana, bia))[1]);
    expect(order(workspace)).toEqual(["role_seniors:4", "role_mods:3", `${created}:2`, "role_helpers:1"]);
    // The owner may move anything, their own top role included.
    ana.client.send({ type: "role-reorder", roleIds: ["role_helpers", "role_seniors", created, "role_mods"] });
    expect(order(lastUpdate((await current.settle(ana))[0]))).toEqual(["role_helpers:4", "role_seniors:3", `${created}:2`, "role_mods:1"]);
  });

  it("sets a member's roles, and the rights follow at once", async () => {
    const { scene: current, ana, bia, dani } = await rolesWorkspace();
    // A repeated id is folded into one here, whereas "role-reorder" refuses a repeat.
    bia.client.send({ type: "member-role-set", memberId: dani.userId, roleIds: ["role_helpers", "role_helpers"] });
    const [toAna, toDani] = await current.settle(ana, dani);
    for (const messages of [toAna, toDani]) expect(lastUpdate(messages).members.find(({ id }) => id === dani.userId)?.roleIds).toEqual(["role_helpers"]);
    // The owner gives Dani management above Bia; Bia can no longer touch her.
    ana.client.send({ type: "member-role-set", memberId: dani.userId, roleIds: ["role_seniors", "role_mods"] });
    // Waits for the owner's change to take effect. Bia writes on another connection, and her frame
    // could otherwise be handled first.
    await current.settle(ana);
    // Dani now stands at 3 against Bia's 2. Bia has updates still unread, which refusedWith skips
    // on its way to the error.
    expect((await refusedWith(bia, { type: "member-role-set", memberId: dani.userId, roleIds: [] })).error.code).toBe("ROLE_HIERARCHY");
    // Dani needs both of her new roles for this: role_mods brings MANAGE_ROLES and the
    // MANAGE_CHANNELS she passes on, and role_seniors sets her rank.
    expect(await ask(dani, update("role_helpers", { permissions: ["MANAGE_CHANNELS"] }), "action-ok")).toMatchObject({ message: "Cargo atualizado." });
  });
});

describe("workspace settings", () => {
  it("renames for every member, open or not", async () => {
    const { scene: current, workspace, eva, dani } = await rolesWorkspace();
    // Gabi joins but never opens the workspace, so she stands for the members who must hear of the
    // new name while looking elsewhere.
    const elsewhere = await current.person("gabi");
    await joinWorkspace(elsewhere, workspace.inviteCode ?? "");
    await heard(elsewhere.client);
    expect(await ask(eva, { type: "workspace-update", name: "  Nuvra Nova  " }, "action-ok")).toMatchObject({ message: "Servidor atualizado." });
    const [toDani, toElsewhere] = await current.settle(dani, elsewhere);
    expect(lastUpdate(toDani).name).toBe("Nuvra Nova");
    expect(lastUpdate(toElsewhere).name).toBe("Nuvra Nova");
  });

  it("renews the invite: the old code no longer joins, the new one does", async () => {
    const { scene: current, workspace, eva } = await rolesWorkspace();
    // Two newcomers are needed: neither is a member yet, so each answer depends only on the code
    // they send.
    const [gabi, hugo] = [await current.person("gabi"), await current.person("hugo")];
    await ask(eva, { type: "workspace-update", rotateInvite: true }, "action-ok");
    const renewed = lastUpdate((await current.settle(eva))[0]).inviteCode ?? "";
    expect(renewed).toMatch(/^[A-HJ-NP-Z0-9]{8}$/);
    expect(renewed).not.toBe(workspace.inviteCode);
    expect((await refusal(gabi, { type: "workspace-join", inviteCode: workspace.inviteCode })).code).toBe("INVITE_INVALID");
    expect((await joinWorkspace(hugo, renewed)).id).toBe(workspace.id);
  });
});
