// How a cost grows, for tests: the same work timed at a small and a large size in one run, so
// that the figure is a ratio that a slow or busy machine does not change, where a time limit
// would fail there (or pass a fault on a fast one).

/** The least of `tries` timings of `work`, in milliseconds: the one least disturbed. */
export async function leastTime(work: () => unknown, tries = 5): Promise<number> {
  let least = Number.POSITIVE_INFINITY;
  for (let i = 0; i < tries; i++) {
    const start = performance.now();
    await work();
    least = Math.min(least, performance.now() - start);
  }
  return least;
}

/**
 * How many times longer `work(large)` takes than `work(small)`, after one warm-up run of each.
 * Work that is linear in its size gives about large/small (less where a fixed cost dominates the
 * small run); quadratic work gives its square.
 */
export async function growth(
  work: (size: number) => unknown,
  small: number,
  large: number,
): Promise<number> {
  await work(small);
  await work(large);
  const smallMs = await leastTime(() => work(small));
  const largeMs = await leastTime(() => work(large));
  // A timer's resolution is a few microseconds; the small run is never counted as free.
  return largeMs / Math.max(smallMs, 0.05);
}

/**
 * The most that `growth` may give for work that is linear in its size: the size ratio to the
 * power 1.5, halfway (on a log scale) between linear and quadratic growth, so that a busy
 * machine's noise moves neither kind across it. With 32 times the size: 181, where linear work
 * gives 32 or less and quadratic work about 1,000.
 */
export const linearBound = (small: number, large: number): number => (large / small) ** 1.5;
