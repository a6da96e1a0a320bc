/*
 * Pins the access rules of a workspace with small fixtures: who counts as owner, which channels a
 * viewer may see, which ones the list shows and who may write. A channel factory and three shared
 * viewers feed tables of cases, and each row carries its expected answer. The shared fixtures are
 * only read or spread into new objects, so the cases do not depend on order.
 */
import { describe, expect, it } from "vitest";
import type { ChannelRecord } from "./workspaces.js";
import { ALL_PERMISSION_NAMES, PERMISSIONS, canSeeChannel, canWriteChannel, isChannelShown, isWorkspaceOwner, type ChannelViewer } from "./permissions.js";

/**
 * The defaults describe an open, writable text channel at top level, so a case names only what it
 * changes. The change is spread last and therefore wins over the defaults.
 */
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

const plain: ChannelViewer = { hasWorkspaceBypass: false, isOwner: false, roleIds: ["role_mod"] };
/**
 * Roles are emptied so that only the owner flag can grant access; with role_mod left in, a row
 * could pass through the role check instead.
 */
const owner: ChannelViewer = { ...plain, isOwner: true, roleIds: [] };
const bypass: ChannelViewer = { ...plain, hasWorkspaceBypass: true, roleIds: [] };

describe("permission names", () => {
  it("offers nine assignable permissions and keeps MANAGE_SERVER out of the editor's list", () => {
    expect(PERMISSIONS.map(({ name }) => name)).not.toContain("MANAGE_SERVER");
    expect(PERMISSIONS).toHaveLength(9);
    // The nine assignable names plus MANAGE_SERVER. A new permission changes both counts, and the
    // label count below.
    expect(ALL_PERMISSION_NAMES).toHaveLength(10);
    // A set drops repeats, so a size of nine proves that no two permissions share a label.
    expect(new Set(PERMISSIONS.map(({ label }) => label)).size).toBe(9);
  });
});

describe("isWorkspaceOwner", () => {
  // The row with both ids missing matters most: "" equals "", so a bare comparison would make that
  // viewer the owner.
  it.each([
    ["both ids equal", "m1", "m1", true],
    ["different ids", "m1", "m2", false],
    ["both missing", "", "", false],
    ["owner missing", "", "m1", false],
    ["viewer missing", "m1", "", false],
  ])("%s", (_, ownerMemberId, viewerMemberId, expected) => {
    expect(isWorkspaceOwner({ ownerMemberId, viewerMemberId })).toBe(expected);
  });
});

describe("canSeeChannel", () => {
  // Holds no flag and no role, so only an empty role list or role_everyone can let this viewer in.
  const stranger: ChannelViewer = { hasWorkspaceBypass: false, isOwner: false, roleIds: [] };
  it.each([
    ["nobody for no channel", null, owner, false],
    ["everyone an open channel", channel("c", { allowedRoleIds: [] }), stranger, true],
    ["everyone a channel allowed to the everyone role", channel("c", { allowedRoleIds: ["role_everyone"] }), stranger, true],
    ["a holder of an allowed role", channel("c", { allowedRoleIds: ["role_mod"] }), plain, true],
    ["not a member without the role", channel("c", { allowedRoleIds: ["role_mod"] }), stranger, false],
    ["the owner whatever the roles", channel("c", { allowedRoleIds: ["role_x"] }), owner, true],
    ["a bypass user whatever the roles", channel("c", { allowedRoleIds: ["role_x"] }), bypass, true],
  ])("lets %s", (_, subject, viewer, expected) => {
    expect(canSeeChannel(subject, viewer)).toBe(expected);
  });
});

describe("isChannelShown", () => {
  const staff = channel("cat_staff", { type: "category", allowedRoleIds: ["role_staff"] });
  const general = channel("cat_general", { type: "category" });
  const channels = [
    staff,
    general,
    channel("in_staff", { parentId: "cat_staff" }),
    channel("in_general", { parentId: "cat_general" }),
    channel("hidden_in_general", { parentId: "cat_general", allowedRoleIds: ["role_staff"] }),
    channel("orphan", { parentId: "cat_gone" }),
    channel("under_text", { parentId: "in_general" }),
    channel("top"),
  ];
  // An unknown id gives undefined, which isChannelShown answers with false, so a row expecting
  // false needs an id that exists above to test its own rule.
  const byId = (id: string) => channels.find((candidate) => candidate.id === id);

  // Owner and bypass lift role checks, not structure: "orphan" stays hidden even from the owner
  // because "cat_gone" is not in the list, and "under_text" because its parent is a text channel.
  it.each([
    ["top", plain, true],
    ["in_general", plain, true],
    ["cat_staff", plain, false],
    // An open channel inside a hidden category must not surface on its own.
    ["in_staff", plain, false],
    ["hidden_in_general", plain, false],
    ["orphan", plain, false],
    ["under_text", plain, false],
    ["in_staff", { ...plain, roleIds: ["role_staff"] }, true],
    ["in_staff", owner, true],
    ["in_staff", bypass, true],
    ["orphan", owner, false],
  ] as const)("%s for %o is %s", (id, viewer, expected) => {
    expect(isChannelShown(byId(id), channels, viewer)).toBe(expected);
  });
});

describe("canWriteChannel", () => {
  const open = channel("c");
  const readOnly = channel("c", { readOnly: true });
  // Never the owner, so the listed permissions alone decide the result.
  const member = (...permissions: string[]) => ({ isOwner: false, permissions });
  it.each([
    ["a sender in an open channel", open, member("SEND_MESSAGES"), true],
    ["a member without the right to send", open, member("VIEW_CHANNEL", "MANAGE_MESSAGES"), false],
    ["a sender in a read-only channel", readOnly, member("SEND_MESSAGES"), false],
    ["a channel manager who sends, in a read-only channel", readOnly, member("SEND_MESSAGES", "MANAGE_CHANNELS"), true],
    // Managing channels lifts only the read-only rule; it is no right to send.
    ["a channel manager who may not send", readOnly, member("MANAGE_CHANNELS"), false],
    ["the owner, whatever the permissions", readOnly, { isOwner: true, permissions: [] }, true],
    ["anyone, in no channel", null, { isOwner: true, permissions: [] }, false],
  ] as const)("%s: %s", (_, subject, writer, expected) => {
    expect(canWriteChannel(subject, writer)).toBe(expected);
  });
});
