// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startPage, type FakeSocket, type PageUnderTest } from "../../../tests/page/page-kit.js";
import { category, member, text, voice, workspace } from "../../../tests/page/workspace-fixtures.js";

// Reconnection delays and next-frame drawing run on the fake clock, so each test decides when they
// happen. An assertion placed before the clock moves sees the page as it was last drawn.
beforeEach(() => {
  vi.useFakeTimers();
});

// Pending timers are dropped while the fake clock is still installed; after the switch back to
// real timers they could no longer be cleared this way.
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

/**
 * Signs in, answers with two memberships and then makes `w` the active workspace with exactly
 * `permissions`. The second membership, "w2", gives the rail another entry to keep, rename or
 * lose. `extra` is spread last, so a `memberships` key in it replaces the default pair. The
 * returned socket is the one that `ready` answered on, and its `sent` list already holds whatever
 * opening the workspace asked for.
 */
async function openIn(w: Record<string, unknown>, permissions: string[] = [], extra: Record<string, unknown> = {}) {
  const page = await startPage();
  page.signIn("ana", "x");
  const socket = page.ready({ memberships: [{ workspace: { id: w.id, name: w.name } }, { workspace: { id: "w2", name: "Dois" } }], ...extra });
  socket.receive({ type: "workspace-active", workspace: w, permissions });
  return { page, socket };
}

/**
 * Names come in document order, which is the drawn order. A row without a name element yields ""
 * instead of vanishing, so a broken row still fails a comparison.
 */
const rowNames = (page: PageUnderTest, selector: string): string[] =>
  [...page.el("channelList").querySelectorAll(selector)].map((row) => row.querySelector(".channel-name")?.textContent ?? "");
/**
 * Filtering keeps the sending order, so comparing the whole result checks how many requests went
 * out as well as their sequence.
 */
const sentOf = (socket: FakeSocket, type: string) => socket.sent.filter((message) => message.type === type);

describe("opening a workspace", () => {
  it("opens the first shown text channel in received order, groups the list and marks the row", async () => {
    const w = workspace("w1", {
      channels: [
        category("cat_staff", { name: "Equipe", allowedRoleIds: ["role_staff"] }),
        text("segredo", { parentId: "cat_staff" }),
        category("cat_b", { name: "Bate-papo", position: 1 }),
        text("zeta", { parentId: "cat_b", position: 0 }),
        text("alfa", { parentId: "cat_b", position: 0 }),
        voice("sala"),
        text("geral", { position: 5 }),
      ],
    });
    const { page, socket } = await openIn(w);
    // The viewer has no "role_staff", so "Equipe" gets no heading at all; the channels outside a
    // category stand under "CANAIS".
    expect([...page.el("channelList").querySelectorAll(".channel-group-heading")].map((h) => h.textContent)).toEqual(["CANAIS", "Bate-papo"]);
    // "alfa" and "zeta" share position 0 and are drawn by name, although the record lists "zeta"
    // first. That difference lets the next check tell received order from drawn order.
    expect(rowNames(page, ".channel-row")).toEqual(["sala", "geral", "alfa", "zeta"]);
    // "segredo" is first in the record but its category is hidden, so "zeta" is the first shown.
    expect(sentOf(socket, "text-history")).toEqual([{ type: "text-history", channelId: "zeta" }]);
    expect(rowNames(page, ".channel-row.active")).toEqual(["zeta"]);
    expect(page.text("textChannelName")).toBe("zeta");
    expect(page.shown("textView")).toBe(true);
    expect(page.shown("homeView")).toBe(false);
  });

  // The permission set sent with the workspace decides, together with ownership, and not the
  // permissions written in role records. The owner gets the gear with an empty set because both
  // ids are "u1". With both ids "" a plain comparison would also match, so that row makes sure
  // missing ids never count as ownership.
  it.each([
    ["a member without rights", workspace("w1"), [], false],
    ["a channel manager", workspace("w1"), ["MANAGE_CHANNELS"], true],
    ["the owner with an empty set", workspace("w1", { ownerMemberId: "u1", viewerMemberId: "u1" }), [], true],
    ["a record missing both ids", workspace("w1", { ownerMemberId: "", viewerMemberId: "" }), [], false],
    [
      "a member whose role records name the permission but whose set does not",
      workspace("w1", { roles: [{ id: "role_everyone", name: "everyone", position: 0, system: true, permissions: ["MANAGE_SERVER", "MANAGE_ROLES"] }] }),
      [],
      false,
    ],
  ])("shows the settings gear to %s: %s", async (_, w, permissions, gear) => {
    const { page } = await openIn(w, permissions);
    expect(page.shown("serverSettingsButton")).toBe(gear);
  });

  // Showing a voice channel and joining it are separate steps: the view appears while no
  // "voice-join" is sent. The update then leaves a single text channel reserved for "role_staff",
  // so nothing can be shown and the choice falls to home once the frame has run.
  it("shows a voice channel without joining when there is no text channel, and home when nothing is shown", async () => {
    const { page, socket } = await openIn(workspace("w1", { channels: [voice("sala", { name: "Sala de voz" })] }));
    expect(page.shown("voiceView")).toBe(true);
    expect(page.text("voiceChannelName")).toBe("Sala de voz");
    expect(socket.types()).not.toContain("voice-join");
    socket.receive({ type: "workspace-updated", workspace: workspace("w1", { channels: [text("x", { allowedRoleIds: ["role_staff"] })] }) });
    vi.advanceTimersToNextFrame();
    expect(page.shown("homeView")).toBe(true);
    expect(page.shown("voiceView")).toBe(false);
  });
});

