// Page start-up: navigation start to the "frame ready" mark over cold loads of the built page,
// against the same page whose client module is served as an empty start function.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { chromiumPath, reportVerdict, resultLine } from "./bench-kit.mjs";
import { WEB_ROOT, startPageServer } from "./page-server.mjs";

const manifest = JSON.parse(readFileSync(join(WEB_ROOT, ".vite/manifest.json"), "utf8"));
const clientChunk = manifest["client.ts"]?.file;
if (!clientChunk) throw new Error("client.ts is not in the build manifest; run the build first");
const clientSource = readFileSync(join(WEB_ROOT, clientChunk), "utf8");

const { server, url } = await startPageServer();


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
