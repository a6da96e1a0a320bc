/*
 * Resolves menu requests against a small made-up world of two voice rooms, one workspace and three
 * social lists. The same person often appears in several of these under different names, so an
 * expected name tells which source won. Each case overrides only the parts of the world or request
 * it is about.
 */
import { describe, expect, it } from "vitest";
import type { MemberRecord, SocialUserRecord, UserRelation } from "../../../protocol/index.js";
import { resolveMemberContext, voiceEntryForPeer, type MemberContextRequest, type MemberContextWorld, type VoicePerson } from "./context-resolve.js";

/**
 * Overrides are spread last, so they win over the defaults, which describe an online member who is
 * not the owner.
 */
const member = (id: string, fields: Partial<MemberRecord> = {}): MemberRecord => ({
  id,
  displayName: `Membro ${id}`,
  username: id,
  avatarUrl: `/a/${id}.webp`,
  online: true,
  owner: false,
  roleIds: [],
  ...fields,
});
const friend: SocialUserRecord = { id: "f", username: "fabi", displayName: "Fabi", avatarUrl: "/a/f.webp", online: false };
const requester: SocialUserRecord = { id: "r", username: "rui", displayName: "Rui", avatarUrl: "", online: true };
/**
 * Shares the id "b" with a workspace member and a voice participant, each with its own name, which
 * makes the order of sources visible.
 */
const asked: SocialUserRecord = { id: "b", username: "bia", displayName: "Bia Social", avatarUrl: "", online: false };

/**
 * Overrides replace a whole top-level field, not parts of it: a case that changes the call's
 * channel must pass the peers again.
 */
function world(fields: Partial<MemberContextWorld> = {}): MemberContextWorld {
  // The guest has no member id, so no user can be resolved from that peer. Only Caio carries the
  // sharing flag.
  const people = new Map<string, readonly VoicePerson[]>([
    ["sala-1", [{ id: "peer-me", memberId: "me", name: "Eu" }, { id: "peer-b", memberId: "b", name: "Bia na voz" }]],
    ["sala-2", [{ id: "peer-c", memberId: "c", name: "Caio", sharing: true }, { id: "peer-guest", name: "Visitante" }]],
  ]);
  const social = { friends: [friend], incoming: [requester], outgoing: [asked] };
  const all = [...social.friends, ...social.incoming, ...social.outgoing];
  return {
    selfPeerId: "peer-me",
    selfUserId: "me",
    workspace: { id: "w1", ownerMemberId: "owner", members: [member("me"), member("b"), member("c", { online: false }), member("owner", { owner: true })] },
    voiceState: people,
    call: { channelId: "sala-1", peers: new Map([["peer-late", { id: "peer-late", memberId: "late", name: "Chegando" }]]) },
    social: {
      find: (userId) => all.find((person) => person.id === userId) ?? null,
      // Mirrors the three lists: a friend is accepted, the other two are pending with a direction,
      // and anyone else has no relation.
      relation: (userId): UserRelation | null =>
        social.friends.some(({ id }) => id === userId)
          ? { status: "accepted" }
          : social.incoming.some(({ id }) => id === userId)
            ? { status: "pending", direction: "incoming" }
            : social.outgoing.some(({ id }) => id === userId)
              ? { status: "pending", direction: "outgoing" }
              : null,
    },
    // Only "sala-1" has a name; a person in another room gets the fallback "Voz" in the status.
    channelName: (channelId) => ({ "sala-1": "Sala 1" })[channelId] ?? null,
    shareOwnerName: (peerId) => (peerId === "peer-screen" ? "Tela da Ana" : null),
    // Bia's roster entry has no sharing flag, so her share is known only through this look-up,
    // while Caio's comes from the flag.
    hasShare: (peerId) => peerId === "peer-b",
    permissions: { manageServer: true, manageRoles: true },
    ...fields,
  };
}

/**
 * Fills the unnamed parts of a request with null and builds a new default world for each call that
 * passes none.
 */
const ask = (request: Partial<MemberContextRequest>, where = world()) => resolveMemberContext({ memberId: null, peerId: null, user: null, ...request }, where);

