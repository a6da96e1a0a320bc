/*
 * Checks text channels end to end: who hears a message, how history and unread counts move, who
 * may edit or delete, which requests are refused, and what survives a restart. Every test starts a
 * service with a prepared set of people and channels, acts through one person's connection and
 * compares the frames that the others hear. Reading a person's frames also empties their queue, so
 * the tests often do it just to discard earlier traffic before the step that matters. Refusal
 * tests also compare a digest of the stored data from before and after.
 */
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { buildChatWorld, CHANNELS, secondDevice, storedUpload, type ChatWorld } from "../testing/chat-fixture.js";
import { heard, signInAgain, type Person } from "../testing/test-people.js";
import type { ReceivedMessage, TestService, TestServiceOptions } from "../testing/test-service.js";
import { startScene, type Scene } from "../testing/workspace-people.js";

let running: Scene | undefined;
// Clearing the variable lets a test that has already stopped its own service, as the restart test
// does, pass through here without a second stop.
afterEach(async () => {
  await running?.service.stop();
  running = undefined;
});

/**
 * `running` is assigned before the world is built, so the hook still stops the service if building
 * fails halfway.
 */
async function start(options: TestServiceOptions = {}): Promise<{ scene: Scene; service: TestService; world: ChatWorld }> {
  running = await startScene(options);
  return { scene: running, service: running.service, world: await buildChatWorld(running) };
}

/** Sends a frame and returns what the sender heard in answer. */
async function ask(person: Person, frame: Record<string, unknown>): Promise<ReceivedMessage[]> {
  person.client.send(frame);
  return heard(person.client);
}

/**
 * Sends a message and returns it as stored, with its generated id. It throws when no echo comes
 * back, so a bare call in a test also asserts that the message was accepted.
 */
async function say(person: Person, channelId: string, content: string, attachments: unknown[] = []): Promise<ReceivedMessage> {
  const answer = await ask(person, { type: "text-send", channelId, content, attachments });
  const own = answer.find((frame) => frame.type === "text-message");
  if (!own) throw new Error(`No echo of the message: ${JSON.stringify(answer)}`);
  return (own as unknown as { message: ReceivedMessage }).message;
}

const types = (frames: readonly ReceivedMessage[]) => frames.map(({ type }) => type);

