/*
 * Drives the app in a browser page to pin down what a search sends, how its answers end it and
 * when the busy state stops. A typed text first goes to the search endpoint for a centre; with a
 * centre, the app asks the featured and nearby endpoints at the same time and joins their answers
 * into one list of categories. A search from the device's position skips the first step. Tests set
 * their answers with app.route before submitting, then read requests, log lines, alerts and the
 * shown page back from the app. Where the order of answers matters, deferred gates hold them until
 * the test opens them.
 */
import { describe, expect, it } from "vitest";
import {
  type Answer,
  type App,
  deferred,
  endpoints,
  place,
  searchWith,
  submitSearch,
  withApp,
} from "./kit/app.ts";

/**
 * The status element has to be found even while it is hidden, hence includeHidden. isVisible
 * answers at once instead of waiting, so callers must first wait for a log line, page or alert
 * that marks the moment they mean.
 */
const loadingShown = (app: App) =>
  app.page.getByRole("status", { includeHidden: true }).filter({ hasText: "Loading" }).isVisible();

/**
 * Keeps the order in which the requests were recorded, so a caller can compare a whole run of
 * searches with one expected list.
 */
const bodiesTo = (app: App, path: string) =>
  app.requests.filter((request) => request.path === path).map((request) => request.body);

/**
 * Compares whole lines, so "success! we've gotten the featured data." is not counted as "success!
 * we've gotten the data.".
 */
const count = (app: App, line: string) => app.logs.filter((logged) => logged === line).length;

/** The categories page's rows: label and the number of places it counts. */
function categoryRows(app: App): Promise<Array<[string, number]>> {
  // parseInt reads the leading digits and ignores the words after them, so a description that
  // starts with "2" gives 2. A row without a number gives NaN, which equals no expected count and
  // so fails the comparison.
  return app.page
    .locator("#categoryList .row")
    .evaluateAll((rows) =>
      rows.map((row): [string, number] => [
        row.querySelector(".row-head")?.textContent ?? "",
        Number.parseInt(row.querySelector(".row-desc")?.textContent ?? "", 10),
      ]),
    );
}

/**
 * Lists the first argument of each recorded call, in call order: true when the app switches the
 * indicator on, false when it switches it off.
 */
const indicator = async (app: App) =>
  (await app.nativeCalls("networkActivity")).map((call) => call.args[0]);

/**
 * Shown when the nearby request itself worked but left no place to list. A request that failed
 * gets serverNotFound instead, and a text without a centre gets locationNotFound.
 */
const noResults = {
  title: "No Results Found",
  message:
    "Tailmere could not find any locations based on your search. Please check your typing and try again.",
};
const serverNotFound = { title: "Alert", message: "Server not found" };
const locationNotFound = {
  title: "Location Not Found",
  message: "Tailmere could not find that place. Please enter a city and state, or a zip code.",
};

