// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ACCOUNT_TEXTS } from "../../../protocol/account-rules.js";
import { READY, startPage, type PageUnderTest } from "../../../tests/page/page-kit.js";

beforeEach(() => {
  // Runs before each test starts its page, so a delay such as the one before a reconnection passes
  // only when the test advances the clock or presses a button.
  vi.useFakeTimers();
});

afterEach(() => {
  // Timers still pending are dropped, so none left by one test's page can fire during the next
  // test.
  vi.clearAllTimers();
  vi.useRealTimers();
});

const input = (page: PageUnderTest, id: string) => page.el<HTMLInputElement>(id);

/**
 * Defaults form a valid account with no display name, and `fields` is spread last so a test
 * overrides just the value it is about. Assigning `value` from script fires no "input" event, so
 * handlers for typing do not run here.
 */
function fillRegistration(page: PageUnderTest, fields: Record<string, string>): void {
  page.el("registerTab").click();
  const all = { registerUsername: "nova", registerEmail: "nova@example.test", registerDisplayName: "", registerPassword: "segredo1", ...fields };
  for (const [id, value] of Object.entries(all)) input(page, id).value = value;
}

/**
 * The names double as prefixes of element ids, as in `loginPassword` and `registerPassword`, so
 * renaming one breaks the lookups built from it.
 */
type Mode = "login" | "register";

/** Fills the mode's pane (the registration around a valid account) and presses its button. */
function attempt(page: PageUnderTest, mode: Mode, fields: Record<string, string>): void {
  // Sign-in has no defaults: a login case must give both name and password, or the attempt stops
  // at the missing-fields message and opens no connection.
  if (mode === "register") fillRegistration(page, fields);
  else for (const [id, value] of Object.entries(fields)) input(page, id).value = value;
  page.el(mode === "register" ? "registerButton" : "loginButton").click();
}

