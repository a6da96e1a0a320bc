// A new user's first minutes in the built page against the real service: refusals before sending,
// the forms, signing out, keyboard and dialogs, reconnecting on demand and long names.
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { ACCOUNT_TEXTS } from "../../protocol/account-rules.js";
import { axeViolations } from "./harness/axe.js";
import { startService, type Service } from "./harness/service.js";
import { useServiceAndBrowser } from "./harness/suite.js";
import { newAccount, pageReady, register, signIn, signOut, watchSockets, REFUSED_SOCKET } from "./session-kit.js";

const suite = useServiceAndBrowser();

/**
 * Asks for a new browser user on every call, so a test starts signed out and does not depend on
 * what an earlier one left in the page.
 */
async function freshPage(): Promise<Page> {
  const { page } = await suite.browser.newUser();
  await page.goto(suite.service.url);
  await pageReady(page);
  return page;
}

/**
 * The id travels as an argument because the function runs inside the browser, where variables of
 * the test process do not exist.
 */
const isFocused = (page: Page, id: string) => page.evaluate((target) => document.activeElement?.id === target, id);

describe("refusals before sending", () => {
  // One account can serve all the rows because none of them gets as far as registering it.
  const valid = newAccount("rule");
  // Each row breaks one rule. The blank password is ten spaces, so it is refused for its content
  // and not for being empty, and the 41-character display name is one longer than the name that
  // registers successfully under "long names".
  it.each([
    { what: "a sign-in name too long", tab: "#loginTab", fields: { "#loginUsername": "a".repeat(321), "#loginPassword": "segredo1" }, field: "loginUsername", message: ACCOUNT_TEXTS.identifier },
    { what: "a user name with bad characters", tab: "#registerTab", fields: { "#registerUsername": "joão silva" }, field: "registerUsername", message: ACCOUNT_TEXTS.username },
    { what: "a user name too long", tab: "#registerTab", fields: { "#registerUsername": "u".repeat(33) }, field: "registerUsername", message: ACCOUNT_TEXTS.username },
    { what: "a blank password", tab: "#registerTab", fields: { "#registerPassword": "          " }, field: "registerPassword", message: ACCOUNT_TEXTS.password },
    { what: "a display name too long", tab: "#registerTab", fields: { "#registerDisplayName": "ç".repeat(41) }, field: "registerDisplayName", message: ACCOUNT_TEXTS.displayName },
  ])("$what is shown beside its field and never sent", async ({ tab, fields, field, message }) => {
    const page = await freshPage();
    // Starts watching before anything is submitted, so a socket opened by the attempt would be
    // counted.
    const sockets = watchSockets(page);
    await page.click(tab);
    // Valid values go in first and the row's bad value then overwrites its own field, so the
    // refusal can only come from the rule under test.
    if (tab === "#registerTab") {
      await page.fill("#registerUsername", valid.username);
      await page.fill("#registerEmail", valid.email);
      await page.fill("#registerPassword", valid.password);
    }
    for (const [selector, value] of Object.entries(fields)) await page.fill(selector, value);
    // Enter in the field filled last submits the form. The empty fallback only satisfies the type
    // of `at`, since every row names a field.
    await page.press(Object.keys(fields).at(-1) ?? "", "Enter");

    await expect.poll(() => page.getAttribute(`#${field}`, "aria-invalid")).toBe("true");
    expect(await page.textContent(`#${field}Error`)).toBe(message);
    expect(await page.isVisible(`#${field}Error`)).toBe(true);
    // The field's accessible description is the problem, shown in place of any hint.
    const description = await page.evaluate(
      (id) => (document.getElementById(id)?.getAttribute("aria-describedby") ?? "").split(" ").map((ref) => document.getElementById(ref)?.textContent).join(" "),
      field,
    );
    // `aria-describedby` may list several ids, so the texts of all of them are joined and the
    // message only has to be among them.
    expect(description).toContain(message);
    expect(await isFocused(page, field)).toBe(true);
    expect(sockets.opened()).toBe(0);
    // The refusal must not leave the form in its sending state: the user can correct the field and
    // submit again.
    expect(await page.isEnabled(tab === "#registerTab" ? "#registerButton" : "#loginButton")).toBe(true);
  });

  it("an error the service answers to a sign-in gives the button back with its label", async () => {
    const page = await freshPage();
    // Stretches the sign-in name on the wire past the service's limit, as an older page would send it.
    await page.evaluate(() => {
      const send = WebSocket.prototype.send;
      // Patched on the prototype, so it also covers a socket the page opens later. It has to be in
      // place before the sign-in below sends its message.
      WebSocket.prototype.send = function (this: WebSocket, data: string) {
        // Every outgoing message is parsed and written again, which works only while the page
        // sends JSON text; types other than the sign-in keep their content.
        const message = JSON.parse(data) as { type: string; username?: string };
        if (message.type === "auth-login") message.username = "n".repeat(400);
        send.call(this, JSON.stringify(message));
      };
    });
    // This name passes the page's own check and is stretched only after it, so the refusal has to
    // come from the service.
    await signIn(page, "alguem", "segredo1");
    await expect.poll(() => page.textContent("#authError")).toBe("Requisição inválida.");
    await expect.poll(() => page.isEnabled("#loginButton")).toBe(true);
    // Checked after the button is enabled again, so a label left over from the sending state would
    // show here.
    expect(await page.textContent("#loginButton")).toBe("Entrar");
  });
});

