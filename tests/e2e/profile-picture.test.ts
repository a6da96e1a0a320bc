// Framing a profile picture in the built page: the real decoder, canvas and WebP encoder.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { BAND_COLORS, withExifOrientation, writeImageFixtures, type Rgb } from "../fixtures/make-images.js";
import { axeViolations } from "./harness/axe.js";
import { useServiceAndBrowser } from "./harness/suite.js";
import { newAccount, register, type Account } from "./session-kit.js";
import { ProtocolClient, type Message } from "./harness/protocol-client.js";

const suite = useServiceAndBrowser();
/**
 * Written once when the module loads, into a fresh temporary directory. The tests pass the
 * resulting paths to the file input.
 */
const fixtures = writeImageFixtures(mkdtempSync(join(tmpdir(), "lorivo-pictures-")));

/** Records every WebP encoding the page asks of a canvas, with its quality and its length. */
const COUNT_ENCODINGS = `(() => {
  const encode = HTMLCanvasElement.prototype.toDataURL;
  window.__webpEncodings = [];
  HTMLCanvasElement.prototype.toDataURL = function (type, quality) {
    const result = encode.call(this, type, quality);
    if (type === "image/webp") window.__webpEncodings.push({ quality, length: result.length });
    return result;
  };
})();`;

interface Square {
  /** RGBA of the sampled pixels, in the order asked. */
  samples: number[][];
  /** The smallest alpha over the whole square: below 255 where the picture leaves empty space. */
  minAlpha: number;
  /**
   * SHA-256 in hex over all RGBA bytes, so two states can be compared pixel for pixel without
   * copying the image out of the page.
   */
  digest: string;
}

/**
 * x and y in the canvas's own pixels, 0 to 511 here, not in CSS pixels of the layout.
 */
type Point = readonly [number, number];

/**
 * Reads the crop canvas inside the page and returns plain data. With no points given, samples is
 * empty and only minAlpha and digest are of use.
 */
async function readSquare(page: Page, points: readonly Point[] = []): Promise<Square> {
  return page.evaluate(async (wanted) => {
    const canvas = document.getElementById("avatarCropCanvas") as HTMLCanvasElement;
    const data = canvas.getContext("2d")?.getImageData(0, 0, canvas.width, canvas.height).data ?? new Uint8ClampedArray();
    let minAlpha = 255;
    // Alpha is the fourth byte of each pixel, hence the start at 3 and the step of 4.
    for (let index = 3; index < data.length; index += 4) minAlpha = Math.min(minAlpha, data[index] ?? 0);
    const hash = new Uint8Array(await crypto.subtle.digest("SHA-256", data));
    // A pixel starts at byte (y × width + x) × 4. With a width of 512, point (256, 0) starts at
    // byte 1024 and (0, 1) at byte 2048.
    return {
      samples: wanted.map(([x, y]) => Array.from(data.subarray((y * canvas.width + x) * 4, (y * canvas.width + x) * 4 + 4))),
      minAlpha,
      digest: Array.from(hash, (byte) => byte.toString(16).padStart(2, "0")).join(""),
    };
  }, points);
}

/** Checks each sampled point shows its band's colour, fully opaque. */
function expectBands(square: Square, bands: readonly number[]): void {
  // Band numbers count from zero and pair with the samples by position, so both lists must have
  // the same order.
  square.samples.forEach((pixel, index) => expectColour(pixel, BAND_COLORS[bands[index] ?? -1] ?? [0, 0, 0]));
}

/**
 * Compares the largest difference in one channel, not the sum: 217,42,41 passes against 220,40,40
 * with tolerance 3, and 216,40,40 fails. The -1 defaults make a missing pixel fail, at the latest
 * on its alpha.
 */
function expectColour(pixel: number[], [red, green, blue]: Rgb, tolerance = 3): void {
  const [r = -1, g = -1, b = -1, a = -1] = pixel;
  expect(Math.max(Math.abs(r - red), Math.abs(g - green), Math.abs(b - blue)), `${pixel.join(",")} vs ${[red, green, blue].join(",")}`).toBeLessThanOrEqual(tolerance);
  expect(a).toBe(255);
}