describe("updates of the open workspace", () => {
  const planos = text("planos");

  // Each row makes "planos" unavailable by another route: gone from the record, hidden by its own
  // roles, or hidden through its parent category while its own roles stay open. "geral" is the
  // first text channel left in all three.
  it.each([
    ["the channel was removed", [text("geral"), voice("sala")], "geral"],
    ["the channel's own roles now hide it", [text("planos", { allowedRoleIds: ["role_staff"] }), text("geral")], "geral"],
    ["its category became hidden", [category("c", { allowedRoleIds: ["role_staff"] }), text("planos", { parentId: "c" }), text("geral")], "geral"],
  ])("leaves the open channel when %s", async (_, channels, fallback) => {
    const { page, socket } = await openIn(workspace("w1", { channels: [planos, text("geral")] }));
    expect(page.text("textChannelName")).toBe("planos");
    socket.receive({ type: "workspace-updated", workspace: workspace("w1", { channels }) });
    vi.advanceTimersToNextFrame();
    expect(page.text("textChannelName")).toBe(fallback);
    // Exactly two requests: one when "planos" was opened, one for the channel that replaced it.
    // Drawing the fallback without opening it would leave the second out.
    expect(sentOf(socket, "text-history").map((message) => message.channelId)).toEqual(["planos", fallback]);
  });

  it("redraws once in the next frame for a storm of updates, keeping the open channel without asking for its history again", async () => {
    const { page, socket } = await openIn(workspace("w1", { channels: [planos] }));
    const before = page.el("channelList").firstElementChild;
    // None of these 50 updates is followed by a frame, so they all pile up before a single redraw.
    // Each carries a different extra channel, which would expose a list built from an earlier
    // update.
    for (let index = 0; index < 50; index += 1) {
      socket.receive({ type: "workspace-updated", workspace: workspace("w1", { name: `Nome ${index}`, channels: [planos, text(`novo${index}`)] }) });
    }
    // State at once, drawing later.
    expect(page.client.state.activeWorkspace?.name).toBe("Nome 49");
    // `toBe` compares the element itself: the very same node is still in place, so the list has
    // not been rebuilt yet, even with equal content.
    expect(page.el("channelList").firstElementChild).toBe(before);
    vi.advanceTimersToNextFrame();
    expect(page.text("serverName")).toBe("Nome 49");
    expect(rowNames(page, ".channel-row")).toEqual(["novo49", "planos"]);
    // The single request dates from opening the workspace. "planos" is kept across the redraw, and
    // a kept channel only has its list redrawn.
    expect(sentOf(socket, "text-history")).toHaveLength(1);
  });
});