describe("refusing before sending what the service would refuse", () => {
  // Each row breaks one rule and leaves the other fields valid, so the problem can land on `field`
  // alone. Several sit one step past a limit: 321 characters against 320, 33 against 32, five
  // against six. The password of eight blanks is long enough and must still be refused for its
  // content.
  it.each<{ what: string; mode: Mode; fields: Record<string, string>; field: string; message: string }>([
    { what: "a sign-in name over 320 characters", mode: "login", fields: { loginUsername: "a".repeat(321), loginPassword: "segredo1" }, field: "loginUsername", message: ACCOUNT_TEXTS.identifier },
    { what: "a sign-in password over the frame's size", mode: "login", fields: { loginUsername: "ana", loginPassword: "x".repeat(2049) }, field: "loginPassword", message: ACCOUNT_TEXTS.signInPassword },
    { what: "a user name with a blank", mode: "register", fields: { registerUsername: "ana souza" }, field: "registerUsername", message: ACCOUNT_TEXTS.username },
    { what: "a user name with an accent", mode: "register", fields: { registerUsername: "joão" }, field: "registerUsername", message: ACCOUNT_TEXTS.username },
    { what: "a 33-character user name", mode: "register", fields: { registerUsername: "a".repeat(33) }, field: "registerUsername", message: ACCOUNT_TEXTS.username },
    { what: "an address without a domain", mode: "register", fields: { registerEmail: "nova@localhost" }, field: "registerEmail", message: ACCOUNT_TEXTS.email },
    { what: "a password of blanks only", mode: "register", fields: { registerPassword: "        " }, field: "registerPassword", message: ACCOUNT_TEXTS.password },
    { what: "a five-character password", mode: "register", fields: { registerPassword: "12345" }, field: "registerPassword", message: ACCOUNT_TEXTS.password },
    { what: "a 41-emoji display name", mode: "register", fields: { registerDisplayName: "😀".repeat(41) }, field: "registerDisplayName", message: ACCOUNT_TEXTS.displayName },
  ])("refuses $what beside the field and opens no connection", async ({ mode, fields, field, message }) => {
    const page = await startPage();
    attempt(page, mode, fields);

    // `connect` creates its socket synchronously, so an empty list right after the click proves
    // the attempt was stopped before it got that far.
    expect(page.sockets).toHaveLength(0);
    const field_ = input(page, field);
    expect(field_.getAttribute("aria-invalid")).toBe("true");
    expect(page.text(`${field}Error`)).toBe(message);
    expect(page.shown(`${field}Error`)).toBe(true);
    // The description must name the error alone, so a screen reader reads the problem in place of
    // the hint.
    expect(field_.getAttribute("aria-describedby")).toBe(`${field}Error`);
    if (mode === "register") expect(page.shown(`${field}Hint`)).toBe(false);
    expect(document.activeElement).toBe(field_);
    // The button must stay usable, since no answer from the service will come to give it back.
    expect(page.el<HTMLButtonElement>(mode === "register" ? "registerButton" : "loginButton").disabled).toBe(false);
  });

  // The accepted side of the same limits. An emoji takes two UTF-16 units, so 40 of them have a
  // `length` of 80 and pass only if the limit counts characters rather than units. The password "
  // 1234 " reaches six only with its blanks; trimmed, it would have four and be refused.
  it.each<{ what: string; mode: Mode; fields: Record<string, string> }>([
    { what: "a 320-character sign-in name", mode: "login", fields: { loginUsername: "a".repeat(320), loginPassword: "x" } },
    { what: "a 40-emoji display name and a password with blanks around it", mode: "register", fields: { registerDisplayName: "😀".repeat(40), registerPassword: " 1234 " } },
    { what: "the shortest user name", mode: "register", fields: { registerUsername: "a_b" } },
  ])("sends $what", async ({ mode, fields }) => {
    const page = await startPage();
    attempt(page, mode, fields);
    // The socket exists as soon as the button is pressed; it is not opened here, so this checks
    // that the attempt went ahead, not which frame it sends.
    expect(page.sockets).toHaveLength(1);
    expect(page.el("connectView").querySelectorAll("[aria-invalid]")).toHaveLength(0);
  });

  it("takes the problem away once the field is mended, keeping the hint tied to it", async () => {
    const page = await startPage();
    fillRegistration(page, { registerUsername: "ana souza" });
    page.el("registerButton").click();
    const username = input(page, "registerUsername");
    username.value = "ana.souza";
    // Setting `value` from script raises no event, so the typing is announced by hand; it bubbles
    // in case the listener sits on an ancestor.
    username.dispatchEvent(new Event("input", { bubbles: true }));
    expect(username.hasAttribute("aria-invalid")).toBe(false);
    expect(page.shown("registerUsernameError")).toBe(false);
    // The description goes back to the hint rather than being removed, which would leave the field
    // without its explanation.
    expect(username.getAttribute("aria-describedby")).toBe("registerUsernameHint");
    expect(page.shown("registerUsernameHint")).toBe(true);
  });

  it("says what each registration field accepts before anything is submitted", async () => {
    const page = await startPage();
    for (const [field, expected] of [
      ["registerUsername", /3 a 32 caracteres.*letras sem acento, números, ponto.*hífen.*sublinhado/],
      ["registerDisplayName", /até 40 caracteres/],
      ["registerPassword", /6 a 1024 caracteres/],
    ] as const) {
      // The hint is reached through the field's own attribute, so the test fails if the text is on
      // the page but not tied to its input.
      const hint = input(page, field).getAttribute("aria-describedby");
      expect(hint).toBe(`${field}Hint`);
      expect(page.text(`${field}Hint`)).toMatch(expected);
    }
  });
});

