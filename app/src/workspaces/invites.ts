// Invites end to end: the landing dialog with its preview, continuing on the web (signing in first
// when needed), handing the invite to the installed application with a fallback, and joining. The code
// stays pending from its presentation until a membership arrives, so the dialog comes back after every
// "ready" until then, also when it was closed or its preview failed.
import { extractInviteCode, inviteCodeFromLocation } from "./invite-code.js";
import { fetchInvitePreview, inviteIconAddress, memberCountText } from "./invite-preview.js";
import type { WorkspacesApp } from "./index.js";
import { httpServerBase } from "./origins.js";

/** How long the page waits to be hidden by the application before it takes the application to be absent. */
export const APP_FALLBACK_MS = 1600;
/** The join button stays busy this long; the membership normally arrives well before. */
export const JOIN_BUSY_MS = 3500;
export const SIGN_IN_FOR_INVITE_TEXT = "Entre para aceitar o convite e acessar o servidor.";

export function createInvites(app: WorkspacesApp) {
  const { state, els, window, document, clock } = app;
  // Each presentation takes a number; an answer for an older one is ignored.
  let presentation = 0;
  let stopWatching: (() => void) | null = null;
  let releaseJoin: (() => void) | null = null;

  // A reconnection keeps the user signed in: the invite is not sent to the sign-in screen meanwhile.
  const signedIn = (): boolean => state.connected || state.reconnecting;

  const cancelFallback = (): void => {
    if (state.inviteAppFallbackTimer !== null) clock.clearTimeout(state.inviteAppFallbackTimer);
    state.inviteAppFallbackTimer = null;
    stopWatching?.();
    stopWatching = null;
  };

  const showEntryButtons = (entry: boolean): void => {
    els.inviteOpenApp.hidden = !entry || app.env.IS_DESKTOP;
    els.inviteContinue.hidden = !entry;
    els.inviteJoin.hidden = entry;
  };

  const resetJoinButton = (): void => {
    releaseJoin?.();
    releaseJoin = null;
    els.inviteJoin.disabled = false;
    els.inviteJoin.textContent = "Entrar no servidor";
  };

  /** The workspace's icon when the preview names a usable one, else the app's emblem. */
  const showIcon = (address: string | null): void => {
    els.inviteIcon.hidden = address === null;
    els.inviteEmblem.hidden = address !== null;
    if (address) els.inviteIcon.src = address;
    else els.inviteIcon.removeAttribute("src");
  };

  const loadPreview = async (code: string, token: number): Promise<void> => {
    const base = httpServerBase(state.serverUrl, window.location);
    const outcome = await fetchInvitePreview((input, init) => window.fetch(input, init), base, code);
    if (token !== presentation || state.pendingInviteCode !== code) return;
    if (outcome.ok) {
      state.pendingInvite = outcome.preview;
      els.inviteName.textContent = outcome.preview.name;
      els.inviteText.textContent = outcome.preview.description || "Servidor do Lorivo";
      els.inviteMembers.textContent = memberCountText(outcome.preview.memberCount);
      els.inviteMembers.hidden = false;
      showIcon(inviteIconAddress(outcome.preview.iconUrl, base));
      return;
    }
    state.pendingInvite = null;
    els.inviteName.textContent = "Convite indisponível";
    els.inviteText.textContent = outcome.message;
    els.inviteJoin.hidden = true;
  };

  const present = (code: string, launcher: boolean): void => {
    presentation += 1;
    cancelFallback();
    resetJoinButton();
    state.pendingInviteCode = code;
    state.pendingInvite = null;
    els.inviteName.textContent = "Carregando convite…";
    els.inviteText.textContent = "Validando o link do servidor.";
    els.inviteMembers.textContent = "";
    els.inviteMembers.hidden = true;
    showIcon(null);
    els.inviteContinue.textContent = app.env.IS_DESKTOP ? "Entrar no Lorivo" : "Acessar pela web";
    showEntryButtons(launcher || !signedIn());
    app.areas.frame.openModal(els.inviteModal);
    void loadPreview(code, presentation);
  };

  const continueOnWeb = (): void => {
    cancelFallback();
    if (signedIn()) {
      showEntryButtons(false);
      if (!state.pendingInvite) els.inviteJoin.hidden = true;
      return;
    }
    app.areas.frame.closeModal(els.inviteModal);
    app.areas.connection.showSignInPrompt(SIGN_IN_FOR_INVITE_TEXT);
  };

  const openInInstalledApp = (): void => {
    const code = state.pendingInviteCode;
    if (!code || app.env.IS_DESKTOP) return;
    cancelFallback();
    let hidden = false;
    const onVisibility = (): void => {
      if (document.visibilityState === "hidden") hidden = true;
    };
    document.addEventListener("visibilitychange", onVisibility);
    stopWatching = () => document.removeEventListener("visibilitychange", onVisibility);
    state.inviteAppFallbackTimer = clock.setTimeout(() => {
      state.inviteAppFallbackTimer = null;
      stopWatching?.();
      stopWatching = null;
      if (!hidden) continueOnWeb();
    }, APP_FALLBACK_MS);
    // The operating system hands the link to the application; a page without one stays where it is.
    window.location.href = `lorivo://invite/${encodeURIComponent(code)}`;
  };

  const join = (): void => {
    const code = state.pendingInviteCode;
    if (!code || !state.pendingInvite || els.inviteJoin.disabled) return;
    els.inviteJoin.disabled = true;
    els.inviteJoin.textContent = "Entrando…";
    app.areas.connection.sendUserAction({ type: "workspace-join", inviteCode: code });
    releaseJoin = app.scope.page.setTimeout(() => {
      releaseJoin = null;
      resetJoinButton();
    }, JOIN_BUSY_MS);
  };

  return {
    present,
    /** Start-up: the page's own address carries an invite. */
    presentFromLocation(): void {
      const code = inviteCodeFromLocation(window.location);
      if (code) present(code, true);
    },
    /** A deep link the shell passed on. */
    openDeepLink(link: unknown): void {
      const code = typeof link === "string" ? extractInviteCode(link) : null;
      if (code) present(code, !signedIn());
    },
    /** "ready": a pending invite comes back in its signed-in form. */
    presentPending(): void {
      if (state.pendingInviteCode) present(state.pendingInviteCode, false);
    },
    /** A membership arrived: the invite was used, and a reload must not offer it again. */
    settle(): boolean {
      if (!state.pendingInviteCode) return false;
      presentation += 1;
      cancelFallback();
      resetJoinButton();
      state.pendingInviteCode = null;
      state.pendingInvite = null;
      app.areas.frame.closeModal(els.inviteModal);
      if (inviteCodeFromLocation(window.location)) window.history.replaceState(null, "", "/");
      return true;
    },
    bind(): void {
      els.inviteContinue.addEventListener("click", continueOnWeb);
      els.inviteOpenApp.addEventListener("click", openInInstalledApp);
      els.inviteJoin.addEventListener("click", join);
      app.areas.frame.onModalClose(els.inviteModal, cancelFallback);
    },
  };
}
