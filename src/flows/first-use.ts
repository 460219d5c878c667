/**
 * Code loaded when first used: a use waits for it the first time and runs at once, in the
 * caller's turn, after that; a call without a use only starts the loading. A failed load runs
 * `onFailure` for the uses waiting on it, and the next call asks for the code again.
 */
export function loadOnFirstUse<M, T>(
  load: () => Promise<M>,
  make: (loaded: M) => T,
  onFailure: () => void,
): (use?: (made: T) => void) => void {
  let made: { value: T } | undefined;
  let loading: Promise<T> | undefined;
  return (use) => {
    if (made) {
      use?.(made.value);
      return;
    }
    loading ??= load().then((loaded) => {
      made = { value: make(loaded) };
      return made.value;
    });
    loading.then(
      (value) => use?.(value),
      () => {
        loading = undefined;
        if (use) onFailure();
      },
    );
  };
}

/** What a function made by `loadOnFirstUse` hands to its uses. */
export type MadeBy<F> = F extends (use?: (made: infer T) => void) => void ? T : never;