describe("the rail", () => {
  it("keeps the order, updates in place and never brings back a membership that ended", async () => {
    const { page, socket } = await openIn(workspace("w1"));
    // "w2" is a membership and is renamed where it stands; "w9" is not one, so its update must not
    // add a button.
    socket.receive({ type: "workspace-updated", workspace: { id: "w2", name: "Dois novo" } });
    socket.receive({ type: "workspace-updated", workspace: { id: "w9", name: "Estranho" } });
    vi.advanceTimersToNextFrame();
    // A function rather than a stored array, because the buttons have to be read again after each
    // redraw.
    const labels = () => [...page.el("serverList").children].map((button) => button.getAttribute("aria-label"));
    expect(labels()).toEqual(["Servidor w1", "Dois novo"]);

    socket.receive({ type: "workspace-kicked", workspaceId: "w1" });
    // An update can still arrive after the kick. The membership was deleted by then, and the
    // update must not put it back on the rail.
    socket.receive({ type: "workspace-updated", workspace: workspace("w1") });
    vi.advanceTimersToNextFrame();
    expect(labels()).toEqual(["Dois novo"]);
  });

  // The badge stops at "99+" while the tooltip keeps the full number, so 150 shows as "99+" beside
  // "150 mensagens". The row with 1 covers the singular wording.
  it.each([
    [1, "1", "Um • 1 mensagem não lida"],
    [3, "3", "Um • 3 mensagens não lidas"],
    [150, "99+", "Um • 150 mensagens não lidas"],
  ])("shows %i unread as a badge %s with the tooltip", async (count, badge, tooltip) => {
    const page = await startPage();
    page.signIn("ana", "x");
    // No workspace is opened here; the count comes from "ready" alone.
    page.ready({
      memberships: [{ workspace: { id: "w1", name: "Um" } }],
      unreadCounts: { workspaceChannels: [{ workspaceId: "w1", channelId: "geral", unread: count }], directMessages: [] },
    });
    const button = page.el("serverList").children[0] as HTMLElement;
    expect(button.title).toBe(tooltip);
    expect(button.querySelector(".unread-badge")?.textContent).toBe(badge);
  });
});

describe("a workspace that ends", () => {
  it("takes a kicked user home with nothing of that workspace's rights left", async () => {
    const { page, socket } = await openIn(workspace("w1"), ["MANAGE_SERVER"]);
    socket.receive({ type: "workspace-kicked", workspaceId: "w1" });
    // No frame is advanced first: ending the open workspace goes home directly, unlike an update,
    // which waits for the next frame.
    expect(page.shown("homeView")).toBe(true);
    expect(page.client.state.activeWorkspace).toBeNull();
    expect(page.client.state.permissions.size).toBe(0);
    expect(page.shown("channelList")).toBe(false);
    expect(page.shown("memberSidebar")).toBe(false);
    expect(page.text("toast")).toBe("Você foi removido do servidor.");
  });

  // Only the rail changes, since the ended workspace is not the open one. The toast takes the text
  // carried by the message; the kick above carries none and gets the built-in sentence.
  it("keeps the view when another workspace is deleted, with the service's words", async () => {
    const { page, socket } = await openIn(workspace("w1"));
    socket.receive({ type: "workspace-deleted", workspaceId: "w2", message: "Apagado pelo dono." });
    vi.advanceTimersToNextFrame();
    expect(page.shown("textView")).toBe(true);
    expect([...page.el("serverList").children]).toHaveLength(1);
    expect(page.text("toast")).toBe("Apagado pelo dono.");
  });
});

