/*
 * Drives the running app in a browser and checks how its pages change through tabs, header Back,
 * browser history and the keyboard, along with transitions, focus and queued alerts. Tests open an
 * app with withApp and walk to a starting page: toDetail goes through toLocations, which goes
 * through toCategories. They then act and wait with expectPage before looking at the result. The
 * app's log grows during a test, so checks on a single action note its length first and read from
 * there. Where nothing should happen there is no page to wait for, so those tests let the input or
 * the log settle before they assert.
 */
import { describe, expect, it } from "vitest";
import { type App, endpoints, place, searchWith, submitSearch, withApp } from "./kit/app.ts";

/**
 * Reads the inline style, not the computed one, so an empty string means that no script has set
 * the tab's image position. Pressed reads "center 0px" and released "center -44px".
 */
const offset = (app: App, selector: string) =>
  app.page.locator(selector).evaluate((el) => (el as HTMLElement).style.backgroundPosition);
/**
 * The attribute sits on the page coming in, so the id to pass is that of the target page, not the
 * page being left.
 */
const transition = (app: App, id: string) =>
  app.page.locator(`#${id}`).getAttribute("data-transition");

const places = [
  place({ name: "Sunny Acres Inn", category: "Hotels & Motels" }),
  place({ name: "Bark Park", category: "Dog Parks & Beaches" }),
];

async function toCategories(app: App) {
  await searchWith(app, { nearby: places });
}

async function toLocations(app: App) {
  await toCategories(app);
  // Taking the first button keeps the helper independent of which of the two places the app lists
  // first.
  await app.page.locator("#categoryList li button").first().click();
  await app.expectPage("TMLocationsView");
}

async function toDetail(app: App) {
  await toLocations(app);
  await app.page.locator("#locationList li button").first().click();
  await app.expectPage("TMDetailView");
}

describe("tabs of the categories page", () => {
  // Each row holds the tab, the page it opens and the name of the transition expected on that
  // page.
  it.each([
    [".tabSearch", "TMSplashView", "slide"],
    [".tabSubmit", "TMSubmitView", "pop"],
    [".tabTravel", "TMTipsView", "slideup"],
  ])("a touch on %s changes to %s with %s", async (tab, target, named) => {
    await withApp({ device: "iphone" }, async (app) => {
      await toCategories(app);
      // Reaching the categories page has already written log lines; this mark limits the later
      // check to what the touch caused.
      const before = app.logs.length;
      await app.touch(`#TMAllCategoriesView ${tab}`);
      await app.expectPage(target);
      expect(await transition(app, target)).toBe(named);
      expect(app.logsFrom(before)).toContain("tabtouchstart");
      // The tab's page is no longer shown by now, but its element is still in the document, so the
      // released position can be read.
      expect(await offset(app, `#TMAllCategoriesView ${tab}`)).toBe("center -44px");
    });
  });

  it("dims Locations and Map, which change neither their image nor the page", async () => {
    await withApp({ device: "iphone" }, async (app) => {
      await toCategories(app);
      for (const tab of [".tabLocation", ".tabMap"]) {
        const selector = `#TMAllCategoriesView ${tab}`;
        // The dimming is read from the computed style, so it counts whether it comes from a
        // stylesheet or from the element. Browsers report it as a string.
        expect(
          await app.page.locator(selector).evaluate((el) => getComputedStyle(el).opacity),
        ).toBe("0.5");
        const before = app.logs.length;
        await app.touch(selector);
        // A touch that does nothing gives no signal to wait for. Without this pause the checks
        // below could pass before a late handler had run.
        await app.afterInput();
        expect(await offset(app, selector)).toBe("");
        expect(app.logsFrom(before)).not.toContain("tabtouchstart");
        expect(await app.shownPages()).toEqual(["TMAllCategoriesView"]);
      }
    });
  });
});

