/*
 * Follows a user from the categories list to a category's locations, on to the detail card and out
 * through its More Information link. Most tests feed chosen places in through searchWith, walk the
 * pages with openCategory, openPlace and back, and compare what rows and text read from the page.
 * The helpers act on the page that is showing, so they must be called in the order a user would
 * take. Tests of the tap highlight also pause the page's clock, to check the 800 ms reset to the
 * millisecond. The last group searches the local service instead and compares the lists with the
 * answers it sent.
 */
import { describe, expect, it } from "vitest";
import type { BridgeWindow } from "../src/hosts/bridge/native-plugins.ts";
import { normaliseName } from "../src/rules/texts.ts";
import { type App, endpoints, place, searchWith, submitSearch, withApp } from "./kit/app.ts";

/**
 * Taken from the second parameter of searchWith, so that the tables below stay in step with what
 * it accepts.
 */
type Places = Parameters<typeof searchWith>[1];

/**
 * Style and parts hold an empty string where no class fits. Head and desc keep repeated and
 * trailing spaces, which the name tests depend on.
 */
interface Row {
  style: string;
  head: string;
  desc: string;
  parts: string[];
}

/** The rows of a list as the page holds them: style, texts exactly as set, part classes. */
function rows(app: App, listId: string): Promise<Row[]> {
  // evaluateAll does not wait for elements and gives an empty list when there are no rows yet, so
  // callers first wait for the page to be shown. Classes beginning with "row-" serve to find the
  // texts and are skipped among the parts.
  return app.page.locator(`#${listId} > li`).evaluateAll((items) =>
    items.map((li) => ({
      style: [...li.classList].find((name) => name.includes("listitem-")) ?? "",
      head: li.querySelector(".row-head")?.textContent ?? "",
      desc: li.querySelector(".row-desc")?.textContent ?? "",
      parts: [...li.querySelectorAll("span")].map(
        (span) => [...span.classList].find((name) => !name.startsWith("row-")) ?? "",
      ),
    })),
  );
}

const styles = (list: Row[]) => list.map((row) => row.style);
const heads = (list: Row[]) => list.map((row) => row.head);

/** Pauses the page's clock, so that timers run only when the test moves it on. */
async function pauseClock(app: App): Promise<void> {
  // The pause point is worked out from the page's own time, which need not agree with the test's.
  // The extra second leaves room for the time that passes between the two calls, as the clock
  // cannot be paused in its past.
  const now = await app.page.evaluate(() => Date.now());
  await app.page.clock.pauseAt(now + 1000);
}

async function openCategory(app: App, label: string): Promise<void> {
  // The label is matched as part of the row's text, so it has to pick out a single row; with two
  // matches Playwright would refuse the click.
  await app.page.locator("#categoryList > li", { hasText: label }).getByRole("button").click();
  await app.expectPage("TMLocationsView");
}

async function openPlace(app: App, index: number): Promise<void> {
  // The index counts from 0 in the order shown, featured rows included.
  await app.page.locator("#locationList > li").nth(index).getByRole("button").click();
  await app.expectPage("TMDetailView");
}

/**
 * Does not wait for the page that comes next. Callers either check it themselves or go on with a
 * step that waits for it.
 */
async function back(app: App, from: string): Promise<void> {
  await app.page.locator(`#${from} .bar-back`).click();
}

/**
 * Gives the text exactly as stored in the element, including spaces that the browser would not
 * display.
 */
const text = (app: App, selector: string) =>
  app.page.locator(selector).evaluate((el) => el.textContent);
/**
 * Sees only what is set on the element itself, so an empty string means that the row is back to
 * the look its stylesheet gives it.
 */
const inlineBackground = (app: App, selector: string) =>
  app.page.locator(selector).evaluate((el) => (el as HTMLElement).style.background);

/**
 * The service's category "Pet Stores" is listed under the label "Stores", which is the one to pass
 * to openCategory. Extra fields come last and so win over the name and category set here.
 */
const stores = (name: string, fields: Record<string, unknown> = {}) =>
  place({ name, category: "Pet Stores", ...fields });

