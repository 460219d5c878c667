// Hostile and broken answers: markup in every text the service or the feed sends, very long
// texts, fields of the wrong type, huge answers and answers that never come. The app shows what
// can be shown as plain text, runs nothing it was sent, and stays usable afterwards.
import { describe, expect, it } from "vitest";
import { cityLine, detailHeading, normaliseName } from "../src/rules/texts.ts";
import {
  type Answer,
  type App,
  type Device,
  endpoints,
  place,
  rss,
  searchWith,
  submitSearch,
  withApp,
} from "./kit/app.ts";

/**
 * Loosens the typed record that place() builds, so the wrong-type cases below can overwrite a
 * field with any value or delete it without the compiler objecting.
 */
type Fields = Record<string, unknown>;

/**
 * Gives a test a gate it opens by hand: a route awaits the promise, and the test calls open() when
 * the late answer may go out. The Promise constructor runs its callback at once, so open already
 * holds the real resolver when the object is returned; the empty function is just a starting
 * value. Calling open() twice does nothing more.
 */
function deferred(): { promise: Promise<void>; open: () => void } {
  let open = () => {};
  const promise = new Promise<void>((done) => {
    open = done;
  });
  return { promise, open };
}

/** A route answer that never comes. */
const never = () => new Promise<Answer>(() => {});

/**
 * Waits in the test process, in real time, even where a test drives the page's own clock. It is
 * used before checks that something did not happen, since an absence gives no event to wait for;
 * without the pause such a check could pass simply by running too early.
 */
const settle = (ms = 250) => new Promise((done) => setTimeout(done, ms));

/**
 * Reads the state of this instant: isVisible() does not wait. A caller that expects a change has
 * to settle or poll first.
 */
const loadingShown = (app: App) => app.page.locator("#loadingMessage").isVisible();

/** Rows of a list: style class, head and description exactly as set. */
function rows(app: App, listId: string) {
  // Takes one snapshot inside the page and does not wait for rows, so an empty list gives [] and
  // callers poll first where rows arrive late. A missing part becomes "" rather than an exception,
  // which makes it show up as a plain mismatch in the comparison.
  return app.page.locator(`#${listId} > li`).evaluateAll((items) =>
    items.map((li) => ({
      style: [...li.classList].find((name) => name.includes("listitem-")) ?? "",
      head: li.querySelector(".row-head")?.textContent ?? "",
      desc: li.querySelector(".row-desc")?.textContent ?? "",
    })),
  );
}

/**
 * Drops the style class and keeps [head, description] pairs, for example ["Stores", "3
 * locations"], so a test can compare the whole page of categories, order included, in one step.
 */
const categoryRows = async (app: App) =>
  (await rows(app, "categoryList")).map((row) => [row.head, row.desc]);

/** The detail card's texts, and the text of each link it holds. */
function card(app: App) {
  // Reads textContent, which returns markup as characters if it was set as text. If markup had
  // been parsed into elements, the tags would be missing from the result and the comparison would
  // fail. All anchors in the holder are listed, so one that came out of a field's text appears in
  // links too.
  return app.page.locator("#detailHolder").evaluate((holder) => ({
    name: holder.querySelector("#detailName")?.textContent ?? "",
    address: holder.querySelector("#detailAddress")?.textContent ?? "",
    city: holder.querySelector("#detailCity")?.textContent ?? "",
    phone: holder.querySelector("#detailPhone")?.textContent ?? "",
    links: [...holder.querySelectorAll("a")].map((a) => a.textContent),
  }));
}

/**
 * What the service's texts could have turned into: elements other than those the app builds
 * itself, event-handler attributes anywhere, and the flag the payloads try to set.
 */
function injected(app: App) {
  // Runs in the page and sends back only plain data, since elements themselves cannot cross to the
  // test process; foreign elements are therefore reported as strings such as "#locationList IMG".
  return app.page.evaluate(() => {
    // The tags the app's own rendering uses in each container. Names are upper case because
    // tagName is so for HTML elements in an HTML document; an svg element reports lower case and
    // so counts as foreign as well. A new kind of element in a row or on the card has to be added
    // here.
    const own: Record<string, string[]> = {
      "#categoryList": ["LI", "BUTTON", "SPAN"],
      "#locationList": ["LI", "BUTTON", "SPAN"],
      "#tipsList": ["LI", "BUTTON", "SPAN"],
      "#detailHolder": ["H2", "P", "A"],
    };
    // Collects a description of each offender instead of a count, so a failing comparison names
    // the container and the tag.
    const foreign: string[] = [];
    for (const [scope, tags] of Object.entries(own)) {
      // Matches descendants at any depth but not the container itself, whose own tag is not in the
      // list.
      for (const element of document.querySelectorAll(`${scope} *`)) {
        if (!tags.includes(element.tagName)) foreign.push(`${scope} ${element.tagName}`);
      }
    }
    // A is an allowed tag on the card, so the tag check alone would miss an anchor made from a
    // field. This pass accepts a link only directly under #detaillink with the app's own label; a
    // phone text parsed as HTML would be reported as "#detailHolder A call".
    for (const link of document.querySelectorAll("#detailHolder a")) {
      if (link.parentElement?.id !== "detaillink" || link.textContent !== "More Information")
        foreign.push(`#detailHolder A ${link.textContent}`);
    }
    // Looks over the whole document, not just the four containers, so it also covers the map and
    // the dialogs. The tests expect 0, which means the app's own markup may not use inline on...
    // attributes either.
    const handlers = [...document.querySelectorAll("*")].filter((element) =>
      element.getAttributeNames().some((name) => name.startsWith("on")),
    ).length;
    // The script count has no fixed right value; a test takes it before the hostile answers and
    // compares it at the end. An unset flag is turned into null so that the tests have one value
    // to compare with.
    return {
      foreign,
      handlers,
      scripts: document.scripts.length,
      pwned: (window as unknown as { pwned?: unknown }).pwned ?? null,
    };
  });
}

/** Requests the page makes for anything a payload names. */
function watchPayloadRequests(app: App): string[] {
  // The array is returned at once and filled later by the listener, so this has to be called
  // before the hostile answers are loaded, and the result read at the end. The image payload names
  // a file with "pwned" in it, so even a failed attempt to load it leaves a trace here.
  const seen: string[] = [];
  app.page.on("request", (request) => {
    if (request.url().includes("pwned")) seen.push(request.url());
  });
  return seen;
}

/**
 * The label is matched as a part of the row's text, so "Hotels" finds "Hotels & Motels". It must
 * fit one row only, because a click on a locator with several matches is an error.
 */
async function openCategory(app: App, label: string): Promise<void> {
  await app.page.locator("#categoryList > li", { hasText: label }).getByRole("button").click();
  await app.expectPage("TMLocationsView");
}

/**
 * The index counts from 0 in the order the list shows, so expectations held in the same order can
 * be looked up with the same index. The locations page must be the one on show.
 */
async function openPlace(app: App, index: number): Promise<void> {
  await app.page.locator("#locationList > li").nth(index).getByRole("button").click();
  await app.expectPage("TMDetailView");
}

