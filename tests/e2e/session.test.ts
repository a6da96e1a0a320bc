// Signing up, in and out in the built page against the real service.
import { describe, expect, it } from "vitest";
import { startService } from "./harness/service.js";
import { useServiceAndBrowser } from "./harness/suite.js";
import { newAccount, pageReady, register, signIn, signOut, stored, watchSockets, REFUSED_SOCKET } from "./session-kit.js";

const suite = useServiceAndBrowser();

describe("signing up and in", () => {
  it("registers onto the home view with the own panel connected", async () => {
    const { page } = await suite.browser.newUser();
    await page.goto(suite.service.url);
    const account = newAccount("reg");
    await register(page, account);
    // Polled because the panel's name may be filled in a moment after the home view appears.
    await expect.poll(() => page.textContent("#userPanelName")).toBe(account.displayName);
    expect(await page.textContent("#connectionStatus")).toBe("Conectado");
    expect(await page.isVisible("#connectView")).toBe(false);
    expect(await page.textContent("#homeView h1")).toBe("Lorivo");
  });

  it.each([
    ["user name", (account: ReturnType<typeof newAccount>) => account.username],
    ["e-mail in another case", (account: ReturnType<typeof newAccount>) => account.email.toUpperCase()],
  ])("signs in by %s", async (_how, identifier) => {
    const first = await suite.browser.newUser();
    await first.page.goto(suite.service.url);
    const account = newAccount("login");
    await register(first.page, account);
    // The registering context is closed, so the sign-in below happens from another user's page and
    // not on top of the first session.
    await first.context.close();

    const { page } = await suite.browser.newUser();
    await page.goto(suite.service.url);
    await signIn(page, identifier(account), account.password);
    await page.locator("#homeView").waitFor({ state: "visible" });
    expect(await page.textContent("#userPanelName")).toBe(account.displayName);
  });

  it("keeps the refusal of a wrong password after its connection closes, with the buttons back", async () => {
    // Its own service: the refused connection is closed by stopping it.
    const own = await startService();
    try {
      const setup = await suite.browser.newUser();
      await setup.page.goto(own.url);
      const account = newAccount("wrong");
      await register(setup.page, account);
      await setup.context.close();

      const user = await suite.browser.newUser();
      user.allowProblem(REFUSED_SOCKET);
      const { page } = user;
      // Attached before the page loads, so the count checked at the end covers the page's whole
      // life.
      const sockets = watchSockets(page);
      await page.goto(own.url);
      await signIn(page, account.username, "not-the-password");
      // The refusal has to be on screen before the service is killed; otherwise the lost
      // connection could be what the page reports.
      await expect.poll(() => page.textContent("#authError")).toBe("Usuário ou senha inválidos.");
      await own.kill("SIGKILL");
      // Waits until the page has noticed the closed connection. Without this, the checks below
      // could pass on the state from before the close.
      await page.waitForFunction(() => document.getElementById("connectionStatus")?.textContent === "Desconectado");
      expect(await page.textContent("#authError")).toBe("Usuário ou senha inválidos.");
      expect(await page.isEnabled("#loginButton")).toBe(true);
      expect(await page.textContent("#loginButton")).toBe("Entrar");
      expect(await page.isVisible("#reconnectView")).toBe(false);
      // The one socket is that of the refused sign-in: its loss must not start a reconnection,
      // since there was no session to restore.
      expect(sockets.opened()).toBe(1);
    } finally {
      await own.stop();
    }
  });

  it("says the server cannot be reached when it is down", async () => {
    const down = await startService();
    const user = await suite.browser.newUser();
    user.allowProblem(REFUSED_SOCKET);
    const { page } = user;
    await page.goto(down.url);
    // The page comes from the same service that is about to stop, so it has to be fully loaded
    // with its listeners bound before that happens.
    await pageReady(page);
    await down.stop();
    await signIn(page, "ninguem", "qualquer");
    await expect.poll(() => page.textContent("#authError")).toBe("Não consegui conectar ao servidor Lorivo.");
    expect(await page.isEnabled("#loginButton")).toBe(true);
    // A first connection that fails is reported on the form; the reconnecting screen is for a
    // session that was already open.
    expect(await page.isVisible("#reconnectView")).toBe(false);
  });
});

