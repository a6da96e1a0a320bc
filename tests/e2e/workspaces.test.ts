// Workspaces in the built page against the real service: creating and opening, invites signed out,
// rights seen from other members, kicks and deletions arriving live, narrow windows and reconnection.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TEMPLATE_FIXTURE } from "../fixtures/discord-template.js";
import { launchBrowser, type LorivoBrowser, type User } from "./harness/browser.js";
import { ProtocolClient } from "./harness/protocol-client.js";
import { dbDigest, openSeed } from "./harness/seed.js";
import { startService, type Service } from "./harness/service.js";
import { startTemplateServer, type TemplateServer } from "./harness/template-server.js";
import { newAccount, register, watchSockets, REFUSED_SOCKET } from "./session-kit.js";
import { createWorkspace, inviteCodeOf, latestWorkspace, openWorkspace, railButton, watchFrames } from "./workspace-kit.js";

let service: Service;
let browser: LorivoBrowser;
let templates: TemplateServer;

beforeAll(async () => {
  // Started before the service, which receives this server's address in its environment.
  templates = await startTemplateServer();
  service = await startService({ env: { LORIVO_TEMPLATE_API: templates.apiBase } });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
  await templates?.stop();
});

/**
 * The default address is read at the time of the call, when beforeAll has already set service. The
 * reconnection test passes the address of its own service instead.
 */
async function signedUp(prefix: string, url = service.url) {
  const user = await browser.newUser();
  const frames = watchFrames(user.page);
  await user.page.goto(url);
  const account = newAccount(prefix);
  await register(user.page, account);
  return { ...user, frames, account };
}

/**
 * Reads the rows present at that instant without waiting, so callers first wait for the workspace
 * or poll. The same holds for memberNames.
 */
const channelRows = (user: User) => user.page.locator("#channelList .channel-row .channel-name").allTextContents();
const memberNames = (user: User) => user.page.locator("#memberListWindow .member-name").allTextContents();

describe("creating and opening", () => {
  it("creates from home, opens with its first channel, reopens after a reload and from home", async () => {
    const a = await signedUp("criar");
    const { page } = a;
    // This button must open the dialog with the creation tab already chosen, which the next two
    // checks confirm.
    await page.click('#homeView [data-add-server="create"]');
    expect(await page.isVisible("#addServerCreatePane")).toBe(true);
    expect(await page.getAttribute("#addServerCreateTab", "aria-selected")).toBe("true");
    await page.fill("#createServerName", "Equipe Nuvra");
    await page.click('#addServerCreatePane button[type="submit"]');
    // The rail shows initials: "Equipe Nuvra" becomes "EN".
    await expect.poll(() => railButton(page, "Equipe Nuvra").textContent()).toBe("EN");
    // Added, not opened.
    expect(await page.isVisible("#homeView")).toBe(true);

    await openWorkspace(page, "Equipe Nuvra");
    expect(await page.textContent("#textChannelName")).toBe("geral");
    expect(await page.locator("#channelList .channel-row.active .channel-name").textContent()).toBe("geral");
    expect(await page.isVisible("#serverSettingsButton")).toBe(true);
    expect(await page.locator("#memberListWindow .member-heading").allTextContents()).toEqual(["Membros — 1"]);
    expect(await memberNames(a)).toEqual([`${a.account.displayName} 👑`]);

    // Attached after the first open and before the reload, so the count starts with the reloaded
    // page: one open for the reload, then a second for the click on the rail.
    const sockets = watchSockets(page);
    const opens = () => sockets.sentTypes().filter((type) => type === "workspace-open").length;
    await page.reload();
    await page.waitForFunction(() => document.getElementById("textChannelName")?.textContent === "geral" && !document.getElementById("textView")?.hidden);
    // The reloaded page opened the workspace again without a click, and did so once; a repeated
    // request would show as 2.
    expect(opens()).toBe(1);

    await page.click("#homeButton");
    await page.locator("#homeView").waitFor({ state: "visible" });
    expect(await page.isVisible("#channelList")).toBe(false);
    await railButton(page, "Equipe Nuvra").click();
    // Polled because the click returns before the request has necessarily gone out.
    await expect.poll(opens).toBe(2);
    await page.waitForFunction(() => !document.getElementById("textView")?.hidden);
    await a.context.close();
  });
});

