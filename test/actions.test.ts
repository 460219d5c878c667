/*
 * Drives the app in a browser page and checks what a place's detail page does for sharing,
 * directions, calls and check-in on iOS, Android and desktop hosts. Each test answers a search
 * with made-up places, walks from the category list through the location list to a place, and
 * presses one of its buttons. The outcome is then read from the recorded native calls and log
 * lines, or on a desktop browser from the new tab, the clipboard or the followed link. Calls and
 * logs pile up over a session, so the tests note a starting length or slice off earlier entries,
 * and the order of actions inside a test matters.
 */
import { describe, expect, it } from "vitest";
import { type App, baseUrl, endpoints, place, searchWith, withApp } from "./kit/app.ts";

/**
 * Taken from the second parameter of searchWith, so the fixtures here must keep the shape that
 * helper accepts.
 */
type Places = Parameters<typeof searchWith>[1];

/** Searches, opens the one category and then the place whose row shows `name`. */
async function openDetail(app: App, places: Places, name: string, centre?: Centre): Promise<void> {
  await searchWith(app, places, centre);
  // Only the first category is opened, whatever its title, so the wanted place has to belong to
  // it.
  await app.page.locator("#categoryList > li").first().getByRole("button").click();
  await app.expectPage("TMLocationsView");
  await openRow(app, name);
}

async function openRow(app: App, name: string): Promise<void> {
  // A text filter matches any part of the row and ignores case, while click needs exactly one
  // match. A name that is contained in another row's name would therefore fail here, and an empty
  // name would match every row.
  await app.page.locator("#locationList > li", { hasText: name }).getByRole("button").click();
  await app.expectPage("TMDetailView");
}

/** Back to the list and on to another place of it. */
async function switchTo(app: App, name: string): Promise<void> {
  // This is the detail page's own Back button, so a place must be showing when switchTo is called.
  await app.page.locator("#TMDetailView .bar-back").click();
  await app.expectPage("TMLocationsView");
  await openRow(app, name);
}

/**
 * Both forms are allowed because the tests check that coordinates reach an address as they were
 * given: "45.5200" as text keeps its last zeros, which the number 45.52 cannot.
 */
type Centre = { latitude: number | string; longitude: number | string };

/** The default share address as the build has it, and as percentEscape writes it. */
const home = () => `${baseUrl()}/`;
const homeEscaped = () => `${baseUrl().replaceAll(":", "%3A")}/`;

/**
 * Both arguments go in as they are, so callers must pass them already escaped. Leaving out the
 * address means the share is expected to point to the default one.
 */
const twitter = (escapedName: string, escapedAddress = homeEscaped()) =>
  `https://twitter.com/home?status=I%20found%20${escapedName}%20on%20Tailmere.%20Check%20it%20out%21%20${escapedAddress}`;

/**
 * The position of a label is the index the sheet reports when it is dismissed: 0 is Facebook, 3 is
 * email, and Cancel is 4, the cancelButtonIndex expected below.
 */
const sheetButtons = [
  "Share on Facebook",
  "Share on Twitter",
  "Check in with Foursquare",
  "Share via Email",
  "Cancel",
];

/** Presses Share, checks the sheet and dismisses it with `index`; returns the log lines written. */
async function shareWith(app: App, index: number): Promise<string[]> {
  // Both counts are read before the press. They mark where this share begins, so a test can call
  // shareWith several times in one session.
  const from = app.logs.length;
  const sheetsBefore = (await app.nativeCalls("nativeControls")).length;
  await app.page.locator("#shareButton").click();
  // The press returns before the sheet is certain to be open, hence the poll. A count of exactly 1
  // also shows that an earlier share left no sheet behind.
  await expect.poll(() => app.bridge((b) => b.openSheets())).toBe(1);
  const sheet = (await app.nativeCalls("nativeControls"))[sheetsBefore];
  // The sheet's callback cannot be compared as a value, so the record holds the text "[function]"
  // in its place.
  expect(sheet).toEqual({
    service: "nativeControls",
    method: "showActionSheet",
    args: [
      { title: null, buttons: sheetButtons, cancelButtonIndex: 4, destructiveButtonIndex: -1 },
      "[function]",
    ],
  });
  // Until a button is chosen, the tap is the only line written. Lines from a channel can therefore
  // only come after the dismissal that follows.
  expect(app.logsFrom(from)).toEqual(["share tapped"]);
  // The expression is sent as text with the index written into it, so a test can also report
  // indexes that no button has, such as 7 or -1.
  await app.page.evaluate(`window.__bridge.dismissSheet(${index})`);
  // The tests expect this line last, after anything the chosen channel logs, so waiting for it
  // makes the returned slice complete.
  await app.waitForLog(`dismissed:${index}`);
  return app.logsFrom(from);
}

