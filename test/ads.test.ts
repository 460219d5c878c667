/*
 * Runs the app in a browser page whose clock is paused and checks when the ad banner is shown and
 * hidden, what is logged, and how the heights of five page elements follow. withApp plants a
 * recorder in the page before the app loads; timeline and bannerSpells read its record back. Tests
 * act as the user while the page's time stands still, then move it to an absolute time through
 * clockOf and compare entries that carry that time. The first cases establish the rhythm on an
 * iPhone; the later ones cover a failing banner service, the iPad, Android and desktop, and which
 * user actions start or stop the cycle.
 */
import { describe, expect, it } from "vitest";
import {
  type App,
  endpoints,
  type OpenOptions,
  openApp,
  place,
  searchWith,
  submitSearch,
} from "./kit/app.ts";

/**
 * Opens the app with Playwright's clock paused before the page loads, so that start-up, and
 * every user action until the test moves the clock, happens at time 0 of the page's clock.
 * A timeline in the page records, with that time, every log line and every banner call.
 */
async function withApp(options: OpenOptions, body: (app: App) => Promise<void>) {
  const app = await openApp({
    clock: true,
    ...options,
    // This comes after the spread of the options, so a beforeLoad given by a caller would be
    // replaced by this one. A test can still override the clock setting, which stands before the
    // spread.
    beforeLoad: async (page) => {
      // Playwright moves its clock forward to a pause point and not backward, so the target lies a
      // second ahead of the present.
      await page.clock.pauseAt(Date.now() + 1000);
      // The function is sent to the page as source text and runs there before the page's own
      // scripts, so it can use nothing from the test's scope. The time origin is read with the
      // clock already paused, which makes recorded times exact offsets such as 0 or 30000.
      await page.addInitScript(() => {
        const origin = Date.now();
        const timeline: string[] = [];
        const w = window as unknown as {
          timeline: string[];
          plugins?: { adBanner?: Record<string, (...args: unknown[]) => unknown> };
        };
        w.timeline = timeline;
        const note = (what: string) => timeline.push(`${Date.now() - origin} ${what}`);
        // Banner calls also say which page is shown at that moment.
        const shownPage = () =>
          [...document.querySelectorAll<HTMLElement>(".page")].find((p) => !p.hidden)?.id;
        // The bound original is kept so that the replacement can still pass each call on;
        // otherwise log lines would no longer reach the browser's console.
        const log = console.log.bind(console);
        console.log = (...args: unknown[]) => {
          note(String(args[0]));
          log(...args);
        };
        // The wrapping works only on a service object that exists when this script runs. Without
        // one, the timeline holds log lines alone.
        const banner = w.plugins?.adBanner;
        if (!banner) return;
        // Object.entries takes its list before the loop begins, so replacing methods on the same
        // object is harmless, and each wrapper closes over the original method it has to call.
        for (const [name, method] of Object.entries(banner)) {
          banner[name] = (...args: unknown[]) => {
            const call = `${name}(${args.map((a) => JSON.stringify(a)).join(", ")})`;
            // The note is taken before the call goes through, so the page named is the one visible
            // when the app made the call. A call with true while the categories page is visible
            // gives "show(true) on TMAllCategoriesView".
            note(name === "show" ? `${call} on ${shownPage()}` : call);
            return method(...args);
          };
        }
      });
    },
  });
  try {
    await app.waitForLog("device ready, init done.");
    await body(app);
    // Reached only when the body has passed, so an uncaught page error never hides the expectation
    // that failed first. The finally block closes the app in both cases.
    expect(app.pageErrors).toEqual([]);
  } finally {
    await app.close();
  }
}

/** Log lines of the cycle and of the layout adaptation, and the banner's show and hide calls. */
const cycleEntry =
  /(starting ad cycle|showing ads|showing ads 2|show\((true|false)\)( on \w+)?|adjusting for (android )?rotation: \d+)$/;