describe("searching the local directory", () => {
  it("finds places for a city and state and shows their categories", async () => {
    await withApp({}, async (app) => {
      await submitSearch(app, "Portland, OR");
      await app.expectPage("TMAllCategoriesView");
      // Taking the requests by position also fixes their order: the search first, then featured,
      // then nearby.
      const [search, featured, nearby] = app.requests;
      expect(search).toMatchObject({
        path: endpoints.search,
        method: "POST",
        body: "search=Portland%2C%20OR",
        contentType: "application/x-www-form-urlencoded",
      });
      expect(featured?.path).toBe(endpoints.featured);
      expect(nearby?.path).toBe(endpoints.nearby);
      // The exact centre is left open here, since it comes from the directory. What counts is that
      // it is numeric and that both requests carry the same one.
      expect(featured?.body).toMatch(/^lat=-?[0-9.]+&long=-?[0-9.]+$/);
      expect(nearby?.body).toBe(featured?.body);
      expect(nearby?.contentType).toBe("application/x-www-form-urlencoded");
      // Takes the coordinates as the texts that were sent, so that the log line below can be
      // compared character by character without any number formatting in between.
      const [, lat, lon] = /^lat=(.*)&long=(.*)$/.exec(nearby?.body ?? "") ?? [];
      // arrayContaining ignores order and further lines, so this shows only that these four lines
      // were logged.
      expect(app.logs).toEqual(
        expect.arrayContaining([
          "splashEnd",
          "Portland, OR",
          `${lat} || ${lon}`,
          "success! we've gotten the data.",
        ]),
      );
      expect((await categoryRows(app)).length).toBeGreaterThan(0);
      expect(await loadingShown(app)).toBe(false);
    });
  });

  it.each(["Portland, OR", "Austin, TX", "Chicago, IL"])(
    "shows all six categories for %s, Campgrounds included",
    async (city) => {
      await withApp({}, async (app) => {
        await submitSearch(app, city);
        await app.expectPage("TMAllCategoriesView");
        expect((await categoryRows(app)).map(([label]) => label)).toEqual([
          "Hotels & Motels",
          "Restaurants",
          "Stores",
          "Dog Parks & Beaches",
          "Campgrounds",
          "Attractions",
        ]);
      });
    },
  );

  it("finds places for a zip code", async () => {
    await withApp({}, async (app) => {
      await submitSearch(app, "97201");
      await app.expectPage("TMAllCategoriesView");
      expect(app.requests[0]?.body).toBe("search=97201");
      expect((await categoryRows(app)).length).toBeGreaterThan(0);
    });
  });

  it("finds places around the device's position, sent as the fix's numbers", async () => {
    await withApp({ geolocation: { latitude: 45.5152, longitude: -122.6784 } }, async (app) => {
      await app.page.locator("#splashGo").click();
      await app.expectPage("TMAllCategoriesView");
      // Comparing the complete list also proves that no request went to the search endpoint: the
      // position is already a centre. The numbers must arrive with their digits unchanged.
      expect(app.requests.map((request) => [request.path, request.body])).toEqual([
        [endpoints.featured, "lat=45.5152&long=-122.6784"],
        [endpoints.nearby, "lat=45.5152&long=-122.6784"],
      ]);
      expect(app.logs).toEqual(
        expect.arrayContaining(["finding location", "45.5152 || -122.6784"]),
      );
      expect((await categoryRows(app)).length).toBeGreaterThan(0);
      expect(await loadingShown(app)).toBe(false);
    });
  });
});

