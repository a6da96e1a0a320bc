// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { READY, startPage } from "../../../tests/page/page-kit.js";

// Installed before a page starts, so the reconnect delays, the 5 s ping and the 80 ms logout close
// are waited out by advancing the clock, not in real time.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Must run while the fake clock is still in place, because it acts on fake timers; a test may
  // end with a ping or a reconnect attempt still pending.
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe("signing in", () => {
  it("sends the typed credentials, then lands on the home view with the own panel", async () => {
    const page = await startPage();
    expect(page.shown("connectView")).toBe(true);
    // The two fields are treated differently: the name is sent trimmed with its letter case kept,
    // while the password goes out exactly as typed, since a space can be part of it.
    page.signIn("  ana@Example.test ", " s3cret ");
    // Checked before the socket opens: the waiting text and the disabled button belong to the
    // press itself, not to any answer from the server.
    expect(page.text("loginButton")).toBe("Entrando…");
    expect(page.el<HTMLButtonElement>("loginButton").disabled).toBe(true);
    const socket = page.socket();
    expect(socket.url).toBe("ws://localhost:3000/socket");
    socket.open();
    // Comparing the whole list also proves that this was the one frame sent by the time the socket
    // had opened.
    expect(socket.sent).toEqual([{ type: "auth-login", username: "ana@Example.test", password: " s3cret ", remember: true, appVersion: "" }]);

    socket.receive(READY);
    expect(page.shown("appView")).toBe(true);
    expect(page.shown("connectView")).toBe(false);
    expect(page.shown("homeView")).toBe(true);
    expect(page.text("userPanelName")).toBe("Ana Souza");
    expect(page.text("userAvatar")).toBe("AS");
    expect(page.text("connectionStatus")).toBe("Conectado");
    // `showSession` clears the password fields once the session is up, so the typed password does
    // not linger behind the app view.
    expect(page.el<HTMLInputElement>("loginPassword").value).toBe("");
    // In a browser page the token goes to localStorage; the desktop tests below expect this key to
    // stay absent.
    expect(localStorage.getItem("lorivo.session")).toBe("token-1");
    expect(localStorage.getItem("lorivo.remember")).toBe("true");
  });

  it("registers with the registration pane's fields", async () => {
    const page = await startPage();
    page.el("registerTab").click();
    expect(page.shown("registerPane")).toBe(true);
    // Assigning `value` from script fires no input or change event, so this works only because the
    // form reads its fields when it is submitted.
    const fill = (id: string, value: string) => (page.el<HTMLInputElement>(id).value = value);
    fill("registerUsername", " nova ");
    fill("registerEmail", " nova@example.test ");
    fill("registerDisplayName", "  Nova  ");
    fill("registerPassword", "segredo1");
    // What Enter in a field does natively; real Chromium presses it in the browser tests.
    page.el<HTMLFormElement>("registerForm").requestSubmit();
    expect(page.text("registerButton")).toBe("Cadastrando…");
    page.socket().open();
    expect(page.socket().sent[0]).toEqual({
      type: "auth-register",
      username: "nova",
      email: "nova@example.test",
      password: "segredo1",
      displayName: "Nova",
      remember: true,
      appVersion: "",
    });
  });

  // Each row leaves out one required field: the password for login, the e-mail for registration.
  // The display name is missing too in the second row, but the expected text does not ask for it.
  it.each([
    { mode: "login", fields: { loginUsername: "ana" }, text: "Informe usuário ou e-mail e senha." },
    { mode: "register", fields: { registerUsername: "ana", registerPassword: "123456" }, text: "Informe usuário, e-mail e senha." },
  ])("refuses to connect with missing $mode fields", async ({ mode, fields, text }) => {
    const page = await startPage();
    if (mode === "register") page.el("registerTab").click();
    for (const [id, value] of Object.entries(fields)) page.el<HTMLInputElement>(id).value = value;
    page.el(mode === "register" ? "registerButton" : "loginButton").click();
    expect(page.text("authError")).toBe(text);
    // The fields are checked before connecting, so a refused form must not create a socket at all.
    expect(page.sockets).toHaveLength(0);
  });

  it("keeps the refusal text when the refused connection closes, and gives the buttons back", async () => {
    const page = await startPage();
    page.signIn("ana", "wrong");
    const socket = page.socket();
    socket.open();
    // The frame has no message, so the handler falls back to its own text. It also marks the
    // session as refused, which must happen before the close below arrives.
    socket.receive({ type: "auth-error" });
    expect(page.text("authError")).toBe("Usuário ou senha inválidos.");
    // An ordinary loss would start a reconnection or report an unreachable server; after a refusal
    // the close must do neither, or the user would lose the reason.
    socket.drop();
    expect(page.text("authError")).toBe("Usuário ou senha inválidos.");
    expect(page.el<HTMLButtonElement>("loginButton").disabled).toBe(false);
    expect(page.text("loginButton")).toBe("Entrar");
    expect(page.shown("reconnectView")).toBe(false);
    // Twenty seconds outlast the longest reconnect delay of 10 s, so an attempt scheduled by
    // mistake would show up as a second socket.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(page.sockets).toHaveLength(1);
  });

  it("reports an unreachable server on a first sign-in", async () => {
    const page = await startPage();
    page.signIn("ana", "x");
    // A browser WebSocket that cannot connect reports an error and then a close, so both are
    // played in that order.
    page.socket().fail();
    page.socket().drop();
    expect(page.text("authError")).toBe("Não consegui conectar ao servidor Lorivo.");
    // Login was pressed, yet the registration button must carry its idle label as well, or
    // switching tabs would show a form that still seems busy.
    expect(page.text("registerButton")).toBe("Cadastrar e entrar");
    await vi.advanceTimersByTimeAsync(20_000);
    expect(page.sockets).toHaveLength(1);
  });

  it("ignores every event of a connection it has replaced", async () => {
    const page = await startPage();
    page.signIn("ana", "x");
    const first = page.socket();
    first.open();
    // The refused socket has not been dropped yet, so the next sign-in replaces a connection that
    // can still deliver events.
    first.receive({ type: "auth-error", message: "Tente de novo." });
    page.signIn("ana", "y");
    const second = page.socket();
    expect(second).not.toBe(first);
    second.open();
    second.receive(READY);
    // If the old socket were still heard, this frame would end the new session as expired, and the
    // drop after it would start a reconnection.
    first.receive({ type: "auth-invalid" });
    first.drop();
    // One second is longer than the first reconnect delay of 700 ms, so a reconnection started by
    // the stale drop would have had time to open a socket.
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.shown("appView")).toBe(true);
    expect(page.text("connectionStatus")).toBe("Conectado");
    expect(page.client.state.sessionToken).toBe("token-1");
  });

  it("restores a remembered session by itself at start-up", async () => {
    const page = await startPage({ storage: { "lorivo.session": "saved-token", "lorivo.remember": "" } });
    // Nobody has pressed anything: `resumeSavedSession` connects at start-up when there is both a
    // token and remember-me.
    expect(page.text("loginButton")).toBe("Restaurando sessão…");
    page.socket().open();
    // A restored session identifies itself with `auth-session` and the token, so neither a user
    // name nor a password is needed.
    expect(page.socket().sent).toEqual([{ type: "auth-session", token: "saved-token", appVersion: "" }]);
  });

  it("does not restore a saved session when remember-me is stored off", async () => {
    const page = await startPage({ storage: { "lorivo.session": "saved-token", "lorivo.remember": "false" } });
    // A saved token alone is not enough; with remember-me off the page waits at the sign-in form.
    expect(page.sockets).toHaveLength(0);
    expect(page.el<HTMLInputElement>("rememberMe").checked).toBe(false);
  });
});