describe("the categories list", () => {
  // The columns are the title, the places, and for each expected row its style, label and count.
  // In the second case the places arrive as attractions, stores, hotels but the rows come as
  // hotels, stores, attractions, so the order is the app's own and not that of the answer. One
  // place gives "1 location", more give "locations".
  it.each<[string, Places, Array<[string, string, string]>]>([
    [
      "places all in one category give one dark row",
      { nearby: [stores("A"), stores("B")] },
      [["categorylistitem-a", "Stores", "2 locations"]],
    ],
    [
      "hotels, stores and attractions give three rows, dark, light, dark",
      {
        nearby: [
          place({ category: "Attractions" }),
          stores("S"),
          place({ category: "Hotels & Motels" }),
        ],
      },
      [
        ["categorylistitem-a", "Hotels & Motels", "1 location"],
        ["categorylistitem-b", "Stores", "1 location"],
        ["categorylistitem-a", "Attractions", "1 location"],
      ],
    ],
    [
      "the count holds featured and ordinary places together",
      {
        featured: [place({ category: "Hotels & Motels", featured: 1 })],
        nearby: [
          place({ category: "Hotels & Motels" }),
          place({ category: "Dog Parks & Beaches" }),
        ],
      },
      [
        ["categorylistitem-a", "Hotels & Motels", "2 locations"],
        ["categorylistitem-b", "Dog Parks & Beaches", "1 location"],
      ],
    ],
  ])("%s", async (_case, places, expected) => {
    await withApp({ device: "desktop" }, async (app) => {
      await searchWith(app, places);
      const shown = await rows(app, "categoryList");
      expect(shown.map((row) => [row.style, row.head, row.desc])).toEqual(expected);
      for (const row of shown) expect(row.parts).toEqual(["cat-head", "cat-desc", "catarrow"]);
      const list = app.page.getByRole("list", { name: "Categories" });
      expect(await list.getByRole("listitem").count()).toBe(expected.length);
      for (const [, label, count] of expected) {
        // The button's accessible name joins label and count, for example "Stores, 2 locations".
        // The exact match makes sure nothing else, such as the arrow, is read out with it.
        const button = list.getByRole("button", { name: `${label}, ${count}`, exact: true });
        expect(await button.count()).toBe(1);
      }
      expect(app.logs).toContain("showAllCategories");
      // The figure is the same in all three cases although one, three and two rows are shown, so
      // it is not the number of rows.
      expect(app.logs).toContain("len=6");
    });
  });

  it("a new search rebuilds the list from nothing", async () => {
    await withApp({ device: "desktop" }, async (app) => {
      await searchWith(app, { nearby: [stores("A"), place({ category: "Campgrounds" })] });
      await app.page.locator("#TMAllCategoriesView .tabSearch").click();
      await app.expectPage("TMSplashView");
      // Takes the first search's answers away, so that the second search is served by the new ones
      // alone.
      await app.page.unrouteAll();
      await searchWith(app, { nearby: [place({ category: "Restaurants" })] });
      // The whole list is compared, so a row left over from the first search would make this fail.
      expect(heads(await rows(app, "categoryList"))).toEqual(["Restaurants"]);
    });
  });

  it("a tap highlights the row, changes page before the list is built, and resets after 800 ms", async () => {
    await withApp({ device: "iphone", clock: true }, async (app) => {
      await searchWith(app, { nearby: [place({ category: "Hotels & Motels" }), stores("S")] });
      // From here on the highlight's timer can only run when the test moves the clock, however
      // long the checks take in real time.
      await pauseClock(app);
      // One observer, so that its records keep the order in which the page changed.
      await app.page.evaluate(() => {
        const seen: string[] = [];
        // Kept on the window because a later evaluate call, which shares no variables with this
        // one, has to read it.
        (window as unknown as { seen: string[] }).seen = seen;
        new MutationObserver((records) => {
          for (const record of records) {
            const target = record.target as Element;
            // Pages are switched through the hidden attribute, so a page is noted both when it
            // appears and when it goes. The attribute filter keeps other changes, such as the
            // row's style, out of the record.
            if (record.type === "attributes") seen.push(`page ${target.id}`);
            else if (target.id === "locationList" && record.addedNodes.length) seen.push("rows");
          }
        }).observe(document.body, {
          subtree: true,
          childList: true,
          attributes: true,
          attributeFilter: ["hidden"],
        });
      });
      const second = "#categoryList > li:nth-child(2)";
      const before = app.logs.length;
      await app.touch(`${second} button`);
      await app.expectPage("TMLocationsView");
      const seen = await app.page.evaluate(() => (window as unknown as { seen: string[] }).seen);
      // indexOf gives -1 for something missing, which would pass the comparison below unnoticed;
      // this line rules that out for the page. Missing rows need no such check, since no index is
      // below -1.
      expect(seen.indexOf("page TMLocationsView")).toBeGreaterThanOrEqual(0);
      expect(seen.indexOf("page TMLocationsView")).toBeLessThan(seen.indexOf("rows"));
      expect(await app.page.locator("#TMLocationsView").getAttribute("data-transition")).toBe(
        "slide",
      );
      expect(app.logsFrom(before).slice(0, 1)).toEqual(["click list item"]);
      expect(app.logsFrom(before)).toContain("len=1");
      expect(heads(await rows(app, "locationList"))).toEqual(["S "]);

      const pressed = await inlineBackground(app, second);
      expect(pressed).toContain("linear-gradient");
      expect(pressed).toContain("rgb(130, 122, 99) 18%");
      await app.page.clock.runFor(799);
      // One millisecond before the limit the highlight must be untouched; the next millisecond
      // completes the 800.
      expect(await inlineBackground(app, second)).toBe(pressed);
      await app.page.clock.runFor(1);
      expect(await inlineBackground(app, second)).toBe("");
      // With the inline style gone, the stylesheet's gradient has to be visible again. Checking
      // that the pressed colour is absent tells the two gradients apart.
      const look = await app.page
        .locator(second)
        .evaluate((el) => getComputedStyle(el).backgroundImage);
      expect(look).toContain("linear-gradient");
      expect(look).not.toContain("130, 122, 99");
    });
  });

  it("a row answers the keyboard like a tap", async () => {
    await withApp({ device: "desktop" }, async (app) => {
      await searchWith(app, { nearby: [stores("Keyed Up")] });
      // There is a single category here, so the selector finds exactly one button. Enter works on
      // it only because the row holds a real, focusable button.
      await app.page.locator("#categoryList button").focus();
      await app.page.keyboard.press("Enter");
      await app.expectPage("TMLocationsView");
      expect(heads(await rows(app, "locationList"))).toEqual(["Keyed Up "]);
    });
  });
});