describe("what a search sends", () => {
  it("encodes typed search texts", async () => {
    // The sent forms are those of JavaScript's old escape function, not of encodeURIComponent. "é"
    // becomes %E9 rather than %C3%A9, a character above 255 becomes %u2603, and the dog emoji
    // becomes its two UTF-16 halves. "+", "/" and "@" pass unescaped, while the apostrophe is
    // escaped. Leading and trailing spaces are sent too, not trimmed.
    const table: Array<[string, string]> = [
      ["Portland, OR", "Portland%2C%20OR"],
      ["Boise ID", "Boise%20ID"],
      ["Tom's Diner", "Tom%27s%20Diner"],
      ["San José, CA", "San%20Jos%E9%2C%20CA"],
      ["a+b/c@d", "a+b/c@d"],
      ["100%", "100%25"],
      ["\u2603", "%u2603"],
      ["\u{1F415}", "%uD83D%uDC15"],
      ["  Salem =&= OR ", "%20%20Salem%20%3D%26%3D%20OR%20"],
    ];
    await withApp({}, async (app) => {
      // Refusing each text keeps the app on the search page, so the whole table can run through
      // one app without going back between rows.
      await app.route(endpoints.search, { json: { success: false } });
      for (const [text] of table) {
        // Marks where this row's log begins. Without it, the "failed" line of the first row would
        // satisfy the check for the later ones.
        const before = app.logs.length;
        await submitSearch(app, text);
        expect(await app.closeAlert()).toEqual(locationNotFound);
        expect(app.logsFrom(before)).toContain("failed");
      }
      expect(bodiesTo(app, endpoints.search)).toEqual(table.map(([, sent]) => `search=${sent}`));
      expect(app.requests.every((r) => r.contentType === "application/x-www-form-urlencoded")).toBe(
        true,
      );
    });
  });

  it("sends the untouched hint text, and an emptied field as the empty text", async () => {
    await withApp({}, async (app) => {
      await app.route(endpoints.search, { json: { success: false } });
      // Go pressed without ever entering the field: the hint is the field's value.
      await app.page
        .locator("#searchForm")
        .evaluate((form) => (form as HTMLFormElement).requestSubmit());
      // Closing the alert also clears the way for the second submit below.
      expect(await app.closeAlert()).toEqual(locationNotFound);
      expect(count(app, "failed")).toBe(1);
      expect(app.logs).toContain("enter city & state or zip");
      const field = app.page.getByRole("combobox", { name: "City and state, or zip code" });
      // Focusing removes the hint, so Enter submits an empty text. The request is still sent, with
      // nothing after "search=".
      await field.focus();
      await field.press("Enter");
      expect(await app.closeAlert()).toEqual(locationNotFound);
      expect(count(app, "failed")).toBe(2);
      expect(bodiesTo(app, endpoints.search)).toEqual([
        "search=enter%20city%20%26%20state%20or%20zip",
        "search=",
      ]);
    });
  });

  // Text coordinates show that nothing is parsed on the way: "34.0500" keeps its last two zeros,
  // which a number would lose. In "122,6 W" only the escaping changes anything, giving
  // 122%2C6%20W.
  it.each([
    ["numbers", 34.05, -118.2437, "lat=34.05&long=-118.2437"],
    ["texts", "34.0500", "-118.2437", "lat=34.0500&long=-118.2437"],
    ["texts with signs to escape", "45 N", "122,6 W", "lat=45%20N&long=122%2C6%20W"],
  ])("passes a centre given as %s on unconverted", async (_kind, latitude, longitude, body) => {
    await withApp({}, async (app) => {
      await searchWith(app, { nearby: [place()] }, { latitude, longitude });
      expect(bodiesTo(app, endpoints.featured)).toEqual([body]);
      expect(bodiesTo(app, endpoints.nearby)).toEqual([body]);
      // The log has the values as they were answered, before escaping, for example "45 N || 122,6
      // W".
      expect(app.logs).toContain(`${latitude} || ${longitude}`);
    });
  });
});

describe("a search by text that finds no centre", () => {
  // Two kinds of ending are told apart. An answer whose success flag is false or 0 means the place
  // is unknown and logs "failed", even when coordinates come with it. A request without an answer,
  // with an error status, or with a body that lacks the expected object or a coordinate logs
  // "error" and blames the server.
  it.each<[string, Answer, string, typeof serverNotFound]>([
    ["success false", { json: { success: false } }, "failed", locationNotFound],
    ["success 0", { json: { success: 0, latitude: 1, longitude: 2 } }, "failed", locationNotFound],
    ["no answer", { abort: true }, "error", serverNotFound],
    [
      "status 500",
      { json: { success: true, latitude: 1, longitude: 2 }, status: 500 },
      "error",
      serverNotFound,
    ],
    ["an error page", { body: "<html>Fatal error</html>" }, "error", serverNotFound],
    ["JSON that is not an object", { json: [1, 2] }, "error", serverNotFound],
    [
      "success without a coordinate",
      { json: { success: true, latitude: 45.5 } },
      "error",
      serverNotFound,
    ],
  ])("says so on %s and ends the busy state", async (_case, answer, line, shown) => {
    // An iPhone is used because the indicator calls checked at the end are made on iOS.
    await withApp({ device: "iphone" }, async (app) => {
      await app.waitForLog("device ready, init done.");
      await app.route(endpoints.search, answer);
      await submitSearch(app, "Nowhere, XX");
      expect(await app.closeAlert()).toEqual(shown);
      expect(app.logs).toContain(line);
      // Lets the app settle first, so that a second alert or a late nearby request would have had
      // time to appear before the checks that there is none.
      await app.quiet();
      expect(await app.alert()).toBeNull();
      expect(app.requests.map((r) => r.path)).toEqual([endpoints.search]);
      expect(await app.shownPages()).toEqual(["TMSplashView"]);
      expect(await loadingShown(app)).toBe(false);
      // One call on and one call off: the search ended before its nearby stage, which would have
      // switched the indicator on a second time.
      expect(await indicator(app)).toEqual([true, false]);
    });
  });

  it("tells the user when the local directory cannot place the text; the next search works", async () => {
    await withApp({}, async (app) => {
      // No route is set, so the kit's own directory answers. The texts run in one app, so each
      // round also depends on the previous one having ended cleanly, with its alert closed and the
      // loading message gone.
      for (const text of ["asdkjhasd", "99999", ""]) {
        await submitSearch(app, text);
        expect(await app.closeAlert()).toEqual(locationNotFound);
        expect(await loadingShown(app)).toBe(false);
        expect(await app.shownPages()).toEqual(["TMSplashView"]);
      }
      expect(count(app, "failed")).toBe(3);
      // After the alert the user types a place the directory knows and gets its categories.
      await submitSearch(app, "Portland, OR");
      await app.expectPage("TMAllCategoriesView");
    });
  });
});

