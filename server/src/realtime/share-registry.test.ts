/*
 * Drives the share registry as a state machine: each call names a member or peer, changes what is
 * stored, and returns the deliveries to send plus a flag for changed voice state. The tests
 * compare those returned values, then read the stored state back through `callShares` and
 * `isSharing`. Time is passed in as a number, so the request limit is tested without waiting.
 * Delivery order is part of the expectation, since deliveries are sent in array order.
 */
import { describe, expect, it } from "vitest";
import { createShareRegistry, type ShareMember } from "./share-registry.js";

const rights = { canStream: true, canCamera: true };
/**
 * Overrides are spread last, so a case can replace the call or the rights while keeping the same
 * peer id.
 */
const member = (peerId: string, over: Partial<ShareMember> = {}): ShareMember => ({
  peerId,
  memberId: `u-${peerId}`,
  name: `Nome ${peerId}`,
  callId: "call-1",
  rights,
  ...over,
});
const ana = member("a");
const bia = member("b");
const caio = member("c");
const outsider = member("x", { callId: "call-2" });
const screen = { streamId: "s1", videoTrackId: "v1", audioTrackId: "a1", sourceName: "Tela 1", sourceKind: "screen", includesAudio: true };
const camera = { streamId: "cam1", aspectRatio: 1, fitMode: "cover" };

/**
 * Starts with ana already sharing in call-1, so her share uses one place of `max` before a test
 * adds anything.
 */
function sharing(max = 4) {
  const registry = createShareRegistry({ maxSharesPerCall: max });
  registry.startScreen(ana, screen);
  return registry;
}

/**
 * The peer id is fixed to "a", so this matches only refusals sent to a member with that id. A
 * refusal goes to the requester alone and leaves the voice state flag false.
 */
const busy = (message: string) => ({
  deliveries: [{ to: "peer", peerId: "a", message: { type: "error", code: "ROOM_SCREEN_BUSY", message } }],
  voiceStateChanged: false,
});

describe("starting a screen share", () => {
  it("announces the cleaned share with the service's peer id, name and an empty viewer list, sharer included", () => {
    const registry = createShareRegistry({ maxSharesPerCall: 4 });
    // The announced peer id, owner name and viewers are ignored in favour of the registry's own
    // values. The name loses its override mark and newline before others receive it.
    const change = registry.startScreen(ana, { ...screen, peerId: "forged", ownerName: "Forjado", sourceName: "\u202eTela\n", viewers: [{ id: "z" }] });
    expect(change).toEqual({
      deliveries: [
        {
          to: "call",
          callId: "call-1",
          message: { type: "screen-started", ...screen, sourceName: "Tela", peerId: "a", ownerName: "Nome a", viewers: [] },
        },
      ],
      voiceStateChanged: true,
    });
    expect(registry.isSharing("a")).toBe(true);
  });

  // Each case spoils one thing, either the member or the fields, and all keep peer id "a" so the
  // shared refusal shape fits. Missing rights and unusable ids give the same text.
  it.each([
    { name: "without the streaming right", who: member("a", { rights: { canStream: false, canCamera: true } }), fields: screen, text: "Você não pode transmitir nesta sala." },
    { name: "outside a call", who: member("a", { callId: null }), fields: screen, text: "Você não pode transmitir nesta sala." },
    { name: "with an unusable stream id", who: ana, fields: { ...screen, streamId: "" }, text: "Você não pode transmitir nesta sala." },
    { name: "with an unusable track id", who: ana, fields: { ...screen, videoTrackId: "v".repeat(129) }, text: "Você não pode transmitir nesta sala." },
  ])("refuses a share $name as busy and stores nothing", ({ who, fields, text }) => {
    const registry = createShareRegistry({ maxSharesPerCall: 4 });
    expect(registry.startScreen(who, fields)).toEqual(busy(text));
    expect(registry.isSharing("a")).toBe(false);
    expect(registry.callShares("call-1").screenShares).toEqual([]);
  });

  it("refuses a share past the cap of the call, but counts neither the own share nor other calls", () => {
    const registry = createShareRegistry({ maxSharesPerCall: 1 });
    expect(registry.startScreen(bia, screen).deliveries).toHaveLength(1);
    expect(registry.startScreen(outsider, screen).voiceStateChanged).toBe(true);
    // With a cap of 1, bia holds the only place in call-1, so ana is refused, while the share in
    // call-2 took nothing from it. Bia's second start then passes because it replaces her own
    // share.
    expect(registry.startScreen(ana, screen)).toEqual(busy("Esta chamada já tem o máximo de transmissões."));
    expect(registry.startScreen(bia, { ...screen, streamId: "s2" }).deliveries[0]?.message).toMatchObject({ type: "screen-started", streamId: "s2" });
  });

  it("replaces a repeated share and its viewers", () => {
    const registry = sharing();
    registry.watch(bia, "a", 1, 0);
    const change = registry.startScreen(ana, { ...screen, streamId: "s2" });
    // A replacement sends a single start and no stop before it. The viewer list restarts empty, so
    // bia has to ask again to be listed for s2.
    expect(change.deliveries.map((d) => d.message)).toEqual([expect.objectContaining({ type: "screen-started", streamId: "s2", viewers: [] })]);
    expect(registry.callShares("call-1").screenShares).toEqual([expect.objectContaining({ streamId: "s2", viewers: [] })]);
  });
});

