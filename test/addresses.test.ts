// The web host's addresses: each page after a search has one; a reload, a bookmark or a link
// brings its page back with its data, and the browser's Back and Forward stay in step.

import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type App, baseUrl, endpoints, place, searchWith, withApp } from "./kit/app.ts";
import { openPlaceOfList, saveShownPlace, threeParks } from "./kit/saved.ts";

/**
 * Its category differs from that of the parks, so the search yields two categories. The parks come
 * first, which the clicks on the first category depend on.
 */
const hotel = place({ name: "harbor museum", address: "9 Dock St", category: "Attractions" });

/** Answers every search with the three parks and the hotel. */
async function answerSearches(app: App, nearby = [...threeParks, hotel]): Promise<void> {
  await app.route(endpoints.search, {
    json: { success: true, latitude: 45.52, longitude: -122.68 },
  });
  // The featured request reports no success, so the places shown all come from the nearby answer.
  await app.route(endpoints.featured, { json: { success: false } });
  await app.route(endpoints.nearby, { json: { success: true, locations: nearby } });
}

/** The same answers, routed before the page loads (a bookmark opened in a new browser). */
async function routeSearches(page: Page, nearby = [...threeParks, hotel]): Promise<void> {
  // A Playwright route takes its body as text, so the object is serialised and labelled as JSON
  // here.
  const json = (body: unknown) => ({ contentType: "application/json", body: JSON.stringify(body) });
  // The leading ** lets the pattern match the endpoint on whatever origin the app is served from.
  await page.route(`**${endpoints.search}`, (route) =>
    route.fulfill(json({ success: true, latitude: 45.52, longitude: -122.68 })),
  );
  await page.route(`**${endpoints.featured}`, (route) => route.fulfill(json({ success: false })));
  await page.route(`**${endpoints.nearby}`, (route) =>
    route.fulfill(json({ success: true, locations: nearby })),
  );
}

/** What the app shows: its page and the texts that say which data it holds. */
async function shown(app: App): Promise<string> {
  // This function runs inside the browser, so it can use nothing from this file. The visible page
  // is the first one without the hidden attribute.
  return app.page.evaluate(() => {
    const page = [...document.querySelectorAll<HTMLElement>(".page")].find((p) => !p.hidden);
    const text = (selector: string) =>
      [...document.querySelectorAll(selector)].map((el) => (el.textContent ?? "").trim()).join("|");
    // Lists are joined with a bar, giving for example "locations Riverside Dog Park|Oak Grove
    // Park|Bark Beach". A page not named here yields its id, and "none" means that all are hidden.
    switch (page?.id) {
      case "TMAllCategoriesView":
        return `categories ${text("#categoryList .cat-head")}`;
      case "TMLocationsView":
        return `locations ${text("#locationList .row-head")}`;
      case "TMDetailView":
        return `detail ${text("#detailName")}`;
      case "TMMapView":
        return "map";
      case "TMSavedView":
        return `saved ${text("#savedList .saved-head")}`;
      default:
        return page?.id ?? "none";
    }
  });
}

async function waitShown(app: App, expected: string): Promise<void> {
  // The limit is raised to ten seconds because a reloaded page has to fetch its data again before
  // the texts appear.
  await expect.poll(() => shown(app), { timeout: 10_000 }).toBe(expected);
}

/**
 * These texts are compared whole, so the order of the rows counts as much as their names.
 */
const categories = "categories Dog Parks & Beaches|Attractions";
const parks = "locations Riverside Dog Park|Oak Grove Park|Bark Beach";
const oakGrove = "detail Oak Grove Park";

/** Start-up is done and the code that keeps the address has come. */
const started = (app: App) => app.page.getByRole("button", { name: "Saved places" }).waitFor();

/** Walks search, categories, the parks, Oak Grove Park and its map. */
async function walkToMap(app: App): Promise<string[]> {
  await started(app);
  await searchWith(app, { nearby: [...threeParks, hotel] });
  // The first search is already done here; these answers serve the ones that run later, such as
  // after a reload.
  await answerSearches(app);
  const seen = [await shown(app)];
  await app.page.locator("#categoryList > li").first().getByRole("button").click();
  await waitShown(app, parks);
  seen.push(await shown(app));
  await openPlaceOfList(app, "Oak Grove Park");
  seen.push(await shown(app));
  await app.page.locator("#TMDetailView .tabLocMap").click();
  await app.expectPage("TMMapView");
  // The result has four entries: categories, parks, Oak Grove Park and the map. The tests below
  // refer to them by index, 0 to 3.
  seen.push("map");
  return seen;
}