/**
 * The back button is looked up inside the page being left, since the selector is scoped by page
 * id; from therefore has to be the page now shown.
 */
async function back(app: App, from: string, to: string): Promise<void> {
  await app.page.locator(`#${from} .bar-back`).click();
  await app.expectPage(to);
}

/**
 * After a hostile case: whatever page and dialogs it left, the user gets back to the search
 * page and an ordinary search reaches the categories page with its one place.
 */
async function stillSearches(app: App): Promise<void> {
  // A case may leave more than one alert behind, so they are closed until none is reported, before
  // any page control is pressed.
  while (await app.alert()) await app.closeAlert();
  // The number of steps is bounded so that an app stuck on a page fails at the expectPage below
  // instead of looping for ever. Each step takes the page's search tab if it has one and its back
  // button otherwise.
  for (let step = 0; step < 6; step++) {
    const [shown] = await app.shownPages();
    if (shown === "TMSplashView") break;
    // Two class names are tried because the pages do not share one for their search tab. count()
    // answers at once, so a page without either falls through to the back button without a wait.
    const tab = app.page.locator(`#${shown} :is(.tabSearch, .tabLocSearch)`);
    if ((await tab.count()) > 0) await app.press(`#${shown} :is(.tabSearch, .tabLocSearch)`);
    else await app.page.locator(`#${shown} .bar-back`).click();
    await settle(50);
  }
  // The loop may also end by running out of steps, so arriving on the search page is asserted here
  // and not assumed.
  await app.expectPage("TMSplashView");
  // Newer routes answer first; a request still hanging on an older one stays hanging.
  await searchWith(app, { nearby: [place({ name: "follow-up inn", category: "Hotels" })] });
  // The comparison covers the whole list, so a place left over from the hostile answers, or a late
  // one slipping in, would add a row or change the count and fail.
  expect(await categoryRows(app)).toEqual([["Hotels & Motels", "1 location"]]);
  expect(await loadingShown(app)).toBe(false);
}

/**
 * The alert expected when an answer cannot be read or has the wrong shape. Tests compare it whole,
 * title and message, with what closeAlert() returns.
 */
const serverNotFound = { title: "Alert", message: "Server not found" };

// Each payload leaves a trace if it is treated as markup: it sets window.pwned, asks for a file
// with "pwned" in its name, or adds an element that injected() reports. The same strings serve as
// the expected texts, so the tests show both that nothing ran and that nothing was stripped.
describe("markup and script in the service's and the feed's texts", () => {
  // Gives two signals if it is rendered: a request for the image, and the flag once the image
  // fails to load.
  const img = `<img src="pwned-img.png" onerror="window.pwned=1">`;
  const script = "<script>window.pwned=1</script>";
  // Starts with a quote and a closing bracket, so it would break out of an attribute value as well
  // as out of element content.
  const svg = `"><svg onload="window.pwned=1">`;
  const iframe = `<iframe src="javascript:window.pwned=1"></iframe>`;
  // Puts markup into the fields that the row and the card show, plus a script address in
  // featuredurl. The category still begins with a known name, and the test expects the place under
  // "Stores" along with the other two.
  const hostile = place({
    name: img,
    address: svg,
    city: script,
    state: "<b>OR</b>",
    zip: "<i>97201</i>",
    phone: `<a href="javascript:window.pwned=1">call</a>`,
    distance: "<u>1.2</u>",
    category: `Pet Stores ${script}`,
    featuredurl: "javascript:window.pwned=1",
  });
  // Comes from the featured answer and carries no link of its own. Its name holds entities that
  // must stay as typed, and its city would hide the whole page if the style element were ever
  // created.
  const featured = place({
    name: `${svg} &amp; &lt;`,
    address: iframe,
    city: `<style>*{display:none}</style>`,
    phone: img,
    category: `<b>Stores</b>`,
    featured: 1,
  });
  // JSON texts are not HTML, so "&amp;" has to appear on the card as those five characters and not
  // as a plain ampersand.
  const scriptName = place({ name: script, address: "Tom &amp; Jerry's", category: "Stores" });

  // Feed texts as they stand in the XML: entity-escaped markup in a title is a title's text; a
  // description is HTML, of which only the text may show.
  const feedItems = [
    {
      title: `&lt;img src="pwned-img.png" onerror="window.pwned=1"&gt;`,
      link: "https://example.com/tip-1",
      description: `<![CDATA[${script}<img src="pwned-img.png" onerror="window.pwned=1">Bring water]]>`,
    },
    {
      title: "&lt;script&gt;window.pwned=1&lt;/script&gt;",
      link: `"&gt;&lt;svg onload="window.pwned=1"&gt;`,
      description: "&amp;lt;svg onload=window.pwned=1&amp;gt; is text",
    },
    {
      title: `"&gt;&lt;svg onload="window.pwned=1"&gt;`,
      link: "javascript:window.pwned=1",
      description: `<![CDATA[<iframe src="javascript:window.pwned=1"></iframe><b>Shade</b> &amp; water]]>`,
    },
  ];
  // The first title is 50 characters once its entities are decoded, so it is cut to 40 and gets
  // "..."; the other two have 31 and stay whole. Descriptions go through two decodings, XML and
  // then HTML: "&amp;lt;" becomes "&lt;" and then "<", which is text by that time. A script's
  // content is left out altogether, so just "Bring water" remains of the first.
  const shownTips = [
    [`${`<img src="pwned-img.png" onerror="window.pwned=1">`.slice(0, 40)}...`, "Bring water"],
    ["<script>window.pwned=1</script>", "<svg onload=window.pwned=1> is text"],
    [`"><svg onload="window.pwned=1">`, "Shade & water"],
  ];

  // The iPad run differs in the flags given to normaliseName and detailHeading, so names and
  // headings are built by separate branches of the test's expectations.
  it.each<Device>(["desktop", "ipad"])(
    "on %s are shown as literal text on rows, card and tips, and never run or render",
    async (device) => {
      await withApp({ device }, async (app) => {
        // Listener and baseline come before the first hostile answer. Started later, the listener
        // could miss a request, and the script count might already include an added element.
        const fetched = watchPayloadRequests(app);
        const before = await injected(app);
        const iPad = device === "ipad";
        await app.route(endpoints.feed, rss(feedItems));
        await searchWith(app, { featured: [featured], nearby: [hostile, scriptName] });
        // Three different category texts, one followed by a script, one wrapped in a b element and
        // one plain, are all counted in the single "Stores" row.
        expect(await categoryRows(app)).toEqual([["Stores", "3 locations"]]);

        await openCategory(app, "Stores");
        // Expected names go through the app's own normaliseName, so the test does not copy its
        // letter-case rules. The order is featured first and then nearby as sent, which is the
        // order of the rows and of the cards below.
        const names = [featured, hostile, scriptName].map((p) =>
          normaliseName(String(p.name), !iPad),
        );
        // The featured row has its own style and the ordinary ones alternate between a and b. The
        // distance is put in front of " miles" without being parsed, which is why the u tags
        // appear in the second row.
        expect(await rows(app, "locationList")).toEqual([
          { style: "locationlistitem-featured", head: names[0], desc: "1.2 miles" },
          { style: "locationlistitem-a", head: names[1], desc: "<u>1.2</u> miles" },
          { style: "locationlistitem-b", head: names[2], desc: "1.2 miles" },
        ]);
        // toMatchObject leaves the script count out of this check, while an empty foreign still
        // has to be empty: arrays are compared with their length.
        expect(await injected(app)).toMatchObject({ foreign: [], handlers: 0, pwned: null });

        // Same order as names. The city line joins city, state and zip as "city, state zip", so
        // the markup of three fields meets in one text in the second card. Only that place has a
        // featured address, so it alone expects a link.
        const cards = [
          {
            address: iframe,
            city: "<style>*{display:none}</style>, OR 97201",
            phone: img,
            links: [],
          },
          {
            address: svg,
            city: `${script}, <b>OR</b> <i>97201</i>`,
            phone: `<a href="javascript:window.pwned=1">call</a>`,
            links: ["More Information"],
          },
          {
            address: "Tom &amp; Jerry's",
            city: "Portland, OR 97201",
            phone: "(503) 555-0142",
            links: [],
          },
        ];
        for (const [index, expected] of cards.entries()) {
          await openPlace(app, index);
          // The name is added here because the heading depends on the device, while the other
          // texts are the same on both. toEqual is strict about extra links, so an anchor made
          // from the phone text would fail here.
          expect(await card(app)).toEqual({
            name: detailHeading(names[index] as string, iPad),
            ...expected,
          });
          expect(await injected(app)).toMatchObject({ foreign: [], handlers: 0, pwned: null });
          if (expected.links.length) {
            // A javascript: address is only ever handed to the opener, never followed here.
            const from = app.logs.length;
            await app.page.getByRole("link", { name: "More Information" }).click();
            await settle();
            // The first line logged after the click has to be the app's own report of it with the
            // address unchanged. The position was noted just before the click, so lines from
            // earlier cards do not count.
            expect(app.logsFrom(from)[0]).toBe("clicked featured: javascript:window.pwned=1");
            // Both checks show that the document was neither replaced nor moved to another page by
            // the click.
            expect(await app.shownPages()).toEqual(["TMDetailView"]);
            expect(await app.page.evaluate(() => location.protocol)).toBe("http:");
          }
          await back(app, "TMDetailView", "TMLocationsView");
        }

        // The map takes the names and addresses as pin titles.
        await app.press("#TMLocationsView .tabMap");
        await app.expectPage("TMMapView");
        // Pins may be drawn after the page is shown, so the check waits a little. The handler
        // count spans the whole document and so includes what the map adds.
        await settle();
        expect(await injected(app)).toMatchObject({ handlers: 0, pwned: null });
        await back(app, "TMMapView", "TMLocationsView");
        await back(app, "TMLocationsView", "TMAllCategoriesView");

        await app.press("#TMAllCategoriesView .tabTravel");
        await app.expectPage("TMTipsView");
        // The page is shown before the feed has been read, so the rows are polled for rather than
        // read once.
        await expect.poll(() => app.page.locator("#tipsList > li").count()).toBe(3);
        expect((await rows(app, "tipsList")).map((row) => [row.head, row.desc])).toEqual(shownTips);
        // Clicks the tips whose links are not web addresses as well as the ordinary one. Their
        // links are expected in the log with the XML entities decoded, and the app has to be still
        // on the tips page afterwards.
        for (const index of [0, 1, 2]) {
          await app.page.locator("#tipsList > li").nth(index).getByRole("button").click();
        }
        expect(app.logs).toContain(`rss item clicked: "><svg onload="window.pwned=1">`);
        expect(app.logs).toContain("rss item clicked: javascript:window.pwned=1");
        await settle();
        expect(await app.shownPages()).toEqual(["TMTipsView"]);
        expect(await injected(app)).toMatchObject({ foreign: [], handlers: 0, pwned: null });
        // Covers everything since the start of the test, including the cards, the map and the feed
        // descriptions with their img elements.
        expect(fetched).toEqual([]);
        await back(app, "TMTipsView", "TMAllCategoriesView");
        await stillSearches(app);
        // No script element came or went, wherever in the document.
        expect(await injected(app)).toMatchObject({ scripts: before.scripts, pwned: null });
      });
    },
  );
});