describe("invites", () => {
  it("takes a signed-out browser from the invite through sign-up into the workspace, seen live by the owner", async () => {
    const a = await signedUp("dono");
    await createWorkspace(a.page, "Equipe Nuvra");
    await openWorkspace(a.page, "Equipe Nuvra");
    const code = await inviteCodeOf(a.frames, "Equipe Nuvra");

    const b = await browser.newUser();
    // No account exists in this browser yet, so the invite must survive the detour through
    // registration: "#inviteJoin" has to turn up afterwards without a second visit to the link.
    await b.page.goto(`${service.url}/invite/${code}`);
    await b.page.locator("#inviteModal").waitFor({ state: "visible" });
    expect(await b.page.textContent("#inviteModal .eyebrow")).toBe("CONVITE PARA SERVIDOR");
    await expect.poll(() => b.page.textContent("#inviteName")).toBe("Equipe Nuvra");
    expect(await b.page.textContent("#inviteMembers")).toBe("1 membro");
    await b.page.click("#inviteContinue");
    expect(await b.page.textContent("#authError")).toBe("Entre para aceitar o convite e acessar o servidor.");
    const account = newAccount("convidado");
    await register(b.page, account);
    await b.page.locator("#inviteJoin").waitFor({ state: "visible" });
    await b.page.click("#inviteJoin");
    await b.page.waitForFunction(() => document.getElementById("serverName")?.textContent === "Equipe Nuvra");
    // The invite path has left the address bar, so reloading does not lead back to the invite.
    expect(new URL(b.page.url()).pathname).toBe("/");
    // The owner's page is not touched in the meantime; the new name has to arrive there live.
    await expect.poll(() => memberNames(a)).toContain(account.displayName);

    // The application is not installed: the page stays, and the web takes over after the wait.
    const c = await browser.newUser();
    // With nothing registered for the application's link, the browser reports a problem that names
    // it. That is expected here.
    c.allowProblem(/lorivo:\/\/invite/);
    // The clock has to be installed before the page loads, so that the timers the page sets run on
    // it.
    await c.page.clock.install();
    await c.page.goto(`${service.url}/invite/${code}`);
    await expect.poll(() => c.page.textContent("#inviteName")).toBe("Equipe Nuvra");
    // Installed, the page's clock still runs with real time; from here on only the test moves it.
    await c.page.clock.pauseAt(Date.now() + 60_000);
    await c.page.click("#inviteOpenApp");
    // The two steps bracket the fallback: after 1500 ms the invite is still up, and after 1700 ms
    // the sign-in form has replaced it.
    await c.page.clock.runFor(1500);
    expect(await c.page.isVisible("#inviteModal")).toBe(true);
    await c.page.clock.runFor(200);
    await c.page.locator("#connectView").waitFor({ state: "visible" });
    expect(await c.page.isVisible("#inviteModal")).toBe(false);
    expect(await c.page.textContent("#authError")).toBe("Entre para aceitar o convite e acessar o servidor.");

    const d = await browser.newUser();
    // The lookup of an unknown code fails, and the browser logs that as a resource that did not
    // load.
    d.allowProblem(/Failed to load resource/);
    await d.page.goto(`${service.url}/invite/NOPE2345`);
    await expect.poll(() => d.page.textContent("#inviteName")).toBe("Convite indisponível");
    expect(await d.page.textContent("#inviteText")).toBe("Convite inválido ou expirado.");
    expect(await d.page.isVisible("#inviteJoin")).toBe(false);
    for (const user of [a, b, c, d]) await user.context.close();
  });
});

