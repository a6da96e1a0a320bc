/*
 * Saves profiles through a real test service and follows the result to the places it shows: the
 * answer, the person's other tab, workspace members who have it open, and the picture address
 * fetched over HTTP. A save sends the whole profile, so the helper fills in valid defaults and a
 * test overrides just the fields it is about. Pictures go in as data addresses and come back as
 * addresses on the service. Each test starts its own scene, which afterEach stops.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { WorkspaceRecord } from "../../../protocol/index.js";
import { encodePng } from "../../../tests/fixtures/make-images.js";
import { heard, signInAgain } from "../testing/test-people.js";
import type { ReceivedMessage } from "../testing/test-service.js";
import { ask, openWorkspace, refusal, sharedWorkspace, startScene, type Scene } from "../testing/workspace-people.js";
import { PROFILE_TEXTS } from "./profile.js";

let scene: Scene | undefined;
// Stops just the scene the variable holds at the end, so a test that starts two must stop the
// first itself.
afterEach(async () => {
  await scene?.service.stop();
  scene = undefined;
});

const dataUrl = (mime: string, bytes: Uint8Array) => `data:${mime};base64,${Buffer.from(bytes).toString("base64")}`;
/**
 * The shade sets the red of all 64 pixels. Different shades give different files and so different
 * hashes, while the same shade gives the same bytes again.
 */
const smallPng = (shade: number) => encodePng(8, 8, () => [shade, 0, 0]);
/**
 * The defaults form a valid profile, so a refused save can be put down to the overridden field. An
 * empty avatarUrl means no picture, so a test that wants to keep one must send its address.
 */
const save = (fields: Record<string, unknown>) => ({ type: "profile-update", displayName: "Ana Souza", bio: "", avatarUrl: "", ...fields });

async function saved(scene: Scene, fields: Record<string, unknown>) {
  const ana = await scene.person("ana");
  return { ana, answer: await ask(ana, save(fields), "profile-updated") };
}

describe("saving the profile", () => {
  it("trims the name, keeps the bio's line feeds, and tells every tab and every open viewer of the person's workspaces", async () => {
    scene = await startScene();
    const current = scene;
    const [ana, bia] = [await current.person("ana"), await current.person("bia")];
    // A second connection of the same account, to see what a tab that did not save is told.
    const otherTab = await signInAgain(current.service, "ana");
    const workspace = await sharedWorkspace(bia, [ana]);
    await openWorkspace(bia, workspace.id);
    // Clears the messages of the setup, so the exact comparison for the other tab below holds.
    await current.settle(ana, bia, otherTab);

    const answer = await ask(ana, save({ displayName: "  Ana 🚀 ", bio: " linha um\nlinha dois " }), "profile-updated");
    expect(answer).toEqual({ type: "profile-updated", displayName: "Ana 🚀", bio: "linha um\nlinha dois", avatarUrl: "" });
    const [, toBia, toOtherTab] = await current.settle(ana, bia, otherTab);
    // The other tab gets the same message as the answer, already trimmed, and gets it once.
    expect(toOtherTab).toEqual([answer]);
    // Bia hears of the new name because she has a workspace open that Ana belongs to.
    const update = toBia?.find(({ type }) => type === "workspace-updated") as ReceivedMessage;
    expect((update.workspace as WorkspaceRecord).members.find(({ id }) => id === ana.userId)?.displayName).toBe("Ana 🚀");
    expect((await ask(bia, { type: "user-profile-get", userId: ana.userId }, "user-profile")).user).toMatchObject({ bio: "linha um\nlinha dois" });
  });

  // The lengths sit one past the limit: 41 for a name, 241 for a bio. In the data address row,
  // "data:image/png;base64," is 22 characters long, so 700,001 - 22 letters after it make 700,001
  // in total. The WebP row holds a valid PNG, so what fails there is the mismatch between label
  // and bytes.
  it.each([
    ["an empty name", { displayName: "   " }, PROFILE_TEXTS.invalidName],
    ["a name of 41 code points", { displayName: "ã".repeat(41) }, PROFILE_TEXTS.invalidName],
    ["a name with a tab", { displayName: "Ana\tSouza" }, PROFILE_TEXTS.invalidName],
    ["a bio of 241 code points", { bio: "😀".repeat(241) }, PROFILE_TEXTS.invalidBio],
    ["a bio with a carriage return", { bio: "um\rdois" }, PROFILE_TEXTS.invalidBio],
    ["a script address", { avatarUrl: "javascript:alert(1)" }, PROFILE_TEXTS.invalidPicture],
    ["another host's picture", { avatarUrl: "https://elsewhere.example/a.png" }, PROFILE_TEXTS.invalidPicture],
    ["another person's picture path", { avatarUrl: `/api/avatars/someone/${"a".repeat(64)}.png` }, PROFILE_TEXTS.invalidPicture],
    ["an SVG", { avatarUrl: dataUrl("image/svg+xml", Buffer.from("<svg xmlns='http://www.w3.org/2000/svg'/>")) }, PROFILE_TEXTS.invalidPicture],
    ["PNG bytes labelled WebP", { avatarUrl: dataUrl("image/webp", smallPng(1)) }, PROFILE_TEXTS.invalidPicture],
    ["a data address of 700,001 characters", { avatarUrl: `data:image/png;base64,${"A".repeat(700_001 - 22)}` }, PROFILE_TEXTS.invalidPicture],
    ["a picture declaring 2000 × 2000", { avatarUrl: dataUrl("image/png", encodePng(2000, 2000, () => [0, 0, 0])) }, PROFILE_TEXTS.invalidPicture],
  ])("refuses %s, changing nothing", async (_, fields, message) => {
    scene = await startScene();
    const ana = await scene.person("ana");
    const before = scene.digest();
    // All rows share one code, so the message is what tells which field was refused.
    expect(await refusal(ana, save(fields))).toMatchObject({ code: "PROFILE_INVALID", message });
    expect(scene.digest()).toBe(before);
  });
});