describe("very long texts", () => {
  // A multiple of 4 and 5, so the repeated words below come out at exactly this length: "bark " is
  // 5 characters, taken 2,000 times, and "Tip " is 4, taken 2,500 times.
  const long = 10_000;
  // The first place is the ordinary one the others are measured against. The second has spaces
  // where a line could wrap, the third is unbroken runs, and the two stretch a layout in different
  // ways: one tends to grow in height, the other in width.
  const longPlaces = [
    place({ name: "Short Stop", category: "Stores" }),
    place({
      name: "bark ".repeat(long / 5),
      address: "12 Long Road ".repeat(long).slice(0, long),
      city: "Springfield ".repeat(long).slice(0, long),
      category: "Stores",
      featured: 1,
    }),
    place({
      name: "W".repeat(long),
      address: "A".repeat(long),
      city: "C".repeat(long),
      state: "S".repeat(long),
      zip: "9".repeat(long),
      phone: "5".repeat(long),
      distance: "7".repeat(long),
      category: "Stores",
      featuredurl: `https://example.com/${"p".repeat(long)}`,
    }),
  ];

  /** Row heights, and how far the list area and the shown page reach past their own width. */
  function geometry(app: App, listId: string) {
    // The function runs in the page and cannot see the test's variables, so the list id is passed
    // as an argument.
    return app.page.evaluate((id) => {
      const list = document.getElementById(id) as HTMLElement;
      const area = list.parentElement as HTMLElement;
      const page = document.querySelector<HTMLElement>(".page:not([hidden])") as HTMLElement;
      const root = document.documentElement;
      // Heights are rounded so that fractions of a pixel do not fail a comparison. An overflow is
      // scrollWidth minus clientWidth: content 1,000 pixels wide in a 320 pixel box would give
      // 680, and 0 means nothing reaches past the edge.
      return {
        rowHeights: [...list.children].map((li) => Math.round(li.getBoundingClientRect().height)),
        buttonHeights: [...list.querySelectorAll(".row")].map((b) =>
          Math.round(b.getBoundingClientRect().height),
        ),
        areaOverflow: area.scrollWidth - area.clientWidth,
        pageOverflow: page.scrollWidth - page.clientWidth,
        rootOverflow: root.scrollWidth - root.clientWidth,
      };
    }, listId);
  }

  // Measures the card, the check-in button and the tab bar together, so that a long text is caught
  // whether it stretches the card itself or pushes what stands near it.
  function cardGeometry(app: App) {
    return app.page.evaluate(() => {
      const holder = document.getElementById("detailHolder") as HTMLElement;
      const page = document.getElementById("TMDetailView") as HTMLElement;
      // Keeps top, height and right edge, rounded to whole pixels. A box that moved down, grew
      // taller or spread to the right changes at least one of the three.
      const box = (selector: string) => {
        const rect = (document.querySelector(selector) as HTMLElement).getBoundingClientRect();
        return [Math.round(rect.top), Math.round(rect.height), Math.round(rect.right)];
      };
      return {
        holder: box("#detailHolder"),
        checkin: box("#checkinButton"),
        tabs: box("#TMDetailView .TMTabBar"),
        holderOverflow: holder.scrollWidth - holder.clientWidth,
        pageOverflow: page.scrollWidth - page.clientWidth,
        rootOverflow: document.documentElement.scrollWidth - document.documentElement.clientWidth,
      };
    });
  }

  it.each<Device>(["iphone", "ipad", "desktop"])(
    "on %s keep rows 44 pixels high, the card its size, and the page its width",
    async (device) => {
      await withApp({ device }, async (app) => {
        await app.route(
          endpoints.feed,
          rss([
            {
              title: "T".repeat(long),
              link: "https://example.com/a",
              description: "D".repeat(long),
            },
            {
              title: "Tip ".repeat(long / 4),
              link: `https://example.com/${"l".repeat(long)}`,
              description: "word ".repeat(long / 5),
            },
          ]),
        );
        await searchWith(app, { nearby: longPlaces });
        await openCategory(app, "Stores");
        // The heads are read from textContent, so they must hold the full normalised name even
        // where the row shows just a part of it.
        expect((await rows(app, "locationList")).map((row) => row.head)).toEqual(
          longPlaces.map((p) => normaliseName(String(p.name), device !== "ipad")),
        );
        const list = await geometry(app, "locationList");
        // Rows and the buttons inside them are checked separately, because a button can be taller
        // than a row of fixed height and stick out over the next one.
        expect(list).toEqual({
          rowHeights: [44, 44, 44],
          buttonHeights: [44, 44, 44],
          areaOverflow: 0,
          pageOverflow: 0,
          rootOverflow: 0,
        });

        await openPlace(app, 0);
        // The ordinary place sets the reference. Its overflows are checked on their own first,
        // since the later comparisons only prove that the long cards equal this one.
        const short = await cardGeometry(app);
        expect(short).toMatchObject({ holderOverflow: 0, pageOverflow: 0, rootOverflow: 0 });
        await back(app, "TMDetailView", "TMLocationsView");
        for (const index of [1, 2]) {
          await openPlace(app, index);
          // Compares every measure at once, so neither the wrapping nor the unbroken texts may
          // move or resize anything compared with the short card.
          expect(await cardGeometry(app)).toEqual(short);
          const shown = await card(app);
          // The card holds the whole texts; only the view of them is cut.
          expect(shown.address).toBe(longPlaces[index]?.address);
          await back(app, "TMDetailView", "TMLocationsView");
        }
        await back(app, "TMLocationsView", "TMAllCategoriesView");

        await app.press("#TMAllCategoriesView .tabTravel");
        await app.expectPage("TMTipsView");
        await expect.poll(() => app.page.locator("#tipsList > li").count()).toBe(2);
        // Here both rows carry extreme texts, one unbroken and one made of words, and the limits
        // are the same as for the list of places.
        expect(await geometry(app, "tipsList")).toEqual({
          rowHeights: [44, 44],
          buttonHeights: [44, 44],
          areaOverflow: 0,
          pageOverflow: 0,
          rootOverflow: 0,
        });
        await back(app, "TMTipsView", "TMAllCategoriesView");
        await stillSearches(app);
      });
    },
  );
});