describe("the locations list", () => {
  const letters = (n: number) => "x".repeat(n);
  // Each entry holds the name as sent, as stored and as seen. Words are split at spaces only, so
  // letters after a hyphen or apostrophe stay small, and capitals inside a word are lost. A space
  // is added at the end and counts towards the limit of 40: 39 letters and the space make 40 and
  // stay whole, while 40 letters and the space make 41 and are cut to 40 characters followed by
  // dots.
  const names: Array<[string, string, string]> = [
    ["RIVERSIDE DOG PARK", "Riverside Dog Park ", "Riverside Dog Park"],
    ["bar-b-q shack", "Bar-b-q Shack ", "Bar-b-q Shack"],
    ["McDonald Farm", "Mcdonald Farm ", "Mcdonald Farm"],
    ["o'neil's yard", "O'neil's Yard ", "O'neil's Yard"],
    ["oak  grove", "Oak  Grove ", "Oak Grove"],
    [" lakeside", " Lakeside ", "Lakeside"],
    ["", " ", ""],
    [letters(39), `X${letters(38)} `, `X${letters(38)}`],
    [letters(40), `X${letters(39)}...`, `X${letters(39)}...`],
  ];

  it("shows names in title case, cut after 40 characters, with their distances", async () => {
    await withApp({ device: "desktop" }, async (app) => {
      // Numbers and strings are mixed because the distance is displayed as received: "2.50" keeps
      // its last zero. There is one distance for each name, matched by position.
      const distances = [1, "0.25", "2.50", "10", 3.75, "1", "7", "8", "9"];
      await searchWith(app, {
        nearby: names.map(([name], i) => stores(name, { distance: distances[i] })),
      });
      await openCategory(app, "Stores");
      const shown = await rows(app, "locationList");
      expect(heads(shown)).toEqual(names.map(([, stored]) => stored));
      expect(shown.map((row) => row.desc)).toEqual(distances.map((d) => `${d} miles`));
      // Unlike the count in the categories list, the distance has no singular form.
      expect(shown[0]?.desc).toBe("1 miles");
      // Runs of spaces show as one, and a space at the end does not show.
      const visible = await app.page
        .locator("#locationList .row-head")
        // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is the point here
        .evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText));
      expect(visible).toEqual(names.map(([, , seen]) => seen));
      const list = app.page.getByRole("list", { name: "Locations" });
      expect(await list.getByRole("listitem").count()).toBe(names.length);
      // The fifth name was sent with two spaces and goes with the fifth distance, 3.75. In the
      // accessible name the spaces have run together and the one at the end is gone.
      const named = list.getByRole("button", { name: "Oak Grove, 3.75 miles", exact: true });
      expect(await named.count()).toBe(1);
    });
  });

  it("keeps every name whole on an iPad", async () => {
    await withApp({ device: "ipad" }, async (app) => {
      // The lengths lie just past and far past the limit of 40 that applies on other hosts.
      await searchWith(app, { nearby: [stores(letters(40)), stores(letters(75))] });
      await openCategory(app, "Stores");
      expect(heads(await rows(app, "locationList"))).toEqual([
        `X${letters(39)} `,
        `X${letters(74)} `,
      ]);
      // The card's heading has a shorter limit elsewhere, so the 75 letters show that it is not
      // cut on this host either.
      await openPlace(app, 1);
      expect(await text(app, "#detailName")).toBe(`X${letters(74)} `);
    });
  });

  // Dark and light alternate among the ordinary rows only. In the first case A is dark, B is
  // featured and takes no turn, C is light and D is dark again. The flag counts as set for 1 and
  // "1", and as not set for "0" and an empty value.
  it.each<[string, Places, string[]]>([
    [
      "a featured place between ordinary ones does not move the alternation",
      { nearby: [stores("A"), stores("B", { featured: "1" }), stores("C"), stores("D")] },
      [
        "locationlistitem-a",
        "locationlistitem-featured",
        "locationlistitem-b",
        "locationlistitem-a",
      ],
    ],
    [
      "featured places at the top come before dark and light",
      {
        featured: [stores("F", { featured: 1 })],
        nearby: [stores("A"), stores("B", { featured: "0" }), stores("C", { featured: "" })],
      },
      [
        "locationlistitem-featured",
        "locationlistitem-a",
        "locationlistitem-b",
        "locationlistitem-a",
      ],
    ],
  ])("%s", async (_case, places, expected) => {
    await withApp({ device: "desktop" }, async (app) => {
      await searchWith(app, places);
      const before = app.logs.length;
      await openCategory(app, "Stores");
      const shown = await rows(app, "locationList");
      expect(styles(shown)).toEqual(expected);
      for (const row of shown) {
        // A featured row has its own classes for head and description and a fourth element for its
        // icon, placed after the arrow.
        expect(row.parts).toEqual(
          row.style === "locationlistitem-featured"
            ? ["loc-head-featured", "loc-desc-featured", "locarrow", "loc-desc-featuredicon"]
            : ["loc-head", "loc-desc", "locarrow"],
        );
      }
      // Each case holds exactly one featured place, so the line must appear once.
      expect(app.logsFrom(before).filter((line) => line === "found featured")).toHaveLength(1);
    });
  });

  it("opening the same category again leaves the stored names as they were", async () => {
    await withApp({ device: "iphone" }, async (app) => {
      // The name has 38 characters, 39 with the space that is added. If each build added one more
      // space to the stored name, the second would reach 40 and the third 41, past the limit, so
      // the list is built three times.
      const nearly = "a name of thirty-eight characters long";
      await searchWith(app, { nearby: [stores("RIVERSIDE DOG PARK"), stores(nearly)] });
      const builds: string[][] = [];
      for (let build = 0; build < 3; build++) {
        // The first pass starts on the categories page already; later passes have to return to it.
        if (build > 0) await back(app, "TMLocationsView");
        await app.expectPage("TMAllCategoriesView");
        await openCategory(app, "Stores");
        builds.push(heads(await rows(app, "locationList")));
      }
      expect(builds[0]).toEqual(["Riverside Dog Park ", "A Name Of Thirty-eight Characters Long "]);
      expect(builds[1]).toEqual(builds[0]);
      expect(builds[2]).toEqual(builds[0]);
      await openPlace(app, 0);
      // The card reads the same record as the list, so its heading too must show the name with
      // just one added space.
      expect(await text(app, "#detailName")).toBe("Riverside Dog Park ");
    });
  });

  it("a tap opens the place with the ad cycle stopped and resets the row after 800 ms", async () => {
    await withApp({ device: "iphone", clock: true }, async (app) => {
      await searchWith(app, { nearby: [stores("First"), stores("Second", { city: "Salem" })] });
      await openCategory(app, "Stores");
      // Paused only once the list is open, so that the 800 ms of the place's row are measured by
      // the test alone.
      await pauseClock(app);
      const row = "#locationList > li:nth-child(2)";
      const before = app.logs.length;
      await app.touch(`${row} button`);
      await app.expectPage("TMDetailView");
      expect(app.logsFrom(before)[0]).toBe("location clicked");
      expect(await text(app, "#detailName")).toBe("Second ");
      expect(await text(app, "#detailCity")).toBe("Salem, OR 97201");
      // The detail page comes with the default transition.
      expect(await app.page.locator("#TMDetailView").getAttribute("data-transition")).toBe("fade");
      const banner = await app.nativeCalls("adBanner");
      // Only the last banner call matters here: opening a place must leave the banner hidden,
      // whatever calls came before it.
      expect(banner.at(-1)).toEqual({ service: "adBanner", method: "show", args: [false] });
      const pressed = await inlineBackground(app, row);
      expect(pressed).toContain("linear-gradient");
      await app.page.clock.runFor(799);
      expect(await inlineBackground(app, row)).toBe(pressed);
      await app.page.clock.runFor(1);
      expect(await inlineBackground(app, row)).toBe("");
    });
  });
});