describe("sending", () => {
  it("reaches every connection of every member shown the channel, the sender's own included, with the workspace named", async () => {
    const { service, world } = await start();
    const { ana, bia, caio, dani } = world;
    // A second connection of the same person, used to show that delivery goes to every device and
    // not once per person.
    const biaPhone = await secondDevice(service, "bia");
    const sent = await say(ana, CHANNELS.general, "  olá **todos**  ");
    // The outer spaces are trimmed while the asterisks stay as typed, so the server stores the
    // markup and does not render it.
    expect(sent).toEqual({
      id: expect.stringMatching(/^msg_[A-Za-z0-9_-]+$/),
      channelId: CHANNELS.general,
      authorId: ana.userId,
      authorName: "ana",
      content: "olá **todos**",
      createdAt: expect.any(Number),
      attachments: [],
    });
    const delivered = { type: "text-message", workspaceId: "w1", message: sent };
    // bia's phone has no workspace open: it still hears it, so its unread count moves.
    for (const person of [bia, biaPhone, caio]) expect(await heard(person.client)).toEqual([delivered]);
    // dani gets nothing, which shows that the frame is not simply sent to everyone connected.
    expect(await heard(dani.client)).toEqual([]);
  });

  it.each([
    ["a channel limited to a role", CHANNELS.staff],
    ["an open channel inside a limited category", CHANNELS.inSecret],
  ])("keeps %s from members without the role", async (_, channelId) => {
    // caio hears the message and bia does not, so the test covers both sides of the limit. In the
    // second case the channel itself is open, and only its category keeps bia out.
    const { world } = await start();
    const sent = await say(world.ana, channelId, "só para a equipe");
    expect(await heard(world.caio.client)).toEqual([{ type: "text-message", workspaceId: "w1", message: sent }]);
    expect(await heard(world.bia.client)).toEqual([]);
  });

  it("reaches a member with the workspace bypass in a channel no role of theirs opens", async () => {
    const { scene, world } = await start();
    // The flag is set directly in the database while bia is connected. She hears the next message
    // without signing in again, so the audience is worked out from current data.
    scene.sql("UPDATE users SET has_workspace_bypass = 1 WHERE id = ?", [world.bia.userId], ["w1"]);
    const sent = await say(world.ana, CHANNELS.staff, "oi");
    expect(await heard(world.bia.client)).toEqual([{ type: "text-message", workspaceId: "w1", message: sent }]);
  });

  // The channel is the one where bia's own send is refused with MISSING_PERMISSION further down;
  // caio's extra right is what makes the difference.
  it("lets a channel manager who may send write in a read-only channel", async () => {
    const { world } = await start();
    const sent = await say(world.caio, CHANNELS.news, "aviso");
    expect(await heard(world.bia.client)).toEqual([{ type: "text-message", workspaceId: "w1", message: sent }]);
  });

  it("rebuilds attachments from the sender's uploads, in order, whatever the record claimed", async () => {
    const { service, world } = await start();
    const photo = await storedUpload(service, world.ana.userId, "relatório final.pdf", "application/pdf");
    const clip = await storedUpload(service, world.ana.userId, "clip.webm", "video/webm");
    // The records lie about name, type, size and host. The result must carry the values stored
    // with each upload, so only the address's path picks the file. The clip comes first although
    // it was uploaded second, which shows that the order follows the message.
    const sent = await say(world.ana, CHANNELS.general, "", [
      { name: "x.html", type: "text/html", size: 1e9, url: `https://elsewhere.example${clip.url}` },
      { name: "anything", type: "image/png", url: photo.url },
    ]);
    expect(sent.attachments).toEqual([
      { name: "clip.webm", type: "video/webm", size: 5, url: clip.url },
      { name: "relatório final.pdf", type: "application/pdf", size: 5, url: `/files/${photo.id}/relat%C3%B3rio%20final.pdf` },
    ]);
  });

  it("meets the per-person message rate across sends and edits, refilling with time", async () => {
    // With a burst of two, the first send and the edit use up bia's allowance and the third
    // request is refused. The scene's clock stands still in between, so nothing refills unnoticed.
    const { scene, world } = await start({ settings: { messageRate: { perSecond: 1, burst: 2 } } });
    const first = await say(world.bia, CHANNELS.general, "um");
    await ask(world.bia, { type: "text-edit", channelId: CHANNELS.general, messageId: first.id, content: "um!" });
    expect(await ask(world.bia, { type: "text-send", channelId: CHANNELS.general, content: "três" })).toEqual([
      { type: "error", code: "RATE_LIMITED", message: expect.any(String) },
    ]);
    // Another person's allowance is their own.
    await say(world.ana, CHANNELS.general, "eu posso");
    // One second at one per second gives back a single message, just enough for the send below.
    scene.clock.advance(1000);
    await say(world.bia, CHANNELS.general, "de novo");
  });
});