describe("fields of the wrong type", () => {
  // Every field is crossed with every odd value below: 12 fields by 9 values give 108 records,
  // each with one wrong field and the rest as place() makes them.
  const fields = [
    "name",
    "address",
    "city",
    "state",
    "zip",
    "phone",
    "lat",
    "lon",
    "distance",
    "category",
    "featured",
    "featuredurl",
  ] as const;
  // Holds wrong types of both kinds, those JavaScript treats as true and those it treats as false,
  // so a plain truth test on a field would show up. JSON has no undefined, so "nothing" stands for
  // a field that is left out.
  const odd: Array<[string, unknown]> = [
    ["a number", 42.5],
    ["zero", 0],
    ["true", true],
    ["false", false],
    ["an empty list", []],
    ["a list", ["x", "y"]],
    ["an object", { text: "x" }],
    ["null", null],
    ["nothing", undefined],
  ];
  /** Fields without which a place cannot be listed, sorted or placed. */
  const needed = new Set(["name", "category", "lat", "lon"]);

  // A record to send, and whether the app is expected to list it. The expectations for rows and
  // cards are worked out from the records marked shown.
  interface Case {
    record: Fields;
    shown: boolean;
  }
  const cases: Case[] = [];
  for (const field of fields) {
    for (const [label, value] of odd) {
      // The name says which case a row belongs to, such as "zip as a list", and so turns up in a
      // failing comparison. For the name field itself it is overwritten on the next step.
      const record: Fields = place({ name: `${field} as ${label}`, category: "Pet Stores" });
      // The key is removed rather than set to undefined, so the record already looks here as it
      // will after JSON.stringify.
      if (value === undefined) delete record[field];
      else record[field] = value;
      // A field outside needed may hold anything. A needed one survives only as a number, so 42.5
      // and 0 pass for name, lat and lon while the other seven values drop the place.
      const usable = typeof value === "number" || !needed.has(field);
      // A number is a text the service may send; it can never be a category's name.
      cases.push({ record, shown: usable && field !== "category" });
    }
  }
  // Texts that are not what they claim are still texts.
  cases.push(
    {
      record: place({ name: "lat as a word", lat: "north", lon: "", category: "Stores" }),
      shown: true,
    },
    {
      record: place({
        name: "empty texts",
        address: "",
        city: "",
        phone: "",
        distance: "",
        category: "Stores",
      }),
      shown: true,
    },
  );

  /** A field as a page shows it: a text or number as it is, anything else as nothing. */
  const shownText = (value: unknown) =>
    typeof value === "string" || typeof value === "number" ? String(value) : "";

  // Opens every place, its map and its share in turn: long by nature.
  it("never throw: places that can be shown are listed and opened, the others dropped", async () => {
    await withApp({ device: "desktop" }, async (app) => {
      // The first five entries are not records at all, not even the list that holds a valid place.
      // They stand ahead of the real ones, so a reader that stops or throws at the first bad entry
      // would list nothing.
      const locations = [null, 7, "a text", [place()], true, ...cases.map((c) => c.record)];
      await app.route(endpoints.search, {
        json: { success: true, latitude: 45.5, longitude: -122.6 },
      });
      // None of these three entries can be listed: one is null, one has nothing but the flag, one
      // has an object for its latitude. The count below therefore comes from the nearby answer
      // alone.
      await app.route(endpoints.featured, {
        json: {
          success: true,
          locations: [null, { featured: 1 }, place({ category: "Stores", lat: {} })],
        },
      });
      await app.route(endpoints.nearby, { json: { success: true, locations } });
      await submitSearch(app, "Portland, OR");
      await app.expectPage("TMAllCategoriesView");
      const kept = cases.filter((c) => c.shown).map((c) => c.record);
      // Works out at 80: the 8 fields that are not needed give 72 records, name, lat and lon give
      // 2 numbers each for 6 more, and the 2 cases with odd texts are added. No wrong category is
      // kept.
      expect(await categoryRows(app)).toEqual([["Stores", `${kept.length} locations`]]);

      await openCategory(app, "Stores");
      const names = kept.map((r) => normaliseName(shownText(r.name), true));
      // Among these records only a featured of exactly true is expected to give the featured
      // style; the numbers, lists and objects do not. For the others either a or b is accepted. A
      // distance of 0 reads "0 miles", and one of null leaves " miles" with nothing in front.
      expect(await rows(app, "locationList")).toEqual(
        kept.map((r, i) => ({
          style: expect.stringMatching(r.featured === true ? /featured$/ : /-[ab]$/),
          head: names[i],
          desc: `${shownText(r.distance)} miles`,
        })),
      );

      for (const [index, record] of kept.entries()) {
        await openPlace(app, index);
        // The test for a link is against the empty text and not for truth, so a featuredurl of 0
        // becomes "0" and still gets its link, while true, null or a list gives none.
        const url = shownText(record.featuredurl);
        // The second argument of expect puts the record's name into the failure message; without
        // it, a mismatch among 80 cards would not tell which case it was.
        expect(await card(app), `${record.name}`).toEqual({
          name: detailHeading(names[index] as string, false),
          address: shownText(record.address),
          city: cityLine(shownText(record.city), shownText(record.state), shownText(record.zip)),
          phone: shownText(record.phone),
          links: url === "" ? [] : ["More Information"],
        });
        await back(app, "TMDetailView", "TMLocationsView");
      }

      // The map, directions and sharing read the coordinates and texts of the same records.
      await app.press("#TMLocationsView .tabMap");
      await app.expectPage("TMMapView");
      await settle();
      await back(app, "TMMapView", "TMLocationsView");
      // Looks up the place whose latitude is a word and whose longitude is empty, because its own
      // map and its share are where such coordinates matter most.
      await openPlace(
        app,
        kept.findIndex((r) => r.lat === "north"),
      );
      await app.press("#TMDetailView .tabLocMap");
      await app.expectPage("TMMapView");
      await settle();
      await back(app, "TMMapView", "TMDetailView");
      await app.page.locator("#shareButton").click();
      await settle();
      while (await app.alert()) await app.closeAlert();
      // Errors thrown in the page do not fail a test by themselves, so this is what proves that no
      // record made the app throw, over the list, the cards, both maps and the share.
      expect(app.pageErrors).toEqual([]);
      await stillSearches(app);
    });
  }, 90_000);

  const usableCentre = { json: { success: true, latitude: 45.5, longitude: -122.6 } };
  const somePlaces = { json: { success: true, locations: [place({ category: "Hotels" })] } };
  // A featured answer without success raises no alert. The table below uses it as a neutral
  // filler, so that an alert there comes from the answer under test.
  const noFeatured = { json: { success: false } };
  // Expected when the nearby answer is readable but its success is false or something JavaScript
  // counts as false, even if it holds a place.
  const noResults = {
    title: "No Results Found",
    message:
      "Tailmere could not find any locations based on your search. Please check your typing and try again.",
  };
  // Expected when the search answer itself reports no success, which is told apart from an answer
  // whose shape is unusable.
  const locationNotFound = {
    title: "Location Not Found",
    message: "Tailmere could not find that place. Please enter a city and state, or a zip code.",
  };
  // Sends the text exactly as given, so a body can be cut short, empty or a bare value; an answer
  // built with the json key cannot express the broken ones.
  const json = (body: string): Answer => ({ body, contentType: "application/json" });

  /**
   * Answers that cannot be used, for each endpoint: [case, answer to search, to featured, to
   * nearby, the alerts, the page the search ends on].
   */
  const unusable: Array<[string, Answer, Answer, Answer, Array<typeof noResults>, string]> = [
    [
      "a search answer that is a JSON list",
      json("[1,2]"),
      noFeatured,
      somePlaces,
      [serverNotFound],
      "TMSplashView",
    ],
    [
      "a search answer that is null",
      json("null"),
      noFeatured,
      somePlaces,
      [serverNotFound],
      "TMSplashView",
    ],
    [
      "a search answer that is a number",
      json("45.5"),
      noFeatured,
      somePlaces,
      [serverNotFound],
      "TMSplashView",
    ],
    [
      "a search answer cut short",
      json('{"success":true,"latit'),
      noFeatured,
      somePlaces,
      [serverNotFound],
      "TMSplashView",
    ],
    ["an empty search answer", json(""), noFeatured, somePlaces, [serverNotFound], "TMSplashView"],
    [
      "a search centre of objects",
      { json: { success: true, latitude: { lat: 1 }, longitude: [2] } },
      noFeatured,
      somePlaces,
      [serverNotFound],
      "TMSplashView",
    ],
    [
      "a search centre of null",
      { json: { success: true, latitude: null, longitude: null } },
      noFeatured,
      somePlaces,
      [serverNotFound],
      "TMSplashView",
    ],
    [
      "a search success of null",
      { json: { success: null, latitude: 1, longitude: 2 } },
      noFeatured,
      somePlaces,
      [locationNotFound],
      "TMSplashView",
    ],
    [
      "a nearby answer that is a JSON list",
      usableCentre,
      noFeatured,
      json("[]"),
      [serverNotFound],
      "TMSplashView",
    ],
    [
      "a nearby answer that is null",
      usableCentre,
      noFeatured,
      json("null"),
      [serverNotFound],
      "TMSplashView",
    ],
    [
      "a nearby answer that is true",
      usableCentre,
      noFeatured,
      json("true"),
      [serverNotFound],
      "TMSplashView",
    ],
    [
      "a nearby answer that is a text",
      usableCentre,
      noFeatured,
      json('"ok"'),
      [serverNotFound],
      "TMSplashView",
    ],
    [
      "a nearby answer cut short",
      usableCentre,
      noFeatured,
      json('{"success":true,"locations":[{"na'),
      [serverNotFound],
      "TMSplashView",
    ],
    ...(
      [
        ["an object", { 0: place() }],
        ["a text", "[]"],
        ["a number", 3],
        ["null", null],
        ["true", true],
      ] as Array<[string, unknown]>
    ).map(
      ([label, locations]): [string, Answer, Answer, Answer, Array<typeof noResults>, string] => [
        `nearby locations that are ${label}`,
        usableCentre,
        noFeatured,
        { json: { success: true, locations } },
        [serverNotFound],
        "TMSplashView",
      ],
    ),
    ...([null, 0, "", false] as unknown[]).map(
      (success): [string, Answer, Answer, Answer, Array<typeof noResults>, string] => [
        `a nearby success of ${JSON.stringify(success)}`,
        usableCentre,
        noFeatured,
        { json: { success, locations: [place({ category: "Hotels" })] } },
        [noResults],
        "TMSplashView",
      ],
    ),
    [
      "a featured answer that is null",
      usableCentre,
      json("null"),
      somePlaces,
      [serverNotFound],
      "TMAllCategoriesView",
    ],
    [
      "featured locations that are an object",
      usableCentre,
      { json: { success: true, locations: { a: place() } } },
      somePlaces,
      [serverNotFound],
      "TMAllCategoriesView",
    ],
  ];

  it.each(unusable)(
    "%s takes the error path with its alert and leaves the app usable",
    async (_case, search, featured, nearby, alerts, endPage) => {
      await withApp({ device: "iphone" }, async (app) => {
        // The search waits until start-up has been logged as finished, so that nothing from
        // start-up mixes with the alerts checked below.
        await app.waitForLog("device ready, init done.");
        await app.route(endpoints.search, search);
        await app.route(endpoints.featured, featured);
        await app.route(endpoints.nearby, nearby);
        await submitSearch(app, "Portland, OR");
        // Alerts are closed in the listed order and compared whole, so a right title with a wrong
        // message fails as well.
        for (const alert of alerts) expect(await app.closeAlert()).toEqual(alert);
        await app.expectPage(endPage);
        // Just the broken featured answers end here: their alert is shown, but the nearby places
        // still have to be listed.
        if (endPage === "TMAllCategoriesView")
          expect(await categoryRows(app)).toEqual([["Hotels & Motels", "1 location"]]);
        // An alert that comes a moment later would be missed by an immediate check. The pause lets
        // a second one appear, and the test requires that there is none.
        await settle();
        expect(await app.alert()).toBeNull();
        expect(await loadingShown(app)).toBe(false);
        await stillSearches(app);
      });
    },
  );

  // Success follows JavaScript's truth rule: the texts "0" and "false", an empty list and an empty
  // object all count as true. The values that count as false, null, 0, the empty text and false,
  // are in the table above and end in "No Results Found".
  it.each<[string, unknown]>([
    ["true", true],
    ["the number 1", 1],
    ["the text 0", "0"],
    ["the text false", "false"],
    ["an empty list", []],
    ["an object", {}],
  ])("a nearby success of %s counts as success", async (_case, success) => {
    await withApp({ device: "desktop" }, async (app) => {
      await app.route(endpoints.search, usableCentre);
      // The same odd value goes to both endpoints. The featured list is empty, so the single place
      // expected below can only be the nearby one.
      await app.route(endpoints.featured, { json: { success, locations: [] } });
      await app.route(endpoints.nearby, {
        json: { success, locations: [place({ category: "Hotels" })] },
      });
      await submitSearch(app, "Portland, OR");
      await app.expectPage("TMAllCategoriesView");
      expect(await categoryRows(app)).toEqual([["Hotels & Motels", "1 location"]]);
      expect(await app.alert()).toBeNull();
    });
  });

  // The same truth rule applies to a submission: an answer that is broken or not an object fails,
  // as does a success of null, while the text "0" or an object in success is accepted. Only the
  // alert's title is compared.
  it.each<[string, Answer, string]>([
    ["a JSON list", json("[true]"), "Submission failed."],
    ["null", json("null"), "Submission failed."],
    ["a number", json("1"), "Submission failed."],
    ["cut short", json('{"succ'), "Submission failed."],
    ["a success of null", { json: { success: null } }, "Submission failed."],
    ["a success of the text 0", { json: { success: "0" } }, "Submission accepted!"],
    ["a success of an object", { json: { success: { ok: 1 } } }, "Submission accepted!"],
  ])("a submit answer that is %s gets its alert", async (_case, answer, title) => {
    await withApp({ device: "desktop" }, async (app) => {
      // The submit page is reached from the categories page, so an ordinary search has to come
      // first.
      await searchWith(app, { nearby: [place()] });
      await app.route(endpoints.submit, answer);
      await app.press("#TMAllCategoriesView .tabSubmit");
      await app.expectPage("TMSubmitView");
      for (const id of ["name", "addr", "city", "state", "zip", "phone"])
        await app.page.locator(`#form-${id}`).fill(`some ${id}`);
      // On this page the tab with the class tabLocShare sends the form; it does not share a place.
      await app.press("#TMSubmitView .tabLocShare");
      expect((await app.closeAlert()).title).toBe(title);
      expect(await loadingShown(app)).toBe(false);
      await stillSearches(app);
    });
  });

  it.each<[string, Answer]>([
    ["not XML", { body: "this is not a feed", contentType: "application/rss+xml" }],
    ["an HTML error page", { body: "<html><body><h1>502 Bad Gateway</body></html>" }],
    ["JSON", { json: { items: [{ title: "x" }] } }],
    [
      "cut short",
      {
        body: `<?xml version="1.0"?><rss version="2.0"><channel><item><title>Half`,
        contentType: "application/rss+xml",
      },
    ],
    ["empty", { body: "", contentType: "application/rss+xml" }],
  ])("a feed that is %s fails with its alert", async (_case, answer) => {
    await withApp({ device: "desktop" }, async (app) => {
      await searchWith(app, { nearby: [place()] });
      // Set before the travel tab is pressed, because opening the tips page is what asks for the
      // feed.
      await app.route(endpoints.feed, answer);
      await app.press("#TMAllCategoriesView .tabTravel");
      await app.expectPage("TMTipsView");
      expect(await app.closeAlert()).toEqual(serverNotFound);
      // Nothing may be listed from a feed that failed, not even the title that the cut-short case
      // had begun.
      expect(await app.page.locator("#tipsList > li").count()).toBe(0);
      expect(await loadingShown(app)).toBe(false);
      await back(app, "TMTipsView", "TMAllCategoriesView");
      await stillSearches(app);
    });
  });
});