describe("the session token and remember-me", () => {
  it("forgets the saved session and the last voice channel before choosing a workspace when remember-me is off", async () => {
    const page = await startPage({
      storage: { "lorivo.session": "old", "lorivo.lastVoice": JSON.stringify({ workspaceId: "w2", channelId: "v1" }) },
    });
    page.el<HTMLInputElement>("rememberMe").checked = false;
    // Setting `checked` from script fires no event, so the change is dispatched by hand to reach
    // the listener that writes the setting and clears the saved token.
    page.el("rememberMe").dispatchEvent(new Event("change"));
    expect(localStorage.getItem("lorivo.session")).toBeNull();
    expect(localStorage.getItem("lorivo.remember")).toBe("false");
    page.signIn("ana", "x");
    const socket = page.ready({
      memberships: [{ workspace: { id: "w1", name: "Um" } }, { workspace: { id: "w2", name: "Dois" } }],
    });
    // The stored voice channel points to w2, yet w1, the first membership, is opened. The record
    // therefore has to be dropped before the workspace is chosen; dropping it afterwards would
    // still open w2.
    expect(socket.sent.at(-1)).toEqual({ type: "workspace-open", workspaceId: "w1" });
    expect(localStorage.getItem("lorivo.lastVoice")).toBeNull();
    // The token that came with "ready" serves the running session but is not written back to
    // storage.
    expect(localStorage.getItem("lorivo.session")).toBeNull();
    expect(page.client.state.pendingVoiceResume).toBeNull();
  });

  it("opens the last voice channel's workspace after a restart and keeps it pending for the voice resume", async () => {
    const lastVoice = { workspaceId: "w2", channelId: "v1" };
    const page = await startPage({ storage: { "lorivo.lastVoice": JSON.stringify(lastVoice) } });
    page.signIn("ana", "x");
    const socket = page.ready({ memberships: [{ workspace: { id: "w1", name: "Um" } }, { workspace: { id: "w2", name: "Dois" } }] });
    // The memberships are the same as in the test above, but remember-me is on, so the voice
    // channel's workspace w2 wins over w1 although w1 comes first.
    expect(socket.sent.at(-1)).toEqual({ type: "workspace-open", workspaceId: "w2" });
    // Asking for the workspace does not use up the record; it has to survive until the server
    // confirms that w2 is open.
    expect(page.client.state.pendingVoiceResume).toEqual(lastVoice);
    socket.receive({ type: "workspace-active", workspace: { id: "w2", name: "Dois" }, permissions: [] });
    // Once w2 is active, neither the pending record nor its stored copy may remain, or the same
    // resume could be tried again later.
    expect(page.client.state.pendingVoiceResume).toBeNull();
    expect(localStorage.getItem("lorivo.lastVoice")).toBeNull();
    expect(page.text("serverName")).toBe("Dois");
  });

  it("removes the saved token at once when remember-me is unchecked while signed in, and still reconnects", async () => {
    const page = await startPage();
    page.signIn("ana", "x");
    const socket = page.ready();
    page.el<HTMLInputElement>("rememberMe").checked = false;
    page.el("rememberMe").dispatchEvent(new Event("change"));
    expect(localStorage.getItem("lorivo.session")).toBeNull();
    // Two tokens are kept apart: `authToken` is emptied with the saved copy, while `sessionToken`
    // stays in memory and is the one the reconnection below sends.
    expect(page.client.state.authToken).toBe("");
    socket.drop();
    expect(page.shown("reconnectView")).toBe(true);
    // 700 ms is the delay before the first reconnect attempt.
    await vi.advanceTimersByTimeAsync(700);
    page.socket().open();
    expect(page.socket().sent[0]).toEqual({ type: "auth-session", token: "token-1", appVersion: "" });
  });
});