describe("history and read marks", () => {
  it("answers the newest messages oldest first, with their attachments", async () => {
    // A limit of three with four messages in the channel means that the oldest, "1", must drop
    // out.
    const { service, world } = await start({ settings: { historyLimit: 3 } });
    const upload = await storedUpload(service, world.bia.userId);
    for (const text of ["1", "2", "3"]) await say(world.ana, CHANNELS.general, text);
    await say(world.bia, CHANNELS.general, "4", [{ url: upload.url }]);
    // A newer message in another channel, which must neither appear in the history nor take up one
    // of its three places.
    await say(world.ana, CHANNELS.news, "elsewhere");
    // Discards the live copies of these messages, so that the first frame read next is the history
    // answer.
    await heard(world.caio.client);
    const [history] = await ask(world.caio, { type: "text-history", channelId: CHANNELS.general });
    expect(history?.type).toBe("text-history");
    const messages = history?.messages as { content: string; attachments: unknown[] }[];
    expect(messages.map(({ content }) => content)).toEqual(["2", "3", "4"]);
    // The counts follow the message order, so the single file belongs to "4" and the other
    // messages get an empty list, not a missing field.
    expect(messages.map(({ attachments }) => attachments.length)).toEqual([0, 0, 1]);
  });

  it("marks the channel read by opening it, on the person's other devices and after a reload", async () => {
    const { service, world } = await start();
    for (const text of ["a", "b"]) await say(world.ana, CHANNELS.general, text);
    await say(world.ana, CHANNELS.news, "c");
    const phone = await secondDevice(service, "bia");
    // bia was connected while these messages were sent but never opened the channels, so receiving
    // a message live does not mark it as read.
    expect(phone.ready.unreadCounts).toEqual({
      workspaceChannels: [
        { workspaceId: "w1", channelId: CHANNELS.general, unread: 2 },
        { workspaceId: "w1", channelId: CHANNELS.news, unread: 1 },
      ],
      directMessages: [],
    });
    await heard(world.bia.client);
    // The device that opens the channel gets only the history. The read notice below goes to the
    // person's other connection.
    expect(types(await ask(world.bia, { type: "text-history", channelId: CHANNELS.general }))).toEqual(["text-history"]);
    expect(await heard(phone.client)).toEqual([{ type: "unread-channel-read", workspaceId: "w1", channelId: CHANNELS.general }]);
    const reloaded = await signInAgain(service, "bia");
    // toMatchObject still compares the length of a list, so this also proves that the general
    // channel is gone from the counts, not merely that news is present.
    expect(reloaded.ready.unreadCounts).toMatchObject({ workspaceChannels: [{ channelId: CHANNELS.news, unread: 1 }] });
  });

  it("takes a read mark for a channel of another open workspace, and drops one the person may not read without an answer", async () => {
    const { scene, service, world } = await start();
    // Gives bia something unread in w2, while the staff message creates one in a channel that she
    // is not shown.
    await say(world.dani, CHANNELS.otherGeneral, "oi bia");
    await say(world.ana, CHANNELS.staff, "segredo");
    const phone = await secondDevice(service, "bia");
    await heard(world.bia.client);
    // The frame names its workspace, so a mark can be set for one other than w1. The sender hears
    // nothing, and the confirmation reaches only the phone.
    expect(await ask(world.bia, { type: "text-read", workspaceId: "w2", channelId: CHANNELS.otherGeneral })).toEqual([]);
    expect(await heard(phone.client)).toEqual([{ type: "unread-channel-read", workspaceId: "w2", channelId: CHANNELS.otherGeneral }]);
    const before = scene.digest();
    // In turn: a channel not shown to bia, a channel of w2 named under w1, an unknown workspace,
    // and a voice channel. None gets even an error, so the sender cannot tell these cases apart.
    for (const frame of [
      { workspaceId: "w1", channelId: CHANNELS.staff },
      { workspaceId: "w1", channelId: CHANNELS.otherGeneral },
      { workspaceId: "w9", channelId: CHANNELS.general },
      { workspaceId: "w1", channelId: CHANNELS.voice },
    ]) {
      expect(await ask(world.bia, { type: "text-read", ...frame }), JSON.stringify(frame)).toEqual([]);
    }
    expect(await heard(phone.client)).toEqual([]);
    // The silence could hide a stored mark, so the digest confirms that nothing was written.
    expect(scene.digest()).toBe(before);
  });

  it("counts only others' messages, only in channels shown, and none from before joining", async () => {
    const { scene, service, world } = await start();
    // Both general messages are sent before eva joins. For bia only the first counts, since the
    // second is her own.
    await say(world.ana, CHANNELS.general, "antes de eva");
    await say(world.bia, CHANNELS.general, "minha");
    await say(world.ana, CHANNELS.staff, "equipe");
    await say(world.ana, CHANNELS.inSecret, "categoria fechada");
    const again = await signInAgain(service, "bia");
    expect(again.ready.unreadCounts).toMatchObject({ workspaceChannels: [{ workspaceId: "w1", channelId: CHANNELS.general, unread: 1 }] });
    const caio = await signInAgain(service, "caio");
    // caio is shown the staff channel and the closed category, so he has unread messages in
    // general, staff and the channel inside the category. The same messages gave bia one entry.
    expect((caio.ready.unreadCounts as { workspaceChannels: unknown[] }).workspaceChannels).toHaveLength(3);

    const eva = await scene.person("eva");
    // eva joins through the repository, so her membership starts after the two earlier general
    // messages. Only the one sent next may count, giving 1 and not 3.
    await service.service.context.repository.workspaces.addMemberByInvite("CASA0001", eva.userId, 3);
    await say(world.ana, CHANNELS.general, "depois de eva");
    expect((await signInAgain(service, "eva")).ready.unreadCounts).toMatchObject({ workspaceChannels: [{ channelId: CHANNELS.general, unread: 1 }] });
  });

  it("counts a message sent right after the newest one was deleted", async () => {
    const { service, world } = await start();
    await say(world.ana, CHANNELS.general, "1");
    const newest = await say(world.ana, CHANNELS.general, "2");
    // bia's read mark now rests on "2", the newest message, which is deleted next.
    await ask(world.bia, { type: "text-history", channelId: CHANNELS.general });
    await ask(world.ana, { type: "text-delete", channelId: CHANNELS.general, messageId: newest.id });
    await say(world.ana, CHANNELS.general, "3");
    // If "3" took over the place of the deleted message, bia's mark would already cover it and the
    // count would be missing. One unread shows that places are not reused.
    expect((await signInAgain(service, "bia")).ready.unreadCounts).toMatchObject({ workspaceChannels: [{ channelId: CHANNELS.general, unread: 1 }] });
  });
});

