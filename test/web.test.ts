// The web host: browsers without a device bridge, phones' own browsers included.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  type App,
  baseUrl,
  endpoints,
  type OpenOptions,
  place,
  rss,
  searchWith,
  withApp,
} from "./kit/app.ts";

type Shared = { title?: string; text?: string; url?: string };

/** Gives the page a share sheet that records what it gets, or rejects with an error name. */
function shareSheet(rejectWith?: string): NonNullable<OpenOptions["beforeLoad"]> {
  return (page) =>
    page.addInitScript((name) => {
      const seen: unknown[] = [];
      (window as unknown as { __shared: unknown[] }).__shared = seen;
      Object.defineProperty(navigator, "share", {
        configurable: true,
        value: (data: unknown) => {
          seen.push(data);
          return name ? Promise.reject(new DOMException("refused", name)) : Promise.resolve();
        },
      });
    }, rejectWith ?? "");
}

const shared = (app: App) =>
  app.page.evaluate(() => (window as unknown as { __shared: Shared[] }).__shared);

/** Answers every address under `prefix` with a small page, for the new tabs to load. */
const answerPages = (context: App["context"], prefix: string) =>
  context.route(`${prefix}**`, (route) =>
    route.fulfill({ contentType: "text/html", body: "<title>Outside</title>" }),
  );

async function openPlace(app: App, name: string): Promise<void> {
  await app.page.locator("#categoryList > li").first().getByRole("button").click();
  await app.expectPage("TMLocationsView");
  await app.page.locator("#locationList > li", { hasText: name }).getByRole("button").click();
  await app.expectPage("TMDetailView");
}

/** Runs `act` and returns the tab it opened, loaded. */
async function newTab(app: App, act: () => Promise<unknown>): Promise<Page> {
  const [tab] = await Promise.all([app.context.waitForEvent("page"), act()]);
  await tab.waitForLoadState();
  return tab;
}

const ownPage = () => `${baseUrl()}/places/7`;
const starInn = () =>
  place({ name: "star inn", category: "Hotels & Motels", featured: 1, featuredurl: ownPage() });

describe("a phone's browser without a bridge", () => {
  it.each(["iphone", "android"] as const)(
    "on %s starts at once and completes a search, a share and a tip",
    async (device) => {
      const tip = "http://127.0.0.1/tips/shade?x=1";
      await withApp(
        {
          device,
          bridge: false,
          beforeLoad: async (page, context) => {
            await shareSheet()(page, context);
            await answerPages(context, "http://127.0.0.1/tips/");
          },
        },
        async (app) => {
          await app.waitForLog("device ready, init done.");
          expect(app.logs).not.toContain("waiting for device ready");

          await searchWith(app, { featured: [starInn()], nearby: [] });
          await openPlace(app, "Star Inn");
          await app.page.locator("#shareButton").tap();
          await expect.poll(() => shared(app)).toHaveLength(1);
          expect(await shared(app)).toEqual([
            // The name as the directory sent it, not as the list shows it.
            {
              title: "star inn",
              text: "I found star inn on Tailmere. Check it out!",
              url: ownPage(),
            },
          ]);
          expect(app.logs).toContain("share tapped");

          await app.route(endpoints.feed, rss([{ title: "Shade", link: tip, description: "" }]));
          await app.touch("#TMDetailView .tabLocLocation");
          await app.expectPage("TMAllCategoriesView");
          await app.touch("#TMAllCategoriesView .tabTravel");
          await app.expectPage("TMTipsView");
          const row = app.page.locator("#tipsList > li").first().getByRole("button");
          await row.waitFor();
          const tab = await newTab(app, () => row.tap());
          expect(tab.url()).toBe(tip);
          expect(await tab.evaluate(() => window.opener)).toBeNull();
          expect(await app.alert()).toBeNull();
        },
      );
    },
  );

  it("on an iPad starts at once and still lays the list out as on an iPad: names are not cut", async () => {
    const long = "the quite remarkably long name of a dog friendly inn";
    await withApp({ device: "ipad", bridge: false }, async (app) => {
      await app.waitForLog("device ready, init done.");
      expect(app.logs).not.toContain("waiting for device ready");
      await searchWith(app, { nearby: [place({ name: long })] });
      await app.page.locator("#categoryList > li").first().getByRole("button").click();
      await app.expectPage("TMLocationsView");
      await expect
        .poll(() => app.page.locator("#locationList .loc-head").first().textContent())
        .toBe("The Quite Remarkably Long Name Of A Dog Friendly Inn ");
    });
  });
});