describe("narrow screens", () => {
  it("selects the main panel on a channel and goes back to the channels with ‹", async () => {
    const { page } = await openIn(workspace("w1"));
    // Opening the workspace shows the list, with the first channel already open behind it.
    expect(page.el("appView").dataset.panel).toBe("channels");
    // Both kinds of channel are tried, because the voice view and the text view each have their
    // own back button.
    (page.el("channelList").querySelector('[data-channel-id="sala"]') as HTMLElement).click();
    expect(page.el("appView").dataset.panel).toBe("main");
    page.el("voiceBack").click();
    expect(page.el("appView").dataset.panel).toBe("channels");
    (page.el("channelList").querySelector('[data-channel-id="geral"]') as HTMLElement).click();
    expect(page.el("appView").dataset.panel).toBe("main");
    page.el("textBack").click();
    expect(page.el("appView").dataset.panel).toBe("channels");
  });
});

describe("the member list", () => {
  it("draws only the rows in view for thousands of members", async () => {
    const members = Array.from({ length: 5000 }, (_, index) => member(`m${index}`, { online: index % 2 === 0 }));
    const { page } = await openIn(workspace("w1", { members }));
    const drawn = page.el("memberListWindow").children.length;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(60);
    expect(page.text("memberCount")).toBe("5000");
    // The spacer has the height of the full list, one row more than the 5000 members at 44 pixels
    // each, or 220044px. This keeps the scrollbar true to the list while few rows exist.
    expect(page.el("memberListSpacer").style.height).toBe(`${5001 * 44}px`);

    const list = page.el("memberList");
    list.scrollTop = 2000 * 44;
    list.dispatchEvent(new Event("scroll"));
    list.dispatchEvent(new Event("scroll"));
    // Dividing a row's `top` by its 44-pixel height gives its index in the full list.
    const tops = () => [...page.el("memberListWindow").children].map((row) => Number.parseInt((row as HTMLElement).style.top, 10) / 44);
    // Redrawn in the next frame, once, around the new position.
    expect(Math.min(...tops())).toBe(0);
    vi.advanceTimersToNextFrame();
    // Scrolling to 88000 pixels puts row 2000 at the top. The first drawn row may lie up to 19
    // rows above it but not below, or a gap would show.
    expect(Math.min(...tops())).toBeGreaterThan(1980);
    expect(Math.min(...tops())).toBeLessThanOrEqual(2000);
    expect(page.el("memberListWindow").children.length).toBeLessThan(60);
  });
});

describe("reconnecting into a workspace", () => {
  it("ends the reconnection when the service refuses to reopen the workspace", async () => {
    const { page, socket } = await openIn(workspace("w1"));
    socket.drop();
    expect(page.shown("reconnectView")).toBe(true);
    // The async form also lets promises settle between timers, so the new connection is under way
    // before `ready` answers on it.
    await vi.advanceTimersByTimeAsync(700);
    const next = page.ready({ memberships: [{ workspace: { id: "w1", name: "Um" } }] });
    expect(next.sent.at(-1)).toEqual({ type: "workspace-open", workspaceId: "w1" });
    // A refusal is an answer too: without this ending, the reconnect view would keep waiting for a
    // "workspace-active" that does not come.
    next.receive({ type: "error", code: "FORBIDDEN", message: "Recusado." });
    expect(page.shown("reconnectView")).toBe(false);
    expect(page.client.state.reconnecting).toBe(false);
    expect(page.shown("homeView")).toBe(true);
  });

  it("returns to the channel that was open", async () => {
    const { page, socket } = await openIn(workspace("w1", { channels: [text("geral"), text("planos")] }));
    // "planos" is deliberately not the first channel. A fresh choice after the reconnection would
    // land on "geral", so seeing "planos" proves that the open channel was remembered.
    (page.el("channelList").querySelector('[data-channel-id="planos"]') as HTMLElement).click();
    socket.drop();
    await vi.advanceTimersByTimeAsync(700);
    const next = page.ready({ memberships: [{ workspace: { id: "w1", name: "Um" } }] });
    next.receive({ type: "workspace-active", workspace: workspace("w1", { channels: [text("geral"), text("planos")] }), permissions: [] });
    expect(page.text("textChannelName")).toBe("planos");
    expect(page.shown("reconnectView")).toBe(false);
    expect(page.text("toast")).toBe("Conexão restaurada.");
  });
});
