/*
 * Tests the limiter's two counts, per account and per address, on a hand-moved clock, so windows
 * end without waiting. Accounts and addresses are varied separately so that each refusal can be
 * traced to one of the counts. The limits are small enough to reach in a few calls.
 */
import { describe, expect, it } from "vitest";
import { createManualClock } from "../testing/manual-clock.js";
import { createLoginLimiter, type LoginLimits } from "./login-limiter.js";

/**
 * The account limit is below the address limit, so repeated failures on one name trip the account
 * first.
 */
const limits: LoginLimits = {
  perAccount: { failures: 3, windowMs: 60_000 },
  perAddress: { failures: 5, windowMs: 60_000 },
  maxTracked: 100,
};

function failTimes(limiter: ReturnType<typeof createLoginLimiter>, times: number, account: string, address: string) {
  for (let i = 0; i < times; i += 1) limiter.recordFailure(account, address);
}

describe("login limiter", () => {
  it("trips for one account and recovers when its window ends", () => {
    const clock = createManualClock();
    const limiter = createLoginLimiter(clock, limits);
    failTimes(limiter, 2, "ana", "10.0.0.1");
    expect(limiter.allows("ana", "10.0.0.2")).toBe(true);
    limiter.recordFailure("ana", "10.0.0.3");
    expect(limiter.allows("ana", "10.0.0.2")).toBe(false);
    expect(limiter.allows("bruno", "10.0.0.2")).toBe(true);
    // The window began with the first failure and ends once 60,000 ms have passed: at 59,999 the
    // account is still refused, one millisecond later it is not.
    clock.advance(59_999);
    expect(limiter.allows("ana", "10.0.0.2")).toBe(false);
    clock.advance(1);
    expect(limiter.allows("ana", "10.0.0.2")).toBe(true);
  });

  it("trips for one address guessing across accounts", () => {
    const limiter = createLoginLimiter(createManualClock(), limits);
    // Each account fails just once, well under 3, so only the address's count of 5 can cause the
    // refusal.
    ["a", "b", "c", "d", "e"].forEach((account) => limiter.recordFailure(account, "10.0.0.9"));
    expect(limiter.allows("fresh", "10.0.0.9")).toBe(false);
    expect(limiter.allows("fresh", "10.0.0.8")).toBe(true);
  });

  it("clears an account's count on success but keeps the address's", () => {
    const limiter = createLoginLimiter(createManualClock(), limits);
    failTimes(limiter, 2, "ana", "10.0.0.1");
    limiter.recordSuccess("ana");
    failTimes(limiter, 2, "ana", "10.0.0.1");
    expect(limiter.allows("ana", "10.0.0.2")).toBe(true);
    // The address stood at 2 + 2 = 4, untouched by the success; this fifth failure trips it.
    limiter.recordFailure("other", "10.0.0.1");
    expect(limiter.allows("someone", "10.0.0.1")).toBe(false);
  });

  it("keeps counting a blocked account when the table of tracked names overflows", () => {
    const clock = createManualClock();
    const limiter = createLoginLimiter(clock, { ...limits, maxTracked: 10 });
    failTimes(limiter, 3, "target", "10.0.0.1");
    // 61 seconds outlast the first window, so the next three failures open a new one and fill it.
    clock.advance(61_000);
    failTimes(limiter, 3, "target", "10.0.0.1");
    // Old windows of other names make room first; the live one survives the pruning.
    for (let i = 0; i < 9; i += 1) limiter.recordFailure(`name${i}`, `10.1.0.${i}`);
    // This address has no failures of its own, so the refusal comes from the account's count.
    expect(limiter.allows("target", "10.2.0.1")).toBe(false);
  });
});
