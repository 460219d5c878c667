// Saved places, recent searches and the last results kept on the device, on the web host.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type App, endpoints, searchWith, submitSearch, withApp } from "./kit/app.ts";
import {
  openPlaceOfList,
  recordTelLinks,
  savedNames,
  saveShownPlace,
  storeDamage,
  telLinks,
  threeParks,
} from "./kit/saved.ts";

/** Runs `act` and returns the tab it opened. */
async function newTab(app: App, act: () => Promise<unknown>): Promise<Page> {
  // Promise.all builds its array left to right, so the wait for the tab is registered before `act`
  // runs. Were `act` awaited first, a tab that opens at once could be missed and the wait would
  // time out.
  const [tab] = await Promise.all([app.context.waitForEvent("page"), act()]);
  return tab;
}

describe("saved places on the web host", () => {
  it("three saved places survive a reload; one opens with every action; remove and undo", async () => {
    await withApp({ beforeLoad: (page) => recordTelLinks(page) }, async (app) => {
      // The route is set on the context rather than on the page, because directions open in a tab
      // of their own that a page's route would not cover. The stub answers without the network,
      // while the tab still reports the address it was asked for.
      await app.context.route("https://maps.google.com/**", (route) =>
        route.fulfill({ contentType: "text/html", body: "<title>Maps</title>" }),
      );
      await searchWith(app, { nearby: threeParks });
      // No position is given in this test, so the Saved page is expected to list the places in the
      // order they are saved here.
      for (const name of ["Riverside Dog Park", "Oak Grove Park", "Bark Beach"]) {
        await openPlaceOfList(app, name);
        await saveShownPlace(app);
        await app.page.locator("#TMDetailView .bar-back").click();
        await app.expectPage("TMLocationsView");
      }

      // The reload brings back the locations page; its tab bar leads to the Saved page.
      await app.page.reload();
      await app.expectPage("TMLocationsView");
      await app.page.locator("#TMLocationsView .tabSaved").click();
      await app.expectPage("TMSavedView");
      expect(await savedNames(app)).toEqual(["Riverside Dog Park", "Oak Grove Park", "Bark Beach"]);

      // The click goes to the row inside the list item, since the item also holds a Remove button.
      await app.page
        .locator(".savedlistitem", { hasText: "Oak Grove Park" })
        .locator(".row")
        .click();
      await app.expectPage("TMDetailView");
      // toBe compares the whole string, so the space after the name counts.
      await expect
        .poll(() => app.page.locator("#detailName").textContent())
        .toBe("Oak Grove Park ");
      // Without `exact`, Playwright matches a part of the name in any case, so "Saved" would also
      // accept a button such as "Saved places".
      await expect
        .poll(() => app.page.getByRole("button", { name: "Saved", exact: true }).isVisible())
        .toBe(true);

      // Directions start from the centre of the search that found it, though none ran since.
      const directions = await newTab(app, () =>
        app.page.locator("#TMDetailView .tabLocDirections").click(),
      );
      // The reload wiped whatever the page held in memory, so the start point in saddr can only
      // come from what was kept on the device.
      expect(directions.url()).toBe(
        "https://maps.google.com/maps?saddr=45.52,-122.68&daddr=45.53,-122.66",
      );
      await directions.close();
      // The map shows the place; its Back returns here.
      await app.page.locator("#TMDetailView .tabLocMap").click();
      await app.expectPage("TMMapView");
      await app.page.locator("#TMMapView .bar-back").click();
      await app.expectPage("TMDetailView");
      // Share: no share sheet on this desktop browser, so the address is copied.
      await app.context.grantPermissions(["clipboard-read", "clipboard-write"]);
      await app.page.locator("#shareButton").click();
      await expect
        .poll(() => app.page.getByRole("status").filter({ hasText: "Link copied" }).isVisible())
        .toBe(true);
      await app.page.locator("#TMDetailView .tabLocCall").click();
      // The whole list is compared, so one press must give exactly one tel: link; a second or an
      // earlier one would fail here.
      expect(await telLinks(app)).toEqual(["tel:503-5550142"]);
      await app.page.locator("#TMDetailView .bar-back").click();
      await app.expectPage("TMSavedView");

      // A locator is looked up afresh at each use, so this one still finds the button after the
      // undo has put the row back.
      const remove = app.page
        .locator(".savedlistitem", { hasText: "Riverside Dog Park" })
        .getByRole("button", { name: "Remove" });
      await remove.click();
      expect(await savedNames(app)).toEqual(["Oak Grove Park", "Bark Beach"]);
      await expect
        .poll(() => app.page.locator("#savedUndoText").textContent())
        .toBe("Removed Riverside Dog Park.");
      await app.page.getByRole("button", { name: "Undo" }).click();
      // Undo returns the place to its old position at the head of the list, not to the end as a
      // new save would.
      expect(await savedNames(app)).toEqual(["Riverside Dog Park", "Oak Grove Park", "Bark Beach"]);
      await expect
        .poll(() => app.page.getByRole("button", { name: "Undo" }).isVisible())
        .toBe(false);

      // Removed again, this time without an undo: the reload then shows that the removal itself
      // was stored, and that the app comes back on the page it was left on.
      await remove.click();
      await app.page.reload();
      await app.expectPage("TMSavedView");
      // Polled, because the list may be filled a moment after the reloaded page is shown.
      await expect.poll(() => savedNames(app)).toEqual(["Oak Grove Park", "Bark Beach"]);
      // From the search page too.
      await app.page.locator("#TMSavedView .bar-back").click();
      await app.page.getByRole("button", { name: "Saved places" }).click();
      await app.expectPage("TMSavedView");
      expect(await savedNames(app)).toEqual(["Oak Grove Park", "Bark Beach"]);
    });
  });

  it("nearest first once the device has a fix", async () => {
    await withApp({ geolocation: { latitude: 45.6, longitude: -122.5 } }, async (app) => {
      // A browser watches the position from the first press of the current-location button.
      await app.page.locator("#splashGo").click();
      await app.waitForLog("didGetLocation");
      await app.expectPage("TMAllCategoriesView");
      await app.page.locator("#TMAllCategoriesView .bar-back").click();
      await app.expectPage("TMSplashView");
      await searchWith(app, { nearby: threeParks });
      // The places are saved in exactly the reverse of the order expected below, so a list that
      // merely kept the order of saving could not pass.
      for (const name of ["Riverside Dog Park", "Oak Grove Park", "Bark Beach"]) {
        await openPlaceOfList(app, name);
        await saveShownPlace(app);
        await app.page.locator("#TMDetailView .bar-back").click();
      }
      await app.page.locator("#TMLocationsView .tabSaved").click();
      await app.expectPage("TMSavedView");
      expect(await savedNames(app)).toEqual(["Bark Beach", "Oak Grove Park", "Riverside Dog Park"]);
    });
  });

  it("the detail page's Saved takes the place off again", async () => {
    await withApp({}, async (app) => {
      await searchWith(app, { nearby: threeParks });
      await openPlaceOfList(app, "Bark Beach");
      await saveShownPlace(app);
      // The same button serves both ways: once the place is saved it is named "Saved", and a press
      // takes the place off and turns the name back to "Save".
      await app.page.getByRole("button", { name: "Saved", exact: true }).click();
      await expect
        .poll(() => app.page.getByRole("button", { name: "Save", exact: true }).isVisible())
        .toBe(true);
      await app.page.locator("#TMDetailView .tabSaved").click();
      await app.expectPage("TMSavedView");
      expect(await savedNames(app)).toEqual([]);
      await expect.poll(() => app.page.locator("#savedEmpty").isVisible()).toBe(true);
    });
  });
});

