// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startPage, type PageUnderTest } from "../../../tests/page/page-kit.js";
import { chooseFile, installPictureDouble, pictureFile, type PictureDoubleOptions } from "../../../tests/page/picture-double.js";

// The fake clock goes in before a test starts its page, so timers the page sets can be moved by
// hand.
beforeEach(() => {
  vi.useFakeTimers();
});

// Pending timers are cleared while the fake clock is still in place, so none left by one test
// reaches the next.
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The picture double is installed before the page starts, so page code finds it from its first
 * call. `options` steers decoding and encoding, and `ready` is passed to `page.ready`, which is
 * how a test gives the user an already saved picture.
 */
async function settingsOpen(options: PictureDoubleOptions = {}, ready: Record<string, unknown> = {}) {
  const pictures = installPictureDouble(options);
  const page = await startPage();
  page.signIn("ana", "x");
  const socket = page.ready(ready);
  page.el("openUserSettings").click();
  return { page, socket, pictures };
}

/**
 * Choosing starts an asynchronous decode that the page does not hand back. Advancing by 0 ms lets
 * its promise callbacks run, so on return the dialog is open, the file is refused, or, with
 * `holdDecoding`, the decode is still waiting.
 */
async function choose(page: PageUnderTest, file: File): Promise<void> {
  chooseFile(page.el<HTMLInputElement>("avatarInput"), file);
  await vi.advanceTimersByTimeAsync(0);
}

const png = () => pictureFile("foto.png", "image/png");
/**
 * Prescaling draws on another canvas, so draws are filtered to the crop canvas. Dropping the first
 * argument, the image, leaves [x, y, width, height] in square pixels.
 */
const cropDraws = (pictures: ReturnType<typeof installPictureDouble>, page: PageUnderTest) =>
  pictures.draws.filter((draw) => draw.canvas === page.el("avatarCropCanvas")).map((draw) => draw.args.slice(1));

describe("choosing a picture", () => {
  // The last row is one byte above 25 × 1024 × 1024 = 26,214,400, which pins the edge of the
  // limit.
  it.each([
    ["an SVG", pictureFile("x.svg", "image/svg+xml"), "Use uma imagem PNG, JPEG, WebP ou GIF."],
    ["a file without a type", pictureFile("x", ""), "Use uma imagem PNG, JPEG, WebP ou GIF."],
    ["a picture above 25 MB", pictureFile("x.jpg", "image/jpeg", 25 * 1024 * 1024 + 1), "Escolha uma imagem de até 25 MB."],
  ])("refuses %s without decoding it, and resets the chooser", async (_case, file, toast) => {
    const { page, pictures } = await settingsOpen();
    await choose(page, file);
    expect(page.text("toast")).toBe(toast);
    expect(pictures.decodes).toEqual([]);
    // Browsers send no change event when the same file is picked twice in a row, so a chooser left
    // filled would ignore a second try. A null file list counts as empty here.
    expect(page.el<HTMLInputElement>("avatarInput").files?.length ?? 0).toBe(0);
    expect(page.shown("avatarCropModal")).toBe(false);
  });

  // The first error has a message, which is shown as it is; the second has an empty one, so the
  // fixed text takes its place.
  it.each([
    ["the decoder's reason", new DOMException("The source image could not be decoded.", "InvalidStateError"), "The source image could not be decoded."],
    ["a fixed text when it gives none", new Error(""), "Não consegui abrir esta imagem."],
  ])("reports an undecodable file with %s", async (_case, error, toast) => {
    const { page } = await settingsOpen({ decode: () => error });
    await choose(page, png());
    expect(page.text("toast")).toBe(toast);
    expect(page.shown("avatarCropModal")).toBe(false);
    expect(page.client.state.avatarCrop).toBeNull();
  });

  it("decodes honouring orientation and opens the crop on the whole short side, centred", async () => {
    const { page, pictures } = await settingsOpen({ decode: () => ({ width: 4000, height: 1000 }) });
    await choose(page, png());
    expect(pictures.decodes[0]?.options).toEqual({ imageOrientation: "from-image" });
    expect(page.shown("avatarCropModal")).toBe(true);
    expect(page.el<HTMLInputElement>("avatarZoom").value).toBe("100");
    // The short side fills the square: 512 / 1000 = 0.512, so the width is 4000 × 0.512 = 2048 and
    // x is (512 - 2048) / 2 = -768.
    expect(cropDraws(pictures, page).at(-1)).toEqual([-768, 0, 2048, 512]);
  });

  it("draws a very large picture down once and releases the original", async () => {
    const { page, pictures } = await settingsOpen({ decode: () => ({ width: 6000, height: 4000 }) });
    await choose(page, png());
    const [original] = pictures.bitmaps;
    // Once the smaller copy exists the full-size bitmap is not needed, and it must not stay in
    // memory while the user frames.
    expect(original?.closed).toBe(true);
    const prescale = pictures.draws.find((draw) => draw.args[0] === original);
    // The short side goes from 4000 to 1536, a scale of 0.384, and 6000 × 0.384 = 2304.
    expect(prescale?.args.slice(1)).toEqual([0, 0, 2304, 1536]);
    const framed = page.client.state.avatarCrop?.image;
    expect({ width: framed?.width, height: framed?.height }).toEqual({ width: 2304, height: 1536 });
  });

  it("chooses the same file again after a cancel", async () => {
    const { page, pictures } = await settingsOpen();
    const file = png();
    await choose(page, file);
    page.el("avatarCropCancel").click();
    await choose(page, file);
    // A second decode proves that the same file started a new choice: the cancelled crop's image
    // was released and cannot be reused.
    expect(pictures.decodes).toHaveLength(2);
    expect(page.shown("avatarCropModal")).toBe(true);
  });

  // The crop dialog has not opened yet, so no modal close can clean up. The late decode itself has
  // to notice that its attempt is over and release its bitmap.
  it("drops a picture still decoding when the settings close", async () => {
    const { page, pictures } = await settingsOpen({ holdDecoding: true });
    await choose(page, png());
    page.client.areas.profile.closeUserSettings();
    await pictures.finishDecoding();
    expect(page.shown("avatarCropModal")).toBe(false);
    expect(page.client.state.avatarCrop).toBeNull();
    expect(pictures.bitmaps.map((bitmap) => bitmap.closed)).toEqual([true]);
  });
});

