/*
 * Checks the tips page: how feed items become rows, when the feed is requested again, and what a
 * tap on a row does. The local withApp opens the app with marker lines added to its log, performs
 * a search to reach the categories page, runs the test body there and closes the app. Tests then
 * visit the tips page and use the log to learn when a load has ended, because the markers put the
 * busy state and the scroller refresh in one sequence with the app's own lines. Feeds come from
 * the local directory or from a route that the test sets before its first visit.
 */
import { describe, expect, it } from "vitest";
import {
  type Answer,
  type App,
  baseUrl,
  endpoints,
  type OpenOptions,
  openApp,
  place,
  rss,
  searchWith,
} from "./kit/app.ts";

const tipsTab = "#TMAllCategoriesView .tabTravel";
/**
 * Compared as a plain string with what style.background returns, so it has to match the browser's
 * own spelling of the gradient, with rgb() colours and these spaces.
 */
const pressed = "linear-gradient(to top, rgb(130, 122, 99) 18%, rgb(199, 194, 175) 87%)";

/**
 * Opens the app with marker lines in the log for the end of the busy state and for each refresh
 * of the tips scroller, so their order against the app's own lines can be read.
 */
async function openWithMarkers(options: OpenOptions = {}): Promise<App> {
  return openApp({
    ...options,
    // Stands after the spread, so a beforeLoad given in options would be replaced by this one and
    // the markers stay in place.
    beforeLoad: async (page) => {
      // An init script runs before the page's own scripts. Its DOMContentLoaded listener is
      // therefore registered ahead of theirs, and the markers are set when the app starts to work.
      await page.addInitScript(() => {
        document.addEventListener("DOMContentLoaded", () => {
          const loading = document.getElementById("loadingMessage") as HTMLElement;
          const own = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "hidden");
          // Shadows the inherited property on this one element and passes reads and writes on to
          // the original accessor, so the app sees no difference. The marker depends on the app
          // hiding the element through this property; a change made through a style would go
          // unnoticed.
          Object.defineProperty(loading, "hidden", {
            get: () => own?.get?.call(loading),
            set: (value: boolean) => {
              // Logs just the change from shown to hidden. Setting true on an element that is
              // already hidden adds no line, so a second load that ends after the busy state is
              // over leaves no marker.
              if (value && !own?.get?.call(loading)) console.log("[test] busy ended");
              own?.set?.call(loading, value);
            },
          });
          document.getElementById("tipsdiv")?.addEventListener("scrollerrefresh", () => {
            console.log("[test] tips scroller refreshed");
          });
        });
      });
    },
  });
}

async function withApp(
  body: (app: App) => Promise<void>,
  options: OpenOptions = {},
): Promise<void> {
  const app = await openWithMarkers(options);
  try {
    await searchWith(app, { nearby: [place()] });
    // Let the scroller refresh that the categories list scheduled run first, so that a refresh
    // seen later belongs to the tips.
    if (options.clock) await app.page.clock.runFor(1);
    else await app.page.evaluate(() => new Promise((done) => setTimeout(done, 0)));
    await body(app);
    // Checked here for every test that uses withApp. If the body throws first, that error is the
    // one reported, and the app is still closed.
    expect(app.pageErrors).toEqual([]);
  } finally {
    await app.close();
  }
}

const feedRequests = (app: App) => app.requests.filter((r) => r.path === endpoints.feed);

/**
 * Returns as soon as the page is shown, without waiting for the feed, so tests can look at a load
 * that is still under way.
 */
async function visitTips(app: App): Promise<void> {
  await app.press(tipsTab);
  await app.expectPage("TMTipsView");
}

/** Waits until a line is logged at or after index `from`. */
async function waitForLogFrom(app: App, from: number, line: string): Promise<void> {
  // The index must be taken before the action that causes the line; taken afterwards, it could
  // already lie past the line and the poll would time out.
  await expect.poll(() => app.logsFrom(from).includes(line)).toBe(true);
}

