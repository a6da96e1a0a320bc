/*
 * Checks the workspace record cache against an in-memory store: how often it loads and serializes,
 * and what different viewers read out of it. The store counts full loads and asks for its version
 * on each call, so a test moves the workspace on by changing one variable. Records come back as
 * shared buffers, which a helper joins and parses again, so the assertions see what a page would
 * receive. The first test varies version, viewer and origin; the second holds the version still
 * and moves only the presence epoch.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { WorkspaceRecord } from "../../../protocol/index.js";
import type { ChannelRow, MemberRow, WorkspaceDetail, WorkspaceRow } from "../store/repository.js";
import { SHARED_RECORD_END, type SharedRecord } from "../ws/frame.js";
import { createWorkspaceViews } from "./workspace-views.js";

const member = (userId: string, roleIds: string[] = [], hasWorkspaceBypass = false): MemberRow => ({
  userId,
  username: userId,
  displayName: userId,
  avatarPath: `/api/avatars/${userId}/${"0".repeat(64)}.webp`,
  joinedAt: 1,
  roleIds,
  hasWorkspaceBypass,
});

const channel = (id: string, allowedRoleIds: string[] = []): ChannelRow => ({
  id,
  type: "text",
  name: id,
  parentId: null,
  position: 0,
  allowedRoleIds,
  readOnly: false,
  userLimit: 0,
  streamAllowed: true,
});

/**
 * Counts full loads only, because `current` looks up the head row even when its cache can answer.
 * The version is a function so that rows built later carry the test's current value.
 */
function store(version: () => number) {
  const loads = { count: 0 };
  const row = (): WorkspaceRow => ({ id: "w1", name: "Equipe", ownerId: "owner", inviteCode: "AB12CD34", version: version(), createdAt: 1 });
  const detail = (): WorkspaceDetail => ({
    workspace: row(),
    channels: [channel("geral"), channel("staff", ["role_staff"])],
    roles: [
      { id: "role_everyone", name: "@everyone", color: "#9aa4b5", position: 0, hoist: false, system: true, permissions: ["VIEW_CHANNEL"] },
      { id: "role_staff", name: "Staff", color: "#123456", position: 1, hoist: true, system: false, permissions: [] },
    ],
    members: [member("owner"), member("plain1"), member("plain2"), member("staff", ["role_staff"]), member("bypass", [], true)],
  });
  return {
    loads,
    workspaces: {
      findWorkspace: async () => row(),
      loadWorkspace: async () => {
        loads.count += 1;
        return detail();
      },
    },
  };
}

afterEach(() => vi.restoreAllMocks());

/** The record as a viewer's page reads it. */
function recordText(record: SharedRecord | null): WorkspaceRecord {
  if (!record) throw new Error("no record");
  const body = Buffer.concat(record.parts).toString("utf8");
  expect(body.endsWith(SHARED_RECORD_END)).toBe(true);
  // The end mark closes one level more than the record, which is written to end a frame. Without
  // its last character the text closes just the record, and the viewer id goes in front as its
  // first field.
  return JSON.parse(`{"viewerMemberId":${JSON.stringify(record.viewerMemberId)},${body.slice(0, -1)}`) as WorkspaceRecord;
}

describe("workspace views", () => {
  it("reads the store once per version and serializes once per view class and origin", async () => {
    let version = 1;
    const { loads, workspaces } = store(() => version);
    const views = createWorkspaceViews({ workspaces, isOnline: () => false });
    const stringify = vi.spyOn(JSON, "stringify");
    // Only a body's head is an object with `channels`; the members list is an array and the viewer
    // id a string, so neither is counted.
    const bodies = () => stringify.mock.calls.filter(([value]) => typeof value === "object" && value !== null && "channels" in value).length;

    const loaded = await views.current("w1");
    if (!loaded) throw new Error("not loaded");
    const record = (userId: string, origin = "http://a.example") => recordText(views.record(loaded, userId, origin));
    const plain = [record("plain1"), record("plain2")];
    expect(bodies()).toBe(1);
    expect(plain.map(({ viewerMemberId }) => viewerMemberId)).toEqual(["plain1", "plain2"]);
    expect(plain.map(({ channels }) => channels.map(({ id }) => id))).toEqual([["geral"], ["geral"]]);

    const classes: [string, string[], boolean][] = [
      ["owner", ["geral", "staff"], true],
      ["staff", ["geral", "staff"], false],
      ["bypass", ["geral", "staff"], false],
    ];
    for (const [userId, channels, seesInvite] of classes) {
      const seen = record(userId);
      expect(seen.channels.map(({ id }) => id), userId).toEqual(channels);
      expect(seen.inviteCode !== undefined, userId).toBe(seesInvite);
    }
    // Staff and bypass see the same channels but do not share a body: one for the plain pair and
    // three from the loop make 4.
    expect(bodies()).toBe(4);
    expect(record("plain1", "http://b.example").members[0]?.avatarUrl).toMatch(/^http:\/\/b\.example\/api\/avatars\//);
    expect(bodies()).toBe(5);
    expect(views.record(loaded, "stranger", "http://a.example")).toBeNull();

    // Identity matters here: the store builds a new detail on each load, so the same object means
    // the cache answered.
    expect(await views.current("w1")).toBe(loaded);
    expect(loads.count).toBe(1);
    version = 2;
    expect(await views.current("w1")).not.toBe(loaded);
    expect(loads.count).toBe(2);
  });

  it("rebuilds bodies after a presence epoch, so online flags are current", async () => {
    let online = false;
    const views = createWorkspaceViews({ workspaces: store(() => 1).workspaces, isOnline: () => online });
    const loaded = await views.current("w1");
    if (!loaded) throw new Error("not loaded");
    const ownerOnline = () => recordText(views.record(loaded, "plain1", "http://a.example")).members[0]?.online;
    expect(ownerOnline()).toBe(false);
    online = true;
    // The version has not moved, so without this the cached members list would still show the
    // owner offline.
    views.bumpEpoch("w1");
    expect(ownerOnline()).toBe(true);
  });
});