describe("a tapped row", () => {
  it.each([
    ["categoryList", "TMAllCategoriesView", "TMLocationsView"],
    ["locationList", "TMLocationsView", "TMDetailView"],
  ])(
    "in %s returns to its own resting look 800 ms after its last tap, however often rows are tapped",
    async (list, page, opens) => {
      await withApp({ device: "iphone", clock: true }, async (app) => {
        await searchWith(app, {
          nearby: [stores("First"), stores("Second"), place({ category: "Hotels & Motels" })],
        });
        // The first two rows are needed in either list. The categories page already shows two
        // categories, while the locations page has to be opened on the category with two places.
        if (list === "locationList") await openCategory(app, "Stores");
        await pauseClock(app);
        const [first, second] = [1, 2].map((n) => `#${list} > li:nth-child(${n})`) as [
          string,
          string,
        ];
        // Read before the first tap. The two rows alternate in look, so each must later be
        // compared with its own value and not with the other's.
        const resting = await Promise.all(
          [first, second].map((row) =>
            app.page.locator(row).evaluate((el) => getComputedStyle(el).backgroundImage),
          ),
        );
        // Opens the row and comes back to the list. The clock is paused, so the whole trip takes
        // no page time and only the runFor calls below count.
        const tap = async (row: string) => {
          await app.touch(`${row} button`);
          await app.expectPage(opens);
          await back(app, opens);
          await app.expectPage(page);
        };
        // The first row twice (the second time while it is still pressed), then the second.
        await tap(first);
        await app.page.clock.runFor(300);
        await tap(first);
        await app.page.clock.runFor(300);
        await tap(second);
        // The first row is tapped at 0 and 300 ms, the second at 600. This brings the clock to
        // 1099: a timer left from the first tap would have cleared the row at 800, but it must
        // stay pressed until 1100, which is 300 plus 800.
        await app.page.clock.runFor(499);
        expect(await inlineBackground(app, first)).toContain("linear-gradient");
        await app.page.clock.runFor(1);
        expect(await inlineBackground(app, first)).toBe("");
        expect(await inlineBackground(app, second)).toContain("linear-gradient");
        // The clock reaches 1400 here, 800 ms after the second row's tap at 600.
        await app.page.clock.runFor(300);
        for (const [i, row] of [first, second].entries()) {
          expect(await inlineBackground(app, row)).toBe("");
          expect(
            await app.page.locator(row).evaluate((el) => getComputedStyle(el).backgroundImage),
          ).toBe(resting[i]);
        }
      });
    },
  );
});