describe("huge answers", () => {
  it("10,000 places in one category build one usable list", async () => {
    await withApp({ device: "iphone" }, async (app) => {
      // The places differ in name, address and distance, so the test can tell the first, the last
      // and any misplaced row apart.
      const many = Array.from({ length: 10_000 }, (_, i) =>
        place({
          name: `place ${i}`,
          address: `${i} Long Road`,
          distance: String(i / 100),
          category: "Pet Stores",
        }),
      );
      await searchWith(app, { nearby: many });
      // The number is written without a thousands separator.
      expect(await categoryRows(app)).toEqual([["Stores", "10000 locations"]]);
      await openCategory(app, "Stores");
      // The rows after the first screenful arrive in slices.
      await expect
        .poll(() => app.page.locator("#locationList > li").count(), { timeout: 30_000 })
        .toBe(10_000);
      // Going straight to the last row checks that rows added late have working buttons, and that
      // the button opens its own place and not another one.
      const last = app.page.locator("#locationList > li").last();
      // normaliseName gives the word a capital and leaves a space at the end; that space belongs
      // to the expected text here and on the card.
      expect(await last.locator(".row-head").textContent()).toBe("Place 9999 ");
      await last.getByRole("button").click();
      await app.expectPage("TMDetailView");
      expect(await card(app)).toMatchObject({ name: "Place 9999 ", address: "9999 Long Road" });
      await back(app, "TMDetailView", "TMLocationsView");
      // The first row is still reachable after scrolling to the last.
      await openPlace(app, 0);
      expect((await card(app)).name).toBe("Place 0 ");
      await back(app, "TMDetailView", "TMLocationsView");
      // Opens the map with the same 10,000 places still listed, and checks that the user can come
      // back from it.
      await app.press("#TMLocationsView .tabMap");
      await app.expectPage("TMMapView");
      await back(app, "TMMapView", "TMLocationsView");
      await stillSearches(app);
    });
  });

  it("a 5 MB answer is read and shown", async () => {
    await withApp({ device: "desktop" }, async (app) => {
      const categories = [
        "Hotels",
        "Restaurants",
        "Pet Stores",
        "Dog Parks",
        "Campgrounds",
        "Attractions",
      ];
      // The repeated words alone make 1,300 characters per address, and 4,000 of them 5,200,000.
      // The names and the other fields carry the body past the 5,242,880 asserted below; a shorter
      // address would need more places.
      const locations = Array.from({ length: 4_000 }, (_, i) =>
        place({
          name: `place ${i}`,
          address: `${i} ${"Long Road ".repeat(130)}`,
          category: categories[i % 6],
        }),
      );
      const body = JSON.stringify({ success: true, locations });
      expect(body.length).toBeGreaterThan(5 * 1024 * 1024);
      await app.route(endpoints.search, {
        json: { success: true, latitude: 45.5, longitude: -122.6 },
      });
      await app.route(endpoints.featured, { json: { success: false } });
      await app.route(endpoints.nearby, { body, contentType: "application/json" });
      await submitSearch(app, "Portland, OR");
      await app.expectPage("TMAllCategoriesView", 20_000);
      // 4,000 is 6 times 666 with 4 left over, and categories are dealt out in turn, so the first
      // four get 667 places and the last two 666.
      expect(await categoryRows(app)).toEqual([
        ["Hotels & Motels", "667 locations"],
        ["Restaurants", "667 locations"],
        ["Stores", "667 locations"],
        ["Dog Parks & Beaches", "667 locations"],
        ["Campgrounds", "666 locations"],
        ["Attractions", "666 locations"],
      ]);
      // This category is chosen because it holds the very last place sent: 3,999 leaves 3 when
      // divided by 6, and index 3 is "Dog Parks". Its last row therefore shows that the answer was
      // read to its end.
      await openCategory(app, "Dog Parks");
      await expect.poll(() => app.page.locator("#locationList > li").count()).toBe(667);
      const last = app.page.locator("#locationList > li").last();
      await last.getByRole("button").click();
      await app.expectPage("TMDetailView");
      expect((await card(app)).address).toBe(locations[3_999]?.address);
      expect(await loadingShown(app)).toBe(false);
      await stillSearches(app);
    });
  });

  it("a feed of 1,000 items lists them all and each row works", async () => {
    await withApp({ device: "desktop" }, async (app) => {
      await searchWith(app, { nearby: [place()] });
      const items = Array.from({ length: 1_000 }, (_, i) => ({
        title: `Tip number ${i}`,
        link: `https://example.com/tips/${i}`,
        description: `Description of tip ${i}`,
      }));
      await app.route(endpoints.feed, rss(items));
      // The position in the log is noted before the feed is asked for, so the count of "link="
      // lines below covers this load alone.
      const from = app.logs.length;
      await app.press("#TMAllCategoriesView .tabTravel");
      await app.expectPage("TMTipsView");
      // How fast the rows come is the benchmark's business; here every one of them must.
      await expect
        .poll(() => app.page.locator("#tipsList > li").count(), { timeout: 15_000 })
        .toBe(1_000);
      const shown = await rows(app, "tipsList");
      expect(shown.map((row) => row.head)).toEqual(items.map((item) => item.title));
      // Styles alternate by position, a for even and b for odd. A row lost or added where slices
      // meet would shift the ones after it.
      expect(shown.map((row) => row.style)).toEqual(
        items.map((_, i) => (i % 2 === 0 ? "tipslistitem-a" : "tipslistitem-b")),
      );
      // Exactly one line per item: a feed processed twice would log 2,000 even if the list itself
      // looked right.
      expect(app.logsFrom(from).filter((line) => line.startsWith("link="))).toHaveLength(1_000);
      // The rows can be complete just before the loading message goes, so this is polled as well.
      await expect.poll(() => loadingShown(app)).toBe(false);
      await app.page.locator("#tipsList > li").last().getByRole("button").click();
      expect(app.logs).toContain("rss item clicked: https://example.com/tips/999");
      await app.page.locator("#tipsList > li").first().getByRole("button").click();
      expect(app.logs).toContain("rss item clicked: https://example.com/tips/0");
      await back(app, "TMTipsView", "TMAllCategoriesView");
      await stillSearches(app);
    });
  });
});