describe("answers to an attempt", () => {
  it.each<{ mode: Mode; busy: string; idle: string }>([
    { mode: "login", busy: "Entrando…", idle: "Entrar" },
    { mode: "register", busy: "Cadastrando…", idle: "Cadastrar e entrar" },
  ])("an error answering a $mode attempt gives its button back", async ({ mode, busy, idle }) => {
    const page = await startPage();
    // An empty object is enough for registration because `fillRegistration` supplies a valid
    // account.
    attempt(page, mode, mode === "login" ? { loginUsername: "ana", loginPassword: "segredo1" } : {});
    const button = page.el<HTMLButtonElement>(mode === "register" ? "registerButton" : "loginButton");
    // Read before the socket opens: `connect` sets the busy text as part of the click, without
    // waiting for the network.
    expect(button.textContent).toBe(busy);
    page.socket().open();
    // The error arrives before "ready" and the test does not drop the socket, so the frame itself
    // has to release the button.
    page.socket().receive({ type: "error", code: "INVALID_REQUEST", message: "Requisição inválida." });
    expect(button.disabled).toBe(false);
    expect(button.textContent).toBe(idle);
    expect(page.text("authError")).toBe("Requisição inválida.");
  });

  it("clears a refused password from its field and puts the cursor there", async () => {
    const page = await startPage();
    page.signIn("ana", "errada1");
    page.socket().open();
    page.socket().receive({ type: "auth-error", message: "Usuário ou senha inválidos." });
    // Only the secret is emptied. The name stays, so the user retypes just the password, where the
    // focus already is.
    expect(input(page, "loginPassword").value).toBe("");
    expect(input(page, "loginUsername").value).toBe("ana");
    expect(document.activeElement).toBe(input(page, "loginPassword"));
  });

  it("keeps the registration's fields when the name is taken, so only that one needs changing", async () => {
    const page = await startPage();
    fillRegistration(page, {});
    page.el("registerButton").click();
    page.socket().open();
    // The frame carries the shared protocol text for a taken name. Unlike a refused sign-in, this
    // says nothing against the password, so the password must survive.
    page.socket().receive({ type: "auth-error", message: ACCOUNT_TEXTS.usernameTaken });
    expect(input(page, "registerPassword").value).toBe("segredo1");
    expect(page.el<HTMLButtonElement>("registerButton").disabled).toBe(false);
  });
});

describe("after signing out", () => {
  it("shows the sign-in tab with the new user's name, empty secrets and an information line", async () => {
    const page = await startPage();
    fillRegistration(page, { registerDisplayName: "Nova" });
    page.el("registerButton").click();
    // This user registered and never typed in the sign-in field, so the name expected there later
    // has to come from the account the "ready" frame describes.
    page.ready({ username: "nova", displayName: "Nova" });
    page.el("openUserSettings").click();
    page.el("logoutButton").click();
    // Signing out closes the line after `LOGOUT_CLOSE_DELAY_MS` (80 ms), so 100 ms is enough to
    // pass it. The async form also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(100);

    expect(page.shown("loginPane")).toBe(true);
    expect(page.shown("registerPane")).toBe(false);
    expect(page.el("loginTab").getAttribute("aria-selected")).toBe("true");
    expect(input(page, "loginUsername").value).toBe("nova");
    // The id is passed as the assertion's message, so a failure names the field that kept its
    // text.
    for (const id of ["loginPassword", "registerUsername", "registerEmail", "registerDisplayName", "registerPassword"]) {
      expect(input(page, id).value, id).toBe("");
    }
    const line = page.el("authError");
    expect(line.textContent).toBe("Você saiu da sua conta.");
    expect(line.dataset.tone).toBe("info");
    // The same line also shows errors, so its tone and role have to change together: "status" is
    // announced politely, "alert" interrupts.
    expect(line.getAttribute("role")).toBe("status");
  });

  it("keeps the e-mail the user signed in with, and a later refusal is an error again", async () => {
    const page = await startPage();
    page.signIn("ana@example.test", "segredo1");
    const socket = page.ready();
    // Here the service ends the session by itself, without the logout button or its delay, so no
    // timer needs advancing.
    socket.receive({ type: "logged-out" });
    // What the user typed wins over the account's user name, which `showSignedOut` passes along.
    expect(input(page, "loginUsername").value).toBe("ana@example.test");
    page.signIn("ana@example.test", "errada1");
    page.socket().open();
    // This refusal carries no message, and the line must still turn from information back into an
    // error.
    page.socket().receive({ type: "auth-error" });
    expect(page.el("authError").dataset.tone).toBe("error");
    expect(page.el("authError").getAttribute("role")).toBe("alert");
  });
});

