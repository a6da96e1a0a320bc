// A killed service: the page reconnects by itself, or returns to sign-in when its session is gone.
import { afterEach, beforeAll, afterAll, describe, expect, it } from "vitest";
import { launchBrowser, type LorivoBrowser } from "./harness/browser.js";
import { startService, type Service } from "./harness/service.js";
import { newAccount, register, stored, watchSockets, REFUSED_SOCKET } from "./session-kit.js";

let browser: LorivoBrowser;
/**
 * Each test starts its own service because it kills it; the browser is shared by both.
 */
let service: Service | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
});

// Runs after a failed test as well, so no service outlives its test. Clearing the variable keeps a
// later failed start from stopping the old one twice.
afterEach(async () => {
  await service?.stop();
  service = undefined;
});

afterAll(async () => {
  await browser?.close();
});

describe("reconnection", () => {
  it("counts attempts while the service is gone and restores the view when it returns", async () => {
    service = await startService();
    const user = await browser.newUser();
    user.allowProblem(REFUSED_SOCKET);
    const { page } = user;
    await page.goto(service.url);
    const account = newAccount("back");
    await register(page, account);

    // SIGKILL cannot be handled, so the service gets no chance to say goodbye and the page sees
    // nothing but a lost connection.
    await service.kill("SIGKILL");
    await page.locator("#reconnectView").waitFor({ state: "visible" });
    expect(await page.textContent("#reconnectTitle")).toBe("Reconectando…");
    expect(await page.textContent("#reconnectAttempt")).toBe("Tentativa 1");
    expect(await page.textContent("#connectionStatus")).toBe("Reconectando…");
    await expect.poll(() => page.textContent("#reconnectAttempt"), { timeout: 5000 }).toBe("Tentativa 2");
    // The app view stays in place while reconnecting; falling back to sign-in here would lose what
    // the user had open.
    expect(await page.isVisible("#appView")).toBe(true);
    expect(await page.isVisible("#connectView")).toBe(false);

    // The page is not navigated again, so the service has to return at the same address. Keeping
    // the data keeps the session valid, which lets the page resume without a password.
    await service.restart({ keepData: true });
    await expect.poll(() => page.textContent("#toast"), { timeout: 15_000 }).toBe("Conexão restaurada.");
    expect(await page.isVisible("#reconnectView")).toBe(false);
    expect(await page.textContent("#connectionStatus")).toBe("Conectado");
    expect(await page.isVisible("#homeView")).toBe(true);
    expect(await page.textContent("#userPanelName")).toBe(account.displayName);
  });

  it("lands on sign-in when the restarted service no longer knows the session, and stops trying", async () => {
    service = await startService();
    const user = await browser.newUser();
    user.allowProblem(REFUSED_SOCKET);
    const { page } = user;
    // Installed before goto so that the timers the page sets from its start run on the controlled
    // clock.
    await page.clock.install();
    await page.goto(service.url);
    await register(page, newAccount("gone"));
    const sockets = watchSockets(page);

    await service.kill("SIGKILL");
    await page.locator("#reconnectView").waitFor({ state: "visible" });
    await service.restart({ keepData: false });
    // Jumps over the wait before the next attempt. It comes after the restart, so that attempt
    // finds a service running.
    await page.clock.fastForward(2000);
    await expect.poll(() => page.textContent("#authError"), { timeout: 15_000 }).toBe("Sua sessão expirou. Entre novamente.");
    expect(await page.isVisible("#connectView")).toBe(true);
    expect(await page.isVisible("#reconnectView")).toBe(false);
    expect(await stored(page, "lorivo.session")).toBeNull();

    const opened = sockets.opened();
    // Two jumps instead of one of 22 s: fastForward fires a due timer at most once, so a retry
    // that set itself again during the first jump would show in the second. The real 300 ms
    // afterwards let a new socket be noticed.
    await page.clock.fastForward(11_000);
    await page.clock.fastForward(11_000);
    await page.waitForTimeout(300);
    expect(sockets.opened()).toBe(opened);
  });
});