describe("remembered sessions", () => {
  it("restores after a reload with the saved token, never the password", async () => {
    const { page } = await suite.browser.newUser();
    await page.goto(suite.service.url);
    await register(page, newAccount("keep"));
    // Attached after registering, so the frames listed are those sent from the reload on. The
    // registration itself would otherwise be mixed in.
    const sockets = watchSockets(page);
    await page.reload();
    await page.locator("#homeView").waitFor({ state: "visible" });
    expect(sockets.sentTypes()).toContain("auth-session");
    expect(sockets.sentTypes()).not.toContain("auth-login");
  });

  it("with remember-me off, a reload shows sign-in and nothing is kept", async () => {
    const { page } = await suite.browser.newUser();
    await page.goto(suite.service.url);
    // A last voice channel left by an earlier session must go with the token.
    await page.evaluate(() => localStorage.setItem("lorivo.lastVoice", JSON.stringify({ workspaceId: "w", channelId: "c" })));
    // Unchecked before registering, because the choice decides whether the token of that very
    // sign-up is stored.
    await page.uncheck("#rememberMe");
    await register(page, newAccount("forget"));
    expect(await stored(page, "lorivo.session")).toBeNull();
    expect(await stored(page, "lorivo.lastVoice")).toBeNull();
    // The choice itself is remembered even though the token is not, which is how the box can still
    // be unchecked after the reload. Local storage holds strings, hence "false" in quotes.
    expect(await stored(page, "lorivo.remember")).toBe("false");
    await page.reload();
    // A page without a session shows no home view to wait for, so the end of start-up is awaited
    // before looking at what is visible.
    await pageReady(page);
    expect(await page.isVisible("#connectView")).toBe(true);
    expect(await page.isChecked("#rememberMe")).toBe(false);
    expect(await page.isVisible("#appView")).toBe(false);
  });
});

describe("signing out", () => {
  it("shows the farewell and the old token no longer opens a session", async () => {
    const { page } = await suite.browser.newUser();
    await page.goto(suite.service.url);
    await register(page, newAccount("bye"));
    // Copied before signing out, since signing out removes it from storage and the replay below
    // needs it.
    const token = await stored(page, "lorivo.session");
    expect(token).toBeTruthy();
    await signOut(page);
    expect(await page.textContent("#authError")).toBe("Você saiu da sua conta.");
    expect(await stored(page, "lorivo.session")).toBeNull();

    // The same token, replayed from a fresh page, is refused for good.
    await page.evaluate((saved) => {
      localStorage.setItem("lorivo.session", saved ?? "");
      localStorage.setItem("lorivo.remember", "true");
    }, token);
    await page.reload();
    // The expired-session text differs from the farewell checked earlier, so it shows that the
    // service refused the token and not that an old message stayed on screen.
    await expect.poll(() => page.textContent("#authError")).toBe("Sua sessão expirou. Entre novamente.");
    expect(await stored(page, "lorivo.session")).toBeNull();
  });

  it("ends the session in every tab and none of them reconnects", async () => {
    const user = await suite.browser.newUser();
    const first = user.page;
    await first.goto(suite.service.url);
    await register(first, newAccount("tabs"));
    // A second page in the same context shares local storage with the first, so it opens on the
    // home view without filling in the form.
    const second = await user.context.newPage();
    const secondSockets = watchSockets(second);
    await second.goto(suite.service.url);
    await second.locator("#homeView").waitFor({ state: "visible" });

    await signOut(first);
    // Nothing is clicked in the second tab; it has to leave the home view because of the sign-out
    // in the first.
    await second.locator("#connectView").waitFor({ state: "visible" });
    expect(await second.textContent("#authError")).toBe("Você saiu da sua conta.");
    // The count is taken once the tab is back at sign-in and compared after 1.5 s of real time, so
    // a reconnection begun in that span would show as an extra socket.
    const opened = secondSockets.opened();
    await second.waitForTimeout(1500);
    expect(secondSockets.opened()).toBe(opened);
    expect(await first.isVisible("#reconnectView")).toBe(false);
    expect(await second.isVisible("#reconnectView")).toBe(false);
  });
});