describe("the Saved tab", () => {
  it("fits every tab bar that holds it without squeezing a tab below 44 pixels, on a 320-pixel phone", async () => {
    await withApp({ device: "iphone", bridge: false }, async (app) => {
      await searchWith(app, { nearby: threeParks });
      await openPlaceOfList(app, "Bark Beach");
      // All three bars are measured in one synchronous call inside the page. Pages opened and
      // hidden again within it are never painted, and the app's own code cannot run in between.
      const widths = await app.page.evaluate(() =>
        ["TMAllCategoriesView", "TMLocationsView", "TMDetailView"].map((page) => {
          const bar = document.querySelector(`#${page} .TMTabBar`) as HTMLElement;
          // Holds the page's `hidden` flag as it was found, true for a page not on screen, so that
          // it can be put back after measuring.
          const shown = (bar.closest(".page") as HTMLElement).hidden;
          // Elements inside a hidden page have no boxes and measure 0 pixels wide, so each page
          // must be opened before its tabs are measured.
          (bar.closest(".page") as HTMLElement).hidden = false;
          // Tabs that are switched off by their own style would also measure 0 and make the
          // narrowest width meaningless.
          const tabs = [...bar.querySelectorAll<HTMLElement>(".tab")].filter(
            (tab) => getComputedStyle(tab).display !== "none",
          );
          const out = {
            page,
            tabs: tabs.length,
            narrowest: Math.min(...tabs.map((tab) => tab.getBoundingClientRect().width)),
          };
          (bar.closest(".page") as HTMLElement).hidden = shown;
          return out;
        }),
      );
      for (const { tabs, narrowest } of widths) {
        // The count also guards the next check: with no tabs at all, Math.min of nothing is
        // Infinity, which would pass as wide enough.
        expect(tabs).toBe(6);
        // Six tabs of 44 pixels take 264 of the 320, which leaves 56 for margins and uneven
        // widths.
        expect(narrowest).toBeGreaterThanOrEqual(44);
      }
    });
  });
});

