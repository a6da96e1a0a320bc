/*
 * Drives the workspace requests from outside: people sign in to a started service, send frames,
 * and the expectations look at the answers, at what other connections hear and at a digest of what
 * is stored. A test builds its own scene through start, which also leaves it in a shared variable
 * for the hook that stops the service afterwards. Hour-long limits are crossed by advancing the
 * scene's clock, not by waiting. The blocks that need a Discord template share one local template
 * server, so a request count there has to be read as a difference.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ALL_PERMISSION_NAMES, type WorkspaceRecord } from "../../../protocol/index.js";
import { TEMPLATE_CODES, startTemplateServer, type TemplateServer } from "../../../tests/e2e/harness/template-server.js";
import { INVITE_ALPHABET } from "../domain/invite-code.js";
import { RATE_LIMITED_TEXT, WORKSPACE_LIMITS } from "../domain/workspace-limits.js";
import { heard, signInAgain, type Person } from "../testing/test-people.js";
import type { ReceivedMessage } from "../testing/test-service.js";
import { ask, createWorkspace, joinWorkspace, openWorkspace, refusal, sharedWorkspace, startScene, type Scene } from "../testing/workspace-people.js";
import { WORKSPACE_TEXTS } from "./workspaces.js";

/**
 * Held outside the tests so that the service is stopped even when an expectation throws halfway
 * through.
 */
let scene: Scene | undefined;
afterEach(async () => {
  await scene?.service.stop();
  scene = undefined;
});

/**
 * Replaces whatever scene was there before. A test that starts twice has to stop the first service
 * itself, because the hook knows only the latest one.
 */
async function start(options: Parameters<typeof startScene>[0] = {}): Promise<Scene> {
  scene = await startScene(options);
  return scene;
}

/**
 * The order counts: toEqual compares arrays position by position, both for the stored role and for
 * the permissions a plain member is sent.
 */
const EVERYONE_DEFAULTS = ["VIEW_CHANNEL", "SEND_MESSAGES", "CONNECT", "SPEAK", "STREAM"];

/**
 * Only a cast, nothing is checked at run time. A frame without a workspace gives undefined here
 * and fails at the next property read.
 */
const workspaceOf = (message: ReceivedMessage) => message.workspace as WorkspaceRecord;
/**
 * Keeps the channels in the order they were sent, so comparing two of these lists checks the order
 * as well as the content.
 */
const names = (workspace: WorkspaceRecord) => workspace.channels.map(({ name }) => name);

describe("creating a workspace", () => {
  it("stores the defaults, answers the creator's every tab with the membership, and keeps names exact", async () => {
    const { person, service } = await start();
    const ana = await person("ana");
    // Signed in before the creation, so that this second connection is already there when the
    // membership goes out.
    const otherTab = await signInAgain(service, "ana");
    const workspace = await createWorkspace(ana, "  Equipe Nuvra  ");
    expect(workspace).toMatchObject({ name: "Equipe Nuvra", ownerMemberId: ana.userId, viewerMemberId: ana.userId });
    // Anchored at both ends and built from the domain's own alphabet, so a code of seven or nine
    // characters fails as surely as one with a foreign character.
    expect(workspace.inviteCode).toMatch(new RegExp(`^[${INVITE_ALPHABET}]{8}$`));
    expect(workspace.roles).toEqual([{ id: "role_everyone", name: "@everyone", color: "#9aa4b5", position: 0, hoist: false, system: true, permissions: EVERYONE_DEFAULTS }]);
    expect(workspace.channels.map(({ type, name, parentId }) => [type, name, parentId])).toEqual([
      ["text", "geral", null],
      ["voice", "Sala de voz", null],
    ]);
    // The creator's roleIds stay empty although "role_everyone" exists: that role is not listed on
    // the member.
    expect(workspace.members).toEqual([{ id: ana.userId, displayName: "ana", username: "ana", avatarUrl: "", online: true, owner: true, roleIds: [] }]);
    // The list must hold this one frame and no other. The other tab learns of the workspace but is
    // not switched into it.
    expect((await heard(otherTab.client)).map(({ type }) => type)).toEqual(["workspace-membership"]);
  });

  // The control character and the line feed stand in the middle of the name, where trimming cannot
  // remove them. The long name is one code point past the limit, 101 against 100.
  it.each([
    ["empty after trimming", "   "],
    ["longer than 100 code points", "é".repeat(101)],
    ["holding a control character", "Equipe\u0007Nuvra"],
    ["holding a line feed", "Equipe\nNuvra"],
  ])("refuses a name %s, storing nothing", async (_, name) => {
    const { person, digest } = await start();
    const ana = await person("ana");
    // Taken after the sign-in, so that the comparison below covers the refused request and nothing
    // else.
    const before = digest();
    expect(await refusal(ana, { type: "workspace-create", name })).toMatchObject({ code: "INVALID_REQUEST", message: WORKSPACE_TEXTS.invalidName });
    expect(digest()).toBe(before);
  });

  it("counts a name in code points, so a hundred emoji fit", async () => {
    const { person } = await start();
    // One rocket takes two UTF-16 units, so this string has a length of 200. A check on length
    // against 100 would refuse it, while a count of code points gives exactly 100.
    const name = "🚀".repeat(100);
    expect((await createWorkspace(await person("ana"), name)).name).toBe(name);
  });

  it("allows twenty an hour per person", async () => {
    const { person, clock } = await start();
    const ana = await person("ana");
    const bia = await person("bia");
    // Spends the whole allowance with creations that succeed, one after the other, so the next
    // request is the first one over the limit.
    for (let index = 0; index < WORKSPACE_LIMITS.create.failures; index += 1) await createWorkspace(ana, `Servidor ${index}`);
    expect(await refusal(ana, { type: "workspace-create", name: "Mais um" })).toMatchObject({ code: "RATE_LIMITED", message: RATE_LIMITED_TEXT });
    // Allowances are kept per user id, so the refusal just given to one person leaves the other's
    // untouched.
    await createWorkspace(bia, "Outro dono");
    clock.advance(WORKSPACE_LIMITS.create.windowMs);
    await createWorkspace(ana, "Na hora seguinte");
  });
});