/** Visits the tips page and waits until the busy state of the load has ended. */
async function loadTips(app: App): Promise<void> {
  // Taken before the visit so that the marker of an earlier load does not count. Use this method
  // just for visits that do load: once the list is there, a visit logs nothing but the tap and the
  // wait would fail.
  const from = app.logs.length;
  await visitTips(app);
  await waitForLogFrom(app, from, "[test] busy ended");
}

async function leaveTips(app: App): Promise<void> {
  await app.page.locator("#TMTipsView .bar-back").click();
  await app.expectPage("TMAllCategoriesView");
}

/** Each row's style, shown title, shown description and carried link, in list order. */
const rows = (app: App) =>
  app.page.locator("#tipsList > li").evaluateAll((items) =>
    items.map((li) => ({
      style: li.className,
      head: li.querySelector(".tips-head")?.textContent,
      desc: li.querySelector(".tips-desc")?.textContent,
      arrow: li.querySelector(".tipsarrow")?.textContent,
      link: (li as HTMLElement).dataset.link,
    })),
  );

const loadingShown = (app: App) => app.page.locator("#loadingMessage").isVisible();

describe("tips from the local directory's feed", () => {
  it("lists every item in feed order, cut to 40 and 52 characters, dark first", async () => {
    await withApp(async (app) => {
      // Fetched by the test process and not by the page, so it does not show up among the app's
      // requests, and the count of one feed request below still holds.
      const feed = await (await fetch(`${baseUrl()}${endpoints.feed}`)).text();
      // Takes the first link after each opening item tag, which leaves out the link of the channel
      // itself. The text is compared as it stands in the XML, so this holds as long as those links
      // contain no escaped characters.
      const links = [...feed.matchAll(/<item>[\s\S]*?<link>([^<]*)<\/link>/g)].map((m) => m[1]);
      // Guards the comparisons below: if the pattern matched nothing, an empty list of rows would
      // pass them.
      expect(links.length).toBeGreaterThan(3);

      const from = app.logs.length;
      await visitTips(app);
      // The refresh is the last line expected of a load, so the rows and the complete log can be
      // read after it.
      await waitForLogFrom(app, from, "[test] tips scroller refreshed");
      const shown = await rows(app);
      expect(shown.map((row) => row.link)).toEqual(links);
      expect(shown.map((row) => row.style)).toEqual(
        links.map((_, i) => (i % 2 === 0 ? "tipslistitem-a" : "tipslistitem-b")),
      );
      // A row without an arrow element would give undefined, so the empty text shows that the
      // element is there and has no content.
      expect(shown.every((row) => row.arrow === "")).toBe(true);

      const bySlug = (slug: string) => shown.find((row) => row.link?.endsWith(`/${slug}/`));
      // Titles of 40 and 41 characters; descriptions of 52 and 53.
      expect(bySlug("finding-a-vet-on-the-road")?.head).toBe(
        "Finding a Vet When You Are Far From Home",
      );
      // The full title has 41 characters. The first 40, up to "Par", are kept and three dots are
      // added, so the shown text is 43 long; the 40-character title above stays whole.
      expect(bySlug("first-visit-to-a-dog-park")?.head).toBe(
        "Your First Visit to an Off-Leash Dog Par...",
      );
      expect(bySlug("flying-with-a-small-dog")?.desc).toBe(
        "Book early: each flight takes only a few cabin dogs.",
      );
      expect(bySlug("winter-walks")?.desc).toBe(
        "Road salt stings: wipe paws after walks, try booties...",
      );
      // The feed's HTML descriptions show as their text; a title's markup characters as typed.
      expect(bySlug("campground-etiquette")?.head).toBe(
        "Campgrounds & Dogs: <Leash> Rules Explai...",
      );
      // The cut counts characters of the decoded text: "&" is one character here, however it is
      // escaped in the feed, and "ma" ends at the 52nd.
      expect(bySlug("hotel-check-in-questions")?.desc).toBe(
        "Weight limits, fees & deposits, and whether a dog ma...",
      );
      expect(bySlug("beaches-that-welcome-dogs-all-year")?.desc).toBe(
        "Off-season rules differ from summer ones: check the ...",
      );

      // One "link=" line per row in feed order, all before the busy state ends, then a refresh.
      const lines = app.logsFrom(from).filter((line) => line !== "tabtouchstart");
      expect(lines).toEqual([
        ...links.map((link) => `link=${link}`),
        "[test] busy ended",
        "[test] tips scroller refreshed",
      ]);
      expect(await loadingShown(app)).toBe(false);
      expect(feedRequests(app)).toEqual([
        { path: endpoints.feed, method: "GET", body: null, contentType: undefined },
      ]);
    });
  });

  it("is loaded once per run: later visits send nothing and keep the list", async () => {
    await withApp(async (app) => {
      await loadTips(app);
      const first = await rows(app);
      for (let visit = 0; visit < 2; visit++) {
        await leaveTips(app);
        const from = app.logs.length;
        await visitTips(app);
        // A request that must not come gives nothing to wait for, so the page gets some time in
        // which one could appear.
        await app.page.waitForTimeout(100);
        expect(app.logsFrom(from)).toEqual(["tabtouchstart"]);
        expect(await rows(app)).toEqual(first);
      }
      expect(feedRequests(app)).toHaveLength(1);
    });
  });
});