describe("recent searches", () => {
  it("keeps the typed searches that found a place, newest first, across a reload; clears them", async () => {
    await withApp({}, async (app) => {
      await searchWith(app, { nearby: threeParks });
      await app.page.locator("#TMAllCategoriesView .tabSearch").click();
      await app.expectPage("TMSplashView");
      await submitSearch(app, "Austin, TX");
      await app.expectPage("TMAllCategoriesView");
      await app.page.locator("#TMAllCategoriesView .tabSearch").click();
      await app.page.reload();
      const recent = app.page.getByRole("list", { name: "Recent searches" });
      // allTextContents does not wait and gives an empty list while nothing is drawn, hence the
      // poll. "Portland, OR" is the search that `searchWith` ran; the later "Austin, TX" stands
      // above it.
      await expect
        .poll(() => recent.getByRole("listitem").allTextContents())
        .toEqual(["Austin, TX", "Portland, OR"]);

      // Tapping one runs it again.
      const before = app.requests.length;
      await recent.getByRole("button", { name: "Portland, OR" }).click();
      await app.expectPage("TMAllCategoriesView");
      // `before` was the number of requests so far, so this index is the first request sent after
      // the tap. The comma and the space must arrive as %2C and %20, the space not as a plus sign.
      expect(app.requests[before]?.body).toBe("search=Portland%2C%20OR");
      await app.page.locator("#TMAllCategoriesView .bar-back").click();
      // A repeated search moves to the top instead of being listed twice, so there are still two
      // entries.
      await expect
        .poll(() => recent.getByRole("listitem").allTextContents())
        .toEqual(["Portland, OR", "Austin, TX"]);

      await app.page.getByRole("button", { name: "Clear recent searches" }).click();
      await expect.poll(() => recent.isVisible()).toBe(false);
      await app.page.reload();
      // Waiting for a button that is always on the search page comes first: a check that the list
      // is not visible would pass at once on a page not yet drawn.
      await expect
        .poll(() => app.page.getByRole("button", { name: "Saved places" }).isVisible())
        .toBe(true);
      await expect
        .poll(() => app.page.getByRole("list", { name: "Recent searches" }).isVisible())
        .toBe(false);
    });
  });

  it("a search around the position is not kept, nor one that found no place", async () => {
    await withApp({ geolocation: { latitude: 45.5, longitude: -122.6 } }, async (app) => {
      // This answer stays in place for the whole test. The search around the position succeeds all
      // the same, through the featured and nearby answers set further down.
      await app.route(endpoints.search, { json: { success: false } });
      await submitSearch(app, "Nowhere");
      await app.closeAlert();
      await app.route(endpoints.featured, { json: { success: false } });
      await app.route(endpoints.nearby, { json: { success: true, locations: threeParks } });
      // The press starts the watch; the search follows the first fix.
      await app.page.locator("#splashGo").click();
      await app.expectPage("TMAllCategoriesView");
      await app.page.locator("#TMAllCategoriesView .tabSearch").click();
      await app.page.reload();
      // As above, the search page must be drawn before the missing list means anything. One check
      // covers both searches, since either of them, if kept, would make the list appear.
      await expect
        .poll(() => app.page.getByRole("button", { name: "Saved places" }).isVisible())
        .toBe(true);
      await expect
        .poll(() => app.page.getByRole("list", { name: "Recent searches" }).isVisible())
        .toBe(false);
    });
  });
});

