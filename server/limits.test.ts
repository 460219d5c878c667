// The submission limiter's table: what it keeps when full, and what a new address costs then.
import { describe, expect, it } from "vitest";
import { RateLimiter } from "./limits.ts";

const address = (i: number) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;

/** Median time per new address, in a table already holding `size` busy clients. */
function newAddressCost(size: number): number {
  // A burst of 1 and a long interval: every client stays in debt, nothing is forgotten freely.
  const limiter = new RateLimiter(1, 3_600_000, size);
  for (let i = 0; i < size; i++) limiter.take(address(i), 0);
  const rounds: number[] = [];
  let next = size;
  for (let round = 0; round < 9; round++) {
    const start = performance.now();
    for (let i = 0; i < 200; i++) limiter.take(address(next++), 1);
    rounds.push((performance.now() - start) / 200);
  }
  return rounds.sort((a, b) => a - b)[4]!;
}

describe("the limiter's table when full", () => {
  it("costs a new address about the same at 50,000 clients as at 1,000", () => {
    // Before: each new address scanned the whole table, so the cost grew with its size (x50).
    newAddressCost(1_000);
    const ratio = newAddressCost(50_000) / newAddressCost(1_000);
    expect(ratio).toBeLessThan(5);
  });

  it("lets the longest quiet client go first, and keeps the one just refused", () => {
    const limiter = new RateLimiter(1, 60_000, 3);
    expect(limiter.take("10.0.0.1", 0).ok).toBe(true);
    expect(limiter.take("10.0.0.2", 1).ok).toBe(true);
    expect(limiter.take("10.0.0.3", 2).ok).toBe(true);
    // 10.0.0.1 is refused, and so becomes the latest; 10.0.0.2 is now the quietest.
    expect(limiter.take("10.0.0.1", 3).ok).toBe(false);
    expect(limiter.take("10.0.0.4", 4).ok).toBe(true);
    // 10.0.0.2 was forgotten and starts afresh; 10.0.0.1 still owes its minute.
    expect(limiter.take("10.0.0.2", 5).ok).toBe(true);
    expect(limiter.take("10.0.0.1", 6)).toEqual({ ok: false, retryAfterSeconds: 60 });
  });

  it("forgets clients whose allowance has filled up again, without a scan", () => {
    const limiter = new RateLimiter(2, 1_000, 1_000);
    for (let i = 0; i < 500; i++) limiter.take(address(i), 0);
    // Two seconds on, every one of them is back to a full bucket; each call forgets a few.
    for (let i = 0; i < 300; i++) limiter.take("192.0.2.1", 2_000 + i);
    const size = (limiter as unknown as { buckets: Map<string, unknown> }).buckets.size;
    expect(size).toBeLessThanOrEqual(1);
  });
});
