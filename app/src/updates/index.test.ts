// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startPage } from "../../../tests/page/page-kit.js";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe("start-up", () => {
  it("finishes at once on the web, without a title bar or a version", async () => {
    const page = await startPage();
    expect(page.shown("startupUpdateView")).toBe(false);
    expect(page.shown("desktopTitlebar")).toBe(false);
    expect(page.client.state.startupFinished).toBe(true);
    expect(page.client.state.appVersion).toBe("");
  });

  it("records the installed version on the desktop, and carries on without one the shell cannot give", async () => {
    const page = await startPage({ desktop: { appVersion: "" } });
    expect(page.shown("desktopTitlebar")).toBe(true);
    expect(page.shown("startupUpdateView")).toBe(false);
    expect(page.client.state.appVersion).toBe("");
    expect(page.text("startupVersion")).toBe("");
  });
});
