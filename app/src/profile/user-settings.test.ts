// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startPage, type PageUnderTest } from "../../../tests/page/page-kit.js";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Clearing comes before the real timers return, because the pending ones belong to the fake
  // clock.
  vi.clearAllTimers();
  vi.useRealTimers();
});

/**
 * The given fields go into the "ready" message that fills the state. The returned socket is the
 * one that message arrived on, so a test can push further server messages through it and read what
 * the page sent.
 */
async function signedIn(fields: Record<string, unknown> = {}) {
  const page = await startPage();
  page.signIn("ana", "x");
  const socket = page.ready(fields);
  return { page, socket };
}

const field = (page: PageUnderTest, id: string) => page.el<HTMLInputElement | HTMLTextAreaElement>(id);

/**
 * Assigning a value from script fires no event, so the input event is dispatched by hand to run
 * the length limit. It is not marked as composing, so the field is cut at once.
 */
function type(page: PageUnderTest, id: string, value: string): void {
  const input = field(page, id);
  input.value = value;
  input.dispatchEvent(new InputEvent("input", { bubbles: true }));
}

/**
 * Sign-in and other areas may send messages on the same socket, so only the profile saves are
 * compared.
 */
const profileUpdates = (socket: { sent: Record<string, unknown>[] }) => socket.sent.filter((message) => message.type === "profile-update");

describe("the own-user panel", () => {
  it.each([
    ["a member", false, { reportButton: true, adminReportsButton: false, adminUsersButton: false }],
    ["a master admin", true, { reportButton: true, adminReportsButton: true, adminUsersButton: true }],
  ])("shows %s the buttons their role allows", async (_case, isMasterAdmin, shown) => {
    const { page } = await signedIn({ isMasterAdmin });
    // The id is passed as the assertion's message, so a failure names the button that was wrong.
    for (const [id, visible] of Object.entries(shown)) expect(page.shown(id), id).toBe(visible);
    expect(page.el("reportButton").title).toBe("Reportar bug ou sugerir melhoria");
    expect(page.el("adminReportsButton").title).toBe("Denúncias e melhorias");
    expect(page.el("adminUsersButton").title).toBe("Usuários");
  });

  it("hides the admin buttons again when the next session is not an admin's", async () => {
    const { page, socket } = await signedIn({ isMasterAdmin: true });
    // The panel sets both buttons' hidden flag from the state on each "ready", so the admin rights
    // of the earlier session must not linger.
    socket.receive({ type: "ready", isMasterAdmin: false, displayName: "Ana" });
    expect(page.shown("adminUsersButton")).toBe(false);
    expect(page.shown("adminReportsButton")).toBe(false);
  });
});