/**
 * Each entry is the time, a space and the text, for example "30000 adjusting for rotation: 938".
 * The result is a snapshot, so its length can serve as a mark from which a later reading is
 * sliced.
 */
const timeline = (app: App) =>
  app.page.evaluate(() => (window as unknown as { timeline: string[] }).timeline.slice());

/** The banner's show and hide calls, each with its time. */
const bannerSpells = async (app: App) =>
  (await timeline(app))
    .filter((entry) => / show\((true|false)\)/.test(entry))
    .map((entry) => entry.replace(/ on \w+$/, ""));

/** Moves the page's clock on to a time (ms since start) and remembers where it stands. */
function clockOf(app: App) {
  // Counting begins at 0, so the clock object has to be made before anything has moved the page's
  // time, and a test should use just one.
  let now = 0;
  return {
    async to(time: number) {
      // runFor takes a duration and fires the timers that come due on the way, so the absolute
      // time is turned into a difference: going to 30000 after 29999 runs 1 ms. Times must
      // therefore not go backwards.
      await app.page.clock.runFor(time - now);
      now = time;
    },
  };
}

/**
 * The computed style is read, not the element's box, so heights set in pixels can also be read for
 * elements on pages that are hidden at the moment.
 */
const cycleHeights = (app: App) =>
  app.page.evaluate(() =>
    Object.fromEntries(
      ["categorydiv", "locationdiv", "tipsdiv", "detailHolder", "detailspacer"].map((id) => [
        id,
        getComputedStyle(document.getElementById(id) as HTMLElement).height,
      ]),
    ),
  );

/**
 * Heights while the banner takes its room. Compared with the hidden state, each of the three list
 * areas is 50px lower, and the detail holder and its spacer give up 40px and 10px, which is 50px
 * together.
 */
const shownHeights = {
  categorydiv: "96px",
  locationdiv: "96px",
  tipsdiv: "153px",
  detailHolder: "84px",
  detailspacer: "166px",
};
/**
 * Heights once the banner is gone. They apply through the 5 s pause between two spells as well as
 * after a stop.
 */
const hiddenHeights = {
  categorydiv: "146px",
  locationdiv: "146px",
  tipsdiv: "203px",
  detailHolder: "124px",
  detailspacer: "176px",
};

/**
 * Two categories with one place each, so that a test can open the first category row and then the
 * first place without caring which one it gets.
 */
const places = [
  place({ name: "Sunny Acres Inn", category: "Hotels & Motels" }),
  place({ name: "Bark Park", category: "Dog Parks & Beaches" }),
];

/** Back from the categories page (stops the cycle), then the same search again (starts it). */
async function searchAgain(app: App) {
  // Needs the categories page to be showing, since it is that page's Back button that is pressed.
  // The page's time does not move, so the stop and the new start fall on the same millisecond.
  await app.page.locator("#TMAllCategoriesView .bar-back").click();
  await app.expectPage("TMSplashView");
  await submitSearch(app, "Portland, OR");
  await app.expectPage("TMAllCategoriesView");
}

