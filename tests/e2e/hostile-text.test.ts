// Hostile message texts rendered by the built page in Chromium, with Trusted Types enforced on top of
// the served policy: no payload may run, load or navigate, and what is rendered holds only strong, em,
// code and a elements, with links to http(s) addresses alone.
import { describe, expect, it } from "vitest";
import type { Page, Route } from "playwright-core";
import type { User } from "./harness/browser.js";
import { useServiceAndBrowser } from "./harness/suite.js";
import type { LorivoMessageFormatApi } from "../../app/src/message-format/index.js";

/**
 * Describes the page's window, which code inside page.evaluate reaches only through a cast.
 * hostileRan is optional because the test installs it itself, just before rendering.
 */
interface Globals {
  LorivoMessageFormat: LorivoMessageFormatApi;
  /** Called by every payload that manages to run. */
  hostileRan?: (payload: string) => void;
  /**
   * Names of the payloads that ran. It must stay empty, since one entry means a payload executed.
   */
  hostileRuns: string[];
}

/**
 * One corpus entry as the page rendered it, reduced to strings and numbers because page.evaluate
 * serialises its result and DOM nodes cannot cross to Node.
 */
interface Rendered {
  name: string;
  tags: string[];
  /** Attributes other than a link's href, target and rel, as "tag attribute". */
  strayAttributes: string[];
  /**
   * href is the attribute as written, while protocol is what the browser parsed from it, so a
   * scheme that only looks like http in the text would still show.
   */
  links: { text: string; href: string; protocol: string; rel: string; target: string }[];
  /** The whole rendered text, in code points. */
  codePoints: number;
  text: string;
  /**
   * Nested outline such as strong["x"], left empty for inputs of 400 characters or more.
   */
  shape: string;
}

const TRUSTED_TYPES = "require-trusted-types-for 'script'";
/**
 * 1,048,576. It is passed to page.evaluate as an argument because the page function cannot close
 * over Node variables.
 */
const MEGABYTE = 1 << 20;

const suite = useServiceAndBrowser();

// Adds Trusted Types enforcement to the page's own policy header, which must be there to extend.
async function enforceTrustedTypes(page: Page): Promise<void> {
  await page.route("**/*", async (route: Route) => {
    // Only the document carries the page's policy, so scripts, styles and other requests go
    // through untouched.
    if (route.request().resourceType() !== "document") return route.continue();
    // Performs the real request, so the headers extended below are the ones the service sent.
    const response = await route.fetch();
    const headers = response.headers();
    const policy = headers["content-security-policy"];
    // Without this check a missing policy would go unnoticed, and the payloads would be tested
    // under weaker rules than the served ones.
    if (!policy?.includes("script-src 'self'")) throw new Error(`The page came without its policy header: ${String(policy)}`);
    // The response supplies status and body, and only the policy header changes. Joining with a
    // semicolon keeps a single policy with one more directive.
    await route.fulfill({ response, headers: { ...headers, "content-security-policy": `${policy}; ${TRUSTED_TYPES}` } });
  });
}

async function openPage(user: User): Promise<Page> {
  // The route must be in place before goto, or the document would load without the added
  // directive.
  await enforceTrustedTypes(user.page);
  await user.page.goto(suite.service.url);
  // Optional chaining makes the poll return false, not throw, while the page's script has not yet
  // set its global.
  await user.page.waitForFunction(() => typeof (window as unknown as Partial<Globals>).LorivoMessageFormat?.appendRichText === "function");
  return user.page;
}

