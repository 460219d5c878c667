// Finds the Chromium that the browser tests, the benches and the art renderer drive: CHROME_PATH,
// else the first browser on PATH.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

const names = ["chromium", "chromium-browser", "google-chrome"];

export function findChrome() {
  const env = process.env;
  if (env.CHROME_PATH) return env.CHROME_PATH;
  for (const name of names) {
    for (const dir of (env.PATH ?? "").split(delimiter)) {
      if (!dir) continue;
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return null;
}