describe("start-up", () => {
  it("prepares the banner at the top one second after start-up, once", async () => {
    await withApp({ device: "iphone" }, async (app) => {
      const clock = clockOf(app);
      await clock.to(999);
      expect((await app.nativeCalls("adBanner")).map((c) => c.method)).toEqual([]);
      await clock.to(1000);
      expect(await app.nativeCalls("adBanner")).toEqual([
        { service: "adBanner", method: "prepare", args: [false] },
      ]);
      // A full minute more shows that the preparation is a single event and not the first tick of
      // a repeating timer.
      await clock.to(60_000);
      expect(await app.nativeCalls("adBanner")).toHaveLength(1);
    });
  });

  it("hands the orientation to the banner after each resize's layout adaptation", async () => {
    await withApp({ device: "iphone" }, async (app) => {
      // Reads the angle independently of the app: the older window.orientation where it is a
      // number, else the angle of screen.orientation, else 0.
      const orientation = () =>
        app.page.evaluate(() => {
          const legacy = (window as { orientation?: unknown }).orientation;
          return typeof legacy === "number" ? legacy : (screen.orientation?.angle ?? 0);
        });
      const seen = new Set<number>();
      for (const size of [
        { width: 480, height: 320 },
        { width: 320, height: 480 },
      ]) {
        const before = (await timeline(app)).length;
        await app.page.setViewportSize(size);
        await app.waitForLog(`adjusting for rotation: ${size.height}`);
        const now = await orientation();
        seen.add(now);
        // The log line can be seen before the banner call behind it has been recorded, so the
        // slice is polled. Comparing the whole slice also proves the order and that nothing else
        // was recorded. Both times are 0 because the test never moves the clock.
        await expect
          .poll(async () => (await timeline(app)).slice(before))
          .toEqual([`0 adjusting for rotation: ${size.height}`, `0 orientationChanged(${now})`]);
      }
      // The emulated turn changes the angle, so the value handed over is the current one.
      expect(seen.size).toBe(2);
    });
  });

  it("without a banner service, prepares nothing and the cycle ends after its log lines", async () => {
    await withApp({ device: "iphone", bridgeOptions: { without: ["adBanner"] } }, async (app) => {
      const clock = clockOf(app);
      // This passes the moment at which the banner would be prepared. An uncaught error there
      // would be caught by the page error check in withApp.
      await clock.to(2000);
      await app.page.setViewportSize({ width: 480, height: 320 });
      await app.waitForLog("adjusting for rotation: 320");
      await searchWith(app, { nearby: places });
      // The cycle starts at 2 s, so a running one would hide at 32 s and show again at 37 s. Going
      // on to 40 s covers both moments.
      await clock.to(40_000);
      // Without the service the cycle ends after its log lines: no timer, no heights.
      expect((await timeline(app)).filter((e) => cycleEntry.test(e))).toEqual([
        "0 adjusting for rotation: 480",
        "2000 adjusting for rotation: 320",
        "2000 starting ad cycle",
        "2000 showing ads",
        "2000 showing ads 2",
      ]);
      expect(await cycleHeights(app)).toEqual(hiddenHeights);
    });
  });
});