describe("resolveMemberContext", () => {
  // The first four rows stop because the person is oneself, the last two because no user id can be
  // found.
  it.each<[string, Partial<MemberContextRequest>]>([
    ["one's own peer id", { peerId: "peer-me" }],
    ["one's own member id", { memberId: "me" }],
    ["one's own user record", { user: { id: "me" } }],
    ["a peer whose member is oneself", { peerId: "peer-other-tab" }],
    ["nothing that names a user", { peerId: "peer-guest" }],
    ["an unknown peer alone", { peerId: "peer-nobody" }],
  ])("opens nothing for %s", (_case, request) => {
    // Adds a second peer for the user's own member id. Its peer id differs from selfPeerId, so
    // only the comparison of user ids can stop it.
    const where = world({ voiceState: new Map([...world().voiceState, ["sala-3", [{ id: "peer-other-tab", memberId: "me", name: "Eu" }]]]) });
    expect(ask(request, where)).toBeNull();
  });

  it("resolves a member in one's own call from the peer id alone", () => {
    // The peer id leads to the roster of "sala-1", its entry gives member "b", and that id finds
    // the workspace and social records. The room is also the current call's, so the volume block
    // is keyed.
    expect(ask({ peerId: "peer-b" })).toMatchObject({
      workspaceId: "w1",
      memberId: "b",
      peerId: "peer-b",
      userId: "b",
      displayName: "Membro b",
      username: "b",
      voiceChannelId: "sala-1",
      status: "Na sala: Sala 1",
      relation: { status: "pending", direction: "outgoing" },
      friendItem: { action: null, label: "Pedido enviado" },
      canModerate: true,
      canEditRoles: true,
      volumeMemberId: "b",
      sharing: true,
    });
  });

  it("finds a peer only the current call knows, and falls back to the voice name and 'Voz'", () => {
    // No roster lists this peer, so the channel comes from the call, here moved to a room without
    // a name.
    const context = ask({ peerId: "peer-late" }, world({ call: { channelId: "sala-9", peers: world().call.peers } }));
    // "late" is no workspace member, so memberId is null, yet the volume still keys on the id the
    // voice entry gave.
    expect(context).toMatchObject({ memberId: null, userId: "late", displayName: "Chegando", voiceChannelId: "sala-9", status: "Na sala: Voz", volumeMemberId: "late" });
    // No record says whether this person is online; being in voice decides it.
    expect(context).toMatchObject({ canModerate: false, canEditRoles: false, online: true });
  });

  it("finds the voice entry by member id when no peer is given, with no volumes outside one's call", () => {
    // Caio is in "sala-2" while the call is in "sala-1", which hides the volume block.
    expect(ask({ memberId: "c" })).toMatchObject({ peerId: "peer-c", voiceChannelId: "sala-2", status: "Na sala: Voz", volumeMemberId: null, sharing: true });
  });

  it("offers a friend who is no member profile and messages only", () => {
    const context = ask({ user: { id: "f" } });
    expect(context).toMatchObject({
      memberId: null,
      displayName: "Fabi",
      username: "fabi",
      avatarUrl: "/a/f.webp",
      online: false,
      status: "@fabi",
      friendItem: null,
      canModerate: false,
      canEditRoles: false,
      volumeMemberId: null,
    });
    expect(context?.contact).toEqual({ id: "f", displayName: "Fabi", username: "fabi", avatarUrl: "/a/f.webp", online: false });
  });

  it("takes the given user's fields and relation first, then the member's, then the social record's", () => {
    // An explicit null relation counts as an answer and hides the incoming request that the social
    // lists hold. Leaving the field out, as the next request does, falls through to them.
    const given = { id: "r", displayName: "Rui Dado", relation: null, online: false };
    expect(ask({ user: given })).toMatchObject({ displayName: "Rui Dado", username: "rui", relation: null, friendItem: { action: "request" }, online: false });
    expect(ask({ user: { id: "r" } })).toMatchObject({ friendItem: { action: "accept", label: "Aceitar amizade" }, status: "@rui • Online" });
    // The member's name wins over both "Bia Social" and "Bia na voz".
    expect(ask({ user: { id: "b" }, peerId: "peer-b" })).toMatchObject({ displayName: "Membro b", username: "b" });
  });

  // The owner is exempt even with both permissions granted. On home there is no member list, so
  // nobody counts as a member and both gates close.
  it.each<[string, Partial<MemberContextRequest>, Partial<MemberContextWorld>, { canModerate: boolean; canEditRoles: boolean }]>([
    ["the owner", { memberId: "owner" }, {}, { canModerate: false, canEditRoles: false }],
    ["a member, with MANAGE_ROLES only", { memberId: "c" }, { permissions: { manageServer: false, manageRoles: true } }, { canModerate: false, canEditRoles: true }],
    ["a member, with MANAGE_SERVER only", { memberId: "c" }, { permissions: { manageServer: true, manageRoles: false } }, { canModerate: true, canEditRoles: false }],
    ["a member, on home", { memberId: "c" }, { workspace: null }, { canModerate: false, canEditRoles: false }],
  ])("gates moderation and roles for %s", (_case, request, fields, expected) => {
    expect(ask(request, world(fields))).toMatchObject(expected);
  });

  it("names a screen's owner and then 'Membro', and shows Online or Offline without a user name", () => {
    // Strips out the workspace, the rosters and the call, which leaves only the social look-ups
    // and the share owner's name.
    const bare = world({ workspace: null, voiceState: new Map(), call: { channelId: null, peers: new Map() } });
    // The peer is in no roster, so the requested peer id is kept and used to ask for the share
    // owner's name.
    expect(ask({ peerId: "peer-screen", memberId: "x" }, bare)).toMatchObject({ displayName: "Tela da Ana", status: "Offline", workspaceId: null });
    expect(ask({ user: { id: "y", online: true } }, bare)).toMatchObject({ displayName: "Membro", status: "Online" });
  });

  it("reads prototype keys as unknown people", () => {
    // People are found by comparing ids and by Map keys, never by property access, so names every
    // object inherits match nobody.
    expect(ask({ memberId: "__proto__" })).toMatchObject({ memberId: null, userId: "__proto__", displayName: "Membro" });
    expect(voiceEntryForPeer(world(), "constructor")).toBeNull();
  });
});