describe("tabs of the locations and detail pages", () => {
  it("lead where the tab tables say", async () => {
    await withApp({ device: "iphone" }, async (app) => {
      await toLocations(app);
      await app.touch("#TMLocationsView .tabLocation");
      await app.expectPage("TMAllCategoriesView");
      expect(app.logs).toContain("goToCat");
      // The tab added a new entry for the categories page instead of returning to the earlier one,
      // so browser Back leads to the locations page again.
      await app.page.goBack();
      await app.expectPage("TMLocationsView");
      await app.touch("#TMLocationsView .tabMap");
      await app.expectPage("TMMapView");
      expect(await transition(app, "TMMapView")).toBe("none");
      // Each trip ends with header Back, so the next tab is also tried from the locations page.
      // The search tab comes last because its target is the start page.
      await app.page.locator("#TMMapView .bar-back").click();
      await app.expectPage("TMLocationsView");
      await app.touch("#TMLocationsView .tabSubmit");
      await app.expectPage("TMSubmitView");
      await app.page.locator("#TMSubmitView .bar-back").click();
      await app.touch("#TMLocationsView .tabTravel");
      await app.expectPage("TMTipsView");
      await app.page.locator("#TMTipsView .bar-back").click();
      await app.touch("#TMLocationsView .tabSearch");
      await app.expectPage("TMSplashView");
    });
  });

  it("on the detail page, Locations leads to the categories page and Map to the map", async () => {
    await withApp({ device: "iphone" }, async (app) => {
      await toDetail(app);
      await app.touch("#TMDetailView .tabLocLocation");
      await app.expectPage("TMAllCategoriesView");
      await app.page.locator("#TMAllCategoriesView .bar-back").click();
      await app.expectPage("TMDetailView");
      await app.touch("#TMDetailView .tabLocMap");
      await app.expectPage("TMMapView");
      await app.page.locator("#TMMapView .bar-back").click();
      await app.expectPage("TMDetailView");
      await app.touch("#TMDetailView .tabLocSearch");
      await app.expectPage("TMSplashView");
    });
  });
});

describe("pressing a tab", () => {
  it("shows the pressed half from press to release, with the mouse", async () => {
    await withApp({}, async (app) => {
      await toCategories(app);
      const tab = app.page.locator("#TMAllCategoriesView .tabSubmit");
      // The box is null for an element that is not visible; the assertion relies on toCategories
      // having waited for the page.
      const box = (await tab.boundingBox())!;
      await app.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await app.page.mouse.down();
      // Press and release are sent separately so that the state between them can be seen: the
      // image has changed, but the page must not change until the release.
      expect(await offset(app, "#TMAllCategoriesView .tabSubmit")).toBe("center 0px");
      expect(await app.shownPages()).toEqual(["TMAllCategoriesView"]);
      await app.page.mouse.up();
      await app.expectPage("TMSubmitView");
      expect(await offset(app, "#TMAllCategoriesView .tabSubmit")).toBe("center -44px");
    });
  });

  it("runs the action when a press that began on the tab ends outside it", async () => {
    await withApp({}, async (app) => {
      await toCategories(app);
      const box = (await app.page.locator("#TMAllCategoriesView .tabTravel").boundingBox())!;
      await app.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await app.page.mouse.down();
      // Ends 200 pixels above the tab's top edge, in four steps so that the page receives moves
      // along the way. The release therefore lands on another element, and the action must still
      // run.
      await app.page.mouse.move(box.x + box.width / 2, box.y - 200, { steps: 4 });
      await app.page.mouse.up();
      await app.expectPage("TMTipsView");
    });
  });

  // The %j placeholder prints the key as JSON, which keeps the space key visible in the test's
  // name.
  it.each(["Enter", " "])("works from the keyboard with %j", async (key) => {
    await withApp({}, async (app) => {
      await toCategories(app);
      const tab = app.page.locator("#TMAllCategoriesView .tabSubmit");
      await tab.focus();
      await app.page.keyboard.down(key);
      expect(await offset(app, "#TMAllCategoriesView .tabSubmit")).toBe("center 0px");
      expect(await app.shownPages()).toEqual(["TMAllCategoriesView"]);
      await app.page.keyboard.up(key);
      await app.expectPage("TMSubmitView");
      expect(await offset(app, "#TMAllCategoriesView .tabSubmit")).toBe("center -44px");
    });
  });

  it("does nothing for a click that had no press", async () => {
    await withApp({}, async (app) => {
      await toCategories(app);
      // Calling click on the element sends a click event with no pointer, mouse or key events
      // before it, which a real tap would have.
      await app.page
        .locator("#TMAllCategoriesView .tabSubmit")
        .evaluate((el) => (el as HTMLElement).click());
      // The click ran its handlers inside that evaluation; whatever they did is done.
      await app.settleLogs();
      expect(await app.shownPages()).toEqual(["TMAllCategoriesView"]);
    });
  });
});