describe("password fields", () => {
  it.each<Mode>(["login", "register"])("the %s password can be shown and hidden, and is hidden again once used", async (mode) => {
    const page = await startPage();
    if (mode === "register") page.el("registerTab").click();
    const field = input(page, `${mode}Password`);
    const toggle = page.el<HTMLButtonElement>(`${mode}PasswordToggle`);
    // Type and label are compared as a pair, because a label that disagrees with the field's state
    // would mislead the user.
    expect([field.type, toggle.textContent]).toEqual(["password", "Mostrar senha"]);
    toggle.click();
    expect([field.type, toggle.textContent]).toEqual(["text", "Ocultar senha"]);
    // The click must hand focus back to the field, so typing can go on after the switch.
    expect(document.activeElement).toBe(field);
    // The password is still shown as text when it is submitted, which makes the final check
    // meaningful: using it has to empty the field, hide it again and reset the label.
    attempt(page, mode, mode === "login" ? { loginUsername: "ana", loginPassword: "segredo1" } : {});
    page.ready();
    expect([field.value, field.type, toggle.textContent]).toEqual(["", "password", "Mostrar senha"]);
  });
});

describe("keyboard", () => {
  // With two tabs the arrows wrap around, so ArrowLeft on the first tab lands on the last, the
  // same place as ArrowRight.
  it.each([
    { from: "loginTab", key: "ArrowRight", to: "registerTab" },
    { from: "loginTab", key: "ArrowLeft", to: "registerTab" },
    { from: "registerTab", key: "ArrowRight", to: "loginTab" },
    { from: "registerTab", key: "Home", to: "loginTab" },
    { from: "loginTab", key: "End", to: "registerTab" },
  ])("$key on $from selects and focuses $to", async ({ from, key, to }) => {
    const page = await startPage();
    // Selects the starting tab first, so the rows that begin on `registerTab` do not depend on
    // which tab the page opens with.
    page.el(from).click();
    page.el(from).dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true }));
    expect(document.activeElement).toBe(page.el(to));
    expect(page.el(to).getAttribute("aria-selected")).toBe("true");
    expect(page.el(from).getAttribute("aria-selected")).toBe("false");
    // The selected tab alone is in the Tab order; the other has -1 and is reached with the arrow
    // keys.
    expect([page.el(to).tabIndex, page.el(from).tabIndex]).toEqual([0, -1]);
    expect(page.shown(to === "registerTab" ? "registerPane" : "loginPane")).toBe(true);
  });

  it("the settings dialog takes focus, keeps Tab inside, closes on Escape and gives focus back", async () => {
    const page = await startPage();
    page.signIn("ana", "segredo1");
    page.ready();
    const opener = page.el("openUserSettings");
    // A scripted `click()` does not move focus as a real one may, so the opener is focused by hand
    // to give the dialog something to return to.
    opener.focus();
    opener.click();
    const modal = page.el("userSettingsModal");
    expect(modal.contains(document.activeElement)).toBe(true);
    // Only buttons are collected, so this relies on the dialog's first and last focusable controls
    // being buttons. Another kind of control at either end would need a wider selector.
    const controls = [...modal.querySelectorAll<HTMLElement>("button")];
    const [first, last] = [controls[0], controls.at(-1)];
    last?.focus();
    // A dispatched Tab never moves focus by itself, so the jump from last to first can come only
    // from the dialog's own handler.
    last?.dispatchEvent(new KeyboardEvent("keydown", { key: "Tab", bubbles: true, cancelable: true }));
    expect(document.activeElement).toBe(first);
    first?.dispatchEvent(new KeyboardEvent("keydown", { key: "Tab", shiftKey: true, bubbles: true, cancelable: true }));
    expect(document.activeElement).toBe(last);
    last?.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));
    expect(page.shown("userSettingsModal")).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it("keys go to the dialog on top: Escape closes a confirmation over the settings, then the settings", async () => {
    const page = await startPage();
    page.signIn("ana", "segredo1");
    page.ready();
    const opener = page.el("openUserSettings");
    opener.focus();
    opener.click();
    const logout = page.el("logoutButton");
    // Focus is placed inside the settings before the confirmation opens, so closing the
    // confirmation has a place to go back to that is not the page's opener.
    logout.focus();
    page.client.areas.frame.openConfirmation({ title: "Sair?" });
    expect(page.el("confirmModal").contains(document.activeElement)).toBe(true);

    // Focus that fell to the page (a click on a card's text) is brought back by Tab.
    (document.activeElement as HTMLElement).blur();
    // After the blur the event starts at the body, outside both dialogs, so a listener attached to
    // a dialog would miss it.
    document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "Tab", bubbles: true, cancelable: true }));
    expect(page.el("confirmModal").contains(document.activeElement)).toBe(true);

    document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));
    // One Escape closes one dialog. If both reacted to the same key, the settings would disappear
    // together with the confirmation.
    expect([page.shown("confirmModal"), page.shown("userSettingsModal")]).toEqual([false, true]);
    expect(document.activeElement).toBe(logout);
    document.activeElement?.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));
    expect(page.shown("userSettingsModal")).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it("Escape closes the download menu and leaves focus on its button", async () => {
    const page = await startPage();
    const button = page.el("connectDownloadButton");
    button.click();
    expect(page.shown("connectDownloadMenu")).toBe(true);
    // Focus moves into the menu first, so the final check shows that closing brings it back to the
    // button rather than leaving it on a hidden link.
    page.el("connectDownloadMenu").querySelector("a")?.focus();
    document.activeElement?.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));
    expect(page.shown("connectDownloadMenu")).toBe(false);
    expect(button.getAttribute("aria-expanded")).toBe("false");
    expect(document.activeElement).toBe(button);
  });
});

