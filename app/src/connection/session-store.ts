// Where the session token lives between runs: the shell's encrypted vault on the desktop, the stored
// setting "lorivo.session" on the web. An older desktop build left it in the setting; it moves over.
import type { Bridge } from "../core/bridge.js";
import type { Environment } from "../core/environment.js";
import type { Logger } from "../core/app.js";
import type { SettingsAccess } from "../core/settings.js";

export interface SessionStoreDeps {
  state: { authToken: string };
  settings: SettingsAccess<"connection">;
  bridge: Bridge;
  env: Environment;
  log: Logger;
  toast: (message: string) => void;
}

const savedToVault = (outcome: { status: string; value?: unknown }): boolean => outcome.status === "ok" && outcome.value !== false;

export function createSessionStore({ state, settings, bridge, env, log, toast }: SessionStoreDeps) {
  return {
    /** Fills `authToken` with the saved session, or "" when there is none. */
    async load(): Promise<void> {
      if (!env.IS_DESKTOP) {
        state.authToken = settings.read("lorivo.session");
        return;
      }
      const legacy = settings.read("lorivo.session");
      if (legacy) {
        // The key goes only once the vault holds the token, so a failed move loses no session.
        const moved = await bridge.request("saveSessionToken", legacy);
        if (savedToVault(moved)) settings.remove("lorivo.session");
        else log.warn("Falha ao mover a sessão para o armazenamento seguro");
        state.authToken = legacy;
        return;
      }
      const loaded = await bridge.request("loadSessionToken");
      if (loaded.status === "ok") {
        state.authToken = typeof loaded.value === "string" ? loaded.value : "";
      } else {
        log.error("Falha ao carregar sessão segura", loaded.status === "failed" ? loaded.error : "indisponível");
        state.authToken = "";
      }
    },

    async save(token: string): Promise<void> {
      if (!env.IS_DESKTOP) {
        settings.write("lorivo.session", token);
        return;
      }
      settings.remove("lorivo.session");
      const saved = await bridge.request("saveSessionToken", token);
      if (!savedToVault(saved)) {
        toast("Não foi possível salvar a sessão com segurança.");
        return;
      }
      // Signed out or switched remember-me off while the vault was writing: undo the write.
      if (state.authToken !== token) void bridge.request("clearSessionToken");
    },

    /** `clearSavedSession`: forgets the saved token and the last voice channel. */
    clear(): void {
      state.authToken = "";
      if (env.IS_DESKTOP) {
        void bridge.request("clearSessionToken").then((outcome) => {
          if (outcome.status === "failed") log.warn("Falha ao limpar a sessão segura", outcome.error);
        });
      }
      settings.remove("lorivo.session");
      settings.remove("lorivo.lastVoice");
    },
  };
}

export type SessionStore = ReturnType<typeof createSessionStore>;
