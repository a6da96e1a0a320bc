// The page's start-up guard, its desktop paths through a recording bridge, and its security policy.
import { describe, expect, it } from "vitest";
import { desktopCalls, vaultToken } from "./harness/desktop-bridge.js";
import { chunkOf } from "./harness/page-build.js";
import { useServiceAndBrowser } from "./harness/suite.js";
import { newAccount, pageReady, register, stored, watchSockets } from "./session-kit.js";

const suite = useServiceAndBrowser();

const FOUNDATION_ERROR = "A fundação do aplicativo não foi carregada.";

describe("the foundation check", () => {
  // Two ways of losing a module are tried: a request that fails, and one that succeeds with a
  // valid module exporting nothing. The second loads without a network error, so the page has to
  // notice the absent exports.
  it.each([
    ["message formatting aborted", "message-format/index.ts", "abort"],
    ["message formatting answered empty", "message-format/index.ts", "empty"],
    ["the door manager aborted", "game/door-manager.ts", "abort"],
  ] as const)("stops start-up with %s", async (_case, source, how) => {
    const user = await suite.browser.newUser();
    const errors: string[] = [];
    user.page.on("pageerror", (error) => errors.push(error.message));
    // Both expected problems are declared before the navigation that provokes them.
    user.allowProblem(/^A fundação do aplicativo não foi carregada\.$/);
    user.allowProblem(/Failed to load resource|net::ERR_FAILED/);
    const { page } = user;
    const sockets = watchSockets(page);
    // The route is in place before goto, since the page asks for its chunks while loading. chunkOf
    // turns the source path into the name to match in the build.
    await page.route(`**/${chunkOf(source)}`, (route) =>
      how === "abort" ? route.abort() : route.fulfill({ contentType: "text/javascript", body: "export {}" }),
    );
    await page.goto(suite.service.url);
    // Comparing the whole array demands exactly one page error; a follow-up error from
    // half-started code would fail the test.
    await expect.poll(() => errors).toEqual([FOUNDATION_ERROR]);
    // The start-up screen still covers everything; even a click sent to the button finds no listener.
    expect(await page.isVisible("#startupUpdateView")).toBe(true);
    // force skips the checks that would otherwise wait for a field the start-up screen covers. The
    // click below is dispatched on the button itself for the same reason: a pointer click would
    // land on the covering screen.
    await page.fill("#loginUsername", "ana", { force: true });
    await page.fill("#loginPassword", "segredo", { force: true });
    await page.dispatchEvent("#loginButton", "click");
    // An absence cannot be polled for, so a listener bound by mistake gets 300 ms to open a socket
    // before the count is read.
    await page.waitForTimeout(300);
    expect(sockets.opened()).toBe(0);
    expect(await page.textContent("#loginButton")).toBe("Entrar");
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
    // This is the same performance entry pageReady waits for, so its absence means start-up did
    // not reach its end.
    expect(await page.evaluate(() => performance.getEntriesByName("frame ready").length)).toBe(0);
  });
});

describe("on the desktop", () => {
  it("keeps the token in the vault and moves an older stored one into it", async () => {
    const { page } = await suite.browser.newUser({ desktopBridge: true });
    await page.goto(suite.service.url);
    await pageReady(page);
    expect(await page.isVisible("#desktopTitlebar")).toBe(true);
    await register(page, newAccount("desk"));
    const token = await vaultToken(page);
    expect(token).toBeTruthy();
    expect(await stored(page, "lorivo.session")).toBeNull();

    // An older build left the token in the page's storage and the vault is empty.
    await page.evaluate((saved) => {
      sessionStorage.removeItem("__fakeDesktopVault");
      localStorage.setItem("lorivo.session", saved ?? "");
    }, token);
    // Attached after registering, so the first type in the log belongs to the reload and not to
    // the sign-up.
    const sockets = watchSockets(page);
    await page.reload();
    await page.locator("#homeView").waitFor({ state: "visible" });
    expect(sockets.sentTypes()[0]).toBe("auth-session");
    expect(await stored(page, "lorivo.session")).toBeNull();
    // The same token as before shows that it was moved over, not replaced by a new session.
    expect(await vaultToken(page)).toBe(token);
    const operations = (await desktopCalls(page)).map((call) => call.op);
    expect(operations).toContain("configureUpdater");
    expect(operations).toContain("saveSessionToken");
  });

  // register returns once the home view is visible, so a failed save must not hold up signing in.
  // The last check keeps the token from falling back into the page's storage.
  it("carries on with a toast when the vault cannot be written", async () => {
    const { page } = await suite.browser.newUser({ desktopBridge: { failSave: true } });
    await page.goto(suite.service.url);
    await register(page, newAccount("nostore"));
    await expect.poll(() => page.textContent("#toast")).toBe("Não foi possível salvar a sessão com segurança.");
    expect(await page.textContent("#connectionStatus")).toBe("Conectado");
    expect(await stored(page, "lorivo.session")).toBeNull();
  });
});

describe("policy and logs", () => {
  it("sends the policy header and a matching meta tag, and never logs a password or token", async () => {
    const response = await fetch(suite.service.url);
    const header = response.headers.get("content-security-policy") ?? "";
    const html = await response.text();
    // The attribute value is HTML-escaped and has to be decoded before comparing. The ampersand
    // comes last: decoded first, an escaped "&amp;#39;" would turn into "&#39;" and then wrongly
    // into a quote.
    const meta = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1]?.replaceAll("&#39;", "'").replaceAll("&quot;", '"').replaceAll("&amp;", "&");
    expect(header).toContain("connect-src 'self' ws://127.0.0.1:");
    expect(header).toContain("frame-ancestors 'none'");
    // Browsers ignore frame-ancestors in a meta tag, so the header alone carries it. The
    // replacement includes the leading semicolon, so it matches only when another directive stands
    // before it.
    expect(meta).toBe(header.replace("; frame-ancestors 'none'", ""));

    const { page } = await suite.browser.newUser();
    await page.goto(suite.service.url);
    await pageReady(page);
    const account = newAccount("quiet");
    await register(page, account);
    const token = await stored(page, "lorivo.session");
    expect(token).toBeTruthy();
    // Read after registering, when the password and the token have both been through the service
    // and had their chance to be logged.
    const output = suite.service.output();
    expect(output).not.toContain(account.password);
    expect(output).not.toContain(token);
  });
});