describe("forms", () => {
  it("are real forms with the autocomplete a password manager reads, and Enter submits them", async () => {
    const page = await freshPage();
    const autocomplete = await page.evaluate(() =>
      Object.fromEntries(
        ["loginUsername", "loginPassword", "registerUsername", "registerEmail", "registerPassword"].map((id) => {
          const field = document.getElementById(id) as HTMLInputElement;
          // A field outside any form has a null `form` and would read "no form", so one string
          // proves both the owning form and the autocomplete token.
          return [id, `${field.form?.id ?? "no form"} ${field.autocomplete}`];
        }),
      ),
    );
    expect(autocomplete).toEqual({
      loginUsername: "loginForm username",
      loginPassword: "loginForm current-password",
      registerUsername: "registerForm username",
      registerEmail: "registerForm email",
      registerPassword: "registerForm new-password",
    });
    const account = newAccount("enter");
    await page.click("#registerTab");
    await page.fill("#registerUsername", account.username);
    await page.fill("#registerEmail", account.email);
    await page.fill("#registerPassword", account.password);
    await page.press("#registerPassword", "Enter");
    await page.locator("#homeView").waitFor({ state: "visible" });
    // A native form submission would reload the page with a query or another path in the address.
    // The trailing slash is stripped and put back so the service URL may come with or without one.
    expect(page.url()).toBe(`${suite.service.url.replace(/\/$/, "")}/`);
  });

  it("a wrong password is cleared after the refusal, the name stays", async () => {
    const page = await freshPage();
    await signIn(page, "ninguem.aqui", "errada-123");
    await expect.poll(() => page.textContent("#authError")).toBe("Usuário ou senha inválidos.");
    expect(await page.inputValue("#loginPassword")).toBe("");
    expect(await page.inputValue("#loginUsername")).toBe("ninguem.aqui");
    // Focus goes to the emptied field, so the user can retype the password at once.
    expect(await isFocused(page, "loginPassword")).toBe(true);
  });

  it("the password can be shown by a labelled button, and Caps Lock is announced", async () => {
    const page = await freshPage();
    await page.fill("#loginPassword", "segredo1");
    const toggle = page.getByRole("button", { name: "Mostrar senha" });
    await toggle.click();
    expect(await page.getAttribute("#loginPassword", "type")).toBe("text");
    // The button is looked up again by its new name: a role locator resolves on each use, and
    // `toggle` no longer matches once the label has changed.
    await page.getByRole("button", { name: "Ocultar senha" }).click();
    expect(await page.getAttribute("#loginPassword", "type")).toBe("password");

    // `fill` sets the value without pressing keys, so nothing has revealed the lock state yet.
    expect(await page.isVisible("#loginPasswordCaps")).toBe(false);
    await page.focus("#loginPassword");
    // Chromium reads the lock state from the event; a synthetic key carries it as a real one would.
    await page.evaluate(() => {
      // `modifierCapsLock` is what `getModifierState("CapsLock")` reports, and `bubbles` lets a
      // listener on an ancestor receive the event too.
      const key = new KeyboardEvent("keydown", { key: "A", modifierCapsLock: true, bubbles: true });
      document.getElementById("loginPassword")?.dispatchEvent(key);
    });
    expect(await page.textContent("#loginPasswordCaps")).toBe("Caps Lock ativado");
    expect(await page.isVisible("#loginPasswordCaps")).toBe(true);
    // A real key press without the lock must take the notice away again.
    await page.keyboard.press("a");
    expect(await page.isVisible("#loginPasswordCaps")).toBe(false);
  });
});

