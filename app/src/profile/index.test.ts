// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startPage } from "../../../tests/page/page-kit.js";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Pending fake timers are dropped while the fake clock is still installed, so nothing one test
  // scheduled is left for the next.
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe("the own profile", () => {
  it.each([
    ["the display name", { displayName: "Ana Souza", username: "ana" }, "Ana Souza"],
    ["the user name without a display name", { displayName: "", username: "ana" }, "ana"],
    ["a fixed name without either", { displayName: 7, username: null }, "Usuário"],
  ])("shows %s in the panel and the settings", async (_case, fields, shown) => {
    const page = await startPage();
    page.signIn("ana", "x");
    // A display name of 7 has to be read as empty on the way into the state: shownName falls
    // through only on falsy values and would otherwise show the number.
    page.ready(fields);
    expect(page.text("userPanelName")).toBe(shown);
    expect(page.text("settingsName")).toBe(shown);
  });

  it("shows the avatar picture when the address may hold one, else the initials", async () => {
    const page = await startPage();
    page.signIn("ana", "x");
    const socket = page.ready({ avatarUrl: "https://cdn.example/ana.png" });
    expect(page.el("userAvatar").querySelector("img")?.getAttribute("src")).toBe("https://cdn.example/ana.png");
    // A second "ready" on the same socket redraws the panel, so the refused address must also
    // remove the picture drawn before; the initials BL come from the new name.
    socket.receive({ type: "ready", displayName: "Bia Lima", avatarUrl: "javascript:alert(1)" });
    expect(page.el("userAvatar").querySelector("img")).toBeNull();
    expect(page.text("userAvatar")).toBe("BL");
  });

  it("opens the user settings from the panel, and closes them on sign-out", async () => {
    const page = await startPage();
    page.signIn("ana", "x");
    page.ready();
    page.el("openUserSettings").click();
    expect(page.shown("userSettingsModal")).toBe(true);
    // The button only asks the connection area to log out; the dialog closes through the profile's
    // own session hooks.
    page.el("logoutButton").click();
    expect(page.shown("userSettingsModal")).toBe(false);
  });
});