describe("watching", () => {
  it("relays a watch to the sharer only and tells the call when the viewer list changes", () => {
    const registry = sharing();
    // The sharer is asked first and the call hears the new viewer list second. The list entry
    // carries the peer id, the member id and the name.
    expect(registry.watch(bia, "a", 1, 0)).toEqual({
      deliveries: [
        { to: "peer", peerId: "a", message: { type: "screen-watch-requested", from: "b", attempt: 1 } },
        { to: "call", callId: "call-1", message: { type: "screen-viewers", peerId: "a", viewers: [{ id: "b", memberId: "u-b", name: "Nome b" }] } },
      ],
      voiceStateChanged: false,
    });
    // Bia is already on the list, so this retry reaches the sharer with its new attempt number but
    // sends the call nothing. The time of 1000 keeps it clear of the 250 ms limit.
    const again = registry.watch(bia, "a", 2, 1000);
    expect(again.deliveries).toEqual([{ to: "peer", peerId: "a", message: { type: "screen-watch-requested", from: "b", attempt: 2 } }]);
    registry.watch(caio, "a", 1, 1000);
    expect(registry.callShares("call-1").screenShares[0]?.viewers.map((v) => v.id)).toEqual(["b", "c"]);
  });

  // Numbers are rounded and then held within 1 to 20, so 3.7 becomes 4 and 21 becomes 20. Values
  // that are not numbers count as a first attempt.
  it.each([
    [0, 1],
    [21, 20],
    [3.7, 4],
    ["x", 1],
    [null, 1],
  ])("clamps attempt %o to %s", (attempt, expected) => {
    const registry = sharing();
    expect(registry.watch(bia, "a", attempt, 0).deliveries[0]?.message).toEqual({ type: "screen-watch-requested", from: "b", attempt: expected });
  });

  // These requests produce no error and no delivery, for watching and unwatching alike. The target
  // arrives as raw input, so an object that merely contains a peer id must not match.
  it.each([
    { name: "a self-watch", who: ana, target: "a" },
    { name: "a non-sharer", who: bia, target: "c" },
    { name: "an outsider of another call", who: outsider, target: "a" },
    { name: "someone outside any call", who: member("y", { callId: null }), target: "a" },
    { name: "a target that is not text", who: bia, target: { peerId: "a" } },
  ])("drops $name silently", ({ who, target }) => {
    const registry = sharing();
    expect(registry.watch(who, target, 1, 0)).toEqual({ deliveries: [], voiceStateChanged: false });
    expect(registry.unwatch(who, target)).toEqual({ deliveries: [], voiceStateChanged: false });
    expect(registry.callShares("call-1").screenShares[0]?.viewers).toEqual([]);
  });

  it("lets one request per pair through every 250 ms", () => {
    const registry = sharing();
    registry.startScreen(caio, screen);
    const relayed = (who: ShareMember, target: string, now: number) => registry.watch(who, target, 1, now).deliveries.length > 0;
    expect(relayed(bia, "a", 1000)).toBe(true);
    // At 249 ms after the relayed request the pair is still held back, yet bia's request to caio
    // at the same moment passes because it is a different pair.
    expect(relayed(bia, "a", 1249)).toBe(false);
    expect(relayed(bia, "c", 1249)).toBe(true);
    // The limit is inclusive at exactly 250 ms, counted from the request at 1000. The one dropped
    // at 1249 did not restart the wait.
    expect(relayed(bia, "a", 1250)).toBe(true);
  });

  it("relays an unwatch each time but tells the call only when the list changed", () => {
    const registry = sharing();
    registry.watch(bia, "a", 1, 0);
    expect(registry.unwatch(bia, "a").deliveries.map((d) => d.message.type)).toEqual(["screen-unwatch-requested", "screen-viewers"]);
    // Bia is no longer listed, so the call has nothing new to hear, but the sharer is still told.
    expect(registry.unwatch(bia, "a").deliveries).toEqual([{ to: "peer", peerId: "a", message: { type: "screen-unwatch-requested", from: "b" } }]);
  });

  it("serves a television preview as attempt 1 without listing the previewer, only where the share has a television", () => {
    const registry = createShareRegistry({ maxSharesPerCall: 4 });
    registry.startScreen(member("a", { tvRoomId: "room-9" }), screen);
    expect(registry.callShares("call-1").screenShares[0]?.tvRoomId).toBe("room-9");
    // A preview asks the sharer for the stream just as a watch does, but sends no viewer list, so
    // the call is not told that bia is looking.
    expect(registry.preview(bia, "a", 0).deliveries).toEqual([{ to: "peer", peerId: "a", message: { type: "screen-watch-requested", from: "b", attempt: 1 } }]);
    expect(registry.callShares("call-1").screenShares[0]?.viewers).toEqual([]);
    // Ana's share here was started without a `tvRoomId`, so the preview is dropped without a
    // reply.
    expect(sharing().preview(bia, "a", 0).deliveries).toEqual([]);
  });
});