/**
 * How one of the two nearby-stage requests ends: with places, with an answer that says there are
 * none, or without an answer.
 */
type Outcome = "places" | "none" | "fails";

/**
 * place() fills in the category Dog Parks & Beaches unless told otherwise, so this record adds to
 * the same row as Bark Park below.
 */
const featuredPlaces = [
  place({ name: "Top Dog Park", featured: 1, featuredurl: "http://t.test/" }),
];
/**
 * Four records but only three counted places: "Hotel" is not a category the app lists, so Lone
 * Hotel adds to no row and Hotels & Motels stays at 1.
 */
const ordinaryPlaces = [
  place({ name: "Bark Park" }),
  place({ name: "Rex Inn", category: "Hotels & Motels" }),
  place({ name: "Lone Hotel", category: "Hotel" }),
  place({ name: "Bistro", category: "Restaurants" }),
];

const featuredAnswers: Record<Outcome, Answer> = {
  places: { json: { success: true, locations: featuredPlaces } },
  none: { json: { success: false } },
  fails: { abort: true },
};
/**
 * The success flag is the text "1" here and true in the featured answers, so the matrix covers
 * both forms as success.
 */
const nearbyAnswers: Record<Outcome, Answer> = {
  places: { json: { success: "1", locations: ordinaryPlaces } },
  none: { json: { success: false } },
  fails: { abort: true },
};

const outcomes: Outcome[] = ["places", "none", "fails"];
/**
 * Three featured outcomes, three nearby outcomes and two orders give 18 cases. The const assertion
 * keeps the order as the two literal texts instead of widening it to string.
 */
const matrix = outcomes.flatMap((featured) =>
  outcomes.flatMap((nearby) =>
    (["featured first", "nearby first"] as const).map((order) => ({ featured, nearby, order })),
  ),
);

/** Starts a text search whose two nearby answers wait until the test releases them. */
async function gatedSearch(app: App, featured: Answer, nearby: Answer) {
  const featuredGate = deferred();
  const nearbyGate = deferred();
  await app.route(endpoints.search, {
    json: { success: true, latitude: 45.52, longitude: -122.68 },
  });
  // The handler waits before it returns, so the request is already recorded in app.requests while
  // its answer is held back.
  await app.route(endpoints.featured, async () => {
    await featuredGate.promise;
    return featured;
  });
  await app.route(endpoints.nearby, async () => {
    await nearbyGate.promise;
    return nearby;
  });
  await submitSearch(app, "Portland, OR");
  // The search request plus the two nearby-stage ones make three. Waiting for them guarantees that
  // both are pending when the caller gets its release functions, so the test alone decides which
  // ends first.
  await expect.poll(() => app.requests.length).toBe(3);
  return { featured: featuredGate.open, nearby: nearbyGate.open };
}