describe("opening a workspace", () => {
  it("opens for members with their permissions and an empty voice state; the owner holds all ten", async () => {
    const { person } = await start();
    const [ana, bia] = [await person("ana"), await person("bia")];
    const workspace = await sharedWorkspace(ana, [bia]);
    const owner = await openWorkspace(ana, workspace.id);
    // The voice state is empty because nobody has joined a voice channel in this test.
    expect(owner).toMatchObject({ permissions: [...ALL_PERMISSION_NAMES], voiceState: {} });
    expect(workspaceOf(owner).members.map(({ id, owner: isOwner }) => [id, isOwner])).toEqual([
      [ana.userId, true],
      [bia.userId, false],
    ]);
    const member = await openWorkspace(bia, workspace.id);
    expect(member.permissions).toEqual(EVERYONE_DEFAULTS);
    // Object.keys follows the order in which the parsed JSON held its fields, so this pins
    // viewerMemberId as the first field of the record.
    expect(Object.keys(workspaceOf(member))[0]).toBe("viewerMemberId");
    expect(workspaceOf(member).viewerMemberId).toBe(bia.userId);
  });

  it("answers someone who is not a member, or a workspace that does not exist, with membership-invalid", async () => {
    const { person } = await start();
    const [ana, bia] = [await person("ana"), await person("bia")];
    const workspace = await createWorkspace(ana, "Equipe Nuvra");
    // An existing workspace and an invented id must get the same frame, so the answer does not
    // reveal which ids exist.
    for (const workspaceId of [workspace.id, "no-such-workspace"]) {
      expect(await bia.client.request({ type: "workspace-open", workspaceId })).toEqual({ type: "membership-invalid", workspaceId });
    }
    // Nothing was opened: a kick from it is refused as having no open workspace.
    expect(await refusal(bia, { type: "member-kick", memberId: ana.userId })).toMatchObject({ code: "NO_ACTIVE_WORKSPACE" });
  });
});

