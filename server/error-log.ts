// Failed requests in the log: one line each, and a run of the same failure (a database that is
// restarting fails every request alike) as one line plus a count, not one stack per request.

/** How long repeats of one failure are gathered before their count is written. */
export const REPEAT_WINDOW_MS = 10_000;

export interface ErrorLog {
  /** Records a failed request: its method, its path and what went wrong. */
  failed(method: string, path: string, error: unknown): void;
  /** Writes the count of repeats still held back. */
  flush(): void;
}

export function createErrorLog(
  write: (line: string) => void = (line) => console.error(line),
  windowMs = REPEAT_WINDOW_MS,
): ErrorLog {
  let last: string | undefined;
  let repeats = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const flush = () => {
    clearTimeout(timer);
    timer = undefined;
    if (last !== undefined && repeats > 0) {
      write(`Tailmere request failed ${repeats} more time${repeats === 1 ? "" : "s"}: ${last}`);
    }
    repeats = 0;
  };

  return {
    failed(method, path, error) {
      const what = describe(error);
      if (what === last) {
        repeats++;
        if (!timer) {
          timer = setTimeout(flush, windowMs);
          timer.unref?.();
        }
        return;
      }
      flush();
      last = what;
      write(`Tailmere request failed (${method} ${oneLine(path)}): ${what}`);
    },
    flush,
  };
}

/** The error's message and code on one line, without its stack. */
function describe(error: unknown): string {
  if (!(error instanceof Error)) return oneLine(String(error));
  const code = (error as { code?: unknown }).code;
  const name = error.name && error.name !== "Error" ? `${error.name}: ` : "";
  return oneLine(`${name}${error.message}${typeof code === "string" ? ` (${code})` : ""}`);
}

function oneLine(text: string): string {
  return text.replace(/[\r\n]+\s*/g, " ").slice(0, 500);
}