describe("framing", () => {
  // Button 0 is the default because the dialog starts a drag only for the primary button.
  function pointer(target: HTMLElement, type: string, x: number, y: number, pointerId = 1): void {
    target.dispatchEvent(new PointerEvent(type, { pointerId, clientX: x, clientY: y, button: 0, bubbles: true }));
  }

  it("moves the picture by the pointer scaled to the square's displayed width, only while captured", async () => {
    const { page, pictures } = await settingsOpen({ decode: () => ({ width: 4000, height: 1000 }) });
    await choose(page, png());
    const canvas = page.el<HTMLCanvasElement>("avatarCropCanvas");
    const captured: number[] = [];
    canvas.setPointerCapture = (id: number) => void captured.push(id);
    // The square is reported as 256 pixels wide, half its 512 drawing pixels, so each pointer
    // pixel moves the picture by two.
    canvas.getBoundingClientRect = () => ({ width: 256, height: 256, x: 0, y: 0, top: 0, left: 0, right: 256, bottom: 256, toJSON: () => ({}) });

    pointer(canvas, "pointerdown", 100, 100, 7);
    pointer(canvas, "pointermove", 110, 100, 7);
    expect(captured).toEqual([7]);
    // Ten pointer pixels become 10 × 512 / 256 = 20 square pixels, so x goes from -768 to -748.
    expect(cropDraws(pictures, page).at(-1)).toEqual([-748, 0, 2048, 512]);
    // Pointer 8 never pressed the canvas, so its move must leave the drag of pointer 7 alone.
    pointer(canvas, "pointermove", 200, 100, 8);
    expect(cropDraws(pictures, page).at(-1)).toEqual([-748, 0, 2048, 512]);
    pointer(canvas, "pointerup", 110, 100, 7);
    // After the release even the same pointer moves nothing.
    pointer(canvas, "pointermove", 400, 100, 7);
    expect(cropDraws(pictures, page).at(-1)).toEqual([-748, 0, 2048, 512]);

    pointer(canvas, "pointerdown", 0, 0, 9);
    pointer(canvas, "pointermove", 10_000, 0, 9);
    // The move asks for 20,000 square pixels, but x stops at 0, where the picture's left edge
    // meets the square's.
    expect(cropDraws(pictures, page).at(-1)).toEqual([0, 0, 2048, 512]);
  });

  it("zooms about the centre and comes back to the same place", async () => {
    const { page, pictures } = await settingsOpen({ decode: () => ({ width: 4000, height: 1000 }) });
    await choose(page, png());
    const zoom = page.el<HTMLInputElement>("avatarZoom");
    zoom.value = "200";
    zoom.dispatchEvent(new Event("input", { bubbles: true }));
    // Doubling about the centre at 256 gives x = 256 - (256 + 768) × 2 = -1792 and y = 256 - 256 ×
    // 2 = -256, with the size doubled to 4096 × 1024.
    expect(cropDraws(pictures, page).at(-1)).toEqual([-1792, -256, 4096, 1024]);
    zoom.value = "100";
    zoom.dispatchEvent(new Event("input", { bubbles: true }));
    expect(cropDraws(pictures, page).at(-1)).toEqual([-768, 0, 2048, 512]);
  });

  it.each([
    ["Cancelar", (page: PageUnderTest) => page.el("avatarCropCancel").click()],
    ["the close control", (page: PageUnderTest) => page.el("avatarCropModal").querySelector<HTMLElement>("[data-modal-close]")?.click()],
    ["Escape", () => document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }))],
  ])("drops the crop on %s, releasing the image and keeping the earlier picture", async (_case, close) => {
    const { page, pictures } = await settingsOpen({ encodedChars: () => 5000 });
    await choose(page, png());
    // A first picture is framed and applied so that there is an unsaved one for the second,
    // dropped crop to leave untouched.
    page.el("avatarCropApply").click();
    await vi.advanceTimersByTimeAsync(0);
    const framed = page.client.state.pendingAvatarDataUrl;
    expect(framed).toMatch(/^data:image\/webp;base64,/);

    await choose(page, png());
    close(page);
    expect(page.shown("avatarCropModal")).toBe(false);
    // Only the crop dialog may close: the settings dialog beneath it stays open, also on Escape.
    expect(page.shown("userSettingsModal")).toBe(true);
    expect(page.client.state.avatarCrop).toBeNull();
    // The first bitmap was released by applying, the second by the close under test.
    expect(pictures.bitmaps.map((bitmap) => bitmap.closed)).toEqual([true, true]);
    expect(page.client.state.pendingAvatarDataUrl).toBe(framed);
  });
});

