import { describe, expect, it } from "vitest";
import {
  type App,
  deferred,
  endpoints,
  MAP_MARKERS,
  place,
  rss,
  searchWith,
  submitSearch,
  withApp,
} from "./kit/app.ts";

/** Makes the chunk whose file name starts so fail to load until the returned function runs. */
async function block(page: App["page"], chunk: string): Promise<() => Promise<void>> {
  const pattern = new RegExp(`/assets/${chunk}-[^/]*\\.js$`);
  await page.route(pattern, (route) => route.abort("connectionrefused"));
  return () => page.unroute(pattern);
}

/**
 * Every shown element of the search page with its box and the computed style that draws it, so
 * that two moments of the page can be compared whole.
 */
function searchPageDrawn(): Array<Record<string, string>> {
  const drawing = [
    "display",
    "position",
    "width",
    "height",
    "margin",
    "padding",
    "border",
    "border-radius",
    "background-color",
    "background-image",
    "background-position",
    "color",
    "font",
    "text-align",
    "opacity",
    "visibility",
    "z-index",
  ];
  const page = document.getElementById("TMSplashView") as HTMLElement;
  // Hidden parts (the recent searches, the Saved link) are drawn by the later style when shown.
  const shown = [page, ...page.querySelectorAll<HTMLElement>("*")].filter((element) =>
    element.checkVisibility(),
  );
  return shown.map((element) => {
    const style = getComputedStyle(element);
    const box = element.getBoundingClientRect();
    const drawn: Record<string, string> = {
      element: element.id || element.className || element.tagName,
      box: [box.x, box.y, box.width, box.height].join(","),
    };
    for (const property of drawing) drawn[property] = style.getPropertyValue(property);
    return drawn;
  });
}

/** Whether the result pages' stylesheet is in the page. */
const resultStyleIn = () =>
  [...document.styleSheets].some((sheet) => /\/assets\/results-[^/]*\.css$/.test(sheet.href ?? ""));

describe("the result pages' style, loaded with their code", () => {
  it("the search page is drawn whole before it arrives, and it changes nothing there", async () => {
    // The style is held until the first frame after start-up has been read; the page's load
    // event waits for it, so the page is read from inside that load.
    const held = deferred();
    let before: Array<Record<string, string>> = [];
    let styleInBefore: boolean | undefined;
    const holdStyle = async (page: App["page"]) => {
      await page.exposeFunction("__tailmereFirstFrame", async () => {
        styleInBefore = await page.evaluate(resultStyleIn);
        before = await page.evaluate(searchPageDrawn);
        held.open();
      });
      await page.addInitScript(() => {
        const log = console.log.bind(console);
        console.log = (...args: unknown[]) => {
          if (args[0] === "device ready, init done.") {
            requestAnimationFrame(() =>
              setTimeout(() => {
                void (
                  window as unknown as { __tailmereFirstFrame(): Promise<void> }
                ).__tailmereFirstFrame();
              }, 0),
            );
          }
          log(...args);
        };
      });
      await page.route(/\/assets\/results-[^/]*\.css$/, async (route) => {
        await held.promise;
        await route.continue();
      });
    };
    await withApp({ beforeLoad: holdStyle }, async (app) => {
      await held.promise;
      expect(styleInBefore).toBe(false);
      // The start's style alone draws the page: the ground, the picture, the field, the button.
      const at = (id: string) => before.find((drawn) => drawn.element === id);
      expect(at("TMSplashView")).toMatchObject({
        "background-color": "rgb(59, 47, 37)",
        "background-image": expect.stringMatching(/splashbg.*\.png/),
      });
      expect(at("splashGo")).toMatchObject({
        width: "210px",
        height: "32px",
        "background-image": expect.stringMatching(/btn_get_current.*\.png/),
      });
      expect(at("searchForm")).toMatchObject({ width: "280px" });
      expect(at("tagline")).toMatchObject({ "text-align": "center" });

      await expect.poll(() => app.page.evaluate(resultStyleIn)).toBe(true);
      // The chunk's code runs once its style is in; what it draws on the search page follows.
      await app.page.waitForTimeout(200);
      await app.page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
      // The chunk may show more below (the Saved link); what was drawn stays as it was.
      const after = await app.page.evaluate(searchPageDrawn);
      const drawnBefore = new Set(before.map((drawn) => drawn.element));
      expect(after.filter((drawn) => drawnBefore.has(drawn.element))).toEqual(before);
    });
  });

  it("a style that cannot be fetched keeps the result pages from showing; the next search has it", async () => {
    let unblock = async () => {};
    const pattern = /\/assets\/results-[^/]*\.css$/;
    const blockFirst = async (page: App["page"]) => {
      await page.route(pattern, (route) => route.abort("connectionrefused"));
      unblock = () => page.unroute(pattern);
    };
    await withApp({ beforeLoad: blockFirst }, async (app) => {
      const native: string[] = [];
      app.page.on("dialog", (dialog) => {
        native.push(dialog.message());
        void dialog.accept();
      });
      await app.waitForLog("device ready, init done.");
      await app.route(endpoints.search, {
        json: { success: true, latitude: 45.5, longitude: -122.6 },
      });
      await app.route(endpoints.featured, { json: { success: false } });
      await app.route(endpoints.nearby, { json: { success: true, locations: [place()] } });
      await submitSearch(app, "Portland, OR");
      await expect.poll(() => native).toEqual(["Server not found"]);
      expect(await app.shownPages()).toEqual(["TMSplashView"]);
      await unblock();
      await submitSearch(app, "Portland, OR");
      await app.expectPage("TMAllCategoriesView");
      // Shown with its style: the header bar and the list's rows are drawn to their sizes.
      const drawn = await app.page.evaluate(() => {
        const bar = document.querySelector("#TMAllCategoriesView .bar") as HTMLElement;
        const row = document.querySelector("#categoryList .row") as HTMLElement;
        return {
          bar: getComputedStyle(bar).backgroundImage,
          row: getComputedStyle(row).height,
        };
      });
      expect(drawn).toEqual({ bar: expect.stringContaining("linear-gradient"), row: "44px" });
    });
  });
});