describe("the cycle on the iPhone", () => {
  it("shows the banner at 0 s, hides it at 30 s and shows it again at 35 s, with the heights", async () => {
    await withApp({ device: "iphone" }, async (app) => {
      const clock = clockOf(app);
      // The search ends on the categories page, and showing its results is what starts the cycle,
      // here at time 0.
      await searchWith(app, { nearby: places });
      expect(await bannerSpells(app)).toEqual(["0 show(true)"]);
      expect(app.logs).toEqual(
        expect.arrayContaining(["starting ad cycle", "showing ads", "showing ads 2"]),
      );
      expect(await cycleHeights(app)).toEqual(shownHeights);

      await clock.to(29_999);
      expect(await bannerSpells(app)).toEqual(["0 show(true)"]);
      await clock.to(30_000);
      expect(await bannerSpells(app)).toEqual(["0 show(true)", "30000 show(false)"]);
      expect(await cycleHeights(app)).toEqual(hiddenHeights);

      await clock.to(34_999);
      expect(await cycleHeights(app)).toEqual(hiddenHeights);
      await clock.to(35_000);
      expect(await cycleHeights(app)).toEqual(shownHeights);
      // One round lasts 35 s: 30 s shown and 5 s hidden. By 70 s two rounds are over, with hides
      // at 30 s and 65 s and shows at 0, 35 s and 70 s.
      await clock.to(70_000);
      expect(await bannerSpells(app)).toEqual([
        "0 show(true)",
        "30000 show(false)",
        "35000 show(true)",
        "65000 show(false)",
        "70000 show(true)",
      ]);
      // Each change of the heights is followed by a run of the layout adaptation.
      const around = (await timeline(app)).filter((e) => e.startsWith("65000 "));
      // The banner goes first and the layout adapts after it within the same millisecond. The
      // space after the number in the filter keeps the match to exactly that time.
      expect(around).toEqual([
        "65000 show(false) on TMAllCategoriesView",
        "65000 adjusting for rotation: 480",
      ]);
    });
  });

  // Times count from the start of the page's clock and are not pauses between steps, so the steps
  // of one case must be in ascending order.
  type Step = [at: number, action: "open a category" | "back to search" | "search again"];
  // The columns are the title, the user's steps, the time at which the test stops, the banner
  // calls expected by then and the heights at that time. In the second case the new run begins at
  // 12 s, so its hide falls at 42 s, its next show at 47 s and its next hide at 77 s. The heights
  // are read at 80 s, before the show due at 82 s, and are therefore the hidden ones.
  it.each<[string, Step[], number, string[], "shown" | "hidden"]>([
    [
      "a start while the cycle runs only logs, and keeps the rhythm",
      [[20_000, "open a category"]],
      40_000,
      ["0 show(true)", "30000 show(false)", "35000 show(true)"],
      "shown",
    ],
    [
      // The hide timer of the first run comes due at 30 s and must leave the banner shown.
      "stopped at 10 s and started again at 12 s, runs one rhythm from 12 s",
      [
        [10_000, "back to search"],
        [12_000, "search again"],
      ],
      80_000,
      [
        "0 show(true)",
        "10000 show(false)",
        "12000 show(true)",
        "42000 show(false)",
        "47000 show(true)",
        "77000 show(false)",
      ],
      "hidden",
    ],
    [
      "a stop while shown hides at once, and the pending hide timer then does nothing",
      [[10_000, "back to search"]],
      120_000,
      ["0 show(true)", "10000 show(false)"],
      "hidden",
    ],
  ])("%s", async (_case, steps, until, spells, heights) => {
    await withApp({ device: "iphone" }, async (app) => {
      const clock = clockOf(app);
      await searchWith(app, { nearby: places });
      for (const [at, action] of steps) {
        await clock.to(at);
        if (action === "open a category") {
          await app.page.locator("#categoryList li button").first().click();
          await app.expectPage("TMLocationsView");
        } else if (action === "back to search") {
          await app.page.locator("#TMAllCategoriesView .bar-back").click();
          await app.expectPage("TMSplashView");
          // A stop during a shown spell sets the hidden heights at once; it does not wait for the
          // timer that would have ended the spell.
          expect(await cycleHeights(app)).toEqual(hiddenHeights);
        } else {
          await submitSearch(app, "Portland, OR");
          await app.expectPage("TMAllCategoriesView");
        }
      }
      await clock.to(until);
      expect(await bannerSpells(app)).toEqual(spells);
      expect(await cycleHeights(app)).toEqual(heights === "shown" ? shownHeights : hiddenHeights);
      // Every start logs once; every showing, and only a showing, logs its two lines.
      await app.settleLogs();
      // Lines are compared whole, because "showing ads" is also the beginning of "showing ads 2"
      // and a looser match would count both.
      const count = (line: string) => app.logs.filter((logged) => logged === line).length;
      // The search before the steps is the first start, and opening a category counts as a start
      // too, even while the cycle runs. Stopping at 10 s and searching again at 12 s gives two
      // starts, while the three shows at 0, 12 s and 47 s give three pairs of showing lines.
      const starts = 1 + steps.filter(([, action]) => action !== "back to search").length;
      const shows = spells.filter((spell) => spell.endsWith("show(true)")).length;
      expect([count("starting ad cycle"), count("showing ads"), count("showing ads 2")]).toEqual([
        starts,
        shows,
        shows,
      ]);
    });
  });
});