/** The calls of the channels a share may reach, without the sheet itself. */
async function channelCalls(app: App) {
  // Two services are narrowed by method: an in-app browser install and the showActionSheet call
  // would otherwise count as channels. Filtering keeps the order of the calls, which the slices in
  // the tests rely on.
  const calls = await app.nativeCalls();
  return calls.filter(
    (call) =>
      ["facebook", "foursquare", "emailComposer"].includes(call.service) ||
      (call.service === "inAppBrowser" && call.method === "showWebPage") ||
      (call.service === "nativeControls" && call.method === "call"),
  );
}

/**
 * The apostrophe, angle brackets, ampersand and quotes each need different treatment in a web
 * address and in an HTML mail, so one name exercises both.
 */
const markupName = `tom's <bar> & "grill"`;
// Shares carry the name as the directory sent it (trimmed), not the list's title case.
const markupStored = markupName;

describe("sharing on iOS", () => {
  // The four channels are used one after another in a single session, so slice(1), slice(2) and
  // slice(3) drop the calls of the shares before.
  it("sends each sheet button's channel the place's texts", async () => {
    // The query part matters: its question mark, equals signs and ampersand must be escaped inside
    // the tweet, and the ampersand again in the mail's HTML.
    const featuredUrl = `${baseUrl()}/places/7?a=1&b=2`;
    await withApp({ device: "iphone" }, async (app) => {
      await openDetail(
        app,
        {
          featured: [
            place({
              name: markupName,
              featured: 1,
              featuredurl: featuredUrl,
              lat: "45.5200",
              lon: -122.68,
              category: "Restaurants",
            }),
          ],
          nearby: [place({ name: "other", category: "Restaurants" })],
        },
        "Tom's",
      );

      // Facebook receives the bare address and no name, and nothing is logged between the tap and
      // the dismissal.
      expect(await shareWith(app, 0)).toEqual(["share tapped", "dismissed:0"]);
      expect(await channelCalls(app)).toEqual([
        { service: "facebook", method: "post", args: [featuredUrl] },
      ]);

      // Worked through: the apostrophe becomes %27, a space %20, the brackets %3C and %3E, the
      // ampersand %26 and a quote %22. In the address, ? turns into %3F and = into %3D, while
      // slashes stay.
      const address = twitter(
        "tom%27s%20%3Cbar%3E%20%26%20%22grill%22",
        `${baseUrl().replaceAll(":", "%3A")}/places/7%3Fa%3D1%26b%3D2`,
      );
      // The Twitter share logs the full address it opens, before the dismissal line. The name test
      // further down reads its result from this middle line.
      expect(await shareWith(app, 1)).toEqual(["share tapped", address, "dismissed:1"]);
      expect((await channelCalls(app)).slice(1)).toEqual([
        { service: "inAppBrowser", method: "showWebPage", args: [address, "instance 1"] },
      ]);

      // The check-in text joins name, latitude and longitude with " || ". The latitude was sent as
      // text and keeps its zeros as 45.5200; the longitude was the number -122.68.
      expect(await shareWith(app, 2)).toEqual(["share tapped", "dismissed:2"]);
      expect((await channelCalls(app)).slice(2)).toEqual([
        {
          service: "foursquare",
          method: "checkIn",
          args: [`${markupStored} || 45.5200 || -122.68`],
        },
      ]);

      // The mail is HTML, so the name and the address are escaped as entities: & becomes &amp;
      // even within the link's query. The apostrophe stays as it is, and the subject names the
      // category instead of the place.
      expect(await shareWith(app, 3)).toEqual(["share tapped", "show email", "dismissed:3"]);
      expect((await channelCalls(app)).slice(3)).toEqual([
        {
          service: "emailComposer",
          method: "show",
          args: [
            {
              subject: "Check out this great Tailmere Restaurants",
              body:
                "I found tom's &lt;bar&gt; &amp; &quot;grill&quot; on Tailmere. Check it out! " +
                `<br /><br />${baseUrl()}/places/7?a=1&amp;b=2`,
              isHtml: true,
            },
          ],
        },
      ]);

      // The in-app browser start-up installed is the one used; nothing was installed again.
      const installs = (await app.nativeCalls("inAppBrowser")).filter(
        (c) => c.method === "install",
      );
      expect(installs).toHaveLength(1);
      expect(app.logs).not.toContain(
        "error with child browser, should have been initialized by now.",
      );
      await app.expectPage("TMDetailView");
    });
  });

  it("does nothing but log the index for Cancel and for an index beyond the buttons", async () => {
    await withApp({ device: "iphone" }, async (app) => {
      await openDetail(app, { nearby: [place({ name: "bark inn" })] }, "Bark Inn");
      // The buttons run from 0 to 4, so 4 is Cancel, 7 lies past the end and -1 before the start.
      // Each index is still logged, and the check after them covers all three shares together.
      expect(await shareWith(app, 4)).toEqual(["share tapped", "dismissed:4"]);
      expect(await shareWith(app, 7)).toEqual(["share tapped", "dismissed:7"]);
      expect(await shareWith(app, -1)).toEqual(["share tapped", "dismissed:-1"]);
      expect(await channelCalls(app)).toEqual([]);
      await app.expectPage("TMDetailView");
    });
  });

  it("shares a place's own page only when the place is featured and has one", async () => {
    const own = `${baseUrl()}/places/3`;
    // Both conditions must hold. The flag counts as the number 1 or the text "1"; an empty page
    // address or a flag of 0 falls back to the default address.
    const cases = [
      { name: "featured with page", featured: 1, featuredurl: own, expected: own },
      { name: "featured as text", featured: "1", featuredurl: own, expected: own },
      { name: "featured without page", featured: 1, featuredurl: "", expected: home() },
      { name: "page but not featured", featured: 0, featuredurl: own, expected: home() },
    ];
    await withApp({ device: "iphone" }, async (app) => {
      const places = cases.map((c, i) =>
        place({ name: c.name, featured: c.featured, featuredurl: c.featuredurl, distance: `${i}` }),
      );
      await searchWith(app, { nearby: places });
      await app.page.locator("#categoryList > li").first().getByRole("button").click();
      await app.expectPage("TMLocationsView");
      const shared: string[] = [];
      for (const [i, c] of cases.entries()) {
        // Raises the first letter of each word, as the list does: "featured as text" is looked for
        // as "Featured As Text".
        const title = c.name.replace(/\b\w/g, (first) => first.toUpperCase());
        // The first place is opened from the list that is already showing. Later rounds start on a
        // detail page and have to go back first.
        if (i === 0) await openRow(app, title);
        else await switchTo(app, title);
        await shareWith(app, 0);
        // The list of posts grows with each round, so the last entry belongs to the place just
        // shared.
        const posts = await app.nativeCalls("facebook");
        shared.push(posts[posts.length - 1]?.args[0] as string);
      }
      expect(shared).toEqual(cases.map((c) => c.expected));
    });
  });

  it("posts the name the directory sent, trimmed and whole, however the list shows it", async () => {
    // The row is what the list is searched for, the escaped form what the tweet must hold. For the
    // long name the row is only its beginning, yet the tweet carries all of it; the empty name
    // leaves nothing between "found" and "on".
    const cases = [
      { sent: "bark inn", row: "Bark Inn", escaped: "bark%20inn" },
      { sent: "two spaces  ", row: "Two Spaces", escaped: "two%20spaces" },
      { sent: " leading", row: "Leading", escaped: "leading" },
      {
        sent: "the very long name of a dog friendly hotel by the river",
        row: "The Very Long",
        escaped: "the%20very%20long%20name%20of%20a%20dog%20friendly%20hotel%20by%20the%20river",
      },
      { sent: "", row: "", escaped: "" },
    ];
    await withApp({ device: "iphone" }, async (app) => {
      // Distances rise with the index, which gives the rows the order of the cases. The nameless
      // place is found by its position, so it depends on this.
      const places = cases.map((c, i) => place({ name: c.sent, distance: `${i}` }));
      await searchWith(app, { nearby: places });
      await app.page.locator("#categoryList > li").first().getByRole("button").click();
      await app.expectPage("TMLocationsView");
      const sent: string[] = [];
      for (const [i, c] of cases.entries()) {
        // The nameless place is the last row; the others are found by their text.
        if (i > 0) {
          await app.page.locator("#TMDetailView .bar-back").click();
          await app.expectPage("TMLocationsView");
        }
        // An empty row text is falsy and takes the other branch, since filtering by an empty text
        // would not single out a row.
        if (c.row) await openRow(app, c.row);
        else {
          await app.page.locator("#locationList > li").nth(i).getByRole("button").click();
          await app.expectPage("TMDetailView");
        }
        // Index 1 is Twitter. The lines returned are the tap, the tweet's address and the
        // dismissal, so lines[1] is the address.
        const lines = await shareWith(app, 1);
        sent.push(lines[1] as string);
      }
      expect(sent).toEqual(cases.map((c) => twitter(c.escaped)));
    });
  });
});