describe("the last results without a network", () => {
  it("a search with the network cut offers the kept results with their age", async () => {
    await withApp({ clock: true }, async (app) => {
      await app.page.clock.setSystemTime(new Date("2026-06-01T09:00:00Z"));
      // Lets time flow again after it was set, so that the app's timers fire during the search.
      await app.page.clock.resume();
      await searchWith(app, { nearby: threeParks });
      await app.page.locator("#TMAllCategoriesView .tabSearch").click();
      // Three hours and ten minutes after the first search, which the button shows as "3 hours
      // ago". The clock was running when the results were kept, a little after 09:00, so exactly
      // 12:00 would fall just short of three hours.
      await app.page.clock.setSystemTime(new Date("2026-06-01T12:10:00Z"));

      for (const path of [endpoints.search, endpoints.featured, endpoints.nearby]) {
        // The route that answered the first search is taken off before the aborting one is added,
        // so that no successful answer is left for these paths.
        await app.page.unroute(`**${path}`);
        await app.route(path, { abort: true });
      }
      await submitSearch(app, "Boise, ID");
      expect(await app.closeAlert()).toEqual({ title: "Alert", message: "Server not found" });
      // The button names the search whose results were kept, Portland, and not Boise, the one that
      // has just failed.
      const kept = app.page.getByRole("button", { name: "Results from Portland, OR, 3 hours ago" });
      await kept.click();
      await app.expectPage("TMAllCategoriesView");
      await openPlaceOfList(app, "Bark Beach");
      await expect.poll(() => app.page.locator("#detailAddress").textContent()).toBe("3 Shore Dr");
      // The network is still cut here, so the categories, the list and the address all came from
      // the kept results, without a second alert.
      expect(await app.alert()).toBeNull();
    });
  });
});