describe("how a search ends, by its two answers", () => {
  it.each(matrix)(
    "featured $featured, nearby $nearby, $order",
    async ({ featured, nearby, order }) => {
      await withApp({ device: "iphone" }, async (app) => {
        await app.waitForLog("device ready, init done.");
        const release = await gatedSearch(app, featuredAnswers[featured], nearbyAnswers[nearby]);
        expect(await loadingShown(app)).toBe(true);
        // The expected alerts, filled by the two functions below in the order in which they run.
        // The order parameter thus decides the expected sequence as well as the real one.
        const alerts: Array<typeof serverNotFound> = [];
        // Releases the answer and waits for its trace in the log, so the other request is not
        // released too early. An answer with success false also logs that the featured data was
        // received.
        const featuredEnd = async () => {
          release.featured();
          await app.waitForLog("featured or local");
          // One "Server not found" per search, whichever of its requests failed first.
          if (featured === "fails" && !alerts.includes(serverNotFound)) alerts.push(serverNotFound);
          else if (featured !== "fails")
            await app.waitForLog("success! we've gotten the featured data.");
        };
        // Each outcome has its own sign to wait for. After a featured failure the dialog is
        // already open, so the last wait returns at once and no second alert is expected; includes
        // works by identity because the same serverNotFound object is pushed.
        const nearbyEnd = async () => {
          release.nearby();
          if (nearby === "places") await app.waitForLog("success! we've gotten the data.");
          if (nearby === "none") await app.waitForLog("no data found.");
          if (nearby === "none") alerts.push(noResults);
          if (nearby === "fails" && !alerts.includes(serverNotFound)) alerts.push(serverNotFound);
          if (nearby === "fails") await app.page.getByRole("alertdialog").waitFor();
        };
        if (order === "featured first") {
          await featuredEnd();
          await nearbyEnd();
        } else {
          await nearbyEnd();
          await featuredEnd();
        }
        const shown = [];
        // Closes one alert for each expected one, in sequence. With featured failing first and
        // nearby then finding nothing, that is Server not found followed by No Results Found; in
        // the other order the two swap. When both fail there is just one.
        for (const _ of alerts) shown.push(await app.closeAlert());
        expect(shown).toEqual(alerts);
        await app.quiet();
        expect(await app.alert()).toBeNull();
        // The join line comes once per search, although two answers lead to it.
        expect(count(app, "featured or local")).toBe(1);
        expect(count(app, "no featured data found.")).toBe(featured === "none" ? 1 : 0);
        expect(await loadingShown(app)).toBe(false);
        const calls = await indicator(app);
        // The first call belongs to the text search and the second to the nearby stage. After
        // those only the last value is fixed: the indicator must end switched off.
        expect(calls.slice(0, 2)).toEqual([true, true]);
        expect(calls.at(-1)).toBe(false);
        // The nearby answer alone decides whether the categories open. Featured places without
        // ordinary ones leave the user on the search page, while a featured failure does not hold
        // the ordinary places back.
        if (nearby === "places") {
          await app.expectPage("TMAllCategoriesView");
          // With featured places, Top Dog Park and Bark Park make 2. Categories without a place,
          // such as Stores, get no row.
          expect(await categoryRows(app)).toEqual([
            ["Hotels & Motels", 1],
            ["Restaurants", 1],
            ["Dog Parks & Beaches", featured === "places" ? 2 : 1],
          ]);
        } else {
          expect(await app.shownPages()).toEqual(["TMSplashView"]);
        }
      });
    },
  );

  // A success flag without a list is treated like a broken answer, whereas an empty list, tested
  // further down, counts as a valid search without results. An error status fails the request even
  // when its body would be acceptable.
  it.each<[string, Answer]>([
    ["status 500", { json: { success: true, locations: [] }, status: 500 }],
    ["an error page", { body: "<html><body>Fatal error</body></html>" }],
    ["JSON that is not an object", { json: "ok" }],
    ["success without places", { json: { success: true } }],
  ])("a nearby answer with %s is a failed request", async (_case, answer) => {
    await withApp({}, async (app) => {
      await app.route(endpoints.search, { json: { success: true, latitude: 1, longitude: 2 } });
      // The featured answer is a plain "none", which raises no alert, so the alert that follows
      // can come only from the nearby answer.
      await app.route(endpoints.featured, { json: { success: false } });
      await app.route(endpoints.nearby, answer);
      await submitSearch(app, "Portland, OR");
      expect(await app.closeAlert()).toEqual(serverNotFound);
      expect(await app.shownPages()).toEqual(["TMSplashView"]);
      expect(await loadingShown(app)).toBe(false);
    });
  });

  it("a featured answer with an unusable list still shows the ordinary places", async () => {
    await withApp({}, async (app) => {
      await app.route(endpoints.search, { json: { success: true, latitude: 1, longitude: 2 } });
      // The text "none" stands where a list belongs. It costs the user one alert, but the
      // categories still open with the ordinary places alone.
      await app.route(endpoints.featured, { json: { success: true, locations: "none" } });
      await app.route(endpoints.nearby, { json: { success: true, locations: ordinaryPlaces } });
      await submitSearch(app, "Portland, OR");
      expect(await app.closeAlert()).toEqual(serverNotFound);
      await app.expectPage("TMAllCategoriesView");
      expect(await categoryRows(app)).toEqual([
        ["Hotels & Motels", 1],
        ["Restaurants", 1],
        ["Dog Parks & Beaches", 1],
      ]);
    });
  });

  it("says No Results Found for an answer with no place it can show, and stays", async () => {
    await withApp({}, async (app) => {
      // Each search starts on the search page, so the test has to leave the categories before it
      // submits the next one.
      const back = async () => {
        await app.page.locator("#TMAllCategoriesView .bar-back").click();
        await app.expectPage("TMSplashView");
      };
      await searchWith(app, { nearby: [place()] });
      expect(await categoryRows(app)).toEqual([["Dog Parks & Beaches", 1]]);
      await back();
      // The first round has places, but in categories that get no row: Veterinarians, Hotel and
      // Groomers. The second has an empty list and no featured places. Both must end like a search
      // that found nothing, without keeping rows from the successful search before.
      for (const answer of [
        {
          featured: [place({ category: "Veterinarians", featured: 1 })],
          nearby: [place({ category: "Hotel" }), place({ category: "Groomers" })],
        },
        { nearby: [] },
      ]) {
        // Removes the routes set on the page for the round before, so that only the answers below
        // apply.
        await app.page.unrouteAll();
        await app.route(endpoints.search, {
          json: { success: true, latitude: 45.5, longitude: -122.6 },
        });
        await app.route(
          endpoints.featured,
          answer.featured
            ? { json: { success: true, locations: answer.featured } }
            : { json: { success: false } },
        );
        await app.route(endpoints.nearby, { json: { success: true, locations: answer.nearby } });
        await submitSearch(app, "Portland, OR");
        expect(await app.closeAlert()).toEqual(noResults);
        expect(await app.shownPages()).toEqual(["TMSplashView"]);
        expect(await loadingShown(app)).toBe(false);
      }
      // An ordinary search still works after the two empty ones, and its count of 1 shows that
      // nothing was carried over.
      await searchWith(app, { nearby: [place()] });
      expect(await categoryRows(app)).toEqual([["Dog Parks & Beaches", 1]]);
    });
  });

  it("drops records it cannot show and reads the rest", async () => {
    await withApp({}, async (app) => {
      await app.route(endpoints.search, { json: { success: true, latitude: 1, longitude: 2 } });
      await app.route(endpoints.featured, { json: { success: false } });
      // Two of the six records survive. Null, a number, a null name and a lost category are
      // dropped; the undefined category disappears when the answer is turned into JSON. Bare Park
      // shows that address and phone are not needed, and Null Inn that they may be null. "Dog
      // Parks" and "Hotels" count towards the longer labels.
      await app.route(endpoints.nearby, {
        json: {
          success: true,
          locations: [
            null,
            7,
            { ...place(), name: null },
            { ...place(), category: undefined },
            { name: "Bare Park", category: "Dog Parks", lat: 1, lon: 2 },
            { ...place({ name: "Null Inn", category: "Hotels" }), address: null, phone: null },
          ],
        },
      });
      await submitSearch(app, "Portland, OR");
      await app.expectPage("TMAllCategoriesView");
      expect(await categoryRows(app)).toEqual([
        ["Hotels & Motels", 1],
        ["Dog Parks & Beaches", 1],
      ]);
    });
  });
});