describe("editing and deleting", () => {
  it("sends an edit and a deletion to the channel's audience, and a deletion takes the files with it", async () => {
    const { service, world } = await start();
    const upload = await storedUpload(service, world.bia.userId);
    const sent = await say(world.bia, CHANNELS.general, "primeira", [{ url: upload.url }]);
    // Drops the original message from ana's queue, so that the edit is the only frame she hears
    // below.
    await heard(world.ana.client);
    const [edited] = await ask(world.bia, { type: "text-edit", channelId: CHANNELS.general, messageId: sent.id, content: " segunda " });
    // Spreading `sent` shows that an edit changes only the text, trimmed again, and adds
    // `editedAt`; the id, author, creation time and files stay as they were.
    expect(edited).toEqual({ type: "text-message-updated", channelId: CHANNELS.general, message: { ...sent, content: "segunda", editedAt: expect.any(Number) } });
    expect(await heard(world.ana.client)).toEqual([edited]);
    // caio has both the message and its edit waiting. They must be dropped here, or the first
    // frame of his answer would be one of those and not the deletion.
    await heard(world.caio.client);
    // Someone holding MANAGE_MESSAGES removes another's message.
    const [deleted] = await ask(world.caio, { type: "text-delete", channelId: CHANNELS.general, messageId: sent.id });
    expect(deleted).toEqual({ type: "text-message-deleted", channelId: CHANNELS.general, messageId: sent.id });
    expect(await heard(world.bia.client)).toEqual([deleted]);
    // Both halves of the upload must go: the file on disk here and its database record in the next
    // check.
    expect(existsSync(upload.path)).toBe(false);
    expect(await service.service.context.repository.chat.findUpload(upload.id)).toBeNull();
  });

  it("lets an author empty the text of a message that carries files, and no other", async () => {
    const { service, world } = await start();
    const upload = await storedUpload(service, world.bia.userId);
    const withFile = await say(world.bia, CHANNELS.general, "legenda", [{ url: upload.url }]);
    const plain = await say(world.bia, CHANNELS.general, "texto");
    // The blank content trims to nothing, which is accepted because the file still gives the
    // message something to show. The same edit on the plain message is refused.
    expect(types(await ask(world.bia, { type: "text-edit", channelId: CHANNELS.general, messageId: withFile.id, content: " " }))).toEqual(["text-message-updated"]);
    expect(await ask(world.bia, { type: "text-edit", channelId: CHANNELS.general, messageId: plain.id, content: " " })).toEqual([
      { type: "error", code: "INVALID_REQUEST", message: expect.any(String) },
    ]);
  });
});

