// Pages built by a test, with no product code, served by page.route on localhost (a secure context,
// so capture and output selection work) without any server.
import type { Page } from "playwright-core";

export const BARE_ORIGIN = "http://localhost";

/** Serves each path's body under BARE_ORIGIN and opens the first; every other request there is a 404. */
export async function openBarePage(page: Page, files: Readonly<Record<string, { body: string; contentType?: string }>>): Promise<void> {
  await page.route(`${BARE_ORIGIN}/**`, (route) => {
    const file = files[new URL(route.request().url()).pathname];
    return file ? route.fulfill({ body: file.body, contentType: file.contentType ?? "text/html" }) : route.fulfill({ status: 404, body: "" });
  });
  const first = Object.keys(files)[0];
  if (!first) throw new Error("A bare page needs at least one file.");
  await page.goto(`${BARE_ORIGIN}${first}`);
}

export const BARE_HTML = `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><title>bare</title><link rel="icon" href="data:,"></head><body></body></html>`;