describe("answers that never come", () => {
  it("a search left hanging keeps the loading message up and the search page usable", async () => {
    // The page's clock is put under the test's control, so the ten-second wait for a location fix
    // can be run through at once.
    await withApp({ device: "iphone", clock: true }, async (app) => {
      await app.waitForLog("device ready, init done.");
      const late = deferred();
      // The route tells the two searches apart by the exact request body. The first waits at the
      // gate, any other is answered at once.
      await app.route(endpoints.search, async (body) => {
        if (body === "search=Hangs%20At%20Search") {
          await late.promise;
          return { json: { success: true, latitude: 10, longitude: 20 } };
        }
        return { json: { success: true, latitude: 43.6, longitude: -116.2 } };
      });
      await app.route(endpoints.featured, { json: { success: false } });
      // The coordinates decide which park comes back. If the late answer were followed up, the
      // request for 10 and 20 would produce "stale park", which makes the mistake visible by name.
      await app.route(endpoints.nearby, (body) => ({
        json: {
          success: true,
          locations: [place({ name: body === "lat=10&long=20" ? "stale park" : "fresh park" })],
        },
      }));

      await submitSearch(app, "Hangs At Search");
      await settle(600);
      expect(await loadingShown(app)).toBe(true);
      expect(await app.shownPages()).toEqual(["TMSplashView"]);
      // The loading message must not stand in the way of the field or the location button.
      await app.page.locator("#splashGo").click({ timeout: 2000 });
      // Without a fix, the wait for one ends after ten seconds.
      await app.page.clock.runFor(10_000);
      expect(await app.closeAlert()).toMatchObject({ title: "Unable To Find Location" });
      const field = app.page.getByRole("combobox", { name: "City and state, or zip code" });
      // A click waits until the element would really receive it, so a loading message lying over
      // the field would make this time out after two seconds.
      await field.click({ timeout: 2000 });
      await submitSearch(app, "Boise, ID");
      await app.expectPage("TMAllCategoriesView");
      expect(await loadingShown(app)).toBe(false);
      // place() without a category lands under "Dog Parks & Beaches", which is why no category is
      // set in the route.
      await openCategory(app, "Dog Parks");
      await openPlace(app, 0);
      expect((await card(app)).name).toBe("Fresh Park ");

      // The first search's answer now arrives: nothing it could lead to may follow.
      const pagesBefore = await app.page.evaluate(() => history.length);
      // Releases the first search while the user is already three pages further on. The length of
      // the history was noted before, because a page opened and left again would not show in the
      // check of the current page.
      late.open();
      await settle();
      expect(await app.shownPages()).toEqual(["TMDetailView"]);
      expect(await app.page.evaluate(() => history.length)).toBe(pagesBefore);
      expect((await card(app)).name).toBe("Fresh Park ");
      expect(await loadingShown(app)).toBe(false);
      await stillSearches(app);
    });
  });

  it("a nearby answer left hanging: the user searches again and the late answer stays out", async () => {
    await withApp({ device: "iphone" }, async (app) => {
      await app.waitForLog("device ready, init done.");
      const late = deferred();
      // Puts an earlier result in place first, so that the later checks also show that its "Hotels
      // & Motels" row has been replaced.
      await searchWith(app, { nearby: [place({ name: "first inn", category: "Hotels" })] });
      await app.press("#TMAllCategoriesView .tabSearch");
      await app.expectPage("TMSplashView");
      await app.route(endpoints.search, (body) => ({
        json:
          body === "search=Stale"
            ? { success: true, latitude: 10, longitude: 20 }
            : { success: true, latitude: 43.6, longitude: -116.2 },
      }));
      await app.route(endpoints.featured, { json: { success: false } });
      // Unlike the test before, the search step is answered here and the next one hangs, so the
      // app has already taken the stale centre when the user starts over.
      await app.route(endpoints.nearby, async (body) => {
        const stale = body === "lat=10&long=20";
        if (stale) await late.promise;
        return {
          json: {
            success: true,
            locations: [place({ name: stale ? "stale park" : "fresh park" })],
          },
        };
      });
      await submitSearch(app, "Stale");
      await settle(600);
      expect(await loadingShown(app)).toBe(true);
      expect(await app.shownPages()).toEqual(["TMSplashView"]);
      await submitSearch(app, "Boise, ID");
      await app.expectPage("TMAllCategoriesView");
      expect(await loadingShown(app)).toBe(false);
      expect(await categoryRows(app)).toEqual([["Dog Parks & Beaches", "1 location"]]);
      late.open();
      await settle();
      // The same check as before the release: the late place would add to the count of its
      // category or replace the fresh one, and the names on the next page tell these two apart.
      expect(await categoryRows(app)).toEqual([["Dog Parks & Beaches", "1 location"]]);
      await openCategory(app, "Dog Parks");
      expect((await rows(app, "locationList")).map((row) => row.head)).toEqual(["Fresh Park "]);
      await stillSearches(app);
    });
  });

  it("a feed left hanging: the user can leave, browse, and load the tips at the next visit", async () => {
    await withApp({ device: "iphone" }, async (app) => {
      await searchWith(app, {
        nearby: [place({ name: "one inn", category: "Hotels" }), place({ name: "two park" })],
      });
      const first = deferred();
      // Counts requests for the feed so that the first one hangs and later ones are answered at
      // once with a different title.
      let visits = 0;
      await app.route(endpoints.feed, async () => {
        visits++;
        if (visits === 1) {
          await first.promise;
          return rss([
            { title: "From the first load", link: "https://example.com/1", description: "" },
          ]);
        }
        return rss([
          { title: "From the second load", link: "https://example.com/2", description: "" },
        ]);
      });
      await app.press("#TMAllCategoriesView .tabTravel");
      await app.expectPage("TMTipsView");
      await settle(600);
      expect(await loadingShown(app)).toBe(true);
      await back(app, "TMTipsView", "TMAllCategoriesView");
      // Still loading: every row of the page can be tapped all the same.
      expect(await loadingShown(app)).toBe(true);
      // Both rows are tried so that a loading message covering just a part of the page is found
      // too. The short limits make a blocked tap fail quickly.
      for (const label of ["Hotels", "Dog Parks"]) {
        await app.page
          .locator("#categoryList > li", { hasText: label })
          .getByRole("button")
          .click({ timeout: 2000 });
        await app.expectPage("TMLocationsView");
        await app.page
          .locator("#locationList > li")
          .first()
          .getByRole("button")
          .click({ timeout: 2000 });
        await app.expectPage("TMDetailView");
        await back(app, "TMDetailView", "TMLocationsView");
        await back(app, "TMLocationsView", "TMAllCategoriesView");
      }
      await app.press("#TMAllCategoriesView .tabTravel");
      await app.expectPage("TMTipsView");
      await expect
        .poll(async () => (await rows(app, "tipsList")).map((row) => row.head))
        .toEqual(["From the second load"]);
      // The message goes away with the second load, although the first request is still waiting
      // for its answer.
      expect(await loadingShown(app)).toBe(false);
      // From here the order of arrival is reversed, with the older answer coming last. The
      // comparison is with the whole list, so the first feed has to replace the second and not be
      // added to it.
      first.open();
      // The load that was under way still lists its own feed, and no tip appears twice.
      await expect
        .poll(async () => (await rows(app, "tipsList")).map((row) => row.head))
        .toEqual(["From the first load"]);
      await back(app, "TMTipsView", "TMAllCategoriesView");
      await stillSearches(app);
    });
  });

  it("a submission left hanging: the user can leave the page and go on", async () => {
    await withApp({ device: "iphone" }, async (app) => {
      await searchWith(app, { nearby: [place({ name: "one inn", category: "Hotels" })] });
      // This route is not opened later in the test, so the request is still waiting when the
      // follow-up search runs.
      await app.route(endpoints.submit, never);
      await app.press("#TMAllCategoriesView .tabSubmit");
      await app.expectPage("TMSubmitView");
      for (const id of ["name", "addr", "city", "state", "zip", "phone"])
        await app.page.locator(`#form-${id}`).fill(`some ${id}`);
      await app.press("#TMSubmitView .tabLocShare");
      // Waits until the form has really been sent. Without this the checks below could pass
      // because no request was under way. It also shows that one press sends one request.
      await expect
        .poll(() => app.requests.filter((r) => r.path === endpoints.submit).length)
        .toBe(1);
      await settle(600);
      expect(await loadingShown(app)).toBe(true);
      // Neither outcome is known while the answer is missing, so neither the accepted nor the
      // failed alert may appear.
      expect(await app.alert()).toBeNull();
      await back(app, "TMSubmitView", "TMAllCategoriesView");
      await app.page
        .locator("#categoryList > li", { hasText: "Hotels" })
        .getByRole("button")
        .click({ timeout: 2000 });
      await app.expectPage("TMLocationsView");
      await app.press("#TMLocationsView .tabSearch");
      await app.expectPage("TMSplashView");
      await stillSearches(app);
    });
  });
});