describe("joining by invite", () => {
  it("takes codes in any case, is idempotent, and tells only the others with it open", async () => {
    const { person, settle } = await start();
    const [ana, bia, caio] = [await person("ana"), await person("bia"), await person("caio")];
    // Both are members from here on, but only the owner opens the workspace on the next line. That
    // difference decides who hears of the join below.
    const workspace = await sharedWorkspace(ana, [caio]);
    await openWorkspace(ana, workspace.id);
    const code = workspace.inviteCode ?? "";
    // Empties both queues of what creating, joining and opening sent, so that the next settle
    // shows only the effects of the new join.
    await settle(ana, caio);

    // The lower case and the uneven spaces are there to be normalised by the code reader before
    // the look-up.
    const joined = await joinWorkspace(bia, `  ${code.toLowerCase()} `);
    expect(joined).toMatchObject({ id: workspace.id, viewerMemberId: bia.userId });
    // A summary: the joiner sees only themselves until they open it.
    expect(joined.members.map(({ id }) => id)).toEqual([bia.userId]);
    // The joiner is a plain member, and the invite code is left out of that viewer's summary.
    expect(joined.inviteCode).toBeUndefined();
    const [toOwner, toClosedMember] = await settle(ana, caio);
    expect(toOwner?.map(({ type }) => type)).toEqual(["workspace-updated"]);
    // Members come in the order they joined, with the owner first and the newcomer last.
    expect(workspaceOf(toOwner?.[0] as ReceivedMessage).members.map(({ id }) => id)).toEqual([ana.userId, caio.userId, bia.userId]);
    expect(toClosedMember).toEqual([]);

    // Joining again is answered like a first join, but the handler skips the announcement for
    // someone who is already a member. That is why the owner's next settle is empty and the count
    // stays at three.
    expect((await joinWorkspace(bia, code)).id).toBe(workspace.id);
    expect(await settle(ana)).toEqual([[]]);
    expect(workspaceOf(await openWorkspace(ana, workspace.id)).members).toHaveLength(3);
  });

  // A well-formed code nobody was given, a character outside the pattern and an overlong text
  // share one error code and one text, so the answer does not tell a malformed code from an
  // unknown one.
  it.each([["", "unknown code"], ["ZZZZZZZZ", "unknown code"], ["AB/12", "outside the pattern"], ["A".repeat(33), "too long"]])(
    "refuses %j (%s) as invalid or expired",
    async (inviteCode) => {
      const { person, digest } = await start();
      const ana = await person("ana");
      await createWorkspace(ana, "Equipe Nuvra");
      const before = digest();
      expect(await refusal(ana, { type: "workspace-join", inviteCode })).toMatchObject({ code: "INVITE_INVALID", message: WORKSPACE_TEXTS.inviteInvalid });
      expect(digest()).toBe(before);
    },
  );

  it("refuses even a good code after twenty misses in ten minutes", async () => {
    const { person, clock } = await start();
    const [ana, bia] = [await person("ana"), await person("bia")];
    const code = (await createWorkspace(ana, "Equipe Nuvra")).inviteCode ?? "";
    // Each wrong code is refused and recorded as a miss. Only after the loop has used up the limit
    // does the request with the good code follow.
    for (let miss = 0; miss < WORKSPACE_LIMITS.joinMisses.failures; miss += 1) await refusal(bia, { type: "workspace-join", inviteCode: `MISS${miss}` });
    // Sending a valid code shows that the block is checked before the look-up; otherwise this
    // request would succeed.
    expect(await refusal(bia, { type: "workspace-join", inviteCode: code })).toMatchObject({ code: "RATE_LIMITED" });
    clock.advance(WORKSPACE_LIMITS.joinMisses.windowMs);
    expect((await joinWorkspace(bia, code)).id).toBeTruthy();
  });
});

