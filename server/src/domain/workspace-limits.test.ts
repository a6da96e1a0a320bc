/*
 * Checks the configured limits against a clock moved by hand, so that windows of up to an hour
 * pass at once.
 */
import { describe, expect, it } from "vitest";
import { createManualClock } from "../testing/manual-clock.js";
import { WORKSPACE_LIMITS, createActionLimiter } from "./workspace-limits.js";

describe("workspace action limits", () => {
  it.each([
    ["creation", WORKSPACE_LIMITS.create, 20, 60 * 60_000],
    ["template import", WORKSPACE_LIMITS.importTemplate, 5, 60 * 60_000],
    ["invite preview", WORKSPACE_LIMITS.invitePreview, 30, 60_000],
  ])("allows %s up to its count per key, then again after the window", (_, limit, count, windowMs) => {
    const clock = createManualClock();
    const limiter = createActionLimiter(clock, limit);
    // For template imports, five takes pass and the sixth is refused.
    for (let attempt = 0; attempt < count; attempt += 1) expect(limiter.take("ana")).toBe(true);
    expect(limiter.take("ana")).toBe(false);
    // Another key has its own count, so one user's refusals do not touch the next.
    expect(limiter.take("bia")).toBe(true);
    // One millisecond before the window ends the key is still refused; the next one opens it
    // again.
    clock.advance(windowMs - 1);
    expect(limiter.take("ana")).toBe(false);
    clock.advance(1);
    expect(limiter.take("ana")).toBe(true);
  });

  it("refuses joining after twenty unknown codes in ten minutes, counting only misses", () => {
    const clock = createManualClock();
    const misses = createActionLimiter(clock, WORKSPACE_LIMITS.joinMisses);
    for (let miss = 0; miss < 19; miss += 1) misses.record("ana");
    expect(misses.blocked("ana")).toBe(false);
    misses.record("ana");
    expect(misses.blocked("ana")).toBe(true);
    // Asking a second time shows that the question itself neither clears nor moves the limit.
    expect(misses.blocked("ana")).toBe(true);
    clock.advance(10 * 60_000);
    expect(misses.blocked("ana")).toBe(false);
  });
});