/** Records the input events whose target lies in the given page, from now on. */
const recordEventsIn = (app: App, pageId: string) =>
  app.page.evaluate((id) => {
    // Each call makes a new array, and its listeners push to that array alone. Listeners left from
    // earlier calls on the same document keep filling their old arrays, so they add nothing to the
    // latest record.
    const seen: string[] = [];
    // Kept on window because a later evaluate call cannot reach this function's variables. Loading
    // a new document would lose it.
    (window as unknown as { __seenIn: string[] }).__seenIn = seen;
    const types = ["pointerdown", "pointerup", "mousedown", "mouseup", "click", "keyup", "focusin"];
    for (const type of types) {
      // Registered for the capture phase, so an event is recorded even if a handler further down
      // stops it from propagating.
      document.addEventListener(
        type,
        (event) => {
          const target = event.target as Element;
          // The target can be the document itself, which has no closest method; the optional call
          // then gives undefined and the event is skipped.
          if (!target.closest?.(`#${id}`)) return;
          // Focus moving to the new page's title is the page change itself, not a press.
          if (type === "focusin" && target.matches("h1")) return;
          // The test's own marker key, which ends its wait for the input to be dispatched.
          if ((event as KeyboardEvent).key === "Shift") return;
          seen.push(`${type} on ${target.id || target.className || target.nodeName}`);
        },
        true,
      );
    }
  }, pageId);
const eventsIn = (app: App) =>
  app.page.evaluate(() => (window as unknown as { __seenIn: string[] }).__seenIn);

