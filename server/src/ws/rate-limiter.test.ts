/*
 * Drives the token bucket with a manual clock, so refills come only from the advances each test
 * makes: drain, advance, then count what is granted.
 */
import { describe, expect, it } from "vitest";
import { createManualClock } from "../testing/manual-clock.js";
import { createTokenBucket } from "./rate-limiter.js";

/**
 * The limit ends the loop even if the bucket never refuses.
 */
function takeAll(bucket: { take(): boolean }, limit: number): number {
  let taken = 0;
  while (taken < limit && bucket.take()) taken += 1;
  return taken;
}

describe("token bucket", () => {
  it("allows a burst, then the steady rate", () => {
    const clock = createManualClock();
    const bucket = createTokenBucket(clock, { perSecond: 60, burst: 300 });
    expect(takeAll(bucket, 1000)).toBe(300);
    clock.advance(500);
    expect(takeAll(bucket, 1000)).toBe(30);
    clock.advance(1000);
    expect(takeAll(bucket, 1000)).toBe(60);
  });

  it("never saves up more than one burst", () => {
    const clock = createManualClock();
    const bucket = createTokenBucket(clock, { perSecond: 60, burst: 300 });
    // An hour at 60 per second would be 216,000 tokens; the cap leaves 300.
    clock.advance(3_600_000);
    expect(takeAll(bucket, 1000)).toBe(300);
  });

  it("refills fractions of a token between frames", () => {
    const clock = createManualClock();
    const bucket = createTokenBucket(clock, { perSecond: 60, burst: 5 });
    expect(takeAll(bucket, 1000)).toBe(5);
    let granted = 0;
    for (let step = 0; step < 100; step += 1) {
      // Each step adds 0.6 of a token, so five steps grant three: levels before taking run 0.6,
      // 1.2, 0.8, 1.4, 1.0.
      clock.advance(10);
      if (bucket.take()) granted += 1;
    }
    // One second of 10 ms steps at 60 per second.
    expect(granted).toBe(60);
  });
});