describe("the reconnecting overlay", () => {
  it("makes the app behind it inert, and Tentar agora starts the next attempt at once", async () => {
    const page = await startPage();
    page.signIn("ana", "segredo1");
    page.ready();
    // Remembers a place inside the app; the last line expects focus here again after two attempts
    // and the return of the session.
    page.el("openUserSettings").focus();
    page.socket().drop();

    expect(page.shown("reconnectView")).toBe(true);
    expect(page.el("appView").inert).toBe(true);
    expect(page.el("reconnectView").inert).toBe(false);
    expect(document.activeElement).toBe(page.el("reconnectNow"));
    // The first attempt is still waiting for its 700 ms, and the fake clock stands still, so no
    // second socket exists yet.
    expect(page.sockets).toHaveLength(1);

    page.el("reconnectNow").click();
    expect(page.sockets).toHaveLength(2);
    expect(page.socket().url).toBe(page.sockets[0]?.url);
    // An attempt already under way is not started twice.
    page.el("reconnectNow").click();
    // The first press cleared `reconnectTimer`, and `retryNow` does nothing while no attempt is
    // waiting.
    expect(page.sockets).toHaveLength(2);

    // This line is lost before "ready", so the outage goes on: the counter rises to 2 instead of
    // starting over.
    page.socket().drop();
    expect(page.text("reconnectAttempt")).toBe("Tentativa 2");
    page.el("reconnectNow").click();
    page.socket().open();
    // A reconnection signs in with the token from the earlier "ready" frame, not with the name and
    // password in the form.
    expect(page.socket().sent[0]).toMatchObject({ type: "auth-session", token: READY.sessionToken });
    page.socket().receive(READY);
    expect(page.shown("reconnectView")).toBe(false);
    expect(page.el("appView").inert).toBe(false);
    // `hide` lifts `inert` before it restores focus; in the other order the button could not take
    // it.
    expect(document.activeElement).toBe(page.el("openUserSettings"));
  });
});