describe("when the banner service cannot deliver an ad", () => {
  it("hides the banner and shows none again for the run, failing in the shown spell", async () => {
    await withApp({ device: "iphone" }, async (app) => {
      const clock = clockOf(app);
      await searchWith(app, { nearby: places });
      await clock.to(5_000);
      await app.bridge((b) => b.bannerFailed("no fill"));
      expect(await bannerSpells(app)).toEqual(["0 show(true)", "5000 show(false)"]);
      expect(app.logs).toContain("can't load ads: no fill");
      // The heights wait for the hide timer of the spell.
      expect(await cycleHeights(app)).toEqual(shownHeights);
      // The failure hid the banner but left the timer of the spell running. When that comes due it
      // calls show(false) a second time and only then releases the room.
      await clock.to(30_000);
      expect(await cycleHeights(app)).toEqual(hiddenHeights);
      // The mark is taken at 30 s, so the slice holds just what the next round logs at 35 s. The
      // attempt ends after its first line, with no second line and no layout adaptation.
      const at35 = app.logs.length;
      await clock.to(35_000);
      expect(app.logsFrom(at35)).toEqual(["showing ads"]);

      const again = app.logs.length;
      await searchAgain(app);
      const lines = app.logsFrom(again);
      expect(lines).toContain("starting ad cycle");
      expect(lines).toContain("showing ads");
      expect(lines).not.toContain("showing ads 2");
      // At 35 s the timer's attempt, the Back press and the new search all happen, yet the record
      // gains a single show(false). Running on to 200 s shows that no further round follows.
      await clock.to(200_000);
      expect(await bannerSpells(app)).toEqual([
        "0 show(true)",
        "5000 show(false)",
        "30000 show(false)",
        "35000 show(false)",
      ]);
      expect(await cycleHeights(app)).toEqual(hiddenHeights);
    });
  });

  it("reported before the cycle ever started, the first start logs two lines and shows nothing", async () => {
    await withApp({ device: "iphone" }, async (app) => {
      await app.bridge((b) => b.bannerFailed("network down"));
      expect(app.logs).toContain("can't load ads: network down");
      const logged = app.logs.length;
      await searchWith(app, { nearby: places });
      const lines = app.logsFrom(logged);
      expect(lines).toContain("starting ad cycle");
      expect(lines).toContain("showing ads");
      expect(lines).not.toContain("showing ads 2");
      // The clock object can be made this late because the page's time has not moved since
      // start-up and still stands at 0.
      await clockOf(app).to(60_000);
      expect(await bannerSpells(app)).toEqual(["0 show(false)"]);
      expect(await cycleHeights(app)).toEqual(hiddenHeights);
    });
  });
});

describe("on the iPad", () => {
  it("the window's row replaces the cycle's heights at once", async () => {
    await withApp({ device: "ipad", viewport: { width: 768, height: 938 } }, async (app) => {
      const clock = clockOf(app);
      await searchWith(app, { nearby: places });
      // The layout's own values for a window 938px high. They are expected both with the banner
      // shown and with it hidden, whereas on the iPhone the heights change with the banner.
      const row938 = {
        categorydiv: "508px",
        locationdiv: "508px",
        tipsdiv: "570px",
        detailHolder: "160px",
        detailspacer: "300px",
      };
      expect(await bannerSpells(app)).toEqual(["0 show(true)"]);
      expect(await cycleHeights(app)).toEqual(row938);
      await clock.to(30_000);
      expect(await bannerSpells(app)).toEqual(["0 show(true)", "30000 show(false)"]);
      expect(await cycleHeights(app)).toEqual(row938);
      // The order explains the unchanged heights: the banner is hidden, then the layout adaptation
      // runs in the same millisecond and puts the window's values back over those of the cycle.
      expect((await timeline(app)).filter((e) => e.startsWith("30000 "))).toEqual([
        "30000 show(false) on TMAllCategoriesView",
        "30000 adjusting for rotation: 938",
        "30000 rotate portrait, iads",
      ]);
    });
  });
});