describe("the user settings dialog", () => {
  it("opens on the profile tab with the form filled from the profile, and switches tabs", async () => {
    // With an empty display name the form falls back to the user name, which is why the name field
    // is expected to hold "ana".
    const { page } = await signedIn({ displayName: "", username: "ana", bio: "Oi, eu sou a Ana.\nGosto de mapas." });
    page.el("openUserSettings").click();
    expect(page.shown("userSettingsModal")).toBe(true);
    expect(page.el("profileTab").getAttribute("aria-selected")).toBe("true");
    expect(page.shown("profileSettings")).toBe(true);
    expect(page.shown("voiceSettings")).toBe(false);
    expect(field(page, "profileDisplayName").value).toBe("ana");
    expect(field(page, "profileBio").value).toBe("Oi, eu sou a Ana.\nGosto de mapas.");
    expect(field(page, "profileBio").placeholder).toBe("Fale um pouco sobre você");

    page.el("voiceTab").click();
    expect(page.el("voiceTab").getAttribute("aria-selected")).toBe("true");
    expect(page.el("profileTab").getAttribute("aria-selected")).toBe("false");
    expect(page.shown("voiceSettings")).toBe(true);
    expect(page.shown("profileSettings")).toBe(false);

    // With two tabs, either arrow leads to the other one. The key must both select the tab and
    // move the focus to it, since the tab left behind gets a tabIndex of -1.
    page.el("voiceTab").dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowLeft", bubbles: true }));
    expect(page.shown("profileSettings")).toBe(true);
    expect(document.activeElement).toBe(page.el("profileTab"));
  });

  it("opens on the tab asked for, and on the profile tab after it was left on another", async () => {
    const { page } = await signedIn();
    // The area's own method is called here because the panel button always asks for the profile
    // tab. Opening selects the tab each time, so the voice tab left open before is not remembered.
    page.client.areas.profile.openUserSettings("voice");
    expect(page.shown("voiceSettings")).toBe(true);
    page.client.areas.profile.closeUserSettings();
    page.el("openUserSettings").click();
    expect(page.shown("profileSettings")).toBe(true);
  });

  it("forgets unsaved edits when it is opened again, and keeps them over a reconnection's ready", async () => {
    const { page, socket } = await signedIn({ displayName: "Ana", bio: "antes" });
    page.el("openUserSettings").click();
    type(page, "profileDisplayName", "Ana digitando");
    // While the dialog is open, a "ready" redraws the panel and the summary but skips the form.
    // Opening again fills the form from the state, which still holds "Ana".
    socket.receive({ type: "ready", displayName: "Ana", bio: "antes" });
    expect(field(page, "profileDisplayName").value).toBe("Ana digitando");
    page.client.areas.profile.closeUserSettings();
    page.el("openUserSettings").click();
    expect(field(page, "profileDisplayName").value).toBe("Ana");
  });

  // One emoji is one code point but two UTF-16 units. Forty of them measure 80 units and must stay
  // whole, while the forty-first is dropped without leaving half a surrogate pair.
  it.each([
    ["a name of 41 emoji", "profileDisplayName", "😀".repeat(41), "😀".repeat(40)],
    ["a bio of 241 letters", "profileBio", "a".repeat(241), "a".repeat(240)],
    ["a name of 40 emoji", "profileDisplayName", "😀".repeat(40), "😀".repeat(40)],
  ])("keeps %s within the service's limit in code points", async (_case, id, typed, kept) => {
    const { page } = await signedIn();
    page.el("openUserSettings").click();
    type(page, id, typed);
    expect(field(page, id).value).toBe(kept);
  });
});