describe("reconnection", () => {
  it("counts attempts with capped delays, then restores the view once", async () => {
    const page = await startPage();
    page.signIn("ana", "x");
    page.ready().drop();
    expect(page.text("reconnectAttempt")).toBe("Tentativa 1");
    expect(page.text("connectionStatus")).toBe("Reconectando…");
    // The app view is not taken down during a reconnection; the reconnect view is shown as well.
    expect(page.shown("appView")).toBe(true);
    // Kept to compare by identity later: the record of the user's place is taken at the first loss
    // and must outlive the failed attempts.
    const resume = page.client.state.reconnectResume;
    expect(resume).not.toBeNull();

    // Every attempt fails at once; the n-th waits its delay (700 … 8000, then 10000).
    const delays = [700, 1200, 2000, 3500, 5000, 8000, 10_000, 10_000];
    // In the first round one socket exists and the 700 ms wait adds the second; in the eighth,
    // eight exist and the 10 s wait adds the ninth.
    for (const [index, delay] of delays.entries()) {
      expect(page.text("reconnectAttempt")).toBe(`Tentativa ${index + 1}`);
      // Stopping one millisecond short and then stepping over it pins the exact delay; a shorter
      // or a longer one fails one of the two socket counts.
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(page.sockets).toHaveLength(index + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(page.sockets).toHaveLength(index + 2);
      // The socket is dropped without ever opening, which ends this attempt and schedules the next
      // one with a higher number.
      page.socket().drop();
    }
    // `toBe` asks for the very same object: replacing the record during any of the eight failures
    // would fail here, even with equal contents.
    expect(page.client.state.reconnectResume).toBe(resume);

    // The eighth failure scheduled a ninth attempt, which waits the capped 10 s again.
    await vi.advanceTimersByTimeAsync(10_000);
    const socket = page.socket();
    socket.open();
    expect(page.text("connectionStatus")).toBe("Restaurando sessão…");
    expect(socket.sent).toEqual([{ type: "auth-session", token: "token-1", appVersion: "" }]);
    socket.receive(READY);
    expect(page.shown("reconnectView")).toBe(false);
    expect(page.text("connectionStatus")).toBe("Conectado");
    expect(page.text("toast")).toBe("Conexão restaurada.");
    expect(page.client.state.reconnectAttempts).toBe(0);
    // A second "ready" of the same session does not finish a reconnection again.
    page.el("toast").textContent = "";
    socket.receive(READY);
    expect(page.text("toast")).toBe("");
  });

  it("treats an auth-error during reconnection as a failed attempt", async () => {
    const page = await startPage();
    page.signIn("ana", "x");
    page.ready().drop();
    await vi.advanceTimersByTimeAsync(700);
    const attempt = page.socket();
    attempt.open();
    // The same frame on a first sign-in would show its text on the form. While reconnecting, the
    // handler just closes the socket, and that close counts as the failed attempt.
    attempt.receive({ type: "auth-error", message: "Muitas tentativas." });
    // Advancing by zero lets work that is already due run, so the page handles the close before
    // the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(attempt.closedByPage).toBe(true);
    expect(page.shown("connectView")).toBe(false);
    expect(page.text("reconnectAttempt")).toBe("Tentativa 2");
    await vi.advanceTimersByTimeAsync(1200);
    // The three sockets are the signed-in one, the refused attempt and the one opened after the
    // second delay of 1200 ms.
    expect(page.sockets).toHaveLength(3);
  });

  it("goes to sign-in for good when the saved session is no longer valid", async () => {
    const page = await startPage({ storage: { "lorivo.session": "stale" } });
    const socket = page.socket();
    socket.open();
    // The socket is lost before any "ready" came, yet the page retries: a saved session can be
    // presented again without the user, unlike a first sign-in with typed credentials.
    socket.drop();
    await vi.advanceTimersByTimeAsync(700);
    page.socket().open();
    page.socket().receive({ type: "auth-invalid" });
    expect(page.shown("connectView")).toBe(true);
    expect(page.shown("reconnectView")).toBe(false);
    expect(page.text("authError")).toBe("Sua sessão expirou. Entre novamente.");
    expect(localStorage.getItem("lorivo.session")).toBeNull();
    // A minute would fit several capped delays, so the count of two, the start-up socket and one
    // attempt, shows that retrying has stopped.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(page.sockets).toHaveLength(2);
  });

  it("finishes on the home view when the resumed workspace is gone", async () => {
    const page = await startPage();
    page.signIn("ana", "x");
    const first = page.ready({ memberships: [{ workspace: { id: "w1", name: "Um" } }] });
    // Makes w1 the open workspace, so that the loss below records it as the place to return to.
    first.receive({ type: "workspace-active", workspace: { id: "w1", name: "Um" }, permissions: [] });
    first.drop();
    expect(page.client.state.reconnectResume?.workspaceId).toBe("w1");
    await vi.advanceTimersByTimeAsync(700);
    const socket = page.ready({ memberships: [{ workspace: { id: "w1", name: "Um" } }] });
    expect(socket.sent.at(-1)).toEqual({ type: "workspace-open", workspaceId: "w1" });
    // "ready" alone does not end the reconnection while a workspace is being resumed; the view
    // waits for the server's answer about w1.
    expect(page.shown("reconnectView")).toBe(true);
    // The membership was still listed in "ready" but is refused on opening. This answer has to
    // finish the reconnection too, or the user would stay behind the reconnect view.
    socket.receive({ type: "membership-invalid", workspaceId: "w1" });
    expect(page.shown("reconnectView")).toBe(false);
    expect(page.shown("homeView")).toBe(true);
    expect(page.el("serverList").children).toHaveLength(0);
  });

  it("finishes once the resumed workspace is open again", async () => {
    const page = await startPage();
    page.signIn("ana", "x");
    const memberships = [{ workspace: { id: "w1", name: "Um" } }, { workspace: { id: "w2", name: "Dois" } }];
    const first = page.ready({ memberships });
    // The second workspace is opened on purpose: falling back to the first membership after the
    // reconnection would ask for w1 and fail the check.
    first.receive({ type: "workspace-active", workspace: { id: "w2", name: "Dois" }, permissions: [] });
    first.drop();
    await vi.advanceTimersByTimeAsync(700);
    const socket = page.ready({ memberships });
    expect(socket.sent.at(-1)).toEqual({ type: "workspace-open", workspaceId: "w2" });
    socket.receive({ type: "workspace-active", workspace: { id: "w2", name: "Dois" }, permissions: [] });
    expect(page.shown("reconnectView")).toBe(false);
    expect(page.text("toast")).toBe("Conexão restaurada.");
  });
});

describe("signing out", () => {
  it("sends auth-logout and closes that connection 80 ms later", async () => {
    const page = await startPage();
    page.signIn("ana", "x");
    const socket = page.ready();
    page.el("openUserSettings").click();
    expect(page.shown("userSettingsModal")).toBe(true);
    page.el("logoutButton").click();
    expect(page.shown("userSettingsModal")).toBe(false);
    // The logout message has to go out while the socket is still open, which is why the close
    // comes later.
    expect(socket.types().at(-1)).toBe("auth-logout");
    expect(localStorage.getItem("lorivo.session")).toBeNull();
    // Signing out also turns the remember setting off, so the next start does not connect by
    // itself.
    expect(localStorage.getItem("lorivo.remember")).toBe("false");
    // At 79 ms the socket is still open and at 80 ms the page has closed it, which fixes the delay
    // exactly.
    await vi.advanceTimersByTimeAsync(79);
    expect(socket.closedByPage).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(socket.closedByPage).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.shown("connectView")).toBe(true);
    expect(page.text("authError")).toBe("Você saiu da sua conta.");
    // The close that follows a logout must not be taken for a lost connection, so no further
    // socket may appear.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(page.sockets).toHaveLength(1);
  });

  it("lands on sign-in without reconnecting when another tab ends the session", async () => {
    const page = await startPage();
    page.signIn("ana", "x");
    const socket = page.ready();
    // Takes the same path as `auth-invalid` but with the "signed-out" reason, hence the different
    // text on the form.
    socket.receive({ type: "logged-out" });
    expect(page.text("authError")).toBe("Você saiu da sua conta.");
    expect(page.client.state.sessionToken).toBe("");
    expect(localStorage.getItem("lorivo.session")).toBeNull();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(page.sockets).toHaveLength(1);
  });
});

