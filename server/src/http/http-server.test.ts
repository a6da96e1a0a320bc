/*
 * Drives the HTTP service end to end over real connections and checks status, headers and body as
 * a client would see them. One temporary folder holds a small web root and a data folder, filled
 * before two services start on it: one with installers and no public address, the other with a
 * public address and no data folder passed in. The tests only read from these two, so they can run
 * in any order. The one test that needs a broken service starts and stops its own.
 */
import { mkdir, mkdtemp, rm, symlink, utimes, writeFile } from "node:fs/promises";
import { request as httpRequest, type IncomingHttpHeaders } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { runInNewContext } from "node:vm";
import WebSocket from "ws";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { clientContentSecurityPolicy } from "../../../app/security-policy.js";
import { startTestService, type TestService } from "../testing/test-service.js";

interface RawResponse {
  status: number;
  /**
   * Kept as bytes, since binary answers are compared exactly; text checks call toString
   * themselves.
   */
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A request with the path sent exactly as written, which fetch would normalize. */
function raw(base: string, path: string, method = "GET", headers: Record<string, string> = {}): Promise<RawResponse> {
  // Only the base goes through URL. The path is handed to the request separately, because parsing
  // it would collapse "/../secret.txt" to "/secret.txt" and the traversal cases would no longer
  // test anything.
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const request = httpRequest({ host: hostname, port, path, method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      // Resolves for any status, so error answers are ordinary results here; only a connection
      // failure rejects.
      response.on("end", () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
    });
    request.on("error", reject);
    request.end();
  });
}

/**
 * The policy in this page is deliberately different from the one the service builds, so a test can
 * tell that the tag was rewritten and not just passed through.
 */
const PAGE = `<!doctype html><html><head>
<meta http-equiv="Content-Security-Policy" content="default-src 'none'">
<script src="/runtime-config.js"></script></head><body>Lorivo</body></html>`;
/**
 * Contains a byte that is not valid UTF-8 on its own, so serving the file by way of a string would
 * change it and fail the comparison.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

let folder: string;
let webRoot: string;
let dataDir: string;
/**
 * Assigned in beforeAll, so these can be read inside a test body but not in an it.each table,
 * which is evaluated earlier.
 */
let service: TestService;
let publicService: TestService;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "lorivo-http-"));
  webRoot = join(folder, "web");
  dataDir = join(folder, "data");
  await mkdir(join(webRoot, "assets", "game"), { recursive: true });
  await mkdir(join(dataDir, "downloads"), { recursive: true });
  await writeFile(join(webRoot, "index.html"), PAGE);
  await writeFile(join(webRoot, "assets", "app-3f9a.js"), "console.log(1);\n");
  await writeFile(join(webRoot, "assets", "game", "urban-tilemap.png"), PNG);
  // This file, the one outside the web root and the link pointing to it exist on disk, so a 404
  // for them shows a refusal and not just a missing file.
  await writeFile(join(webRoot, ".hidden"), "hidden");
  await writeFile(join(folder, "secret.txt"), "outside the web root");
  await symlink(join(folder, "secret.txt"), join(webRoot, "assets", "link-out"));
  const downloads = join(dataDir, "downloads");
  await writeFile(join(downloads, "Lorivo Setup 1.0.0.exe"), "old windows");
  await writeFile(join(downloads, "Lorivo Setup 1.1.0.exe"), "new windows");
  await writeFile(join(downloads, "lorivo_1.1.0_amd64.deb"), "debian");
  await writeFile(join(downloads, "notes.txt"), "not an installer");
  // Sets the modification time to 1,000,000 ms after the epoch, far behind the other installer.
  // Without it the two files, written moments apart, could carry nearly equal times and the choice
  // of the newest would not be dependable.
  await utimes(join(downloads, "Lorivo Setup 1.0.0.exe"), new Date(1_000_000), new Date(1_000_000));
  service = await startTestService({ webRoot, dataDir });
  // No dataDir is passed here; the missing-installer tests rely on this service having nothing to
  // offer.
  publicService = await startTestService({ webRoot, settings: { publicUrl: "https://chat.example.org" } });
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before a service was assigned. Both services
  // stop before the folder they serve from is removed.
  await service?.stop();
  await publicService?.stop();
  await rm(folder, { recursive: true, force: true });
});

