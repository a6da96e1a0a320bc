// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startPage, type PageUnderTest } from "../../../tests/page/page-kit.js";

// Redraws wait for an animation frame, so the tests hold the clock and move it to the next frame
// themselves.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Drops what a test left scheduled before the real clock returns, so that it cannot run in a
  // later test.
  vi.clearAllTimers();
  vi.useRealTimers();
});

/**
 * Reads the full names from the labels, because the buttons' own text is only an initial.
 */
const railNames = (page: PageUnderTest): (string | null)[] => [...page.el("serverList").children].map((button) => button.getAttribute("aria-label"));

/**
 * Signs in and delivers the "ready" message. The memberships are typed as unknown so that tests
 * can pass entries the reader must refuse.
 */
async function signedIn(memberships: unknown[]) {
  const page = await startPage();
  page.signIn("ana", "x");
  const socket = page.ready({ memberships });
  return { page, socket };
}

describe("memberships", () => {
  it("lists each readable workspace once in the order received, and a new session replaces the list", async () => {
    const { page, socket } = await signedIn([
      { workspace: { id: "w1", name: "Um" } },
      { workspace: { id: "w2", name: "Dois" } },
      { workspace: { id: "w1", name: "Um de novo" } },
      { workspace: { name: "Sem id" } },
      { workspace: { id: "w3" } },
    ]);
    // Of five entries two remain: the second "w1" does not rename the first, and the entries
    // without an id or a name are dropped.
    expect(railNames(page)).toEqual(["Um", "Dois"]);
    expect(page.text("serverList")).toBe("UD");
    socket.receive({ type: "ready", memberships: [{ workspace: { id: "w9", name: "Nove" } }] });
    expect(railNames(page)).toEqual(["Nove"]);
  });
});

describe("the open workspace", () => {
  it("shows the workspace the service opened, with only its readable permissions", async () => {
    const { page, socket } = await signedIn([{ workspace: { id: "w1", name: "Um" } }]);
    // The message carries a new name for a workspace already in the list, and its permissions mix
    // one string with a number and a null, which the reader leaves out.
    socket.receive({
      type: "workspace-active",
      workspace: { id: "w1", name: "Um renomeado", channels: [{ id: "c1", type: "text", name: "geral" }] },
      permissions: ["MANAGE_CHANNELS", 3, null],
    });
    expect(page.client.state.permissions).toEqual(new Set(["MANAGE_CHANNELS"]));
    expect(page.text("serverName")).toBe("Um renomeado");
    expect(page.shown("homeView")).toBe(false);
    // No frame is advanced here: the handler for "workspace-active" draws at once, the rail
    // included.
    expect(railNames(page)).toEqual(["Um renomeado"]);
    expect(page.el("serverList").children[0]?.classList.contains("active")).toBe(true);

    // Going home changes which button is marked as active, while the workspace keeps its place in
    // the rail.
    page.el("homeButton").click();
    expect(page.shown("homeView")).toBe(true);
    expect(page.el("homeButton").classList.contains("active")).toBe(true);
    expect(page.el("serverList").children[0]?.classList.contains("active")).toBe(false);
  });

  it("opens a workspace from the rail through the service", async () => {
    const { page, socket } = await signedIn([{ workspace: { id: "w1", name: "Um" } }, { workspace: { id: "w2", name: "Dois" } }]);
    (page.el("serverList").children[1] as HTMLElement).click();
    // The click only sends the request; the workspace opens when the service answers with
    // "workspace-active".
    expect(socket.sent.at(-1)).toEqual({ type: "workspace-open", workspaceId: "w2" });
  });

  it("drops a membership the service ended, and ignores such a notice without an id", async () => {
    const { page, socket } = await signedIn([{ workspace: { id: "w1", name: "Um" } }, { workspace: { id: "w2", name: "Dois" } }]);
    // The numeric id makes the message unreadable, so it leaves one debug entry in the log and the
    // list as it was.
    socket.receive({ type: "membership-invalid", workspaceId: 2 });
    expect(railNames(page)).toEqual(["Um", "Dois"]);
    expect(page.logs.filter((entry) => entry.level === "debug")).toHaveLength(1);
    socket.receive({ type: "membership-invalid", workspaceId: "w1" });
    // The handler only requests the rail's redraw, so the list is unchanged on the page until the
    // next frame.
    vi.advanceTimersToNextFrame();
    expect(railNames(page)).toEqual(["Dois"]);
    expect(page.logs.filter((entry) => entry.level === "error")).toEqual([]);
  });
});