describe("tips from a routed feed", () => {
  it("cuts at 41 and 53 characters, not at 40 and 52", async () => {
    // 39 letters and a final "!" make exactly 40. In the uncut row the "!" proves that the last
    // allowed character survives; in the next row just the added "x" gives way to the dots. The
    // description works the same way with 51 + 1 = 52.
    const forty = `${"T".repeat(39)}!`;
    const fiftyTwo = `${"d".repeat(51)}!`;
    await withApp(async (app) => {
      await app.route(
        endpoints.feed,
        rss([
          { title: forty, link: "http://127.0.0.1/a", description: fiftyTwo },
          { title: `${forty}x`, link: "http://127.0.0.1/b", description: `${fiftyTwo}y` },
          { title: "", link: "http://127.0.0.1/c", description: "" },
        ]),
      );
      await loadTips(app);
      expect((await rows(app)).map(({ style, head, desc }) => ({ style, head, desc }))).toEqual([
        { style: "tipslistitem-a", head: forty, desc: fiftyTwo },
        { style: "tipslistitem-b", head: `${forty}...`, desc: `${fiftyTwo}...` },
        { style: "tipslistitem-a", head: "", desc: "" },
      ]);
    });
  });

  it("shows markup characters as text and never renders the feed's markup", async () => {
    await withApp(async (app) => {
      // The two fields are decoded a different number of times. Reading the XML turns the title's
      // "&amp;amp;" into "&amp;", which is shown as it is. The description is then read as HTML as
      // well, so "&amp;amp;amp;" becomes "&amp;amp;" and finally "&amp;", its tags vanish, and the
      // script's content does not turn into text.
      await app.route(
        endpoints.feed,
        rss([
          {
            title: "&lt;b&gt;Bold&lt;/b&gt; &amp; &quot;Co&quot; &amp;amp;",
            link: "http://127.0.0.1/a",
            description:
              "&lt;img src=x onerror=\"console.log('ran')\"&gt;Tom &amp;amp;amp; Jerry&lt;script&gt;console.log('ran')&lt;/script&gt;",
          },
        ]),
      );
      await loadTips(app);
      const [row] = await rows(app);
      expect(row?.head).toBe('<b>Bold</b> & "Co" &amp;');
      expect(row?.desc).toBe("Tom &amp; Jerry");
      expect(await app.page.locator("#tipsList b, #tipsList img, #tipsList script").count()).toBe(
        0,
      );
      // An image's error handler fires some time after the image was created, so a check made at
      // once could pass before the handler had its chance to log.
      await app.page.waitForTimeout(100);
      expect(app.logs).not.toContain("ran");
    });
  });

  it("an empty feed is a loaded feed: an empty list, and no further requests", async () => {
    await withApp(async (app) => {
      await app.route(endpoints.feed, rss([]));
      await loadTips(app);
      expect(await rows(app)).toEqual([]);
      expect(await app.alert()).toBeNull();
      await leaveTips(app);
      await visitTips(app);
      await app.page.waitForTimeout(100);
      expect(feedRequests(app)).toHaveLength(1);
    });
  });

  it("after a failed load shows 'Server not found' and asks again at the next visit", async () => {
    // Used one per request, in this order: an error status, a page that is not a feed, malformed
    // XML and a lost connection. Each must lead to the same alert and leave the list empty.
    const failures: Answer[] = [
      { status: 500, body: "x" },
      { body: "<html><body><h1>Welcome</h1></body></html>", contentType: "text/html" },
      // Well-formed but for one bare ampersand.
      {
        contentType: "application/rss+xml",
        body: '<rss version="2.0"><channel><item><title>A & B</title></item></channel></rss>',
      },
      { abort: true },
    ];
    await withApp(async (app) => {
      let asked = 0;
      // The index moves on with each request, not with each visit. A second request within one
      // visit would use up the next failure and also raise the count checked after the loop.
      await app.route(endpoints.feed, () => failures[asked++] ?? { abort: true });
      for (let i = 0; i < failures.length; i++) {
        await visitTips(app);
        expect(await app.closeAlert()).toEqual({ title: "Alert", message: "Server not found" });
        expect(await loadingShown(app)).toBe(false);
        expect(await rows(app)).toEqual([]);
        await leaveTips(app);
      }
      expect(feedRequests(app)).toHaveLength(failures.length);

      // With the route removed, the next request reaches the local directory again, which shows
      // that four failures do not block a later load.
      await app.page.unroute(`${baseUrl()}${endpoints.feed}`);
      await loadTips(app);
      expect((await rows(app)).length).toBeGreaterThan(3);
      expect(feedRequests(app)).toHaveLength(failures.length + 1);
      expect(await app.alert()).toBeNull();
    });
  });

  it("loads under way together: each success rebuilds the list, a later failure leaves it", async () => {
    await withApp(async (app) => {
      // Holds the function that answers each feed request, in order of arrival, so the answers can
      // be given in a different order than the requests were sent.
      const held: Array<(answer: Answer) => void> = [];
      await app.route(endpoints.feed, () => new Promise<Answer>((release) => held.push(release)));
      for (let visit = 0; visit < 2; visit++) {
        await visitTips(app);
        await leaveTips(app);
      }
      // The third visit is not followed by a leave, so the tips page is on screen while the
      // answers arrive. No load has finished yet, and so each of the three visits has sent a
      // request.
      await visitTips(app);
      await expect.poll(() => held.length).toBe(3);
      expect(await loadingShown(app)).toBe(true);
      const heads = async () => (await rows(app)).map((row) => row.head);
      const item = (title: string) => ({
        title,
        link: `http://127.0.0.1/${title}`,
        description: "",
      });

      let from = app.logs.length;
      // The second request is answered first, and that one answer ends the busy state although two
      // others are still open.
      held[1]?.(rss([item("One"), item("Two")]));
      await waitForLogFrom(app, from, "[test] busy ended");
      expect(await heads()).toEqual(["One", "Two"]);
      expect(await loadingShown(app)).toBe(false);

      from = app.logs.length;
      held[0]?.(rss([item("Three")]));
      // Waits for the row's own line and not for the busy marker: the busy state ended with the
      // first answer, so this load logs no such marker.
      await waitForLogFrom(app, from, "link=http://127.0.0.1/Three");
      // The list follows the order of the answers, not of the requests. The earliest request,
      // answered later, replaces "One" and "Two" instead of adding to them.
      expect(await heads()).toEqual(["Three"]);

      held[2]?.({ status: 503, body: "busy" });
      expect(await app.closeAlert()).toEqual({ title: "Alert", message: "Server not found" });
      expect(await heads()).toEqual(["Three"]);

      await leaveTips(app);
      await visitTips(app);
      await app.page.waitForTimeout(100);
      // The failure that came last does not undo the earlier success: the feed counts as loaded,
      // so the fourth visit sends nothing.
      expect(feedRequests(app)).toHaveLength(3);
    });
  });
});