describe("signing out after registering", () => {
  it("shows the sign-in tab with the user name and empty passwords, and an information line", async () => {
    const page = await freshPage();
    const account = newAccount("out");
    await register(page, account);
    await signOut(page);
    expect(await page.isVisible("#loginPane")).toBe(true);
    expect(await page.isVisible("#registerPane")).toBe(false);
    expect(await page.getAttribute("#loginTab", "aria-selected")).toBe("true");
    expect(await page.inputValue("#loginUsername")).toBe(account.username);
    expect(await page.inputValue("#loginPassword")).toBe("");
    expect(await page.inputValue("#registerPassword")).toBe("");
    expect(await page.textContent("#authError")).toBe("Você saiu da sua conta.");
    const colours = await page.evaluate(() => {
      const line = document.getElementById("authError") as HTMLElement;
      const error = document.getElementById("loginUsernameError") as HTMLElement;
      // The field error is shown just long enough to read its colour, then hidden again. Comparing
      // the two proves the sign-out line is not styled as an error without fixing either colour in
      // the test.
      error.hidden = false;
      const found = { notice: getComputedStyle(line).color, error: getComputedStyle(error).color };
      error.hidden = true;
      return found;
    });
    expect(colours.notice).not.toBe(colours.error);
  });
});

describe("keyboard and dialogs", () => {
  it("the sign-in tabs are a tab list the arrow keys move through", async () => {
    const page = await freshPage();
    expect(await page.getByRole("tablist").getByRole("tab").allTextContents()).toEqual(["Entrar", "Cadastrar"]);
    await page.focus("#loginTab");
    await page.keyboard.press("ArrowRight");
    expect(await isFocused(page, "registerTab")).toBe(true);
    // Selection follows focus: the panel changes on the arrow key alone, without Enter or Space.
    expect(await page.isVisible("#registerPane")).toBe(true);
    // With two tabs, a second step to the right wraps from the last back to the first.
    await page.keyboard.press("ArrowRight");
    expect(await isFocused(page, "loginTab")).toBe(true);
    expect(await page.isVisible("#loginPane")).toBe(true);
    // Tab leaves the list for the first field of the selected panel.
    await page.keyboard.press("Tab");
    expect(await isFocused(page, "loginUsername")).toBe(true);
  });

  it("the settings dialog is named, holds Tab, closes on Escape and returns focus to its opener", async () => {
    const page = await freshPage();
    await register(page, newAccount("dlg"));
    // Opened from the keyboard with focus on the button, so there is a known opener for focus to
    // return to.
    await page.focus("#openUserSettings");
    await page.keyboard.press("Enter");
    const dialog = page.getByRole("dialog", { name: "Configurações do usuário" });
    await dialog.waitFor({ state: "visible" });
    // Reads the page afresh on each call; focus that fell back to the body counts as outside.
    const inside = () => page.evaluate(() => document.getElementById("userSettingsModal")?.contains(document.activeElement) ?? false);
    expect(await inside()).toBe(true);
    // Three steps forward and four back end one before the start, so the backward direction also
    // passes the control that had focus first. The key is given as the assertion message to name
    // the step that failed.
    for (const key of ["Tab", "Tab", "Tab", "Shift+Tab", "Shift+Tab", "Shift+Tab", "Shift+Tab"]) {
      await page.keyboard.press(key);
      expect(await inside(), key).toBe(true);
    }
    await page.keyboard.press("Escape");
    // The focus check reads once without polling, so it must wait until the dialog is gone.
    await dialog.waitFor({ state: "hidden" });
    expect(await isFocused(page, "openUserSettings")).toBe(true);
  });

  it.each([1280, 390])("at %i px the download menu opens clear of Entrar and Escape closes it", async (width) => {
    const page = await freshPage();
    // Sized before the menu opens, so the menu is placed for this width.
    await page.setViewportSize({ width, height: 800 });
    await page.click("#connectDownloadButton");
    await page.locator("#connectDownloadMenu").waitFor({ state: "visible" });
    const [menu, entrar] = await Promise.all([page.locator("#connectDownloadMenu").boundingBox(), page.locator("#loginButton").boundingBox()]);
    // `boundingBox` gives null for an element that is not visible. Throwing here reports that
    // plainly and narrows both types for the arithmetic.
    if (!menu || !entrar) throw new Error("menu or button not laid out");
    // Two boxes overlap only if their ranges cross on both axes. The comparisons are strict, so
    // touching edges count as clear: a menu ending at y 300 above a button starting at y 300 gives
    // 300 < 300, which is false.
    const overlaps = menu.x < entrar.x + entrar.width && entrar.x < menu.x + menu.width && menu.y < entrar.y + entrar.height && entrar.y < menu.y + menu.height;
    expect(overlaps).toBe(false);
    await page.keyboard.press("Escape");
    await page.locator("#connectDownloadMenu").waitFor({ state: "hidden" });
    expect(await isFocused(page, "connectDownloadButton")).toBe(true);
  });
});

