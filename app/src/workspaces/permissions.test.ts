/*
 * Checks the object createRights returns against small hand-built workspaces, with no service or
 * page involved. The builders make complete records from defaults plus a change, so a case names
 * only what it varies. Each table row feeds one source through the permission check, the channel
 * lookup and the list check in turn. The last test separates a channel's own roles from those of
 * the category around it.
 */
import { describe, expect, it } from "vitest";
import type { ChannelRecord, MemberRecord, WorkspaceRecord } from "../../../protocol/index.js";
import { createRights, type RightsSource } from "./permissions.js";

const member = (id: string, roleIds: string[] = []): MemberRecord => ({ id, displayName: id, username: id, avatarUrl: "", online: true, owner: false, roleIds });
const channel = (id: string, change: Partial<ChannelRecord> = {}): ChannelRecord => ({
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
/**
 * Both this channel and the category "cat" below require role_staff, while "inside" has no roles
 * of its own and depends on its parent. That is why one expected value serves "staff" and "inside"
 * in the table.
 */
const staffOnly = channel("staff", { allowedRoleIds: ["role_staff"] });
/**
 * The default viewer is bia, a role holder who is not the owner; ana owns the workspace and has no
 * roles. The change is spread last and shallowly, so a given members or channels list replaces the
 * default one whole.
 */
const workspace = (change: Partial<WorkspaceRecord>): WorkspaceRecord => ({
  id: "w1",
  name: "Um",
  channels: [staffOnly, channel("cat", { type: "category", allowedRoleIds: ["role_staff"] }), channel("inside", { parentId: "cat" })],
  roles: [],
  members: [member("ana"), member("bia", ["role_staff"])],
  ownerMemberId: "ana",
  viewerMemberId: "bia",
  ...change,
});

const source = (change: Partial<RightsSource>): RightsSource => ({ activeWorkspace: workspace({}), permissions: new Set(), hasWorkspaceBypass: false, ...change });

describe("rights in the open workspace", () => {
  // The two booleans are the expected permission and the expected sight of the staff channels.
  // They differ only in the bypass row, where ana sees the channels yet still lacks MANAGE_SERVER.
  it.each([
    ["no open workspace", source({ activeWorkspace: null, permissions: new Set(["MANAGE_SERVER"]) }), false, false],
    ["the owner with an empty set", source({ activeWorkspace: workspace({ viewerMemberId: "ana" }) }), true, true],
    ["a member holding the permission", source({ permissions: new Set(["MANAGE_SERVER"]) }), true, true],
    ["a member without it", source({ activeWorkspace: workspace({ viewerMemberId: "ana", ownerMemberId: "bia", members: [member("ana")] }) }), false, false],
    ["bypass: every channel, no permission", source({ hasWorkspaceBypass: true, activeWorkspace: workspace({ viewerMemberId: "ana", ownerMemberId: "bia", members: [member("ana")] }) }), false, true],
    ["both ids missing: not the owner", source({ activeWorkspace: workspace({ viewerMemberId: "", ownerMemberId: "" }) }), false, false],
  ])("%s", (_, rights, manages, seesStaff) => {
    const subject = createRights(rights);
    expect(subject.hasPermission("MANAGE_SERVER")).toBe(manages);
    expect(subject.channelShown(subject.activeChannel("staff"))).toBe(seesStaff);
    expect(subject.channelShown(subject.activeChannel("inside"))).toBe(seesStaff);
  });

  it("lets a role holder see a channel of its role, and hides one inside a hidden category from the list only", () => {
    const staff = createRights(source({}));
    expect(staff.currentMember()?.id).toBe("bia");
    expect(staff.channelShown(staff.activeChannel("staff"))).toBe(true);
    // The viewer cid has no roles. The empty role list of "inside" admits cid, so channelVisible
    // is true, but "cat" needs role_staff, so channelShown is false.
    const other = createRights(source({ activeWorkspace: workspace({ viewerMemberId: "cid", members: [member("cid")] }) }));
    const inside = other.activeChannel("inside");
    expect(other.channelVisible(inside)).toBe(true);
    expect(other.channelShown(inside)).toBe(false);
    expect(other.channelVisible(null)).toBe(false);
  });
});
