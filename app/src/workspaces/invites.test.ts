// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startPage, type PageUnderTest } from "../../../tests/page/page-kit.js";
import { workspace } from "../../../tests/page/workspace-fixtures.js";

/**
 * What the replaced fetch does: answer with a status and body, fail as a lost connection does, or
 * deliver a body that cannot be parsed.
 */
type Answer = { status: number; body: unknown } | "network" | "not json";

/**
 * Replaces the window's fetch with one that records each call and leaves it pending until the test
 * releases it, so a test can look at the loading state and choose the order of the answers.
 */
function answering(...answers: Answer[]) {
  const calls: { url: string; init: RequestInit }[] = [];
  const resolvers: (() => void)[] = [];
  const fetch = vi.fn((url: string, init: RequestInit) => {
    calls.push({ url, init });
    // The last answer repeats: with one answer given, the second call takes index min(1, 0) = 0
    // and gets the same one.
    const answer = answers[Math.min(calls.length - 1, answers.length - 1)];
    return new Promise((resolve, reject) => {
      // Pushed in call order, so the index given to answer() is the number of the request, counted
      // from 0.
      resolvers.push(() => {
        // A lost connection rejects the fetch itself, while the case below resolves and fails only
        // when the body is read.
        if (answer === "network") return reject(new TypeError("Failed to fetch"));
        if (answer === "not json") return resolve({ ok: true, json: () => Promise.reject(new SyntaxError("bad")) });
        resolve({ ok: answer !== undefined && answer.status < 300, json: () => Promise.resolve(answer?.body) });
      });
    });
  });
  // Configurable, so the next test can define its own fetch over this one.
  Object.defineProperty(window, "fetch", { value: fetch, configurable: true, writable: true });
  return {
    calls,
    /** Lets the oldest unanswered request answer. */
    async answer(index = 0) {
      // An index without a request does nothing. Advancing by 0 ms then lets the waiting promise
      // steps run, so the page has drawn the answer before the test looks.
      resolvers[index]?.();
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

/**
 * One member checks the singular text, and the empty description checks the sentence shown in its
 * place.
 */
const PREVIEW = { status: 200, body: { name: "Equipe Nuvra", description: "", memberCount: 1 } };

beforeEach(() => {
  vi.useFakeTimers();
  // The address outlives a test in the shared window, and start-up reads an invite from it, so
  // each test begins at "/".
  window.history.replaceState(null, "", "/");
});

afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  window.history.replaceState(null, "", "/");
});

/**
 * The address and the fetch must be in place before startPage, because the invite is presented
 * during start-up and requests its preview at once.
 */
async function landOn(path: string, ...answers: Answer[]) {
  window.history.replaceState(null, "", path);
  const server = answering(...answers);
  const page = await startPage({ serverUrl: "ws://127.0.0.1:8787/socket" });
  return { page, server };
}

/**
 * Which of the three buttons can be seen: the first two are for signed-out users, the last for
 * signed-in ones.
 */
const buttons = (page: PageUnderTest) => ({
  openApp: page.shown("inviteOpenApp"),
  continue: page.shown("inviteContinue"),
  join: page.shown("inviteJoin"),
});

describe("the invite landing", () => {
  it("presents the address's invite signed out, fetched past every cache", async () => {
    const { page, server } = await landOn("/invite/ab12cd34", PREVIEW);
    expect(page.shown("inviteModal")).toBe(true);
    // Checked before the answer is released, so the dialog is open with its loading text while the
    // request is pending.
    expect(page.text("inviteName")).toBe("Carregando convite…");
    expect(server.calls).toEqual([{ url: "http://127.0.0.1:8787/api/invites/AB12CD34", init: { cache: "no-store" } }]);
    await server.answer();
    expect(page.text("inviteName")).toBe("Equipe Nuvra");
    expect(page.text("inviteText")).toBe("Servidor do Lorivo");
    expect(page.text("inviteMembers")).toBe("1 membro");
    expect(buttons(page)).toEqual({ openApp: true, continue: true, join: false });
  });

  it.each([
    ["a refusal with the service's words", { status: 404, body: { error: "Convite inválido ou expirado." } }, "Convite inválido ou expirado."],
    ["a refusal without words", { status: 400, body: {} }, "Convite inválido."],
    ["a network failure", "network" as const, "Não consegui carregar o convite."],
    ["an answer that is not JSON", "not json" as const, "Não consegui carregar o convite."],
  ])("shows %s as an unavailable invite without a join button", async (_, answer, shown) => {
    const { page, server } = await landOn("/invite/ZZ", answer);
    page.signIn("ana", "x");
    page.ready();
    // Signing in presents the pending invite again with a second request. Both get the same
    // answer, since the last one repeats.
    await server.answer(0);
    await server.answer(1);
    expect(page.text("inviteName")).toBe("Convite indisponível");
    expect(page.text("inviteText")).toBe(shown);
    // The user is signed in by now, so it is the failed preview that keeps the button away.
    expect(page.shown("inviteJoin")).toBe(false);
  });

  it("ignores the answer of an earlier presentation", async () => {
    const { page, server } = await landOn("/invite/OLD", { status: 200, body: { name: "Antigo", memberCount: 9 } }, PREVIEW);
    page.client.areas.workspaces.openDeepLink("lorivo://invite/new12");
    // The newer request is answered first and the older one last, so a page that drew whatever
    // came in last would show "Antigo".
    await server.answer(1);
    await server.answer(0);
    expect(page.client.state.pendingInviteCode).toBe("NEW12");
    expect(page.text("inviteName")).toBe("Equipe Nuvra");
  });
});

describe("continuing with an invite", () => {
  it("asks a signed-out user to sign in, then comes back signed in, joins and forgets the used address", async () => {
    const { page, server } = await landOn("/invite/ab12cd34", PREVIEW);
    await server.answer();
    // Signed out, continuing closes the dialog and leads to the sign-in form, with the reason
    // shown and the name field focused. The code is kept for after the sign-in.
    page.el("inviteContinue").click();
    expect(page.shown("inviteModal")).toBe(false);
    expect(page.shown("connectView")).toBe(true);
    expect(page.text("authError")).toBe("Entre para aceitar o convite e acessar o servidor.");
    expect(document.activeElement).toBe(page.el("loginUsername"));

    page.signIn("ana", "x");
    const socket = page.ready();
    // The invite is presented anew after "ready", now for a signed-in user, and this answers its
    // second request.
    await server.answer(1);
    expect(page.shown("inviteModal")).toBe(true);
    expect(buttons(page)).toEqual({ openApp: false, continue: false, join: true });
    page.el("inviteJoin").click();
    expect(socket.sent.at(-1)).toEqual({ type: "workspace-join", inviteCode: "AB12CD34" });
    // The button is disabled once the request is sent, so a second click cannot send another join.
    expect(page.el<HTMLButtonElement>("inviteJoin").disabled).toBe(true);

    socket.receive({ type: "workspace-membership", workspace: workspace("w7", { name: "Equipe Nuvra" }) });
    expect(page.shown("inviteModal")).toBe(false);
    // The new membership settles the invite, and the workspace is then opened without a further
    // click.
    expect(socket.sent.at(-1)).toEqual({ type: "workspace-open", workspaceId: "w7" });
    // The code is gone from the address as well as from the state; left there, a reload would
    // present the used invite again.
    expect(window.location.pathname).toBe("/");
    expect(page.client.state.pendingInviteCode).toBeNull();
    // Used: the next session does not bring it back.
    socket.receive({ type: "ready", memberships: [] });
    expect(page.shown("inviteModal")).toBe(false);
  });

  it("keeps an invite closed with its close control for the next ready, also when its preview failed", async () => {
    const { page, server } = await landOn("/invite/BAD1", { status: 404, body: {} });
    await server.answer();
    // The close control only hides the dialog. The code stays pending, which is why the next
    // "ready" brings it back even though the preview had failed.
    (page.el("inviteModal").querySelector("[data-modal-close]") as HTMLElement).click();
    expect(page.shown("inviteModal")).toBe(false);
    page.signIn("ana", "x");
    page.ready();
    expect(page.shown("inviteModal")).toBe(true);
    expect(page.client.state.pendingInviteCode).toBe("BAD1");
  });

  it("falls back to the web when the application does not take the link", async () => {
    const { page, server } = await landOn("/invite/AB12", PREVIEW);
    await server.answer();
    page.el("inviteOpenApp").click();
    // The page gives the application 1600 ms to take over: at 1599 the dialog is still open, and
    // one more millisecond leads to the same sign-in step as the continue button.
    await vi.advanceTimersByTimeAsync(1599);
    expect(page.shown("inviteModal")).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.shown("inviteModal")).toBe(false);
    expect(page.text("authError")).toBe("Entre para aceitar o convite e acessar o servidor.");
  });

  it("shows the entry buttons for a deep link while signed out, and the join button after signing in", async () => {
    const server = answering(PREVIEW);
    const page = await startPage();
    // The page started at "/", so the invite comes from the link alone; its trailing slash is not
    // part of the code.
    page.client.areas.workspaces.openDeepLink("lorivo://invite/ab12cd34/");
    await server.answer();
    expect(buttons(page)).toEqual({ openApp: true, continue: true, join: false });
    page.el("inviteContinue").click();
    page.signIn("ana", "x");
    page.ready();
    await server.answer(1);
    expect(buttons(page)).toEqual({ openApp: false, continue: false, join: true });
    // Seeing the join button does not use up the invite: the code stays pending until the user
    // joins.
    expect(page.client.state.pendingInviteCode).toBe("AB12CD34");
  });

  it("shows the join button at once for a deep link while signed in", async () => {
    const server = answering(PREVIEW);
    const page = await startPage();
    page.signIn("ana", "x");
    page.ready();
    // Here the session exists before the link arrives, so the first presentation already has the
    // join button and no sign-in comes between.
    page.client.areas.workspaces.openDeepLink("lorivo://invite/ab12cd34");
    await server.answer();
    expect(buttons(page)).toEqual({ openApp: false, continue: false, join: true });
  });
});

