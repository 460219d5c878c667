// How a cost grows, for tests: the same work timed at a small and a large size in one run, so
// that the figure is a ratio that a slow or busy machine does not change, where a time limit
// would fail there (or pass a fault on a fast one).

/**
 * How many times longer `work(large)` takes than `work(small)`: the least of several timings of
 * each (the ones least disturbed by other work on the machine), the two sizes taking turns, after
 * a warm-up run of each. Work that is linear in its size gives about large/small (less where a
 * fixed cost dominates the small run); quadratic work gives its square.
 */
export function growth(
  work: (size: number) => unknown,
  small: number,
  large: number,
  tries = 7,
): Promise<number> {
  return growthOf(
    async (size) => {
      const start = performance.now();
      await work(size);
      return performance.now() - start;
    },
    small,
    large,
    tries,
  );
}

/** The same, of what `time` measures (in milliseconds) at each size. */
export async function growthOf(
  time: (size: number) => Promise<number>,
  small: number,
  large: number,
  tries = 7,
): Promise<number> {
  await time(small);
  await time(large);
  let smallMs = Number.POSITIVE_INFINITY;
  let largeMs = Number.POSITIVE_INFINITY;
  for (let i = 0; i < tries; i++) {
    smallMs = Math.min(smallMs, await time(small));
    largeMs = Math.min(largeMs, await time(large));
  }
  // A timer's resolution is a few microseconds; the small run is never counted as free.
  return largeMs / Math.max(smallMs, 0.02);
}

/**
 * The most that `growth` may give for work that is linear in its size: the size ratio to the
 * power 1.5, halfway (on a log scale) between linear and quadratic growth, so that a busy
 * machine's noise moves neither kind across it. With 16 times the size: 64, where linear work
 * gives 16 or less and quadratic work about 256.
 */
export const linearBound = (small: number, large: number): number => (large / small) ** 1.5;
