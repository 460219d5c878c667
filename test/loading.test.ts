/*
 * Checks what the user meets when a chunk of code that is loaded at first use cannot be fetched,
 * and that the next try works. Each test makes requests for one chunk fail, takes the step that
 * needs it, checks the message or the empty map, then lifts the block and takes the same step
 * again. The block has to stand before the chunk is first asked for, because a module that has
 * loaded once is not requested again.
 */
import { describe, expect, it } from "vitest";
import {
  type App,
  endpoints,
  MAP_MARKERS,
  place,
  rss,
  searchWith,
  submitSearch,
  withApp,
} from "./kit/app.ts";

/** Makes the chunk whose file name starts so fail to load until the returned function runs. */
async function block(page: App["page"], chunk: string): Promise<() => Promise<void>> {
  // The dash is part of the pattern and the rest may not contain a slash: "feed" matches
  // `/assets/feed-abc.js`, but not `/assets/feed.js` or a file in a folder below. Both route and
  // unroute get this one pattern, so other routes on the page stay.
  const pattern = new RegExp(`/assets/${chunk}-[^/]*\\.js$`);
  await page.route(pattern, (route) => route.abort("connectionrefused"));
  return () => page.unroute(pattern);
}

describe("code loaded at its first use", () => {
  it("a result pages' chunk that cannot be fetched says so, and the next search loads it", async () => {
    // The chunk is asked for once start-up is done: it is blocked from the page's load on.
    let unblock = async () => {};
    // Hands the real unblock function out through the outer variable, which does nothing until
    // this callback has run.
    const blockFirst = async (page: App["page"]) => {
      unblock = await block(page, "results");
    };
    await withApp({ beforeLoad: blockFirst }, async (app) => {
      const native: string[] = [];
      // Once a dialog listener is registered, Playwright leaves the dialog to it: without accept
      // the page would hang on its alert.
      app.page.on("dialog", (dialog) => {
        native.push(dialog.message());
        void dialog.accept();
      });
      await app.waitForLog("device ready, init done.");
      await app.route(endpoints.search, {
        json: { success: true, latitude: 45.5, longitude: -122.6 },
      });
      await app.route(endpoints.featured, { json: { success: false } });
      await app.route(endpoints.nearby, { json: { success: true, locations: [place()] } });
      await submitSearch(app, "Portland, OR");
      // Without the chunk there is no dialog of the app's own: the browser's alert says it.
      await expect.poll(() => native).toEqual(["Server not found"]);
      expect(await app.shownPages()).toEqual(["TMSplashView"]);
      await unblock();
      await submitSearch(app, "Portland, OR");
      await app.expectPage("TMAllCategoriesView");
      // A second failure would have added a second message here.
      expect(native).toEqual(["Server not found"]);
    });
  });

  it("a map whose code cannot be fetched is drawn at the next opening", async () => {
    await withApp({}, async (app) => {
      await searchWith(app, { nearby: [place({ category: "Pet Stores" })] });
      await app.page.locator("#categoryList li button").first().click();
      await app.expectPage("TMLocationsView");
      const unblock = await block(app.page, "webmap");
      await app.press("#TMLocationsView .tabMap");
      await app.expectPage("TMMapView");
      // A count of 0 is true at once, so polling could not show that the map stays empty; the
      // pause gives markers time to appear.
      await new Promise((done) => setTimeout(done, 300));
      expect(await app.page.locator(MAP_MARKERS).count()).toBe(0);
      await unblock();
      await app.page.locator("#TMMapView .bar-back").click();
      await app.expectPage("TMLocationsView");
      await app.press("#TMLocationsView .tabMap");
      await app.expectPage("TMMapView");
      await expect.poll(() => app.page.locator(MAP_MARKERS).count()).toBe(1);
    });
  });

  it("a feed reader that cannot be fetched fails the load like the feed itself; the next visit lists the tips", async () => {
    await withApp({}, async (app) => {
      await searchWith(app, { nearby: [place()] });
      await app.route(
        endpoints.feed,
        rss([
          { title: "Pack water", link: "https://example.com/water", description: "And a bowl." },
        ]),
      );
      const unblock = await block(app.page, "feed");
      await app.press("#TMAllCategoriesView .tabTravel");
      await app.expectPage("TMTipsView");
      // Unlike the first test, the failure comes in the app's own dialog, so closeAlert reads it
      // and no browser alert is involved.
      expect(await app.closeAlert()).toEqual({ title: "Alert", message: "Server not found" });
      await unblock();
      await app.page.locator("#TMTipsView .bar-back").click();
      await app.expectPage("TMAllCategoriesView");
      await app.press("#TMAllCategoriesView .tabTravel");
      await app.expectPage("TMTipsView");
      await expect
        .poll(() => app.page.locator("#tipsList .row-head").allTextContents())
        .toEqual(["Pack water"]);
    });
  });
});