describe("the index page", () => {
  // The invite paths have no file behind them and must still give the index page, and the doubled
  // slash must not be taken for a host name.
  it.each(["/", "/index.html", "/invite/AB12CD", "/?invite=AB12CD", "//index.html"])("serves %s with the policy for the listening address", async (path) => {
    const response = await raw(service.url, path);
    // The expected policy comes from the app's own builder, so the test follows changes to it. The
    // flag is true for the header and false for the meta tag checked further down.
    const policy = clientContentSecurityPolicy(service.url.replace("http:", "ws:"), true);
    expect(response.status).toBe(200);
    expect(response.headers).toMatchObject({
      "content-type": "text/html; charset=utf-8",
      "cache-control": "no-cache",
      "x-content-type-options": "nosniff",
      "content-security-policy": policy,
    });
    expect(policy).toContain(`connect-src 'self' ${service.url.replace("http:", "ws:")} ${service.url}`);
    const html = response.body.toString();
    expect(html).toContain(`content="${clientContentSecurityPolicy(service.url.replace("http:", "ws:"), false)}"`);
    // The fixture's original policy must be gone: browsers enforce every policy they find, so a
    // leftover 'none' would still block the page.
    expect(html).not.toContain("default-src 'none'");
    expect(html).toContain("<body>Lorivo</body>");
  });

  it("names the secure socket of the public address when one is set", async () => {
    const response = await raw(publicService.url, "/");
    expect(response.headers["content-security-policy"]).toBe(clientContentSecurityPolicy("wss://chat.example.org", true));
    // The closing semicolon pins the end of the list, so no further source, such as the listening
    // address, may follow the public one.
    expect(response.body.toString()).toContain("connect-src 'self' wss://chat.example.org https://chat.example.org;");
  });

  it("answers HEAD with the headers only", async () => {
    const response = await raw(service.url, "/", "HEAD");
    expect(response.status).toBe(200);
    // This directive works only in a header, as browsers ignore it in a meta tag.
    expect(response.headers["content-security-policy"]).toContain("frame-ancestors 'none'");
    expect(response.body).toHaveLength(0);
  });
});

describe("runtime configuration", () => {
  it("gives an empty server address and the public address, never cached", async () => {
    for (const [running, publicUrl] of [
      [service, ""],
      [publicService, "https://chat.example.org"],
    ] as const) {
      const response = await raw(running.url, "/runtime-config.js");
      expect(response.headers).toMatchObject({ "cache-control": "no-store", "content-type": "text/javascript; charset=utf-8" });
      const window: { LORIVO_CONFIG?: unknown } = {};
      // Runs the answer as a script in a separate context whose only supplied global is a bare
      // window object, so it proves that the text is valid JavaScript and where it stores its
      // result.
      runInNewContext(response.body.toString(), { window });
      expect(window.LORIVO_CONFIG).toEqual({ serverUrl: "", publicUrl });
      // Checked apart from the values, because toEqual does not notice whether an object is
      // frozen.
      expect(Object.isFrozen(window.LORIVO_CONFIG)).toBe(true);
    }
  });
});