describe("stopping and leaving", () => {
  it("stops idempotently", () => {
    const registry = sharing();
    expect(registry.stopScreen(ana)).toEqual({
      deliveries: [{ to: "call", callId: "call-1", message: { type: "screen-stopped", peerId: "a" } }],
      voiceStateChanged: true,
    });
    // A repeated stop finds nothing to end, so it must not announce a second stop or report a
    // voice state change.
    expect(registry.stopScreen(ana)).toEqual({ deliveries: [], voiceStateChanged: false });
    expect(registry.isSharing("a")).toBe(false);
  });

  it("drops a leaving sharer's share and camera, telling the rest of the call", () => {
    const registry = sharing();
    registry.startCamera(ana, camera);
    registry.watch(bia, "a", 1, 0);
    // Both stops leave out the departing peer, unlike an ordinary stop, which goes to the whole
    // call. The screen is announced before the camera.
    expect(registry.leave("a")).toEqual({
      deliveries: [
        { to: "call", callId: "call-1", except: "a", message: { type: "screen-stopped", peerId: "a" } },
        { to: "call", callId: "call-1", except: "a", message: { type: "camera-stopped", peerId: "a" } },
      ],
      voiceStateChanged: true,
    });
    expect(registry.callShares("call-1")).toEqual({ screenShares: [], cameras: [] });
  });

  it("removes a leaving viewer from every list it was on", () => {
    const registry = sharing();
    registry.startScreen(caio, screen);
    registry.watch(bia, "a", 1, 0);
    registry.watch(bia, "c", 1, 0);
    registry.watch(caio, "a", 1, 0);
    const change = registry.leave("b");
    // Losing a viewer changes two lists but no share, so the voice state flag stays false. Each
    // list is sent in full after the removal: caio remains on ana's, and caio's own becomes empty.
    expect(change.voiceStateChanged).toBe(false);
    expect(change.deliveries.map((d) => d.message)).toEqual([
      { type: "screen-viewers", peerId: "a", viewers: [{ id: "c", memberId: "u-c", name: "Nome c" }] },
      { type: "screen-viewers", peerId: "c", viewers: [] },
    ]);
    expect(registry.leave("b")).toEqual({ deliveries: [], voiceStateChanged: false });
  });

  it("forgets a mover's share so its new call neither sees it nor counts it", () => {
    const registry = sharing(1);
    // With a cap of 1, this must free the place in call-1 for bia and carry nothing into call-2,
    // where the same peer then shares under its new call id.
    registry.leave("a");
    const moved = member("a", { callId: "call-2" });
    expect(registry.callShares("call-2").screenShares).toEqual([]);
    expect(registry.startScreen(bia, screen).deliveries[0]?.message.type).toBe("screen-started");
    expect(registry.startScreen(moved, screen).deliveries[0]?.message.type).toBe("screen-started");
  });

  it("lets a returning viewer ask again at once after leaving", () => {
    const registry = sharing();
    registry.watch(bia, "a", 1, 0);
    registry.leave("b");
    // Only 10 ms have passed, which would normally be too soon. Leaving clears the pair's last
    // request time, so the watch is relayed and bia is listed again.
    expect(registry.watch(bia, "a", 1, 10).deliveries.map((d) => d.message.type)).toEqual(["screen-watch-requested", "screen-viewers"]);
  });

  it("ends a share whose streaming right was revoked, telling the sharer why and the call that it stopped", () => {
    const registry = sharing();
    registry.startCamera(ana, camera);
    // The error reaches the sharer before the stop. The stop goes to the whole call, sharer
    // included, because ana is still in it.
    expect(registry.rightsChanged({ peerId: "a", rights: { canStream: false, canCamera: true } })).toEqual({
      deliveries: [
        { to: "peer", peerId: "a", message: { type: "error", code: "ROOM_SCREEN_BUSY", message: "Você não pode transmitir nesta sala." } },
        { to: "call", callId: "call-1", message: { type: "screen-stopped", peerId: "a" } },
      ],
      voiceStateChanged: true,
    });
    expect(registry.callShares("call-1").cameras).toHaveLength(1);
    // The camera outlived the first revocation because each right governs its own kind. The screen
    // is already gone, so this second change reports just the camera.
    expect(registry.rightsChanged({ peerId: "a", rights: { canStream: false, canCamera: false } }).deliveries.map((d) => d.message.type)).toEqual([
      "error",
      "camera-stopped",
    ]);
    // Giving the rights back does not restart what was ended; the member has to announce it again.
    expect(registry.rightsChanged({ peerId: "a", rights })).toEqual({ deliveries: [], voiceStateChanged: false });
  });
});