describe("the add-server dialog", () => {
  it.each([
    ["homeCreate", "create", "addServerCreatePane"],
    ["homeJoin", "join", "addServerJoinPane"],
    ["homeImport", "import", "addServerImportPane"],
  ])("opens from home on its tab (%s)", async (_, tab, pane) => {
    const page = await startPage();
    page.signIn("ana", "x");
    page.ready();
    // Clicks the home view's own button, so the listener on the home view and its check of the tab
    // name are covered too.
    (page.el("homeView").querySelector(`[data-add-server="${tab}"]`) as HTMLElement).click();
    expect(page.shown("addServerModal")).toBe(true);
    expect(page.shown(pane)).toBe(true);
  });

  it("sends what each tab asks for, and nothing for an empty field", async () => {
    const page = await startPage();
    page.signIn("ana", "x");
    const socket = page.ready();
    const sentBefore = socket.sent.length;
    page.el("addServerButton").click();
    // requestSubmit fires the submit event as a button would, whereas submit() would skip the
    // form's listener. The empty name sends nothing.
    page.el<HTMLFormElement>("addServerCreatePane").requestSubmit();
    expect(socket.sent.length).toBe(sentBefore);
    page.el<HTMLInputElement>("createServerName").value = "  Equipe Nuvra ";
    page.el<HTMLFormElement>("addServerCreatePane").requestSubmit();
    expect(socket.sent.at(-1)).toEqual({ type: "workspace-create", name: "Equipe Nuvra" });
    expect(page.shown("addServerModal")).toBe(false);

    page.client.areas.workspaces.openAddServer("join");
    // The field takes a whole link; only the code inside it is sent.
    page.el<HTMLInputElement>("joinInviteCode").value = "https://chat.example.org/invite/ab12cd34?x=1";
    page.el<HTMLFormElement>("addServerJoinPane").requestSubmit();
    expect(socket.sent.at(-1)).toEqual({ type: "workspace-join", inviteCode: "AB12CD34" });

    page.client.areas.workspaces.openAddServer("import");
    page.el<HTMLInputElement>("importTemplate").value = " https://discord.new/aBcD1234 ";
    page.el<HTMLFormElement>("addServerImportPane").requestSubmit();
    // The template is only trimmed: its letter case is kept, unlike an invite code's.
    expect(socket.sent.at(-1)).toEqual({ type: "workspace-import-discord", template: "https://discord.new/aBcD1234" });
    expect(page.text("importTemplateButton")).toBe("Importando…");
    // Exactly the busy time, so the button is back at its first text and enabled without an answer
    // having come.
    await vi.advanceTimersByTimeAsync(4500);
    expect(page.text("importTemplateButton")).toBe("Importar template");
    expect(page.el<HTMLButtonElement>("importTemplateButton").disabled).toBe(false);

    socket.receive({ type: "workspace-membership", workspace: workspace("w5"), importedFromDiscord: true });
    expect(page.text("toast")).toBe("Template do Discord importado com sucesso.");
    // The toast is shown at once by the handler, but the rail waits for the next frame.
    vi.advanceTimersToNextFrame();
    expect([...page.el("serverList").children].map((button) => button.textContent)).toEqual(["SW"]);
  });
});