describe("sharing on Android and on other hosts", () => {
  it("starts a send intent with the category's subject, the place's name and its address", async () => {
    const own = `${baseUrl()}/places/9`;
    await withApp({ device: "android" }, async (app) => {
      // Both places come with a page of their own, but only the first is marked as featured. The
      // second must therefore be shared with the default address.
      await openDetail(
        app,
        {
          featured: [place({ name: "star inn", featured: 1, featuredurl: own, distance: "1" })],
          nearby: [place({ name: "plain park", featuredurl: own, distance: "2" })],
        },
        "Star Inn",
      );
      const from = app.logs.length;
      await app.page.locator("#shareButton").click();
      // The test moves on without waiting for the first intent; the poll for two calls below
      // covers both.
      await switchTo(app, "Plain Park");
      await app.page.locator("#shareButton").click();
      await expect.poll(async () => (await app.nativeCalls("intents")).length).toBe(2);
      // Both places are in the same category, so one subject serves for both. Its ampersand stays
      // plain because an intent carries text and not a web address or HTML. The two callbacks are
      // recorded as "[function]".
      const extras = (text: string) => [
        { type: "text/plain", subject: "Check out this great Tailmere Dog Parks & Beaches", text },
        "[function]",
        "[function]",
      ];
      expect(await app.nativeCalls("intents")).toEqual([
        {
          service: "intents",
          method: "send",
          args: extras(`Currently checking out star inn on Tailmere: ${own}`),
        },
        {
          service: "intents",
          method: "send",
          args: extras(`Currently checking out plain park on Tailmere: ${home()}`),
        },
      ]);
      // Walking between the places may log other lines, so only the taps are counted.
      expect(app.logsFrom(from).filter((line) => line === "share tapped")).toHaveLength(2);
      expect(await app.alert()).toBeNull();
    });
  });

  it("shows the intent alert without a title when the send intent fails", async () => {
    // intentsFail makes the host report failure for intents, which is the path that leads to the
    // alert.
    await withApp({ device: "android", bridgeOptions: { intentsFail: true } }, async (app) => {
      await openDetail(app, { nearby: [place({ name: "bark inn" })] }, "Bark Inn");
      await app.page.locator("#shareButton").click();
      expect(await app.closeAlert()).toEqual({
        title: "Alert",
        message: "Failed to open URL via Android Intent",
      });
      await app.expectPage("TMDetailView");
    });
  });

  it("on a desktop browser without a share sheet copies the share address and says so", async () => {
    const own = `${baseUrl()}/places/9`;
    await withApp(
      {
        // Reading the clipboard back further down needs this permission, and it has to be granted
        // before the page is used.
        beforeLoad: (_page, context) =>
          context.grantPermissions(["clipboard-read", "clipboard-write"]),
      },
      async (app) => {
        await openDetail(
          app,
          { featured: [place({ name: "star inn", featured: 1, featuredurl: own })], nearby: [] },
          "Star Inn",
        );
        // The copy is the fallback for a browser without navigator.share. Checking this first
        // makes a browser that has it fail here, with a clear reason, and not at the clipboard.
        expect(await app.page.evaluate(() => typeof navigator.share)).toBe("undefined");
        const from = app.logs.length;
        await app.page.locator("#shareButton").click();
        const copied = app.page.getByRole("status").filter({ hasText: "Link copied" });
        await copied.waitFor({ state: "visible" });
        // The place is featured and has a page, so its own address is copied, by the same rule as
        // on iOS.
        expect(await app.page.evaluate(() => navigator.clipboard.readText())).toBe(own);
        expect(app.logsFrom(from)).toEqual(["share tapped"]);
        expect(await app.alert()).toBeNull();
        // Still one tab, so the share opened no window of its own.
        expect(app.context.pages()).toHaveLength(1);
        await app.expectPage("TMDetailView");
        // It shows for a few seconds, then goes.
        await app.page.waitForTimeout(1000);
        // Together with the next line this bounds the notice: still there a second after it
        // appeared, gone at most ten seconds later.
        expect(await copied.isVisible()).toBe(true);
        await copied.waitFor({ state: "hidden", timeout: 10_000 });
      },
    );
  });
});