describe("the detail card", () => {
  it("shows the city line with the state and zip only where they are given", async () => {
    await withApp({ device: "desktop" }, async (app) => {
      // Each entry holds the state, the zip and the expected line. The comma belongs to the state:
      // without one, the zip follows the city after a plain space, and with neither the city
      // stands alone.
      const cases: Array<[string, string, string]> = [
        ["CO", "80202", "Denver, CO 80202"],
        ["CO", "", "Denver, CO"],
        ["", "80202", "Denver 80202"],
        ["", "", "Denver"],
      ];
      await searchWith(app, {
        nearby: cases.map(([state, zip], i) =>
          stores(`Place ${i}`, { city: "Denver", state, zip, address: `${i} Elm St` }),
        ),
      });
      await openCategory(app, "Stores");
      for (const [i, [state, , line]] of cases.entries()) {
        const before = app.logs.length;
        await openPlace(app, i);
        expect(await text(app, "#detailCity")).toBe(line);
        expect(await text(app, "#detailAddress")).toBe(`${i} Elm St`);
        expect(await text(app, "#detailPhone")).toBe("(503) 555-0142");
        // The state is written to the log as a line by itself.
        expect(app.logsFrom(before)).toContain(state);
        await back(app, "TMDetailView");
        await app.expectPage("TMLocationsView");
      }
    });
  });

  it("cuts the heading after 36 characters on hosts other than iPad", async () => {
    await withApp({ device: "iphone" }, async (app) => {
      const a = (n: number) => "a".repeat(n);
      await searchWith(app, {
        nearby: [stores(a(35)), stores(a(36)), stores(a(45))],
      });
      await openCategory(app, "Stores");
      // The added space counts here too: 35 letters and the space make 36 and stay whole, while 36
      // letters and the space make 37 and are cut. The 45 letters were already shortened to 40 by
      // the list and are cut again to 36 for the heading.
      const expected = [`A${a(34)} `, `A${a(35)}...`, `A${a(35)}...`];
      for (const [i, heading] of expected.entries()) {
        await openPlace(app, i);
        expect(await text(app, "#detailName")).toBe(heading);
        await back(app, "TMDetailView");
      }
      // The record keeps its name; the row still shows it as the list stored it.
      expect(heads(await rows(app, "locationList"))[2]).toBe(`A${a(39)}...`);
    });
  });

  it("shows the link only for a place with a featured page, and clears it for the next", async () => {
    await withApp({ device: "desktop" }, async (app) => {
      await searchWith(app, {
        nearby: [
          stores("Featured Without Page", { featured: 1, featuredurl: "" }),
          stores("Plain With Page", { featured: 0, featuredurl: "https://example.org/plain" }),
        ],
      });
      await openCategory(app, "Stores");
      // A locator is looked up anew at each use, so it can be made before a card is open and
      // serves for the cards opened later.
      const link = app.page.locator("#detaillink").getByRole("link", { name: "More Information" });
      await openPlace(app, 0);
      expect(await app.page.locator("#detaillink").evaluate((el) => el.childNodes.length)).toBe(0);
      await back(app, "TMDetailView");
      await openPlace(app, 1);
      // This place is not marked as featured and still gets the link, while the marked one without
      // an address gets none: the address decides, not the flag.
      expect(await link.getAttribute("href")).toBe("https://example.org/plain");
      await back(app, "TMDetailView");
      // Opening the first place again after one with a link shows that the card empties the link's
      // holder. Counting child nodes would also reveal leftover text.
      await openPlace(app, 0);
      expect(await app.page.locator("#detaillink").evaluate((el) => el.childNodes.length)).toBe(0);
    });
  });

  it("shows markup characters from the service as typed", async () => {
    await withApp({ device: "desktop" }, async (app) => {
      await searchWith(app, {
        nearby: [
          stores('<b>Bold</b> Bites & "Brews"', {
            address: "120 Main St <Suite 4>",
            city: "A&amp;B",
            phone: "<img src=x>&nbsp;503",
          }),
        ],
      });
      await openCategory(app, "Stores");
      // The capitals go because words are split at spaces: this first word begins with a bracket
      // and "Brews" with a quotation mark, so there is no letter at the start to raise.
      expect(heads(await rows(app, "locationList"))).toEqual(['<b>bold</b> Bites & "brews" ']);
      await openPlace(app, 0);
      expect(await text(app, "#detailName")).toBe('<b>bold</b> Bites & "brews" ');
      expect(await text(app, "#detailAddress")).toBe("120 Main St <Suite 4>");
      // The entity is shown letter by letter and not turned into an ampersand, so the text is not
      // parsed as markup on its way to the card.
      expect(await text(app, "#detailCity")).toBe("A&amp;B, OR 97201");
      expect(await text(app, "#detailPhone")).toBe("<img src=x>&nbsp;503");
      // If a value were parsed as markup, the image in the phone number would add to the elements
      // inside the card and the bold tag would create one in the list.
      const made = await app.page.evaluate(
        () =>
          document.querySelectorAll("#detailHolder *, #locationList b, #locationList img").length,
      );
      // Only the card's own five elements.
      expect(made).toBe(5);
    });
  });
});