describe("refusals", () => {
  it("refuses every request a person may not make, with its code, and changes nothing", async () => {
    const { scene, service, world } = await start();
    const { ana, bia, caio } = world;
    const anaMessage = await say(ana, CHANNELS.general, "da ana");
    const staffMessage = await say(ana, CHANNELS.staff, "da equipe");
    const anaUpload = await storedUpload(service, ana.userId);
    const biaUpload = await storedUpload(service, bia.userId);
    // This upload becomes part of a message on the next line, so a later case can try to attach it
    // again.
    const taken = await storedUpload(service, bia.userId);
    await say(bia, CHANNELS.general, "com arquivo", [{ url: taken.url }]);
    // bia's second device has no workspace open, while her first one does. The open workspace
    // belongs to the connection, not to the person.
    const noWorkspace = await secondDevice(service, "bia");
    // Empties every queue, so that the lists heard inside the loop contain only what each case
    // caused.
    for (const person of [ana, bia, caio]) await heard(person.client);

    const send = (channelId: string, content = "oi", attachments: unknown[] = []) => ({ type: "text-send", channelId, content, attachments });
    const cases: [string, Person, Record<string, unknown>, string][] = [
      ["a send with no workspace open", noWorkspace, send(CHANNELS.general), "NO_ACTIVE_WORKSPACE"],
      ["a history with no workspace open", noWorkspace, { type: "text-history", channelId: CHANNELS.general }, "NO_ACTIVE_WORKSPACE"],
      ["a send to a read-only channel", bia, send(CHANNELS.news), "MISSING_PERMISSION"],
      ["a send to a channel limited to a role", bia, send(CHANNELS.staff), "CHANNEL_NOT_FOUND"],
      ["a send inside a limited category", bia, send(CHANNELS.inSecret), "CHANNEL_NOT_FOUND"],
      ["a history of a channel limited to a role", bia, { type: "text-history", channelId: CHANNELS.staff }, "CHANNEL_NOT_FOUND"],
      ["a send to a voice channel", bia, send(CHANNELS.voice), "CHANNEL_NOT_FOUND"],
      ["a send to a category", caio, send(CHANNELS.secretCategory), "CHANNEL_NOT_FOUND"],
      ["a send to an unknown channel", bia, send("ch_nope"), "CHANNEL_NOT_FOUND"],
      ["a send to another workspace's channel", bia, send(CHANNELS.otherGeneral), "CHANNEL_NOT_FOUND"],
      ["an edit of another's message", bia, { type: "text-edit", channelId: CHANNELS.general, messageId: anaMessage.id, content: "meu" }, "MISSING_PERMISSION"],
      ["an edit by a channel manager of another's message", caio, { type: "text-edit", channelId: CHANNELS.general, messageId: anaMessage.id, content: "x" }, "MISSING_PERMISSION"],
      ["a deletion of another's message", bia, { type: "text-delete", channelId: CHANNELS.general, messageId: anaMessage.id }, "MISSING_PERMISSION"],
      ["a deletion in a channel not shown", bia, { type: "text-delete", channelId: CHANNELS.staff, messageId: staffMessage.id }, "CHANNEL_NOT_FOUND"],
      ["a deletion naming the wrong channel", ana, { type: "text-delete", channelId: CHANNELS.news, messageId: anaMessage.id }, "MESSAGE_NOT_FOUND"],
      ["an edit of an unknown message", bia, { type: "text-edit", channelId: CHANNELS.general, messageId: "msg_nope", content: "x" }, "MESSAGE_NOT_FOUND"],
      ["2001 code points", bia, send(CHANNELS.general, "😀".repeat(2001)), "INVALID_REQUEST"],
      ["a blank text without files", bia, send(CHANNELS.general, " \n "), "INVALID_REQUEST"],
      ["a broken character", bia, send(CHANNELS.general, "a\uD800"), "INVALID_REQUEST"],
      ["content that is not text", bia, { type: "text-send", channelId: CHANNELS.general, content: 5 }, "INVALID_REQUEST"],
      ["attachments that are not a list", bia, { ...send(CHANNELS.general), attachments: { url: biaUpload.url } }, "INVALID_REQUEST"],
      ["eleven attachments", bia, send(CHANNELS.general, "", Array.from({ length: 11 }, () => ({ url: biaUpload.url }))), "ATTACHMENT_INVALID"],
      ["a data record", bia, send(CHANNELS.general, "", [{ name: "x.png", type: "image/png", data: "data:image/png;base64,AA==" }]), "ATTACHMENT_INVALID"],
      ["a data record beside the upload's address", bia, send(CHANNELS.general, "", [{ url: biaUpload.url, data: "data:text/html,<script>" }]), "ATTACHMENT_INVALID"],
      ["a javascript address", bia, send(CHANNELS.general, "", [{ name: "x", url: "javascript:alert(1)" }]), "ATTACHMENT_INVALID"],
      ["someone else's upload", bia, send(CHANNELS.general, "", [{ url: anaUpload.url }]), "ATTACHMENT_INVALID"],
      ["an upload already attached", bia, send(CHANNELS.general, "", [{ url: taken.url }]), "ATTACHMENT_INVALID"],
      ["one upload twice", bia, send(CHANNELS.general, "", [{ url: biaUpload.url }, { url: biaUpload.url }]), "ATTACHMENT_INVALID"],
    ];
    const before = scene.digest();
    for (const [label, actor, frame, code] of cases) {
      // Comparing the whole list means that the sender gets exactly one error and nothing else.
      // The label tells which case failed.
      expect(await ask(actor, frame), label).toEqual([{ type: "error", code, message: expect.any(String) }]);
      for (const person of [ana, bia, caio]) expect(await heard(person.client), `${label}: heard by another`).toEqual([]);
    }
    // One comparison after the loop covers all the cases together: no refused request may have
    // stored, changed or removed anything.
    expect(scene.digest()).toBe(before);
    // The digest is taken from stored data, so the file itself is checked separately: trying to
    // attach ana's upload must not have cost her the file.
    expect(existsSync(anaUpload.path)).toBe(true);
  });

  it("refuses a member who left, though the workspace stayed open on the connection", async () => {
    const { service, world } = await start();
    // Removing bia through the repository skips the handlers that would normally follow a
    // departure. The refusal must therefore come from her current membership, not from what the
    // connection still has open.
    await service.service.context.repository.workspaces.removeMember("w1", world.bia.userId);
    // The connection keeps the workspace open, as it would until the kick's hooks ran.
    expect(await ask(world.bia, { type: "text-history", channelId: CHANNELS.general })).toEqual([
      { type: "error", code: "CHANNEL_NOT_FOUND", message: expect.any(String) },
    ]);
  });
});