describe("a tap on a tip", () => {
  // Holds a query with "&", an escaped space and a fragment, so re-encoding or cutting the link on
  // its way would change it visibly. The feed below carries it with "&" escaped, as XML requires.
  const link = "http://127.0.0.1/tips/a?b=1&c=%20d#frag";
  const feed = rss([
    { title: "First", link: "http://127.0.0.1/first", description: "" },
    { title: "Second", link: link.replaceAll("&", "&amp;"), description: "" },
  ]);
  // Reads the inline style alone, so an empty string means that no highlight is set, whatever
  // background the style sheet gives the row.
  const background = (app: App, index: number) =>
    app.page
      .locator("#tipsList > li")
      .nth(index)
      .evaluate((li) => (li as HTMLElement).style.background);

  it("on desktop logs its lines, highlights the row for 800 ms and opens the link in a new tab", async () => {
    await withApp(
      async (app) => {
        // Set on the context because the link opens in a new tab, which a route on the app's page
        // would not cover.
        await app.context.route("http://127.0.0.1/tips/**", (route) =>
          route.fulfill({ contentType: "text/html", body: "<title>Tip</title>" }),
        );
        await app.route(endpoints.feed, feed);
        await loadTips(app);
        // Pause the clock so that timers run only when the test moves it on; the jump runs the
        // scroller refresh of the load before the tap.
        await app.page.clock.pauseAt((await app.page.evaluate(() => Date.now())) + 1000);
        const from = app.logs.length;
        // The wait for the new tab starts together with the click; started afterwards, it could
        // miss the event.
        const [tab] = await Promise.all([
          app.context.waitForEvent("page"),
          app.page.locator("#tipsList > li").nth(1).getByRole("button").click(),
        ]);
        expect(app.logsFrom(from)).toEqual([`rss item clicked: ${link}`, link]);
        await tab.waitForLoadState();
        // The link, unchanged, fragment and all.
        expect(tab.url()).toBe(link);
        // The new tab gets no reference to the app's window, so the opened page cannot navigate or
        // script the app through it.
        expect(await tab.evaluate(() => window.opener)).toBeNull();
        expect(await background(app, 1)).toBe(pressed);
        expect(await background(app, 0)).toBe("");

        // The clock has stood still since before the tap, so the timer's age is exact: the
        // highlight is there after 799 ms and gone after 799 + 1 = 800.
        await app.page.clock.runFor(799);
        expect(await background(app, 1)).toBe(pressed);
        await app.page.clock.runFor(1);
        expect(await background(app, 1)).toBe("");

        // The app's own page and one new tab: the tap opened a single tab, and the app stayed on
        // the tips page.
        expect(app.context.pages()).toHaveLength(2);
        expect(await app.shownPages()).toEqual(["TMTipsView"]);
        expect(await app.alert()).toBeNull();
        expect(new URL(app.page.url()).origin).toBe(baseUrl());
      },
      { clock: true },
    );
  });

  it("on iOS opens the link, unchanged, in the in-app browser", async () => {
    await withApp(
      async (app) => {
        await app.route(endpoints.feed, feed);
        await loadTips(app);
        await app.touch("#tipsList > li:nth-child(2) button");
        // Polled because the native call may come after the touch has returned. Other calls to the
        // same service are filtered out, and toEqual then demands exactly one showWebPage carrying
        // the unchanged link.
        await expect
          .poll(async () =>
            (await app.nativeCalls("inAppBrowser")).filter((c) => c.method === "showWebPage"),
          )
          .toEqual([
            { service: "inAppBrowser", method: "showWebPage", args: [link, "instance 1"] },
          ]);
        expect(app.logs).toContain(`rss item clicked: ${link}`);
      },
      { device: "iphone" },
    );
  });
});