describe("messages of the session", () => {
  it("ignores frames that are not messages, and records it cannot read", async () => {
    const page = await startPage();
    page.signIn("ana", "x");
    const socket = page.ready();
    // Covers valid JSON that is not a message object, broken JSON, a type that is not text, and
    // type names that every plain object inherits, which a careless lookup in the handler table
    // would find.
    for (const frame of ["null", "42", "[]", '"ready"', "{", '{"type":7}', '{"type":"__proto__"}', '{"type":"constructor"}']) {
      socket.receiveText(frame);
    }
    // A workspace-active whose record cannot be read is dropped; the next frame still works.
    socket.receive({ type: "workspace-active", workspace: null });
    socket.receive({ type: "action-ok" });
    expect(page.text("toast")).toBe("Alteração salva.");
    // Bad input from the wire is dropped quietly: none of these frames may end up as an error in
    // the log.
    expect(page.logs.filter((entry) => entry.level === "error")).toEqual([]);
  });

  it("shows refusals as a toast, and on the sign-in line only while disconnected", async () => {
    const page = await startPage();
    page.signIn("ana", "x");
    const socket = page.socket();
    socket.open();
    socket.receive({ type: "error", code: "X", message: "Recusado." });
    // Before "ready" the session is not connected, so the refusal also appears on the sign-in
    // line, where the user is looking.
    expect(page.text("authError")).toBe("Recusado.");
    socket.receive(READY);
    // Once connected, the handler shows the toast, here with its fallback text, and clears the
    // sign-in line.
    socket.receive({ type: "error", code: "X" });
    expect(page.text("toast")).toBe("Erro no servidor.");
    expect(page.text("authError")).toBe("");
  });

  it("pings every 5 s while connected and measures the answer", async () => {
    const page = await startPage();
    await vi.advanceTimersByTimeAsync(5000);
    // The ping interval passes once before any sign-in, and it must not open a connection by
    // itself.
    expect(page.sockets).toHaveLength(0);
    page.signIn("ana", "x");
    const socket = page.ready();
    await vi.advanceTimersByTimeAsync(5000);
    const ping = socket.sent.at(-1);
    expect(ping?.type).toBe("ping");
    // Moves the wall clock to 42 ms after the time written in the ping, so the answer below
    // measures 42. Setting the time fires no timers.
    vi.setSystemTime(Number(ping?.sentAt) + 42);
    socket.receive({ type: "pong", sentAt: ping?.sentAt });
    expect(page.client.state.pingMs).toBe(42);
    // Without an echoed time the reader gives null and the handler stores 0, where a plain
    // subtraction would give a meaningless number.
    socket.receive({ type: "pong" });
    expect(page.client.state.pingMs).toBe(0);
  });

  it("tells the user when an action cannot be sent", async () => {
    const page = await startPage();
    // Both ways of sending return false while disconnected; the one for user actions also explains
    // itself with a toast.
    expect(page.client.areas.connection.sendUserAction({ type: "auth-logout" })).toBe(false);
    expect(page.text("toast")).toBe("Sem conexão com o servidor. Aguarde a reconexão e tente novamente.");
    expect(page.client.areas.connection.send({ type: "auth-logout" })).toBe(false);
  });
});