describe("restarting", () => {
  it("keeps messages, files, read marks and counts over a restart on the same data", async () => {
    // The test makes its own directory because two services in turn must use the same data, and it
    // removes the directory itself at the end.
    const dataDir = mkdtempSync(join(tmpdir(), "lorivo-chat-restart-"));
    try {
      const first = await start({ dataDir });
      const upload = await storedUpload(first.service, first.world.ana.userId);
      await say(first.world.ana, CHANNELS.general, "antes", [{ url: upload.url }]);
      await say(first.world.ana, CHANNELS.news, "lido");
      // Opening the news channel sets bia's read mark there, while general stays unread. The
      // restart must keep that difference.
      await ask(first.world.bia, { type: "text-history", channelId: CHANNELS.news });
      await first.service.stop();
      // Already stopped, so the variable is cleared: if the second start fails, the cleanup below
      // does not stop the first service again.
      running = undefined;

      // Uses startScene directly, because `start` would also build the chat world a second time on
      // data that already holds it.
      running = await startScene({ dataDir });
      const bia = await signInAgain(running.service, "bia");
      expect(bia.ready.unreadCounts).toEqual({ workspaceChannels: [{ workspaceId: "w1", channelId: CHANNELS.general, unread: 1 }], directMessages: [] });
      // The new connection has no workspace open, and a history request without one is refused, so
      // this step must come first.
      await ask(bia, { type: "workspace-open", workspaceId: "w1" });
      const [history] = await ask(bia, { type: "text-history", channelId: CHANNELS.general });
      expect((history?.messages as { content: string; attachments: { url: string }[] }[]).map(({ content, attachments }) => [content, attachments.map(({ url }) => url)])).toEqual([
        ["antes", [upload.url]],
      ]);
      // The record and its address could survive without the file, so it is fetched from the
      // restarted service.
      expect((await fetch(`${running.service.url}${upload.url}`)).status).toBe(200);
    } finally {
      // The service stops before its directory is removed, since it still has its data there in
      // use. Optional chaining covers a start that never succeeded.
      await running?.service.stop();
      running = undefined;
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