describe("addresses of the pages", () => {
  it("a reload brings back each page with its data", async () => {
    await withApp({}, async (app) => {
      await started(app);
      await searchWith(app, { nearby: [...threeParks, hotel] });
      await answerSearches(app);
      const reloadShows = async (expected: string) => {
        await app.page.reload();
        await waitShown(app, expected);
      };
      // The search text is part of the address: in "Portland, OR" the comma becomes %2C and the
      // space %20.
      expect(app.page.url()).toBe(`${baseUrl()}/#/search/Portland%2C%20OR`);
      await reloadShows(categories);
      await app.page.locator("#categoryList > li").first().getByRole("button").click();
      await waitShown(app, parks);
      expect(app.page.url()).toBe(`${baseUrl()}/#/search/Portland%2C%20OR/parks`);
      await reloadShows(parks);
      await openPlaceOfList(app, "Oak Grove Park");
      // The place adds a key of 14 lower-case letters or digits. Only its shape is checked, not
      // its value.
      expect(app.page.url()).toMatch(/#\/search\/Portland%2C%20OR\/parks\/[0-9a-z]{14}$/);
      await reloadShows(oakGrove);
      // Saved at this point because the saved list is visited further down and must show exactly
      // this place.
      await saveShownPlace(app);
      await app.page.locator("#TMDetailView .tabLocMap").click();
      await app.expectPage("TMMapView");
      expect(app.page.url()).toMatch(/\/parks\/[0-9a-z]{14}\/map$/);
      await app.page.reload();
      await app.expectPage("TMMapView");
      // The reload threw away what the page held in memory, yet Back must still lead from the map
      // to the place and from there to its list.
      await app.page.locator("#TMMapView .bar-back").click();
      await waitShown(app, oakGrove);
      await app.page.locator("#TMDetailView .bar-back").click();
      await waitShown(app, parks);
      await app.page.locator("#TMLocationsView .tabMap").click();
      await app.expectPage("TMMapView");
      // This map was opened from the list, so its address has no place key, unlike the map of a
      // single place above.
      expect(app.page.url()).toBe(`${baseUrl()}/#/search/Portland%2C%20OR/parks/map`);
      await app.page.reload();
      await app.expectPage("TMMapView");
      await app.page.locator("#TMMapView .bar-back").click();
      await app.page.locator("#TMLocationsView .tabSaved").click();
      await waitShown(app, "saved Oak Grove Park");
      expect(app.page.url()).toBe(`${baseUrl()}/#/saved`);
      await reloadShows("saved Oak Grove Park");
      await app.page.locator(".savedlistitem .row").click();
      await waitShown(app, oakGrove);
      // The same park opened from the saved list gets an address under saved, and its Back button
      // returns there and not to the parks.
      expect(app.page.url()).toMatch(/#\/saved\/[0-9a-z]{14}$/);
      await reloadShows(oakGrove);
      await app.page.locator("#TMDetailView .bar-back").click();
      await waitShown(app, "saved Oak Grove Park");
    });
  });

  it("after a reload, Back and Forward walk the same pages as before it", async () => {
    await withApp({}, async (app) => {
      const walk = await walkToMap(app);
      await app.page.reload();
      await app.expectPage("TMMapView");
      const back = [];
      for (let step = 0; step < 3; step++) {
        await app.page.goBack();
        back.push(
          await (async () => {
            // Waits until exactly one page is visible, so that the text is not read while two
            // pages are showing or none is.
            await expect
              .poll(() =>
                app.page.evaluate(() => document.querySelectorAll(".page:not([hidden])").length),
              )
              .toBe(1);
            return shown(app);
          })(),
        );
      }
      // Back starts on the map, entry 3 of the walk, so three steps pass entries 2, 1 and 0.
      expect(back).toEqual([walk[2], walk[1], walk[0]].map((s) => s));
      // One step further lies the start page, from before the search.
      await app.page.goBack();
      await app.expectPage("TMSplashView");
      const forward = [];
      for (let step = 0; step < 3; step++) {
        await app.page.goForward();
        await expect.poll(() => shown(app)).toBe(walk[step]);
        forward.push(await shown(app));
      }
      // The map is left out of the comparison and checked by its page on the next step.
      expect(forward).toEqual(walk.slice(0, 3));
      await app.page.goForward();
      await app.expectPage("TMMapView");
      // The app's own Back goes the same way.
      await app.page.locator("#TMMapView .bar-back").click();
      await waitShown(app, oakGrove);
      await app.page.locator("#TMDetailView .bar-back").click();
      await waitShown(app, parks);
      expect(app.page.url()).toBe(`${baseUrl()}/#/search/Portland%2C%20OR/parks`);
    });
  });

  it("without a reload, Forward brings back the pages Back left, with their data", async () => {
    await withApp({}, async (app) => {
      const walk = await walkToMap(app);
      // The pages are the same as after a reload, but here the app has kept running the whole
      // time.
      for (const expected of [walk[2], walk[1], walk[0]]) {
        await app.page.goBack();
        await waitShown(app, expected as string);
      }
      await app.page.goForward();
      await waitShown(app, parks);
      await app.page.goForward();
      await waitShown(app, oakGrove);
      await app.page.goForward();
      await app.expectPage("TMMapView");
      await app.page.goBack();
      await waitShown(app, oakGrove);
      // A new page after Back drops the entries ahead, as the browser does.
      await app.page.locator("#TMDetailView .tabSaved").click();
      await app.expectPage("TMSavedView");
      await app.page.goBack();
      await waitShown(app, oakGrove);
    });
  });

  it("a bookmarked place opens in a new browser: the search runs again, and Back walks to it", async () => {
    // Declared outside both sessions, because the first one finds the address and the second opens
    // it.
    let bookmark = "";
    await withApp({}, async (app) => {
      await started(app);
      await searchWith(app, { nearby: [...threeParks, hotel] });
      await answerSearches(app);
      await openPlaceOfList(app, "Bark Beach");
      bookmark = new URL(app.page.url()).hash;
    });
    // The address makes the app search as soon as it loads, so the answers must be routed before
    // that, which beforeLoad allows.
    await withApp(
      { path: `/${bookmark}`, beforeLoad: (page) => routeSearches(page) },
      async (app) => {
        await waitShown(app, "detail Bark Beach");
        // The first request carries the search text taken from the address; nothing was typed in
        // this session.
        expect(app.requests[0]?.body).toBe("search=Portland%2C%20OR");
        expect(app.page.url()).toBe(`${baseUrl()}/${bookmark}`);
        // Only the place was opened, yet Back passes its list and the categories before the start
        // page, so those steps must be in the history too.
        await app.page.goBack();
        await waitShown(app, parks);
        await app.page.goBack();
        await waitShown(app, categories);
        await app.page.goBack();
        await app.expectPage("TMSplashView");
        await app.page.goForward();
        await waitShown(app, categories);
      },
    );
  });

  it("a place no longer in the answer opens its category with a one-line notice", async () => {
    let bookmark = "";
    await withApp({}, async (app) => {
      await started(app);
      await searchWith(app, { nearby: [...threeParks, hotel] });
      await answerSearches(app);
      await openPlaceOfList(app, "Bark Beach");
      bookmark = new URL(app.page.url()).hash;
    });
    // Later the directory no longer lists it.
    const later = [...threeParks.slice(0, 2), hotel];
    // The second browser gets an answer with only the first two parks and the hotel, so the key in
    // the bookmark matches no place.
    await withApp(
      { path: `/${bookmark}`, beforeLoad: (page) => routeSearches(page, later) },
      async (app) => {
        await waitShown(app, "locations Riverside Dog Park|Oak Grove Park");
        await expect
          .poll(() => app.page.getByRole("status").filter({ hasText: "no longer" }).textContent())
          .toBe("That place is no longer in these results.");
        // The place key is gone from the address, so it agrees with the list that is now showing.
        expect(app.page.url()).toBe(`${baseUrl()}/#/search/Portland%2C%20OR/parks`);
      },
    );
  });
});