describe("directions", () => {
  // Both ends are written as latitude, comma, longitude, and the comma is not escaped.
  const route = (from: string, to: string) =>
    `https://maps.google.com/maps?saddr=${from}&daddr=${to}`;

  it("routes from a text search's centre to the place in the in-app browser on iOS", async () => {
    await withApp({ device: "iphone" }, async (app) => {
      // The centre has its latitude as text and its longitude as a number, the place the other way
      // round. Both forms must come out in the address unchanged.
      await openDetail(
        app,
        { nearby: [place({ name: "bark inn", lat: 45.5231, lon: "-122.6765" })] },
        "Bark Inn",
        { latitude: "45.5200", longitude: -122.68 },
      );
      const from = app.logs.length;
      await app.press("#TMDetailView .tabLocDirections");
      await expect.poll(async () => (await channelCalls(app)).length).toBe(1);
      expect(await channelCalls(app)).toEqual([
        {
          service: "inAppBrowser",
          method: "showWebPage",
          args: [route("45.5200,-122.68", "45.5231,-122.6765"), "instance 1"],
        },
      ]);
      // The press feedback logs; directions themselves write nothing.
      expect(app.logsFrom(from)).toEqual(["tabtouchstart"]);
      await app.expectPage("TMDetailView");
    });
  });

  it("routes from where the device was at a position search, in a view intent on Android", async () => {
    await withApp(
      { device: "android", geolocation: { latitude: 45.6, longitude: -122.7 } },
      async (app) => {
        // The answers are set up by hand because searchWith makes a text search, and this test
        // needs one that starts from the device's position.
        await app.route(endpoints.featured, { json: { success: false } });
        await app.route(endpoints.nearby, {
          json: {
            success: true,
            locations: [place({ name: "bark inn", lat: 45.52, lon: -122.68 })],
          },
        });
        // A position must have arrived before Go is pressed. No place text is entered, so the
        // search has only that position to go by.
        await app.waitForLog("didGetLocation");
        await app.page.locator("#splashGo").click();
        await app.expectPage("TMAllCategoriesView");
        // The device moves on after the search (the app's watch reports it); the route still
        // starts where it was.
        const fixes = () => app.logs.filter((line) => line === "didGetLocation").length;
        // Read before the device is moved, so a higher count shows that a fix came in after the
        // move.
        const before = fixes();
        await app.context.setGeolocation({ latitude: 44.05, longitude: -123.09 });
        await expect.poll(fixes).toBeGreaterThan(before);
        await app.page.locator("#categoryList > li").first().getByRole("button").click();
        await openRow(app, "Bark Inn");
        await app.press("#TMDetailView .tabLocDirections");
        await expect.poll(async () => (await app.nativeCalls("intents")).length).toBe(1);
        // The start is 45.6,-122.7, where the search was made, and not the later 44.05,-123.09.
        expect(await app.nativeCalls("intents")).toEqual([
          {
            service: "intents",
            method: "view",
            args: [route("45.6,-122.7", "45.52,-122.68"), "[function]", "[function]"],
          },
        ]);
        expect(await app.alert()).toBeNull();
      },
    );
  });

  it("shows the intent alert when the view intent fails on Android", async () => {
    await withApp({ device: "android", bridgeOptions: { intentsFail: true } }, async (app) => {
      await openDetail(app, { nearby: [place({ name: "bark inn" })] }, "Bark Inn");
      await app.press("#TMDetailView .tabLocDirections");
      expect(await app.closeAlert()).toEqual({
        title: "Alert",
        message: "Failed to open URL via Android Intent",
      });
      await app.expectPage("TMDetailView");
    });
  });

  it("opens the route in a new tab without access to the app on a desktop browser", async () => {
    // The route is set on the context because the new tab is a page of its own, which a route on
    // the app's page would not cover. Inside the callback, route is the intercepted request and
    // hides the helper of the same name.
    const answerMaps = (_page: App["page"], context: App["context"]) =>
      context.route("https://maps.google.com/**", (route) =>
        route.fulfill({ contentType: "text/html", body: "<title>Maps</title>" }),
      );
    await withApp({ beforeLoad: answerMaps }, async (app) => {
      await openDetail(
        app,
        { nearby: [place({ name: "bark inn", lat: "45.5231", lon: -122.6765 })] },
        "Bark Inn",
        { latitude: 45.52, longitude: "-122.68" },
      );
      // Kept to show at the end that the app's own tab did not navigate.
      const url = app.page.url();
      const from = app.logs.length;
      // Waiting for the tab starts before the press; begun afterwards, it could miss a tab that
      // opens at once.
      const [tab] = await Promise.all([
        app.context.waitForEvent("page"),
        app.press("#TMDetailView .tabLocDirections"),
      ]);
      await tab.waitForLoadState();
      // The centre was given as the number 45.52, so no zeros follow it, unlike the "45.5200" of
      // the iOS test.
      expect(tab.url()).toBe(route("45.52,-122.68", "45.5231,-122.6765"));
      // A null opener means the map page has no handle on the app's window.
      expect(await tab.evaluate(() => window.opener)).toBeNull();
      expect(app.logsFrom(from)).toEqual(["tabtouchstart"]);
      expect(app.page.url()).toBe(url);
      expect(await app.alert()).toBeNull();
      await app.expectPage("TMDetailView");
    });
  });
});