describe("rights", () => {
  it("shows each member only what their rights allow, and the service refuses what the page never offers", async () => {
    const a = await signedUp("importa");
    // A second workspace of the same owner, which the other members never join; the forged open
    // near the end aims at it.
    await createWorkspace(a.page, "Outro do dono");
    await a.page.click('#homeView [data-add-server="import"]');
    await a.page.fill("#importTemplate", `https://discord.new/${TEMPLATE_FIXTURE.code}`);
    await a.page.press("#importTemplate", "Enter");
    await expect.poll(() => a.page.textContent("#toast")).toBe("Template do Discord importado com sucesso.");
    await openWorkspace(a.page, "Comunidade Nuvra");
    expect(await channelRows(a)).toContain("staff");
    const imported = latestWorkspace(a.frames, "Comunidade Nuvra");
    const code = await inviteCodeOf(a.frames, "Comunidade Nuvra");
    const roles = imported?.roles as { id: string; name: string }[];
    const staff = (imported?.channels as { name: string; allowedRoleIds: string[] }[]).find((channel) => channel.name === "staff");
    // Role ids are made during the import, so they are translated back to names before comparing.
    expect(staff?.allowedRoleIds.map((id) => roles.find((role) => role.id === id)?.name)).toEqual(["Moderação"]);

    const b = await signedUp("membro");
    await b.page.click('#homeView [data-add-server="join"]');
    // Pastes the whole link with the code in lower case, so the field has to extract the code and
    // accept either case.
    await b.page.fill("#joinInviteCode", `${service.url}/invite/${code.toLowerCase()}`);
    await b.page.press("#joinInviteCode", "Enter");
    await openWorkspace(b.page, "Comunidade Nuvra");
    expect(await channelRows(b)).not.toContain("staff");
    // This also gives the check above its meaning: the list has been drawn, so "staff" is missing
    // because of rights and not because the list is still empty.
    expect(await channelRows(b)).toContain("bem-vindo");
    expect(await b.page.isVisible("#serverSettingsButton")).toBe(false);

    const c = await signedUp("suporte");
    const seed = openSeed(service.dataDir);
    seed.setFlags(seed.userIdOf(c.account.username), { hasWorkspaceBypass: true });
    // Reloading after the flag is written gives the page a new connection, made with the flag in
    // place.
    await c.page.reload();
    await c.page.locator("#homeView").waitFor({ state: "visible" });
    await c.page.click('#homeView [data-add-server="join"]');
    await c.page.fill("#joinInviteCode", code);
    await c.page.press("#joinInviteCode", "Enter");
    await openWorkspace(c.page, "Comunidade Nuvra");
    expect(await channelRows(c)).toContain("staff");
    // The bypass opens the restricted channel but does not offer the settings.
    expect(await c.page.isVisible("#serverSettingsButton")).toBe(false);

    const workspaceId = String(imported?.id);
    // Taken once the joins and the flag are stored, so that it covers just the forged requests.
    const before = dbDigest(service.dataDir);
    // Acts as the very user signed in on that page, but sends requests for which the page has no
    // button.
    const forger = await ProtocolClient.fromPage(service.url, b.page);
    expect((await forger.open(workspaceId)).ok).toBe(true);
    expect(await forger.deleteWorkspace(workspaceId, "Comunidade Nuvra")).toMatchObject({ ok: false, code: "OWNER_ONLY" });
    expect(await forger.kick(String(imported?.ownerMemberId))).toMatchObject({ ok: false });
    const otherId = seed.workspaceIdOf("Outro do dono");
    // Here ok is true because "membership-invalid" is the very message being waited for; it is the
    // refusal that has arrived.
    expect(await forger.answer({ type: "workspace-open", workspaceId: otherId }, "membership-invalid")).toMatchObject({ ok: true, message: { workspaceId: otherId } });
    forger.close();
    expect(dbDigest(service.dataDir)).toBe(before);
    expect(await memberNames(a)).toContain(b.account.displayName);
    for (const user of [a, b, c]) await user.context.close();
  });
});

