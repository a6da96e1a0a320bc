// Page start-up: navigation start to the "frame ready" mark over cold loads of the built page,
// against the same page whose client module is served as an empty start function.
import { createServer } from "node:http";
import { readFile } from "node:fs/promises";
import { readFileSync } from "node:fs";
import { extname, join, normalize } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { chromiumPath, reportVerdict, resultLine } from "./bench-kit.mjs";

const web = fileURLToPath(new URL("../build/web", import.meta.url));
const manifest = JSON.parse(readFileSync(join(web, ".vite/manifest.json"), "utf8"));
const clientChunk = manifest["client.ts"]?.file;
if (!clientChunk) throw new Error("client.ts is not in the build manifest; run the build first");
const clientSource = readFileSync(join(web, clientChunk), "utf8");

const TYPES = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css", ".svg": "image/svg+xml", ".png": "image/png" };
const server = createServer(async (request, response) => {
  const path = new URL(request.url ?? "/", "http://127.0.0.1").pathname;
  if (path === "/runtime-config.js") {
    response.writeHead(200, { "content-type": "text/javascript", "cache-control": "no-store" });
    response.end('window.LORIVO_CONFIG = Object.freeze({serverUrl: "", publicUrl: ""});');
    return;
  }
  const file = normalize(join(web, path === "/" ? "index.html" : path));
  if (!file.startsWith(web)) return void response.writeHead(404).end();
  try {
    const body = await readFile(file);
    response.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" });
    response.end(body);
  } catch {
    response.writeHead(404).end();
  }
});
await new Promise((done) => server.listen(0, "127.0.0.1", done));
const address = server.address();
const url = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}/`;


const browser = await chromium.launch({ executablePath: chromiumPath(), chromiumSandbox: process.getuid?.() !== 0, args: ["--disable-gpu"] });

async function load(emptyClient) {
  // A new context has an empty cache: every load is cold.
  const context = await browser.newContext();
  const page = await context.newPage();
  // Both sides answer the client chunk through the same route, so routing costs them alike.
  await page.route(`**/${clientChunk}`, (route) =>
    route.fulfill({ contentType: "text/javascript", body: emptyClient ? "export function startClient() {}" : clientSource }),
  );
  await page.goto(url);
  await page.waitForFunction(() => performance.getEntriesByName("frame ready").length > 0);
  const startTime = await page.evaluate(() => performance.getEntriesByName("frame ready")[0].startTime);
  await context.close();
  return startTime;
}

for (let i = 0; i < 3; i += 1) {
  await load(false);
  await load(true);
}
const real = [];
const baseline = [];
for (let i = 0; i < 20; i += 1) {
  real.push(await load(false));
  baseline.push(await load(true));
}
await browser.close();
server.close();

const stats = (runs) => {
  const sorted = [...runs].sort((a, b) => a - b);
  return { median: (sorted[9] + sorted[10]) / 2, p95: sorted[Math.ceil(0.95 * sorted.length) - 1] };
};
const page = stats(real);
const base = stats(baseline);
// The client's share of start-up is what it adds to the empty page, as a fraction of that page's time.
const TARGET_ADDED_FRACTION = 0.3;
const added = page.median - base.median;
const fraction = added / base.median;
console.log(resultLine("page-startup", page, base, 1));
reportVerdict(
  `bench page-startup added: ${added.toFixed(1)} ms over the baseline's ${base.median.toFixed(1)} ms, fraction ${fraction.toFixed(2)} (target ≤ ${TARGET_ADDED_FRACTION})`,
  fraction <= TARGET_ADDED_FRACTION,
);
