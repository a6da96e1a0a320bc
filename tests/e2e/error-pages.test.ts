// The pages a person meets when the service has nothing to give: a download link with no installer,
// an address that does not exist. They must render in the app's look under the service's policy.
import { describe, expect, it } from "vitest";
import { useServiceAndBrowser } from "./harness/suite.js";

const suite = useServiceAndBrowser();

describe("error pages in the browser", () => {
  it.each([
    ["/download/windows", "Instalador para Windows indisponível", /Ainda não há um instalador para Windows publicado/],
    ["/download/linux", "Instalador para Linux indisponível", /Ainda não há um instalador para Linux publicado/],
    ["/nada-aqui", "Página não encontrada", /não existe neste servidor/],
  ])("%s shows a styled pt-BR page that leads back to the app", async (path, heading, detail) => {
    const user = await suite.browser.newUser();
    // The document itself answers 404, which Chromium reports on the console; nothing else may.
    user.allowProblem(/^Failed to load resource: the server responded with a status of 404/);
    const { page } = user;
    for (const width of [1280, 390]) {
      await page.setViewportSize({ width, height: 800 });
      const response = await page.goto(`${suite.service.url}${path}`);
      expect(response?.status()).toBe(404);
      expect(await page.textContent("h1")).toBe(heading);
      expect(await page.textContent("main")).toMatch(detail);
      expect(await page.evaluate(() => document.documentElement.lang)).toBe("pt-BR");
      // The inline style applied: the card has the app's raised colour, and the card fits the window.
      const card = await page.evaluate(() => {
        const main = document.querySelector("main");
        const box = main?.getBoundingClientRect();
        return { background: main ? getComputedStyle(main).backgroundColor : "", right: box?.right ?? Infinity, scroll: document.documentElement.scrollWidth };
      });
      expect(card.background).toBe("rgb(18, 26, 46)");
      expect(card.right).toBeLessThanOrEqual(width);
      expect(card.scroll).toBeLessThanOrEqual(width);
    }
    await page.getByRole("link", { name: "Voltar ao Lorivo" }).click();
    await page.waitForURL(`${suite.service.url}/`);
    await expect.poll(() => page.isVisible("#loginButton")).toBe(true);
    expect(user.unexpectedProblems()).toEqual([]);
  });
});