describe("what each viewer is sent", () => {
  let templates: TemplateServer;
  beforeAll(async () => {
    templates = await startTemplateServer();
  });
  afterAll(() => templates.stop());

  /** The fixture's workspace with a plain member, a moderator and a bypass user. */
  async function staffedWorkspace(current: Scene) {
    const [ana, bia, caio, dani] = [await current.person("ana"), await current.person("bia"), await current.person("caio"), await current.person("dani")];
    // Goes through the real import request, so the scene must have been started with templateApi
    // pointing at the local template server.
    const imported = await ask(ana, { type: "workspace-import-discord", template: `https://discord.new/${TEMPLATE_CODES.good}` }, "workspace-membership");
    expect(imported.importedFromDiscord).toBe(true);
    const workspace = workspaceOf(imported);
    for (const other of [bia, caio, dani]) await joinWorkspace(other, workspace.inviteCode ?? "");
    // Role ids are newly made on each import, so the role can only be found by its name from the
    // template.
    const moderators = workspace.roles.find(({ name }) => name === "Moderação")?.id;
    current.sql("INSERT INTO member_roles (workspace_id, user_id, role_id) VALUES (?, ?, ?)", [workspace.id, caio.userId, moderators], [workspace.id]);
    // The bypass is a flag on the user, not on the membership, so this person holds no extra role
    // in the workspace.
    current.sql("UPDATE users SET has_workspace_bypass = 1 WHERE id = ?", [dani.userId], [workspace.id]);
    return { workspace, ana, plain: bia, moderator: caio, bypass: dani };
  }

  it("hides channels and the invite code per viewer class, in the open record and on every update", async () => {
    const current = await start({ settings: { templateApi: templates.apiBase } });
    const { workspace, ana, plain, moderator, bypass } = await staffedWorkspace(current);
    // The importer owns the workspace and sees all of it, so this list serves as the yardstick for
    // the other viewers.
    const everything = names(workspace);
    // Sorts a copy, because the original order is still needed for the comparisons below. Capitals
    // sort before small letters, hence "Geral" before "avisos".
    expect([...everything].sort()).toEqual(["Conversa", "Equipe", "Geral", "avisos", "bem-vindo", "staff"]);
    // Two separate rules are checked: only the plain member misses "staff", and only the owner is
    // sent the invite code. The moderator and the bypass user see every channel and still get no
    // code.
    const cases: [string, Person, string[], boolean][] = [
      ["owner", ana, everything, true],
      ["plain member", plain, everything.filter((name) => name !== "staff"), false],
      ["moderator", moderator, everything, false],
      ["bypass", bypass, everything, false],
    ];
    for (const [who, viewer, channels, seesInvite] of cases) {
      const open = workspaceOf(await openWorkspace(viewer, workspace.id));
      expect(names(open), who).toEqual(channels);
      // Tests for the field itself, so a code sent as null or as an empty text would also count as
      // sent.
      expect("inviteCode" in open, who).toBe(seesInvite);
    }
    // Clears out what the openings caused, so that an update found later must come from the
    // profile change.
    await current.settle(ana, plain, moderator, bypass);
    // One change, four classes: each update is built for its viewer, not reused from another class.
    await ask(plain, { type: "profile-update", displayName: "Bia Nova", bio: "", avatarUrl: "" }, "profile-updated");
    // The results come back in the order of the arguments, which must stay the order of the cases
    // above, since the loop pairs them by index.
    const updates = await current.settle(ana, plain, moderator, bypass);
    cases.forEach(([who, , channels, seesInvite], index) => {
      const update = updates[index]?.find(({ type }) => type === "workspace-updated");
      expect(update, who).toBeDefined();
      const record = workspaceOf(update as ReceivedMessage);
      expect(names(record), who).toEqual(channels);
      expect("inviteCode" in record, who).toBe(seesInvite);
      // The new name proves that this update was built after the change and is not an earlier
      // record.
      expect(record.members.find(({ id }) => id === plain.userId)?.displayName, who).toBe("Bia Nova");
    });
  });

  it("never sends anyone's e-mail address but in their own ready", async () => {
    const current = await start({ settings: { templateApi: templates.apiBase } });
    const { workspace, ana, plain, moderator, bypass } = await staffedWorkspace(current);
    const people = [ana, plain, moderator, bypass];
    // Everybody has to have the workspace open, or the updates that could carry an address would
    // not reach them.
    for (const viewer of people) await openWorkspace(viewer, workspace.id);
    await ask(ana, { type: "user-profile-get", userId: plain.userId }, "user-profile");
    const frames = (await current.settle(...people)).flat();
    const again = await signInAgain(current.service, "bia");
    const ready = again.ready;
    // Only the memberships are searched, because a person's own "ready" may hold their own address
    // elsewhere.
    expect(JSON.stringify(ready.memberships)).not.toContain("@example.org");
    for (const frame of frames) expect(JSON.stringify(frame)).not.toContain("@example.org");
  });
});