describe("a new search while one is pending", () => {
  /** Routes two text searches, each with its own centre, whose nearby answers the test releases. */
  async function twoSearches(app: App) {
    // One gate per city: its featured and nearby answers wait on the same promise, so opening it
    // releases both.
    const gates = { portland: deferred(), boise: deferred() };
    // Keyed by the exact body sent, so the escaped comma and space have to match for a search to
    // get its centre.
    const centres: Record<string, { latitude: number; longitude: number }> = {
      "search=Portland%2C%20OR": { latitude: 45.52, longitude: -122.68 },
      "search=Boise%2C%20ID": { latitude: 43.6, longitude: -116.2 },
    };
    const places = {
      portland: [place({ name: "Bistro", category: "Restaurants" })],
      boise: [place({ name: "Rex Inn", category: "Hotels" }), place({ name: "Bark Park" })],
    };
    await app.route(endpoints.search, (body) => ({
      json: { success: true, ...centres[body ?? ""] },
    }));
    // The nearby-stage requests carry no city name, only the centre, so the centre tells which
    // search they belong to. A body that does not start with Portland's latitude counts as
    // Boise's.
    const byCentre = (body: string | null) =>
      body?.startsWith("lat=45.52") ? ("portland" as const) : ("boise" as const);
    await app.route(endpoints.featured, async (body) => {
      await gates[byCentre(body)].promise;
      return { json: { success: false } };
    });
    await app.route(endpoints.nearby, async (body) => {
      const which = byCentre(body);
      await gates[which].promise;
      return { json: { success: true, locations: places[which] } };
    });
    return { portland: gates.portland.open, boise: gates.boise.open };
  }

  // Reveals an extra page change that the shown page alone would hide, since opening the same page
  // twice looks no different.
  const historyLength = (app: App) => app.page.evaluate(() => window.history.length);
  const boiseRows: Array<[string, number]> = [
    ["Hotels & Motels", 1],
    ["Dog Parks & Beaches", 1],
  ];

  it("ignores the older search's answers when they come after the newer one's", async () => {
    await withApp({}, async (app) => {
      const release = await twoSearches(app);
      await submitSearch(app, "Portland, OR");
      // Portland's requests must be under way before Boise is submitted, or there would be no
      // older answers to ignore. The second search brings the total to six.
      await expect.poll(() => app.requests.length).toBe(3);
      await submitSearch(app, "Boise, ID");
      await expect.poll(() => app.requests.length).toBe(6);
      release.boise();
      await app.expectPage("TMAllCategoriesView");
      expect(await categoryRows(app)).toEqual(boiseRows);
      const shownOnce = await historyLength(app);
      // From here on the older search must leave no trace: no log line, no history entry and no
      // changed row.
      const logged = app.logs.length;
      release.portland();
      await app.quiet();
      expect(app.logsFrom(logged)).toEqual([]);
      expect(await historyLength(app)).toBe(shownOnce);
      expect(await categoryRows(app)).toEqual(boiseRows);
      expect(await loadingShown(app)).toBe(false);
    });
  });

  it("ignores the older search's answers when they come first, and stays busy", async () => {
    await withApp({}, async (app) => {
      const release = await twoSearches(app);
      await submitSearch(app, "Portland, OR");
      await expect.poll(() => app.requests.length).toBe(3);
      await submitSearch(app, "Boise, ID");
      await expect.poll(() => app.requests.length).toBe(6);
      const before = await historyLength(app);
      release.portland();
      // Boise's two nearby requests are still held back.
      await app.quiet(2);
      expect(await app.shownPages()).toEqual(["TMSplashView"]);
      expect(app.logs).not.toContain("featured or local");
      // The answers of the replaced search must not end the busy state, because the newer search
      // is still waiting for its own.
      expect(await loadingShown(app)).toBe(true);
      release.boise();
      await app.expectPage("TMAllCategoriesView");
      expect(await categoryRows(app)).toEqual(boiseRows);
      // Exactly one page change, made by Boise's answers.
      expect(await historyLength(app)).toBe(before + 1);
      expect(count(app, "success! we've gotten the data.")).toBe(1);
    });
  });

  it("drops a search answer that comes after a newer search has begun", async () => {
    await withApp({}, async (app) => {
      const late = deferred();
      await app.route(endpoints.search, async (body) => {
        if (body === "search=Portland%2C%20OR") await late.promise;
        return { json: { success: true, latitude: 43.6, longitude: -116.2 } };
      });
      await app.route(endpoints.featured, { json: { success: false } });
      await app.route(endpoints.nearby, { json: { success: true, locations: [place()] } });
      await submitSearch(app, "Portland, OR");
      // Makes sure that Portland's request is already waiting on its gate when the newer search
      // begins.
      await expect.poll(() => app.requests.length).toBe(1);
      await submitSearch(app, "Boise, ID");
      await app.expectPage("TMAllCategoriesView");
      late.open();
      await app.quiet();
      // Four requests rather than six: the late centre for Portland is dropped before it can start
      // a nearby stage of its own.
      expect(app.requests.map((r) => r.path)).toEqual([
        endpoints.search,
        endpoints.search,
        endpoints.featured,
        endpoints.nearby,
      ]);
    });
  });
});

