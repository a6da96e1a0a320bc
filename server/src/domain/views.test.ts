/*
 * Pins down what viewers with different rights are sent of one workspace. The shared fixture goes
 * through the access computation and comes out as a full view, a class body or a summary, whose
 * channels, invite code and members are then compared. The fixture is built once and read by the
 * tests without being changed. The last test instead takes a workspace through a SQLite repository
 * in a temporary folder, to follow stored account data into the views.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { ChannelRow, MemberRow, RoleRow, WorkspaceDetail } from "../store/repository.js";
import { openSqliteRepository } from "../store/sqlite/repository.js";
import { absoluteAvatarUrl, buildWorkspaceSummary, buildWorkspaceView, viewClassKey, viewerAccess, workspaceViewBody, type ViewContext } from "./views.js";

/**
 * A top-level text channel open to all roles unless told otherwise; `change` is spread last, so a
 * fixture spells out just what sets it apart.
 */
const channel = (id: string, change: Partial<ChannelRow> = {}): ChannelRow => ({
  id,
  type: "text",
  name: id,
  parentId: null,
  position: 0,
  allowedRoleIds: [],
  readOnly: false,
  userLimit: 0,
  streamAllowed: true,
  ...change,
});

const role = (id: string, permissions: string[]): RoleRow => ({ id, name: id, color: "#123456", position: 1, hoist: false, system: id === "role_everyone", permissions });

/**
 * The bypass flag is false here even for the member called "bypass": viewerAccess reads that flag
 * from the viewer, not from the member row, so `viewer` below sets it.
 */
const member = (userId: string, roleIds: string[] = [], avatarPath = ""): MemberRow => ({
  userId,
  username: `user-${userId}`,
  displayName: `Name ${userId}`,
  avatarPath,
  joinedAt: 1,
  roleIds,
  hasWorkspaceBypass: false,
});

/**
 * "in_staff" names no roles of its own, so it can be hidden from "plain" solely through its parent
 * "cat_staff". Apart from "owner", "plain" and "bypass", members hold one extra role each, which
 * ties a changed result to a single right.
 */
const detail: WorkspaceDetail = {
  workspace: { id: "w1", name: "Equipe", ownerId: "owner", inviteCode: "AB12CD34", version: 7, createdAt: 1 },
  roles: [
    role("role_everyone", ["VIEW_CHANNEL"]),
    role("role_staff", []),
    role("role_channels", ["MANAGE_CHANNELS"]),
    role("role_roles", ["MANAGE_ROLES"]),
    role("role_server", ["MANAGE_SERVER"]),
  ],
  channels: [
    channel("geral"),
    channel("cat_staff", { type: "category", allowedRoleIds: ["role_staff"] }),
    channel("in_staff", { parentId: "cat_staff" }),
    channel("staff_only", { allowedRoleIds: ["role_staff"] }),
    channel("voz", { type: "voice", userLimit: 5 }),
  ],
  members: [
    member("owner", [], "/api/avatars/owner/abc.webp"),
    member("plain"),
    member("staff", ["role_staff"]),
    member("bypass"),
    member("channels", ["role_channels"]),
    member("roles", ["role_roles"]),
    member("server", ["role_server"]),
  ],
};

const context: ViewContext = { origin: "http://192.168.0.5:8787", isOnline: (userId) => userId === "staff" };
const viewer = (userId: string) => ({ userId, hasWorkspaceBypass: userId === "bypass" });
const everything = ["geral", "cat_staff", "in_staff", "staff_only", "voz"];