describe("on the desktop", () => {
  it("keeps the token in the vault and moves an old stored one there", async () => {
    const page = await startPage({ desktop: {}, storage: { "lorivo.session": "legacy" } });
    // Start-up moves the token from localStorage into the vault and removes the old copy, and
    // still signs in with it below.
    expect(page.bridge?.vault).toBe("legacy");
    expect(localStorage.getItem("lorivo.session")).toBeNull();
    expect(document.documentElement.classList.contains("desktop-window")).toBe(true);
    expect(page.shown("desktopTitlebar")).toBe(true);
    expect(page.text("startupVersion")).toBe("Versão instalada 2.3.4");
    page.socket().open();
    expect(page.socket().sent[0]).toEqual({ type: "auth-session", token: "legacy", appVersion: "2.3.4" });
    page.socket().receive({ ...READY, sessionToken: "fresh" });
    // Saving to the vault is asynchronous, so the pending write gets its turn before the vault is
    // read.
    await vi.advanceTimersByTimeAsync(0);
    expect(page.bridge?.vault).toBe("fresh");
    expect(localStorage.getItem("lorivo.session")).toBeNull();
  });

  it("toasts a failed vault write and carries on", async () => {
    const page = await startPage({ desktop: { failSave: true } });
    page.signIn("ana", "x");
    page.ready();
    await vi.advanceTimersByTimeAsync(0);
    expect(page.text("toast")).toBe("Não foi possível salvar a sessão com segurança.");
    expect(page.shown("appView")).toBe(true);
    // After a failed vault write the token must not fall back to localStorage; the session carries
    // on from memory.
    expect(localStorage.getItem("lorivo.session")).toBeNull();
  });
});
