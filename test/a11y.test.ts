/*
 * Drives the app in a browser and looks at its accessibility from four sides: axe's findings on
 * each page, the names the accessibility tree gives the rows, contrast worked out from computed
 * colours, and a walk by keyboard alone. Pages are reached through the app's own controls, so each
 * step depends on the ones before it. The server's answers are set up ahead of the step that asks
 * for them. Every test opens its own app and closes it in a `finally`, so a failed step does not
 * leave one open.
 */
import AxeBuilder from "@axe-core/playwright";
import { describe, expect, it } from "vitest";
import {
  type App,
  type Device,
  endpoints,
  MAP_MARKERS,
  openApp,
  place,
  searchWith,
} from "./kit/app.ts";

/** Serious and critical findings of axe on what the page shows now. */
async function audit(app: App): Promise<string[]> {
  const results = await new AxeBuilder({ page: app.page }).analyze();
  // Each finding becomes one text, the rule's id followed by the selectors of the elements, so a
  // failed comparison shows what to look at. Moderate and minor findings are dropped.
  return results.violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .map(
      (violation) =>
        `${violation.id}: ${violation.nodes.map((node) => node.target.join(" ")).join(", ")}`,
    );
}

/**
 * Three places in three categories. The first is featured and has a link; the last has neither
 * state nor zip, so rows with missing parts are covered as well.
 */
const places = [
  place({
    name: "Sunny Acres Inn",
    category: "Hotels & Motels",
    featured: 1,
    featuredurl: "http://127.0.0.1:1/inn",
  }),
  place({ name: "Bark Park", category: "Dog Parks & Beaches" }),
  place({ name: "Kibble & Bits", category: "Stores", state: "", zip: "" }),
];

/**
 * A feed with a single item, whose title and description are expected later as the two parts of
 * one button's name.
 */
const tips = `<?xml version="1.0"?><rss version="2.0"><channel><title>Tips</title>
<item><title>Pack water for the trail</title><link>http://127.0.0.1:1/tip</link><description>Dogs need water too.</description></item>
</channel></rss>`;

describe.each<Device>(["desktop", "iphone", "android"])("accessibility on %s", (device) => {
  it("every page, an open alert and the results have no serious or critical violation", async () => {
    const app = await openApp({ device });
    try {
      await app.route(endpoints.feed, { body: tips, contentType: "application/rss+xml" });
      // Findings are collected page by page and compared once at the end, so a single run reports
      // the faults of all the pages rather than stopping at the first.
      const found: Record<string, string[]> = {};
      // The app logs this when its start is done; an audit before it could catch a half-built
      // page.
      await app.waitForLog("device ready, init done.");
      found.search = await audit(app);
      await searchWith(app, { nearby: places });
      found.categories = await audit(app);
      await app.page.locator("#categoryList li button").first().click();
      await app.expectPage("TMLocationsView");
      found.locations = await audit(app);
      await app.page.locator("#locationList li button").first().click();
      await app.expectPage("TMDetailView");
      found.detail = await audit(app);
      await app.press("#TMDetailView .tabLocMap");
      await app.expectPage("TMMapView");
      // The web map's code arrives with its first opening; audit it with its marker drawn (iOS
      // draws a native map instead).
      if (device !== "iphone") await app.page.locator(MAP_MARKERS).waitFor();
      found.map = await audit(app);
      // The submit tab pressed next is on the locations page, two steps back from the map.
      await app.page.locator("#TMMapView .bar-back").click();
      await app.expectPage("TMDetailView");
      await app.page.locator("#TMDetailView .bar-back").click();
      await app.expectPage("TMLocationsView");
      await app.press("#TMLocationsView .tabSubmit");
      await app.expectPage("TMSubmitView");
      found.submit = await audit(app);
      // Pressed with nothing filled in, which brings up the alert; the audit must wait until it is
      // in the page.
      await app.press("#TMSubmitView .tabLocShare");
      await app.page.getByRole("alertdialog").waitFor();
      found.alert = await audit(app);
      await app.closeAlert();
      await app.page.locator("#TMSubmitView .bar-back").click();
      await app.press("#TMLocationsView .tabTravel");
      await app.expectPage("TMTipsView");
      // The rows come from the feed, so the page can be open before they are there.
      await app.page.locator("#tipsList li").first().waitFor();
      found.tips = await audit(app);
      // Comparing the whole record also fails when a page was not audited, since its key would be
      // missing.
      expect(found).toEqual({
        search: [],
        categories: [],
        locations: [],
        detail: [],
        map: [],
        submit: [],
        alert: [],
        tips: [],
      });
    } finally {
      await app.close();
    }
  });
});