describe("kicks and deletions seen live", () => {
  it("sends a kicked member home for good, lets the invite back in, and deletes only with the right name", async () => {
    const a = await signedUp("chefe");
    await createWorkspace(a.page, "Primeiro");
    await createWorkspace(a.page, "Segundo");
    // The full record with its invite code arrives on opening, so each workspace is opened before
    // its code is read. "Primeiro" comes last because the owner's page must stay on it to show the
    // member list.
    await openWorkspace(a.page, "Segundo");
    const secondCode = await inviteCodeOf(a.frames, "Segundo");
    await openWorkspace(a.page, "Primeiro");
    const firstCode = await inviteCodeOf(a.frames, "Primeiro");
    const first = latestWorkspace(a.frames, "Primeiro");
    const second = latestWorkspace(a.frames, "Segundo");

    // Uses the rail's own button, so it works from home and from within a workspace alike. It
    // waits for the new rail button and leaves the opening to the caller.
    const join = async (user: Awaited<ReturnType<typeof signedUp>>, code: string, name: string) => {
      await user.page.click("#addServerButton");
      await user.page.click("#addServerJoinTab");
      await user.page.fill("#joinInviteCode", code);
      await user.page.press("#joinInviteCode", "Enter");
      await railButton(user.page, name).waitFor();
    };
    const b = await signedUp("expulso");
    await join(b, firstCode, "Primeiro");
    await join(b, secondCode, "Segundo");
    // The kick must hit the workspace being viewed, otherwise there would be no reason for the
    // page to go home.
    await openWorkspace(b.page, "Primeiro");
    await expect.poll(() => memberNames(a)).toContain(b.account.displayName);

    const seed = openSeed(service.dataDir);
    const owner = await ProtocolClient.fromPage(service.url, a.page);
    // A kick carries no workspace id, so this client has to open the workspace before it can
    // remove anyone from it.
    expect((await owner.open(String(first?.id))).ok).toBe(true);
    expect(await owner.kick(seed.userIdOf(b.account.username))).toMatchObject({ ok: true, message: { message: "Membro expulso do servidor." } });
    await expect.poll(() => b.page.textContent("#toast")).toBe("Você foi removido do servidor.");
    expect(await b.page.isVisible("#homeView")).toBe(true);
    await expect.poll(() => railButton(b.page, "Primeiro").count()).toBe(0);
    await expect.poll(() => memberNames(a)).not.toContain(b.account.displayName);
    // The reload shows that the membership is gone from the service and not just from the page.
    // Waiting for "Segundo" first makes sure the rail has been filled before "Primeiro" is
    // counted.
    await b.page.reload();
    await railButton(b.page, "Segundo").waitFor();
    expect(await railButton(b.page, "Primeiro").count()).toBe(0);
    // The same code works again: a kick ends the membership but does not bar a return.
    await join(b, firstCode, "Primeiro");

    const c = await signedUp("fica");
    await join(c, firstCode, "Primeiro");
    await join(c, secondCode, "Segundo");
    // The two members now look at different workspaces, so deleting "Segundo" must send one home
    // and merely take a button from the other's rail.
    await openWorkspace(c.page, "Primeiro");
    await openWorkspace(b.page, "Segundo");

    const before = dbDigest(service.dataDir);
    // One letter short of the name, so nothing may be deleted.
    expect(await owner.deleteWorkspace(String(second?.id), "Segund")).toMatchObject({ ok: false, code: "WORKSPACE_DELETE_NAME_MISMATCH" });
    expect(dbDigest(service.dataDir)).toBe(before);
    expect(await railButton(b.page, "Segundo").count()).toBe(1);
    // Spaces around the name are ignored, so " Segundo " counts as "Segundo".
    expect((await owner.deleteWorkspace(String(second?.id), " Segundo ")).ok).toBe(true);
    await expect.poll(() => b.page.textContent("#toast")).toBe("Servidor excluído.");
    expect(await b.page.isVisible("#homeView")).toBe(true);
    await expect.poll(() => railButton(c.page, "Segundo").count()).toBe(0);
    // The deletion of another workspace leaves the open one, and its text view, in place.
    expect(await c.page.textContent("#serverName")).toBe("Primeiro");
    expect(await c.page.isVisible("#textView")).toBe(true);
    owner.close();
    for (const user of [a, b, c]) await user.context.close();
  });
});

describe("narrow windows", () => {
  it("shows one panel at a time at 400 px and everything at 1200 px", async () => {
    const a = await signedUp("estreito");
    const { page } = a;
    await page.setViewportSize({ width: 400, height: 800 });
    const visible = async () => ({
      rail: await page.isVisible("#serverRail"),
      sidebar: await page.isVisible(".channel-sidebar"),
      main: await page.isVisible(".main-panel"),
    });
    // The rail and the sidebar count as one panel, so they show and hide together, with the main
    // panel as their counterpart.
    expect(await visible()).toEqual({ rail: true, sidebar: true, main: false });
    await createWorkspace(page, "Estreito");
    await openWorkspace(page, "Estreito");
    // Opening a workspace stays on the channel list; it takes the choice of a channel to switch to
    // the main panel.
    expect(await visible()).toEqual({ rail: true, sidebar: true, main: false });
    await page.click('#channelList .channel-row[data-channel-id]:has-text("geral")');
    expect(await visible()).toEqual({ rail: false, sidebar: false, main: true });
    expect(await page.isVisible("#textBack")).toBe(true);
    await page.click("#textBack");
    expect(await visible()).toEqual({ rail: true, sidebar: true, main: false });
    // Widened without a reload, so the layout has to follow the window's size alone, and the way
    // back disappears with the need for it.
    await page.setViewportSize({ width: 1200, height: 800 });
    expect(await visible()).toEqual({ rail: true, sidebar: true, main: true });
    expect(await page.isVisible("#textBack")).toBe(false);
    await a.context.close();
  });
});

