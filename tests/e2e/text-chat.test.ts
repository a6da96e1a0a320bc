// Text channels in the built page against the real service: two members of one workspace write to
// each other live, with rich text, unread badges while away, and edits and deletions seen by both.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, type LorivoBrowser } from "./harness/browser.js";
import { startService, type Service } from "./harness/service.js";
import { newAccount, register } from "./session-kit.js";
import { createWorkspace, inviteCodeOf, openWorkspace, railButton, watchFrames } from "./workspace-kit.js";

let service: Service;
let browser: LorivoBrowser;

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
});

// The optional calls cover a startup that failed partway: if the browser never launched, the
// service still has to be stopped.
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

async function signedUp(prefix: string) {
  const user = await browser.newUser();
  // The watcher has to be attached before the page loads, since it hears of a socket when the page
  // opens it. Attached later, it would miss the frames that inviteCodeOf searches.
  const frames = watchFrames(user.page);
  await user.page.goto(service.url);
  const account = newAccount(prefix);
  await register(user.page, account);
  return { ...user, frames, account };
}

type Person = Awaited<ReturnType<typeof signedUp>>;

/**
 * Matches on a part of the rendered text, so "negrito" finds the message although its source has
 * asterisks. The locator is looked up again at each use and so follows edits and deletions.
 */
const row = (person: Person, content: string) => person.page.locator("#messageList .message-row", { hasText: content });

/**
 * Enter submits whatever the input is doing at that moment: a new message normally, or the
 * correction once "Editar" has been clicked.
 */
async function send(person: Person, content: string): Promise<void> {
  await person.page.fill("#messageInput", content);
  await person.page.press("#messageInput", "Enter");
}

describe("a text channel shared by two members", () => {
  it("carries messages both ways live, counts them while away, and shows edits and deletions to both", async () => {
    const a = await signedUp("autora");
    await createWorkspace(a.page, "Equipe Texto");
    await openWorkspace(a.page, "Equipe Texto");
    // Needs the workspace opened first: the code is taken from a full workspace record, which
    // arrives in the "workspace-active" or "workspace-updated" frames.
    const code = await inviteCodeOf(a.frames, "Equipe Texto");

    const b = await signedUp("leitor");
    await b.page.click('#homeView [data-add-server="join"]');
    await b.page.fill("#joinInviteCode", code);
    await b.page.press("#joinInviteCode", "Enter");
    await openWorkspace(b.page, "Equipe Texto");
    await b.page.waitForFunction(() => document.getElementById("textChannelName")?.textContent === "geral" && !document.getElementById("textView")?.hidden);

    await send(a, "**negrito** *itálico* `a*b*` veja (www.exemplo.com).");
    const seen = row(b, "negrito");
    await seen.waitFor();
    const content = seen.locator(".message-content");
    expect(await content.locator("strong").textContent()).toBe("negrito");
    expect(await content.locator("em").textContent()).toBe("itálico");
    expect(await content.locator("code").textContent()).toBe("a*b*");
    const link = content.locator("a");
    expect(await link.getAttribute("href")).toBe("https://www.exemplo.com");
    expect(await link.getAttribute("target")).toBe("_blank");
    expect(await link.getAttribute("rel")).toContain("noopener");
    // The last node is the plain text after the link, which shows that the link ended at ".com"
    // and left ")." outside.
    expect(await content.evaluate((element) => element.lastChild?.textContent)).toBe(").");
    // Lists the whole markup, so a stray or doubled element fails too; an em made from *b* inside
    // the code span would appear here as a second "em". Sorting makes the order of the marks
    // irrelevant.
    expect(await content.evaluate((element) => [...element.querySelectorAll("*")].map((node) => node.localName).sort())).toEqual(["a", "code", "em", "strong"]);
    // The exact class matters: for the reader the row must lack "own", which the author's copy
    // carries below.
    expect(await seen.getAttribute("class")).toBe("message-row");
    // The author's own copy arrives from the service once, drawn on the right.
    await expect.poll(() => row(a, "negrito").count()).toBe(1);
    expect(await row(a, "negrito").getAttribute("class")).toBe("message-row own");

    await send(b, "resposta do leitor");
    await row(a, "resposta do leitor").waitFor();
    expect(await a.page.isVisible("#messageInput")).toBe(true);

    // Away from the workspace, B's rail counts A's messages.
    await b.page.click("#homeButton");
    // Home has to be showing before A writes, or a message could still land in the open channel
    // and not be counted as unread.
    await b.page.locator("#homeView").waitFor({ state: "visible" });
    await send(a, "enquanto você estava fora 1");
    await send(a, "enquanto você estava fora 2");
    const badge = railButton(b.page, "Equipe Texto").locator(".unread-badge");
    // Polled because the two messages arrive separately, so the badge may pass through "1" first.
    await expect.poll(() => badge.textContent()).toBe("2");
    await openWorkspace(b.page, "Equipe Texto");
    await row(b, "enquanto você estava fora 2").waitFor();
    await expect.poll(() => badge.count()).toBe(0);

    // A edits and then deletes the first message; both see each change.
    await row(a, "negrito").locator(".message-action", { hasText: "Editar" }).click();
    // Editing brings back the source text with its marks, not the rendered text; otherwise saving
    // would lose the formatting.
    expect(await a.page.inputValue("#messageInput")).toBe("**negrito** *itálico* `a*b*` veja (www.exemplo.com).");
    await send(a, "texto corrigido");
    for (const person of [a, b]) {
      await row(person, "texto corrigido").waitFor();
      expect(await row(person, "texto corrigido").locator(".message-time").textContent()).toMatch(/ • editada$/u);
      // With the corrected row already present, a count of zero shows that the edit replaced the
      // old row instead of adding another.
      expect(await row(person, "negrito").count()).toBe(0);
    }
    // The loop above has already waited for B's row, so zero here means that the action is absent,
    // not that the row is still to come.
    expect(await row(b, "texto corrigido").locator(".message-action", { hasText: "Editar" }).count()).toBe(0);

    await row(a, "texto corrigido").locator(".message-action", { hasText: "Excluir" }).click();
    await a.page.click("#confirmAccept");
    for (const person of [a, b]) await expect.poll(() => row(person, "texto corrigido").count()).toBe(0);
    // The reply survives, so the deletion removed one message and did not empty the list.
    expect(await row(b, "resposta do leitor").count()).toBe(1);

    await a.context.close();
    await b.context.close();
  });
});