describe("leaving with a crop open", () => {
  // Neither way out touches the crop dialog's own controls, so the open crop has to be ended from
  // outside, with its bitmap released exactly as on a cancel.
  it.each([
    ["signing out", (page: PageUnderTest) => page.el("logoutButton").click()],
    ["the settings closing", (page: PageUnderTest) => page.client.areas.profile.closeUserSettings()],
  ])("closes the crop on %s and releases its image", async (_case, leave) => {
    const { page, pictures } = await settingsOpen();
    await choose(page, png());
    leave(page);
    expect(page.shown("avatarCropModal")).toBe(false);
    expect(page.client.state.avatarCrop).toBeNull();
    expect(pictures.bitmaps.map((bitmap) => bitmap.closed)).toEqual([true]);
  });
});

describe("using the framed picture", () => {
  // At 620,000 characters the first quality is accepted. At 900,000 none is, so quality falls from
  // 0.88 in steps of 0.08 to 0.48, and that last result is used although it is still too long.
  it.each([
    ["fits at once", () => 620_000, [0.88]],
    ["never fits", () => 900_000, [0.88, 0.8, 0.72, 0.64, 0.56, 0.48]],
  ])("compresses a picture that %s and shows it as the unsaved one", async (_case, encodedChars, qualities) => {
    const { page, pictures, socket } = await settingsOpen({ encodedChars }, { avatarUrl: "http://127.0.0.1:8787/api/avatars/u1/old.webp" });
    await choose(page, png());
    page.el("avatarCropApply").click();
    await vi.advanceTimersByTimeAsync(0);
    expect(pictures.encodings).toEqual(qualities);
    expect(page.text("toast")).toBe("Foto enquadrada e comprimida.");
    expect(page.shown("avatarCropModal")).toBe(false);
    expect(pictures.bitmaps[0]?.closed).toBe(true);
    const pending = page.client.state.pendingAvatarDataUrl;
    // The stored text has the length of the encoded one, so even the oversized result is kept
    // whole.
    expect(pending).toHaveLength(encodedChars());
    expect(page.el("settingsAvatar").querySelector("img")?.getAttribute("src")).toBe(pending);
    // The panel keeps the saved picture until the service has stored the new one.
    expect(page.el("userAvatar").querySelector("img")?.getAttribute("src")).toBe("http://127.0.0.1:8787/api/avatars/u1/old.webp");

    page.el("saveProfileButton").click();
    // Comparing the whole list also proves that saving sends one profile update, not several.
    expect(socket.sent.filter((message) => message.type === "profile-update").map((message) => message.avatarUrl)).toEqual([pending]);
  });

  // Two separate events end an unsaved picture: opening the settings again, which brings back the
  // saved one, and the service's reply.
  it("forgets the unsaved picture when the dialog opens again, and after the save", async () => {
    const { page, socket } = await settingsOpen({}, { avatarUrl: "http://127.0.0.1:8787/api/avatars/u1/old.webp" });
    await choose(page, png());
    page.el("avatarCropApply").click();
    await vi.advanceTimersByTimeAsync(0);
    page.client.areas.profile.closeUserSettings();
    page.el("openUserSettings").click();
    expect(page.client.state.pendingAvatarDataUrl).toBe("");
    expect(page.el("settingsAvatar").querySelector("img")?.getAttribute("src")).toBe("http://127.0.0.1:8787/api/avatars/u1/old.webp");

    await choose(page, png());
    page.el("avatarCropApply").click();
    await vi.advanceTimersByTimeAsync(0);
    // The reply alone clears the unsaved picture here; the save button is not clicked in this
    // test.
    socket.receive({ type: "profile-updated", displayName: "Ana", avatarUrl: "http://127.0.0.1:8787/api/avatars/u1/new.webp", bio: "" });
    expect(page.client.state.pendingAvatarDataUrl).toBe("");
    expect(page.el("userAvatar").querySelector("img")?.getAttribute("src")).toBe("http://127.0.0.1:8787/api/avatars/u1/new.webp");
  });
});