describe("on Android and other hosts", () => {
  it.each(["desktop", "android"] as const)(
    "%s: the first start logs three lines, later ones one, and a stop only adapts the layout",
    async (device) => {
      await withApp({ device, viewport: { width: 360, height: 640 } }, async (app) => {
        // Marking the log here leaves out the layout lines that start-up itself may have written.
        const logged = app.logs.length;
        await searchWith(app, { nearby: places });
        await app.page.locator("#TMAllCategoriesView .bar-back").click();
        await app.expectPage("TMSplashView");
        await submitSearch(app, "Portland, OR");
        await app.expectPage("TMAllCategoriesView");
        await clockOf(app).to(60_000);
        // The pattern is tied to the end of the line only, so it fits these bare log lines as well
        // as timeline entries that begin with a time. The single rotation line comes from the
        // stop, between the two starts.
        const cycleLines = app.logsFrom(logged).filter((line) => cycleEntry.test(line));
        expect(cycleLines).toEqual([
          "starting ad cycle",
          "showing ads",
          "showing ads 2",
          "adjusting for android rotation: 640",
          "starting ad cycle",
        ]);
        expect(await app.nativeCalls("adBanner")).toEqual([]);
        // The stop set no banner heights; the list areas and the space above the card keep the
        // window's sizes.
        expect(await cycleHeights(app)).toEqual({
          ...hiddenHeights,
          categorydiv: "328px",
          locationdiv: "328px",
          tipsdiv: "388px",
          detailspacer: "308px",
        });
      });
    },
  );
});

