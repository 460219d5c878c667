/*
 * Checks that a list of 5,000 rows, which enters the page in slices, behaves like a complete one
 * for text search, accessibility, taps, Back, new searches and scrolling. Some tests run in real
 * time and wait until the rows are in. The others pause the page's clock and move it on by a few
 * milliseconds, so that they can look at a half-built or half-removed list. Those have to search
 * first, then pause, then open the list, or slices would arrive before the test looks.
 */
import { describe, expect, it } from "vitest";
import { type App, place, searchWith, withApp } from "./kit/app.ts";

/**
 * Has to stay well above what the list adds at once and within the first 50 milliseconds, or the
 * half-built states never occur. The literal names "Place 4999" and "Place 5000" below depend on
 * it too.
 */
const COUNT = 5_000;

/** Chromium's text search over the page (not in the DOM typings). */
interface TextSearch {
  find(text: string): boolean;
}

/** A category of places named "<prefix> 0" onwards, nearest first. */
const stores = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) =>
    place({
      name: `${prefix} ${i}`,
      address: `${i} Long Road`,
      distance: String(i / 100),
      category: "Pet Stores",
    }),
  );

/**
 * Direct children only, so the count is the number of rows whatever a row contains.
 */
const rows = (app: App) => app.page.locator("#locationList > li");
/**
 * The texts come back untrimmed and in title case: a place made as "place 0" reads "Place 0 "
 * here, with the space at its end.
 */
const heads = (app: App) =>
  app.page.locator("#locationList .row-head").evaluateAll((els) => els.map((el) => el.textContent));

/**
 * Needs the page of categories in front. It returns when the list's page shows, which may be
 * before all rows are in.
 */
async function openStores(app: App): Promise<void> {
  await app.page.locator("#categoryList > li", { hasText: "Stores" }).getByRole("button").click();
  await app.expectPage("TMLocationsView");
}

async function allRows(app: App, count = COUNT): Promise<void> {
  // The polling runs in the test process, so it works while the page's clock is paused. No slice
  // arrives during such a wait, though: the test has to move the time on first.
  await expect.poll(() => rows(app).count(), { timeout: 20_000 }).toBe(count);
}

/** Stops the page's timers and frames: the list's slices wait until the test moves time on. */
async function pauseClock(app: App): Promise<void> {
  // The page's clock runs on between this reading and the pause, and pauseAt only goes forward, so
  // the target lies a second ahead.
  const now = await app.page.evaluate(() => Date.now());
  await app.page.clock.pauseAt(now + 1000);
}