describe("code loaded at its first use", () => {
  it("a result pages' chunk that cannot be fetched says so, and the next search loads it", async () => {
    // The chunk is asked for once start-up is done: it is blocked from the page's load on.
    let unblock = async () => {};
    const blockFirst = async (page: App["page"]) => {
      unblock = await block(page, "results");
    };
    await withApp({ beforeLoad: blockFirst }, async (app) => {
      const native: string[] = [];
      app.page.on("dialog", (dialog) => {
        native.push(dialog.message());
        void dialog.accept();
      });
      await app.waitForLog("device ready, init done.");
      await app.route(endpoints.search, {
        json: { success: true, latitude: 45.5, longitude: -122.6 },
      });
      await app.route(endpoints.featured, { json: { success: false } });
      await app.route(endpoints.nearby, { json: { success: true, locations: [place()] } });
      await submitSearch(app, "Portland, OR");
      // Without the chunk there is no dialog of the app's own: the browser's alert says it.
      await expect.poll(() => native).toEqual(["Server not found"]);
      expect(await app.shownPages()).toEqual(["TMSplashView"]);
      await unblock();
      await submitSearch(app, "Portland, OR");
      await app.expectPage("TMAllCategoriesView");
      expect(native).toEqual(["Server not found"]);
    });
  });

  it("a map whose code cannot be fetched is drawn at the next opening", async () => {
    await withApp({}, async (app) => {
      await searchWith(app, { nearby: [place({ category: "Pet Stores" })] });
      await app.page.locator("#categoryList li button").first().click();
      await app.expectPage("TMLocationsView");
      const unblock = await block(app.page, "webmap");
      await app.press("#TMLocationsView .tabMap");
      await app.expectPage("TMMapView");
      await new Promise((done) => setTimeout(done, 300));
      expect(await app.page.locator(MAP_MARKERS).count()).toBe(0);
      await unblock();
      await app.page.locator("#TMMapView .bar-back").click();
      await app.expectPage("TMLocationsView");
      await app.press("#TMLocationsView .tabMap");
      await app.expectPage("TMMapView");
      await expect.poll(() => app.page.locator(MAP_MARKERS).count()).toBe(1);
    });
  });

  it("a feed reader that cannot be fetched fails the load like the feed itself; the next visit lists the tips", async () => {
    await withApp({}, async (app) => {
      await searchWith(app, { nearby: [place()] });
      await app.route(
        endpoints.feed,
        rss([
          { title: "Pack water", link: "https://example.com/water", description: "And a bowl." },
        ]),
      );
      const unblock = await block(app.page, "feed");
      await app.press("#TMAllCategoriesView .tabTravel");
      await app.expectPage("TMTipsView");
      expect(await app.closeAlert()).toEqual({ title: "Alert", message: "Server not found" });
      await unblock();
      await app.page.locator("#TMTipsView .bar-back").click();
      await app.expectPage("TMAllCategoriesView");
      await app.press("#TMAllCategoriesView .tabTravel");
      await app.expectPage("TMTipsView");
      await expect
        .poll(() => app.page.locator("#tipsList .row-head").allTextContents())
        .toEqual(["Pack water"]);
    });
  });
});
