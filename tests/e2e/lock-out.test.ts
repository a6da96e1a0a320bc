// Repeated wrong passwords in the page lock the account, not the text typed: the user name and the
// e-mail in another case reach one counter, and a name without an account answers exactly alike.
// The file has its own service, so no other file's failed sign-ins count against this address.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { LOGIN_LIMITED_TEXT } from "../../server/src/auth/login-limiter.js";
import { useServiceAndBrowser } from "./harness/suite.js";
import { newAccount, pageReady, register, signIn, signOut } from "./session-kit.js";

const suite = useServiceAndBrowser();
const REFUSED = "Usuário ou senha inválidos.";

async function attempt(page: Page, identifier: string, password: string): Promise<string> {
  await signIn(page, identifier, password);
  // Each attempt clears the line first, so the text read is this attempt's answer.
  await expect.poll(() => page.textContent("#authError")).not.toBe("");
  await expect.poll(() => page.isEnabled("#loginButton")).toBe(true);
  return (await page.textContent("#authError")) ?? "";
}

describe("the lock-out after wrong passwords", () => {
  it("counts per account whichever identifier is typed, and tells an unknown name the same", async () => {
    const { page } = await suite.browser.newUser();
    await page.goto(suite.service.url);
    await pageReady(page);
    const account = newAccount("lock");
    await register(page, account);
    await signOut(page);

    const answers: string[] = [];
    for (const identifier of [account.username, account.email.toUpperCase(), account.username.toUpperCase(), account.email, account.username]) {
      answers.push(await attempt(page, identifier, "senha-errada-1"));
    }
    expect(answers).toEqual(Array(5).fill(REFUSED));
    // Locked: the right password no longer opens the account, through its e-mail in another case either.
    expect(await attempt(page, account.email.toUpperCase(), account.password)).toBe(LOGIN_LIMITED_TEXT);
    expect(await attempt(page, account.username, account.password)).toBe(LOGIN_LIMITED_TEXT);

    // A name with no account, from the same address, meets the same answers in the same order.
    const unknown: string[] = [];
    for (let tries = 0; tries < 6; tries += 1) unknown.push(await attempt(page, "ninguem.mesmo", "senha-errada-1"));
    expect(unknown).toEqual([...Array(5).fill(REFUSED), LOGIN_LIMITED_TEXT]);
  });
});
