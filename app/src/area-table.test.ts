// @vitest-environment happy-dom
// The composition: every area folder has its row and its name, every row is created and bound, and
// the session's hooks run at their steps of "ready", reconnection and sign-out, over every area in
// the declared order.
import { existsSync, readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { READY, startPage } from "../../tests/page/page-kit.js";
import { AREA_TABLE, type AreaTable } from "./area-table.js";
import type { AreaParts } from "./core/app.js";
import { AREAS, BUILT_AREA_NAMES, type BuiltAreaName } from "./core/area-names.js";
import type { HookName } from "./core/lifecycle.js";

// String paths: under happy-dom the global URL is the DOM one, which node:url does not accept.
const pageRoot = dirname(fileURLToPath(import.meta.url));
const HOOKS = [
  "resetForSession",
  "applyReady",
  "showSession",
  "abandonResume",
  "enterWorkspace",
  "resumeLastVoice",
  "signOut",
  "endSession",
  "suspend",
  "resume",
] as const satisfies readonly HookName[];

type Parts = AreaParts<unknown, never>;
type Hook = (...args: unknown[]) => unknown;

/** The page's own rows, each area's parts wrapped so that creating, binding and every hook is recorded. */
function watchedTable(record: (entry: string, args: unknown[]) => void, change: (name: BuiltAreaName, parts: Parts) => Parts = (_name, parts) => parts): AreaTable {
  const rows: AreaTable = AREA_TABLE;
  const watched = BUILT_AREA_NAMES.map((name) => {
    const row = rows[name];
    const create: typeof row.create = (app, wiring) => {
      const parts = change(name, row.create(app, wiring) as Parts);
      record(`create ${name}`, []);
      const wrapped: Record<string, unknown> = {
        ...parts,
        bind: () => {
          record(`bind ${name}`, []);
          parts.bind();
        },
      };
      for (const hook of HOOKS) {
        const own = parts[hook] as Hook | undefined;
        wrapped[hook] = (...args: unknown[]) => {
          record(`${hook} ${name}`, args);
          return own?.(...args);
        };
      }
      return wrapped as unknown as Parts;
    };
    return [name, { ...row, create }];
  });
  return Object.fromEntries(watched) as AreaTable;
}

/** The hooks run, in order, each once however many areas it went over. */
const hookRuns = (entries: readonly string[]): string[] =>
  entries.map((entry) => entry.split(" ")[0] ?? "").filter((hook, index, all) => (HOOKS as readonly string[]).includes(hook) && hook !== all[index - 1]);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe("the area table", () => {
  it("has a row and a built name for every area folder, and a folder for every built name", () => {
    const folders = readdirSync(pageRoot, { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => entry.name)
      // An area folder: its index with its state group or its elements (the core has no index).
      .filter((name) => existsSync(join(pageRoot, name, "index.ts")) && ["state.ts", "elements.ts"].some((file) => existsSync(join(pageRoot, name, file))));
    expect(folders.sort()).toEqual([...BUILT_AREA_NAMES].sort());
    expect(Object.keys(AREA_TABLE).sort()).toEqual([...BUILT_AREA_NAMES].sort());
    // Pure modules of an area may land before the area itself; its index may not.
    for (const [name, status] of Object.entries(AREAS)) {
      expect(existsSync(join(pageRoot, name, "index.ts")), name).toBe(status === "built");
    }
  });

  it("creates every area, then binds each once, before anything of start-up runs", async () => {
    const calls: string[] = [];
    const page = await startPage({ areaTable: watchedTable((entry) => calls.push(entry)) });
    const lifecycle = calls.filter((entry) => entry.startsWith("create ") || entry.startsWith("bind "));
    expect(lifecycle).toEqual([...BUILT_AREA_NAMES.map((name) => `create ${name}`), ...BUILT_AREA_NAMES.map((name) => `bind ${name}`)]);
    // Bound means working: the sign-in button connects.
    page.signIn("ana", "x");
    expect(page.sockets).toHaveLength(1);
  });

  it("refuses an area that calls another while the areas are still being created", async () => {
    const early: AreaTable = {
      ...AREA_TABLE,
      profile: {
        ...AREA_TABLE.profile,
        create: (app) => {
          app.areas.frame.showToast("cedo demais");
          return AREA_TABLE.profile.create(app);
        },
      },
    };
    await expect(startPage({ areaTable: early })).rejects.toThrow("Área usada antes de ser criada: frame");
  });
});

describe("the session's hooks", () => {
  it("run at their steps of ready: reset before the token is kept, then each area's part, the page, the workspace", async () => {
    const seen: string[] = [];
    const page = await startPage({
      areaTable: watchedTable((entry) => {
        if (!entry.endsWith(" frame") || entry.startsWith("create ") || entry.startsWith("bind ")) return void seen.push(entry);
        // Probed once per hook, before any area's own work: what the earlier steps have done.
        const state = page.client.state;
        seen.push(`${entry} (token ${localStorage.getItem("lorivo.session") ?? "none"}, ${state.memberships.size} memberships)`);
      }),
    });
    seen.length = 0;
    page.signIn("ana", "x");
    page.ready({ memberships: [{ workspace: { id: "w1", name: "Um" } }] });
    expect(hookRuns(seen)).toEqual(["resetForSession", "applyReady", "showSession", "enterWorkspace"]);
    expect(seen.filter((entry) => entry.includes(" frame"))).toEqual([
      "resetForSession frame (token none, 0 memberships)",
      "applyReady frame (token token-1, 0 memberships)",
      "showSession frame (token token-1, 1 memberships)",
      "enterWorkspace frame (token token-1, 1 memberships)",
    ]);
    expect(seen.filter((entry) => entry.startsWith("showSession"))).toEqual(BUILT_AREA_NAMES.map((name) => expect.stringContaining(`showSession ${name}`)));
    expect(page.socket().sent.at(-1)).toEqual({ type: "workspace-open", workspaceId: "w1" });
  });

  it("suspend once per outage, abandon a place that will not come back, and resume the one that does", async () => {
    const runs: string[] = [];
    const args = new Map<string, unknown[]>();
    const page = await startPage({
      areaTable: watchedTable((entry, given) => {
        if (!entry.endsWith(" frame")) return;
        runs.push(entry.split(" ")[0] ?? "");
        args.set(entry, given);
      }),
    });
    const memberships = [{ workspace: { id: "w1", name: "Um" } }, { workspace: { id: "w2", name: "Dois" } }];
    page.signIn("ana", "x");
    const first = page.ready({ memberships });
    first.receive({ type: "workspace-active", workspace: { id: "w2", name: "Dois" }, permissions: [] });
    runs.length = 0;

    first.drop();
    await vi.advanceTimersByTimeAsync(700);
    page.socket().drop();
    expect(runs).toEqual(["suspend"]);
    await vi.advanceTimersByTimeAsync(1200);
    const socket = page.ready({ memberships });
    expect(runs).toContain("enterWorkspace");
    expect(runs).not.toContain("abandonResume");
    socket.receive({ type: "workspace-active", workspace: { id: "w2", name: "Dois" }, permissions: [] });
    expect(runs.at(-1)).toBe("resume");
    expect(args.get("resume frame")).toEqual([expect.objectContaining({ workspaceId: "w2" })]);
    expect(page.text("toast")).toBe("Conexão restaurada.");

    // The resumed workspace is gone when the next outage ends: the old place is abandoned first.
    runs.length = 0;
    socket.drop();
    await vi.advanceTimersByTimeAsync(700);
    page.ready({ memberships: [memberships[0]] });
    expect(hookRuns(runs)).toEqual(["suspend", "resetForSession", "applyReady", "showSession", "abandonResume", "enterWorkspace"]);
    expect(args.get("enterWorkspace frame")).toEqual(["w1"]);
  });

  it("close what the session had open before auth-logout leaves, and end the session at once and again on the sign-in screen", async () => {
    const seen: string[] = [];
    const page = await startPage({
      areaTable: watchedTable((entry, given) => {
        if (entry.endsWith(" frame") && (entry.startsWith("signOut") || entry.startsWith("endSession"))) {
          seen.push(`${entry.split(" ")[0]}(${given.join()}) after ${String(page.socket().types().at(-1))}`);
        }
      }),
    });
    page.signIn("ana", "x");
    page.ready();
    page.el("openUserSettings").click();
    page.el("logoutButton").click();
    expect(page.shown("userSettingsModal")).toBe(false);
    await vi.advanceTimersByTimeAsync(81);
    expect(seen).toEqual(["signOut() after auth-login", "endSession(signed-out) after auth-logout", "endSession(disconnected) after auth-logout"]);
  });

  it("keep running past a hook that throws", async () => {
    const page = await startPage({
      areaTable: watchedTable(
        () => undefined,
        (name, parts) =>
          name === "frame"
            ? {
                ...parts,
                showSession: () => {
                  throw new Error("frame broke");
                },
              }
            : parts,
      ),
    });
    page.signIn("ana", "x");
    page.ready({ ...READY, memberships: [{ workspace: { id: "w1", name: "Um" } }] });
    expect(page.shown("connectView")).toBe(false);
    expect(page.text("userPanelName")).toBe("Ana Souza");
    expect(page.el("serverList").children).toHaveLength(1);
    expect(page.socket().sent.at(-1)).toEqual({ type: "workspace-open", workspaceId: "w1" });
    expect(page.logs.filter((entry) => entry.level === "error")).toHaveLength(1);
  });
});