describe("long names", () => {
  it.each([1280, 390])("at %i px a 40-character display name is cut with an ellipsis and kept whole in a title", async (width) => {
    const page = await freshPage();
    // Maximiliano has 11 letters and 29 more make 40. The M is a wide letter and there is no space
    // to wrap at, so the name has to be cut.
    const account = { ...newAccount("long"), displayName: `Maximiliano${"M".repeat(29)}` };
    // Spreading counts code points, not UTF-16 units, and guards the sum above against a later
    // edit of the name.
    expect([...account.displayName]).toHaveLength(40);
    await register(page, account);
    await page.click("#openUserSettings");
    await page.locator("#userSettingsModal").waitFor({ state: "visible" });
    // Resized with the dialog already open, so registering and opening it happen at the default
    // size and only the measuring depends on the width.
    await page.setViewportSize({ width, height: 800 });
    const measured = await page.evaluate(() => {
      const name = document.getElementById("settingsName") as HTMLElement;
      const card = name.closest(".modal-card") as HTMLElement;
      return {
        title: name.title,
        cut: name.scrollWidth > name.clientWidth,
        ellipsis: getComputedStyle(name).textOverflow,
        inside: name.getBoundingClientRect().right <= card.getBoundingClientRect().right,
        cardScrolls: card.scrollWidth > card.clientWidth,
      };
    });
    expect(measured.title).toBe(account.displayName);
    expect(measured.inside).toBe(true);
    // A card that scrolled sideways would mean the name had widened its content instead of being
    // cut.
    expect(measured.cardScrolls).toBe(false);
    // The style alone proves nothing about this name: `text-overflow` computes to ellipsis even
    // when the text fits. Only content wider than its box shows that a cut took place.
    expect(measured.cut).toBe(true);
    expect(measured.ellipsis).toBe("ellipsis");
    expect(await page.getAttribute("#userPanelName", "title")).toBe(account.displayName);
  });
});

