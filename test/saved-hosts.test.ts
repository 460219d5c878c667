// What the app keeps on the device, in the two native shells: the Cordova-style device bridge and
// Capacitor's own bridge. The same IndexedDB store, the same pages, each host's own actions.
import { describe, expect, it } from "vitest";
import {
  type App,
  endpoints,
  type OpenOptions,
  searchWith,
  submitSearch,
  withApp,
} from "./kit/app.ts";
import {
  openPlaceOfList,
  recordTelLinks,
  savedNames,
  saveShownPlace,
  storeDamage,
  telLinks,
  threeParks,
} from "./kit/saved.ts";

/**
 * One native shell that the tests run in. The name fills the title of its describe block, the
 * options go to withApp, and the share word is looked for in the text that hostCalls returns.
 */
interface Host {
  name: string;
  /**
   * Tests that need a beforeLoad add it after spreading these options, so one set here would be
   * overridden there.
   */
  options: OpenOptions;
  /** What the place's Share hands the host: a word of the service call it makes. */
  share: string;
}

/**
 * Each entry runs all three tests, which makes twelve in total. Two share words carry their own
 * double quotes because hostCalls returns JSON text: "send" with its quotes matches only a
 * complete string, not a longer word that contains it.
 */
const hosts: Host[] = [
  {
    name: "the device bridge on an iPhone",
    options: { device: "iphone" },
    share: "showActionSheet",
  },
  { name: "the device bridge on Android", options: { device: "android" }, share: '"send"' },
  {
    name: "the Capacitor shell on iOS",
    options: { device: "iphone", capacitor: { platform: "ios" } },
    share: "showActions",
  },
  {
    name: "the Capacitor shell on Android",
    options: { device: "android", capacitor: { platform: "android" } },
    share: '"Share"',
  },
];

/** Everything the host was asked to do so far, bridge calls, plugin calls and tel: links, as text. */
async function hostCalls(app: App): Promise<string> {
  const native = await app.nativeCalls();
  const plugins = await app.pluginCalls();
  // One JSON text lets a test search for a call without knowing which list it landed in.
  // JSON.stringify leaves slashes and ampersands alone, so a URL can be matched as written.
  return JSON.stringify([native, plugins, await telLinks(app)]);
}

/** After a reload, start-up has run and the stored lists have been read. */
async function reloaded(app: App): Promise<void> {
  await app.page.reload();
  await app.page.getByRole("button", { name: "Saved places" }).waitFor({ timeout: 20_000 });
}

/**
 * The start is saddr and the destination daddr, so 45.53,-122.66 has to agree with the Oak Grove
 * Park entry in threeParks, the place whose directions are requested.
 */
const directions = "https://maps.google.com/maps?saddr=45.52,-122.68&daddr=45.53,-122.66";