describe("bad data and refused storage", () => {
  it("damaged records are dropped and the app starts as usual", async () => {
    await withApp({}, async (app) => {
      // The records are read again only when the app starts, so the reload has to follow the
      // damage.
      await storeDamage(app.page);
      await app.page.reload();
      await app.page.getByRole("button", { name: "Saved places" }).click();
      await app.expectPage("TMSavedView");
      // One sound place and one sound search are left, which shows that damaged records are
      // dropped one by one and do not take the rest with them.
      expect(await savedNames(app)).toEqual(["Sound Park"]);
      await app.page.locator("#TMSavedView .bar-back").click();
      await expect
        .poll(() =>
          app.page
            .getByRole("list", { name: "Recent searches" })
            .getByRole("listitem")
            .allTextContents(),
        )
        .toEqual(["97201"]);
      await searchWith(app, { nearby: threeParks });
    });
  });

  it("storage refused: one message at the first failed save, and the app goes on", async () => {
    await withApp(
      {
        // An init script runs in every document before the page's own scripts, so the app never
        // reaches the real `open`.
        beforeLoad: (page) =>
          page.addInitScript(() => {
            // A private window that refuses IndexedDB.
            IDBFactory.prototype.open = () => {
              // Thrown straight from the call, not reported through a request's error event, so
              // the app has to cope with an exception here.
              throw new DOMException("refused", "SecurityError");
            };
          }),
      },
      async (app) => {
        await searchWith(app, { nearby: threeParks });
        // The search alone already tries to store something, so the message comes before any place
        // is saved.
        expect((await app.closeAlert()).title).toBe("Cannot Save");
        await openPlaceOfList(app, "Bark Beach");
        await saveShownPlace(app);
        await app.page.locator("#TMDetailView .tabSaved").click();
        await app.expectPage("TMSavedView");
        // The place is listed although nothing could be stored: the app goes on with what it holds
        // in memory until the page is left.
        expect(await savedNames(app)).toEqual(["Bark Beach"]);
        // Saving the place came after the first refusal and must not bring up the message again.
        expect(await app.alert()).toBeNull();
      },
    );
  });
});

describe("accessibility of what is kept", () => {
  /** Serious and critical findings of axe on what the page shows now. */
  async function audit(app: App): Promise<string[]> {
    const results = await new AxeBuilder({ page: app.page }).analyze();
    // Each finding becomes one string, the rule's id and then the elements it concerns, so a
    // failed comparison shows what to look for and where.
    return results.violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
  }

  it.each(["desktop", "iphone"] as const)(
    "on %s: the search page's lists, the Saved page and its undo pass axe; Remove by keyboard keeps the focus",
    async (device) => {
      await withApp({ device, bridge: false }, async (app) => {
        await searchWith(app, { nearby: threeParks });
        // Bark Beach is left out on purpose of the check below: its detail page is audited in the
        // unsaved state, and two rows are enough to follow the focus.
        for (const name of ["Riverside Dog Park", "Oak Grove Park"]) {
          await openPlaceOfList(app, name);
          await saveShownPlace(app);
          await app.page.locator("#TMDetailView .bar-back").click();
        }
        // Findings are gathered by screen and compared once at the end, so a failure shows all
        // four screens together.
        const found: Record<string, string[]> = {};
        found.detail = await (async () => {
          await openPlaceOfList(app, "Bark Beach");
          return audit(app);
        })();
        await app.press("#TMDetailView .tabSaved");
        await app.expectPage("TMSavedView");
        found.saved = await audit(app);
        // Remove by keyboard: the next row's Remove takes the focus, then Undo once none is left.
        const first = app.page
          .locator(".savedlistitem")
          .first()
          .getByRole("button", { name: "Remove" });
        await first.focus();
        await app.page.keyboard.press("Enter");
        expect(await savedNames(app)).toEqual(["Oak Grove Park"]);
        expect(
          await app.page.evaluate(() => document.activeElement?.getAttribute("aria-describedby")),
        ).toBe(await app.page.locator(".savedlistitem .saved-head").first().getAttribute("id"));
        // Enter is pressed without setting the focus again, so it removes Oak Grove Park only if
        // the app itself moved the focus to that row's button.
        await app.page.keyboard.press("Enter");
        expect(await savedNames(app)).toEqual([]);
        expect(await app.page.evaluate(() => document.activeElement?.textContent)).toBe("Undo");
        // Audited while the list is empty and Undo is on offer, a state that the earlier audit of
        // this page did not see.
        found.undo = await audit(app);
        await app.page.locator("#TMSavedView .bar-back").click();
        await app.expectPage("TMDetailView");
        await app.press("#TMDetailView .tabLocSearch");
        await app.expectPage("TMSplashView");
        found.search = await audit(app);
        expect(found).toEqual({ detail: [], saved: [], undo: [], search: [] });
      });
    },
  );
});
