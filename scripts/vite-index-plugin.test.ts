/*
 * Checks partial expansion on small throwaway folders, then the policy and the whole Vite build on
 * the real page in app/src. The small cases pin the expanded text and the error messages. The last
 * two read the repository's own markup and Vite config, so an edit there can fail them with the
 * plugin unchanged.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build, createLogger } from "vite";
import { describe, expect, it } from "vitest";
import { assembleIndexHtml, buildIndexHtml } from "./vite-index-plugin.js";

function pageFolder(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), "lorivo-index-"));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, name)), { recursive: true });
    writeFileSync(join(root, name), text);
  }
  return root;
}

describe("assembling the index", () => {
  it("expands partials inside partials, as often as they are used", () => {
    // The newline ending outer.html is absent from the expected text because each partial is
    // trimmed at its end before insertion. Using mark.html twice is no cycle: the trail holds a
    // marker's ancestors, not its siblings.
    const root = pageFolder({
      "frame/outer.html": "<main><!-- @partial frame/mark.html --><!-- @partial frame/mark.html --></main>\n",
      "frame/mark.html": "<i></i>",
    });
    expect(assembleIndexHtml("<body><!--@partial frame/outer.html--></body>", root)).toBe("<body><main><i></i><i></i></main></body>");
  });

  it.each([
    ["a missing partial", {}, "<!-- @partial frame/none.html -->", "Parcial não encontrada: frame/none.html"],
    ["a cycle", { "frame/a.html": "<!-- @partial frame/b.html -->", "frame/b.html": "<!-- @partial frame/a.html -->" }, "<!-- @partial frame/a.html -->", "Parcial incluída em si mesma"],
    ["a path leaving the page", {}, "<!-- @partial ../secret.html -->", "Nome de parcial inválido"],
  ])("fails the build on %s", (_case, files, html, message) => {
    // In the cycle row the trail is [a, b] when a comes up again, and that throws. The
    // "../secret.html" row already fails the name pattern, before any path is resolved.
    expect(() => assembleIndexHtml(html, pageFolder(files))).toThrow(message);
  });

  it("fails the build when the page has no policy tag", () => {
    const root = pageFolder({ "index.html": "<html><head></head><body></body></html>" });
    expect(() => buildIndexHtml(root, "ws://127.0.0.1:8787")).toThrow("Política de segurança não encontrada no HTML.");
  });

  it("writes the policy for the build's server into the real page, before the module entry loads the config", () => {
    const root = resolve(dirname(fileURLToPath(import.meta.url)), "../app/src");
    const html = buildIndexHtml(root, "wss://chat.example.test");
    expect(html).not.toContain("@partial");
    expect(html).toMatch(/http-equiv="Content-Security-Policy" content="[^"]*connect-src 'self' wss:\/\/chat\.example\.test https:\/\/chat\.example\.test/);
    const config = /<script\b[^>]*\bsrc="\/runtime-config\.js"[^>]*><\/script>/.exec(html);
    expect(config).not.toBeNull();
    // A module script is deferred while a plain classic one runs during parsing, but the order in
    // the markup is checked as well.
    expect(config?.index).toBeLessThan(html.indexOf('type="module"'));
    expect(html).not.toMatch(/\son[a-z]+=/i);
  });

  it("builds the real page without a warning, keeping the runtime configuration a classic script", async () => {
    const warnings: string[] = [];
    const logger = createLogger("warn");
    logger.warn = (message) => void warnings.push(message);
    // Vite reports some warnings through warnOnce, so both methods feed the same list.
    logger.warnOnce = logger.warn;
    const outDir = mkdtempSync(join(tmpdir(), "lorivo-page-build-"));
    // The output folder lies outside the project root, where Vite warns unless emptyOutDir is set
    // explicitly; that warning would land in the list and fail the test.
    await build({
      configFile: fileURLToPath(new URL("../vite.config.ts", import.meta.url)),
      customLogger: logger,
      logLevel: "warn",
      build: { outDir, emptyOutDir: true },
    });
    expect(warnings).toEqual([]);
    const html = readFileSync(join(outDir, "index.html"), "utf8");
    // Served by the service at run time, so it stays a plain script the bundler leaves alone.
    expect(html).toMatch(/<script\s+src="\/runtime-config\.js"><\/script>/);
    expect(html).not.toContain("vite-ignore");
  });
});