describe("importing a template", () => {
  let templates: TemplateServer;
  beforeAll(async () => {
    templates = await startTemplateServer();
  });
  afterAll(() => templates.stop());

  // The last column is the number of requests the template server should see. Texts that yield no
  // code stop before the network and give 0. The redirect gives 1, so it is neither followed back
  // to this server nor tried again.
  it.each([
    ["a hostile path", "../../users/@me", "TEMPLATE_INVALID", 0],
    ["another host's path", "https://evil.example/a/b", "TEMPLATE_INVALID", 0],
    ["a missing template", TEMPLATE_CODES.missing, "TEMPLATE_INVALID", 1],
    ["a slow answer", TEMPLATE_CODES.slow, "TEMPLATE_UNAVAILABLE", 1],
    ["a 3 MiB answer", TEMPLATE_CODES.huge, "TEMPLATE_UNAVAILABLE", 1],
    ["a redirect", TEMPLATE_CODES.redirect, "TEMPLATE_UNAVAILABLE", 1],
  ])("refuses %s, with that many requests and nothing stored", async (_, template, code, requests) => {
    // The short timeout keeps the slow case brief; it applies to the other rows as well.
    const { person, digest } = await start({ settings: { templateApi: templates.apiBase, templateTimeoutMs: 300 } });
    const ana = await person("ana");
    // The template server outlives the single test and its request list keeps growing, so the
    // count before the request has to be subtracted.
    const before = { digest: digest(), requests: templates.requests.length };
    expect(await refusal(ana, { type: "workspace-import-discord", template })).toMatchObject({ code });
    expect(templates.requests.length - before.requests).toBe(requests);
    expect(digest()).toBe(before.digest);
  });

  it("is unavailable without a template API, and limited to five an hour", async () => {
    const off = await start({ settings: { templateApi: "" } });
    expect(await refusal(await off.person("ana"), { type: "workspace-import-discord", template: TEMPLATE_CODES.good })).toMatchObject({
      code: "TEMPLATE_UNAVAILABLE",
    });
    // The second start would overwrite the variable and leave this service running. Clearing it as
    // well keeps the hook from stopping the same service twice should that start fail.
    await off.service.stop();
    scene = undefined;

    const { person } = await start({ settings: { templateApi: templates.apiBase } });
    const bia = await person("bia");
    // Successful imports spend the allowance too, so five good ones are enough for the next to be
    // refused.
    for (let index = 0; index < WORKSPACE_LIMITS.importTemplate.failures; index += 1) {
      await ask(bia, { type: "workspace-import-discord", template: TEMPLATE_CODES.good }, "workspace-membership");
    }
    expect(await refusal(bia, { type: "workspace-import-discord", template: TEMPLATE_CODES.good })).toMatchObject({ code: "RATE_LIMITED" });
  });
});

describe("ready and profiles", () => {
  it("lists memberships in join order as summaries, and looks people up with their online state", async () => {
    const { person, service, settle } = await start();
    const [ana, bia] = [await person("ana"), await person("bia")];
    const first = await createWorkspace(bia, "Primeiro");
    const second = await sharedWorkspace(ana, [bia], "Segundo");
    // Gives the first workspace a second member, so that the summary below really has somebody to
    // leave out.
    await joinWorkspace(ana, first.inviteCode ?? "");
    const again = await signInAgain(service, "bia");
    const memberships = again.ready.memberships as { workspace: WorkspaceRecord }[];
    // Checks the join order of the memberships and, in the same step, that each summary names only
    // the viewer among its members.
    expect(memberships.map(({ workspace }) => [workspace.name, workspace.members.map(({ id }) => id)])).toEqual([
      ["Primeiro", [bia.userId]],
      ["Segundo", [bia.userId]],
    ]);
    // The same person owns the first workspace and merely belongs to the second, so the code is
    // present in one summary and absent from the other.
    expect(memberships[0]?.workspace.inviteCode).toBe(first.inviteCode);
    expect(memberships[1]?.workspace.inviteCode).toBeUndefined();
    expect(memberships[1]?.workspace.id).toBe(second.id);

    expect((await ask(ana, { type: "user-profile-get", userId: bia.userId }, "user-profile")).user).toEqual({
      id: bia.userId,
      username: "bia",
      displayName: "bia",
      avatarUrl: "",
      bio: "",
      online: true,
    });
    // Both connections have to end, since a person stays online as long as one of them is left.
    bia.client.terminate();
    again.client.terminate();
    await settle(ana);
    expect(((await ask(ana, { type: "user-profile-get", userId: bia.userId }, "user-profile")).user as { online: boolean }).online).toBe(false);
    expect(await refusal(ana, { type: "user-profile-get", userId: "nobody" })).toMatchObject({ code: "USER_NOT_FOUND" });
  });
});