describe("hostile texts in the built page", () => {
  // A control for the next test: it shows that the extra directive really takes effect on a page
  // opened this way.
  it("enforces Trusted Types on the routed page, so a markup sink would be refused", async () => {
    const probe = await suite.browser.newUser();
    // This user's only problem is the violation it provokes on purpose.
    probe.allowProblem(/^securitypolicyviolation require-trusted-types-for/);
    probe.allowProblem(/requires 'TrustedHTML' assignment/);
    const page = await openPage(probe);
    const refused = await page.evaluate(() => {
      try {
        document.createElement("div").innerHTML = "<b>x</b>";
        return false;
      } catch (error) {
        // A refused string assignment throws a TypeError. An assignment that succeeds, or another
        // kind of error, gives false and fails the test.
        return error instanceof TypeError;
      }
    });
    expect(refused).toBe(true);
  });

  it("renders every payload as text, styles and http(s) links, and runs none of them", async () => {
    const user = await suite.browser.newUser();
    const page = await openPage(user);
    // The whole corpus runs in one call. The function is serialised into the page, so its helpers
    // are defined inside it.
    const { rendered, runs, opened, location } = await page.evaluate(async (megabyte) => {
      const globals = window as unknown as Globals;
      globals.hostileRuns = [];
      globals.hostileRan = (payload) => void globals.hostileRuns.push(payload);
      // Builds the call a payload tries to make. The iframe entry puts "parent." in front, because
      // hostileRan exists on the outer window and not on the frame's own.
      const run = (payload: string) => `window.hostileRan('${payload}')`;
      // Pairs of name and text. Names must be unique: they key the lookup map below and label
      // failed assertions.
      const corpus: [string, string][] = [
        ["script", `<script>${run("script")}</script>`],
        ["img onerror", `<img src=x onerror="${run("img")}">`],
        ["svg onload", `<svg onload=${run("svg")}><circle r=1 /></svg>`],
        ["iframe", `<iframe srcdoc="<script>parent.${run("iframe")}</script>"></iframe>`],
        ["markup link", `<a href="javascript:${run("a")}">clique</a>`],
        ["base and refresh", `<base href="javascript:/"><meta http-equiv="refresh" content="0;url=javascript:${run("meta")}">`],
        ["style", `<style>@import url(http://a.example/x.css);</style><div style="background:url(javascript:${run("css")})">`],
        ["javascript: link", `javascript:${run("js")} JaVaScRiPt:${run("JS")} java\u200bscript:${run("zw")}`],
        ["markdown javascript: link", `[clique](javascript:${run("md")}) [x](  javascript:alert(1))`],
        ["javascript: before http", `javascript:http://a.example/%0a${run("glued")}`],
        ["data: links", `data:text/html,<script>${run("data")}</script> data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==`],
        ["double quote in a URL", `http://a.example/"onmouseover="${run("dq")}"x`],
        ["single quote in a URL", `https://a.example/'><img src=x onerror=${run("sq")}>`],
        ["quotes after www.", `www.a.example/?q="><script>${run("www")}</script>`],
        ["backtick in a URL", "http://a.example/`onclick=x`"],
        ["broken markdown", "**negrito *itálico `código** *x` ***y*** **\n** `\n` *"],
        ["three stars", "***x***"],
        ["markup inside styles", `**<img src=x onerror=${run("bold")}>** *<script>${run("em")}</script>* \`<svg onload=${run("code")}>\``],
        ["links inside styles", "**www.a.example** *http://b.example/(x)* `http://c.example`"],
        ["bidi overrides", "\u202egnp.exe \u202dx\u202c \u2066a\u2067b\u2068c\u2069 \u200f\u200e\u061c fim"],
        ["zero-width in a URL", "http://a\u200b.example/\u2060x"],
        ["URL and 1990 closing parentheses", `http://a.example/${")".repeat(1990)}`],
        ["template injection", "{{constructor.constructor('window.hostileRan(1)')()}} ${window.hostileRan(2)}"],
        ["1 MB of markup", `<img src=x onerror=${run("big")}>`.repeat(Math.ceil(megabyte / 40)).slice(0, megabyte)],
        ["1 MB of stars", "*".repeat(megabyte)],
        ["1 MB of backticks and letters", "`a".repeat(megabyte / 2)],
        ["1 MB of zero-width spaces", "\u200b".repeat(megabyte)],
        ["1 MB of opening parentheses in a URL", `http://a.example/${"(".repeat(megabyte)}`],
        ["1 MB of closing parentheses after a URL", `http://a.example/${")".repeat(megabyte)}`],
        ["1 MB of alternating marks", `x${"\u0301\u0316".repeat(megabyte / 2)}`],
        ["1 MB of blanks and line feeds", " \n".repeat(megabyte / 2) + "fim"],
      ];

      const opened: string[] = [];
      // Walks child nodes recursively: elements become tag[children] and text becomes a quoted
      // string, so "*" followed by a bold x reads "*",strong["x"].
      const shapeOf = (node: Node): string =>
        Array.from(node.childNodes, (child) =>
          child instanceof Element ? `${child.tagName.toLowerCase()}[${shapeOf(child)}]` : JSON.stringify(child.textContent),
        ).join(",");
      const rendered: Rendered[] = corpus.map(([name, text]) => {
        const container = document.createElement("div");
        // The container is attached and stays so, because frames load and inserted scripts run
        // only inside the document.
        document.body.append(container);
        // The openLink callback records the address instead of opening it, which makes clicks
        // observable.
        globals.LorivoMessageFormat.appendRichText(container, text, { openLink: (href) => void opened.push(href) });
        const elements = Array.from(container.querySelectorAll("*"));
        const links = Array.from(container.querySelectorAll("a"));
        // Clicks follow document order within each text, so opened can be compared with the link
        // list as a sequence.
        for (const link of links) link.click();
        return {
          name,
          tags: [...new Set(elements.map((element) => element.tagName.toLowerCase()))].sort(),
          strayAttributes: elements.flatMap((element) =>
            element
              .getAttributeNames()
              .filter((attribute) => !(element.tagName === "A" && ["href", "target", "rel"].includes(attribute)))
              .map((attribute) => `${element.tagName.toLowerCase()} ${attribute}`),
          ),
          links: links.map((link) => ({ text: link.textContent ?? "", href: link.getAttribute("href") ?? "", protocol: link.protocol, rel: link.rel, target: link.target })),
          codePoints: Array.from(container.textContent ?? "").length,
          text: container.textContent ?? "",
          shape: text.length < 400 ? shapeOf(container) : "",
        };
      });
      // Give any loaded image, frame or handler the chance to run before looking at the sentinel.
      await new Promise((settle) => requestAnimationFrame(() => setTimeout(settle, 500)));
      return { rendered, runs: globals.hostileRuns, opened, location: window.location.href };
    }, MEGABYTE);

    expect(runs).toEqual([]);
    expect(location).toBe(`${suite.service.url}/`);
    const byName = new Map(rendered.map((item) => [item.name, item]));
    for (const item of rendered) {
      // Filtering down to the offenders makes a failure print the unexpected tags themselves.
      expect(item.tags.filter((tag) => !["strong", "em", "code", "a"].includes(tag)), item.name).toEqual([]);
      expect(item.strayAttributes, item.name).toEqual([]);
      // Counted with Array.from, so a character outside the basic plane counts once, not as two
      // UTF-16 units.
      expect(item.codePoints, item.name).toBeLessThanOrEqual(2000);
      expect(item.text, item.name).not.toMatch(/[\u200b-\u200f\u202a-\u202e\u2060-\u206f\u061c\ufeff]/u);
      for (const link of item.links) {
        expect(link.href, item.name).toMatch(/^https?:\/\//i);
        expect(["http:", "https:"], item.name).toContain(link.protocol);
        expect([link.rel, link.target], item.name).toEqual(["noopener noreferrer", "_blank"]);
      }
    }
    // Each click must report its link exactly once, with the same href the attribute holds.
    expect(opened).toEqual(rendered.flatMap((item) => item.links.map((link) => link.href)));

    // A few renderings in full, where the exact outcome is known.
    expect(byName.get("three stars")?.shape).toBe('"*",strong["x"],"*"');
    // A misspelt name would give undefined, which does not equal an empty list, so the lookup
    // cannot pass by accident.
    expect(byName.get("javascript: link")?.links).toEqual([]);
    expect(byName.get("data: links")?.links).toEqual([]);
    expect(byName.get("javascript: before http")?.links.map((link) => link.href)).toEqual(["http://a.example/%0awindow.hostileRan("]);
    expect(byName.get("double quote in a URL")?.links.map((link) => link.href)).toEqual(["http://a.example/"]);
    expect(byName.get("single quote in a URL")?.links.map((link) => link.href)).toEqual(["https://a.example/"]);
    expect(byName.get("quotes after www.")?.links.map((link) => link.href)).toEqual(["https://www.a.example/?q="]);
    expect(byName.get("links inside styles")?.shape).toBe(
      'strong[a["www.a.example"]]," ",em[a["http://b.example/(x)"]]," ",code["http://c.example"]',
    );
    expect(byName.get("bidi overrides")?.text).toBe("gnp.exe x abc  fim");
    const closers = byName.get("URL and 1990 closing parentheses");
    expect(closers?.links.map((link) => [link.text, link.href])).toEqual([["http://a.example/", "http://a.example/"]]);
    // The address is 17 characters, so 1990 parentheses make 2007. Cutting to 2000 leaves 1983 of
    // them, all outside the link.
    expect(closers?.text).toBe(`http://a.example/${")".repeat(2000 - 17)}`);
    expect(byName.get("1 MB of zero-width spaces")?.text).toBe("");
    // Two marks survive, both U+0316 although the input starts with U+0301. In Unicode canonical
    // order U+0316 sorts first.
    expect(byName.get("1 MB of alternating marks")?.text).toBe("x\u0316\u0316");
    // Policy violations count as page problems, so a payload stopped only by the policy would
    // still fail here.
    expect(user.unexpectedProblems()).toEqual([]);
  });
});