describe("reconnecting", () => {
  // This test kills its service, so it starts one of its own and leaves the suite's shared one
  // running for the others. The hook stops it even when the test fails midway, and does nothing if
  // it never started.
  let own: Service | undefined;
  afterEach(async () => {
    await own?.stop();
    own = undefined;
  });

  it("the overlay makes the app inert, and Tentar agora reconnects at once", async () => {
    own = await startService();
    const user = await suite.browser.newUser();
    // Set before the service goes down, because refused connections are expected while it is away.
    user.allowProblem(REFUSED_SOCKET);
    const { page } = user;
    // The clock stands still: only the button can start an attempt.
    await page.clock.install();
    // The page loads after the clock is installed, so the timers it sets are under the test's
    // control from the start.
    await page.goto(own.url);
    await register(page, newAccount("now"));

    // Installed, the clock still follows real time; paused, no attempt starts while the service restarts.
    await page.clock.pauseAt(Date.now() + 60_000);
    // SIGKILL gives the service no chance to close its sockets in order, so the page sees the
    // connection break. The pause has to come first, or a retry timer could fire before the
    // assertions below.
    await own.kill("SIGKILL");
    await page.locator("#reconnectView").waitFor({ state: "visible" });
    expect(await page.evaluate(() => document.getElementById("appView")?.inert)).toBe(true);
    expect(await isFocused(page, "reconnectNow")).toBe(true);
    // Inert controls take no focus: the keyboard cannot reach the app behind the overlay.
    await page.evaluate(() => document.getElementById("openUserSettings")?.focus());
    expect(await isFocused(page, "openUserSettings")).toBe(false);

    // The data is kept because the page has to come back as the account registered before the
    // kill.
    await own.restart({ keepData: true });
    await page.getByRole("button", { name: "Tentar agora" }).click();
    // Polling runs on the test process's real time, so the paused page clock does not hold it up;
    // the longer timeout leaves room for connecting again.
    await expect.poll(() => page.textContent("#toast"), { timeout: 15_000 }).toBe("Conexão restaurada.");
    expect(await page.isVisible("#reconnectView")).toBe(false);
    // If `inert` stayed on, the app would be visible again but deaf to mouse and keyboard.
    expect(await page.evaluate(() => document.getElementById("appView")?.inert)).toBe(false);
  });
});

describe("accessibility rules", () => {
  it("sign-in, registration with refusals, and the settings dialog name every control and dialog", async () => {
    const page = await freshPage();
    expect(await axeViolations(page)).toEqual([]);
    await page.click("#registerTab");
    await page.fill("#registerUsername", "com espaço");
    await page.fill("#registerPassword", "   ");
    await page.click("#registerButton");
    // Waits for the refusals to appear, so the next scan covers the form with its errors showing
    // and not the form before them.
    await expect.poll(() => page.getAttribute("#registerUsername", "aria-invalid")).toBe("true");
    expect(await axeViolations(page)).toEqual([]);

    // Emptied so that nothing of the refused values remains when the same page goes on to register
    // properly.
    await page.fill("#registerUsername", "");
    await page.fill("#registerPassword", "");
    await register(page, newAccount("axe"));
    await page.click("#openUserSettings");
    // A scan before the dialog is visible could pass without having examined it.
    await page.locator("#userSettingsModal").waitFor({ state: "visible" });
    expect(await axeViolations(page)).toEqual([]);

    // The check bites: the same dialog without its name, and its close button without a label, are reported.
    await page.evaluate(() => {
      const dialog = document.getElementById("userSettingsModal");
      dialog?.removeAttribute("aria-labelledby");
      const close = dialog?.querySelector(".modal-close");
      close?.removeAttribute("aria-label");
      // Without arguments this removes all content. Dropping the label alone might leave the
      // button named by its text.
      close?.replaceChildren();
    });
    const rules = (await axeViolations(page)).map((violation) => violation.rule);
    // Only these two rules must be present: their order is free, and the damaged dialog may break
    // others as well.
    expect(rules).toEqual(expect.arrayContaining(["aria-dialog-name", "button-name"]));
  });
});