describe("the busy state", () => {
  it("shows the loading message from Go until the join, on iOS with the indicator", async () => {
    await withApp({ device: "iphone" }, async (app) => {
      await app.waitForLog("device ready, init done.");
      const release = await gatedSearch(app, featuredAnswers.places, nearbyAnswers.places);
      expect(await loadingShown(app)).toBe(true);
      expect(await indicator(app)).toEqual([true, true]);
      // The nearby answer comes first here, and although it has places the message stays until the
      // featured answer is in as well.
      release.nearby();
      await app.waitForLog("featured or local");
      expect(await loadingShown(app)).toBe(true);
      release.featured();
      await app.expectPage("TMAllCategoriesView");
      expect(await loadingShown(app)).toBe(false);
      // The exact list shows that the indicator goes off once, at the join, and not after each
      // answer.
      expect(await indicator(app)).toEqual([true, true, false]);
    });
  });

  it("never touches an indicator off iOS, even where one exists", async () => {
    await withApp(
      {
        device: "android",
        // The script runs before the page's own scripts, so the indicator already exists when the
        // app starts. It records its calls in window.lit, which the test reads back; plugins that
        // are already there are kept.
        beforeLoad: (page) =>
          page.addInitScript(() => {
            const host = window as unknown as { plugins?: Record<string, unknown>; lit: unknown[] };
            host.lit = [];
            host.plugins = host.plugins ?? {};
            host.plugins.networkActivity = { setVisible: (on: boolean) => host.lit.push(on) };
          }),
      },
      async (app) => {
        await app.waitForLog("device ready, init done.");
        await searchWith(app, { nearby: [place()] });
        expect(await loadingShown(app)).toBe(false);
        expect(
          await app.page.evaluate(() => (window as unknown as { lit: unknown[] }).lit),
        ).toEqual([]);
      },
    );
  });
});