describe("workspace views by viewer class", () => {
  it.each([
    ["owner", everything, true],
    ["plain", ["geral", "voz"], false],
    ["staff", everything, false],
    ["bypass", everything, false],
    ["channels", everything, true],
    ["roles", ["geral", "voz"], true],
    ["server", ["geral", "voz"], true],
  ])("%s sees its channels and the invite code only with a settings right", (userId, channelIds, seesInvite) => {
    const view = buildWorkspaceView(detail, viewer(userId), context);
    expect(view.channels.map(({ id }) => id)).toEqual(channelIds);
    expect(view.inviteCode).toBe(seesInvite ? "AB12CD34" : undefined);
    // A key holding undefined would satisfy the line above, so this one checks that the key itself
    // is absent.
    expect("inviteCode" in view).toBe(seesInvite);
    // Objects keep the insertion order of such keys, so the viewer's id is serialized ahead of the
    // part that a whole class shares.
    expect(Object.keys(view)[0]).toBe("viewerMemberId");
    expect(view.viewerMemberId).toBe(userId);
  });

  it("never gives one key to two viewers whose bodies differ", () => {
    const bodies = detail.members.map(({ userId }) => {
      const access = viewerAccess(detail, viewer(userId));
      return { key: viewClassKey(detail, access), body: JSON.stringify(workspaceViewBody(detail, access, context)) };
    });
    // Equal keys must mean equal bodies; different keys may still carry the same body, which costs
    // a second serialization but is not wrong.
    for (const a of bodies) for (const b of bodies) if (a.key === b.key) expect(a.body).toBe(b.body);
    // The seven members give five keys: "owner" and "channels" share `all|invite`, "roles" and
    // "server" share one despite their different roles, and "staff" gets `[]|-` because nothing is
    // hidden from it, while "bypass" gets `all|-`.
    expect(new Set(bodies.map(({ key }) => key)).size).toBeGreaterThan(3);
  });

  it("sends members with absolute picture addresses, presence and ownership", () => {
    const view = buildWorkspaceView(detail, viewer("plain"), context);
    expect(view.members[0]).toEqual({
      id: "owner",
      displayName: "Name owner",
      username: "user-owner",
      avatarUrl: "http://192.168.0.5:8787/api/avatars/owner/abc.webp",
      online: false,
      owner: true,
      roleIds: [],
    });
    // Presence comes from the context's isOnline and not from storage, and the viewer need not be
    // online to see it.
    expect(view.members.filter(({ online }) => online).map(({ id }) => id)).toEqual(["staff"]);
  });

  it("sends a summary with the viewer as the only member, channels still filtered", () => {
    const summary = buildWorkspaceSummary(detail, viewer("plain"), context);
    expect(summary.members.map(({ id }) => id)).toEqual(["plain"]);
    expect(summary.channels.map(({ id }) => id)).toEqual(["geral", "voz"]);
    // Roles are not filtered by viewer: all five arrive even though "plain" holds none of them.
    expect(summary.roles).toHaveLength(5);
  });

  it.each([
    ["", ""],
    ["/api/avatars/u/h.png", "http://192.168.0.5:8787/api/avatars/u/h.png"],
    ["//evil.example/x.png", ""],
    ["javascript:alert(1)", ""],
    ["data:image/png;base64,AAAA", ""],
  ])("makes the stored picture path %o absolute as %o", (path, expected) => {
    // The origin is given with a trailing slash, which must be cut or the joined address would
    // have two. A path starting with two slashes would name another host, so it becomes empty like
    // the other schemes.
    expect(absoluteAvatarUrl(path, "http://192.168.0.5:8787/")).toBe(expected);
  });

  it("never carries an e-mail from storage into a view", async () => {
    const folder = mkdtempSync(join(tmpdir(), "lorivo-views-"));
    const repository = openSqliteRepository(join(folder, "lorivo.sqlite"));
    try {
      await repository.accounts.createUser({ id: "ana", username: "ana", email: "ana.secret@example.org", displayName: "Ana", passwordHash: "x", isMasterAdmin: false, createdAt: 1 });
      let next = 0;
      await repository.workspaces.createWorkspaceWithDefaults({ id: "w1", name: "W", ownerId: "ana", inviteCode: "AB12CD34", createdAt: 1 }, () => `c${++next}`);
      const stored = await repository.workspaces.loadWorkspace("w1");
      expect(stored).not.toBeNull();
      // Narrows the type for the lines below; a null has already failed the expectation above.
      if (!stored) return;
      const frames = [buildWorkspaceView(stored, viewer("ana"), context), buildWorkspaceSummary(stored, viewer("ana"), context)];
      // Both frames are searched as text, so the address would be found at whatever depth a field
      // carried it.
      expect(JSON.stringify(frames)).not.toContain("secret@example.org");
      // Shows that the account did reach the view, so the check above did not pass on an empty
      // member list.
      expect(frames[0]?.members[0]?.owner).toBe(true);
    } finally {
      // The database is closed before its folder goes, since some systems refuse to delete an open
      // file; `finally` does both even when an expectation fails.
      await repository.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