describe("More Information", () => {
  // Leaves the app on the detail page of a place that has a featured page, with the link ready to
  // be used.
  async function toFeaturedPage(app: App, address: string): Promise<void> {
    await searchWith(app, {
      nearby: [stores("Fancy Place", { featured: 1, featuredurl: address })],
    });
    await openCategory(app, "Stores");
    await openPlace(app, 0);
  }

  const link = (app: App) =>
    app.page.locator("#detaillink").getByRole("link", { name: "More Information" });

  it("on a desktop writes the address twice to the log and opens it in a new tab, not in the app's document", async () => {
    // Escapes, a query and a fragment are included to show that the address reaches the log and
    // the tab unchanged.
    const address = "https://example.org/fancy%20place?a=1&b=%20#top";
    // The route is set on the context and not on the page, because the new tab is a page of its
    // own that a page route would not cover. No request leaves for the real host.
    const answerPage = (_page: App["page"], context: App["context"]) =>
      context.route("https://example.org/**", (route) =>
        route.fulfill({ contentType: "text/html", body: "<title>Fancy</title>" }),
      );
    await withApp({ device: "desktop", beforeLoad: answerPage }, async (app) => {
      await toFeaturedPage(app, address);
      const url = app.page.url();
      // Mouse and keyboard each have to give the same result, so the same checks run for both.
      for (const activate of [
        () => link(app).click(),
        async () => {
          await link(app).focus();
          await app.page.keyboard.press("Enter");
        },
      ]) {
        const before = app.logs.length;
        // Waiting for the new tab begins before the link is used; the other way round, a tab that
        // opens quickly could be missed.
        const [tab] = await Promise.all([app.context.waitForEvent("page"), activate()]);
        await tab.waitForLoadState();
        expect(tab.url()).toBe(address);
        // Without an opener, the page in the new tab has no handle on the app's window.
        expect(await tab.evaluate(() => window.opener)).toBeNull();
        expect(app.logsFrom(before)).toEqual([`clicked featured: ${address}`, address]);
        await tab.close();
      }
      expect(app.page.url()).toBe(url);
      expect(await app.shownPages()).toEqual(["TMDetailView"]);
      expect(await app.alert()).toBeNull();
    });
  });

  it("on iOS opens the page in the one in-app browser that start-up installed", async () => {
    await withApp({ device: "iphone" }, async (app) => {
      const address = "https://example.org/fancy?x=1#y";
      await toFeaturedPage(app, address);
      await link(app).click();
      await link(app).click();
      // The list is complete: a single install at the head, then two showings that name the same
      // instance. A second install would mean that the first browser was not reused.
      expect(await app.nativeCalls("inAppBrowser")).toEqual([
        { service: "inAppBrowser", method: "install", args: [] },
        { service: "inAppBrowser", method: "showWebPage", args: [address, "instance 1"] },
        { service: "inAppBrowser", method: "showWebPage", args: [address, "instance 1"] },
      ]);
      expect(app.logs.filter((line) => line.startsWith("error with child browser"))).toEqual([]);
      expect(await app.shownPages()).toEqual(["TMDetailView"]);
    });
  });

  it("on iOS installs the browser at its first use when start-up found none, and says so once", async () => {
    await withApp({ device: "iphone", bridgeOptions: { ready: "manual" } }, async (app) => {
      // The service turns up only after start-up has run.
      await app.waitForLog("waiting for device ready");
      // The service is removed just while the event is sent. dispatchEvent returns only after the
      // listeners have run, so they find no service, and it is back in place before the first
      // click on the link.
      await app.page.evaluate(() => {
        const plugins = (window as BridgeWindow).plugins as unknown as Record<string, unknown>;
        const service = plugins.inAppBrowser;
        delete plugins.inAppBrowser;
        document.dispatchEvent(new Event("deviceready"));
        plugins.inAppBrowser = service;
      });
      await app.waitForLog("device ready, init done.");
      const address = "https://example.org/late";
      await toFeaturedPage(app, address);
      await link(app).click();
      await link(app).click();
      expect(await app.nativeCalls("inAppBrowser")).toEqual([
        { service: "inAppBrowser", method: "install", args: [] },
        { service: "inAppBrowser", method: "showWebPage", args: [address, "instance 1"] },
        { service: "inAppBrowser", method: "showWebPage", args: [address, "instance 1"] },
      ]);
      // The first click finds no browser, logs the line and installs one; the second finds it
      // there and stays silent.
      expect(
        app.logs.filter(
          (line) => line === "error with child browser, should have been initialized by now.",
        ),
      ).toHaveLength(1);
    });
  });

  it("on Android starts a view intent with the address", async () => {
    await withApp({ device: "android" }, async (app) => {
      const address = "https://example.org/fancy?x=1#y";
      await toFeaturedPage(app, address);
      await link(app).click();
      // Whether an alert appears cannot be waited for when none is expected, so a short pause in
      // real time gives one the chance to show before the checks.
      await app.page.waitForTimeout(100);
      // The two functions handed over along with the address are recorded as a placeholder text,
      // so only their number and position are checked.
      expect(await app.nativeCalls("intents")).toEqual([
        { service: "intents", method: "view", args: [address, "[function]", "[function]"] },
      ]);
      expect(await app.alert()).toBeNull();
      expect(await app.shownPages()).toEqual(["TMDetailView"]);
    });
  });

  it("on Android tells of a failed intent in an alert without a title", async () => {
    await withApp({ device: "android", bridgeOptions: { intentsFail: true } }, async (app) => {
      await toFeaturedPage(app, "https://example.org/fancy");
      await link(app).click();
      expect(await app.closeAlert()).toEqual({
        title: "Alert",
        message: "Failed to open URL via Android Intent",
      });
      expect(await app.shownPages()).toEqual(["TMDetailView"]);
    });
  });
});