describe("pictures", () => {
  it("stores a picture under its hash, serves it, keeps it on a bio-only save, and drops the one it replaces", async () => {
    scene = await startScene();
    const { ana, answer } = await saved(scene, { avatarUrl: dataUrl("image/png", smallPng(10)) });
    const address = String(answer.avatarUrl);
    // The address is made of the service's origin, the person's id and a hash of 64 hex digits,
    // with the extension of the picture's type.
    expect(address).toMatch(new RegExp(`^${scene.service.url}/api/avatars/${ana.userId}/[0-9a-f]{64}\\.png$`));
    const served = await fetch(address);
    expect(served.status).toBe(200);
    // Caching for a year as immutable works because the hash is part of the address: a changed
    // picture gets a new address, and the old one never serves other bytes.
    expect(Object.fromEntries(["content-type", "cache-control", "x-content-type-options", "access-control-allow-origin"].map((name) => [name, served.headers.get(name)]))).toEqual({
      "content-type": "image/png",
      "cache-control": "public, max-age=31536000, immutable",
      "x-content-type-options": "nosniff",
      "access-control-allow-origin": "*",
    });
    // Encoding the same shade again gives the uploaded bytes, so this shows that the picture is
    // served unchanged.
    expect(Buffer.from(await served.arrayBuffer()).equals(smallPng(10))).toBe(true);

    // Sending back the address the service gave keeps the stored picture; no upload is needed.
    const bioOnly = await ask(ana, save({ bio: "nova bio", avatarUrl: address }), "profile-updated");
    expect(bioOnly.avatarUrl).toBe(address);
    const replaced = await ask(ana, save({ avatarUrl: dataUrl("image/png", smallPng(20)) }), "profile-updated");
    expect(replaced.avatarUrl).not.toBe(address);
    // The replaced picture is gone as soon as the new save is answered.
    expect((await fetch(address)).status).toBe(404);
    // The hash is right but the extension is not, and that is not found either.
    expect((await fetch(String(replaced.avatarUrl).replace(/\.png$/, ".webp"))).status).toBe(404);

    // An empty address removes the picture, and its file goes with it.
    const removed = await ask(ana, save({ avatarUrl: "" }), "profile-updated");
    expect(removed.avatarUrl).toBe("");
    expect((await fetch(String(replaced.avatarUrl))).status).toBe(404);
  });

  it("gives each connection addresses in its own origin: the public address, else a plain Host", async () => {
    scene = await startScene({ settings: { publicUrl: "https://lorivo.example/app" } });
    const { answer } = await saved(scene, { avatarUrl: dataUrl("image/png", smallPng(30)) });
    // The path /app of the public address does not appear: its origin alone goes into picture
    // addresses.
    expect(String(answer.avatarUrl)).toMatch(/^https:\/\/lorivo\.example\/api\/avatars\//);
    // Stopped by hand, because the variable is about to hold the second scene and afterEach would
    // no longer reach this one.
    await scene.service.stop();

    scene = await startScene();
    // This scene sets no public address, so the Host header of the connection decides the origin,
    // port included.
    const viaName = await scene.service.connect({ headers: { host: "lorivo.local:9000" } });
    // The account is registered on this very connection, since the address depends on the header
    // it was opened with.
    const ready = await viaName.request({ type: "auth-register", username: "bia", email: "bia@example.org", password: "pass-of-tests", remember: true });
    expect(ready.type).toBe("ready");
    viaName.send(save({ avatarUrl: dataUrl("image/png", smallPng(40)) }));
    const received = (await heard(viaName)).find(({ type }) => type === "profile-updated");
    expect(String(received?.avatarUrl)).toMatch(/^http:\/\/lorivo\.local:9000\/api\/avatars\//);
  });
});