describe("cameras", () => {
  it("announces a camera to the whole call with the service's peer id and name", () => {
    const registry = createShareRegistry({ maxSharesPerCall: 4 });
    // An unusable aspect ratio becomes null instead of refusing the camera, and the forged peer id
    // is replaced with the member's own.
    expect(registry.startCamera(ana, { ...camera, peerId: "forged", aspectRatio: 0 }).deliveries).toEqual([
      { to: "call", callId: "call-1", message: { type: "camera-started", streamId: "cam1", aspectRatio: null, fitMode: "cover", peerId: "a", ownerName: "Nome a" } },
    ]);
    registry.startCamera(ana, { ...camera, streamId: "cam2" });
    // The second start replaced cam1, so a peer has one camera entry at most. It also does not
    // count as sharing, which refers to screens.
    expect(registry.callShares("call-1").cameras).toEqual([
      { streamId: "cam2", aspectRatio: 1, fitMode: "cover", peerId: "a", ownerName: "Nome a" },
    ]);
    expect(registry.isSharing("a")).toBe(false);
  });

  // A missing right, a missing call and a bad stream id all give the same error, and none of them
  // stores a camera.
  it.each([
    { name: "without the camera right", who: member("a", { rights: { canStream: true, canCamera: false } }), fields: camera },
    { name: "outside a call", who: member("a", { callId: null }), fields: camera },
    { name: "with an unusable stream id", who: ana, fields: { ...camera, streamId: 7 } },
  ])("refuses a camera $name", ({ who, fields }) => {
    const registry = createShareRegistry({ maxSharesPerCall: 4 });
    expect(registry.startCamera(who, fields).deliveries).toEqual([
      { to: "peer", peerId: "a", message: { type: "error", code: "CAMERA_NOT_ALLOWED", message: "Você não pode usar a câmera nesta sala." } },
    ]);
    expect(registry.callShares("call-1").cameras).toEqual([]);
  });

  it("stops a camera idempotently", () => {
    const registry = createShareRegistry({ maxSharesPerCall: 4 });
    registry.startCamera(ana, camera);
    expect(registry.stopCamera(ana).deliveries).toEqual([{ to: "call", callId: "call-1", message: { type: "camera-stopped", peerId: "a" } }]);
    expect(registry.stopCamera(ana).deliveries).toEqual([]);
  });
});

describe("what a joining member is told", () => {
  it("lists only the call's own shares, viewers included, as copies", () => {
    const registry = sharing();
    registry.startScreen(outsider, screen);
    registry.startCamera(caio, camera);
    registry.watch(bia, "a", 1, 0);
    const listed = registry.callShares("call-1");
    // The outsider's share in call-2 is absent, and bia appears as a viewer without having a share
    // of her own.
    expect(listed.screenShares.map((s) => [s.peerId, s.viewers.map((v) => v.id)])).toEqual([["a", ["b"]]]);
    expect(listed.cameras.map((c) => c.peerId)).toEqual(["c"]);
    // Changing the returned list must not reach the registry. If it did, the next reader would see
    // a viewer who never asked to watch.
    listed.screenShares[0]!.viewers.push({ id: "z", memberId: null, name: "Z" });
    expect(registry.callShares("call-1").screenShares[0]?.viewers).toHaveLength(1);
  });
});