describe.each(hosts)("on $name", (host) => {
  it("saves three places that a reload keeps; one opens with every action; remove and undo; recent searches", async () => {
    // The recorder is installed before the page loads because hostCalls later reads the tel: links
    // it collected.
    await withApp({ ...host.options, beforeLoad: (page) => recordTelLinks(page) }, async (app) => {
      await searchWith(app, { nearby: threeParks });
      // The saving order matters: the saved list is expected in this same order after the reload.
      for (const name of ["Riverside Dog Park", "Oak Grove Park", "Bark Beach"]) {
        await openPlaceOfList(app, name);
        await saveShownPlace(app);
        await app.page.locator("#TMDetailView .bar-back").click();
        await app.expectPage("TMLocationsView");
      }

      await reloaded(app);
      // A locator is looked up afresh at each use, so this one still serves at the end of the
      // test, after many page changes.
      const recent = app.page.getByRole("list", { name: "Recent searches" });
      await expect
        .poll(() => recent.getByRole("listitem").allTextContents())
        .toEqual(["Portland, OR"]);
      await app.page.getByRole("button", { name: "Saved places" }).click();
      await app.expectPage("TMSavedView");
      expect(await savedNames(app)).toEqual(["Riverside Dog Park", "Oak Grove Park", "Bark Beach"]);

      await app.page
        .locator(".savedlistitem", { hasText: "Oak Grove Park" })
        .locator(".row")
        .click();
      await app.expectPage("TMDetailView");
      await app.press("#TMDetailView .tabLocDirections");
      // The call may reach the host after the press returns, hence the polling. Earlier calls stay
      // in the text, so each action needs an expected word of its own.
      await expect.poll(() => hostCalls(app)).toContain(directions);
      await app.page.locator("#shareButton").click();
      await expect.poll(() => hostCalls(app)).toContain(host.share);
      await app.press("#TMDetailView .tabLocMap");
      await app.expectPage("TMMapView");
      await app.page.locator("#TMMapView .bar-back").click();
      await app.expectPage("TMDetailView");
      await app.press("#TMDetailView .tabLocCall");
      await expect.poll(() => hostCalls(app)).toContain("tel:503-5550142");

      await app.page.locator("#TMDetailView .bar-back").click();
      await app.expectPage("TMSavedView");
      await app.page
        .locator(".savedlistitem", { hasText: "Bark Beach" })
        .getByRole("button", { name: "Remove" })
        .click();
      expect(await savedNames(app)).toEqual(["Riverside Dog Park", "Oak Grove Park"]);
      await app.page.getByRole("button", { name: "Undo" }).click();
      expect(await savedNames(app)).toEqual(["Riverside Dog Park", "Oak Grove Park", "Bark Beach"]);

      await app.page.locator("#TMSavedView .bar-back").click();
      await app.expectPage("TMSplashView");
      await app.page.getByRole("button", { name: "Clear recent searches" }).click();
      // For an element that is absent, isVisible gives false instead of throwing, so this holds
      // whether the list is hidden or removed.
      await expect.poll(() => recent.isVisible()).toBe(false);
      expect(app.pageErrors).toEqual([]);
    });
  });

  it("drops damaged records at start; with the network cut, offers the kept results", async () => {
    await withApp(host.options, async (app) => {
      await app.page.getByRole("button", { name: "Saved places" }).waitFor();
      // The damage is written once start-up is over, and the reload then makes the app read it.
      await storeDamage(app.page);
      await reloaded(app);
      const recent = app.page.getByRole("list", { name: "Recent searches" }).getByRole("listitem");
      await expect.poll(() => recent.allTextContents()).toEqual(["97201"]);
      // A search keeps its results over the damaged ones.
      await searchWith(app, { nearby: threeParks });
      await app.press("#TMAllCategoriesView .tabSearch");
      await app.expectPage("TMSplashView");
      for (const path of [endpoints.search, endpoints.featured, endpoints.nearby]) {
        // Handlers registered under this pattern go first, then the abort takes their place, so a
        // later request to any of the three endpoints fails.
        await app.page.unroute(`**${path}`);
        await app.route(path, { abort: true });
      }
      await submitSearch(app, "Boise, ID");
      expect((await app.closeAlert()).message).toBe("Server not found");
      // The failed Boise search leads to an offer of the last successful one, Portland. The
      // pattern ends after the comma, leaving the rest of the label unchecked.
      const kept = app.page.getByRole("button", { name: /^Results from Portland, OR, / });
      await kept.click();
      await app.expectPage("TMAllCategoriesView");
      // The three endpoints now abort, so this list has to come from the kept results.
      await openPlaceOfList(app, "Oak Grove Park");
      await saveShownPlace(app);
      await app.page.locator("#TMDetailView .tabSaved").click();
      await app.expectPage("TMSavedView");
      // Sound Park was not saved in this test: it is the record that survived storeDamage, and the
      // new save follows it.
      expect(await savedNames(app)).toEqual(["Sound Park", "Oak Grove Park"]);
    });
  });

  it("with storage refused, says so once and goes on working", async () => {
    await withApp(
      {
        ...host.options,
        // An init script runs before the page's own scripts, so even the app's first attempt to
        // open the store is refused.
        beforeLoad: (page) =>
          page.addInitScript(() => {
            // The throw happens inside the call itself, so no request object exists on which an
            // error event could fire.
            IDBFactory.prototype.open = () => {
              throw new DOMException("refused", "SecurityError");
            };
          }),
      },
      async (app) => {
        await searchWith(app, { nearby: threeParks });
        // The search alone brings up the alert, before any place is saved.
        expect((await app.closeAlert()).title).toBe("Cannot Save");
        await openPlaceOfList(app, "Bark Beach");
        await saveShownPlace(app);
        await app.page.locator("#TMDetailView .tabSaved").click();
        await app.expectPage("TMSavedView");
        // The place is listed although the store cannot be opened, so saving has to work without
        // it.
        expect(await savedNames(app)).toEqual(["Bark Beach"]);
        // The save came after the first alert was closed, and it must not raise a second one.
        expect(await app.alert()).toBeNull();
      },
    );
  });
});