describe("pinch-zoom", () => {
  // Whether the browser may zoom is decided by the first move of a gesture: a move the page
  // cancels is no pinch. (Whether headless Chromium then zooms its synthetic touches depends on
  // the machine's load, so the test reads the page's decision rather than the scale.)
  it.each([
    ["a two-finger move in a phone's browser is left to the browser", false, 2, false],
    ["a one-finger move in a phone's browser still moves nothing", false, 1, true],
    ["a two-finger move in the phone's shell moves nothing", true, 2, true],
  ])("%s", async (_case, bridge, fingers, cancelled) => {
    await withApp({ device: "iphone", bridge }, async (app) => {
      await app.waitForLog("device ready, init done.");
      await app.page.evaluate(() => {
        const first: boolean[] = [];
        (window as unknown as { firstMove: boolean[] }).firstMove = first;
        // On the window, so that it runs after the app's own listener on the document.
        window.addEventListener("touchmove", (event) => {
          if (event.cancelable) first.push(event.defaultPrevented);
        });
      });
      const cdp = await app.context.newCDPSession(app.page);
      // Fingers on the search page's art, moving apart.
      const points = (apart: number) =>
        [
          { x: 160 - apart, y: 380, id: 1 },
          { x: 160 + apart, y: 380, id: 2 },
        ].slice(0, fingers);
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: points(20) });
      for (let step = 1; step <= 5; step++) {
        await cdp.send("Input.dispatchTouchEvent", {
          type: "touchMove",
          touchPoints: points(20 + step * 10),
        });
      }
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      const firstMove = await app.page.evaluate(
        () => (window as unknown as { firstMove: boolean[] }).firstMove[0],
      );
      expect(firstMove).toBe(cancelled);
    });
  });
});

describe("sharing on a desktop browser", () => {
  it("hands the browser's share sheet the name, the share text and the share address", async () => {
    await withApp({ beforeLoad: shareSheet() }, async (app) => {
      await searchWith(app, {
        featured: [starInn()],
        nearby: [place({ name: "plain park", featuredurl: ownPage() })],
      });
      await openPlace(app, "Star Inn");
      await app.page.locator("#shareButton").click();
      await app.page.locator("#TMDetailView .bar-back").click();
      await app.expectPage("TMLocationsView");
      await app.page.locator("#TMLocationsView .bar-back").click();
      await app.page
        .locator("#categoryList > li", { hasText: "Dog Parks" })
        .getByRole("button")
        .click();
      await app.expectPage("TMLocationsView");
      await app.page
        .locator("#locationList > li", { hasText: "Plain Park" })
        .getByRole("button")
        .click();
      await app.expectPage("TMDetailView");
      await app.page.locator("#shareButton").click();
      await expect.poll(() => shared(app)).toHaveLength(2);
      // A page of its own counts only for a featured place.
      expect(await shared(app)).toEqual([
        { title: "star inn", text: "I found star inn on Tailmere. Check it out!", url: ownPage() },
        {
          title: "plain park",
          text: "I found plain park on Tailmere. Check it out!",
          url: `${baseUrl()}/`,
        },
      ]);
      expect(app.logs.filter((line) => line === "share tapped")).toHaveLength(2);
      expect(await app.page.getByRole("status").filter({ hasText: "Link copied" }).count()).toBe(0);
    });
  });

  it("shows nothing when the user closes the share sheet", async () => {
    await withApp(
      {
        beforeLoad: async (page, context) => {
          await shareSheet("AbortError")(page, context);
          await context.grantPermissions(["clipboard-read", "clipboard-write"]);
        },
      },
      async (app) => {
        await searchWith(app, { featured: [starInn()], nearby: [] });
        await openPlace(app, "Star Inn");
        await app.page.evaluate(() => navigator.clipboard.writeText("before"));
        await app.page.locator("#shareButton").click();
        await expect.poll(() => shared(app)).toHaveLength(1);
        await app.page.waitForTimeout(300);
        expect(await app.alert()).toBeNull();
        expect(await app.page.getByRole("status").filter({ hasText: "Link copied" }).count()).toBe(
          0,
        );
        expect(await app.page.evaluate(() => navigator.clipboard.readText())).toBe("before");
      },
    );
  });

  it("shows the address in an alert when the clipboard refuses it", async () => {
    const refuse = (page: Page) =>
      page.addInitScript(() => {
        navigator.clipboard.writeText = () =>
          Promise.reject(new DOMException("refused", "NotAllowedError"));
      });
    await withApp({ beforeLoad: refuse }, async (app) => {
      await searchWith(app, { featured: [starInn()], nearby: [] });
      await openPlace(app, "Star Inn");
      await app.page.locator("#shareButton").click();
      expect(await app.closeAlert()).toEqual({ title: "Copy this link", message: ownPage() });
      await app.expectPage("TMDetailView");
    });
  });
});