/** The profile saves a page sends, as sent. */
function watchProfileSaves(page: Page): () => Message[] {
  // Must be called before the page opens its socket, because the websocket event reports only new
  // ones. The returned function gives a copy of the saves so far, so call it again to see later
  // ones.
  const saves: Message[] = [];
  page.on("websocket", (socket) => {
    socket.on("framesent", ({ payload }) => {
      const frame = JSON.parse(String(payload)) as Message;
      if (frame.type === "profile-update") saves.push(frame);
    });
  });
  return () => [...saves];
}

/**
 * Registers the account, so it must not exist yet; the default is evaluated on each call and gives
 * each test its own. Returns with the settings dialog asked to open.
 */
async function signedInWithSettings(account = newAccount("foto"), watch?: (page: Page) => void): Promise<Page> {
  const user = await suite.browser.newUser();
  // Init scripts apply to documents loaded afterwards, so this and the watcher must come before
  // goto.
  await user.context.addInitScript(COUNT_ENCODINGS);
  const { page } = user;
  watch?.(page);
  await page.goto(suite.service.url);
  await register(page, account);
  await page.click("#openUserSettings");
  return page;
}

async function choosePicture(page: Page, path: string): Promise<void> {
  await page.setInputFiles("#avatarInput", path);
  await page.locator("#avatarCropModal").waitFor({ state: "visible" });
}