describe("saving the profile", () => {
  // Spaces and the line break at the ends are trimmed, and with no newly framed picture pending
  // the current address is sent back unchanged.
  it.each([
    ["trimmed fields and the current picture", { avatarUrl: "http://127.0.0.1:8787/api/avatars/u1/abc.webp" }, "  Bia Lima  ", "  tudo bem?\n ", { displayName: "Bia Lima", bio: "tudo bem?", avatarUrl: "http://127.0.0.1:8787/api/avatars/u1/abc.webp" }],
    ["no picture as empty", { avatarUrl: "" }, "Bia", "", { displayName: "Bia", bio: "", avatarUrl: "" }],
  ])("sends %s", async (_case, ready, name, bio, expected) => {
    const { page, socket } = await signedIn(ready);
    page.el("openUserSettings").click();
    type(page, "profileDisplayName", name);
    type(page, "profileBio", bio);
    page.el("saveProfileButton").click();
    // Comparing the whole list also proves that one click sends exactly one save.
    expect(profileUpdates(socket)).toEqual([{ type: "profile-update", ...expected }]);
  });

  it("refuses an empty name with a toast and sends nothing", async () => {
    const { page, socket } = await signedIn();
    page.el("openUserSettings").click();
    // Three spaces are within the limit, so the field keeps them; profileSave trims them to
    // nothing and returns a problem, and save stops before it sends or closes anything.
    type(page, "profileDisplayName", "   ");
    page.el("saveProfileButton").click();
    expect(page.text("toast")).toBe("Informe o nome de exibição.");
    expect(profileUpdates(socket)).toEqual([]);
    expect(page.shown("userSettingsModal")).toBe(true);
  });

  it("sends nothing while disconnected, and the dialog keeps its content", async () => {
    const { page, socket } = await signedIn();
    page.el("openUserSettings").click();
    // The connection drops after the dialog is open, so the save is attempted from a form that was
    // filled while online.
    socket.drop();
    type(page, "profileDisplayName", "Bia");
    page.el("saveProfileButton").click();
    expect(profileUpdates(socket)).toEqual([]);
    // A reconnection may have opened another socket, so each one is checked: the save must not be
    // sent late either.
    expect(page.sockets.every((opened) => profileUpdates(opened).length === 0)).toBe(true);
    expect(field(page, "profileDisplayName").value).toBe("Bia");
  });

  it("keeps the dialog open with its content when the service refuses the save", async () => {
    const { page, socket } = await signedIn();
    page.el("openUserSettings").click();
    // The control character is neither trimmed nor rejected by profileSave, so the refusal has to
    // come from the service. Saving does not close the dialog, and only a "profile-updated" answer
    // does, so the error leaves the typed text in place.
    type(page, "profileDisplayName", "Bia\u0007");
    page.el("saveProfileButton").click();
    socket.receive({ type: "error", code: "PROFILE_INVALID", message: "Nome de exibição inválido." });
    expect(page.text("toast")).toBe("Nome de exibição inválido.");
    expect(page.shown("userSettingsModal")).toBe(true);
    expect(field(page, "profileDisplayName").value).toBe("Bia\u0007");
  });
});

describe("a saved profile", () => {
  it("takes the service's answer into the panel and the form, then closes with a toast", async () => {
    const { page, socket } = await signedIn({ displayName: "Ana", bio: "antes", avatarUrl: "" });
    page.el("openUserSettings").click();
    // No save precedes this answer: the handler takes the profile from the message alone, redraws
    // the panel and the form, and then closes the dialog.
    socket.receive({ type: "profile-updated", displayName: "Ana Lima", avatarUrl: "http://127.0.0.1:8787/api/avatars/u1/f00.webp", bio: "depois" });
    expect(page.text("userPanelName")).toBe("Ana Lima");
    expect(page.el("userAvatar").querySelector("img")?.getAttribute("src")).toBe("http://127.0.0.1:8787/api/avatars/u1/f00.webp");
    expect(page.text("toast")).toBe("Perfil atualizado com sucesso.");
    expect(page.shown("userSettingsModal")).toBe(false);
    // Opening refills the form from the state, so this shows that the answer was stored there and
    // not merely written into the fields.
    page.el("openUserSettings").click();
    expect(field(page, "profileDisplayName").value).toBe("Ana Lima");
    expect(field(page, "profileBio").value).toBe("depois");
  });

  // A name of 5 is read as empty text, and an empty name leaves "Ana" in place. The picture and
  // the bio are assigned as read, so leaving them out of the answer clears them.
  it.each([
    ["keeps the name when none came, and clears what is absent", { displayName: 5 }, { displayName: "Ana", avatarUrl: "", bio: "" }],
    ["reads an empty picture as removed", { displayName: "Ana", avatarUrl: "", bio: "x" }, { displayName: "Ana", avatarUrl: "", bio: "x" }],
  ])("%s", async (_case, answer, expected) => {
    const { page, socket } = await signedIn({ displayName: "Ana", bio: "antes", avatarUrl: "http://127.0.0.1:8787/api/avatars/u1/a.webp" });
    socket.receive({ type: "profile-updated", ...answer });
    const { displayName, avatarUrl, bio } = page.client.state;
    expect({ displayName, avatarUrl, bio }).toEqual(expected);
    // The session began with a picture, so the panel must have been redrawn as well as the state
    // cleared.
    expect(page.el("userAvatar").querySelector("img")).toBeNull();
  });
});