describe("where the user starts and stops the cycle", () => {
  it("follows the table of user actions, page by page", async () => {
    await withApp({ device: "iphone" }, async (app) => {
      // A feed without items is answered locally, so that the Travel Tips step does not depend on
      // a real feed.
      await app.route(endpoints.feed, {
        body: '<?xml version="1.0"?><rss version="2.0"><channel><title>Tips</title></channel></rss>',
        contentType: "application/rss+xml",
      });
      // The page is the one visible at the moment of the banner call, which can be the page being
      // left: Back on the detail page starts the cycle while that page is still showing.
      const started = (page: string) => [
        "starting ad cycle",
        "showing ads",
        "showing ads 2",
        `show(true) on ${page}`,
      ];
      const stopped = (page: string) => [`show(false) on ${page}`];
      // These helpers return functions, so that the table below can hold actions which run only
      // when their turn comes.
      const back = (page: string) => () => app.page.locator(`#${page} .bar-back`).click();
      const tab = (page: string, kind: string) => () => app.touch(`#${page} .${kind}`);
      const firstRow = (list: string) => () =>
        app.page.locator(`#${list} li button`).first().click();
      const search = () => submitSearch(app, "Portland, OR");
      // One search and a Back leave the app on the search page with the cycle stopped, the state
      // from which the first step's full start is expected.
      await searchWith(app, { nearby: places });
      await app.page.locator("#TMAllCategoriesView .bar-back").click();
      await app.expectPage("TMSplashView");

      // [user action, action, page shown after it, cycle entries it gives]
      const steps: Array<[string, () => Promise<void>, string, string[]]> = [
        ["search results shown", search, "TMAllCategoriesView", started("TMAllCategoriesView")],
        [
          "Submit Location tab",
          tab("TMAllCategoriesView", "tabSubmit"),
          "TMSubmitView",
          stopped("TMAllCategoriesView"),
        ],
        ["Back on the submit page", back("TMSubmitView"), "TMAllCategoriesView", []],
        [
          "category opened",
          firstRow("categoryList"),
          "TMLocationsView",
          started("TMLocationsView"),
        ],
        ["Back on the locations page", back("TMLocationsView"), "TMAllCategoriesView", []],
        [
          "category opened, running",
          firstRow("categoryList"),
          "TMLocationsView",
          ["starting ad cycle"],
        ],
        [
          "place tapped, running",
          firstRow("locationList"),
          "TMDetailView",
          ["starting ad cycle", ...stopped("TMDetailView")],
        ],
        [
          "Back on the detail page",
          back("TMDetailView"),
          "TMLocationsView",
          started("TMDetailView"),
        ],
        ["Travel Tips tab", tab("TMLocationsView", "tabTravel"), "TMTipsView", []],
        ["Back on the tips page", back("TMTipsView"), "TMLocationsView", []],
        [
          "Locations tab of the locations page",
          tab("TMLocationsView", "tabLocation"),
          "TMAllCategoriesView",
          [],
        ],
        [
          "category opened, running",
          firstRow("categoryList"),
          "TMLocationsView",
          ["starting ad cycle"],
        ],
        [
          "Map tab of the locations page",
          tab("TMLocationsView", "tabMap"),
          "TMMapView",
          stopped("TMLocationsView"),
        ],
        ["Back on the map page", back("TMMapView"), "TMLocationsView", []],
        [
          "place tapped, stopped",
          firstRow("locationList"),
          "TMDetailView",
          [...started("TMLocationsView"), ...stopped("TMDetailView")],
        ],
        ["Search tab of the detail page", tab("TMDetailView", "tabLocSearch"), "TMSplashView", []],
        ["search results shown", search, "TMAllCategoriesView", started("TMAllCategoriesView")],
        [
          "category opened, running",
          firstRow("categoryList"),
          "TMLocationsView",
          ["starting ad cycle"],
        ],
        [
          "place tapped, running",
          firstRow("locationList"),
          "TMDetailView",
          ["starting ad cycle", ...stopped("TMDetailView")],
        ],
        [
          "Locations tab of the detail page",
          tab("TMDetailView", "tabLocLocation"),
          "TMAllCategoriesView",
          [],
        ],
        [
          "category opened",
          firstRow("categoryList"),
          "TMLocationsView",
          started("TMLocationsView"),
        ],
        [
          "place tapped, running",
          firstRow("locationList"),
          "TMDetailView",
          ["starting ad cycle", ...stopped("TMDetailView")],
        ],
        [
          "Map tab of the detail page",
          tab("TMDetailView", "tabLocMap"),
          "TMMapView",
          stopped("TMDetailView"),
        ],
        ["Back on the map page", back("TMMapView"), "TMDetailView", []],
        [
          "Back on the detail page",
          back("TMDetailView"),
          "TMLocationsView",
          started("TMDetailView"),
        ],
        [
          "Search tab of the locations page",
          tab("TMLocationsView", "tabSearch"),
          "TMSplashView",
          [],
        ],
        ["search results shown, running", search, "TMAllCategoriesView", ["starting ad cycle"]],
        [
          "Search tab of the categories page",
          tab("TMAllCategoriesView", "tabSearch"),
          "TMSplashView",
          [],
        ],
        ["search results shown, running", search, "TMAllCategoriesView", ["starting ad cycle"]],
        [
          "Back on the categories page",
          back("TMAllCategoriesView"),
          "TMSplashView",
          stopped("TMAllCategoriesView"),
        ],
      ];
      // The steps form one walk: each begins on the page, and with the cycle state, that the step
      // before it left behind, so a step cannot be moved or removed alone. Time stands still
      // throughout, so the entries come from the user's actions and not from the cycle's timers.
      // An empty list means the state is kept: the tips page is visited with the cycle running,
      // and the next category opened still logs only its start line.
      for (const [action, run, page, effect] of steps) {
        const before = (await timeline(app)).length;
        await run();
        await app.expectPage(page);
        // Layout lines are dropped because only starts and stops matter here, and the time is cut
        // off since it is the same for the whole walk.
        const entries = (await timeline(app))
          .slice(before)
          .filter((e) => cycleEntry.test(e) && !e.includes("rotation"))
          .map((e) => e.replace(/^\d+ /, ""));
        // The action's name is passed as the message, so that a failure in this long loop tells
        // which step went wrong.
        expect(entries, action).toEqual(effect);
      }
    });
  });
});