/** Records the address of every followed tel: link instead of letting the host handle it. */
async function recordTelLinks(page: App["page"]): Promise<void> {
  // The script runs before the page's own scripts and again after each load. It is sent to the
  // browser as source, so it cannot use variables from this file.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __telLinks: string[] }).__telLinks = seen;
    document.addEventListener(
      "click",
      (event) => {
        const target = event.target;
        // The clicked element must itself be the link; a click on something nested inside one
        // would not be recorded.
        if (target instanceof HTMLAnchorElement && target.href.startsWith("tel:")) {
          seen.push(target.href);
          // Stops the browser from following the link, so no dialler is asked and the page stays
          // where it is.
          event.preventDefault();
        }
      },
      true,
    );
  });
}

/**
 * Works only in a session started with recordTelLinks as beforeLoad, since that script creates the
 * array.
 */
const telLinks = (app: App) =>
  app.page.evaluate(() => (window as unknown as { __telLinks: string[] }).__telLinks);

describe("calls", () => {
  // The digits are gathered and a dash is set after the first three: (503) 555-0142 gives
  // 503-5550142. A leading 1, with or without a plus, is split off as +1-. With too few digits the
  // dash remains, so 911 gives "911-" and no digits give "-". No name is part of another, which
  // the row lookup needs.
  const phones = [
    { name: "ten digits", phone: "(503) 555-0142", address: "tel:503-5550142" },
    { name: "a leading 1", phone: "1-503-555-0142", address: "tel:+1-503-5550142" },
    { name: "a leading +1", phone: "+1 503-555-0102", address: "tel:+1-503-5550102" },
    { name: "three digits", phone: "911", address: "tel:911-" },
    { name: "no digits", phone: "ask at the desk", address: "tel:-" },
    // The extension's digits are not dialled.
    { name: "an extension", phone: "(360)555-0197 ext. 24", address: "tel:360-5550197" },
    { name: "an x extension", phone: "360-555-0198 X24", address: "tel:360-5550198" },
  ];
  const places = phones.map((p, i) => place({ name: p.name, phone: p.phone, distance: `${i}` }));
  const title = (name: string) => name.replace(/\b\w/g, (first) => first.toUpperCase());

  it("asks the dialler on iOS, logging the call address", async () => {
    await withApp({ device: "iphone" }, async (app) => {
      const lines: string[][] = [];
      for (const [i, p] of phones.entries()) {
        if (i === 0) await openDetail(app, { nearby: places }, title(p.name));
        else await switchTo(app, title(p.name));
        const from = app.logs.length;
        await app.press("#TMDetailView .tabLocCall");
        // The addresses in the table all differ, so the line awaited belongs to this call and not
        // to an earlier one.
        await app.waitForLog(p.address);
        lines.push(app.logsFrom(from));
      }
      expect(lines).toEqual(phones.map((p) => ["tabtouchstart", "make phone call", p.address]));
      // On iOS the call goes through nativeControls, the service that also shows the share sheet,
      // but with the method "call".
      expect(await channelCalls(app)).toEqual(
        phones.map((p) => ({ service: "nativeControls", method: "call", args: [p.address] })),
      );
    });
  });

  // Neither host uses the native call here, so the link itself is the evidence and recordTelLinks
  // has to be in place before the page loads.
  for (const device of ["android", "desktop"] as const) {
    it(`follows a tel: link on ${device}`, async () => {
      await withApp({ device, beforeLoad: recordTelLinks }, async (app) => {
        for (const [i, p] of phones.entries()) {
          if (i === 0) await openDetail(app, { nearby: places }, title(p.name));
          else await switchTo(app, title(p.name));
          const from = app.logs.length;
          await app.press("#TMDetailView .tabLocCall");
          // The recorded links add up over the loop, so after the place at index i there must be i
          // + 1.
          await expect.poll(async () => (await telLinks(app)).length).toBe(i + 1);
          // Unlike on iOS, the address is not logged here, so it can only be checked through the
          // recorded links.
          expect(app.logsFrom(from)).toEqual(["tabtouchstart", "make phone call"]);
        }
        expect(await telLinks(app)).toEqual(phones.map((p) => p.address));
        await app.expectPage("TMDetailView");
      });
    });
  }
});