describe("framing a profile picture", () => {
  it("starts a wide picture centred on its full height, never shows empty space, and zooms back to the same pixels", async () => {
    const page = await signedInWithSettings();
    expect(await axeViolations(page)).toEqual([]);
    await choosePicture(page, fixtures.bands);
    expect(await axeViolations(page)).toEqual([]);
    // The square sees x 1500 to 2500 of 4000: a sliver of the second band, the third, a sliver of the fourth.
    const points: Point[] = [[256, 0], [256, 256], [256, 511], [100, 256], [420, 256], [20, 256], [490, 256], [0, 0], [511, 511]];
    const start = await readSquare(page, points);
    expect(start.minAlpha).toBe(255);
    // The square shows 1000 picture pixels on 512, and bands are 800 wide. The third, 1600 to
    // 2400, covers canvas x 51 to 461, so x 100 and 420 fall in it while 20 and 490 fall in its
    // neighbours.
    expectBands(start, [2, 2, 2, 2, 2, 1, 3, 1, 3]);

    await page.fill("#avatarZoom", "200");
    const zoomed = await readSquare(page, [[0, 256], [511, 256], [256, 0]]);
    expect(zoomed.minAlpha).toBe(255);
    // At 200 the square sees half the width, x 1750 to 2250, which lies wholly inside the third
    // band.
    expectBands(zoomed, [2, 2, 2]);
    await page.fill("#avatarZoom", "100");
    // Equal digests mean that zooming in and back leaves no drift in position or scale.
    expect((await readSquare(page)).digest).toBe(start.digest);

    // Dragged far to the left, the picture's right end meets the square's right edge and stops there.
    const box = await page.locator("#avatarCropCanvas").boundingBox();
    if (!box) throw new Error("the crop square is not laid out");
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The last move ends 4000 CSS pixels left of the centre, well past the one and a half square
    // widths the picture has left to give.
    for (let step = 1; step <= 10; step += 1) await page.mouse.move(box.x + box.width / 2 - step * 400, box.y + box.height / 2);
    await page.mouse.up();
    // Canvas x 511, 256 and 0 now correspond to about 4000, 3500 and 3000 in the picture. An
    // overshoot would show as transparent pixels in minAlpha.
    const dragged = await readSquare(page, [[511, 256], [256, 0], [0, 511]]);
    expect(dragged.minAlpha).toBe(255);
    // The square now sees x 3000 to 4000: the fourth band up to 3200, then the fifth.
    expectBands(dragged, [4, 4, 3]);
  });

  it("turns a photo as its orientation tag says", async () => {
    const page = await signedInWithSettings();
    // 200 × 100, red on the left and blue on the right; tag 6 shows it turned a quarter clockwise, 100 × 200.
    const exported = await page.evaluate(() => {
      const canvas = document.createElement("canvas");
      canvas.width = 200;
      canvas.height = 100;
      const context = canvas.getContext("2d");
      if (!context) return "";
      context.fillStyle = "rgb(220, 40, 40)";
      context.fillRect(0, 0, 100, 100);
      context.fillStyle = "rgb(40, 90, 220)";
      context.fillRect(100, 0, 100, 100);
      return canvas.toDataURL("image/jpeg", 0.95);
    });
    // Everything after the comma of the data URL is the base64 body.
    const jpeg = Buffer.from(exported.slice(exported.indexOf(",") + 1), "base64");
    // The tagged bytes exist only in memory, so they go to the input directly and not through
    // choosePicture, which takes a path.
    await page.setInputFiles("#avatarInput", { name: "girada.jpg", mimeType: "image/jpeg", buffer: withExifOrientation(jpeg, 6) });
    await page.locator("#avatarCropModal").waitFor({ state: "visible" });
    // Turned, the picture is tall: the square holds its full width and its middle, red above blue.
    // Unturned, the same corners would show blue at the top right and red at the bottom left.
    const square = await readSquare(page, [[500, 40], [256, 40], [10, 470], [256, 470]]);
    expect(square.minAlpha).toBe(255);
    // The square holds rows 50 to 150 of the turned picture, so canvas y 40 is row 58, red, and y
    // 470 is row 142, blue. The tolerance is wider because JPEG is lossy.
    square.samples.forEach((pixel, index) => expectColour(pixel, index < 2 ? [220, 40, 40] : [40, 90, 220], 12));
  });

  it("encodes a picture that fits once at 0.88, and lowers a noisy one's quality only while it does not fit", async () => {
    const page = await signedInWithSettings();
    // splice(0) empties the page's list as it reads it, so each call returns only the encodings
    // since the previous one.
    const encodings = () => page.evaluate(() => (window as unknown as { __webpEncodings: { quality: number; length: number }[] }).__webpEncodings.splice(0));

    await choosePicture(page, fixtures.bands);
    await page.click("#avatarCropApply");
    await expect.poll(() => page.textContent("#toast")).toBe("Foto enquadrada e comprimida.");
    expect((await encodings()).map(({ quality }) => quality)).toEqual([0.88]);
    expect(await page.isVisible("#avatarCropModal")).toBe(false);
    const banded = await page.getAttribute("#settingsAvatar img", "src");
    expect(banded).toMatch(/^data:image\/webp;base64,/);

    await choosePicture(page, fixtures.noise);
    await page.click("#avatarCropApply");
    // Waits for the dialog to close, since the first picture's toast text could satisfy a poll at
    // once.
    await page.locator("#avatarCropModal").waitFor({ state: "hidden" });
    const noisy = await encodings();
    // Every encoding but the last was over the budget, and the last fits or is the floor's.
    const steps = [0.88, 0.8, 0.72, 0.64, 0.56, 0.48];
    // Accepts one to six encodings, but only as an unbroken run from the first step. An empty list
    // passes here and fails below, where last is undefined.
    expect(noisy.map(({ quality }) => quality)).toEqual(steps.slice(0, noisy.length));
    // The length is in characters of the data URL. At four characters for three bytes, 620,000 is
    // about 465,000 bytes of image.
    for (const { length } of noisy.slice(0, -1)) expect(length).toBeGreaterThan(620_000);
    const last = noisy.at(-1);
    expect(last && (last.length <= 620_000 || last.quality === 0.48)).toBe(true);
    const shown = await page.getAttribute("#settingsAvatar img", "src");
    // The picture shown has the length of the last encoding, not of an earlier, larger one. The -1
    // fallback can never match.
    expect(shown).toHaveLength(last?.length ?? -1);
    expect(shown).not.toBe(banded);
  });
});

