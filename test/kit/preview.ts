// The device preview in a desktop browser: no test bridge, the simulator is the host.
import { expect } from "vitest";
import { type App, type OpenOptions, openApp } from "./app.ts";

/**
 * Opens the preview at `query` (`device=iphone`, `device=android&shell=capacitor`, ...), runs the
 * test body once start-up is done, expects no uncaught page error, and always closes it.
 */
export async function withPreview(
  query: string,
  body: (app: App) => Promise<void>,
  options: OpenOptions = {},
): Promise<void> {
  const app = await openApp({
    path: `/?${query}`,
    viewport: { width: 900, height: 1200 },
    ...options,
  });
  // A missing sheet fails its step quickly rather than at the end of the test's time.
  app.page.setDefaultTimeout(5000);
  try {
    await app.waitForLog("device ready, init done.");
    await body(app);
    expect(app.pageErrors).toEqual([]);
  } finally {
    await app.close();
  }
}

/** A sheet or panel the simulator draws, by its accessible name. */
export const dialog = (app: App, name: string) =>
  app.page.getByRole("dialog", { name, exact: true });