describe("check-in", () => {
  // The name as the directory sent it, not the list's title case with its trailing space.
  const address = "https://m.foursquare.com/search?q=caf%E9%20%26%20bark&immediate=1";
  // In the address above, é is the single byte %E9 and not the UTF-8 pair %C3%A9; the ampersand is
  // %26 and each space %20.
  const cafe = { nearby: [place({ name: "café & bark" })] };

  it("starts a view intent with the Foursquare search on Android", async () => {
    await withApp({ device: "android" }, async (app) => {
      await openDetail(app, cafe, "Café & Bark");
      const from = app.logs.length;
      await app.press("#checkinButton");
      await expect.poll(async () => (await app.nativeCalls("intents")).length).toBe(1);
      expect(await app.nativeCalls("intents")).toEqual([
        { service: "intents", method: "view", args: [address, "[function]", "[function]"] },
      ]);
      // The check-in button writes no log line, not even the touch line that the tabs for
      // directions and calls write.
      expect(app.logsFrom(from)).toEqual([]);
      expect(await app.alert()).toBeNull();
    });
  });

  it("shows the intent alert when the view intent fails", async () => {
    await withApp({ device: "android", bridgeOptions: { intentsFail: true } }, async (app) => {
      await openDetail(app, cafe, "Café & Bark");
      await app.press("#checkinButton");
      expect(await app.closeAlert()).toEqual({
        title: "Alert",
        message: "Failed to open URL via Android Intent",
      });
      await app.expectPage("TMDetailView");
    });
  });

  it("opens the search in the in-app browser on iOS, which has no intents", async () => {
    await withApp({ device: "iphone" }, async (app) => {
      await openDetail(app, cafe, "Café & Bark");
      const from = app.logs.length;
      await app.press("#checkinButton");
      await expect.poll(async () => (await channelCalls(app)).length).toBe(1);
      expect(await channelCalls(app)).toEqual([
        { service: "inAppBrowser", method: "showWebPage", args: [address, "instance 1"] },
      ]);
      expect(app.logsFrom(from)).toEqual([]);
    });
  });

  it("opens the search in a new tab without access to the app on a desktop browser", async () => {
    // Answers the search page locally for the whole context, so the new tab loads without reaching
    // the real site.
    const answerFoursquare = (_page: App["page"], context: App["context"]) =>
      context.route("https://m.foursquare.com/**", (route) =>
        route.fulfill({ contentType: "text/html", body: "<title>Foursquare</title>" }),
      );
    await withApp({ beforeLoad: answerFoursquare }, async (app) => {
      await openDetail(app, cafe, "Café & Bark");
      const from = app.logs.length;
      const [tab] = await Promise.all([
        app.context.waitForEvent("page"),
        app.press("#checkinButton"),
      ]);
      await tab.waitForLoadState();
      // The browser keeps %E9 as it was written, so the tab's address can be compared with the
      // expected text directly.
      expect(tab.url()).toBe(address);
      expect(await tab.evaluate(() => window.opener)).toBeNull();
      expect(app.logsFrom(from)).toEqual([]);
      expect(await app.alert()).toBeNull();
      await app.expectPage("TMDetailView");
    });
  });
});
