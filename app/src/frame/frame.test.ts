// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PageClock } from "../core/clock.js";
import { nodeClock } from "../../../tests/page/node-clock.js";
import { startPage } from "../../../tests/page/page-kit.js";

beforeEach(() => {
  // Installed before a test starts its page, so the timers the page sets can be advanced by hand.
  vi.useFakeTimers();
});

afterEach(() => {
  // Pending timers are dropped while the fake ones are still installed, so nothing a page left
  // waiting reaches the next test.
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe("toast", () => {
  it("lets a newer toast replace the text and run its own full time", async () => {
    const page = await startPage();
    const { showToast } = page.client.areas.frame;
    showToast("primeiro");
    await vi.advanceTimersByTimeAsync(1000);
    showToast("segundo");
    expect(page.text("toast")).toBe("segundo");
    // A toast lasts 3300 ms by default. The first one would have ended 2300 ms into this wait, so
    // still being shown at 3299 proves its timer no longer counts.
    await vi.advanceTimersByTimeAsync(3299);
    expect(page.shown("toast")).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.shown("toast")).toBe(false);
    showToast("longo", 5000);
    await vi.advanceTimersByTimeAsync(4999);
    expect(page.shown("toast")).toBe(true);
  });
});

describe("the page clock", () => {
  it("drives the toast and the keep-alive, so a test can step the page's time by itself", async () => {
    // Entries are never removed from this list, because a timer's handle is its position plus one
    // and must keep pointing at the same entry.
    let due: { at: number; run: () => void }[] = [];
    let now = 0;
    const stepped: PageClock = {
      ...nodeClock,
      wallTime: () => 1_000_000 + now,
      // `push` returns the new length, which serves as the handle: the first timer gets 1.
      setTimeout: (run, ms) => due.push({ at: now + ms, run }),
      // Clearing swaps the entry for one that is never due, which keeps the later handles valid.
      clearTimeout: (handle) => void (due = due.map((timer, index) => (index + 1 === handle ? { at: Infinity, run: () => undefined } : timer))),
      setInterval: (run, ms) => {
        // The callback runs first and then queues its next turn from the current time, so one long
        // step fires an interval once, not once per period.
        const repeat = (): void => void due.push({ at: now + ms, run: () => (run(), repeat()) });
        repeat();
        return 0;
      },
    };
    // The due timers are picked before any runs, so one queued by a callback waits for a later
    // step. Each is set to Infinity before it runs, so it cannot fire twice.
    const step = (ms: number): void => {
      now += ms;
      for (const timer of due.filter((entry) => entry.at <= now)) {
        timer.at = Infinity;
        timer.run();
      }
    };
    const page = await startPage({ clock: stepped });
    page.client.areas.frame.showToast("agora");
    // Ten seconds of the fake timers leave the toast up, which shows that it waits on the stepped
    // clock alone.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(page.shown("toast")).toBe(true);
    step(3300);
    expect(page.shown("toast")).toBe(false);

    page.signIn("ana", "x");
    const socket = page.ready();
    step(5000);
    // The steps add up to 3300 + 5000 = 8300, and `wallTime` adds 1,000,000 to that.
    expect(socket.sent.at(-1)).toEqual({ type: "ping", sentAt: 1_008_300 });
  });
});

describe("confirmation", () => {
  it("runs only the newest action, taken before the dialog hides", async () => {
    const page = await startPage();
    const { openConfirmation } = page.client.areas.frame;
    const first = vi.fn();
    // Opens another confirmation from inside the action, so hiding the dialog after running the
    // action would close the new one as well.
    const second = vi.fn(() => openConfirmation({ title: "Outra" }));
    openConfirmation({ onConfirm: first });
    expect(page.text("confirmTitle")).toBe("Confirmar ação");
    expect(page.text("confirmAccept")).toBe("Confirmar");
    openConfirmation({ title: "Excluir cargo", message: "Excluir o cargo “Mod”?", confirmLabel: "Excluir", danger: true, onConfirm: second });
    expect(page.el("confirmAccept").classList.contains("danger")).toBe(true);
    // Time passes before the focus check, so a focus move that waits on a short timer has happened
    // by then.
    await vi.advanceTimersByTimeAsync(20);
    expect(document.activeElement).toBe(page.el("confirmAccept"));
    page.el("confirmAccept").click();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    // The action opened a new confirmation, which stays open with no action of its own.
    expect(page.shown("confirmModal")).toBe(true);
    expect(page.text("confirmTitle")).toBe("Outra");
    page.el("confirmAccept").click();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it.each(["cancel", "close control", "outside press"])("drops the action on %s", async (way) => {
    const page = await startPage();
    const action = vi.fn();
    page.client.areas.frame.openConfirmation({ onConfirm: action });
    const modal = page.el("confirmModal");
    if (way === "outside press") {
      // Both events are sent to the modal element itself, so press and click each land outside the
      // card.
      modal.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
      modal.click();
    } else {
      const controls = modal.querySelectorAll<HTMLElement>("[data-modal-close]");
      // The choice depends on the order in the markup: the close control comes first and cancel
      // second.
      (way === "cancel" ? controls[1] : controls[0])?.click();
    }
    expect(page.shown("confirmModal")).toBe(false);
    expect(page.client.state.pendingConfirmation).toBeNull();
    // Accepting directly, with the dialog already closed, shows that the action itself was dropped
    // and not merely hidden.
    page.client.areas.frame.acceptConfirmation();
    expect(action).not.toHaveBeenCalled();
  });

  it("stays open when a press starts inside the card and ends beside it", async () => {
    const page = await startPage();
    page.client.areas.frame.openConfirmation({ onConfirm: () => undefined });
    const modal = page.el("confirmModal");
    // Browsers send the click to the common ancestor when press and release fall on different
    // elements, so a drag out of the card ends as a click on the modal. Where the press began has
    // to decide.
    page.el("confirmMessage").dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    modal.click();
    expect(page.shown("confirmModal")).toBe(true);
  });
});

describe("download menus on the web", () => {
  it("toggles one menu at a time and closes on a click elsewhere", async () => {
    const page = await startPage();
    expect(page.el("connectDownload").hidden).toBe(false);
    expect(page.el("railDownload").hidden).toBe(false);
    page.el("connectDownloadButton").click();
    expect(page.el("connectDownloadMenu").hidden).toBe(false);
    // Opening one menu closes the other, while a second click on the same button only closes its
    // own.
    page.el("railDownloadButton").click();
    expect(page.el("connectDownloadMenu").hidden).toBe(true);
    expect(page.el("railDownloadMenu").hidden).toBe(false);
    page.el("railDownloadButton").click();
    expect(page.el("railDownloadMenu").hidden).toBe(true);
    page.el("connectDownloadButton").click();
    // This element lies outside both menu containers, so the document's click listener closes the
    // open menu.
    page.el("authError").click();
    expect(page.el("connectDownloadMenu").hidden).toBe(true);
    const links = [...page.el("connectDownloadMenu").querySelectorAll("a")].map((link) => [link.textContent, link.getAttribute("href")]);
    expect(links).toEqual([
      ["🪟 Windows", "/download/windows"],
      ["🐧 Linux", "/download/linux"],
    ]);
  });

  it("hides both on the desktop", async () => {
    // The desktop branch hides both containers and returns before the menus are bound.
    const page = await startPage({ desktop: {} });
    expect(page.el("connectDownload").hidden).toBe(true);
    expect(page.el("railDownload").hidden).toBe(true);
  });
});