describe("browsing the local service's places", () => {
  // Distance and zip may come as text or as numbers, and the featured flag in several forms, so
  // the types are left wide.
  interface Received {
    name: string;
    distance: string | number;
    category: string;
    featured: unknown;
    featuredurl: string;
    city: string;
    state: string;
    zip: string | number;
  }

  it("lists a search's hotels as the service sent them, and opens them", async () => {
    await withApp({ device: "iphone" }, async (app) => {
      // Both waits are set up before the search is submitted and awaited only afterwards;
      // responses that arrive early would otherwise be missed.
      const answers = Promise.all(
        [endpoints.featured, endpoints.nearby].map((path) =>
          app.page
            .waitForResponse((response) => response.url().endsWith(path))
            .then((response) => response.json() as Promise<{ locations?: Received[] }>),
        ),
      );
      await submitSearch(app, "Portland, OR");
      await app.expectPage("TMAllCategoriesView");
      const [featured, nearby] = await answers;
      // Featured places are put before the nearby ones, the order in which the app is expected to
      // list them.
      const received = [...(featured?.locations ?? []), ...(nearby?.locations ?? [])];
      const hotels = received.filter((p) => p.category.toLowerCase().includes("hotels"));
      // More than one hotel is needed for the plural in the count below, and an empty selection
      // would make the comparisons say nothing.
      expect(hotels.length).toBeGreaterThan(1);

      const categories = await rows(app, "categoryList");
      expect(categories[0]?.head).toBe("Hotels & Motels");
      expect(categories[0]?.desc).toBe(`${hotels.length} locations`);

      await openCategory(app, "Hotels & Motels");
      const shown = await rows(app, "locationList");
      // The app's own function supplies the expected names, so this line checks the selection and
      // order of the places. The literal texts further down check the shortening itself.
      expect(heads(shown)).toEqual(hotels.map((p) => normaliseName(p.name, true)));
      expect(shown.map((row) => row.desc)).toEqual(hotels.map((p) => `${p.distance} miles`));
      const isFeatured = (p: Received) => Number(p.featured) === 1 || p.featured === true;
      expect(shown.map((row) => row.style === "locationlistitem-featured")).toEqual(
        hotels.map(isFeatured),
      );

      // The long featured hotel near the centre: cut in the list, cut again in the heading.
      const index = hotels.findIndex((p) => p.name.startsWith("The Willamette Riverside"));
      expect(index).toBeGreaterThanOrEqual(0);
      const hotel = hotels[index] as Received;
      // The first 40 characters end with the space after "Hotel", so a space stands before the
      // dots. The heading keeps only 36 of them, which end in the middle of that word.
      expect(shown[index]?.head).toBe("The Willamette Riverside Historic Hotel ...");
      await openPlace(app, index);
      expect(await text(app, "#detailName")).toBe("The Willamette Riverside Historic Ho...");
      expect(await text(app, "#detailCity")).toBe("Portland, OR 97205");
      expect(hotel.featuredurl).not.toBe("");
      const link = app.page.locator("#detaillink").getByRole("link", { name: "More Information" });
      expect(await link.getAttribute("href")).toBe(hotel.featuredurl);
      await link.click();
      // The install call is in the record as well, so the showing is looked for among the calls
      // and not compared with the whole list.
      expect(await app.nativeCalls("inAppBrowser")).toContainEqual({
        service: "inAppBrowser",
        method: "showWebPage",
        args: [hotel.featuredurl, "instance 1"],
      });
    });
  });

  it("shows the service's awkward names and city lines as the rules say", async () => {
    await withApp({ device: "desktop" }, async (app) => {
      await submitSearch(app, "Portland, OR");
      await app.expectPage("TMAllCategoriesView");
      // Each entry holds the category's label, a part of the name, the full heading and the city
      // line. The part is written as the list stores it, in title case and with double spaces
      // kept, because it is searched for in the rows' raw text.
      const checks: Array<[string, string, string, string]> = [
        ["Restaurants", "<b>bold</b>", '<b>bold</b> Bites & "brews" ', "Portland, OR 97205"],
        ["Stores", "Howling  Hound", "Howling  Hound   Outfitters ", "Portland, OR 97205"],
        [
          "Dog Parks & Beaches",
          " Sellwood River",
          " Sellwood Riverfront Dog Beach  ",
          "Portland, OR",
        ],
        // Its category, "Campgrounds & RV Parks", names the parks first in the table's order.
        [
          "Dog Parks & Beaches",
          "Forest Park Camp",
          "Forest Park Campground & Rv ",
          "Portland 97205",
        ],
      ];
      for (const [category, part, stored, cityLine] of checks) {
        await openCategory(app, category);
        const index = heads(await rows(app, "locationList")).findIndex((h) => h.includes(part));
        // A place that is not found would give -1, and this stops with a clear failure before that
        // is used as a row number.
        expect(index).toBeGreaterThanOrEqual(0);
        await openPlace(app, index);
        expect(await text(app, "#detailName")).toBe(stored);
        expect(await text(app, "#detailCity")).toBe(cityLine);
        await back(app, "TMDetailView");
        // The click waits for the Back button of the locations page to become visible, so no
        // separate check is needed between the two steps back. Each round ends on the categories
        // page, where the next one begins.
        await back(app, "TMLocationsView");
        await app.expectPage("TMAllCategoriesView");
      }
    });
  });
});