describe("the release that changes the page", () => {
  // The tab, the page it leads to, and how the user gets to the tab's page first.
  const tabs: Array<[string, string, (app: App) => Promise<void>]> = [
    ["#TMLocationsView .tabMap", "TMMapView", toLocations],
    ["#TMDetailView .tabLocMap", "TMMapView", toDetail],
    ["#TMAllCategoriesView .tabTravel", "TMTipsView", toCategories],
    ["#TMAllCategoriesView .tabSubmit", "TMSubmitView", toCategories],
  ];
  it.each([
    ["android", "touch"],
    ["iphone", "touch"],
    ["desktop", "mouse"],
    ["desktop", "keyboard"],
  ] as const)("presses nothing on the page coming in (%s, %s)", async (device, input) => {
    await withApp({ device }, async (app) => {
      for (const [tab, target, reach] of tabs) {
        await reach(app);
        // Installed after the walk and before the press, so clicks made on the way are not
        // recorded.
        await recordEventsIn(app, target);
        const logged = app.logs.length;
        if (input === "touch") await app.touch(tab);
        else if (input === "mouse") await app.page.locator(tab).click();
        else {
          // Enter sends its key down and key up to whatever has focus at that moment. If the page
          // changed on key down, the key up could land on the new page's title and be recorded.
          await app.page.locator(tab).focus();
          await app.page.keyboard.press("Enter");
        }
        await app.expectPage(target);
        // After a touch, browsers may still send mouse events and a click to the point touched,
        // where the new page now lies. The wait gives them time to arrive before the record is
        // read.
        await app.afterInput();
        // The tab is placed on both sides of the comparison only so that a failure says which
        // round it came from.
        expect([tab, await eventsIn(app)]).toEqual([tab, []]);
        // A marker under the finger would open its place; a tip row its page.
        expect(await app.shownPages()).toEqual([target]);
        expect(app.logsFrom(logged).filter((line) => /clicked|showing \[/.test(line))).toEqual([]);
        await app.page.locator(`#${target} .bar-back`).click();
        // The part before the space is the page, so "#TMDetailView .tabLocMap" gives
        // "#TMDetailView". The :is list covers both class names that a search tab can have, and
        // the press returns to the start page for the next round.
        await app.press(`${tab.split(" ")[0]} :is(.tabSearch, .tabLocSearch)`);
        await app.expectPage("TMSplashView");
      }
    });
  });
});

describe("back actions and history", () => {
  it("returns through the pages in the order they were shown; tabs never remove entries", async () => {
    await withApp({}, async (app) => {
      await toLocations(app);
      // The pages shown are now start, categories, locations, categories. The three Backs below
      // must give locations, categories and start, which fails if the tab had dropped the earlier
      // entries.
      await app.press("#TMLocationsView .tabLocation");
      await app.expectPage("TMAllCategoriesView");
      await app.page.locator("#TMAllCategoriesView .bar-back").click();
      await app.expectPage("TMLocationsView");
      await app.page.locator("#TMLocationsView .bar-back").click();
      await app.expectPage("TMAllCategoriesView");
      await app.page.locator("#TMAllCategoriesView .bar-back").click();
      await app.expectPage("TMSplashView");
    });
  });

  it("the browser's own Back does what the shown page's header Back does", async () => {
    await withApp({}, async (app) => {
      await toDetail(app);
      // The ad cycle may have been logged on the way in as well, so only lines written after this
      // point count.
      const before = app.logs.length;
      await app.page.goBack();
      await app.expectPage("TMLocationsView");
      await app.page.goBack();
      await app.expectPage("TMAllCategoriesView");
      await app.page.goBack();
      await app.expectPage("TMSplashView");
      // Detail's Back starts the ad cycle; categories' Back stops it.
      expect(app.logsFrom(before)).toContain("starting ad cycle");
    });
  });

  // In a shell there is no address bar to keep in step (the web host's Forward brings the page
  // back: test/addresses.test.ts).
  it("in a shell, the web view's Forward never goes back, after its Back or a header Back", async () => {
    await withApp({ device: "android" }, async (app) => {
      await toDetail(app);
      // Goes one entry forward and waits until the history state matches what it was before. The
      // state is compared as JSON text because evaluate returns a new object on each call.
      const forward = async () => {
        const logged = app.logs.length;
        const state = () => app.page.evaluate(() => JSON.stringify(history.state));
        const before = await state();
        await app.page.goForward();
        // The app sends the browser back to the entry it is on; then it is done.
        await expect.poll(state).toBe(before);
        await app.settleLogs();
        // Nothing runs: no back action, no ad cycle, no page change.
        expect(app.logsFrom(logged)).toEqual([]);
      };
      await app.page.goBack();
      await app.expectPage("TMLocationsView");
      await forward();
      await app.expectPage("TMLocationsView");
      // The browser's history still matches the app's: Back goes on from where the app is.
      await app.page.goBack();
      await app.expectPage("TMAllCategoriesView");
      await forward();
      // A second Forward in a row shows that the first correction left the history as it was, with
      // nothing shifted by one entry.
      await forward();
      await app.expectPage("TMAllCategoriesView");
      // Going to new pages replaces the entries that lay ahead, so this part builds the path
      // afresh and then repeats the check after a header Back.
      await app.page.locator("#categoryList li button").first().click();
      await app.expectPage("TMLocationsView");
      await app.page.locator("#locationList li button").first().click();
      await app.expectPage("TMDetailView");
      await app.page.locator("#TMDetailView .bar-back").click();
      await app.expectPage("TMLocationsView");
      await forward();
      await app.expectPage("TMLocationsView");
      // Two browser Backs must end exactly on the start page. If a Forward had left the app and
      // the browser at different entries, this count would come out wrong.
      await app.page.goBack();
      await app.expectPage("TMAllCategoriesView");
      await app.page.goBack();
      await app.expectPage("TMSplashView");
    });
  });

  it("moves focus to the new page's title after a page change", async () => {
    await withApp({}, async (app) => {
      await toCategories(app);
      expect(await app.page.evaluate(() => document.activeElement?.id)).toBe("categoriesTitle");
      await app.page.locator("#TMAllCategoriesView .bar-back").click();
      await app.expectPage("TMSplashView");
      expect(await app.page.evaluate(() => document.activeElement?.id)).toBe("splashTitle");
    });
  });
});

describe("page transitions", () => {
  it("plays the named transition in CSS, then shows one page", async () => {
    await withApp({ motion: true }, async (app) => {
      await toCategories(app);
      // Motion is on here, so the page needs time to finish coming in. Pressing the tab during
      // that first transition would mix two animations in the reading below.
      await app.expectPage("TMAllCategoriesView", 3000);
      await app.page.locator("#TMAllCategoriesView .tabSubmit").click();
      // Both values are taken in a single evaluation. With two round trips the animation could end
      // between them, giving a mixed picture.
      const during = await app.page.evaluate(() => ({
        shown: [...document.querySelectorAll<HTMLElement>(".page")]
          .filter((p) => !p.hidden)
          .map((p) => p.id),
        animation: getComputedStyle(document.getElementById("TMSubmitView") as HTMLElement)
          .animationName,
      }));
      // Both pages are visible while the transition runs; sorting removes any dependence on their
      // order in the document.
      expect(during.shown.sort()).toEqual(["TMAllCategoriesView", "TMSubmitView"]);
      expect(during.animation).toBe("pop-in");
      await app.expectPage("TMSubmitView", 3000);
    });
  });

  it("skips the animation under reduced motion", async () => {
    await withApp({}, async (app) => {
      await toCategories(app);
      await app.page.locator("#TMAllCategoriesView .tabSubmit").click();
      // Read straight after the click, without expectPage, so a page that was still animating out
      // would show up as a second entry.
      expect(await app.shownPages()).toEqual(["TMSubmitView"]);
    });
  });
});

describe("alert dialog", () => {
  it("queues alerts, shows them one at a time and returns focus after OK", async () => {
    await withApp({ clock: true }, async (app) => {
      // Start-up has to finish while time still runs, since timers it might wait for would not
      // fire once the clock is paused.
      await app.waitForLog("device ready, init done.");
      // The page's time stands still from here, and moves only when the test moves it.
      await app.page.clock.pauseAt((await app.page.evaluate(() => Date.now())) + 100);
      const button = app.page.locator("#splashGo");
      // Without a position fix the current-location button raises an alert once its wait for a
      // first fix is over; the second press waits while the first alert shows.
      await button.focus();
      await app.page.keyboard.press("Enter");
      // Fires the timers due within ten seconds of page time, so the wait for a position ends
      // without the test taking that long.
      await app.page.clock.runFor(10_000);
      const dialog = app.page.getByRole("alertdialog", { name: "Unable To Find Location" });
      await dialog.waitFor();
      // Called from script because an open dialog stands between the pointer and the button. This
      // raises the second alert while the first is still showing.
      await app.page.evaluate(() => (document.getElementById("splashGo") as HTMLElement).click());
      await app.page.clock.runFor(10_000);
      // The second alert must wait its turn, so one dialog exists even though two have been
      // raised.
      expect(await app.page.getByRole("alertdialog").count()).toBe(1);
      expect(await app.page.evaluate(() => document.activeElement?.textContent)).toBe("OK");
      const first = await app.closeAlert();
      expect(first.title).toBe("Unable To Find Location");
      // Closing the first alert brings up the second with the same message; after that the queue
      // is empty and focus is back on the button that raised them.
      const second = await app.closeAlert();
      expect(second.message).toBe(first.message);
      expect(await app.alert()).toBeNull();
      expect(await app.page.evaluate(() => document.activeElement?.id)).toBe("splashGo");
    });
  });
});

describe("every page is reachable", () => {
  // The literal types have to survive the table, hence the const assertion: a plain string would
  // not fit the device option.
  it.each(["desktop", "iphone", "ipad", "android"] as const)(
    "on %s, through its tabs and buttons",
    async (device) => {
      await withApp({ device }, async (app) => {
        await toDetail(app);
        await app.press("#TMDetailView .tabLocMap");
        await app.expectPage("TMMapView");
        // Header Back is used twice in a row, first from the map to the detail page and then on to
        // the locations page, where the remaining tabs are tried.
        await app.page.locator("#TMMapView .bar-back").click();
        await app.page.locator("#TMDetailView .bar-back").click();
        await app.expectPage("TMLocationsView");
        await app.press("#TMLocationsView .tabSubmit");
        await app.expectPage("TMSubmitView");
        await app.page.locator("#TMSubmitView .bar-back").click();
        await app.press("#TMLocationsView .tabTravel");
        await app.expectPage("TMTipsView");
        await app.page.locator("#TMTipsView .bar-back").click();
        await app.press("#TMLocationsView .tabSearch");
        await app.expectPage("TMSplashView");
      });
    },
  );
});

describe("page changes in quick succession", () => {
  it("leave one page shown when a change comes during a transition", async () => {
    await withApp({ motion: true }, async (app) => {
      // The three answers are set up here and the search is submitted directly, with no expectPage
      // after it, so the next click falls within the transition.
      await app.route(endpoints.search, {
        json: { success: true, latitude: 45.52, longitude: -122.68 },
      });
      await app.route(endpoints.featured, { json: { success: false } });
      await app.route(endpoints.nearby, { json: { success: true, locations: places } });
      await submitSearch(app, "Portland, OR");
      // Tap a category while the categories page is still coming in, then go back twice at
      // once (the pages are still moving, so the taps are dispatched to them directly).
      await app.page.locator("#categoryList li button").first().dispatchEvent("click");
      // The path is start, categories, locations, so these two Backs must lead to the start page
      // even though earlier transitions have not finished.
      await app.page.locator("#TMLocationsView .bar-back").dispatchEvent("click");
      await app.page.locator("#TMAllCategoriesView .bar-back").dispatchEvent("click");
      await app.expectPage("TMSplashView", 3000);
      // The right page can be showing while an older animation is still running, so the final
      // checks wait for the animations to end.
      await app.animationsDone();
      expect(await app.shownPages()).toEqual(["TMSplashView"]);
      // A transition class left on a page would mean that an interrupted transition was never
      // cleaned up, even if only one page is visible.
      expect(await app.page.locator(".page.pt-in, .page.pt-out").count()).toBe(0);
    });
  });
});