describe("static files", () => {
  it("serves the tile sheet at its stable address as a PNG, and scripts as JavaScript", async () => {
    const sheet = await raw(service.url, "/assets/game/urban-tilemap.png");
    expect(sheet.status).toBe(200);
    expect(sheet.headers["content-type"]).toBe("image/png");
    expect(sheet.headers["x-content-type-options"]).toBe("nosniff");
    expect(sheet.body.equals(PNG)).toBe(true);
    const script = await raw(service.url, "/assets/app-3f9a.js");
    expect(script.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    expect(script.body.toString()).toBe("console.log(1);\n");
  });

  it("answers an unchanged file with 304", async () => {
    const first = await raw(service.url, "/assets/app-3f9a.js");
    // The etag from the first answer is sent back unchanged; a 304 must then carry no body.
    const again = await raw(service.url, "/assets/app-3f9a.js", "GET", { "If-None-Match": String(first.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.body).toHaveLength(0);
  });

  // Covers plain and encoded dots, slashes and backslashes, a NUL byte, a percent escape cut short
  // that makes decoding throw, a hidden file, a link leaving the root, directories, and invite
  // paths with no code or one segment too many.
  it.each([
    "/..%2f",
    "/..%2fsecret.txt",
    "/../secret.txt",
    "/%2e%2e/secret.txt",
    "/assets/..%2f..%2fsecret.txt",
    "/assets%2f..%2f..%2fsecret.txt",
    "/assets/%2e%2e%5c%2e%2e%5csecret.txt",
    "/.hidden",
    "/assets/link-out",
    "/assets",
    "/assets/game/",
    "/assets/%00app-3f9a.js",
    "/assets/%E0%A4%A",
    "/missing.js",
    "/invite/",
    "/invite/a/b",
  ])("gives 404 for %s", async (path) => {
    const response = await raw(service.url, path);
    expect(response.status).toBe(404);
    // Checks the content as well as the status, so an error answer that leaked the file would fail
    // too.
    expect(response.body.toString()).not.toContain("outside the web root");
  });

  it.each(["POST", "PUT", "DELETE", "OPTIONS"])("refuses %s", async (method) => {
    const response = await raw(service.url, "/assets/app-3f9a.js", method);
    expect(response.status).toBe(405);
    // HTTP requires a 405 to list the methods that are accepted.
    expect(response.headers.allow).toBe("GET, HEAD");
  });

  it("never sets a cookie", async () => {
    // Takes in the page, the configuration, a static file, an error and a download, as these
    // answers may be built by different code.
    for (const path of ["/", "/runtime-config.js", "/assets/game/urban-tilemap.png", "/missing", "/download/linux"]) {
      expect((await raw(service.url, path)).headers["set-cookie"]).toBeUndefined();
    }
  });
});

describe("downloads", () => {
  it("offers the newest installer of each platform as an attachment", async () => {
    const windows = await raw(service.url, "/download/windows");
    expect(windows.status).toBe(200);
    expect(windows.body.toString()).toBe("new windows");
    // The version shows that modification time decided, and the underscores that attachmentName
    // replaced the spaces.
    expect(windows.headers["content-disposition"]).toBe('attachment; filename="Lorivo_Setup_1.1.0.exe"');
    const linux = await raw(service.url, "/download/linux");
    expect(linux.body.toString()).toBe("debian");
    expect(linux.headers["content-type"]).toBe("application/vnd.debian.binary-package");
  });

  it("gives 404 for another platform and when nothing was dropped in", async () => {
    expect((await raw(service.url, "/download/mac")).status).toBe(404);
    // This name exists on every plain object through its prototype, so it fails if platforms are
    // looked up without an own-key check.
    expect((await raw(service.url, "/download/__proto__")).status).toBe(404);
    expect((await raw(publicService.url, "/download/windows")).status).toBe(404);
  });
});

describe("error answers", () => {
  // A typical browser navigation header. It also accepts anything through its wildcard, but naming
  // text/html is what selects the page form.
  const html = { Accept: "text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8" };

  /** The directive's sources in a policy header. */
  const sources = (policy: string, directive: string) =>
    policy
      .split(";")
      .map((part) => part.trim().split(/\s+/))
      .find(([name]) => name === directive)
      ?.slice(1) ?? [];

  // Columns are the label for the test title, method, path, status and text to find. An unknown
  // platform gets the general message, while a known one without an installer is named.
  it.each<[string, string, string, number, RegExp]>([
    ["a missing page", "GET", "/missing", 404, /Página não encontrada/],
    ["a windows link with no installer", "GET", "/download/windows", 404, /Ainda não há um instalador para Windows publicado/],
    ["a linux link with no installer", "GET", "/download/linux", 404, /Ainda não há um instalador para Linux publicado/],
    ["an unknown platform", "GET", "/download/mac", 404, /Página não encontrada/],
    ["a form sent to the page", "POST", "/", 405, /Ação não permitida/],
  ])("shows a person %s as a pt-BR page in the app's look, under the page policy", async (_, method, path, status, text) => {
    // Uses the service without installers; the other one would answer both download links with
    // 200.
    const response = await raw(publicService.url, path, method, html);
    expect(response.status).toBe(status);
    expect(response.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(response.headers["x-content-type-options"]).toBe("nosniff");
    const policy = String(response.headers["content-security-policy"]);
    expect(policy).toBe(clientContentSecurityPolicy("wss://chat.example.org", true));
    const page = response.body.toString();
    expect(page).toMatch(text);
    expect(page).toContain('<html lang="pt-BR">');
    expect(page).toContain(`ERRO ${status}`);
    expect(page).toMatch(/<a class="button" href="\/">Voltar ao Lorivo<\/a>/);
    // Nothing the policy would block: no script of any kind, and inline style only while it is allowed.
    expect(page).not.toMatch(/<script|\son[a-z]+=|javascript:/i);
    // If the page policy ever stops allowing inline style, this fails for as long as the error
    // page still carries a style block.
    if (page.includes("<style")) expect(sources(policy, "style-src")).toContain("'unsafe-inline'");
    expect(page).not.toMatch(/Not found|Method not allowed/);
  });

  // The path is decided before the header: under /api even a browser gets JSON. In "text/html;q=0,
  // text/plain" the zero quality drops HTML, leaving only text/plain, so the plain line is sent.
  it.each<[string, string, Record<string, string>, "json" | "text" | "page"]>([
    ["an API path, even from a browser", "/api/workspaces", html, "json"],
    ["the API root", "/api", {}, "json"],
    ["a client asking for JSON", "/missing", { Accept: "application/json" }, "json"],
    ["a script or image load", "/assets/missing.js", { Accept: "*/*" }, "text"],
    ["a tool sending no Accept", "/missing", {}, "text"],
    ["a client that refuses HTML", "/missing", { Accept: "text/html;q=0, text/plain" }, "text"],
    ["an XHTML browser", "/missing", { Accept: "application/xhtml+xml" }, "page"],
    ["a case-folded Accept", "/missing", { Accept: "TEXT/HTML" }, "page"],
  ])("answers %s in the form it can read", async (_, path, headers, form) => {
    const response = await raw(service.url, path, "GET", headers);
    expect(response.status).toBe(404);
    // Expected for every form, since a cache must not hand one client's form to another that
    // accepts something else.
    expect(response.headers.vary).toBe("Accept");
    const type = { json: "application/json; charset=utf-8", text: "text/plain; charset=utf-8", page: "text/html; charset=utf-8" }[form];
    expect(response.headers["content-type"]).toBe(type);
    if (form === "json") expect(JSON.parse(response.body.toString())).toEqual({ error: { code: "NOT_FOUND", message: expect.stringContaining("não existe") } });
    // The dot in the pattern does not match a newline, so this also proves that the answer is one
    // line with a single line break at its end.
    if (form === "text") expect(response.body.toString()).toMatch(/^Página não encontrada\. .+\n$/);
  });

  it("tells an API client which installer is missing by code", async () => {
    const response = await raw(publicService.url, "/download/linux", "GET", { Accept: "application/json" });
    // The status is 404 as for any missing address, so the code is what lets a client tell the two
    // apart.
    expect(JSON.parse(response.body.toString())).toEqual({ error: { code: "INSTALLER_NOT_PUBLISHED", message: expect.stringContaining("Linux") } });
  });

  it("answers a failure inside the service as a 500 page, and logs it", async () => {
    // Only apply throws; header still works, so the error page can be sent with its policy after
    // the index page has failed.
    const failing = await startTestService({
      webRoot,
      policy: { header: (origin) => clientContentSecurityPolicy(origin, true), apply: () => { throw new Error("policy tag broken"); } },
    });
    try {
      const response = await raw(failing.url, "/", "GET", html);
      expect(response.status).toBe(500);
      expect(response.headers["content-type"]).toBe("text/html; charset=utf-8");
      expect(response.body.toString()).toContain("Erro no servidor");
      // The cause belongs in the log, never in the answer.
      expect(response.body.toString()).not.toContain("policy tag broken");
      expect(failing.logs()).toContain("policy tag broken");
      const api = await raw(failing.url, "/", "GET", { Accept: "application/json" });
      expect(JSON.parse(api.body.toString())).toMatchObject({ error: { code: "INTERNAL_ERROR" } });
    } finally {
      // Stops this service even when an expectation fails, as afterAll knows nothing of it.
      await failing.stop();
    }
  });

  it("answers HEAD for a missing page with the headers only", async () => {
    const response = await raw(service.url, "/missing", "HEAD", html);
    expect(response.status).toBe(404);
    // The length describes the body a GET would have had, though none is sent.
    expect(Number(response.headers["content-length"])).toBeGreaterThan(0);
    expect(response.body).toHaveLength(0);
  });
});

describe("the socket endpoint", () => {
  it("upgrades only on /socket", async () => {
    // A plain GET reaches the endpoint but asks for no upgrade, hence 426 and not 404.
    expect((await raw(service.url, "/socket")).status).toBe(426);
    const elsewhere = new WebSocket(`${service.url.replace("http:", "ws:")}/index.html`);
    // The listener is attached before the connection attempt can finish. Were the upgrade
    // accepted, no error would arrive and the test would end by timing out.
    const failure = await new Promise<Error>((resolve) => elsewhere.once("error", resolve));
    expect(failure.message).toMatch(/404/);
    const client = await service.connect();
    // A full exchange shows that the accepted socket really works, with sentAt echoed back
    // unchanged.
    expect(await client.request({ type: "ping", sentAt: 9 })).toEqual({ type: "pong", sentAt: 9 });
  });
});