describe("reconnection", () => {
  it("returns to the open workspace and channel, or to what remains when it was deleted meanwhile, closing the overlay once each time", async () => {
    // The test kills its service, so it runs one of its own; the shared one has to stay up for the
    // other tests.
    const own = await startService();
    try {
      const a = await signedUp("volta", own.url);
      // While the service is down, the page's attempts to connect are refused, and the browser
      // reports them.
      a.allowProblem(REFUSED_SOCKET);
      const { page } = a;
      const seed = openSeed(own.dataDir);
      await createWorkspace(page, "Fica");
      await createWorkspace(page, "Some");
      // A channel other than the first: coming back to "planos" shows that the page kept its
      // place, whereas falling back to the first channel would give "geral".
      const planos = seed.addChannel(seed.workspaceIdOf("Some"), { name: "planos" });
      await openWorkspace(page, "Some");
      await page.click(`#channelList .channel-row[data-channel-id="${planos}"]`);
      expect(await page.textContent("#textChannelName")).toBe("planos");
      // Counts each time the overlay becomes hidden, so a brief second showing is noticed even
      // when no check is looking. The counter lives on window and would be lost in a reload, so
      // the page has to recover without one.
      await page.evaluate(() => {
        const view = document.getElementById("reconnectView");
        const counter = { closes: 0 };
        Reflect.set(window, "overlayCloses", counter);
        if (view) new MutationObserver(() => void (view.hidden && (counter.closes += 1))).observe(view, { attributes: true, attributeFilter: ["hidden"] });
      });
      const closes = () => page.evaluate(() => (Reflect.get(window, "overlayCloses") as { closes: number }).closes);
      /** The service goes away, the store may change while it is down, and it comes back with the same data. */
      const outage = async (meanwhile: () => Promise<void>, closesBefore: number) => {
        // Killed outright, so the service gets no chance to say goodbye to the page or to tidy up.
        await own.kill("SIGKILL");
        // Waits until the page has noticed the loss; without this the service could be back before
        // the overlay was up, and there would be no close to count.
        await expect.poll(() => page.textContent("#reconnectAttempt")).toBe("Tentativa 1");
        await meanwhile();
        await own.restart({ keepData: true });
        // The counter is never reset, so the two outages expect 1 and then 2. The longer timeout
        // leaves room for the restart and the pauses between attempts.
        await expect.poll(closes, { timeout: 15_000 }).toBe(closesBefore + 1);
        expect(await page.textContent("#toast")).toBe("Conexão restaurada.");
      };

      // Nothing changes during the first outage, so both the workspace and the channel must be the
      // ones left behind.
      await outage(async () => undefined, 0);
      expect(await page.textContent("#serverName")).toBe("Some");
      expect(await page.textContent("#textChannelName")).toBe("planos");
      expect(await page.locator("#channelList .channel-row.active .channel-name").textContent()).toBe("planos");

      // The seed works on the stored data directly, so the deletion succeeds with no service
      // running. The page gets no message about it and learns of it on reconnecting.
      await outage(() => seed.deleteWorkspace(seed.workspaceIdOf("Some")), 1);
      // With "Some" gone, the page moves to the workspace that remains instead of going home.
      await page.waitForFunction(() => document.getElementById("serverName")?.textContent === "Fica");
      expect(await railButton(page, "Some").count()).toBe(0);
      // Settled: no further close follows.
      await page.waitForTimeout(300);
      expect(await closes()).toBe(2);
      await a.context.close();
    } finally {
      // Runs even when a check fails, so the extra service does not outlive the test.
      await own.stop();
    }
  });
});