describe("a list of 5,000 places", () => {
  it("is whole once its slices are in: find-in-page reaches the last row, and so does the accessibility tree", async () => {
    await withApp({ device: "iphone" }, async (app) => {
      await searchWith(app, { nearby: stores("place", COUNT) });
      await openStores(app);
      await allRows(app);
      // Chromium's own text search over what the page shows (window.find); the name's stored
      // trailing space does not show, so it is not searched for.
      const found = await app.page.evaluate(() => {
        // A hit also selects the text it found, and the next line uses that selection to learn
        // which row it is in.
        const hit = (window as unknown as TextSearch).find("Place 4999");
        // The selection starts in a text node, which has no closest method, hence the step to its
        // parent element.
        const row = window.getSelection()?.anchorNode?.parentElement?.closest("li");
        const list = document.getElementById("locationList");
        return { hit, inLastRow: row !== null && row === list?.lastElementChild };
      });
      expect(found).toEqual({ hit: true, inLastRow: true });
      // One past the last row: this must not be found, which shows that find does not simply
      // answer true.
      expect(
        await app.page.evaluate(() => (window as unknown as TextSearch).find("Place 5000")),
      ).toBe(false);

      // Playwright's accessibility snapshot: every row's button, named by its texts.
      const snapshot = await app.page.locator("#locationList").ariaSnapshot();
      const buttons = snapshot.split("\n").filter((line) => line.includes('button "Place '));
      expect(buttons).toHaveLength(COUNT);
      // The distance is the index divided by 100, so row 4999 reads 49.99 miles.
      expect(buttons[COUNT - 1]).toContain("Place 4999 49.99 miles");
      // Chromium's own tree: a list item for every row (the texts of the rows that
      // content-visibility skips are filled in as they come near the view).
      const cdp = await app.context.newCDPSession(app.page);
      await cdp.send("Accessibility.enable");
      const { nodes } = await cdp.send("Accessibility.getFullAXTree");
      // The full tree also holds nodes marked as ignored, which assistive tools do not get, so
      // they must not count as rows.
      const items = nodes.filter((node) => !node.ignored && node.role?.value === "listitem");
      expect(items).toHaveLength(COUNT);
    });
  });

  it("opens the right place from a tap while slices are still coming; rows not in yet do not exist", async () => {
    await withApp({ device: "iphone", clock: true }, async (app) => {
      await searchWith(app, { nearby: stores("place", COUNT) });
      await pauseClock(app);
      await openStores(app);
      // Time stands still, so these are the rows that opening the list put in by itself.
      const first = await rows(app).count();
      expect(first).toBeGreaterThan(0);
      expect(first).toBeLessThan(COUNT);
      expect(await heads(app)).not.toContain("Place 4999 ");
      // A few frames: a few slices.
      await app.page.clock.runFor(50);
      const some = await rows(app).count();
      expect(some).toBeGreaterThan(first);
      expect(some).toBeLessThan(COUNT);
      // Names count from 0, so with 300 rows in, the last one has index 299 and must open "Place
      // 299".
      const index = some - 1;
      await rows(app).nth(index).getByRole("button").click();
      await app.expectPage("TMDetailView");
      expect(await app.page.locator("#detailName").textContent()).toBe(`Place ${index} `);
      // The time passes while the place is in front; after Back the clock stands again, so the
      // list must be whole without further help.
      await app.page.clock.runFor(5_000);
      await app.page.locator("#TMDetailView .bar-back").click();
      await app.expectPage("TMLocationsView");
      await allRows(app);
      expect((await heads(app))[COUNT - 1]).toBe("Place 4999 ");
    });
  });

  it("Back to the categories takes the rows out frame by frame; a tap meanwhile shows the whole list", async () => {
    await withApp({ device: "iphone", clock: true }, async (app) => {
      await searchWith(app, { nearby: stores("place", COUNT) });
      await pauseClock(app);
      await openStores(app);
      await app.page.clock.runFor(5_000);
      expect(await rows(app).count()).toBe(COUNT);
      await app.page.locator("#TMLocationsView .bar-back").click();
      await app.expectPage("TMAllCategoriesView");
      // Long enough for the removal to begin and too short for it to end.
      await app.page.clock.runFor(20);
      const left = await rows(app).count();
      expect(left).toBeGreaterThan(0);
      expect(left).toBeLessThan(COUNT);
      // The first rows stay until the last go.
      expect((await heads(app))[0]).toBe("Place 0 ");
      await openStores(app);
      await app.page.clock.runFor(5_000);
      // Comparing the whole array catches rows that are missing, doubled or out of order after the
      // interrupted removal.
      expect(await heads(app)).toEqual(Array.from({ length: COUNT }, (_, i) => `Place ${i} `));
      // Left again and not opened: the list ends empty.
      await app.page.locator("#TMLocationsView .bar-back").click();
      await app.expectPage("TMAllCategoriesView");
      await app.page.clock.runFor(5_000);
      expect(await rows(app).count()).toBe(0);
    });
  });

  it("a new search while slices are coming leaves only the new search's rows", async () => {
    await withApp({ device: "iphone", clock: true }, async (app) => {
      await searchWith(app, { nearby: stores("old", COUNT) });
      await pauseClock(app);
      await openStores(app);
      await app.page.clock.runFor(20);
      // Makes sure that the old list is still being built when the new search starts; otherwise
      // the test would prove nothing.
      expect(await rows(app).count()).toBeLessThan(COUNT);
      await app.press("#TMLocationsView .tabSearch");
      await app.expectPage("TMSplashView");
      await searchWith(app, { nearby: stores("new", 30) });
      await openStores(app);
      await app.page.clock.runFor(5_000);
      // A late slice of the first search would show up as extra rows named "Old".
      expect(await heads(app)).toEqual(Array.from({ length: 30 }, (_, i) => `New ${i} `));
    });
  });

  it("keeps its scroll position across a place and Back, and a new build starts at the top", async () => {
    await withApp({ device: "iphone" }, async (app) => {
      await searchWith(app, { nearby: stores("place", COUNT) });
      await openStores(app);
      await allRows(app);
      const area = app.page.locator("#locationdiv");
      // Row 3000 at the top of the area (rows are 44 pixels high).
      await area.evaluate((el) => {
        el.scrollTop = 44 * 3000;
      });
      // Read back because the browser limits scrollTop to the scrollable height: 132,000 is only
      // reached if the rows, about 220,000 pixels in all, are really laid out.
      const before = await area.evaluate((el) => el.scrollTop);
      expect(before).toBe(44 * 3000);
      // Asks the browser which row is drawn 5 pixels below the area's upper edge. This catches a
      // list that has the right scrollTop but shows other rows or none.
      const topRow = () =>
        area.evaluate((el) => {
          const box = el.getBoundingClientRect();
          return document.elementFromPoint(box.left + 20, box.top + 5)?.closest("li")?.textContent;
        });
      const shown = await topRow();
      expect(shown).toMatch(/^Place 3000 /);
      // The row just below the top one is already in view. Playwright scrolls to a target that is
      // not, and that would change the position being tested.
      await rows(app).nth(3001).getByRole("button").click();
      await app.expectPage("TMDetailView");
      expect(await app.page.locator("#detailName").textContent()).toBe("Place 3001 ");
      await app.page.locator("#TMDetailView .bar-back").click();
      await app.expectPage("TMLocationsView");
      expect(await area.evaluate((el) => el.scrollTop)).toBe(before);
      expect(await topRow()).toBe(shown);
      // A list built anew starts at its first row.
      await app.page.locator("#TMLocationsView .bar-back").click();
      await app.expectPage("TMAllCategoriesView");
      await openStores(app);
      expect(await area.evaluate((el) => el.scrollTop)).toBe(0);
      expect(await topRow()).toMatch(/^Place 0 /);
    });
  });
});