/** The names that Chromium's accessibility tree, which screen readers read, gives a list's buttons. */
async function buttonNames(app: App, selector: string): Promise<string[]> {
  // Reads the tree through Chromium's debugging protocol. The query needs a node to search under,
  // so the document comes first, then the list within it, then the buttons below that.
  const cdp = await app.context.newCDPSession(app.page);
  const { root } = await cdp.send("DOM.getDocument");
  const { nodeId } = await cdp.send("DOM.querySelector", { nodeId: root.nodeId, selector });
  const { nodes } = await cdp.send("Accessibility.queryAXTree", { nodeId, role: "button" });
  await cdp.detach();
  // A button without a name becomes the text `undefined` and so shows up in the comparison instead
  // of dropping out.
  return nodes.map((node) => String(node.name?.value));
}

/** WCAG's contrast ratio of two colours given as rgb() texts. */
function contrast(a: string, b: string): number {
  const luminance = (colour: string) => {
    // Takes the first three numbers, so the alpha of an `rgba()` is ignored. `rgb(255, 0, 0)`
    // gives 1, 0 and 0 after scaling, and a luminance of 0.2126.
    const [r, g, b] = (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
      const c = Number(v) / 255;
      // Undoes the sRGB encoding, which is linear near black and a power curve above; the weights
      // below are meant for linear light.
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Lighter first, so the order of the arguments does not matter and the ratio is at least 1:
  // white and black give 1.05 / 0.05 = 21, two equal colours give 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

describe("what a screen reader and a reader's eye get from the rows and the detail heading", () => {
  // Names are in lower case, one with a doubled space, because the rows are expected to read `Top
  // Dog Park` and `Bark Park`.
  const featured = place({ name: "top dog park", featured: 1, distance: "0.4" });
  const ordinary = [place({ name: "bark  park" }), place({ name: "fetch field", distance: "2" })];

  it("each row's name reads as words, and a featured row says it is featured", async () => {
    const app = await openApp();
    try {
      await app.route(endpoints.feed, { body: tips, contentType: "application/rss+xml" });
      await searchWith(app, {
        featured: [featured],
        nearby: [...ordinary, place({ name: "inn", category: "Hotels & Motels" })],
      });
      // The featured place counts in its category: one featured and two ordinary ones make the 3.
      // The single hotel checks the singular.
      expect(await buttonNames(app, "#categoryList")).toEqual([
        "Hotels & Motels, 1 location",
        "Dog Parks & Beaches, 3 locations",
      ]);
      // `nth` counts from 0, so this is the second category, the one with the three places.
      await app.page.locator("#categoryList li button").nth(1).click();
      await app.expectPage("TMLocationsView");
      expect(await buttonNames(app, "#locationList")).toEqual([
        "Top Dog Park, featured, 0.4 miles",
        "Bark Park, 1.2 miles",
        "Fetch Field, 2 miles",
      ]);
      await app.press("#TMLocationsView .tabTravel");
      await app.page.locator("#tipsList li").first().waitFor();
      expect(await buttonNames(app, "#tipsList")).toEqual([
        "Pack water for the trail, Dogs need water too.",
      ]);
    } finally {
      await app.close();
    }
  });

  it("every row's lines meet 4.5:1 on every part of their row's background", async () => {
    const app = await openApp();
    try {
      // One featured and two ordinary places are the fewest that show all three row styles.
      await searchWith(app, { featured: [featured], nearby: ordinary });
      await app.page.locator("#categoryList li button").first().click();
      await app.expectPage("TMLocationsView");
      // Runs inside the page and returns plain texts, since elements cannot be passed out. The
      // colours are the stops of the row's background gradient, cut out of its computed style.
      const looks = await app.page.locator("#locationList > li").evaluateAll((rows) =>
        rows.map((row) => ({
          row: row.className,
          stops: getComputedStyle(row).backgroundImage.match(/rgba?\([^)]*\)/g) ?? [],
          lines: [".row-head", ".row-desc"].map(
            (line) => getComputedStyle(row.querySelector(line) as Element).color,
          ),
        })),
      );
      expect(looks.map((look) => look.row)).toEqual([
        "locationlistitem-featured",
        "locationlistitem-a",
        "locationlistitem-b",
      ]);
      for (const look of looks) {
        // A row without a gradient would give no stops, and the loop below would then pass without
        // checking anything.
        expect(look.stops.length).toBeGreaterThan(1);
        for (const stop of look.stops) {
          for (const [i, line] of look.lines.entries()) {
            const ratio = contrast(line, stop);
            // The row and the line's index stand on both sides only so that a failure names them:
            // `[row, 1, false]` against `[row, 1, true]`.
            expect([look.row, i, ratio >= 4.5]).toEqual([look.row, i, true]);
          }
        }
      }
    } finally {
      await app.close();
    }
  });

  it.each<Device>(["iphone", "ipad"])(
    "on %s, a heading too long for the card ends in an ellipsis, not a cut letter",
    async (device) => {
      const app = await openApp({ device });
      try {
        await searchWith(app, {
          nearby: [place({ name: "the remarkably long named dog friendly hotel and spa resort" })],
        });
        await app.page.locator("#categoryList li button").first().click();
        await app.page.locator("#locationList li button").first().click();
        await app.expectPage("TMDetailView");
        // The text must really be wider than its box; otherwise the styles would be right on a
        // heading that never needed them.
        const heading = await app.page.locator("#detailName").evaluate((el) => ({
          overflows: el.scrollWidth > el.clientWidth,
          style: [
            getComputedStyle(el).whiteSpace,
            getComputedStyle(el).overflowX,
            getComputedStyle(el).textOverflow,
          ],
        }));
        // The ellipsis needs all three: the text must not wrap, and `text-overflow` has no effect
        // while the overflow is visible.
        expect(heading).toEqual({ overflows: true, style: ["nowrap", "hidden", "ellipsis"] });
      } finally {
        await app.close();
      }
    },
  );
});

describe("keyboard alone", () => {
  it("goes from a search to a place, its map, the submit form and the tips", async () => {
    const app = await openApp();
    try {
      await app.route(endpoints.feed, { body: tips, contentType: "application/rss+xml" });
      // The answers are routed one by one because this test types the search itself.
      await app.route(endpoints.search, {
        json: { success: true, latitude: 45.52, longitude: -122.68 },
      });
      await app.route(endpoints.featured, { json: { success: false } });
      await app.route(endpoints.nearby, { json: { success: true, locations: places } });
      await app.waitForLog("device ready, init done.");
      const key = (name: string) => app.page.keyboard.press(name);
      const focused = () =>
        app.page.evaluate(() => {
          const el = document.activeElement as HTMLElement | null;
          if (!el || el === document.body) return "body";
          // Prefers the text and falls back to the label, as for a field or an icon. Text of
          // adjoining elements is joined without a space, hence `Hotels & Motels1 location` below.
          return el
            ? `${el.tagName.toLowerCase()}:${el.textContent?.trim() || el.getAttribute("aria-label") || ""}`
            : "";
        });
      // Moves forward from wherever the focus is and stops at the first element containing the
      // text. The limit of 30 turns an unreachable control into an error that says where the focus
      // ended up, instead of an endless loop.
      const tabTo = async (text: string) => {
        for (let i = 0; i < 30; i++) {
          await key("Tab");
          if ((await focused()).includes(text)) return;
        }
        throw new Error(`could not reach ${text} with Tab; at ${await focused()}`);
      };
      await tabTo("City and state");
      await app.page.keyboard.type("Portland, OR");
      await key("Enter");
      await app.expectPage("TMAllCategoriesView");
      await tabTo("Hotels & Motels");
      expect(await focused()).toBe("button:Hotels & Motels1 location");
      await key("Enter");
      await app.expectPage("TMLocationsView");
      await tabTo("Sunny Acres Inn");
      await key("Enter");
      await app.expectPage("TMDetailView");
      await tabTo("Share");
      await key("Enter");
      await app.waitForLog("share tapped");
      await tabTo("Map");
      await key("Enter");
      await app.expectPage("TMMapView");
      await tabTo("Back");
      await key("Enter");
      await app.expectPage("TMDetailView");
      await tabTo("Back");
      await key("Enter");
      await app.expectPage("TMLocationsView");
      await tabTo("Submit Location");
      // The one control worked with Space, so both keys that activate a button are covered.
      await key("Space");
      await app.expectPage("TMSubmitView");
      await tabTo("Back");
      await key("Enter");
      await app.expectPage("TMLocationsView");
      await tabTo("Travel Tips");
      await key("Enter");
      await app.expectPage("TMTipsView");
      await tabTo("Pack water for the trail");
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

describe("accessibility of the device preview", () => {
  it.each(["iphone", "android"])(
    "an open %s share sheet has no serious or critical violation",
    async (device) => {
      // The device comes from the address's query here, in a window larger than a phone, and not
      // from the `device` option used above.
      const app = await openApp({
        path: `/?device=${device}`,
        viewport: { width: 900, height: 1200 },
      });
      try {
        await app.waitForLog("device ready, init done.");
        await searchWith(app, { nearby: [place({ name: "Bark Park" })] });
        await app.page.locator("#categoryList li button").first().click();
        await app.page.locator("#locationList li button").first().click();
        await app.expectPage("TMDetailView");
        await app.page.locator("#shareButton").click();
        // The sheet must be open before the audit. `first()` is needed because waiting on a
        // locator that matches several elements is an error.
        await app.page.getByRole("dialog").first().waitFor();
        expect(await audit(app)).toEqual([]);
        expect(app.pageErrors).toEqual([]);
      } finally {
        await app.close();
      }
    },
  );
});