/** A second person in a workspace with the page's user, watching it over the protocol. */
async function memberBeside(owner: Account): Promise<{ member: ProtocolClient; ownerId: string }> {
  const ownerTab = await ProtocolClient.signIn(suite.service.url, owner);
  const created = await ownerTab.answer({ type: "workspace-create", name: "Equipe Nuvra" }, "workspace-membership");
  ownerTab.close();
  if (!created.ok) throw new Error(`workspace-create refused: ${created.code}`);
  const workspace = record(created.message.workspace);

  const member = await ProtocolClient.register(suite.service.url, newAccount("membro"));
  const joined = await member.answer({ type: "workspace-join", inviteCode: String(workspace.inviteCode) }, "workspace-membership");
  // Opening comes after joining, and both answers are checked together below.
  const opened = await member.open(String(workspace.id));
  if (!joined.ok || !opened.ok) throw new Error("the second member could not join and open the workspace");
  return { member, ownerId: String(ownerTab.userId) };
}

/**
 * Turns anything that is not an object into an empty record, so reading a field of a malformed
 * message gives undefined instead of throwing.
 */
const record = (value: unknown): Record<string, unknown> => (typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {});

/** The member record of `userId` in the next workspace update whose record `match` accepts. */
async function memberUpdate(client: ProtocolClient, userId: string, match: (member: Record<string, unknown>) => boolean): Promise<Record<string, unknown>> {
  // Messages that do not match are consumed and dropped, so calls must follow the order of events.
  // The loop has no limit of its own and goes on until an update matches or next() fails.
  for (;;) {
    const message = await client.next();
    if (message.type !== "workspace-updated") continue;
    const members = record(message.workspace).members;
    const member = (Array.isArray(members) ? members : []).map(record).find((one) => one.id === userId);
    if (member && match(member)) return member;
  }
}

describe("saving the profile with a new picture", () => {
  it("stores the picture, and another member gets the new name and the stored address at once; a bio-only save keeps it", async () => {
    const owner = newAccount("perfil");
    // Returns nothing until signedInWithSettings calls the watcher, which swaps in the real reader
    // before the page loads.
    let saves: () => Message[] = () => [];
    const page = await signedInWithSettings(owner, (watched) => (saves = watchProfileSaves(watched)));
    await page.click("[data-modal-close]");
    // The member joins before the edit, so the change has to reach it as a live update.
    const { member, ownerId } = await memberBeside(owner);
    try {
      await page.click("#openUserSettings");
      await choosePicture(page, fixtures.bands);
      await page.click("#avatarCropApply");
      await page.locator("#avatarCropModal").waitFor({ state: "hidden" });
      await page.fill("#profileDisplayName", "Ana Nova");
      await page.click("#saveProfileButton");
      await expect.poll(() => page.textContent("#toast")).toBe("Perfil atualizado com sucesso.");
      expect(await page.isVisible("#userSettingsModal")).toBe(false);
      expect(await page.textContent("#userPanelName")).toBe("Ana Nova");
      const stored = await page.getAttribute("#userAvatar img", "src");
      // The page now shows an address under the owner's id, not the data URL it sent.
      expect(stored).toMatch(new RegExp(`^${suite.service.url}/api/avatars/${ownerId}/[0-9a-f]+\\.webp$`));

      // Matching on the new name skips updates sent before the save, such as those caused by
      // joining.
      const seen = await memberUpdate(member, ownerId, (one) => one.displayName === "Ana Nova");
      expect(seen.avatarUrl).toBe(stored);
      // This fetch runs in Node, outside the page, and carries none of its cookies.
      const picture = await fetch(String(stored));
      expect(picture.status).toBe(200);
      expect(picture.headers.get("content-type")).toBe("image/webp");

      await page.click("#openUserSettings");
      await page.fill("#profileBio", "Só a bio mudou.");
      await page.click("#saveProfileButton");
      await expect.poll(() => page.isVisible("#userSettingsModal")).toBe(false);
      expect(String(saves()[0]?.avatarUrl)).toMatch(/^data:image\/webp;base64,/);
      // The second save sends the stored address back, so an unchanged picture is not uploaded
      // again.
      expect(saves()[1]).toEqual({ type: "profile-update", displayName: "Ana Nova", bio: "Só a bio mudou.", avatarUrl: stored });
      // Updates up to the first save were consumed above, so any later one that lists the owner is
      // accepted.
      const again = await memberUpdate(member, ownerId, () => true);
      expect(again).toMatchObject({ displayName: "Ana Nova", avatarUrl: stored });
      expect(await page.getAttribute("#userAvatar img", "src")).toBe(stored);
    } finally {
      member.close();
    }
  });
});
